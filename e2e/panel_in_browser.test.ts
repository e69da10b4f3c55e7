/*
 * Checks that the panel reaches a ready connection with a simulated host in two surroundings:
 * under the runner harness, where the host is picked from a list, and from a plain web server,
 * where its address is typed in. Both tests share one browser and the connected helper, but set up
 * and close their own page and simulator. Both store English first, because the controls are found
 * by their English names.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostSimulator } from '../host-sim/host_simulator';
import { ensurePanelBuild } from '../scripts/build_panel.mjs';
import { launchPanelBrowser, screenshotDirectory, startPanelHarness } from './support/panel_harness';
import { startPlainServer } from './support/plain_server';

/**
 * The inner quotes belong to the value: the setting is stored as JSON text. The key has no prefix
 * here, unlike the one the second test writes to localStorage itself.
 */
const english = { selected_app_language: '"en"' };

let browser: Browser;
beforeAll(async () => {
  browser = await launchPanelBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The word boundaries keep the pattern from matching inside a longer word. The pending wait is
 * returned, so callers have to await it.
 */
function connected(page: Page) {
  // The status bar's summary names the phase: "… · Connected · …" once the session is ready.
  return page.getByRole('button', { name: /\bConnected\b/ }).waitFor({ timeout: 15_000 });
}

describe('the panel under the desktop runner', () => {
  it('finds the simulator through the bridge, connects to it and reaches ready', {
    timeout: 60_000,
  }, async () => {
    const panel = await startPanelHarness({ browser, storage: english });
    try {
      const { page, sim } = panel;
      await page.getByRole('button', { name: 'Select Unity Host' }).click();
      const picker = page.getByRole('dialog', { name: 'Select Unity Host' });
      await picker.getByRole('button', { name: new RegExp(sim.hostIdentity.deviceName) }).click();
      await connected(page);
      expect(sim.connections.length).toBe(1);
      await panel.screenshot('runner-ready');
    } finally {
      await panel.close();
    }
  });
});

describe('the panel from a plain web server', () => {
  it('connects by manual address without the runner', { timeout: 60_000 }, async () => {
    ensurePanelBuild();
    // Port 0 lets the system choose a free port, so parallel runs do not collide; the real number
    // is read from sim.wsPort when the form is filled in.
    const sim = await startHostSimulator({ bind: '127.0.0.1', wsPort: 0, discoveryPort: null });
    const server = await startPlainServer();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      // An init script runs before the page's own scripts, so the language is in place when the
      // panel first reads it.
      await context.addInitScript(() => localStorage.setItem('tennis-panel:selected_app_language', '"en"'));
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Select Unity Host' }).click();
      await page
        .getByRole('dialog', { name: 'Select Unity Host' })
        .getByRole('button', { name: 'Manual IP Address' })
        .click();
      const dialog = page.getByRole('dialog', { name: 'Connect Unity Host' });
      await dialog.getByLabel('Host IP Address').fill('127.0.0.1');
      await dialog.getByLabel('TCP Port').fill(String(sim.wsPort));
      await dialog.getByRole('button', { name: 'Connect' }).click();
      await connected(page);
      // With recursive set, an existing directory is no error.
      await mkdir(screenshotDirectory, { recursive: true });
      await page.screenshot({ path: join(screenshotDirectory, 'plain-browser-ready.png') });
    } finally {
      // The page goes first, so it is no longer using the server and the simulator when they stop.
      await context.close();
      server.close();
      await sim.stop();
    }
  });
});
