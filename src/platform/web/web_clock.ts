import type { Clock, Timer } from '../../base/clock';

/**
 * A clock on the global timers with monotonic time from `now`. Node and the browser share the
 * timer functions but not where the high-resolution time comes from, so each passes its own.
 */
export function timerClock(now: () => number): Clock {
  return {
    now,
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
}

/** The browser's clock: monotonic time from `performance.now`, the page's own timers. */
export const webClock: Clock = timerClock(() => performance.now());
