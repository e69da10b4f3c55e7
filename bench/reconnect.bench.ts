// Reconnection speed on loopback against the host simulator: how soon a panel that lost its host
// is ready again once the host is back (against the first back-off step), and how soon a bound
// panel is ready once discovery has found its host (against connecting to a typed address).
import { performance } from 'node:perf_hooks';
import { type HostSimulator, startHostSimulator } from '../host-sim/host_simulator';
import type { ConnectionView } from '../src/models/connection_view';
import { HostBinding } from '../src/models/host_binding';
import { nodeClock } from '../src/platform/node/node_clock';
import { nodeCrypto } from '../src/platform/node/node_crypto';
import { nodeNetworkInfo } from '../src/platform/node/node_network_info';
import { nodeUdpSocketFactory } from '../src/platform/node/node_udp_socket';
import { nodeWebSocketFactory } from '../src/platform/node/node_web_socket';
import { silentLogger } from '../src/platform/ports/logger';
import type { UdpSocketFactory } from '../src/platform/ports/udp_socket';
import { ConnectionCoordinator } from '../src/services/connection_coordinator';
import { reconnectDelayMs } from '../src/services/connection_limits';
import { SyncRepositoryImpl } from '../src/services/sync_repository';
import { UdpHostDiscovery } from '../src/services/udp_host_discovery';
import { UnityWebSocketClient } from '../src/services/unity_websocket_client';
import { figure } from './report';

const rounds = 3;

interface Panel {
  readonly coordinator: ConnectionCoordinator;
  /** Monotonic time of the first probe datagram sent, once one was. */
  readonly firstProbeAt: () => number | undefined;
  dispose(): Promise<void>;
}

function panel(sim: HostSimulator): Panel {
  let firstProbeAt: number | undefined;
  // Notes when the first probe leaves, so the search is timed from its very start.
  const udp: UdpSocketFactory = {
    async bind(options) {
      const socket = await nodeUdpSocketFactory.bind(options);
      const send = socket.send.bind(socket);
      socket.send = (data, address, port) => {
        firstProbeAt ??= performance.now();
        return send(data, address, port);
      };
      return socket;
    },
  };
  const discovery = new UdpHostDiscovery(
    () => [],
    { udp, networkInfo: nodeNetworkInfo(), clock: nodeClock },
    { port: sim.discoveryPort, targets: 'loopback-only' },
  );
  const transport = new UnityWebSocketClient(nodeWebSocketFactory);
  const repository = new SyncRepositoryImpl({ clock: nodeClock, crypto: nodeCrypto, logger: silentLogger });
  const coordinator = new ConnectionCoordinator(
    'bench-panel',
    discovery,
    sim.configHash,
    repository,
    transport,
    { clock: nodeClock, crypto: nodeCrypto, logger: silentLogger },
  );
  return {
    coordinator,
    firstProbeAt: () => firstProbeAt,
    async dispose() {
      await coordinator.dispose();
      repository.dispose();
      await transport.dispose();
    },
  };
}

function phase(coordinator: ConnectionCoordinator, wanted: ConnectionView['phase']): Promise<void> {
  if (coordinator.view.phase === wanted) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = coordinator.views.subscribe((view) => {
      if (view.phase !== wanted) return;
      unsubscribe();
      resolve();
    });
  });
}

const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/** Typed address to phase ready: the connection itself, without any search or wait. */
async function directConnectMs(sim: HostSimulator): Promise<number> {
  const p = panel(sim);
  await p.coordinator.start();
  const begin = performance.now();
  const ready = phase(p.coordinator, 'ready');
  await p.coordinator.connectManual('127.0.0.1', sim.wsPort);
  await ready;
  const elapsed = performance.now() - begin;
  await p.dispose();
  return elapsed;
}

/** Host restarted while the panel was ready: from the host being reachable again to phase ready. */
async function reconnectAfterRestartMs(sim: HostSimulator): Promise<number> {
  const p = panel(sim);
  await p.coordinator.start();
  await p.coordinator.connectManual('127.0.0.1', sim.wsPort);
  await phase(p.coordinator, 'ready');
  const reconnecting = phase(p.coordinator, 'reconnecting');
  await sim.restart();
  const reachable = performance.now();
  await reconnecting;
  if (p.coordinator.view.attempt !== 1) throw new Error('expected the first reconnect of the back-off');
  await phase(p.coordinator, 'ready');
  const elapsed = performance.now() - reachable;
  await p.dispose();
  return elapsed;
}

/** A bound panel with no address to try: from its first probe to phase ready. */
async function discoveredBoundHostMs(sim: HostSimulator): Promise<number> {
  const identity = sim.hostIdentity;
  const binding = new HostBinding({
    hostId: identity.hostId,
    machineId: identity.machineId ?? undefined,
    macAddress: identity.mac ?? undefined,
    deviceName: identity.deviceName,
    address: '',
    wsPort: sim.wsPort,
    wsPath: '/sync',
  });
  const p = panel(sim);
  const ready = phase(p.coordinator, 'ready');
  await p.coordinator.start({ binding });
  await ready;
  const elapsed = performance.now() - (p.firstProbeAt() ?? Number.NaN);
  await p.dispose();
  return elapsed;
}

async function measure(sim: HostSimulator, run: (sim: HostSimulator) => Promise<number>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) samples.push(await run(sim));
  return mean(samples);
}

export default async function run(): Promise<void> {
  const sim = await startHostSimulator({ wsPort: 0, discoveryPort: 0 });
  try {
    const direct = await measure(sim, directConnectMs);
    const backOff = reconnectDelayMs(0);
    const reconnect = await measure(sim, reconnectAfterRestartMs);
    const discovered = await measure(sim, discoveredBoundHostMs);
    console.log(`typed address to ready (baseline): ${direct.toFixed(1)} ms`);
    figure('host back after a restart to ready ÷ the first back-off step', reconnect / backOff, '×');
    figure('bound host found by discovery to ready ÷ a typed-address connect', discovered / direct, '×');
    console.log(
      `host back after a restart to ready: ${reconnect.toFixed(1)} ms, ` +
        `ratio ${(reconnect / backOff).toFixed(3)} of the first back-off step (${backOff} ms)`,
    );
    console.log(
      `first probe to ready for a bound host found by discovery: ${discovered.toFixed(1)} ms, ` +
        `ratio ${(discovered / direct).toFixed(2)} of the typed-address connect`,
    );
  } finally {
    await sim.stop();
  }
}
