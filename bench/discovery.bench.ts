// Discovery speed: how soon a host that starts answering shows up in a published list, and what
// one probe round costs with many remembered addresses.
import { performance } from 'node:perf_hooks';
import { startHostSimulator } from '../host-sim/host_simulator';
import { VirtualClock } from '../src/base/virtual_clock';
import type { HostRecord } from '../src/models/host_record';
import { nodeClock } from '../src/platform/node/node_clock';
import { nodeNetworkInfo } from '../src/platform/node/node_network_info';
import { nodeUdpSocketFactory } from '../src/platform/node/node_udp_socket';
import type { NetworkInfo } from '../src/platform/ports/network_info';
import { ScriptedUdpSocketFactory } from '../src/platform/testing/scripted_udp_socket';
import { fastProbeIntervalMs, publishIntervalMs, UdpHostDiscovery } from '../src/services/udp_host_discovery';
import { median } from './paired_timing';
import { atMost, figure, progress } from './report';

const noNetworks: NetworkInfo = {
  interfaces: async () => [{ name: 'wlan0', addresses: ['192.168.1.23'] }],
  wifiIp: async () => undefined,
  wifiSubmask: async () => undefined,
  wifiBroadcast: async () => undefined,
};

/** Mean milliseconds of one probe round with `extraCount` remembered addresses, on a scripted socket. */
async function probeRoundMs(extraCount: number, rounds: number): Promise<number> {
  const extra = Array.from({ length: extraCount }, (_, i) => ` 10.0.${i >> 8}.${i & 255} `);
  const udp = new ScriptedUdpSocketFactory();
  const discovery = new UdpHostDiscovery(() => extra, {
    udp,
    networkInfo: noNetworks,
    clock: new VirtualClock(),
  });
  await discovery.start();
  for (let i = 0; i < 200; i++) await discovery.probe();
  udp.current.sent.length = 0;
  const start = performance.now();
  for (let i = 0; i < rounds; i++) {
    await discovery.probe();
    udp.current.sent.length = 0;
  }
  const elapsed = performance.now() - start;
  await discovery.dispose();
  return elapsed / rounds;
}

async function probeRoundCost(): Promise<void> {
  const rounds = 5000;
  const baseline = await probeRoundMs(0, rounds);
  const withExtras = await probeRoundMs(50, rounds);
  console.log(
    `discovery probe round: ${(baseline * 1000).toFixed(1)} µs with 3 targets (baseline), ` +
      `${(withExtras * 1000).toFixed(1)} µs with 50 extra targets, ratio ${(withExtras / baseline).toFixed(2)}`,
  );
  figure('discovery probe round, 50 extra targets ÷ 3', withExtras / baseline, '×');
}

/**
 * Against the simulator on loopback: the host restarts under a new host id at a random point of
 * the probe cycle and the time until a published list holds that id is taken. A host is found by
 * the next periodic probe and shown at the next publication, so the time is bound by the probe
 * period plus the publish interval; the round trip of a probe sent at once is shown beside it.
 */
async function timeToAppear(): Promise<void> {
  const sim = await startHostSimulator({ wsPort: 0, discoveryPort: 0 });
  const discovery = new UdpHostDiscovery(
    () => [],
    { udp: nodeUdpSocketFactory, networkInfo: nodeNetworkInfo(), clock: nodeClock },
    { port: sim.discoveryPort, targets: 'loopback-only' },
  );
  let latest: readonly HostRecord[] = [];
  let onList = () => {};
  discovery.hostLists.subscribe((list) => {
    latest = list;
    onList();
  });
  let trials = 0;
  const trial = async (probeAtOnce: boolean): Promise<number> => {
    const hostId = `court-${++trials}`;
    if (!probeAtOnce)
      await new Promise((resolve) => setTimeout(resolve, Math.random() * fastProbeIntervalMs));
    await sim.restart({ hostId });
    const start = performance.now();
    const appeared = new Promise<void>((resolve) => {
      onList = () => {
        if (latest.some((r) => r.hostId === hostId)) resolve();
      };
    });
    if (probeAtOnce) await discovery.probe();
    await appeared;
    return performance.now() - start;
  };
  try {
    await discovery.start();
    progress('discovery: three hosts found by a probe sent at once, seven by the periodic probes');
    const immediate = median([await trial(true), await trial(true), await trial(true)]);
    const periodicTrials: number[] = [];
    for (let i = 0; i < 7; i++) periodicTrials.push(await trial(false));
    const periodic = median(periodicTrials);
    const bound = fastProbeIntervalMs + publishIntervalMs;
    console.log(
      `discovery time to appear: ${periodic.toFixed(0)} ms median, bound by the probe period and the ` +
        `publish interval (${bound} ms): ratio ${(periodic / bound).toFixed(2)}; ` +
        `a probe sent at once finds it in ${immediate.toFixed(2)} ms`,
    );
    figure('discovery: time to appear ÷ probe period + publish interval', periodic / bound, '×', atMost(1));
  } finally {
    await discovery.dispose();
    await sim.stop();
  }
}

export default async function run(): Promise<void> {
  await probeRoundCost();
  await timeToAppear();
}
