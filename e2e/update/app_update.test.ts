/**
 * The update dialog in the desktop browser, against the fake catalogue on loopback: the runner
 * checks for and downloads the panel update and verifies it, then the dialog says in plain words
 * that this device cannot install it. A forged download is refused and leaves no file behind.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import type { Browser, Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type CatalogueFault,
  type FakeCatalogue,
  nextDesktopRelease,
  type PublishedRelease,
  releaseManifest,
  startFakeCatalogue,
} from '../../host-sim/fake_catalogue';
import { downloadsFolderName, type RunnerOptions } from '../../runner/desktop_runner';
import {
  launchPanelBrowser,
  type PanelHarness,
  settledScreenshot,
  startPanelHarness,
  tablet,
} from '../support/panel_harness';

/**
 * How long a wait on a download may take: 2 MiB cross the bridge in about a second here, in
 * many times that on a machine busy with the other test files.
 */
const downloadWaitMs = 45_000;

/** 2 MiB that no byte-level fault leaves intact. */
const apk = Uint8Array.from({ length: 2 * 1048576 }, (_, index) => (index * 31 + (index >> 10)) & 0xff);

let browser: Browser;
let catalogue: FakeCatalogue;
let release: PublishedRelease;

beforeAll(async () => {
  browser = await launchPanelBrowser();
  catalogue = await startFakeCatalogue();
  // The release comes first because releaseManifest builds the manifest from what setRelease
  // returns. The same object later supplies the digest that the saved file is compared with.
  release = await catalogue.setRelease('stratus', 101, 'panel-0.1.1.apk', apk);
  const offer = { ...nextDesktopRelease, releaseNotes: 'Faster reconnection after a host restart.' };
  catalogue.setManifest('stratus', 'stable', releaseManifest(offer, release));
}, 60_000);

// This also runs when beforeAll failed halfway, hence the optional calls on variables that may
// still be unset.
afterAll(async () => {
  await browser?.close();
  await catalogue?.stop();
});

// The catalogue is shared by the whole file, so a fault left set would spoil the next test's
// download.
afterEach(() => catalogue.setFault('release', undefined));

/**
 * A function rather than a constant: catalogue is assigned in beforeAll, after the describe bodies
 * have been collected.
 */
const withCatalogue = (): Partial<RunnerOptions> => ({
  updateCatalogueUrl: catalogue.manifestUrl('stratus', 'stable'),
  trustedCertificates: [catalogue.certificate.cert],
});

/**
 * English is seeded because the locators below match English texts. Passing the shared browser
 * means that closing the harness leaves it open for the next test.
 */
function startPanel(viewport: { width: number; height: number }, runner: Partial<RunnerOptions>) {
  return startPanelHarness({ browser, viewport, runner, storage: { selected_app_language: '"en"' } });
}

/**
 * The menu item only opens the dialog; the button of the same name inside it starts the check. The
 * returned locator is lazy, so the caller does the first wait.
 */
async function openUpdateDialog(harness: PanelHarness): Promise<Locator> {
  const { page } = harness;
  await page.getByRole('button', { name: 'App update' }).click();
  await page.getByRole('menuitem', { name: 'Check for updates' }).click();
  return page.getByRole('dialog', { name: 'App update' });
}

const statusOf = (dialog: Locator, text: string) => dialog.getByRole('status').filter({ hasText: text });

/**
 * Ends with the offer on screen, which is the state that offers Download update. Callers rely on
 * that before they click it or read the version texts.
 */
async function check(dialog: Locator): Promise<void> {
  await dialog.getByText('Current version: 0.1.0 (100)').waitFor();
  await dialog.getByRole('button', { name: 'Check for updates' }).click();
  await statusOf(dialog, 'A new version is available. Select Download update to continue.').waitFor();
}

/** Every file under the runner's downloads folder, relative to it. */
async function downloadedFiles(harness: PanelHarness): Promise<string[]> {
  // Directories are dropped, so an empty updates folder left behind counts as no files. A missing
  // root makes readdir reject instead of giving an empty list.
  const root = join(harness.runner.options.stateDirectory, downloadsFolderName);
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .sort();
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('app update on the desktop', () => {
  it.each(Object.entries(tablet))(
    'checks, downloads with progress and says it cannot install here (%s)',
    async (orientation, viewport) => {
      const harness = await startPanel(viewport, withCatalogue());
      try {
        let dialog = await openUpdateDialog(harness);
        await check(dialog);
        // isVisible answers at once without waiting; this works because check has already waited
        // for the offer.
        await expect(dialog.getByText('Model: Stratus · Channel: Stable').isVisible()).resolves.toBe(true);
        await expect(dialog.getByText('New version: 0.1.1 (101)').isVisible()).resolves.toBe(true);
        // 2 × 1048576 bytes read as 2.0 because the dialog counts a megabyte as 1048576 bytes;
        // with 1000000 it would be 2.1.
        await expect(dialog.getByText('Download size: 2.0 MB').isVisible()).resolves.toBe(true);
        await settledScreenshot(harness, `update-desktop-available-${orientation}`);

        // Half the file, then silence: the bar stands still at a known place.
        catalogue.setFault('release', { kind: 'stall', afterBytes: apk.byteLength / 2 });
        await dialog.getByRole('button', { name: 'Download update' }).click();
        const bar = dialog.getByRole('progressbar', { name: 'Downloading and verifying the APK…' });
        // The stall comes after 1048576 of 2097152 bytes, which is 50 %. Polling follows the bar
        // as it rises, and the silence keeps it there for the checks and the screenshot.
        await expect
          .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: downloadWaitMs })
          .toBe(50);
        await expect(dialog.getByText('50%').isVisible()).resolves.toBe(true);
        // The average speed is told once half a second of the download has passed.
        await dialog.getByText(/^1\.0 of 2\.0 MB · \d+\.\d MB\/s$/).waitFor();
        await settledScreenshot(harness, `update-desktop-downloading-${orientation}`);
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await dialog.waitFor({ state: 'detached' });
        // The partial file may go a moment after the dialog closes, so the listing is polled
        // rather than read once.
        await expect.poll(() => downloadedFiles(harness), { timeout: 10_000 }).toEqual([]);

        // Cleared here because afterEach comes too late: the second download in this same test
        // would stall again.
        catalogue.setFault('release', undefined);
        dialog = await openUpdateDialog(harness);
        await check(dialog);
        await dialog.getByRole('button', { name: 'Download update' }).click();
        await statusOf(dialog, 'The APK has been downloaded and its integrity verified.').waitFor({
          timeout: downloadWaitMs,
        });
        await dialog
          .getByText(
            'This device cannot install the panel app. The download is checked here; install the new version on the tablet.',
          )
          .waitFor();
        // count does not wait either, so an absence means something only after the final text
        // above has appeared.
        await expect(dialog.getByRole('button', { name: 'Install update' }).count()).resolves.toBe(0);
        await expect(dialog.getByRole('alert').count()).resolves.toBe(0);
        await settledScreenshot(harness, `update-desktop-downloaded-${orientation}`);
        await expect(downloadedFiles(harness)).resolves.toEqual(['updates/update.apk']);
        // Reads the file from the runner's disk, so the digest covers what was really saved and
        // not just what the dialog reports.
        const saved = await readFile(
          join(harness.runner.options.stateDirectory, downloadsFolderName, 'updates', 'update.apk'),
        );
        expect(sha256(saved)).toBe(release.sha256);
        await dialog.getByRole('button', { name: 'Close' }).click();
        await dialog.waitFor({ state: 'detached' });
      } finally {
        // Runs on failure too; it stops the runner and simulator and removes the temporary state
        // directory with the download.
        await harness.close();
      }
    },
    90_000,
  );

  // One panel and one dialog serve all the forgeries, in order: each starts from the state the
  // previous one left.
  describe('a forged download', () => {
    let harness: PanelHarness;
    let dialog: Locator;
    beforeAll(async () => {
      harness = await startPanel(tablet.portrait, withCatalogue());
      dialog = await openUpdateDialog(harness);
      await check(dialog);
      // A verified file from before, which a failed download must not leave in place either.
      await dialog.getByRole('button', { name: 'Download update' }).click();
      await statusOf(dialog, 'The APK has been downloaded and its integrity verified.').waitFor({
        timeout: downloadWaitMs,
      });
      // Shows that the file exists before the first forgery, so the empty listing there proves a
      // removal.
      expect(await downloadedFiles(harness)).toEqual(['updates/update.apk']);
    }, 60_000);
    afterAll(() => harness?.close());

    // The announced length is 2097153 against the manifest's 2097152, one byte more than the file
    // really has.
    const forgeries: [string, CatalogueFault][] = [
      ['one byte too many', { kind: 'extra_byte' }],
      ['one byte too few', { kind: 'truncate' }],
      ['a length other than the manifest’s', { kind: 'announce_length', length: apk.byteLength + 1 }],
      ['a changed byte (wrong digest)', { kind: 'corrupt_byte' }],
    ];
    it.each(forgeries)(
      'is refused with its message: %s',
      async (name, fault) => {
        catalogue.setFault('release', fault);
        await dialog.getByRole('button', { name: 'Download update' }).click();
        await dialog
          .getByRole('alert')
          .filter({ hasText: 'The APK is incomplete or failed verification. Download it again.' })
          .waitFor({ timeout: downloadWaitMs });
        // The button must be usable again after a refusal, both for the user's retry and for the
        // next forgery, which clicks it without reopening the dialog.
        await expect(dialog.getByRole('button', { name: 'Download update' }).isEnabled()).resolves.toBe(true);
        await expect(dialog.getByRole('button', { name: 'Install update' }).count()).resolves.toBe(0);
        await expect(downloadedFiles(harness)).resolves.toEqual([]);
        // Only the last label contains "digest", so the four cases yield one screenshot.
        if (name.includes('digest')) await settledScreenshot(harness, 'update-desktop-forged-portrait');
      },
      60_000,
    );
  });

  it('says the update address is not configured when the runner has no catalogue', async () => {
    // Earlier tests have left their requests in the shared catalogue; without this the empty list
    // expected at the end could not hold.
    catalogue.clearRequests();
    const harness = await startPanel(tablet.landscape, {});
    try {
      const dialog = await openUpdateDialog(harness);
      // The message appears on opening the dialog, with no click on its check button.
      await dialog
        .getByRole('alert')
        .filter({ hasText: 'The update address has not been configured. Contact your administrator.' })
        .waitFor();
      await settledScreenshot(harness, 'update-desktop-not-configured-landscape');
      // Read after the alert has shown, so it covers everything the panel did on its way to that
      // message.
      expect(catalogue.requests).toEqual([]);
    } finally {
      await harness.close();
    }
  }, 60_000);
});
