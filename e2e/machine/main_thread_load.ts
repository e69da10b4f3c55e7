/**
 * How busy a page's main thread is while something runs, read from a Chromium trace of whole
 * tasks. The window is marked in the page itself, which also names the thread: the trace holds
 * what happens before and while tracing stops, and the threads of other processes, too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

export const windowStart = 'load-window-start';
export const windowEnd = 'load-window-end';

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly tdur?: number;
}

export interface MainThreadLoad {
  /** The longest task, in ms of wall time. */
  readonly longestMs: number;
  /** The most CPU time one task took, in ms: unlike wall time, not stretched when other work on the machine preempts the thread. */
  readonly longestCpuMs: number;
  /** The share of the window the thread spent running tasks, by CPU time. */
  readonly busy: number;
}

/** The load of the marked thread inside the marked window. */
export function mainThreadLoadOf(events: readonly TraceEvent[]): MainThreadLoad {
  const start = events.find((e) => e.name === windowStart);
  const end = events.find((e) => e.name === windowEnd);
  if (!start || !end) throw new Error('The trace lacks the window marks');
  const tasks = events.filter(
    (e) =>
      e.name === 'ThreadControllerImpl::RunTask' &&
      e.ph === 'X' &&
      e.pid === start.pid &&
      e.tid === start.tid &&
      e.ts < end.ts &&
      e.ts + (e.dur ?? 0) > start.ts,
  );
  let longestMs = 0;
  let longestCpuMs = 0;
  let busyUs = 0;
  for (const task of tasks) {
    const wall = task.dur ?? 0;
    const cpu = task.tdur ?? wall;
    longestMs = Math.max(longestMs, wall / 1000);
    longestCpuMs = Math.max(longestCpuMs, cpu / 1000);
    // A task across an edge of the window counts with the part inside it.
    const inside = Math.min(task.ts + wall, end.ts) - Math.max(task.ts, start.ts);
    busyUs += wall > 0 ? cpu * (inside / wall) : 0;
  }
  return { longestMs, longestCpuMs, busy: busyUs / (end.ts - start.ts) };
}

/** The load of `page`'s main thread while `during` runs. */
export async function mainThreadLoad(
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
): Promise<MainThreadLoad> {
  // Only whole tasks and the page's marks: the timeline categories record so much that they slow the page.
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  await page.evaluate((name) => performance.mark(name), windowStart);
  await during();
  await page.evaluate((name) => performance.mark(name), windowEnd);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  return mainThreadLoadOf(trace.traceEvents);
}

/**
 * Whether the page's script `scriptUrl`, a file of the build in `buildDirectory`, is React's
 * development build, whose render bookkeeping (a timing mark per component) costs more than the
 * panel's own work: figures of such a page say nothing about the app. A build made with NODE_ENV
 * other than "production" in its environment is one.
 */
export function isReactDevelopmentScript(buildDirectory: string, scriptUrl: string): boolean {
  const file = /\/(static\/[^/?#]+\.js)(?:[?#]|$)/.exec(scriptUrl)?.[1];
  if (!file) throw new Error(`${scriptUrl} is not a script of the build`);
  return /\._debugTask\b/.test(readFileSync(join(buildDirectory, file), 'utf8'));
}

/** The address of the module script the page started from. */
export function pageScriptUrl(page: Page): Promise<string> {
  return page.evaluate(() => {
    const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
    if (!script) throw new Error('The page has no module script');
    return script.src;
  });
}
