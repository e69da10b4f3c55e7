import type { Clock, Timer } from './clock';

interface Scheduled {
  readonly id: number;
  due: number;
  readonly period: number | undefined;
  readonly callback: () => void;
  cancelled: boolean;
}

/**
 * A deterministic clock for tests. Time stands still until `advance` moves it; due timers then
 * fire in order of their due time (ties in order of scheduling), each seeing `now()` equal to its
 * own due time, and promise continuations run between timers so that async steps interleave as
 * they would in real time.
 */
export class VirtualClock implements Clock {
  private current: number;
  private readonly wallOffset: number;
  private nextId = 1;
  private queue: Scheduled[] = [];

  constructor(options: { start?: number; wallStart?: number } = {}) {
    this.current = options.start ?? 0;
    this.wallOffset = (options.wallStart ?? Date.UTC(2026, 0, 1)) - this.current;
  }

  now(): number {
    return this.current;
  }

  wallTime(): number {
    return this.current + this.wallOffset;
  }

  setTimeout(callback: () => void, ms: number): Timer {
    return this.schedule(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): Timer {
    return this.schedule(callback, ms, Math.max(ms, 1));
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Number of timers still waiting to fire. */
  get pendingTimers(): number {
    return this.queue.filter((t) => !t.cancelled).length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.nextDue(target);
      if (next === undefined) break;
      this.current = Math.max(this.current, next.due);
      if (next.period === undefined) {
        this.remove(next);
      } else {
        next.due += next.period;
      }
      next.callback();
      await flushMicrotasks();
    }
    this.current = target;
    await flushMicrotasks();
  }

  /** Lets pending promise continuations run without moving time. */
  async flush(): Promise<void> {
    await flushMicrotasks();
  }

  private schedule(callback: () => void, ms: number, period: number | undefined): Timer {
    const entry: Scheduled = {
      id: this.nextId++,
      due: this.current + Math.max(0, ms),
      period,
      callback,
      cancelled: false,
    };
    this.queue.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
        this.remove(entry);
      },
    };
  }

  private nextDue(limit: number): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const t of this.queue) {
      if (t.cancelled || t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  private remove(entry: Scheduled): void {
    this.queue = this.queue.filter((t) => t !== entry);
  }
}

async function flushMicrotasks(): Promise<void> {
  // Several turns so that chains of awaits settle before the next timer fires.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
