import type { Disposable } from './disposable';

/** A scheduled callback; cancelling it twice, or after it ran, does nothing. */
export interface Timer {
  cancel(): void;
}

/**
 * Time for the core. `now()` is monotonic (elapsed milliseconds since the process started, with
 * sub-millisecond resolution) and is the only clock that durations are measured on; `wallTime()`
 * is the calendar time (milliseconds since the Unix epoch, UTC) for records that carry a date.
 */
export interface Clock {
  now(): number;
  wallTime(): number;
  /** Runs `callback` once after `ms` milliseconds. */
  setTimeout(callback: () => void, ms: number): Timer;
  /** Runs `callback` every `ms` milliseconds until cancelled. */
  setInterval(callback: () => void, ms: number): Timer;
  delay(ms: number): Promise<void>;
}

/** A timer as a resource that a `DisposableStore` or a `MutableDisposable` releases by cancelling it. */
export function timerDisposable(timer: Timer): Disposable {
  return { dispose: () => timer.cancel() };
}
