import type { Clock, Timer } from '../../base/clock';

/** The browser's clock: monotonic time from `performance.now`, the page's own timers. */
export const webClock: Clock = {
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
