// A host update received → the mirrored page updated, in Chromium: from the WebSocket frame's
// arrival to the committed DOM change, through the panel's region (decode, node states, view,
// React commit) against a plain DOM write of the same texts in the same kind of page, for a
// 30-node flow page and a 1,000-node canvas page. Then the page's JS heap after 10,000 updates
// of the flow page against after 100, whole and without the engine's compiled code.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { type WebSocket, WebSocketServer } from 'ws';
import { launchPanelBrowser } from '../e2e/support/panel_harness';
import { encodeJson, jsonObject } from '../src/models/json_strict';
import { buildBenchPage } from './build_bench_page';
import { type BenchPageKind, benchNodesJson } from './remote_ui_page/bench_pages';
import { serveDirectory } from './remote_ui_page/serve_directory';
import { atMost, figure, progress } from './report';

const frameBudgetMs = 16.7;
/** A canvas page redrawn whole within two frames, and within this many plain DOM writes of it. */
const canvasBudgetMs = 2 * frameBudgetMs;
const canvasPlainRatio = 2.5;

type Scope = 'all' | 'one';

/** One page with one socket: `update(n)` sends update n and resolves with its latency in ms. */
async function openBenchPage(
  browser: Browser,
  url: string,
  kind: BenchPageKind,
  mode: 'region' | 'plain',
  scope: Scope,
) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const port = (server.address() as { port: number }).port;
  const connected = new Promise<WebSocket>((resolve) => {
    server.once('connection', (socket) => socket.once('message', () => resolve(socket)));
  });
  const page: Page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await page.goto(`${url}?kind=${kind}&mode=${mode}&port=${port}`);
  const socket = await connected;
  const update = (n: number) =>
    new Promise<number>((resolve) => {
      socket.once('message', (data) => resolve(Number(String(data))));
      socket.send(
        encodeJson(
          jsonObject([
            ['type', 'state_patch'],
            ['nodes', benchNodesJson(kind, n, scope)],
          ]),
        ),
      );
    });
  /** Waits until the page has drawn what it committed, so the next update finds it at rest. */
  const settle = () =>
    page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  const close = async () => {
    await page.close();
    socket.close();
    await new Promise((resolve) => server.close(resolve));
  };
  return { page, update, settle, close };
}

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank: for 300 samples p95 is ceil(285) - 1 = index 284, the 285th smallest, and p50 is
  // index 149.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * p50 and p95 of the region and of plain DOM writes, each update sent to both pages in turn so
 * that a busy moment of the machine falls on both alike, and each sent once the page before has
 * drawn the last one, so that neither waits for the other's or its own drawing.
 */
async function latencies(browser: Browser, url: string, kind: BenchPageKind, rounds: number, scope: Scope) {
  const region = await openBenchPage(browser, url, kind, 'region', scope);
  const plain = await openBenchPage(browser, url, kind, 'plain', scope);
  try {
    for (let n = 0; n < 30; n++) {
      await region.update(n);
      await plain.update(n);
    }
    const samples = { region: [] as number[], plain: [] as number[] };
    for (let n = 0; n < rounds; n++) {
      samples.region.push(await region.update(1000 + n));
      await region.settle();
      samples.plain.push(await plain.update(1000 + n));
      await plain.settle();
    }
    const summary = (values: readonly number[]) => ({
      p50: percentile(values, 50),
      p95: percentile(values, 95),
    });
    return { region: summary(samples.region), plain: summary(samples.plain) };
  } finally {
    await region.close();
    await plain.close();
  }
}

async function usedHeap(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  // Collecting first keeps garbage left by earlier updates out of the figure.
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
}

interface HeapSnapshot {
  readonly snapshot: { readonly meta: { readonly node_fields: string[]; readonly node_types: [string[]] } };
  readonly nodes: number[];
  readonly strings: string[];
}

/**
 * The bytes of the page's own objects: a heap snapshot without the engine's compiled code and
 * its internal structures ("system / …": hidden classes, feedback, bytecode), which keep growing
 * for a while as the engine optimises the code that runs each update.
 */
async function objectHeap(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  // The snapshot arrives as pieces of one JSON text, sent before the command's own reply. The
  // listener has to be attached before the request, and the pieces can be parsed only once joined.
  session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await session.detach();
  const heap = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = heap.snapshot.meta.node_fields;
  // Offsets are looked up by field name, since the snapshot itself declares the layout of its node
  // records.
  const [type, name, size] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field));
  const types = heap.snapshot.meta.node_types[0];
  let bytes = 0;
  // `nodes` is one flat array of numbers in which a record takes `fields.length` entries: with 7
  // fields the second record starts at index 7. The type entry is an index into `types` and the
  // name entry an index into `strings`, while the size is a plain byte count.
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const engine =
      types[heap.nodes[i + type]] === 'code' || heap.strings[heap.nodes[i + name]].startsWith('system / ');
    if (!engine) bytes += heap.nodes[i + size];
  }
  return bytes;
}

export default async function run(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'remote-ui-bench-'));
  const browser = await launchPanelBrowser();
  try {
    await buildBenchPage('remote_ui_page', outDir);
    const server = await serveDirectory(outDir);
    try {
      for (const [kind, rounds, scope] of [
        ['flow', 300, 'all'],
        ['canvas', 200, 'all'],
        ['canvas', 300, 'one'],
      ] as const) {
        const what = scope === 'all' ? 'every node changed' : 'one node changed';
        progress(`${kind} page, ${what}: ${rounds} updates through the region and as plain DOM writes`);
        const { region, plain } = await latencies(browser, server.url, kind, rounds, scope);
        const ratio = region.p95 / Math.max(plain.p95, 0.001);
        const budget =
          kind === 'flow'
            ? ` (aim: within one frame, ${frameBudgetMs} ms)`
            : scope === 'all'
              ? ` (aim: within two frames, ${canvasBudgetMs.toFixed(1)} ms, and ${canvasPlainRatio}× plain)`
              : '';
        console.log(
          `${kind} page, ${what}: update → committed DOM p95 ${region.p95.toFixed(2)} ms (p50 ${region.p50.toFixed(2)})${budget}; ` +
            `plain DOM write p95 ${plain.p95.toFixed(2)} ms; ratio ${ratio.toFixed(1)}`,
        );
        if (scope === 'one') continue;
        const label = kind === 'flow' ? 'flow page' : 'canvas page of 1,000 nodes';
        const goal = atMost(kind === 'flow' ? frameBudgetMs : canvasBudgetMs);
        figure(`${label}, every node changed: update → committed DOM, p95`, region.p95, 'ms', goal);
        if (kind === 'canvas') {
          figure(
            `${label}, every node changed: p95 ÷ a plain DOM write`,
            ratio,
            '×',
            atMost(canvasPlainRatio),
          );
        }
      }
      progress('flow page JS heap: 10,000 updates');
      const bench = await openBenchPage(browser, server.url, 'flow', 'region', 'all');
      try {
        for (let n = 0; n < 100; n++) await bench.update(n);
        const after100 = await usedHeap(bench.page);
        const objectsAfter100 = await objectHeap(bench.page);
        for (let n = 100; n < 1000; n++) await bench.update(n);
        const after1000 = await usedHeap(bench.page);
        for (let n = 1000; n < 10_000; n++) await bench.update(n);
        const after10000 = await usedHeap(bench.page);
        const objectsAfter10000 = await objectHeap(bench.page);
        const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
        console.log(
          `flow page JS heap: ${mb(after100)} after 100 updates, ${mb(after1000)} after 1,000, ` +
            `${mb(after10000)} after 10,000; ratio 10,000 / 100 ${(after10000 / after100).toFixed(3)} (aim ≤ 1.05), ` +
            `10,000 / 1,000 (past the page's warm-up) ${(after10000 / after1000).toFixed(3)}`,
        );
        console.log(
          `flow page objects without compiled code: ${mb(objectsAfter100)} after 100 updates, ` +
            `${mb(objectsAfter10000)} after 10,000; ratio ${(objectsAfter10000 / objectsAfter100).toFixed(3)} (aim ≤ 1.05)`,
        );
      } finally {
        await bench.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    await browser.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
