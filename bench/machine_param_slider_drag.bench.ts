// A finger-like drag on the speed slider of the built panel in Chromium, against the simulator:
// 120 pointer events per second for 5 s, sweeping the range and ending on a value. Prints the
// writes the page sent (at most one per 150 ms, the last value last) and the main thread's
// longest task during the drag next to its longest task on the same page left idle as long.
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

/** The longest task, in ms, on a renderer's main thread while `during` runs. */
async function longestMainThreadTask(
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
): Promise<number> {
  // Whole tasks are recorded under the top-level category, their insides under the timeline ones.
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await during();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    trace.traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of trace.traceEvents) {
    if (e.name === 'RunTask' && e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`)) {
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
  }
  return longest;
}

export default async function run(): Promise<void> {
  const browser = await launchPanelBrowser();
  try {
    const panel = await openMachinePanel({ browser, viewport: { width: 1280, height: 800 } });
    try {
      const { page, card } = panel;
      const speed = card.getByRole('slider', { name: 'Speed Offset' });
      const idle = await longestMainThreadTask(browser, page, () => page.waitForTimeout(dragMs));
      console.log(`pointer events: ${(dragMs / 1000) * eventsPerSecond} over ${dragMs} ms per drag`);
      console.log(`longest main-thread task, idle page: ${idle.toFixed(1)} ms`);
      // Each drag ends on another value, so the host's confirmation of each is told apart.
      for (const [pointer, finalValue] of [
        ['mouse', 35],
        ['finger', -15],
      ] as const) {
        const before = (await panel.writes()).length;
        const drag = await longestMainThreadTask(browser, page, () =>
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
            `longest main-thread task ${drag.toFixed(1)} ms, ratio to idle ${(drag / Math.max(idle, 0.001)).toFixed(2)}`,
        );
      }
    } finally {
      await panel.close();
    }
  } finally {
    await browser.close();
  }
}
