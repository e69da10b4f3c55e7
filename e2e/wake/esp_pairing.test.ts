/**
 * Pairing the panel with an ESP32 board through the wake service, testing its relay during a
 * bench grant, and unpairing, against the fake wake service on loopback.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility_audit';
import { screenshotsBothWays, settledScreenshot, tablet } from '../support/panel_harness';
import {
  type BoundPanel,
  browserAndWakeService,
  openBoundPanel,
  openWakeSettings,
  submitPairing,
} from './bound_panel';

/**
 * Drives the wake settings of a bound panel and checks each step from two sides: what the dialog
 * shows, and what the fake wake service has recorded. The tests share one browser and one service
 * but open a panel each, so pairings and the pulse count outlive a single test. A test that pairs
 * the board therefore unpairs it before it ends, and the last test relies on finding it unpaired.
 */
const board = 'relay-board-07';

/**
 * This call registers the beforeAll and afterAll hooks, so it has to run while the file loads. The
 * browser and service exist only once those hooks have run, which is why they are read through
 * functions; reading them at the top level would throw.
 */
const wake = browserAndWakeService(board);
const service = () => wake.service();

/**
 * The runner gets the fake service's origin together with its certificate, and both are read at
 * call time because the service starts in a hook.
 */
async function openPanel(viewport: { width: number; height: number }): Promise<BoundPanel> {
  return openBoundPanel({
    browser: wake.browser(),
    viewport,
    runner: { wakeServiceOrigin: service().origin, trustedCertificates: [service().certificate.cert] },
  });
}

/** Everything the panel keeps: its preferences in the page and the runner's state files. */
async function everythingStored(panel: BoundPanel): Promise<string> {
  // Spreading localStorage copies its stored entries into a plain object, so keys and values alike
  // end up in the searched text.
  const preferences = await panel.page.evaluate(() => JSON.stringify({ ...localStorage }));
  const directory = panel.harness.runner.options.stateDirectory;
  const files = await readdir(directory, { recursive: true, withFileTypes: true });
  // Directories are dropped because reading one as a file fails. Latin-1 maps each byte to one
  // character, so a binary file is read without loss and an ASCII code inside it is still found.
  const contents = await Promise.all(
    files
      .filter((entry) => entry.isFile())
      .map((entry) => readFile(join(entry.parentPath, entry.name), 'latin1')),
  );
  // The line break between parts keeps the end of one and the start of the next from forming a
  // match that neither holds.
  return [preferences, ...contents].join('\n');
}

describe('ESP32 wake settings', () => {
  it('pairs with a one-time code, tests the relay, and unpairs', async () => {
    const panel = await openPanel(tablet.landscape);
    try {
      const { page, harness } = panel;
      const dialog = await openWakeSettings(page);
      await settledScreenshot(harness, 'esp-1-settings');
      await expectAccessible(page, 'wake settings');

      // The grant of 900 seconds, a quarter of an hour, covers the relay test further down.
      const code = service().issuePairCode(board, { benchSeconds: 900 });
      await submitPairing(dialog, board, code);
      await dialog.getByRole('status').filter({ hasText: 'Paired. ESP32 remote wake is on.' }).waitFor();
      // The service holds 32 lowercase hex digits for the paired panel. With no pairing the value
      // is undefined and the match fails, so this also proves that the pairing reached the
      // service.
      expect(service().pairedPad(board)).toMatch(/^[0-9a-f]{32}$/);
      await expect(dialog.getByLabel('One-time Pad code').inputValue()).resolves.toBe('');
      // The serialized page doesn't include what was typed into a field, which is why the field's
      // own value is checked separately above.
      expect(await page.content()).not.toContain(code);
      expect(await everythingStored(panel)).not.toContain(code);
      // The board id is locked for as long as the pairing lasts; unpairing empties it.
      await expect(dialog.getByRole('textbox', { name: 'ESP32 device ID' }).isDisabled()).resolves.toBe(true);
      await settledScreenshot(harness, 'esp-2-paired');
      await expectAccessible(page, 'wake settings paired');

      // Pairing under the ESP32 segment turned that mode on.
      await expect
        .poll(() => dialog.getByRole('button', { name: 'ESP32 remote wake' }).getAttribute('aria-pressed'))
        .toBe('true');

      await dialog.getByRole('button', { name: 'Test relay' }).click();
      const question = page.getByRole('dialog', { name: 'Test relay' });
      await question.waitFor();
      await settledScreenshot(harness, 'esp-3-test-relay-question');
      await expectAccessible(page, 'test relay question');
      // The button that asks and the button that confirms share one name, so the click is scoped
      // to the question.
      await question.getByRole('button', { name: 'Test relay' }).click();
      await dialog
        .getByRole('status')
        .filter({ hasText: 'Acknowledged: the relay pulsed once and released.' })
        .waitFor();
      // The count belongs to the shared service: a test that pulsed the relay before this one
      // would break the exact value.
      expect(service().pulses).toBe(1);
      await settledScreenshot(harness, 'esp-4-relay-tested');

      await dialog.getByRole('button', { name: 'Unpair' }).click();
      await dialog
        .getByRole('status')
        .filter({ hasText: 'Pad unpaired. Pair again or select local WoL.' })
        .waitFor();
      expect(service().pairedPad(board)).toBeUndefined();
      await expect(dialog.getByRole('textbox', { name: 'ESP32 device ID' }).inputValue()).resolves.toBe('');
      await dialog.getByRole('button', { name: 'Close' }).click();
      // The first dialog must be gone before the card reopens the settings, or the lookup by the
      // same name below could find the old one.
      await dialog.waitFor({ state: 'detached' });

      // ESP32 mode is still on with no pairing: once the PC is off, the card leads to the settings.
      harness.sim.setPower('off');
      const card = panel.startupCard('Waiting for the bound host');
      await card
        .getByText('Bind the correct Unity host first, then confirm with a console pairing code in Settings.')
        .waitFor({ timeout: 20_000 });
      await screenshotsBothWays(harness, 'esp-5-unpaired-card');
      await card.getByRole('button', { name: 'Wake settings' }).click();
      const again = page.getByRole('dialog', { name: 'Wake settings' });
      await again.getByRole('textbox', { name: 'ESP32 device ID' }).waitFor();
      await expect(again.getByRole('textbox', { name: 'ESP32 device ID' }).isEnabled()).resolves.toBe(true);
    } finally {
      await panel.close();
    }
  }, 90_000);

  it('lets a mistyped board id go again, with its message beside the field', async () => {
    const panel = await openPanel(tablet.landscape);
    try {
      const { page, harness } = panel;
      const dialog = await openWakeSettings(page);
      await screenshotsBothWays(harness, 'esp-6-local');

      // The code is a real one issued for the registered board, so only the id, with its last two
      // digits swapped, can cause the refusal.
      await submitPairing(dialog, 'relay-board-70', service().issuePairCode(board));
      const device = dialog.getByRole('textbox', { name: 'ESP32 device ID' });
      await expect.poll(() => device.getAttribute('aria-invalid'), { timeout: 10_000 }).toBe('true');
      // The mistyped id stays locked after the refusal, so it can't simply be typed over; Unpair
      // is what frees the field.
      await expect(device.isDisabled()).resolves.toBe(true);
      await screenshotsBothWays(harness, 'esp-7-unknown-board');

      await dialog.getByRole('button', { name: 'Unpair' }).click();
      await dialog
        .getByRole('status')
        .filter({ hasText: 'Pad unpaired. Pair again or select local WoL.' })
        .waitFor();
      await expect(device.isEnabled()).resolves.toBe(true);
      // A fresh code is issued for the second attempt instead of reusing the one already
      // submitted.
      await submitPairing(dialog, board, service().issuePairCode(board));
      await dialog.getByRole('status').filter({ hasText: 'Paired. ESP32 remote wake is on.' }).waitFor();
      expect(service().pairedPad(board)).toMatch(/^[0-9a-f]{32}$/);
      // Leaves the shared service without a pairing, which the next test expects.
      await dialog.getByRole('button', { name: 'Unpair' }).click();
      await dialog.getByRole('status').filter({ hasText: 'Pad unpaired.' }).waitFor();
    } finally {
      await panel.close();
    }
  }, 90_000);

  it('looks finished at portrait tablet size, and refuses a wrong code with its message', async () => {
    const panel = await openPanel(tablet.portrait);
    try {
      const { page, harness } = panel;
      // This code is made up and not issued by the service. submitPairing switches to the ESP32
      // segment itself when the id field isn't showing yet.
      await submitPairing(await openWakeSettings(page), board, '012345678');
      const dialog = page.getByRole('dialog', { name: 'Wake settings' });
      await dialog.getByText('Check the device ID and the Pad code from the console.').waitFor();
      // Never sent, so the code stays for correcting.
      await expect(dialog.getByLabel('One-time Pad code').inputValue()).resolves.toBe('012345678');
      // Checked after the message has appeared, when the attempt has been decided; a pairing left
      // by an earlier test would fail here too.
      expect(service().pairedPad(board)).toBeUndefined();
      await settledScreenshot(harness, 'esp-portrait-wrong-code');
      await expectAccessible(page, 'wake settings wrong code');
    } finally {
      await panel.close();
    }
  }, 60_000);
});
