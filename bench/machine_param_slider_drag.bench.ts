// A finger-like drag on the speed slider of the built panel in Chromium, against the simulator:
// 120 pointer events per second for 5 s, sweeping the range and ending on a value. Prints the
// pointer moves the page received, the writes it sent (at most one per 150 ms, the last value
// last) and the main thread's longest task during the drag next to the same page left idle as
// long just before, so that both see the same load on the machine.
import type { Page } from 'playwright-core';
import { dragSlider, openMachinePanel, shortestGap } from '../e2e/machine/machine_panel_driver';
import {
  isReactDevelopmentScript,
  type MainThreadLoad,
  mainThreadLoad,
  pageScriptUrl,
} from '../e2e/machine/main_thread_load';
import { launchPanelBrowser } from '../e2e/support/panel_harness';
import { panelBuildDirectory } from '../scripts/build_panel.mjs';
import { editThrottleMs } from '../src/state/machine_params_model';
import { atMost, figure, progress } from './report';

const eventsPerSecond = 120;
const dragMs = 5000;

/** What the page itself saw of the drag: moves as the pointer produced them, and when it went down and up. */
interface PointerSeen {
  moves: number;
  downAt: number;
  upAt: number;
}

declare global {
  interface Window {
    __pointerSeen?: PointerSeen;
  }
}

function notePointer(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: PointerSeen = { moves: 0, downAt: Number.NaN, upAt: Number.NaN };
    window.__pointerSeen = seen;
    const options = { capture: true };
    window.addEventListener('pointerdown', (e) => (seen.downAt = e.timeStamp), options);
    window.addEventListener('pointerup', (e) => (seen.upAt = e.timeStamp), options);
    // The browser hands moves over once a frame; the ones merged into each still count.
    window.addEventListener(
      'pointermove',
      (e) => (seen.moves += e.getCoalescedEvents?.().length || 1),
      options,
    );
  });
}

async function pointerSeen(page: Page): Promise<PointerSeen> {
  const seen = await page.evaluate(() => window.__pointerSeen);
  if (!seen) throw new Error('The page noted no pointer');
  return seen;
}

const describeLoad = (load: MainThreadLoad) =>
  `longest task ${load.longestMs.toFixed(1)} ms (CPU ${load.longestCpuMs.toFixed(1)} ms), busy ${(100 * load.busy).toFixed(0)} %`;

const ratio = (value: number, baseline: number) => `${(value / Math.max(baseline, 0.001)).toFixed(1)}×`;

export default async function run(): Promise<void> {
  const browser = await launchPanelBrowser();
  try {
    const panel = await openMachinePanel({ browser, viewport: { width: 1280, height: 800 } });
    try {
      const { page, card } = panel;
      if (isReactDevelopmentScript(panelBuildDirectory, await pageScriptUrl(page))) {
        console.log(
          'not measured: the page runs a development build of React (built with NODE_ENV other than ' +
            '"production", as from inside a test run), whose per-component timing marks outweigh the panel\'s own work; ' +
            'rebuild it with `npm run build` after a change to the sources, outside a test run',
        );
        return;
      }
      const speed = card.getByRole('slider', { name: 'Speed Offset' });
      console.log(`plan: ${(dragMs / 1000) * eventsPerSecond} pointer moves over ${dragMs} ms per drag`);
      // Each drag ends on another value, so the host's confirmation of each is told apart.
      for (const [pointer, finalValue] of [
        ['mouse', 35],
        ['finger', -15],
      ] as const) {
        progress(
          `slider drag with the ${pointer}: ${dragMs / 1000} s idle, then ${dragMs / 1000} s of dragging`,
        );
        const idle = await mainThreadLoad(browser, page, () => page.waitForTimeout(dragMs));
        await notePointer(page);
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
        const seen = await pointerSeen(page);
        const heldMs = seen.upAt - seen.downAt;
        const writes = (await panel.writes()).slice(before);
        const last = writes.at(-1)?.params.speed_offset;
        const allowed = Math.floor(heldMs / editThrottleMs) + 1;
        console.log(
          `${pointer}: the page received ${seen.moves} moves over ${heldMs.toFixed(0)} ms ` +
            `(${((1000 * seen.moves) / heldMs).toFixed(0)} per second)`,
        );
        console.log(
          `${pointer}: writes sent ${writes.length} (at most ${allowed} at one per ${editThrottleMs} ms and the last); ` +
            `shortest gap before the last ${shortestGap(writes.slice(0, -1)).toFixed(1)} ms; ` +
            `last value ${last} (${last === finalValue ? 'the final one' : `expected ${finalValue}`}), confirmed by the host`,
        );
        figure(`slider drag (${pointer}): writes sent`, writes.length, 'writes', atMost(allowed));
        figure(
          `slider drag (${pointer}): longest task, drag ÷ idle page`,
          drag.longestMs / idle.longestMs,
          '×',
        );
        console.log(`${pointer}: main thread, idle page just before: ${describeLoad(idle)}`);
        console.log(
          `${pointer}: main thread, drag: ${describeLoad(drag)}; longest task ${ratio(drag.longestMs, idle.longestMs)} idle's ` +
            `(CPU ${ratio(drag.longestCpuMs, idle.longestCpuMs)})`,
        );
      }
    } finally {
      await panel.close();
    }
  } finally {
    await browser.close();
  }
}
