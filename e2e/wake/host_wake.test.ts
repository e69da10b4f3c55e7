/**
 * Switching the host PC back on from the panel: the simulated PC is switched off through its
 * control endpoint, and one tap on "Start system" brings it back by Wake-on-LAN or through the
 * ESP32 board, the card saying what happens at each step; a host in standby gets its display back.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startControlServer } from '../../host-sim/control_server';
import { startFakeWakeService } from '../../host-sim/fake_wake_service';
import { launchPanelBrowser, screenshotsBothWays, settledScreenshot, tablet } from '../support/panel_harness';
import { type BoundPanel, openBoundPanel, openWakeSettings, submitPairing } from './bound_panel';

let browser: Browser;
beforeAll(async () => {
  browser = await launchPanelBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const cardTitle = '#host-startup-card-title';

/**
 * Follows the card until it goes away, with a screenshot of every title it shows; some steps
 * last only moments, so each is taken as soon as it is seen.
 */
async function followCard(panel: BoundPanel, prefix: string, timeoutMs: number): Promise<string[]> {
  const { page, harness } = panel;
  const titles: string[] = [];
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Read without waiting: on a loaded machine a wait that times out is no sign the card has gone.
    const [title] = await page.locator(cardTitle).allTextContents();
    if (title === undefined) return titles;
    if (titles.at(-1) !== title) {
      titles.push(title);
      await settledScreenshot(
        harness,
        `${prefix}-${titles.length}-${title.replace(/\W+/g, '-').replace(/-$/, '')}`,
      );
    }
    if (Date.now() > deadline)
      throw new Error(`The card still shows "${title}"; it showed ${titles.join(', ')}`);
    await page.waitForTimeout(50);
  }
}

/**
 * Records in the page every title the card takes from now on: a step may last less than one
 * poll of `followCard` (a host still listed by discovery turns waking into connecting at once).
 */
async function recordCardTitles(panel: BoundPanel): Promise<() => Promise<string[]>> {
  await panel.page.evaluate((selector) => {
    // The title shown now, left out of the record: only the changes after this count.
    const seen = [document.querySelector(selector)?.textContent ?? ''];
    const note = () => {
      const title = document.querySelector(selector)?.textContent;
      if (title && seen.at(-1) !== title) seen.push(title);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    (window as unknown as { cardTitles: string[] }).cardTitles = seen;
  }, cardTitle);
  return () => panel.page.evaluate(() => (window as unknown as { cardTitles: string[] }).cardTitles.slice(1));
}

const wakeSteps = [
  'Starting Tavro…',
  'Waiting for Tavro host…',
  'Connecting to Tavro…',
  'Restoring display…',
];

/**
 * Switches the simulated PC off through its control endpoint, waits for the card to offer
 * "Start system", taps it, and follows the card to ready through the wake steps only.
 */
async function switchOffAndStart(panel: BoundPanel, controlPort: number, prefix: string): Promise<void> {
  const { harness } = panel;
  const off = await fetch(`http://127.0.0.1:${controlPort}/power`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode: 'off' }),
  });
  expect(off.status).toBe(200);
  const waiting = panel.startupCard('Waiting for the bound host');
  await waiting.waitFor({ timeout: 20_000 });
  await expect(waiting.getByText(`Target MAC: ${harness.sim.hostIdentity.mac}`).isVisible()).resolves.toBe(
    true,
  );
  await settledScreenshot(harness, `${prefix}-0-power-off`);

  const recorded = await recordCardTitles(panel);
  await waiting.getByRole('button', { name: 'Start system' }).click();
  await followCard(panel, prefix, 60_000);
  const titles = await recorded();
  expect(titles[0]).toBe(wakeSteps[0]);
  for (const title of titles) expect(wakeSteps).toContain(title);
  expect(harness.sim.power).toBe('on');
}

describe('host start-up', () => {
  it('wakes a PC switched off by Wake-on-LAN, from power off to ready, with one tap on "Start system"', async () => {
    const panel = await openBoundPanel({ browser, simulator: { bootDelayMs: 3000 } });
    const control = await startControlServer(panel.harness.sim, 0);
    try {
      await switchOffAndStart(panel, control.port, 'wol');
      expect(panel.harness.sim.wakePacketsReceived).toBeGreaterThan(0);
    } finally {
      await control.close();
      await panel.close();
    }
  }, 90_000);

  it('wakes a PC switched off through the ESP32 board, from power off to ready, with one tap', async () => {
    const board = 'relay-board-11';
    let panel: BoundPanel | undefined;
    const service = await startFakeWakeService({
      onPowerPulse: (_, pulse) => {
        if (!pulse.bench) panel?.harness.sim.setPower('on');
      },
    });
    service.addDevice(board);
    panel = await openBoundPanel({
      browser,
      simulator: { bootDelayMs: 3000 },
      runner: { wakeServiceOrigin: service.origin, trustedCertificates: [service.certificate.cert] },
    });
    const control = await startControlServer(panel.harness.sim, 0);
    try {
      const { page, harness } = panel;
      const settings = await openWakeSettings(page);
      await submitPairing(settings, board, service.issuePairCode(board));
      await settings.getByRole('status').filter({ hasText: 'Paired. ESP32 remote wake is on.' }).waitFor();
      await expect
        .poll(() => settings.getByRole('button', { name: 'ESP32 remote wake' }).getAttribute('aria-pressed'))
        .toBe('true');
      await settings.getByRole('button', { name: 'Close' }).click();

      await switchOffAndStart(panel, control.port, 'wake');
      expect(service.pulses).toBe(1);
      await settledScreenshot(harness, 'wake-ready');
    } finally {
      await control.close();
      await panel.close();
      await service.stop();
    }
  }, 90_000);

  it('lets the user stop waiting for a PC woken by Wake-on-LAN, in both orientations', async () => {
    // The PC takes far longer to boot than this test waits.
    const panel = await openBoundPanel({ browser, simulator: { bootDelayMs: 120_000 } });
    try {
      const { page, harness } = panel;
      harness.sim.setPower('off');
      const waiting = panel.startupCard('Waiting for the bound host');
      await waiting.waitFor({ timeout: 20_000 });
      await waiting.getByRole('button', { name: 'Start system' }).click();
      // A host still listed by discovery turns the wait into connecting at once.
      const cancel = page.getByRole('button', { name: 'Cancel wake' });
      await cancel.waitFor({ timeout: 20_000 });
      await screenshotsBothWays(harness, 'wake-cancel-wait');
      await cancel.click();
      await waiting.getByRole('button', { name: 'Start system' }).waitFor();
    } finally {
      await panel.close();
    }
  }, 60_000);

  it('lets the user stop waiting while the display is restored, with no word of a missing button', async () => {
    const panel = await openBoundPanel({ browser });
    try {
      const { harness } = panel;
      harness.sim.setPower('standby');
      const standby = panel.startupCard('System standby');
      await standby.waitFor({ timeout: 20_000 });
      // A host that goes quiet keeps the panel restoring until it gives the connection up.
      harness.sim.setFault({ silent: true });
      await standby.getByRole('button', { name: 'Start system' }).click();
      const restoring = panel.startupCard('Restoring display…');
      await restoring.waitFor({ timeout: 20_000 });
      expect(await restoring.getByText(/Tap Start system/).count()).toBe(0);
      await screenshotsBothWays(harness, 'wake-restoring');
      await restoring.getByRole('button', { name: 'Cancel wake' }).click();
      await standby.getByRole('button', { name: 'Start system' }).waitFor();
    } finally {
      panel.harness.sim.clearFaults();
      await panel.close();
    }
  }, 60_000);

  it('restores the display of a host in standby, and looks finished at portrait tablet size', async () => {
    const panel = await openBoundPanel({ browser, viewport: tablet.portrait });
    try {
      const { harness } = panel;
      harness.sim.setPower('standby');
      const standby = panel.startupCard('System standby');
      await standby.waitFor({ timeout: 20_000 });
      await expect(
        standby.getByText('The display is off. Tap Start system to restore the screen.').isVisible(),
      ).resolves.toBe(true);
      await settledScreenshot(harness, 'wake-portrait-standby');
      const recorded = await recordCardTitles(panel);
      await standby.getByRole('button', { name: 'Start system' }).click();
      await followCard(panel, 'wake-portrait', 30_000);
      expect(await recorded()).toContain('Restoring display…');
      expect(harness.sim.power).toBe('on');
      expect(harness.sim.wakePacketsReceived).toBe(0);
    } finally {
      await panel.close();
    }
  }, 60_000);
});
