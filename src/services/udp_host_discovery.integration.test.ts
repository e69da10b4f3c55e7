/*
 * Runs host discovery over real UDP sockets and the real clock against a simulated host on
 * 127.0.0.1. A test starts the simulator first, because its ports are known only then, points a
 * discovery at the reported port, and waits for a published list that meets a condition instead of
 * sleeping for a fixed time. Both helpers register their teardown, so a failing test still
 * releases its sockets and timers.
 */
import { createSocket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { type HostSimulator, startHostSimulator } from '../../host-sim/host_simulator';
import type { HostRecord } from '../models/host_record';
import { nodeClock } from '../platform/node/node_clock';
import { nodeNetworkInfo } from '../platform/node/node_network_info';
import { nodeUdpSocketFactory } from '../platform/node/node_udp_socket';
import { UdpHostDiscovery } from './udp_host_discovery';
import { WakeOnLanManager } from './wake_on_lan_manager';

const cleanups: (() => Promise<void>)[] = [];
// Runs the newest cleanup first, so the discovery is disposed before the simulator it probes is
// stopped. The splice empties the array, which keeps one test's cleanups out of the next.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Port 0 asks the system for a free port, so callers must read the real ones from the returned
 * simulator.
 */
async function simulator(options: Parameters<typeof startHostSimulator>[0]): Promise<HostSimulator> {
  const sim = await startHostSimulator({
    wsPort: 0,
    discoveryPort: 0,
    hostId: 'court-1',
    ttlMs: 1000,
    ...options,
  });
  cleanups.push(() => sim.stop());
  return sim;
}

/** Discovery that probes only 127.0.0.1, on the simulator's discovery port. */
async function discoveryOf(sim: HostSimulator) {
  const discovery = new UdpHostDiscovery(
    () => [],
    { udp: nodeUdpSocketFactory, networkInfo: nodeNetworkInfo(), clock: nodeClock },
    { port: sim.discoveryPort, targets: 'loopback-only' },
  );
  cleanups.push(() => discovery.dispose());
  let latest: readonly HostRecord[] = [];
  const waiters = new Set<() => void>();
  discovery.hostLists.subscribe((list) => {
    latest = list;
    for (const waiter of [...waiters]) waiter();
  });
  /** Resolves with the first published list that satisfies `test`. */
  const listWhere = (test: (list: readonly HostRecord[]) => boolean, timeoutMs = 8000) =>
    new Promise<readonly HostRecord[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`no matching host list; last: ${JSON.stringify(latest.map((r) => r.hostId))}`));
      }, timeoutMs);
      const check = () => {
        if (!test(latest)) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve(latest);
      };
      // The list already at hand is not tested, only later ones. A running discovery publishes
      // every 500 ms, so a condition that already holds is noticed at the next publish.
      waiters.add(check);
    });
  await discovery.start();
  return { discovery, listWhere };
}

const hosts = (list: readonly HostRecord[]) => list.map((r) => `${r.hostId}@${r.address}:${r.wsPort}`);

describe('UdpHostDiscovery against the host simulator', () => {
  it('lists the host, refreshes it after a restart on another port, and expires it when it goes quiet', async () => {
    const sim = await simulator({ mac: 'aa:bb:cc:00:00:01' });
    const { discovery, listWhere } = await discoveryOf(sim);
    const found = await listWhere((list) => list.length > 0);
    expect(hosts(found)).toEqual([`court-1@127.0.0.1:${sim.wsPort}`]);
    expect(found[0]?.macAddress).toBe('AA:BB:CC:00:00:01');

    const oldPort = sim.wsPort;
    await sim.restart({ wsPort: 0 });
    expect(sim.wsPort).not.toBe(oldPort);
    await discovery.probe();
    const moved = await listWhere((list) => list[0]?.wsPort === sim.wsPort);
    expect(hosts(moved)).toEqual([`court-1@127.0.0.1:${sim.wsPort}`]);

    await sim.setPower('off');
    // The last answer lives 1000 ms and expired records are swept every 500 ms, so the empty list
    // follows that answer by about 1500 ms at most.
    expect(await listWhere((list) => list.length === 0, 3000)).toEqual([]);
  });

  it('drops malformed answers and keeps listening', async () => {
    const sim = await simulator({});
    const { discovery, listWhere } = await discoveryOf(sim);
    await listWhere((list) => list.length === 1);
    const probe = sim.transcript.find((e) => e.channel === 'discovery' && e.dir === 'in');
    // Forged answers must go to the port the discovery really bound, which is a free one if the
    // discovery port was taken.
    const panelPort = Number(probe?.peer?.split(':')[1]);
    const forger = createSocket('udp4');
    cleanups.push(() => new Promise((resolve) => forger.close(() => resolve())));
    const good = JSON.parse(JSON.stringify(sim.discoveryAnswer('x')));
    // Only the last entry is valid; its arrival in the list marks the end of the batch. The 600
    // capabilities take about 4 bytes each, so 'too-big' passes the 2048-byte limit.
    const forged = [
      '{"type":"panel_host"',
      JSON.stringify({ ...good, host_id: 'bad-port', ws_port: 0 }),
      JSON.stringify({ ...good, host_id: 'old-protocol', protocol_version: 2 }),
      JSON.stringify({
        ...good,
        host_id: 'too-big',
        device_name: 'x'.repeat(128),
        capabilities: Array(600).fill('a'),
      }),
      Buffer.from([0x7b, 0xff, 0x7d]),
      JSON.stringify({ ...good, host_id: 'court-2' }),
    ];
    for (const datagram of forged) {
      await new Promise<void>((resolve, reject) =>
        forger.send(datagram, panelPort, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
      );
    }
    const list = await listWhere((l) => l.some((r) => r.hostId === 'court-2'));
    expect(hosts(list)).toEqual([`court-1@127.0.0.1:${sim.wsPort}`, `court-2@127.0.0.1:${sim.wsPort}`]);
    await discovery.probe();
    // Sorted because a record that expired and came back moves to the end of the list.
    expect(hosts(await listWhere((l) => l.length === 2)).sort()).toEqual(hosts(list).sort());
  });

  it('wakes a powered-off host with a magic packet, after which it answers', async () => {
    const mac = 'AA:BB:CC:00:00:02';
    const sim = await simulator({ wakePort: 0, mac, bootDelayMs: 50 });
    const { discovery, listWhere } = await discoveryOf(sim);
    await listWhere((list) => list.length === 1);
    await sim.setPower('off');
    await listWhere((list) => list.length === 0);

    const wake = new WakeOnLanManager(
      { udp: nodeUdpSocketFactory, clock: nodeClock },
      { port: sim.wakePort },
    );
    expect(await wake.wakeHost(['127.0.0.1'], mac)).toBe(5);
    expect(sim.wakePacketsReceived).toBeGreaterThan(0);
    await discovery.probe();
    // If the host is still booting when the probe above goes out, the periodic probe follows
    // within 2 s.
    const woken = await listWhere((list) => list.length === 1);
    expect(sim.power).toBe('on');
    expect(woken[0]?.macAddress).toBe(mac);
  });
});
