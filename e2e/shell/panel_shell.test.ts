/*
 * Browser tests that take the panel's main screen through its connection states: searching, ready,
 * waiting for a lost host, released by the slide, and blocked by a host that another panel holds.
 * One browser serves the whole file, while each test starts its own panel with a simulator and
 * closes it in a finally block. The tests act through the shell_driver helpers and wait for a
 * status bar subtitle before going on, since a step relies on the state the one before it reached.
 * At resting states, shot takes a screenshot and then audits accessibility.
 */
import '../../src/l10n/testing/every_form';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostPickerTexts, slideToDisconnectTexts } from '../../src/l10n/host_picker_texts';
import type { LocaleForm } from '../../src/l10n/localized_texts';
import { appTexts, panelShellTexts, statusBarTexts } from '../../src/l10n/panel_shell_texts';
import { expectAccessible } from '../support/accessibility_audit';
import {
  launchPanelBrowser,
  type PanelHarness,
  settled,
  startPanelHarness,
  storedLanguageCode,
  tablet,
} from '../support/panel_harness';
import {
  chooseLanguage,
  languagesSent,
  pickSimulator,
  slide,
  statusBar,
  waitForSubtitle,
} from './shell_driver';

let browser: Browser;
beforeAll(async () => {
  browser = await launchPanelBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

/**
 * A screenshot of the screen at rest, once the guards' fades and the dialogs' transitions are
 * over, and the screen's accessibility audit.
 */
async function shot(panel: PanelHarness, name: string): Promise<void> {
  await settled(panel.page);
  await panel.screenshot(name);
  // Audited last because the audit resizes the page and switches its colour scheme before putting
  // both back; the screenshot has to show the look the test asked for.
  await expectAccessible(panel.page, name);
}

const { landscape, portrait } = tablet;
/**
 * The stored value is JSON, so a code is saved with its quotes: en becomes "en".
 */
const saved = (form: LocaleForm) => ({
  selected_app_language: JSON.stringify(storedLanguageCode(form)),
});

describe('the main screen', () => {
  it('starts in Simplified Chinese, connects to a picked host, tells it the language and releases it by a slide', {
    timeout: 60_000,
  }, async () => {
    // No language is stored here, unlike in the other tests, so the first screen shows the one the
    // panel starts with by itself.
    const panel = await startPanelHarness({ browser, viewport: landscape });
    try {
      const { page } = panel;
      await statusBar(page).getByText(statusBarTexts.zh.notConnected).waitFor();
      expect(await page.title()).toBe(appTexts.zh.title);

      await pickSimulator(panel, 'zh');
      // Bound now: the bar names the host by its machine id.
      await expect.poll(() => statusBar(page).textContent()).toContain(panel.sim.hostIdentity.machineId);
      await shot(panel, 'shell-ready-zh-landscape');

      await chooseLanguage(page, 'zh', 'fr');
      // Polled because the menu can close before the command reaches the simulator. The list
      // covers the whole transcript, so exactly one entry also proves that connecting in Chinese
      // sent no language command.
      await expect.poll(() => languagesSent(panel)).toEqual(['fr']);
      expect(await page.title()).toBe(appTexts.fr.title);
      await waitForSubtitle(page, statusBarTexts.fr.ready);
      await shot(panel, 'shell-ready-fr-landscape');

      await page.getByRole('button', { name: statusBarTexts.fr.disconnect, exact: true }).click();
      const dialog = page.getByRole('dialog', { name: slideToDisconnectTexts.fr.title });
      await dialog.getByRole('slider').waitFor();
      await shot(panel, 'shell-slide-fr-landscape');
      await slide(page, 'fr', 120);
      // Released short of the end: the thumb springs back and nothing is disconnected.
      await expect.poll(() => dialog.getByRole('slider').getAttribute('aria-valuenow')).toBe('0');
      expect(await dialog.isVisible()).toBe(true);
      expect(panel.sim.connections).toHaveLength(1);

      // This drag runs 40 px further than the track is wide, so it passes the end at any track
      // width. It can follow the short drag directly because slide waits for the thumb to rest at
      // the start before grabbing it.
      await slide(page, 'fr', 'end');
      await dialog.waitFor({ state: 'detached' });
      await waitForSubtitle(page, statusBarTexts.fr.idle);
      await statusBar(page).getByText(statusBarTexts.fr.notConnected).waitFor();
      await shot(panel, 'shell-idle-fr-landscape');

      // The theme follows the system's setting while the panel runs.
      const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      // One reading is enough here, as shot has just let the screen settle; after the switch to
      // dark the colour is polled while the theme fades over.
      expect(await background()).toBe('rgb(244, 248, 250)');
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(background).toBe('rgb(16, 24, 32)');
    } finally {
      await panel.close();
    }
  });

  it.each([
    ['en', landscape, 'light', 'landscape'],
    ['zh_TW', portrait, 'light', 'portrait'],
    ['en', portrait, 'dark', 'portrait-dark'],
    ['fr', landscape, 'dark', 'landscape-dark'],
  ] as const)(
    'in %s at %o (%s): searching, ready and waiting for the bound host',
    async (form, viewport, colorScheme, name) => {
      const panel = await startPanelHarness({ browser, viewport, colorScheme, storage: saved(form) });
      try {
        const { page, sim } = panel;
        await waitForSubtitle(page, statusBarTexts[form].found(1));
        await shot(panel, `shell-discovering-${form}-${name}`);

        await pickSimulator(panel, form);
        await shot(panel, `shell-ready-${form}-${name}`);

        // The host goes away and answers no new handshake: the bound panel waits for it.
        sim.setFault({ handshakeDelayMs: 60_000 });
        // Closed only after the delay is set, so that the panel's new handshake hangs for 60 s and
        // the waiting state lasts through the screenshot and audit. In the other order a quick
        // reconnect could bring the ready state back first.
        sim.closeConnections();
        await waitForSubtitle(page, statusBarTexts[form].waitingForBound);
        await page.getByText(panelShellTexts[form].guardDisconnected).first().waitFor();
        await shot(panel, `shell-reconnecting-${form}-${name}`);
      } finally {
        await panel.close();
      }
    },
  );

  it('refuses a typed address that is not a host, and ends blocked at a host another panel holds', async () => {
    const panel = await startPanelHarness({ browser, viewport: portrait, storage: saved('en') });
    try {
      const { page, sim } = panel;
      sim.setFault({ busyHolder: 'another-panel' });
      const t = hostPickerTexts.en;
      await page.getByRole('button', { name: statusBarTexts.en.manual }).click();
      const dialog = page.getByRole('dialog', { name: t.dialogTitle });
      const address = dialog.getByRole('textbox', { name: t.addressLabel });
      await address.fill('evil/x?y');
      await dialog.getByRole('textbox', { name: t.portLabel }).fill(String(sim.wsPort));
      await dialog.getByRole('button', { name: t.connect }).click();
      await dialog.getByText(t.badAddress).waitFor();
      await shot(panel, 'shell-manual-refused-en-portrait');
      // The port typed was the simulator's real one, so zero connections shows that the address
      // was refused before anything was dialled.
      expect(sim.connections).toHaveLength(0);

      // The dialog is still open with its port filled in, so only the address changes. The blanks
      // around it must not stop the panel from reaching the host.
      await address.fill(' 127.0.0.1 ');
      await dialog.getByRole('button', { name: t.connect }).click();
      await dialog.waitFor({ state: 'detached' });
      await waitForSubtitle(page, statusBarTexts.en.blocked);
      await shot(panel, 'shell-blocked-en-portrait');
    } finally {
      await panel.close();
    }
  });
});
