/**
 * The built panel bound to a fresh simulator, as a venue's tablet is after its first connection:
 * the host's id and address are in its preferences, and the panel is connected and holds the
 * session when this resolves.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { type FakeWakeService, startFakeWakeService } from '../../host-sim/fake_wake_service';
import type { LocaleForm } from '../../src/l10n/localized_texts';
import { preferencesPrefix } from '../../src/platform/web/local_storage_key_value_store';
import { hostRegistryKey } from '../../src/services/host_registry';
import {
  bindToSimulator,
  launchPanelBrowser,
  type PanelHarness,
  type PanelHarnessOptions,
  startPanelHarness,
  tablet,
} from '../support/panel_harness';

export interface BoundPanel {
  readonly harness: PanelHarness;
  readonly page: Page;
  /** The start-up card, found by its title. */
  startupCard(title: string): Locator;
  close(): Promise<void>;
}

export async function openBoundPanel(options: {
  readonly browser: Browser;
  readonly viewport?: PanelHarnessOptions['viewport'];
  readonly simulator?: PanelHarnessOptions['simulator'];
  readonly runner?: PanelHarnessOptions['runner'];
  /** The texts the panel starts in; English by default. */
  readonly language?: LocaleForm;
}): Promise<BoundPanel> {
  const harness = await startPanelHarness({
    browser: options.browser,
    viewport: options.viewport ?? tablet.landscape,
    simulator: options.simulator,
    runner: options.runner,
  });
  try {
    const { page, sim } = harness;
    await bindToSimulator(harness, options.language);
    await vi.waitFor(() => expect(sim.holderClientId, 'the panel holds the host session').not.toBeNull(), {
      timeout: 20_000,
      interval: 50,
    });
    // The session is remembered with the host's MAC address, which waking it needs.
    await page.waitForFunction(
      ({ key, mac }) => localStorage.getItem(key)?.includes(mac) === true,
      { key: `${preferencesPrefix}${hostRegistryKey}`, mac: sim.hostIdentity.mac ?? '' },
      { timeout: 20_000 },
    );
    return {
      harness,
      page,
      startupCard: (title) => page.getByRole('region', { name: title }),
      close: () => harness.close(),
    };
  } catch (error) {
    await harness.close();
    throw error;
  }
}

/** Opens the wake settings from the status bar. */
export async function openWakeSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Wake settings' }).click();
  const dialog = page.getByRole('dialog', { name: 'Wake settings' });
  await dialog.waitFor();
  return dialog;
}

/** Types the board's id and the console's one-time code into the wake settings and pairs. */
export async function submitPairing(dialog: Locator, board: string, code: string): Promise<void> {
  const device = dialog.getByRole('textbox', { name: 'ESP32 device ID' });
  // The pairing form shows under the ESP32 segment.
  if ((await device.count()) === 0) await dialog.getByRole('button', { name: 'ESP32 remote wake' }).click();
  await device.fill(board);
  await dialog.getByLabel('One-time Pad code').fill(code);
  await dialog.getByRole('button', { name: 'Pair' }).click();
}

/**
 * One browser and one fake wake service knowing `board`, for the tests of a file: started before
 * them and stopped after them. Read the two through the getters inside a test.
 */
export function browserAndWakeService(board: string): {
  readonly browser: () => Browser;
  readonly service: () => FakeWakeService;
} {
  let browser: Browser | undefined;
  let service: FakeWakeService | undefined;
  beforeAll(async () => {
    browser = await launchPanelBrowser();
    service = await startFakeWakeService();
    service.addDevice(board);
  });
  afterAll(async () => {
    await service?.stop();
    await browser?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the browser and the wake service start before the tests');
    return value;
  };
  return { browser: () => started(browser), service: () => started(service) };
}
