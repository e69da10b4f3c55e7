/**
 * The simulator console in the browser, as a person plays the host by hand: the PC is switched
 * off from the console, the panel offers "Start system", and its Wake-on-LAN brings the PC back,
 * which the console then shows together with the magic packet among its frames.
 */

import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startControlServer } from '../../host-sim/control_server';
import { launchPanelBrowser, screenshotDirectory, settledScreenshot, tablet } from '../support/panel_harness';
import { openBoundPanel } from './bound_panel';

let browser: Browser;
beforeAll(async () => {
  browser = await launchPanelBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the simulator console', () => {
  it('powers the PC off from the console, and the panel wakes it', async () => {
    const panel = await openBoundPanel({ browser, simulator: { bootDelayMs: 1000 } });
    const control = await startControlServer(panel.harness.sim, 0);
    const consolePage = await browser.newPage({ viewport: tablet.landscape });
    const refused: string[] = [];
    consolePage.on('console', (message) => {
      if (message.type() === 'error') refused.push(message.text());
    });
    try {
      await consolePage.goto(`http://127.0.0.1:${control.port}/`);
      const power = consolePage.getByRole('region', { name: 'Power' });
      await power.getByText('The PC is on.').waitFor();
      // The frames of the panel's session show up as they happen.
      await consolePage.getByRole('list', { name: 'Frames' }).getByText('"action":"pong"').first().waitFor();
      await consolePage.screenshot({
        path: join(screenshotDirectory, 'simulator-console.png'),
        fullPage: true,
      });

      await power.getByRole('button', { name: 'Power off' }).click();
      await power.getByText('The PC is off.').waitFor();
      expect(panel.harness.sim.power).toBe('off');

      const waiting = panel.startupCard('Waiting for the bound host');
      await waiting.waitFor({ timeout: 20_000 });
      await waiting.getByRole('button', { name: 'Start system' }).click();
      await power.getByText('The PC is on.').waitFor({ timeout: 30_000 });
      await consolePage.getByRole('list', { name: 'Frames' }).getByText('wake in').first().waitFor();
      await panel.page
        .getByRole('region', { name: 'Waiting for the bound host' })
        .waitFor({ state: 'detached', timeout: 30_000 });
      await settledScreenshot(panel.harness, 'simulator-console-woken');
      expect(panel.harness.sim.wakePacketsReceived).toBeGreaterThan(0);
      // Nothing the page does is refused by its own Content-Security-Policy.
      expect(refused).toEqual([]);
    } finally {
      await consolePage.close();
      await control.close();
      await panel.close();
    }
  }, 90_000);
});
