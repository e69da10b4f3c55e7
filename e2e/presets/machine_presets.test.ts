/**
 * A coach keeps a drill as a preset, changes the machine, and brings the drill back with one tap:
 * the host confirms the preset's values.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJson } from '../../src/models/json_strict';
import { MachineParams } from '../../src/models/machine_params';
import { type MachinePanel, openMachinePanel } from '../machine/machine_panel_driver';
import { expectAccessible } from '../support/accessibility_audit';
import { launchPanelBrowser } from '../support/panel_harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchPanelBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The parameters the host holds now, read as the panel reads them. */
function hostParams(panel: MachinePanel): MachineParams {
  const params = panel.harness.sim.state.machine.params;
  if (!params) throw new Error('the simulated machine has no parameters');
  return MachineParams.parseStrict(params);
}

describe('ball machine presets', () => {
  it('saves the confirmed parameters, and applying the preset later brings the host back to them', async () => {
    // Outside the try, as a panel that failed to open leaves nothing for the finally block to
    // close.
    const panel = await openMachinePanel({ browser });
    try {
      const { page, card, harness } = panel;
      // Two fields move away from the host's starting values and the rest are kept, so drill is a
      // full record that can be compared as a whole later.
      const drill = hostParams(panel).copyWith({ lrOffset: -300, speedOffset: 15 });
      harness.sim.update({ machine: { params: drill.toJson() } });
      // Saving takes the confirmed parameters, so the card must show the new 15 first; otherwise
      // the preset could hold the older values.
      await card.getByText('Confirmed by Unity: 15').waitFor();

      await card.getByRole('button', { name: 'Presets' }).click();
      const sheet = page.getByRole('dialog', { name: 'Ball Machine Presets' });
      await sheet.getByRole('textbox', { name: 'Preset name' }).fill('Deep forehands');
      await sheet.getByRole('button', { name: 'Save current' }).click();
      await sheet.getByText('Speed 15 · ', { exact: false }).waitFor();
      // The same name in different case has to be refused, which shows that names are compared
      // without regard to case.
      await sheet.getByRole('textbox', { name: 'Preset name' }).fill('deep FOREHANDS');
      await sheet.getByRole('button', { name: 'Save current' }).click();
      await sheet.getByText('A preset with this name already exists').waitFor();
      await harness.screenshot('presets-sheet');
      await expectAccessible(page, 'presets sheet');
      await sheet.getByRole('button', { name: 'Close' }).click();
      // Waits until the dialog has left the document, so it cannot cover the card's buttons
      // clicked next.
      await sheet.waitFor({ state: 'detached' });

      // Changes both fields the drill had set. One raise takes the speed from 15 to 20, and that
      // value arriving at the host shows the later change is through.
      await card.getByRole('button', { name: 'Left' }).click();
      await card.getByRole('button', { name: 'Raise Speed Offset' }).click();
      await expect.poll(() => hostParams(panel).speedOffset).toBe(20);
      // Makes sure the host has really left the drill; without this, the comparison after applying
      // could pass though nothing was applied.
      expect(hostParams(panel).equals(drill)).toBe(false);

      await card.getByRole('button', { name: 'Presets' }).click();
      await page.getByRole('button', { name: 'Apply Deep forehands' }).click();
      await page.getByText('Preset applied: Deep forehands').waitFor();
      // Compares the whole record, not just the two changed fields, and polls because the message
      // on the page may appear before the host has taken the values.
      await expect.poll(() => hostParams(panel).equals(drill), { timeout: 10_000 }).toBe(true);
      await harness.screenshot('presets-applied');
      await page.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => card.innerText()).toContain('Confirmed by Unity: 15');

      // Finds the entry by the end of its key, so the test does not depend on the prefix in front
      // of it.
      const stored = await page.evaluate(() =>
        Object.entries(localStorage).find(([key]) => key.endsWith('machine_param_presets_v1')),
      );
      expect(stored).toBeDefined();
      // The stored text passes through JSON.parse and then decodeJson before it must turn out to
      // be a list.
      expect(Array.isArray(decodeJson(JSON.parse(stored?.[1] ?? '""')))).toBe(true);
    } finally {
      await panel.close();
    }
  }, 90_000);
});
