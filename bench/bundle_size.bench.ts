// The panel's JavaScript as a desktop browser fetches it on the first load of the page: a
// production build served by the desktop runner on loopback, opened in Chromium until the main
// screen stands and the network is quiet. Chunks the browser never asks for then (the tablet's
// own platform, the dialogs and sheets loaded when first opened) are listed apart. The baseline is
// a one-button React + MUI page built in the same run with the same tools; it has one script,
// which its first load fetches whole.
import { createSocket } from 'node:dgram';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchPanelBrowser } from '../e2e/support/panel_harness';
import { startRunner } from '../runner/desktop_runner';
import { buildBenchPage } from './build_bench_page';
import { atMost, figure, progress } from './report';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/** What the first load of the panel should stay under, gzipped. */
const budgetBytes = 200 * 1024;

/** Every script of a build, by its path inside the build, gzipped. */
function gzippedScripts(directory: string): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const entry of readdirSync(directory, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) {
      const path = join(entry.parentPath, entry.name);
      sizes.set(relative(directory, path), gzipSync(readFileSync(path), { level: 9 }).length);
    }
  }
  return sizes;
}

/** The build paths of the scripts Chromium fetches until the main screen stands and the network rests. */
async function firstLoadScripts(buildDirectory: string, scratch: string): Promise<Set<string>> {
  // Discovery probes of the page land on this socket and go nowhere else.
  const probes = createSocket('udp4');
  await new Promise<void>((resolve) => probes.bind(0, '127.0.0.1', resolve));
  const runner = await startRunner({
    port: 0,
    buildDirectory,
    discoveryPort: probes.address().port,
    wakeOnLanPort: probes.address().port,
    loopbackOnly: true,
    stateDirectory: join(scratch, 'state'),
  });
  const browser = await launchPanelBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const fetched = new Set<string>();
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      fetched.add(decodeURIComponent(new URL(response.url()).pathname).replace(/^\//, ''));
    });
    await page.goto(pathToFileURL(runner.launchFile).href);
    await page.waitForURL(runner.url);
    await page.getByRole('banner').waitFor();
    await page.waitForLoadState('networkidle');
    return fetched;
  } finally {
    await browser.close();
    await runner.close();
    probes.close();
  }
}

const sum = (sizes: Iterable<number>) => [...sizes].reduce((total, size) => total + size, 0);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export default async function bundleSize(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'panel-bundle-'));
  try {
    const panelDirectory = join(scratch, 'panel');
    progress('bundle: building the panel and the one-button page');
    await build({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      configLoader: 'bundle',
      logLevel: 'silent',
      build: { outDir: panelDirectory, emptyOutDir: true },
    });
    const panel = gzippedScripts(panelDirectory);
    const baselineDirectory = join(scratch, 'baseline');
    await buildBenchPage('bundle_size', baselineDirectory);
    const baseline = sum(gzippedScripts(baselineDirectory).values());
    progress('bundle: the first load of the panel in Chromium');
    const fetched = await firstLoadScripts(panelDirectory, scratch);
    const unknown = [...fetched].filter((path) => !panel.has(path));
    if (unknown.length > 0) throw new Error(`the page fetched scripts the build does not hold: ${unknown}`);
    const firstLoad = sum([...fetched].map((path) => panel.get(path) ?? 0));
    const later = [...panel].filter(([path]) => !fetched.has(path)).sort((a, b) => b[1] - a[1]);
    console.log(
      `first load in a desktop browser, gzip: ${kb(firstLoad)} in ${fetched.size} scripts; ` +
        `one-button React + MUI page: ${kb(baseline)}; ratio ${(firstLoad / baseline).toFixed(2)}; ` +
        `${firstLoad <= budgetBytes ? 'within' : 'OVER'} the ${kb(budgetBytes)} aim`,
    );
    figure('first load in a desktop browser, gzip', firstLoad / 1024, 'KB', atMost(budgetBytes / 1024));
    figure('first load ÷ a one-button React + MUI page', firstLoad / baseline, '×', atMost(1.9));
    console.log(
      `every script of the build: ${kb(sum(panel.values()))}; not fetched at first load ` +
        `(tablet platform, dialogs and sheets on first opening): ${kb(sum(later.map(([, size]) => size)))}`,
    );
    for (const [path, size] of later) console.log(`  ${kb(size).padStart(9)}  ${path}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
