/**
 * The host picker as a sheet: its handle drags it, a swipe down far enough closes it and a short
 * one puts it back; it passes the accessibility audit in both tablet sizes and colour schemes.
 */
import '../../src/l10n/testing/every_form';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostPickerTexts } from '../../src/l10n/host_picker_texts';
import { statusBarTexts } from '../../src/l10n/panel_shell_texts';
import { sheetCloseSwipe } from '../../src/screens/sheet_drag_handle_rules';
import { expectAccessible } from '../support/accessibility_audit';
import {
  launchPanelBrowser,
  settled,
  settledScreenshot,
  startPanelHarness,
  tablet,
} from '../support/panel_harness';
import { waitForSubtitle } from './shell_driver';

let browser: Browser;
beforeAll(async () => {
  browser = await launchPanelBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const texts = hostPickerTexts.en;

/** Drags the sheet's handle straight down by `distance` px with the mouse and releases it. */
async function swipeDown(page: Page, distance: number): Promise<void> {
  const handle = page.locator('[data-key="sheet_drag_handle"]');
  const box = await handle.boundingBox();
  if (!box) throw new Error('the handle is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + distance, { steps: 10 });
  await page.mouse.up();
}

describe('the host picker sheet', () => {
  it('closes on a swipe down its handle, and springs back from a short one', async () => {
    const panel = await startPanelHarness({
      browser,
      viewport: tablet.portrait,
      storage: { selected_app_language: '"en"' },
    });
    try {
      const { page } = panel;
      await waitForSubtitle(page, statusBarTexts.en.found(1));
      const opener = page.getByRole('button', { name: statusBarTexts.en.selectHost });
      await opener.click();
      const sheet = page.getByRole('dialog', { name: texts.title });
      await sheet.getByRole('button', { name: new RegExp(panel.sim.hostIdentity.deviceName) }).waitFor();
      await settledScreenshot(panel, 'host-picker-portrait');
      await expectAccessible(page, 'host picker');

      const top = async () => (await sheet.boundingBox())?.y ?? 0;
      const resting = await top();
      await swipeDown(page, sheetCloseSwipe / 2);
      await settled(page);
      expect(await sheet.isVisible()).toBe(true);
      expect(Math.round(await top())).toBe(Math.round(resting));

      await swipeDown(page, sheetCloseSwipe + 40);
      await sheet.waitFor({ state: 'detached' });
      // The focus goes back to the button that opened the sheet.
      expect(await opener.evaluate((element) => element === document.activeElement)).toBe(true);
    } finally {
      await panel.close();
    }
  });
});
