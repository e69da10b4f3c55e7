import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preferencesPrefix } from '../src/platform/web/local_storage_key_value_store';
import { launchPanelBrowser, startPanelHarness } from './support/panel_harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchPanelBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the panel in a browser', () => {
  it('connects to the last host and reaches ready', async () => {
    const panel = await startPanelHarness({ browser });
    try {
      const { page, sim } = panel;
      await page.evaluate(
        ({ prefix, port, hostId }) => {
          localStorage.setItem(`${prefix}bound_host_id`, JSON.stringify(hostId));
          localStorage.setItem(`${prefix}last_host_address`, '"127.0.0.1"');
          localStorage.setItem(`${prefix}last_host_ws_port`, String(port));
        },
        { prefix: preferencesPrefix, port: sim.wsPort, hostId: sim.hostIdentity.hostId },
      );
      await page.reload();
      const connection = page.getByRole('status', { name: 'Connection' });
      await connection.filter({ hasText: 'ready' }).waitFor({ timeout: 15_000 });
      expect(await page.getByRole('status', { name: 'Host' }).textContent()).toContain(
        `127.0.0.1:${sim.wsPort}`,
      );
      await panel.screenshot('status-ready');
    } finally {
      await panel.close();
    }
  });
});
