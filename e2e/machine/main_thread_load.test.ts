/*
 * Checks the trace arithmetic and the build detection on hand-made input, without a browser. Small
 * builders turn milliseconds into trace events, which are joined to a fixed pair of window marks
 * and passed to `mainThreadLoadOf`. The build check instead reads a one-line script from a
 * temporary directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  isReactDevelopmentScript,
  mainThreadLoadOf,
  type TraceEvent,
  windowEnd,
  windowStart,
} from './main_thread_load';

const page = { pid: 7, tid: 7 };
/**
 * Trace times are in microseconds, hence the factor 1000. The mark carries the page's `pid` and
 * `tid`, by which the tasks to count are chosen.
 */
const mark = (name: string, ms: number): TraceEvent => ({ name, ph: 'I', ...page, ts: ms * 1000 });
const task = (at: number, wallMs: number, cpuMs: number, thread = page): TraceEvent => ({
  name: 'ThreadControllerImpl::RunTask',
  ph: 'X',
  ...thread,
  ts: at * 1000,
  dur: wallMs * 1000,
  tdur: cpuMs * 1000,
});

// A 1,000 ms window on the page's thread, from 100 to 1,100 ms.
const window = [mark(windowStart, 100), mark(windowEnd, 1100)];

describe('the main thread load of a marked window', () => {
  it.each([
    [
      'tasks inside the window',
      [task(200, 30, 20), task(600, 10, 10)],
      { longestMs: 30, longestCpuMs: 20, busy: 0.03 },
    ],
    // Tracing starts before the first mark and stops well after the last: the page runs on meanwhile.
    [
      'tasks before and after it',
      [task(0, 50, 50), task(1150, 400, 400), task(500, 5, 5)],
      { longestMs: 5, longestCpuMs: 5, busy: 0.005 },
    ],
    [
      'a task across its end, counted with its part inside',
      [task(1000, 200, 200)],
      { longestMs: 200, longestCpuMs: 200, busy: 0.1 },
    ],
    [
      'the main threads of other processes',
      [task(200, 300, 300, { pid: 8, tid: 8 }), task(300, 4, 4)],
      { longestMs: 4, longestCpuMs: 4, busy: 0.004 },
    ],
    // A loaded machine preempts the thread: wall time grows, CPU time stays what the page spent.
    ['a preempted task', [task(200, 80, 8)], { longestMs: 80, longestCpuMs: 8, busy: 0.008 }],
  ])('counts %s', (_name, tasks, load) => {
    // For the task across the end, 1000 to 1200 ms, half lies before 1100: 100 of its 200 CPU ms
    // count, giving 0.1 of the 1000 ms window, while both longest figures keep the whole 200.
    const seen = mainThreadLoadOf([...window, ...tasks]);
    expect(seen.longestMs).toBeCloseTo(load.longestMs);
    expect(seen.longestCpuMs).toBeCloseTo(load.longestCpuMs);
    expect(seen.busy).toBeCloseTo(load.busy);
  });

  it('refuses a trace without the marks', () => {
    expect(() => mainThreadLoadOf([task(200, 30, 20)])).toThrow(/marks/);
  });
});

describe('the kind of build a page runs', () => {
  it.each([
    ['a production build', 'function a(e){return e.memoizedState}', false],
    ['a development build', 'function a(e){(e=e._debugTask)?e.run(f):f()}', true],
  ])('tells %s', (_name, script, development) => {
    const build = mkdtempSync(join(tmpdir(), 'panel-build-'));
    try {
      mkdirSync(join(build, 'static'));
      writeFileSync(join(build, 'static', 'index-x1.js'), script);
      // Only the path from `static/` on is used, joined to the build directory, so nothing has to
      // listen at this address.
      expect(isReactDevelopmentScript(build, 'http://127.0.0.1:4100/static/index-x1.js')).toBe(development);
    } finally {
      rmSync(build, { recursive: true, force: true });
    }
  });
});
