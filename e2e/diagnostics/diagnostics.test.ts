/**
 * Support opens Diagnostics on a panel that has paired its wake board, tested the relay and lost
 * its connection once: the report shows why the panel reconnected and carries none of the
 * secrets the panel holds.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { downloadsFolderName } from '../../runner/desktop_runner';
import { expectAccessible } from '../support/accessibility_audit';
import { settledScreenshot, tablet } from '../support/panel_harness';
import { browserAndWakeService, openBoundPanel, openWakeSettings, submitPairing } from '../wake/bound_panel';

const board = 'relay-board-11';

const wake = browserAndWakeService(board);
const service = () => wake.service();

/** The long hexadecimal secrets among the runner's stored files (the wake service's token). */
async function storedSecrets(directory: string): Promise<string[]> {
  // Directory entries come back too, so they are filtered out before reading. Latin-1 turns each
  // byte into one character, so a hexadecimal run inside a binary file is still found.
  const files = await readdir(directory, { recursive: true, withFileTypes: true });
  const texts = await Promise.all(
    files
      .filter((entry) => entry.isFile())
      .map((entry) => readFile(join(entry.parentPath, entry.name), 'latin1')),
  );
  // Joining with a newline keeps a run from forming across two files. A longer run is cut into
  // 64-digit pieces, repeats collapse in the set, and no match gives an empty list.
  return [...new Set(texts.join('\n').match(/[0-9a-f]{64}/g) ?? [])];
}

describe('diagnostics', () => {
  it('tell support why the panel reconnected, and hold no secret', async () => {
    const panel = await openBoundPanel({
      browser: wake.browser(),
      viewport: tablet.landscape,
      runner: { wakeServiceOrigin: service().origin, trustedCertificates: [service().certificate.cert] },
    });
    try {
      const { page, harness } = panel;
      const settings = await openWakeSettings(page);
      const code = service().issuePairCode(board, { benchSeconds: 900 });
      await submitPairing(settings, board, code);
      await settings.getByRole('status').filter({ hasText: 'Paired. ESP32 remote wake is on.' }).waitFor();
      await settings.getByRole('button', { name: 'Test relay' }).click();
      await page
        .getByRole('dialog', { name: 'Test relay' })
        .getByRole('button', { name: 'Test relay' })
        .click();
      await settings.getByRole('status').filter({ hasText: 'Acknowledged' }).waitFor();
      await settings.getByRole('button', { name: 'Close' }).click();
      await settings.waitFor({ state: 'detached' });

      const hellos = () =>
        harness.sim.transcript.filter((entry) => entry.dir === 'in' && entry.data.includes('"hello"')).length;
      // Counted before the connections are closed: a quick reconnect would otherwise already be in
      // the baseline, and the poll below would wait for a further hello.
      const before = hellos();
      harness.sim.closeConnections();
      await expect.poll(hellos, { timeout: 20_000 }).toBeGreaterThan(before);
      // The hello only shows that a new connection has begun; the report is read once, without
      // retrying, so the panel must have settled first.
      await page.getByRole('banner').getByText('Connected').first().waitFor({ timeout: 20_000 });

      await page.getByRole('button', { name: 'App update' }).click();
      await page.getByRole('menuitem', { name: 'Diagnostics' }).click();
      const dialog = page.getByRole('dialog', { name: 'Diagnostics' });
      const report = (await dialog.getByRole('log', { name: 'Diagnostics' }).textContent()) ?? '';
      await settledScreenshot(harness, 'diagnostics-after-reconnect');
      await expectAccessible(page, 'diagnostics');

      expect(report).toMatch(/\[conn\] connection closed in ready \(code \d+/);
      expect(report).toMatch(/\[conn\] reconnect 1 in \d+ms/);
      expect(report).toMatch(/\[conn\] ready -> reconnecting/);
      expect(report).toContain(`Host ${harness.sim.hostIdentity.deviceName}`);
      // These digests have the same shape that storedSecrets collects, so one that also stood in a
      // stored file would fail the secrecy check below.
      expect(report).toMatch(/Configuration local [0-9a-f]{64}, host [0-9a-f]{64} \(match\)/);
      const mac = harness.sim.hostIdentity.mac ?? '';
      // Every string contains the empty string, so a missing address would fail the secrecy loop
      // with a misleading message.
      expect(mac).not.toBe('');
      // Gathered after pairing and before Save, because the export is written below this same
      // directory and would be scanned as well.
      const secrets = [code, mac, ...(await storedSecrets(harness.runner.options.stateDirectory))];
      // The pairing code and the address already make two, so a third proves that a stored token
      // was found and the loop really tests one.
      expect(secrets.length).toBeGreaterThan(2);
      for (const secret of secrets) expect(report).not.toContain(secret);

      await dialog.getByRole('button', { name: 'Save' }).click();
      await dialog.getByText('Saved').waitFor();
      const saved = await readFile(
        join(harness.runner.options.stateDirectory, downloadsFolderName, 'exports', 'panel_diagnostics.json'),
        'utf8',
      );
      // The export is parsed as JSON and must describe the connection as it stands after the
      // reconnect, not the loss.
      expect(JSON.parse(saved).connection.phase).toBe('ready');
      for (const secret of secrets) expect(saved).not.toContain(secret);

      await dialog.getByRole('button', { name: 'Close' }).click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await panel.close();
    }
  }, 90_000);
});
