// States that used to leave a staffer with no word and no way on: a connected host that stops
// answering, and a typed address where nothing answers. Each says what happened and what to do.
import '../../src/l10n/testing/every_form';
import { createServer } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostPickerTexts } from '../../src/l10n/host_picker_texts';
import { hostStartupTexts } from '../../src/l10n/host_startup_texts';
import { panelShellTexts, statusBarTexts } from '../../src/l10n/panel_shell_texts';
import { launchPanelBrowser, screenshotsBothWays, startPanelHarness, tablet } from '../support/panel_harness';
import { pickSimulator, waitForSubtitle } from './shell_driver';

let browser: Browser;
beforeAll(async () => {
  browser = await launchPanelBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Stored as a JSON string, quotes included, so that the panel opens in the language whose texts
 * the tests look for.
 */
const english = { selected_app_language: JSON.stringify('en') };

/** A loopback port where nothing listens: every connection to it is refused at once. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system hand out a free port, which avoids a fixed number that
  // some other program might be using.
  const server = createServer();
  // The port is known only once the server listens; before that, address() returns null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // Waits for the close to finish, because until then the port would still accept a connection
  // instead of refusing it.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('ways out of a stalled connection', () => {
  it('says when a connected host stops answering, holds the controls, and carries on when it answers again', {
    timeout: 60_000,
  }, async () => {
    const panel = await startPanelHarness({ browser, viewport: tablet.landscape, storage: english });
    try {
      const { page, sim } = panel;
      await pickSimulator(panel, 'en');
      // Set only after the panel is connected, so the test meets a host that falls silent in
      // mid-connection and not one that never answered.
      sim.setFault({ silent: true });
      await waitForSubtitle(page, statusBarTexts.en.hostSilent);
      await page.getByText(panelShellTexts.en.guardSilent).first().waitFor();
      await screenshotsBothWays(panel, 'shell-host-silent');
      sim.clearFaults();
      await waitForSubtitle(page, statusBarTexts.en.ready);
      // The guard text may stand in several places, hence first() above; a count of 0 proves that
      // it has gone from all of them, so no control stays held.
      await expect.poll(() => page.getByText(panelShellTexts.en.guardSilent).count()).toBe(0);
    } finally {
      await panel.close();
    }
  });

  it('names a typed address that never answers after its attempts and offers another', {
    timeout: 90_000,
  }, async () => {
    const panel = await startPanelHarness({ browser, viewport: tablet.portrait, storage: english });
    try {
      const { page } = panel;
      const port = await closedPort();
      const t = hostPickerTexts.en;
      await page.getByRole('button', { name: statusBarTexts.en.manual }).click();
      const dialog = page.getByRole('dialog', { name: t.dialogTitle });
      await dialog.getByRole('textbox', { name: t.addressLabel }).fill('127.0.0.1');
      await dialog.getByRole('textbox', { name: t.portLabel }).fill(String(port));
      await dialog.getByRole('button', { name: t.connect }).click();
      // Five reconnects wait 1, 2, 4, 8 and 10 s; then the panel stops and says why.
      const card = page.getByRole('region', { name: hostStartupTexts.en.titleNoAnswer });
      // The waits add up to 1 + 2 + 4 + 8 + 10 = 25 s, which leaves 20 s of the 45 for the
      // attempts themselves. The test's own limit of 90 s has to stay above this one.
      await card.waitFor({ timeout: 45_000 });
      await card.getByText(hostStartupTexts.en.unansweredLine(`127.0.0.1:${port}`, true)).waitFor();
      await waitForSubtitle(page, statusBarTexts.en.unanswered(true));
      await screenshotsBothWays(panel, 'shell-address-unanswered');
      // The way on from the card is the same address dialog that the Manual button opened, so its
      // return under that title ends the test.
      await card.getByRole('button', { name: hostStartupTexts.en.otherAddress }).click();
      await page.getByRole('dialog', { name: t.dialogTitle }).waitFor();
    } finally {
      await panel.close();
    }
  });
});
