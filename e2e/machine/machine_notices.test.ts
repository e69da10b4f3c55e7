/**
 * What the card and the serve setup say when something does not happen: a write or session
 * command the host refuses, and the controls that wait for something. Each state is saved in
 * both tablet orientations.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPanelBrowser, screenshotsBothWays } from '../support/panel_harness';
import { type MachinePanel, openMachinePanel } from './machine_panel_driver';

/**
 * One browser, one simulator and one open panel serve all the tests, which run in order. The first
 * two put the simulator back in a `finally` block, so the next test does not inherit a fault or a
 * running training. The last one leaves the serve setup page showing, so a test added after it
 * would start there.
 */
let browser: Browser;
let panel: MachinePanel;
let page: Page;

beforeAll(async () => {
  browser = await launchPanelBrowser();
  panel = await openMachinePanel({ browser });
  page = panel.page;
}, 60_000);

afterAll(async () => {
  // Either variable is still undefined when `beforeAll` failed before setting it.
  await panel?.close();
  await browser?.close();
});

const capture = (name: string) => screenshotsBothWays(panel.harness, name);

describe('notices beside the controls', { timeout: 60_000 }, () => {
  it('says that Pause waits for a training, and why the host refused a session command', async () => {
    const { card, harness } = panel;
    await card.getByText('Pause and Resume work while a training runs.').waitFor();
    await capture('notice-no-training');

    // Pause becomes usable only with a training running, so the refusal can be provoked only after
    // this update.
    harness.sim.update({ runtime: { game_running: true } });
    harness.sim.setFault({ commandErrors: { pause_session: { code: 'session_locked' } } });
    try {
      const pause = card.getByRole('button', { name: 'Pause', exact: true });
      await expect.poll(() => pause.isEnabled()).toBe(true);
      await pause.click();
      const line = card.getByRole('alert');
      // `textContent` joins the sentence and the host's error code without a space, which is why
      // they touch in the expected text.
      await expect.poll(() => line.textContent()).toBe('The host did not carry this out.session_locked');
      await capture('notice-session-refused');
    } finally {
      harness.sim.clearFaults();
      harness.sim.update({ runtime: { game_running: false } });
    }
  });

  it('says beside the slider that the host refused its value', async () => {
    const { card, harness } = panel;
    harness.sim.setFault({ commandErrors: { set_machine_params: { code: 'invalid_value' } } });
    try {
      await card.getByRole('button', { name: 'Raise Speed Offset' }).click();
      await card.getByRole('alert').filter({ hasText: 'The host refused this value.' }).waitFor();
      // The refused step must not stay on the slider: it has to read 0 again, and polling gives
      // the panel time to go back.
      await expect.poll(() => card.getByRole('slider', { name: 'Speed Offset' }).inputValue()).toBe('0');
      await capture('notice-write-refused');
    } finally {
      harness.sim.clearFaults();
    }
  });

  it('says what the serve setup waits for before Start', async () => {
    panel.harness.sim.showPage('serve_practice_setup');
    const region = page.getByRole('region', { name: 'Mirrored screen' });
    await region.getByText('Choose a zone and a ball count to start.').waitFor({ timeout: 15_000 });
    await capture('notice-serve-start');
  });
});
