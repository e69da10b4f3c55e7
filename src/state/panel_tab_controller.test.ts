/*
 * Checks how controllers that share one fake browser settle which tab runs the panel. The tests
 * open tabs in a fixed order, since the first claim wins, then drive start, runHere and dispose
 * and read the outcome from getSnapshot. The last test does without the fake and covers a missing
 * lock and one that rejects.
 */
import { describe, expect, it } from 'vitest';
import type { PanelTabLock } from '../platform/ports/panel_tab_lock';
import { FakeBrowserTabs } from '../platform/testing/fake_panel_tabs';
import { PanelTabController } from './panel_tab_controller';

/**
 * Returns only once the claim has settled, so tabs opened one after another never race for the
 * panel.
 */
async function openTab(tabs: FakeBrowserTabs): Promise<PanelTabController> {
  const controller = new PanelTabController(tabs.open());
  await controller.start();
  return controller;
}

describe('PanelTabController', () => {
  it('runs the panel in the first tab and tells every later tab that it is open elsewhere', async () => {
    const tabs = new FakeBrowserTabs();
    const first = await openTab(tabs);
    const second = await openTab(tabs);
    const third = await openTab(tabs);
    expect([first, second, third].map((tab) => tab.getSnapshot())).toEqual([
      'active',
      'elsewhere',
      'elsewhere',
    ]);
  });

  it('hands the panel over on "use here": the tab that had it says it is open elsewhere', async () => {
    const tabs = new FakeBrowserTabs();
    const first = await openTab(tabs);
    const second = await openTab(tabs);
    const heard: string[] = [];
    first.subscribe(() => heard.push(`first ${first.getSnapshot()}`));
    second.subscribe(() => heard.push(`second ${second.getSnapshot()}`));

    await second.runHere();
    // The order matters: the old tab hears of its loss before the new one turns active, so the two
    // are never active together.
    expect(heard).toEqual(['first elsewhere', 'second active']);
    await first.runHere();
    expect([first.getSnapshot(), second.getSnapshot()]).toEqual(['active', 'elsewhere']);
  });

  it('asks the browser once, and takes over once however often "use here" is pressed', async () => {
    const tabs = new FakeBrowserTabs();
    const first = await openTab(tabs);
    const lock = tabs.open();
    const second = new PanelTabController(lock);
    await second.start();
    // The second call comes while the first is pending and gets the same promise. Once active, the
    // later runHere and start return early, which leaves one claim and one takeover.
    await Promise.all([second.runHere(), second.runHere()]);
    await second.runHere();
    await second.start();
    expect([lock.claims, lock.takeOvers]).toEqual([1, 1]);
    expect([first.getSnapshot(), second.getSnapshot()]).toEqual(['elsewhere', 'active']);
  });

  it('checks until the browser answers, and gives the panel up when disposed', async () => {
    const tabs = new FakeBrowserTabs();
    const first = new PanelTabController(tabs.open());
    expect(first.getSnapshot()).toBe('checking');
    await first.start();
    first.dispose();
    first.dispose();
    expect(tabs.holding).toBeUndefined();
    expect((await openTab(tabs)).getSnapshot()).toBe('active');
  });

  it('ignores an answer that comes after it was disposed', async () => {
    const tabs = new FakeBrowserTabs();
    const controller = new PanelTabController(tabs.open());
    // Not awaited, so that dispose lands between the claim and its answer; start then sees the
    // disposed flag and leaves the state alone.
    const starting = controller.start();
    controller.dispose();
    await starting;
    expect(controller.getSnapshot()).toBe('checking');
  });

  it('is always the panel where there is one page only, and where the browser cannot say', async () => {
    const alone = new PanelTabController(undefined);
    await alone.start();
    await alone.runHere();
    expect(alone.getSnapshot()).toBe('active');
    const failing: PanelTabLock = {
      claim: () => Promise.reject(new Error('SecurityError')),
      takeOver: () => Promise.reject(new Error('SecurityError')),
      lost: { subscribe: () => () => {} },
      dispose: () => {},
    };
    // start catches the rejected claim and counts it as held, so the tab ends up active.
    const refused = new PanelTabController(failing);
    await refused.start();
    expect(refused.getSnapshot()).toBe('active');
  });
});
