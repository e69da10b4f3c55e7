import type { Clock } from './clock';
import type { Disposable } from './disposable';

/** How a bounded wait ended: the promise settled, it failed, or the time ran out first. */
export type WaitOutcome = 'settled' | 'failed' | 'timeout';

/**
 * Waits on promises for at most a given time. Disposing ends every wait still running as a
 * timeout, so that no wait outlives its owner.
 */
export class BoundedWaits implements Disposable {
  private readonly pending = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  within(promise: Promise<unknown>, ms: number): Promise<WaitOutcome> {
    return new Promise((resolve) => {
      const finish = (outcome: WaitOutcome) => {
        timer.cancel();
        this.pending.delete(giveUp);
        resolve(outcome);
      };
      const giveUp = () => finish('timeout');
      const timer = this.clock.setTimeout(giveUp, ms);
      this.pending.add(giveUp);
      promise.then(
        () => finish('settled'),
        () => finish('failed'),
      );
    });
  }

  dispose(): void {
    for (const giveUp of [...this.pending]) giveUp();
  }
}
