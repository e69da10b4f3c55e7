// A 20 MB update download in the desktop browser: the built panel in Chromium checks the fake
// catalogue on loopback and downloads the release through the desktop runner's bridge, from the
// click on "Download update" until the dialog says the file is verified, timed in the page. Measured in rounds
// interleaved with a plain Node HTTPS stream copy of the same file on the same machine; prints
// both throughputs and the median share of the plain copy's (goal: at least 0.3).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { launchPanelBrowser, startPanelHarness } from '../e2e/support/panel_harness';
import { nextDesktopRelease, releaseManifest, startFakeCatalogue } from '../host-sim/fake_catalogue';
import { MB, plainCopy, timed, writeRandomFile } from './download_support';
import { median } from './paired_timing';
import { atLeast, figure, progress } from './report';

const sizeMb = 20;
const rounds = 5;
const downloadWaitMs = 120_000;
const verified = 'The APK has been downloaded and its integrity verified.';

export default async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'bridge-download-bench-'));
  const catalogue = await startFakeCatalogue();
  const browser = await launchPanelBrowser();
  try {
    const source = join(root, 'release.apk');
    await writeRandomFile(source, sizeMb * MB);
    const release = await catalogue.setRelease('stratus', nextDesktopRelease.versionCode, 'panel.apk', {
      path: source,
    });
    catalogue.setManifest('stratus', 'stable', releaseManifest(nextDesktopRelease, release));
    progress('bridge download: building the panel and opening it in Chromium');
    const harness = await startPanelHarness({
      browser,
      storage: { selected_app_language: '"en"' },
      runner: {
        updateCatalogueUrl: catalogue.manifestUrl('stratus', 'stable'),
        trustedCertificates: [catalogue.certificate.cert],
      },
    });
    try {
      const { page } = harness;
      const status = (dialog: Locator, text: string) => dialog.getByRole('status').filter({ hasText: text });
      /** One download in the update dialog, from the click to the verified file. */
      const bridgeDownload = async () => {
        await page.getByRole('button', { name: 'App update' }).click();
        await page.getByRole('menuitem', { name: 'Check for updates' }).click();
        const dialog = page.getByRole('dialog', { name: 'App update' });
        await dialog.getByRole('button', { name: 'Check for updates' }).click();
        await status(dialog, 'A new version is available').waitFor();
        // Timed in the page, from the click's arrival until the text shows, so that the figure
        // is the panel's own and not the time the browser driver takes to click and to look.
        await page.evaluate((done) => {
          const marks = { start: 0, end: 0 };
          Object.assign(window, { downloadMarks: marks });
          document.addEventListener('click', () => (marks.start = performance.now()), {
            capture: true,
            once: true,
          });
          const observer = new MutationObserver(() => {
            if (!document.body.textContent?.includes(done)) return;
            marks.end = performance.now();
            observer.disconnect();
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        }, verified);
        await dialog.getByRole('button', { name: 'Download update' }).click();
        await status(dialog, verified).waitFor({ timeout: downloadWaitMs });
        const ms = await page.evaluate(() => {
          const { start, end } = (window as unknown as { downloadMarks: { start: number; end: number } })
            .downloadMarks;
          return end - start;
        });
        await dialog.getByRole('button', { name: 'Close' }).click();
        await dialog.waitFor({ state: 'detached' });
        return ms;
      };
      await bridgeDownload();
      const plain: number[] = [];
      const bridged: number[] = [];
      const ratios: number[] = [];
      for (let round = 0; round < rounds; round++) {
        progress(`bridge download: round ${round + 1} of ${rounds}`);
        const plainMs = await timed(() => plainCopy(catalogue, release.url, join(root, 'plain.apk')));
        const bridgeMs = await bridgeDownload();
        plain.push(plainMs);
        bridged.push(bridgeMs);
        ratios.push(plainMs / bridgeMs);
      }
      const mbps = (ms: number) => (sizeMb / (ms / 1000)).toFixed(1);
      console.log(
        `${sizeMb} MB, median of ${rounds} interleaved rounds: plain stream copy ${mbps(median(plain))} MB/s, ` +
          `through the bridge in Chromium ${mbps(median(bridged))} MB/s, ratio ${median(ratios).toFixed(2)}`,
      );
      figure(
        `${sizeMb} MB update download through the desktop bridge ÷ a plain stream copy`,
        median(ratios),
        '×',
        atLeast(0.3),
      );
    } finally {
      await harness.close();
    }
  } finally {
    await browser.close();
    await catalogue.stop();
    await rm(root, { recursive: true, force: true });
  }
}
