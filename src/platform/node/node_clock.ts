import { performance } from 'node:perf_hooks';
import type { Clock, Timer } from '../../base/clock';

/** The real clock: monotonic time from the process's high-resolution timer. */
export const nodeClock: Clock = {
  now: () => performance.now(),
  wallTime: () => Date.now(),
  setTimeout(callback, ms): Timer {
    const handle = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(handle) };
  },
  setInterval(callback, ms): Timer {
    const handle = setInterval(callback, ms);
    return { cancel: () => clearInterval(handle) };
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
