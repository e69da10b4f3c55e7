/**
 * A panel made of the real services and a host simulator sharing one virtual clock, talking over
 * loopback sockets. Virtual time moves in small steps; between steps the real event loop turns a
 * few times so that the sockets deliver what was sent. Long runs (chaos, soak) take minutes or
 * hours of virtual time in seconds.
 */
import {
  type HostSimulator,
  type HostSimulatorOptions,
  startHostSimulator,
} from '../../host-sim/host_simulator';
import type { Emitter } from '../base/emitter';
import { VirtualClock } from '../base/virtual_clock';
import { encodeJson } from '../models/json_strict';
import type { RemoteState } from '../models/remote_state';
import { nodeCrypto } from '../platform/node/node_crypto';
import { nodeNetworkInfo } from '../platform/node/node_network_info';
import { nodeUdpSocketFactory } from '../platform/node/node_udp_socket';
import { nodeWebSocketFactory } from '../platform/node/node_web_socket';
import type { Logger } from '../platform/ports/logger';
import { RecordingLogger } from '../platform/testing/recording_logger';
import { ConnectionCoordinator } from '../services/connection_coordinator';
import { SyncRepositoryImpl } from '../services/sync_repository';
import { UdpHostDiscovery } from '../services/udp_host_discovery';
import { UnityWebSocketClient } from '../services/unity_websocket_client';

const loopbackClientId = '3b9d2f4e-6a1c-4e8b-9d7f-2c5a8e1b4d6f';
export const stepMs = 20;

export interface VirtualLoopbackOptions {
  readonly host?: HostSimulatorOptions;
  readonly commandLimitMs?: number;
  /** Where the services write; a recording logger unless given. */
  readonly logger?: Logger;
}

export interface VirtualLoopback {
  readonly clock: VirtualClock;
  readonly sim: HostSimulator;
  readonly coordinator: ConnectionCoordinator;
  readonly repository: SyncRepositoryImpl;
  /** Moves virtual time on by one step, letting the sockets deliver. */
  step(): Promise<void>;
  /** Moves virtual time on by `ms`. */
  pass(ms: number): Promise<void>;
  /** Steps until `check` passes; throws `describe()` and what was awaited after `limitMs` of virtual time. */
  until(check: () => boolean, what: string, limitMs: number): Promise<void>;
  /** Ready, in a session the host calls synchronised, at the host's revision. */
  synchronized(): boolean;
  /** Connects to the host by its address and waits until synchronised. */
  connect(limitMs?: number): Promise<void>;
  /**
   * Disposes the panel's services, then stops the host. Resolves with the number of listeners the
   * coordinator left on the streams it follows (repository, transport, discovery), counted right
   * after its own dispose, before those streams are closed.
   */
  dispose(): Promise<number>;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function startVirtualLoopback(options: VirtualLoopbackOptions = {}): Promise<VirtualLoopback> {
  const clock = new VirtualClock();
  const sim = await startHostSimulator({ wsPort: 0, discoveryPort: 0, ...options.host, clock });
  const logger = options.logger ?? new RecordingLogger();
  const discovery = new UdpHostDiscovery(
    () => [],
    { udp: nodeUdpSocketFactory, networkInfo: nodeNetworkInfo(), clock },
    { port: sim.discoveryPort, targets: 'loopback-only' },
  );
  const transport = new UnityWebSocketClient(nodeWebSocketFactory);
  const repository = new SyncRepositoryImpl({
    clock,
    crypto: nodeCrypto,
    logger,
    commandTimeoutMs: options.commandLimitMs,
  });
  const coordinator = new ConnectionCoordinator(
    loopbackClientId,
    discovery,
    sim.configHash,
    repository,
    transport,
    {
      clock,
      crypto: nodeCrypto,
      logger,
    },
  );
  const step = async () => {
    await clock.advance(stepMs);
    for (let i = 0; i < 3; i++) await turn();
  };
  const pass = async (ms: number) => {
    const end = clock.now() + ms;
    while (clock.now() < end) await step();
  };
  const until = async (check: () => boolean, what: string, limitMs: number) => {
    const end = clock.now() + limitMs;
    while (!check()) {
      if (clock.now() > end) {
        throw new Error(
          `${what} not reached within ${limitMs} ms; view ${encodeJson(coordinator.view.toJson())}`,
        );
      }
      await step();
    }
  };
  // The host's own word that this panel's session is synchronised keeps a fault the panel has not
  // noticed yet (a restart that happens to keep the revision) from passing for a recovery.
  const synchronized = () => {
    const state: RemoteState | undefined = repository.state;
    return (
      coordinator.view.phase === 'ready' &&
      sim.connections.some(
        (connection) => connection.clientId === loopbackClientId && connection.synchronized,
      ) &&
      state !== undefined &&
      state.revision === sim.revision
    );
  };
  let disposed = false;
  return {
    clock,
    sim,
    coordinator,
    repository,
    step,
    pass,
    until,
    synchronized,
    async connect(limitMs = 10_000) {
      await coordinator.start();
      await coordinator.connectManual('127.0.0.1', sim.wsPort);
      await until(synchronized, 'the first synchronisation', limitMs);
    },
    async dispose() {
      if (disposed) return 0;
      disposed = true;
      await coordinator.dispose();
      const left = [repository.states, transport.events, discovery.hostLists]
        .map((stream) => (stream as Partial<Emitter<unknown>>).listenerCount ?? 0)
        .reduce((sum, count) => sum + count, 0);
      repository.dispose();
      await transport.dispose();
      await sim.stop();
      return left;
    },
  };
}
