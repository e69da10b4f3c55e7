/**
 * Two tabs of one browser share the panel's stored client id: only one of them may hold a session
 * with the host, or they would take it from each other without end.
 */
import '../../src/l10n/testing/every_form';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { panelTabTexts } from '../../src/l10n/panel_tab_texts';
import {
  launchPanelBrowser,
  type PanelHarness,
  screenshotDirectory,
  settled,
  startPanelHarness,
} from '../support/panel_harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchPanelBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const texts = panelTabTexts.en;

function connected(page: Page) {
  return page.getByRole('button', { name: /\bConnected\b/ }).waitFor({ timeout: 15_000 });
}

function openElsewhere(page: Page) {
  return page.getByRole('heading', { name: texts.openElsewhere }).waitFor({ timeout: 15_000 });
}

/** The hellos the simulator has heard: one for each session a tab opened. */
function hellos(panel: PanelHarness): number {
  return panel.sim.transcript.filter(
    (entry) => entry.channel === 'ws' && entry.dir === 'in' && entry.data.includes('"hello"'),
  ).length;
}

describe.each([
  ['with Web Locks', undefined],
  // A page of plain http from another machine is no secure context, and has no Web Locks.
  [
    'with a broadcast channel where the browser has no Web Locks',
    () => Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined, configurable: true }),
  ],
] as const)('one panel per browser, %s', (_name, withoutLocks) => {
  it('a second tab says the panel is open elsewhere and opens no session, until the user moves the panel to it', {
    timeout: 90_000,
  }, async () => {
    const panel = await startPanelHarness({ browser, storage: { selected_app_language: '"en"' } });
    try {
      const first = panel.page;
      if (withoutLocks) {
        await first.context().addInitScript(withoutLocks);
        await first.reload();
      }
      await first.getByRole('button', { name: 'Select Unity Host' }).click();
      await first
        .getByRole('dialog', { name: 'Select Unity Host' })
        .getByRole('button', { name: new RegExp(panel.sim.hostIdentity.deviceName) })
        .click();
      await connected(first);
      // A reload is the same tab: it runs the panel again at once.
      await first.reload();
      await connected(first);
      expect(hellos(panel)).toBe(2);

      const second = await first.context().newPage();
      await second.goto(panel.url);
      await openElsewhere(second);
      expect(await second.getByRole('button', { name: 'Select Unity Host' }).count()).toBe(0);
      if (!withoutLocks) {
        await settled(second);
        await second.screenshot({ path: join(screenshotDirectory, 'second-tab-open-elsewhere.png') });
      }
      expect(hellos(panel)).toBe(2);

      await second.getByRole('button', { name: texts.useHere }).click();
      await connected(second);
      await openElsewhere(first);
      expect(panel.sim.connections).toHaveLength(1);

      // And back: the panel follows the user's choice each time, and only then.
      await first.getByRole('button', { name: texts.useHere }).click();
      await connected(first);
      await openElsewhere(second);
      expect(hellos(panel)).toBe(4);
      expect(panel.sim.connections).toHaveLength(1);
    } finally {
      await panel.close();
    }
  });
});
