/**
 * A soak on the virtual clock: the host publishes a runtime patch 20 times a second and drops the
 * connection once a minute, for as long as asked, while the panel follows. The run reports what
 * the panel kept up with and what it left behind once disposed; a benchmark samples the heap at
 * every minute to see that it stays flat.
 */
import { silentLogger } from '../platform/ports/logger';
import { startVirtualLoopback } from './virtual_loopback';

export interface SoakOptions {
  readonly minutes: number;
  readonly patchesPerSecond?: number;
  readonly reconnectEveryMs?: number;
  /** Called at the end of every virtual minute. */
  readonly onMinute?: (minute: number) => void;
}

export interface SoakReport {
  readonly patchesSent: number;
  /** States the panel published: one per patch it applied and one per snapshot. */
  readonly statesSeen: number;
  readonly reconnects: number;
  /** Listeners the coordinator left on the streams it follows after its dispose. */
  readonly listenersLeft: number;
  /** Virtual timers still waiting once the panel and the host were disposed. */
  readonly timersLeft: number;
}

const minuteMs = 60_000;

export async function runConnectionSoak(options: SoakOptions): Promise<SoakReport> {
  // Silent: a recording logger would itself grow with every reconnect.
  const lab = await startVirtualLoopback({
    host: { heartbeatMs: 1000, rxTimeoutMs: 2000 },
    logger: silentLogger,
  });
  const { clock, sim, coordinator, repository } = lab;
  let statesSeen = 0;
  let patchesSent = 0;
  const unsubscribe = repository.states.subscribe(() => statesSeen++);
  try {
    await lab.connect();
    const firstGeneration = coordinator.view.generation;
    const patches = clock.setInterval(
      () => sim.update({ runtime: { ball_count: ++patchesSent % 1000 } }),
      1000 / (options.patchesPerSecond ?? 20),
    );
    const drops = clock.setInterval(() => sim.closeConnections(), options.reconnectEveryMs ?? minuteMs);
    for (let minute = 1; minute <= options.minutes; minute++) {
      await lab.pass(minuteMs);
      options.onMinute?.(minute);
    }
    patches.cancel();
    drops.cancel();
    // A drop at the very end is still closing: give the panel the time to notice it.
    await lab.pass(1000);
    await lab.until(lab.synchronized, 'the host revision after the last patch', 30_000);
    const reconnects = coordinator.view.generation - firstGeneration;
    unsubscribe();
    const listenersLeft = await lab.dispose();
    return { patchesSent, statesSeen, reconnects, listenersLeft, timersLeft: clock.pendingTimers };
  } finally {
    unsubscribe();
    await lab.dispose();
  }
}
