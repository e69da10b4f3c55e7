/**
 * The update dialog in the desktop browser, whose platform neither checks for nor installs
 * updates of the tablet app: it says so in plain words and offers nothing that would fail.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPanelBrowser, startPanelHarness } from '../support/panel_harness';
import { settledScreenshot } from '../wake/bound_panel';

const tablet = {
  landscape: { width: 1280, height: 800 },
  portrait: { width: 800, height: 1280 },
} as const;

let browser: Browser;
beforeAll(async () => {
  browser = await launchPanelBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('app update on the desktop', () => {
  it.each(Object.entries(tablet))(
    'says updates happen on the tablet (%s)',
    async (orientation, viewport) => {
      const harness = await startPanelHarness({
        browser,
        viewport,
        storage: { selected_app_language: '"en"' },
      });
      try {
        const { page } = harness;
        await page.getByRole('button', { name: 'App update' }).click();
        await page.getByRole('menuitem', { name: 'Check for updates' }).click();
        const dialog = page.getByRole('dialog', { name: 'App update' });
        await dialog.getByText(/^This device cannot check for or install updates/).waitFor();
        await expect(dialog.getByRole('button', { name: 'Check for updates' }).isDisabled()).resolves.toBe(
          true,
        );
        await expect(dialog.getByRole('button', { name: 'Install update' }).count()).resolves.toBe(0);
        await expect(dialog.getByRole('alert').count()).resolves.toBe(0);
        await settledScreenshot(harness, `update-desktop-${orientation}`);
        await dialog.getByRole('button', { name: 'Close' }).click();
        await dialog.waitFor({ state: 'detached' });
      } finally {
        await harness.close();
      }
    },
    60_000,
  );
});
