// A finger-like drag on the speed slider of the built panel in Chromium, against the simulator:
// 120 pointer events per second for 5 s, sweeping the range and ending on a value. Prints the
// writes the page sent (at most one per 150 ms, the last value last) and the main thread's
// longest task and busy share during the drag next to the same page left idle as long.
import type { Browser, Page } from 'playwright-core';
import { dragSlider, openMachinePanel, shortestGap } from '../e2e/machine/machine_panel_driver';
import { launchPanelBrowser } from '../e2e/support/panel_harness';

const eventsPerSecond = 120;
const dragMs = 5000;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

interface MainThreadLoad {
  /** The longest task, in ms. */
  readonly longestMs: number;
  /** The share of the time the thread spent in tasks. */
  readonly busy: number;
}

/** How a renderer's main thread is loaded while `during` runs. */
async function mainThreadLoad(
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
): Promise<MainThreadLoad> {
  // Only the top-level category: the timeline ones record so much that they slow the page.
  await browser.startTracing(page, { categories: ['toplevel'] });
  const start = Date.now();
  await during();
  const elapsedMs = Date.now() - start;
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    trace.traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longestMs = 0;
  let busyMs = 0;
  for (const e of trace.traceEvents) {
    if (e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`)) {
      const ms = (e.dur ?? 0) / 1000;
      longestMs = Math.max(longestMs, ms);
      busyMs += ms;
    }
  }
  return { longestMs, busy: busyMs / elapsedMs };
}

const describeLoad = (load: MainThreadLoad) =>
  `longest task ${load.longestMs.toFixed(1)} ms, busy ${(100 * load.busy).toFixed(0)} %`;

export default async function run(): Promise<void> {
  const browser = await launchPanelBrowser();
  try {
    const panel = await openMachinePanel({ browser, viewport: { width: 1280, height: 800 } });
    try {
      const { page, card } = panel;
      const speed = card.getByRole('slider', { name: 'Speed Offset' });
      const idle = await mainThreadLoad(browser, page, () => page.waitForTimeout(dragMs));
      console.log(`pointer events: ${(dragMs / 1000) * eventsPerSecond} over ${dragMs} ms per drag`);
      console.log(`main thread, idle page: ${describeLoad(idle)}`);
      // Each drag ends on another value, so the host's confirmation of each is told apart.
      for (const [pointer, finalValue] of [
        ['mouse', 35],
        ['finger', -15],
      ] as const) {
        const before = (await panel.writes()).length;
        const drag = await mainThreadLoad(browser, page, () =>
          dragSlider(page, speed, {
            min: -50,
            max: 50,
            through: [0, -50, 50, -50, 50, finalValue],
            eventsPerSecond,
            durationMs: dragMs,
            pointer,
          }),
        );
        await card.getByText(`Confirmed by Unity: ${finalValue}`).waitFor();
        const writes = (await panel.writes()).slice(before);
        const last = writes.at(-1)?.params.speed_offset;
        console.log(
          `${pointer}: writes sent ${writes.length} (at most ${Math.floor(dragMs / 150) + 1} at one per 150 ms); ` +
            `shortest gap while dragging ${shortestGap(writes.slice(0, -1)).toFixed(1)} ms; ` +
            `last value ${last} (${last === finalValue ? 'the final one' : `expected ${finalValue}`}); ` +
            `main thread ${describeLoad(drag)}, longest task ${(drag.longestMs / Math.max(idle.longestMs, 0.001)).toFixed(1)}× idle's`,
        );
      }
    } finally {
      await panel.close();
    }
  } finally {
    await browser.close();
  }
}
