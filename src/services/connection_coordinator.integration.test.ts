/*
 * Runs panels built from the real discovery, WebSocket client and repository against a host
 * simulator on loopback, in real time. A test starts a simulator, aims a panel at its discovery
 * port, drives the coordinator and then waits for a published view instead of sleeping for a fixed
 * time. Faults and restarts are set on the simulator, and the panel has to recover through its own
 * timers and discovery. Simulators and panels put their teardown in one shared list, which is
 * emptied after each test, so a failed test still closes its sockets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type HostSimulator,
  type HostSimulatorOptions,
  startHostSimulator,
} from '../../host-sim/host_simulator';
import type { ConnectionView } from '../models/connection_view';
import type { HostBinding } from '../models/host_binding';
import { nodeClock } from '../platform/node/node_clock';
import { nodeCrypto } from '../platform/node/node_crypto';
import { nodeNetworkInfo } from '../platform/node/node_network_info';
import { nodeUdpSocketFactory } from '../platform/node/node_udp_socket';
import { nodeWebSocketFactory } from '../platform/node/node_web_socket';
import { RecordingLogger } from '../platform/testing/recording_logger';
import { ConnectionCoordinator } from './connection_coordinator';
import type { EstablishedSession } from './coordinator_ports';
import { SyncRepositoryImpl } from './sync_repository';
import { UdpHostDiscovery } from './udp_host_discovery';
import { UnityWebSocketClient } from './unity_websocket_client';

const clientId = '3f6c2a8e-0b1d-4c5e-9f7a-2d4b6e8c0a1f';
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Taking the whole list with splice leaves it empty for the next test. The reversed order closes
  // a panel before the simulator it talks to, since the simulator registered first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function simulator(options: HostSimulatorOptions = {}): Promise<HostSimulator> {
  // Port 0 lets the system pick free ports, so a test reads the real ones from the simulator. The
  // options come last and may replace either.
  const sim = await startHostSimulator({ wsPort: 0, discoveryPort: 0, ...options });
  cleanups.push(() => sim.stop());
  return sim;
}

/** A panel made of the real services, searching only the simulator's discovery port on loopback. */
function panel(sim: HostSimulator, options: { clientId?: string } = {}) {
  const logger = new RecordingLogger();
  const discovery = new UdpHostDiscovery(
    () => [],
    { udp: nodeUdpSocketFactory, networkInfo: nodeNetworkInfo(), clock: nodeClock },
    { port: sim.discoveryPort, targets: 'loopback-only' },
  );
  const transport = new UnityWebSocketClient(nodeWebSocketFactory);
  const repository = new SyncRepositoryImpl({ clock: nodeClock, crypto: nodeCrypto, logger });
  const coordinator = new ConnectionCoordinator(
    options.clientId ?? clientId,
    discovery,
    sim.configHash,
    repository,
    transport,
    { clock: nodeClock, crypto: nodeCrypto, logger },
  );
  const sessions: EstablishedSession[] = [];
  coordinator.onSessionEstablished = (session) => sessions.push(session);
  // The coordinator goes first because it uses the other two. A test may call this itself and the
  // cleanup list then calls it again, so each part has to bear a second disposal.
  const dispose = async () => {
    await coordinator.dispose();
    repository.dispose();
    await transport.dispose();
  };
  cleanups.push(dispose);
  const start = (binding?: HostBinding) => coordinator.start({ binding, address: binding?.address });
  return { coordinator, discovery, repository, logger, sessions, start, dispose };
}

/** Resolves with the first view (the current one included) that satisfies `test`. */
function viewWhere(
  coordinator: ConnectionCoordinator,
  test: (view: ConnectionView) => boolean,
  limitMs = 10_000,
): Promise<ConnectionView> {
  // The awaited view may already be the current one, and then no later publication needs to come.
  if (test(coordinator.view)) return Promise.resolve(coordinator.view);
  return new Promise((resolve, reject) => {
    // The callback names `unsubscribe` before its declaration, which works because a timer fires
    // only on a later turn.
    const timer = setTimeout(() => {
      unsubscribe();
      reject(
        new Error(`no such view within ${limitMs} ms; last: ${JSON.stringify(coordinator.view.toJson())}`),
      );
    }, limitMs);
    const unsubscribe = coordinator.views.subscribe((view) => {
      if (!test(view)) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(view);
    });
  });
}

const ready = (view: ConnectionView) => view.phase === 'ready';

describe('ConnectionCoordinator against the host simulator', () => {
  it('binds to a typed address, and a restarted panel comes back to it by itself', async () => {
    const sim = await simulator();
    const first = panel(sim);
    await first.start();
    await first.coordinator.connectManual('127.0.0.1', sim.wsPort);
    const view = await viewWhere(first.coordinator, ready);
    const identity = sim.hostIdentity;
    expect(view.binding).toMatchObject({
      hostId: identity.hostId,
      machineId: identity.machineId,
      macAddress: identity.mac,
      address: '127.0.0.1',
      wsPort: sim.wsPort,
    });
    expect(first.sessions).toEqual([
      expect.objectContaining({
        hostId: identity.hostId,
        address: '127.0.0.1',
        wsPort: sim.wsPort,
        wsPath: '/sync',
      }),
    ]);
    expect(first.repository.state).toBeDefined();
    const binding = view.binding as HostBinding;
    await first.dispose();

    const second = panel(sim);
    // Only the binding is handed over and no address is typed, so reaching ready shows that the
    // restored address alone is enough.
    await second.start(binding);
    await viewWhere(second.coordinator, ready, 5000);
    expect(second.sessions).toHaveLength(1);
  });

  it('follows its host to a new port through discovery after the host restarts', async () => {
    const sim = await simulator();
    const p = panel(sim);
    await p.start();
    await p.coordinator.connectManual('127.0.0.1', sim.wsPort);
    await viewWhere(p.coordinator, ready);
    const oldPort = sim.wsPort;
    await sim.restart({ wsPort: 0 });
    // If the simulator came back on its old port, a plain retry would succeed and the rest would
    // prove nothing about discovery.
    expect(sim.wsPort).not.toBe(oldPort);
    // Ready alone is not enough here: the view of the old session may still be the current one, so
    // the port must match too.
    const view = await viewWhere(p.coordinator, (v) => ready(v) && v.host?.wsPort === sim.wsPort);
    expect(view.binding?.wsPort).toBe(sim.wsPort);
    const followed = p.logger.lines.filter((line) =>
      line.startsWith('[conn] bound host reappeared at 127.0.0.1 '),
    );
    expect(followed).not.toHaveLength(0);
  });

  it('leaves a host that goes silent and finds it again when it speaks', async () => {
    // These are the shortest timings a welcome may name: a heartbeat of 100 ms and a receive
    // timeout of twice that. They let the silence show within the 3 s allowed further down.
    const sim = await simulator({ heartbeatMs: 100, rxTimeoutMs: 200 });
    const p = panel(sim);
    await p.start();
    await p.coordinator.connectManual('127.0.0.1', sim.wsPort);
    await viewWhere(p.coordinator, ready);
    sim.setFault({ silent: true });
    await viewWhere(p.coordinator, (v) => v.phase === 'reconnecting', 3000);
    expect(p.logger.lines.some((line) => line.startsWith('[conn] peer silent for '))).toBe(true);
    sim.clearFaults();
    await viewWhere(p.coordinator, ready);
  });

  it('blocks on a host busy with another panel and tries it again after 5 s', async () => {
    const sim = await simulator();
    sim.setFault({ busyHolder: 'another-panel' });
    const p = panel(sim);
    await p.start();
    await p.coordinator.connectManual('127.0.0.1', sim.wsPort);
    await viewWhere(p.coordinator, (v) => v.phase === 'blocked' && v.reason === 'host_busy', 3000);
    // Taken once the blocked view has been seen, a little after the panel's own wait began. Asking
    // for more than 4500 ms instead of 5000 leaves room for that gap.
    const blockedAt = performance.now();
    // The host is free again at once, so what remains of the delay is the panel's own waiting.
    sim.clearFaults();
    await viewWhere(p.coordinator, ready, 12_000);
    expect(performance.now() - blockedAt).toBeGreaterThan(4500);
    expect(p.logger.lines).toContain('[conn] forcing a connect after 5s in blocked');
  }, 20_000);

  it('stays away from a host whose identity changed until discovery is asked again', async () => {
    const sim = await simulator();
    const p = panel(sim);
    await p.start();
    await p.coordinator.connectManual('127.0.0.1', sim.wsPort);
    await viewWhere(p.coordinator, ready);
    const original = sim.hostIdentity;
    // Both the host id and the MAC address change, so nothing the binding could match by is left
    // except the address.
    await sim.restart({ hostId: 'someone-else', mac: '02:00:00:00:00:99' });
    await viewWhere(p.coordinator, (v) => v.reason === 'identity_mismatch', 5000);
    await sim.restart({ hostId: original.hostId, mac: original.mac });
    // Counts the hellos the simulator received, so an attempt that got as far as the handshake
    // shows up even if no view reports it.
    const hellos = () => sim.transcript.filter((e) => e.dir === 'in' && e.data.includes('"action":"hello"'));
    const before = hellos().length;
    // Discovery now reports the bound host again, yet its address stays refused.
    await new Promise<void>((resolve) => {
      const unsubscribe = p.discovery.hostLists.subscribe((list) => {
        if (!list.some((record) => record.hostId === original.hostId)) return;
        unsubscribe();
        resolve();
      });
    });
    expect(hellos()).toHaveLength(before);
    expect(p.coordinator.view.phase).not.toBe('ready');
    // Being asked by the user lifts the refusal of the address, and the host with its old identity
    // is accepted again.
    await p.coordinator.returnToDiscovery();
    await viewWhere(p.coordinator, ready, 5000);
  });
});
