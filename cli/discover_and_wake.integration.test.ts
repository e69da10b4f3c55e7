/*
 * Calls the discover and wake commands in the test process against a host simulator on loopback,
 * and checks their exit codes and the JSON they print. The output object parses each printed line
 * back into an array. The simulators take ports the system picks, so the tests pass the actual
 * port on to the command.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHostSimulator } from '../host-sim/host_simulator';
import { runDiscover } from './discover_command';
import { jsonOutput } from './panel_output';
import { runWake } from './wake_command';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function recorded() {
  const lines: Record<string, unknown>[] = [];
  return { lines, output: jsonOutput((line) => lines.push(JSON.parse(line))) };
}

describe('discover and wake against the host simulator', () => {
  it('lists the host that answers on loopback', async () => {
    const sim = await startHostSimulator({ wsPort: 0, discoveryPort: 0, hostId: 'court-9' });
    cleanups.push(() => sim.stop());
    const { lines, output } = recorded();
    const options = { command: 'discover', json: true, loopbackOnly: true, seconds: 1 } as const;
    expect(await runDiscover({ ...options, port: sim.discoveryPort ?? 0 }, output)).toBe(0);
    expect(lines).toMatchObject([
      { type: 'hosts', hosts: [{ host_id: 'court-9', address: '127.0.0.1', ws_port: sim.wsPort }] },
    ]);
  });

  it('sends the wake schedule, after which a powered-off host is on', async () => {
    const mac = 'AA:BB:CC:00:00:09';
    // Discovery is switched off and a wake port opened, since this test needs nothing but the wake
    // packets.
    const sim = await startHostSimulator({
      wsPort: 0,
      discoveryPort: null,
      wakePort: 0,
      mac,
      bootDelayMs: 10,
    });
    cleanups.push(() => sim.stop());
    await sim.setPower('off');
    const { lines, output } = recorded();
    const options = { command: 'wake', json: true, loopbackOnly: true, mac, broadcast: undefined } as const;
    expect(await runWake({ ...options, port: sim.wakePort ?? 0 }, output)).toBe(0);
    expect(lines).toEqual([
      {
        type: 'result',
        command: 'wake',
        status: 'completed',
        code: null,
        message: null,
        retryable: false,
        result: { packets: 5, targets: ['127.0.0.1'], port: sim.wakePort },
      },
    ]);
    // Asks for at least one packet rather than all five, as UDP does not promise delivery.
    expect(sim.wakePacketsReceived).toBeGreaterThan(0);
    // The simulated boot takes 10 ms after the wake, so the power state is polled instead of read
    // once.
    await expect.poll(() => sim.power).toBe('on');
  });
});
