/**
 * The update dialog as a tablet that can install shows it, in Chromium at tablet sizes: the page
 * of `preview/` renders the dialog with in-page fakes of the installer bridge and the catalogue,
 * so that checking, a download under way, a forged download and the confirmation can be driven
 * by role and name and looked at.
 */
import { readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility_audit';
import { launchPanelBrowser, screenshotDirectory, settled, tablet } from '../support/panel_harness';

/**
 * Builds the preview page once with Vite into a temporary folder, serves that folder from an HTTP
 * server on loopback, and opens it in one browser shared by the tests. A scenario name in the URL
 * hash chooses how the in-page fakes behave, so one build serves every case. Each test works in a
 * browser context of its own and closes it in a finally block, so neither a failure nor stored
 * page state carries over to the next. Screens are photographed and audited for accessibility at
 * the states worth looking at.
 */
const previewRoot = fileURLToPath(new URL('./preview', import.meta.url));
/**
 * The process id keeps two runs on one machine from overwriting each other's build. The folder
 * lies outside the Vite root, where Vite empties an output folder only when emptyOutDir is set
 * explicitly.
 */
const outDir = join(tmpdir(), `update-dialog-preview-${process.pid}`);
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

let browser: Browser;
let server: Server;
let origin: string;

beforeAll(async () => {
  // With configFile off, no project Vite config is loaded, so whatever the preview needs, such as
  // the React plugin, has to be listed here.
  await build({
    configFile: false,
    root: previewRoot,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  server = createServer((request, response) => {
    // The leading slashes go so that the path joins onto outDir: "/assets/a.js" becomes
    // "assets/a.js", and "/" becomes empty, which the next line turns into index.html. The
    // scenario hash never arrives here, since browsers don't send it.
    const path = normalize(new URL(request.url ?? '/', 'http://127.0.0.1').pathname).replace(/^\/+/, '');
    // A failed read, such as a favicon the build doesn't contain, answers 404 instead of leaving
    // the request open.
    readFile(join(outDir, path || 'index.html')).then(
      (body) => response.writeHead(200, { 'content-type': types[extname(path)] ?? 'text/html' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // so origin is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchPanelBrowser();
}, 60_000);

afterAll(async () => {
  // The browser goes first because the server's close calls back only when its connections have
  // ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  await rm(outDir, { recursive: true, force: true });
});

/**
 * Resolves once the version line is showing, so callers can use the dialog at once. The returned
 * close ends the whole context, and the page with it.
 */
async function openPreview(scenario: string, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(`${origin}/#${scenario}`);
  const dialog = page.getByRole('dialog', { name: 'App update' });
  await dialog.getByText('Current version: 4.1.0 (41)').waitFor();
  return { page, dialog, close: () => context.close() };
}

/**
 * The picture is written before the audit, so a page that fails the audit still leaves its
 * screenshot behind.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(screenshotDirectory, `${name}.png`) });
  await expectAccessible(page, name);
}

/**
 * The text matches as a substring, and the locator is evaluated afresh at each use, so it can be
 * waited on before the status says it.
 */
const statusOf = (dialog: Locator, text: string) => dialog.getByRole('status').filter({ hasText: text });

/**
 * Returns right after the second click, with the download still to finish, stall or fail; each
 * caller waits for the outcome its scenario leads to.
 */
async function checkAndDownload(dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: 'Check for updates' }).click();
  await statusOf(dialog, 'A new version is available. Select Download update to continue.').waitFor();
  await dialog.getByRole('button', { name: 'Download update' }).click();
}

describe('the update dialog on a tablet', () => {
  it('checks, downloads and opens the installer, each on its button', async () => {
    const { page, dialog, close } = await openPreview('', tablet.landscape);
    try {
      // The steps of checkAndDownload are written out here because the offered size is checked and
      // photographed between the two clicks.
      await dialog.getByRole('button', { name: 'Check for updates' }).click();
      await statusOf(dialog, 'A new version is available. Select Download update to continue.').waitFor();
      // isVisible answers at once without waiting, so it relies on the status awaited just before.
      await expect(dialog.getByText('Download size: 12.0 MB').isVisible()).resolves.toBe(true);
      await shot(page, 'update-tablet-available');
      await dialog.getByRole('button', { name: 'Download update' }).click();
      await statusOf(dialog, 'The APK has been downloaded and its integrity verified.').waitFor();
      await shot(page, 'update-tablet-downloaded');
      await dialog.getByRole('button', { name: 'Install update' }).click();
      await statusOf(
        dialog,
        'The system installer has opened. Confirm installation, then reopen the app.',
      ).waitFor();
    } finally {
      await close();
    }
  }, 60_000);

  it.each(Object.entries(tablet))(
    'shows a download under way with its size, speed and percentage (%s)',
    async (orientation, viewport) => {
      const { page, dialog, close } = await openPreview('stall', viewport);
      try {
        await checkAndDownload(dialog);
        const bar = dialog.getByRole('progressbar', { name: 'Downloading and verifying the APK…' });
        // The stalled download stops at 4.8 of 12.0 MB, and 4.8 / 12.0 is 40 percent. Polling lets
        // the lower values pass until the bar rests there.
        await expect
          .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20_000 })
          .toBe(40);
        // The average speed is told once half a second of the download has passed.
        await dialog.getByText(/^4\.8 of 12\.0 MB · \d+\.\d MB\/s$/).waitFor();
        await expect(dialog.getByText('40%').isVisible()).resolves.toBe(true);
        await expect(dialog.getByRole('button', { name: 'Cancel' }).isEnabled()).resolves.toBe(true);
        await shot(page, `update-tablet-downloading-${orientation}`);
      } finally {
        await close();
      }
    },
    60_000,
  );

  it('refuses a forged download with its message', async () => {
    const { page, dialog, close } = await openPreview('forged', tablet.portrait);
    try {
      await checkAndDownload(dialog);
      await dialog
        .getByRole('alert')
        .filter({ hasText: 'The APK is incomplete or failed verification. Download it again.' })
        .waitFor({ timeout: 20_000 });
      // count doesn't wait either, so it is read only after the alert has shown that verification
      // ended. The button must be absent, not merely disabled.
      await expect(dialog.getByRole('button', { name: 'Install update' }).count()).resolves.toBe(0);
      // The status line speaks of what is still listed: the new version, to download again.
      await statusOf(dialog, 'A new version is available. Select Download update to continue.').waitFor();
      await shot(page, 'update-tablet-forged');
    } finally {
      await close();
    }
  }, 60_000);

  it('asks to confirm that training has stopped when the host state is unknown', async () => {
    const { page, dialog, close } = await openPreview('unknown-host', tablet.portrait);
    try {
      await checkAndDownload(dialog);
      await statusOf(dialog, 'The APK has been downloaded and its integrity verified.').waitFor({
        timeout: 20_000,
      });
      await dialog.getByRole('button', { name: 'Install update' }).click();
      const question = page.getByRole('dialog', { name: 'Confirm training has stopped' });
      await question.waitFor();
      await shot(page, 'update-tablet-confirm');
      await question.getByRole('button', { name: 'Cancel' }).click();
      // Detached means gone from the DOM, so the checks below see the update dialog with the
      // question closed.
      await question.waitFor({ state: 'detached' });
      // Cancelling the question keeps the verified download, and installing can be asked for again
      // without another download.
      await expect(dialog.getByRole('button', { name: 'Install update' }).isEnabled()).resolves.toBe(true);
      await statusOf(dialog, 'The APK has been downloaded and its integrity verified.').waitFor();
      await shot(page, 'update-tablet-confirm-cancelled');
    } finally {
      await close();
    }
  }, 60_000);

  it.each(Object.entries(tablet))(
    'refuses to install while training runs and still says the download is verified (%s)',
    async (orientation, viewport) => {
      const { page, dialog, close } = await openPreview('training', viewport);
      try {
        await checkAndDownload(dialog);
        await statusOf(dialog, 'The APK has been downloaded and its integrity verified.').waitFor({
          timeout: 20_000,
        });
        await dialog.getByRole('button', { name: 'Install update' }).click();
        // The alert is awaited first because the status already showed the same text before the
        // click; waiting on the status alone would pass before the refusal appeared.
        await dialog.getByRole('alert').waitFor();
        await statusOf(dialog, 'The APK has been downloaded and its integrity verified.').waitFor();
        await shot(page, `update-tablet-training-${orientation}`);
      } finally {
        await close();
      }
    },
    60_000,
  );
});
