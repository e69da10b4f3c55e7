/**
 * Every frame the host writes to a panel leaves through here, so that the faults which delay,
 * drop or silence answers act in one place and the transcript sees exactly what left.
 */
import type { Clock, Timer } from '../src/base/clock';
import type { Connection } from './connection';
import { dropsAnswersTo, type HostFaults } from './host_faults';
import type { Transcript } from './transcript';

export interface OutboxOptions {
  readonly clock: Clock;
  readonly transcript: Transcript;
  readonly faults: () => HostFaults;
}

export class Outbox {
  private readonly timers = new Set<Timer>();

  constructor(private readonly options: OutboxOptions) {}

  /**
   * Sends an answer to a request, unless faults drop it; late when faults delay it. The frame is
   * built when it leaves, so that a late answer tells the state of its leaving.
   */
  answer(conn: Connection, action: string, build: () => string, extraDelayMs = 0): void {
    const faults = this.options.faults();
    if (dropsAnswersTo(faults, action)) {
      this.options.transcript.record('ws', 'event', conn.id, `dropped answer to ${action}`);
      return;
    }
    const delay = faults.answerDelayMs + extraDelayMs;
    if (delay > 0) this.later(() => this.transmit(conn, build()), delay);
    else this.transmit(conn, build());
  }

  transmit(conn: Connection, frame: string | Uint8Array): void {
    if (!conn.writable) return;
    if (this.options.faults().silent) {
      this.options.transcript.record('ws', 'event', conn.id, 'silent: frame not sent');
      return;
    }
    this.options.transcript.record('ws', 'out', conn.id, frame);
    conn.ws.send(frame, { binary: typeof frame !== 'string' });
  }

  /** Runs a step after a delay, unless `cancelPending` comes first. */
  later(step: () => void, ms: number): void {
    const timer = this.options.clock.setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }

  cancelPending(): void {
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
  }
}
