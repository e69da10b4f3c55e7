/**
 * Whole journeys of a venue's staff through the built panel in Chromium, with the desktop runner
 * and the host simulator behind it: each asserts what the user sees on the way, and what the host
 * heard where that is the point.
 */
import '../../src/l10n/testing/every_form';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostPickerTexts } from '../../src/l10n/host_picker_texts';
import { hostStartupTexts } from '../../src/l10n/host_startup_texts';
import type { LocaleForm } from '../../src/l10n/localized_texts';
import { statusBarTexts } from '../../src/l10n/panel_shell_texts';
import { remoteUiRegionTexts } from '../../src/l10n/remote_ui_region_texts';
import { encodeJson, type JsonValue } from '../../src/models/json_strict';
import { preferencesPrefix } from '../../src/platform/web/local_storage_key_value_store';
import { hostBindingKey } from '../../src/services/host_binding_store';
import { cardNames } from '../machine/machine_panel_driver';
import {
  chooseLanguage,
  languagesSent,
  pickSimulator,
  slide,
  statusBar,
  waitForSubtitle,
} from '../shell/shell_driver';
import { expectAccessible } from '../support/accessibility_audit';
import { launchPanelBrowser, type PanelHarness, startPanelHarness, tablet } from '../support/panel_harness';
import { openBoundPanel } from '../wake/bound_panel';

/**
 * Runs each journey in a panel harness of its own, closed in a finally block, so that only the
 * browser is shared. A journey either starts unbound with English stored and goes through the host
 * picker, or starts from a panel that is already bound. Steps are found by the localized texts the
 * panel itself uses, so the language passed to a helper must be the one on screen. Results are
 * then read from the simulator's state, mostly by polling, since the panel and the host act on
 * their own time.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchPanelBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The stored value is JSON text, so the quotes belong to it.
 */
const english = { selected_app_language: '"en"' };
/**
 * The region's accessible name is translated too: after a switch to French, the default form would
 * still look for the English name.
 */
const region = (page: Page, form: LocaleForm = 'en') =>
  page.getByRole('region', { name: remoteUiRegionTexts[form].region });

async function onMirroredPage(page: Page, title: string): Promise<void> {
  await region(page)
    .getByRole('heading', { level: 2 })
    .filter({ hasText: title })
    .waitFor({ timeout: 15_000 });
}

/**
 * Waits for the button to be enabled before clicking, with a deadline of its own. Where several
 * mirrored buttons share the exact name, the first one is taken.
 */
async function tapMirrored(page: Page, name: string): Promise<void> {
  const button = region(page).getByRole('button', { name, exact: true }).first();
  await expect.poll(() => button.isEnabled(), { timeout: 10_000 }).toBe(true);
  await button.click();
}

/**
 * Encoding to text takes a snapshot, so a value kept from before an action stays as it was even if
 * the simulator changes its params object in place.
 */
function machineParams(panel: PanelHarness): string {
  return encodeJson(panel.sim.state.machine.params as unknown as JsonValue);
}

/** The binding the panel keeps in its preferences, as the page stored it. */
async function storedBinding(page: Page): Promise<Record<string, unknown> | undefined> {
  const text = await page.evaluate(
    (key) => localStorage.getItem(key),
    `${preferencesPrefix}${hostBindingKey}`,
  );
  // Nothing stored yet gives undefined, which lets a caller poll until the binding appears.
  if (text === null) return undefined;
  const value = JSON.parse(text) as unknown;
  // The stored text may hold the object directly or a JSON string that itself contains JSON; the
  // second form needs another parse.
  return (typeof value === 'string' ? JSON.parse(value) : value) as Record<string, unknown>;
}

describe('journeys through the panel', () => {
  it('first start: discover, pick, operate the mirrored screen, edit a parameter, change language, slide to disconnect, pick again', async () => {
    const panel = await startPanelHarness({ browser, viewport: tablet.landscape, storage: english });
    try {
      const { page, sim } = panel;
      await statusBar(page).getByText(statusBarTexts.en.notConnected).waitFor();
      await panel.screenshot('journey-first-start');

      await pickSimulator(panel, 'en');
      await onMirroredPage(page, 'Sign in');
      await tapMirrored(page, 'Court selection');
      await onMirroredPage(page, 'Select a Court');
      // Kept for the end of the journey, where the host must still be on this page after the
      // disconnect.
      const courtPage = sim.state.ui.page_id;
      expect(courtPage).not.toBe('login');

      const card = page.getByRole('region', { name: cardNames.en });
      const slider = card.getByRole('slider').first();
      await expect.poll(() => slider.isEnabled(), { timeout: 15_000 }).toBe(true);
      const before = machineParams(panel);
      await slider.focus();
      await page.keyboard.press('ArrowRight');
      // Compares what the host holds, not where the slider stands, so a key press that moved only
      // the panel's own display would fail here.
      await expect.poll(() => machineParams(panel), { timeout: 10_000 }).not.toEqual(before);
      await panel.screenshot('journey-operated');

      await chooseLanguage(page, 'en', 'fr');
      await expect.poll(() => languagesSent(panel)).toContain('fr');
      await waitForSubtitle(page, statusBarTexts.fr.ready);
      // The card is looked up again under its French name, which shows that the panel's own parts
      // changed language along with the status bar.
      await page.getByRole('region', { name: cardNames.fr }).waitFor();

      await page.getByRole('button', { name: statusBarTexts.fr.disconnect, exact: true }).click();
      // The button alone does not disconnect: the slide has to be carried to its end as well.
      await slide(page, 'fr', 'end');
      await waitForSubtitle(page, statusBarTexts.fr.idle);
      // The idle subtitle is the panel's view; an empty connection list shows that the host has
      // lost the connection too.
      await expect.poll(() => sim.connections.length).toBe(0);
      await panel.screenshot('journey-disconnected-fr');
      await expectAccessible(page, 'disconnected, fr');

      await pickSimulator(panel, 'fr');
      // A holder id means the host has taken the panel back, which has to happen before its page
      // can be mirrored again.
      await expect.poll(() => sim.holderClientId).not.toBeNull();
      // The host kept its page while the panel was away, and the panel shows it again, in French.
      await region(page, 'fr')
        .getByRole('heading', { level: 2, name: 'Choisissez un court' })
        .waitFor({ timeout: 15_000 });
      expect(sim.state.ui.page_id).toBe(courtPage);
      await panel.screenshot('journey-rebound-fr');
    } finally {
      await panel.close();
    }
  }, 120_000);

  it('follows the bound host when it comes back on another port', async () => {
    const panel = await openBoundPanel({ browser });
    try {
      const { page, harness } = panel;
      const { sim } = harness;
      await waitForSubtitle(page, statusBarTexts.en.ready);
      const oldPort = sim.wsPort;
      // Port 0 asks the system for any free port, so the number is known only after the restart.
      await sim.restart({ wsPort: 0 });
      // If the system handed out the old port again, the rest would pass without the panel having
      // followed anything.
      expect(sim.wsPort).not.toBe(oldPort);
      // No tap comes between the restart and this wait, so the panel has to find the moved host by
      // itself.
      await expect.poll(() => sim.holderClientId, { timeout: 30_000 }).not.toBeNull();
      await waitForSubtitle(page, statusBarTexts.en.ready);
      // Being connected is not enough: the new port must also reach the stored binding. A missing
      // binding yields undefined and keeps the poll going.
      await expect.poll(() => storedBinding(page).then((binding) => binding?.ws_port)).toBe(sim.wsPort);
      await harness.screenshot('journey-host-moved');
    } finally {
      await panel.close();
    }
  }, 90_000);

  it('refuses a host that answers at the bound address with another identity', async () => {
    const panel = await openBoundPanel({ browser, viewport: tablet.portrait });
    try {
      const { page, harness } = panel;
      const { sim } = harness;
      await waitForSubtitle(page, statusBarTexts.en.ready);
      // Host id, MAC address and machine id all change together, so nothing in this identity
      // matches the one the panel was bound to.
      await sim.restart({
        hostId: 'another-court-pc',
        mac: '02:11:22:33:44:55',
        machineId: 'another-machine',
      });
      await page.getByText(statusBarTexts.en.identityMismatch).first().waitFor({ timeout: 30_000 });
      // Read once the mismatch is on screen, when the panel has already judged the host: it must
      // not have become its holder.
      expect(sim.holderClientId).toBeNull();
      await harness.screenshot('journey-identity-mismatch-portrait');
      await expectAccessible(page, 'identity mismatch');
    } finally {
      await panel.close();
    }
  }, 90_000);

  it('shows a host another panel holds as busy, and cannot take it', async () => {
    const panel = await startPanelHarness({ browser, viewport: tablet.landscape, storage: english });
    try {
      const { page, sim } = panel;
      // Set before the picker is opened, so the host is already busy when its row first appears.
      sim.setFault({ busyHolder: 'another-panel' });
      const t = hostPickerTexts.en;
      await page.getByRole('button', { name: statusBarTexts.en.selectHost }).click();
      const picker = page.getByRole('dialog', { name: t.title });
      const row = picker.getByRole('button', { name: new RegExp(sim.hostIdentity.deviceName) });
      await row.getByText(t.busyOther).waitFor({ timeout: 15_000 });
      await panel.screenshot('journey-busy-picker');
      await expectAccessible(page, 'busy host in the picker');
      expect(await row.isEnabled()).toBe(false);
      // The disabled row covers the user's side; no connection at all shows that the panel did not
      // try behind it either.
      expect(sim.connections).toHaveLength(0);
    } finally {
      await panel.close();
    }
  }, 90_000);

  // The English wake is followed step by step in the wake tests; here the whole way in Traditional
  // Chinese, the language chosen on the way in.
  it('wakes a switched-off host by Wake-on-LAN after the user switched to Traditional Chinese', async () => {
    const panel = await openBoundPanel({ browser, simulator: { bootDelayMs: 1500 } });
    try {
      const { page, harness } = panel;
      const { sim } = harness;
      // Chosen while the host is still on; the texts looked for from here on are the Traditional
      // Chinese ones.
      await chooseLanguage(page, 'en', 'zh_TW');
      sim.setPower('off');
      const start = page.getByRole('button', { name: hostStartupTexts.zh_TW.start, exact: true });
      await start.waitFor({ timeout: 30_000 });
      await harness.screenshot('journey-wake-off-zh_TW');
      await expectAccessible(page, 'host switched off, zh_TW');
      await start.click();
      // Packet, power and subtitle are awaited in that order, so a failure tells whether the wake
      // was not sent, did not start the host, or did not lead to a ready panel.
      await expect.poll(() => sim.wakePacketsReceived, { timeout: 20_000 }).toBeGreaterThan(0);
      await expect.poll(() => sim.power, { timeout: 20_000 }).toBe('on');
      await waitForSubtitle(page, statusBarTexts.zh_TW.ready);
      // The host hears the language as a lower-case tag with a hyphen, unlike the zh_TW key that
      // selects the panel's texts.
      expect(languagesSent(harness)).toContain('zh-tw');
      await harness.screenshot('journey-wake-ready-zh_TW');
    } finally {
      await panel.close();
    }
  }, 90_000);
});
