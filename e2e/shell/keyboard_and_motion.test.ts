/**
 * The main screen without a pointer and without motion: a keyboard user reaches every control
 * with Tab in reading order, sees where the focus is, opens the disconnect confirmation, slides
 * it with the keys and disconnects; dialogs keep the focus and give it back. With the system's
 * reduced-motion setting, dialogs, the slide's spring and the start-up card's progress stand still.
 */
import '../../src/l10n/testing/every_form';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUpdateTexts } from '../../src/l10n/app_update_texts';
import { slideToDisconnectTexts } from '../../src/l10n/host_picker_texts';
import { panelShellTexts, statusBarTexts } from '../../src/l10n/panel_shell_texts';
import { touchTarget } from '../../src/theme/touch_target';
import { expectAccessible } from '../support/accessibility_audit';
import { launchPanelBrowser, settled, settledScreenshot, tablet } from '../support/panel_harness';
import { openBoundPanel } from '../wake/bound_panel';
import { slide, statusBar, waitForSubtitle } from './shell_driver';

let browser: Browser;
beforeAll(async () => {
  browser = await launchPanelBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const t = statusBarTexts.en;
const slideTexts = slideToDisconnectTexts.en;

interface FocusStop {
  /** The focused control's accessible name as far as the page tells it: its label or its text. */
  readonly name: string;
  readonly inDialog: boolean;
  /** A focus ring is drawn on the control or on the element that draws it (a slider's thumb). */
  readonly ring: boolean;
}

async function focused(page: Page): Promise<FocusStop | undefined> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return undefined;
    const labelledBy = element.getAttribute('aria-labelledby');
    const name =
      element.getAttribute('aria-label') ??
      (labelledBy ? document.getElementById(labelledBy)?.textContent : undefined) ??
      element.closest('label')?.textContent ??
      element.textContent ??
      '';
    // A switch draws its ring on its track.
    const drawn = [
      element,
      element.closest('.Mui-focusVisible'),
      element.closest('.MuiInputBase-root'),
      element.closest('.MuiSwitch-root')?.querySelector('.MuiSwitch-track'),
    ];
    const ring = drawn.some((node) => {
      if (!node) return false;
      const style = getComputedStyle(node);
      return (
        (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2) ||
        node.classList.contains('Mui-focused')
      );
    });
    return { name: name.trim(), inDialog: element.closest('[role="dialog"]') !== null, ring };
  });
}

/** Presses Tab until the focus comes back round to where it started, and returns every stop. */
async function tabRound(page: Page, limit = 120): Promise<FocusStop[]> {
  const stops: FocusStop[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop === undefined) continue;
    if (stops.length > 0 && stop.name === stops[0]?.name) return stops;
    stops.push(stop);
  }
  return stops;
}

describe('the main screen from the keyboard', () => {
  it('reaches every control in reading order with a focus ring, and disconnects with the keys only', {
    timeout: 60_000,
  }, async () => {
    const panel = await openBoundPanel({ browser, viewport: tablet.portrait });
    try {
      const { page, harness } = panel;
      await waitForSubtitle(page, t.ready);
      await page.getByRole('region', { name: 'Ball Machine Params' }).waitFor();

      const stops = await tabRound(page);
      const names = stops.map((stop) => stop.name);
      // The bar from left to right (the host list is disabled while the panel is bound), then the
      // mirrored screen, then the machine parameters.
      expect(names[0]).toContain(harness.sim.hostIdentity.machineId);
      expect(names.slice(1, 7)).toEqual([
        t.manual,
        t.rescan,
        t.disconnect,
        'English',
        t.wakeSettings,
        t.appUpdate,
      ]);
      const logOut = names.indexOf('Log out');
      const presets = names.indexOf('Presets');
      expect(logOut).toBeGreaterThan(6);
      expect(presets).toBeGreaterThan(logOut);
      expect(names).toContain('Frequency');
      expect(stops.filter((stop) => !stop.ring).map((stop) => stop.name)).toEqual([]);

      // To the Disconnect button, and open the confirmation with Enter.
      const disconnect = page.getByRole('button', { name: t.disconnect, exact: true });
      await disconnect.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: slideTexts.title });
      await dialog.waitFor();
      await settledScreenshot(harness, 'keyboard-slide-open-portrait');
      // The focus stays inside the dialog, round and round.
      const inside = await tabRound(page, 8);
      expect(inside.map((stop) => stop.name)).toEqual([slideTexts.slide, slideTexts.cancel]);
      expect(inside.every((stop) => stop.inDialog && stop.ring)).toBe(true);
      // Escape closes it and gives the focus back to the button that opened it.
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect((await focused(page))?.name).toBe(t.disconnect);

      // Space opens it again; the arrows move the thumb, Home brings it back, End disconnects.
      await page.keyboard.press('Space');
      await dialog.waitFor();
      const track = dialog.getByRole('slider', { name: slideTexts.slide });
      await page.keyboard.press('Tab');
      expect((await focused(page))?.name).toBe(slideTexts.slide);
      for (const _ of [1, 2, 3]) await page.keyboard.press('ArrowRight');
      expect(await track.getAttribute('aria-valuenow')).toBe('30');
      await settledScreenshot(harness, 'keyboard-slide-moved-portrait');
      await page.keyboard.press('Home');
      expect(await track.getAttribute('aria-valuenow')).toBe('0');
      expect(harness.sim.connections).toHaveLength(1);
      await page.keyboard.press('End');
      await dialog.waitFor({ state: 'detached' });
      await waitForSubtitle(page, t.idle);
      await statusBar(page).getByText(t.notConnected).waitFor();
      // The Disconnect button is gone with the connection; the focus is on the bar's title.
      await expect.poll(async () => (await focused(page))?.name).toContain(t.notConnected);
    } finally {
      await panel.close();
    }
  });

  it('opens the menus and the host-lock hint with Enter or Space, and gives the focus back', {
    timeout: 60_000,
  }, async () => {
    const panel = await openBoundPanel({ browser, viewport: tablet.landscape });
    try {
      const { page } = panel;
      await waitForSubtitle(page, t.ready);
      const focusedName = async () => (await focused(page))?.name;

      await page.getByRole('button', { name: 'English', exact: true }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menu').waitFor();
      expect(await focusedName()).toBe('English');
      await page.keyboard.press('ArrowDown');
      expect(await focusedName()).toBe('Français');
      expect((await focused(page))?.ring).toBe(true);
      await expectAccessible(page, 'language menu');
      await page.keyboard.press('Escape');
      await page.getByRole('menu', { includeHidden: true }).waitFor({ state: 'detached' });
      expect(await focusedName()).toBe('English');

      await page.getByRole('button', { name: t.appUpdate }).focus();
      await page.keyboard.press('Space');
      await page.getByRole('menu').waitFor();
      expect(await focusedName()).toBe(t.checkForUpdates);
      await expectAccessible(page, 'overflow menu');
      await page.keyboard.press('Escape');
      await page.getByRole('menu', { includeHidden: true }).waitFor({ state: 'detached' });
      expect(await focusedName()).toBe(t.appUpdate);

      // Bound to the host, Manual explains the lock; its Close works with Enter.
      await page.getByRole('button', { name: t.manual, exact: true }).focus();
      await page.keyboard.press('Enter');
      const hint = page.getByRole('dialog', { name: panelShellTexts.en.lockedTitle });
      await hint.waitFor();
      await expectAccessible(page, 'host-lock hint');
      await page.keyboard.press('Tab');
      expect(await focusedName()).toBe(panelShellTexts.en.close);
      await page.keyboard.press('Enter');
      await hint.waitFor({ state: 'detached' });
      expect(await focusedName()).toBe(t.manual);
    } finally {
      await panel.close();
    }
  });

  it('names Manual, Scan Again and Disconnect on a tablet in portrait, and keeps the state readable', async () => {
    const panel = await openBoundPanel({ browser, viewport: tablet.portrait });
    try {
      const { page, harness } = panel;
      await waitForSubtitle(page, t.ready);
      for (const name of [t.manual, t.rescan, t.disconnect]) {
        const button = statusBar(page).getByRole('button', { name, exact: true });
        expect(await button.innerText()).toBe(name);
      }
      // The state's line is shown whole, not cut by an ellipsis.
      const state = statusBar(page).getByText(`${t.ready} · ${t.found(1)}`, { exact: true });
      expect(await state.evaluate((line) => line.scrollWidth <= line.clientWidth)).toBe(true);
      await settledScreenshot(harness, 'shell-bar-labels-portrait');
      await expectAccessible(page, 'shell ready');
    } finally {
      await panel.close();
    }
  });
});

type Rect = { readonly x: number; readonly y: number; readonly width: number; readonly height: number };

function contains(outer: Rect, inner: Rect): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

async function rect(locator: Locator): Promise<Rect> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator} is not on the screen`);
  return box;
}

describe('the status bar on a small tablet in portrait', () => {
  it.each([
    { width: 600, height: 960 },
    { width: 520, height: 900 },
  ])(
    'keeps every control of the bar within reach at $width px, with room for the host and its state',
    async (viewport) => {
      const machineId = 'court-3-ballmachine';
      const panel = await openBoundPanel({ browser, viewport, simulator: { machineId } });
      try {
        const { page, harness } = panel;
        const bar = statusBar(page);
        const host = bar.getByRole('button', { name: new RegExp(`^${machineId}`) });
        const lines = [machineId, `${t.ready} · ${t.found(1)}`].map((text) =>
          host.getByText(text, { exact: true }),
        );
        // Attached, not visible: where the bar has no room for them the lines are there but hidden.
        await lines[1]?.waitFor({ state: 'attached', timeout: 15_000 });
        await settled(page);
        const barRect = await rect(bar);
        const screen = { x: 0, y: 0, ...viewport };
        const controls = [
          bar.getByRole('button', { name: t.selectHost }),
          ...[t.manual, t.rescan, t.disconnect, 'English', t.wakeSettings, t.appUpdate].map((name) =>
            bar.getByRole('button', { name, exact: true }),
          ),
        ];
        for (const control of controls) {
          const box = await rect(control);
          const name = String(control);
          expect(contains(barRect, box), `${name} lies in the bar`).toBe(true);
          expect(contains(screen, box), `${name} lies on the screen`).toBe(true);
          expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(touchTarget);
        }
        for (const line of lines) {
          expect((await rect(line)).width, String(line)).toBeGreaterThanOrEqual(100);
        }
        await settledScreenshot(harness, `shell-bar-${viewport.width}-portrait`);

        await bar.getByRole('button', { name: t.appUpdate }).click();
        await page.getByRole('menuitem', { name: t.checkForUpdates }).click();
        await page.getByRole('dialog', { name: appUpdateTexts.en.title }).waitFor();
      } finally {
        await panel.close();
      }
    },
    60_000,
  );
});

describe('with reduced motion', () => {
  it('shows dialogs at once, puts the slide back without a spring and stills the start-up progress', {
    timeout: 60_000,
  }, async () => {
    const panel = await openBoundPanel({ browser, simulator: { bootDelayMs: 30_000 } });
    try {
      const { page } = panel;
      await waitForSubtitle(page, t.ready);
      // What moved before the setting changed may finish its course; nothing starts moving after.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await settled(page);
      await page.getByRole('button', { name: t.disconnect, exact: true }).click();
      const dialog = page.getByRole('dialog', { name: slideTexts.title });
      await dialog.waitFor();
      const running = () =>
        page.evaluate(() =>
          document
            .getAnimations()
            .filter(
              (animation) =>
                animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
            )
            .map((animation) => String((animation as CSSTransition).transitionProperty ?? animation.id)),
        );
      expect(await running()).toEqual([]);
      const thumb = dialog.locator('[data-key="disconnect_slide_thumb"]');
      expect(await thumb.evaluate((element) => getComputedStyle(element).transitionDuration)).toBe('0s');
      await slide(page, 'en', 120);
      // Released short of the end: back at the start in the same frame, with nothing moving.
      expect(await dialog.getByRole('slider').getAttribute('aria-valuenow')).toBe('0');
      expect(await running()).toEqual([]);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });

      panel.harness.sim.setPower('off');
      const card = panel.startupCard('Waiting for the bound host');
      await card.waitFor({ timeout: 20_000 });
      await card.getByRole('button', { name: 'Start system' }).click();
      const progress = page.getByRole('progressbar').first();
      await progress.waitFor({ timeout: 10_000 });
      const bars = () =>
        progress.evaluate((element) =>
          [...element.children]
            .map((bar) => getComputedStyle(bar).animationName)
            .filter((name) => name !== 'none'),
        );
      expect(await bars()).toEqual([]);
      // The same bar moves for everyone else.
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      expect((await bars()).length).toBeGreaterThan(0);
    } finally {
      await panel.close();
    }
  });
});
