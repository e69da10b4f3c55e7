/*
 * Runs HostWakeController with real services over loopback sockets against a simulated PC, once by
 * Wake-on-LAN and once through an ESP32 board served by a fake wake service. `panel` wires and
 * starts the services, `follow` records the phases the controller publishes, and a test then
 * starts a wake and waits for `ready`. Time is real here, so waits carry a limit and the tests
 * allow 20 s. Whatever is opened registers its closing in `cleanups`, which is emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeWakeService } from '../../host-sim/fake_wake_service';
import { type HostSimulator, startHostSimulator } from '../../host-sim/host_simulator';
import { HostBinding } from '../models/host_binding';
import { encodeJson, jsonObject } from '../models/json_strict';
import { TavroHostRecord } from '../models/tavro_host_record';
import { nodeClock } from '../platform/node/node_clock';
import { nodeCrypto } from '../platform/node/node_crypto';
import { nodeHttpClient } from '../platform/node/node_http_client';
import { nodeNetworkInfo } from '../platform/node/node_network_info';
import { nodeUdpSocketFactory } from '../platform/node/node_udp_socket';
import { nodeWebSocketFactory } from '../platform/node/node_web_socket';
import { MemoryKeyValueStore } from '../platform/testing/memory_key_value_store';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { RecordingLogger } from '../platform/testing/recording_logger';
import { BroadcastAddressResolver } from '../services/broadcast_address_resolver';
import { ConnectionCoordinator } from '../services/connection_coordinator';
import { EspWakeApi, EspWakeService } from '../services/esp_wake_service';
import { HostRegistry, hostRegistryKey } from '../services/host_registry';
import { SyncRepositoryImpl } from '../services/sync_repository';
import { UdpHostDiscovery } from '../services/udp_host_discovery';
import { UnityWebSocketClient } from '../services/unity_websocket_client';
import { WakeOnLanManager } from '../services/wake_on_lan_manager';
import { type EspWakeClient, HostWakeController, type WakeView } from './host_wake_controller';

const clientId = '7d1e3b5a-9c2f-4e6d-8a0b-1c3e5f7a9b2d';
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so no cleanup is left for the next test. The
  // reverse order closes the panel before the simulator it talks to, because the simulator
  // registers first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Loopback only: the directed broadcast of 127.0.0.1/32 is 127.0.0.1, and the limited one is left out. */
function loopbackResolver() {
  const resolver = new BroadcastAddressResolver({
    wifiIp: async () => '127.0.0.1',
    wifiSubmask: async () => '255.255.255.255',
    wifiBroadcast: async () => '127.0.0.1',
  });
  return {
    async resolve() {
      const result = await resolver.resolve();
      return { ...result, addresses: result.addresses.filter((address) => address.startsWith('127.')) };
    },
  };
}

const espModeOff: EspWakeClient = {
  enabled: false,
  matchesHost: () => false,
  wake: async () => 'pulseComplete',
  confirmPowerOff: async () => 'pulseComplete',
  clearPendingConfirmation: () => {},
};

/** The panel's real services, bound to the simulator's host as an earlier session left them. */
async function panel(sim: HostSimulator, espWake: EspWakeClient) {
  const identity = sim.hostIdentity;
  const logger = new RecordingLogger();
  // The `?? undefined` turns a null from the simulator into the undefined that the record and the
  // binding use for a missing value.
  const machineId = identity.machineId ?? undefined;
  const mac = identity.mac ?? undefined;
  const remembered = new TavroHostRecord({
    deviceId: machineId ?? identity.hostId,
    hostId: identity.hostId,
    deviceName: identity.deviceName,
    macAddress: mac,
    lastKnownIp: '127.0.0.1',
  });
  // The registry is stored as one JSON object keyed by host id, so the record goes in under
  // `hostId`. Its MAC address matters: a local wake without one in the record fails with
  // `missingMac`.
  const preferences = new MemoryKeyValueStore({
    [hostRegistryKey]: encodeJson(jsonObject([[identity.hostId, remembered.toJson()]])),
  });
  const registry = new HostRegistry(preferences, nodeClock);
  const binding = new HostBinding({
    hostId: identity.hostId,
    machineId,
    macAddress: mac,
    deviceName: identity.deviceName,
    address: '127.0.0.1',
    wsPort: sim.wsPort,
    wsPath: '/sync',
  });
  // The ports come from the simulator because the tests start it with port 0, which lets the
  // system pick a free one.
  const discovery = new UdpHostDiscovery(
    () => [],
    { udp: nodeUdpSocketFactory, networkInfo: nodeNetworkInfo(), clock: nodeClock },
    { port: sim.discoveryPort, targets: 'loopback-only' },
  );
  const transport = new UnityWebSocketClient(nodeWebSocketFactory);
  const repository = new SyncRepositoryImpl({ clock: nodeClock, crypto: nodeCrypto, logger });
  const coordinator = new ConnectionCoordinator(clientId, discovery, sim.configHash, repository, transport, {
    clock: nodeClock,
    crypto: nodeCrypto,
    logger,
  });
  // Without the simulator's wake listener no packet may leave: the default port is a real network's.
  const wakeOnLan =
    sim.wakePort === undefined
      ? { wakeHost: () => Promise.reject(new Error('no Wake-on-LAN in this test')) }
      : new WakeOnLanManager({ udp: nodeUdpSocketFactory, clock: nodeClock }, { port: sim.wakePort });
  const controller = new HostWakeController(
    { resolver: loopbackResolver(), wakeOnLan, espWake, registry, coordinator, discovery, repository },
    { clock: nodeClock, logger },
    { hostId: binding.hostId, machineId: binding.machineId, macAddress: binding.macAddress },
  );
  // The controller goes first since it listens to the others, then the coordinator before the
  // repository, transport and discovery it was built on.
  cleanups.push(async () => {
    controller.dispose();
    await coordinator.dispose();
    repository.dispose();
    await transport.dispose();
    await discovery.dispose();
  });
  // This has to settle although the PC is off in both tests; the first one expects the view to be
  // `idle` right after it.
  await coordinator.start({
    binding,
    hostId: binding.hostId,
    machineId: binding.machineId,
    address: '127.0.0.1',
    wsPort: sim.wsPort,
  });
  const wakeEvents = () => logger.entries.map((entry) => JSON.parse(entry.message).event as string);
  return { controller, coordinator, repository, logger, wakeEvents };
}

/** Every distinct view the controller publishes from now on, and a wait for one that passes `test`. */
function follow(controller: HostWakeController) {
  const seen: WakeView[] = [];
  controller.subscribe(() => seen.push(controller.view));
  const until = (test: (view: WakeView) => boolean, limitMs = 15_000) =>
    new Promise<WakeView>((resolve, reject) => {
      // A view that already passes brings no further notification, so waiting for one would run
      // into the time limit.
      if (test(controller.view)) return resolve(controller.view);
      const timer = setTimeout(() => {
        unsubscribe();
        reject(new Error(`no such wake view within ${limitMs} ms; last: ${JSON.stringify(controller.view)}`));
      }, limitMs);
      // The timer callback above may use this constant although it is declared later, because it
      // cannot run before this synchronous block has ended.
      const unsubscribe = controller.subscribe(() => {
        if (!test(controller.view)) return;
        clearTimeout(timer);
        unsubscribe();
        resolve(controller.view);
      });
    });
  // The coordinator's own retries may reach the host before discovery reports it, skipping `connecting`.
  const phases = () => seen.map((view) => view.phase).filter((phase) => phase !== 'connecting');
  return { phases, until };
}

/** A PC that is off, answers magic packets on a loopback port, and boots with its display off. */
async function poweredOffHost(): Promise<HostSimulator> {
  const sim = await startHostSimulator({
    wsPort: 0,
    discoveryPort: 0,
    wakePort: 0,
    power: 'off',
    bootDelayMs: 2000,
  });
  cleanups.push(() => sim.stop());
  const unsubscribe = sim.onTranscript((entry) => {
    if (entry.channel !== 'host' || !entry.data.startsWith('up session=')) return;
    // Unsubscribing first makes this react to the first boot only; a later `up session=` entry
    // must not put the PC back into standby.
    unsubscribe();
    // The microtask lets the simulator finish the call that reported the entry before its power
    // state changes again.
    queueMicrotask(() => sim.setPower('standby'));
  });
  return sim;
}

describe('HostWakeController against the host simulator', () => {
  it('wakes a powered-off PC by Wake-on-LAN and restores its display', async () => {
    const sim = await poweredOffHost();
    const p = await panel(sim, espModeOff);
    const views = follow(p.controller);
    expect(p.controller.view.phase).toBe('idle');

    await p.controller.wake();
    const ready = await views.until((view) => view.phase === 'ready');
    expect(ready.standby).toBe(false);
    // One broadcast address is left after the loopback filter, and each address gets five packets,
    // so five arrive.
    expect(sim.wakePacketsReceived).toBe(5);
    expect(sim.power).toBe('on');
    expect(sim.state.runtime.system_state).toBe('active');
    expect(views.phases()).toEqual(['waking', 'waitingForHost', 'restoringDisplay', 'ready']);
    // Whether discovery reports the host before the coordinator's own retry connects depends on
    // real timing, so this event is left out of the comparison.
    const events = p.wakeEvents().filter((event) => event !== 'HOST_DISCOVERED');
    // `CONNECTED` appears twice: first when the connection comes up with the PC in standby, then
    // when the system is reported running after `start_system`.
    expect(events).toEqual(['WOL_REQUEST', 'CONNECTED', 'START_SYSTEM_REQUEST', 'CONNECTED']);
    const request = JSON.parse(p.logger.entries[0]?.message ?? '{}');
    expect(request).toMatchObject({
      broadcast_addresses: ['127.0.0.1'],
      packet_count: 5,
      mac: '02:54:41:**:**:4F',
    });
    expect(p.coordinator.view.phase).toBe('ready');
  }, 20_000);

  it('wakes a PC through the ESP32 board once the user confirms it is off', async () => {
    // With `wakePort` null there is no wake listener, so `panel` installs a Wake-on-LAN client
    // that rejects. Only the board's pulse can bring this PC up.
    const sim = await startHostSimulator({ wsPort: 0, discoveryPort: 0, wakePort: null, power: 'off' });
    cleanups.push(() => sim.stop());
    const board = 'esp-board-07';
    const service = await startFakeWakeService({
      // The relay presses the power switch: the PC boots with its display still off.
      onPowerPulse: (deviceId) => {
        if (deviceId === board) sim.setPower('standby');
      },
    });
    cleanups.push(() => service.stop());
    service.addDevice(board);
    // The fake service answers the first wake with a question instead of a pulse, which leads the
    // controller to `confirmingOff`.
    service.setWakeAnswer({ status: 'confirmation_required' });
    const espWake = new EspWakeService({
      preferences: new MemoryKeyValueStore(),
      secureStore: new MemorySecureStore(),
      api: new EspWakeApi({
        http: nodeHttpClient({ extraCaCertificates: [service.certificate.cert] }),
        clock: nodeClock,
        serviceOrigin: service.origin,
        hotspotOrigin: 'http://127.0.0.1:9',
      }),
      crypto: nodeCrypto,
      clock: nodeClock,
    });
    cleanups.push(() => espWake.dispose());
    const p = await panel(sim, espWake);
    // The controller must exist before the pairing, because the pairing is tied to the host key
    // the controller derives. Enabling comes after pairing for the same reason: the mode relies on
    // a confirmed board.
    await espWake.pair(board, service.issuePairCode(board), p.controller.espHostKey);
    await espWake.setEnabled(true);
    expect(p.controller.hasEspWakeBinding).toBe(true);
    const views = follow(p.controller);

    await p.controller.wake();
    await views.until((view) => view.phase === 'confirmingOff');
    // No pulse may happen before the answer, since pressing the power switch of a PC that is
    // running could turn it off.
    expect([service.pulses, sim.power]).toEqual([0, 'off']);

    await p.controller.confirmPowerOff();
    expect(service.pulses).toBe(1);
    const ready = await views.until((view) => view.phase === 'ready');
    expect(ready.standby).toBe(false);
    expect(sim.state.runtime.system_state).toBe('active');
    // The second `waking` is the confirmed request under way, between the user's answer and the
    // wait for the host.
    expect(views.phases()).toEqual([
      'waking',
      'confirmingOff',
      'waking',
      'waitingForHost',
      'restoringDisplay',
      'ready',
    ]);
    // Both requests use the same path and differ in `confirmed_off`: absent in the first, true in
    // the one sent after the confirmation.
    const wakes = service.requests.filter((request) => request.path === '/api/pad/v1/wake');
    expect(wakes.map((request) => (request.body as { confirmed_off?: boolean }).confirmed_off)).toEqual([
      undefined,
      true,
    ]);
  }, 20_000);
});
