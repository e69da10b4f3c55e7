/*
 * Checks that the built panel reaches a live session with the host simulator along two routes. The
 * first goes through the harness, where the desktop runner serves the page and the simulator is
 * found and picked by its device name. The second serves the same build from a bare HTTP server,
 * so the address and port have to be typed in. Both share one browser and end in the same wait for
 * the connected phase, and each tears down its own servers and page whether it passes or fails.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostSimulator } from '../host-sim/host_simulator';
import { defaultBuildDirectory } from '../runner/desktop_runner';
import { resolveBuildPath } from '../runner/static_files';
import { ensurePanelBuild } from '../scripts/build_panel.mjs';
import { launchPanelBrowser, screenshotDirectory, startPanelHarness } from './support/panel_harness';

/**
 * The value is JSON text, so the inner quotes belong to it. The tests look controls up by English
 * names, and the panel starts in Simplified Chinese when no language is stored.
 */
const english = { selected_app_language: '"en"' };

let browser: Browser;
beforeAll(async () => {
  browser = await launchPanelBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed and left `browser` unassigned.
  await browser?.close();
});

/**
 * The pattern is case-sensitive, so a summary reading "Not connected" does not satisfy it. The
 * promise is returned for the caller to await.
 */
function connected(page: Page) {
  // The status bar's summary names the phase: "… · Connected · …" once the session is ready.
  return page.getByRole('button', { name: /\bConnected\b/ }).waitFor({ timeout: 15_000 });
}

describe('the panel under the desktop runner', () => {
  it('finds the simulator through the bridge, connects to it and reaches ready', {
    timeout: 60_000,
  }, async () => {
    const panel = await startPanelHarness({ browser, storage: english });
    try {
      const { page, sim } = panel;
      await page.getByRole('button', { name: 'Select Unity Host' }).click();
      const picker = page.getByRole('dialog', { name: 'Select Unity Host' });
      await picker.getByRole('button', { name: new RegExp(sim.hostIdentity.deviceName) }).click();
      await connected(page);
      expect(sim.connections.length).toBe(1);
      await panel.screenshot('runner-ready');
    } finally {
      await panel.close();
    }
  });
});

/** The build as any web server would serve it: files only, no launch settings, no bridge. */
async function plainServer(): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    // Only the path picks the file: "/index.html?x=1" becomes "/index.html". A path that resolves
    // to no file gets a 404.
    const file = resolveBuildPath(defaultBuildDirectory, (request.url ?? '/').split('?')[0] ?? '/');
    if (!file) return void response.writeHead(404).end();
    // The second callback answers 404 when reading fails, so the browser is not left waiting for a
    // response.
    readFile(file).then(
      (body) => {
        const type = file.endsWith('.html')
          ? 'text/html'
          : file.endsWith('.js')
            ? 'text/javascript'
            : undefined;
        response.writeHead(200, type ? { 'content-type': type } : {}).end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system choose a free port. `address()` has no port to give until the server is
  // listening, hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

describe('the panel from a plain web server', () => {
  it('connects by manual address without the runner', { timeout: 60_000 }, async () => {
    ensurePanelBuild();
    const sim = await startHostSimulator({ bind: '127.0.0.1', wsPort: 0, discoveryPort: null });
    const { url, server } = await plainServer();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      // The harness is not used here, so the key is written with its prefix. The script has to be
      // registered before `goto` to run ahead of the panel's own code.
      await context.addInitScript(() => localStorage.setItem('tennis-panel:selected_app_language', '"en"'));
      const page = await context.newPage();
      await page.goto(url);
      await page.getByRole('button', { name: 'Select Unity Host' }).click();
      await page
        .getByRole('dialog', { name: 'Select Unity Host' })
        .getByRole('button', { name: 'Manual IP Address' })
        .click();
      const dialog = page.getByRole('dialog', { name: 'Connect Unity Host' });
      await dialog.getByLabel('Host IP Address').fill('127.0.0.1');
      // The simulator was asked for port 0, so the port it really got is read back from it.
      await dialog.getByLabel('TCP Port').fill(String(sim.wsPort));
      await dialog.getByRole('button', { name: 'Connect' }).click();
      await connected(page);
      await mkdir(screenshotDirectory, { recursive: true });
      await page.screenshot({ path: join(screenshotDirectory, 'plain-browser-ready.png') });
    } finally {
      // The page goes first, so that its connections are gone before the two servers stop.
      await context.close();
      server.close();
      await sim.stop();
    }
  });
});
