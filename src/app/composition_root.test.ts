/*
 * Checks three things against in-memory adapters: starting the panel, recording an accepted
 * session, and the root state that joins the services to the UI. Start-up tests run the real
 * `startPanel` and then read either the returned services or the preferences store, which a second
 * start can share to act as a relaunch. Root tests swap the service streams for local emitters
 * before the root is built, push views, states and lifecycle events through them, and watch what
 * reaches the notifiers, the UI store and the coordinator. The tab tests build several such roots
 * over one shared set of fake tabs. Roots made by `startedRoot` are collected and disposed after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../base/emitter';
import { VirtualClock } from '../base/virtual_clock';
import { ConnectionView } from '../models/connection_view';
import { HostBinding } from '../models/host_binding';
import { HostInfo } from '../models/host_info';
import { HostRecord } from '../models/host_record';
import { encodeJson } from '../models/json_strict';
import type { RemoteState } from '../models/remote_state';
import { remoteState } from '../models/testing/remote_state_fixtures';
import type { PreferenceValue } from '../platform/ports/key_value_store';
import type { PanelTabLock } from '../platform/ports/panel_tab_lock';
import { FakeBrowserTabs } from '../platform/testing/fake_panel_tabs';
import { FakeWebSocketFactory } from '../platform/testing/fake_web_socket';
import { MemoryKeyValueStore } from '../platform/testing/memory_key_value_store';
import { ScriptedUdpSocketFactory } from '../platform/testing/scripted_udp_socket';
import type { EstablishedSession } from '../services/coordinator_ports';
import { espWakeConfiguredKey } from '../services/esp_wake_service';
import { HostBindingStore, hostBindingKey } from '../services/host_binding_store';
import { HostRegistry } from '../services/host_registry';
import type { AppLifecycleState } from './app_lifecycle';
import {
  clientIdKey,
  extraProbeTargets,
  type PlatformAdapters,
  recordEstablishedSession,
  StartupError,
  startPanel,
} from './composition_root';
import { RemotePanelBootstrapState } from './remote_panel_bootstrap_state';
import { memoryAdapters } from './testing/memory_adapters';

/**
 * The third group must begin with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * Only lower-case digits match.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Each call builds a new clock and UDP factory, but a preferences store passed in is used as it
 * is, so two calls with one store stand for two launches on the same device. The overrides are
 * spread last and therefore win, even over `openPreferences`.
 */
function adapters(preferences = new MemoryKeyValueStore(), overrides: Partial<PlatformAdapters> = {}) {
  const clock = new VirtualClock();
  const udp = new ScriptedUdpSocketFactory();
  const platform = memoryAdapters({ clock, openPreferences: async () => preferences, udp, ...overrides });
  return { platform, clock, udp, preferences };
}

const roots: RemotePanelBootstrapState[] = [];
// `splice(0)` empties the list while handing over its roots, so the next test does not dispose
// them again. A test that calls `startPanel` directly is not covered here and has to dispose what
// it opens.
afterEach(async () => {
  for (const root of roots.splice(0)) await root.dispose();
});

/** Start-up and the root state, with the connection's start kept from doing anything. */
async function startedRoot(lifecycle?: Emitter<AppLifecycleState>, tabLock?: PanelTabLock) {
  const { platform, clock } = adapters(new MemoryKeyValueStore(), { tabLock });
  const bootstrap = await startPanel(platform);
  const views = new Emitter<ConnectionView>();
  const states = new Emitter<RemoteState>();
  const hostLists = new Emitter<readonly HostRecord[]>();
  // The three getters must be replaced before the root is constructed, because the root takes its
  // subscriptions then. Spying later would leave it listening to the real streams, and the
  // emitters returned here would reach nobody.
  vi.spyOn(bootstrap.coordinator, 'views', 'get').mockReturnValue(views);
  vi.spyOn(bootstrap.repository, 'states', 'get').mockReturnValue(states);
  vi.spyOn(bootstrap.discovery, 'hostLists', 'get').mockReturnValue(hostLists);
  // The root calls `start` as part of being set up. The stub records the call and resolves, so no
  // discovery or socket activity begins.
  vi.spyOn(bootstrap.coordinator, 'start').mockResolvedValue();
  const root = new RemotePanelBootstrapState(bootstrap, { clock, lifecycle });
  roots.push(root);
  return { bootstrap, root, views, states, hostLists };
}

const session = (machineId: string | undefined): EstablishedSession => ({
  hostId: 'host-1',
  machineId,
  deviceName: 'Court 1',
  hostInfo: new HostInfo({ ipAddress: '10.0.0.7' }),
  address: '10.0.0.7',
  wsPort: 8081,
  wsPath: '/sync',
});

/**
 * Port 8081 differs from the default 8080, so a test can tell a restored binding from one filled
 * in with defaults.
 */
const binding = new HostBinding({
  hostId: 'host-1',
  machineId: undefined,
  macAddress: undefined,
  deviceName: 'Court 1',
  address: '10.0.0.7',
  wsPort: 8081,
  wsPath: '/sync',
});

describe('start-up', () => {
  // `ensureClientId` tests the stored value for truthiness, so an empty string leads to a new id
  // just as a missing key does.
  it.each<[string, Record<string, PreferenceValue>]>([
    ['absent', {}],
    ['empty', { [clientIdKey]: '' }],
  ])(
    'creates and stores a client id when the stored one is %s, and keeps it at the next start',
    async (_, stored) => {
      const preferences = new MemoryKeyValueStore(stored);
      const first = await startPanel(adapters(preferences).platform);
      expect(first.clientId).toMatch(uuidV4);
      expect(preferences.get(clientIdKey)).toBe(first.clientId);
      // Only the store carries over to this second start, so an equal id means it was read back
      // and not created again.
      const second = await startPanel(adapters(preferences).platform);
      expect(second.clientId).toBe(first.clientId);
    },
  );

  // Each row breaks one step through an adapter override or a prepared store. The pattern covers
  // the step's title and the text of the cause, which `StartupError` joins with a colon. The
  // `client_id` row works because the store is empty: an id must be written, and that write fails.
  it.each<[string, Partial<PlatformAdapters>, MemoryKeyValueStore, RegExp]>([
    [
      'open_preferences',
      { openPreferences: () => Promise.reject(new Error('disk gone')) },
      new MemoryKeyValueStore(),
      /^Cannot open the preferences store: disk gone$/,
    ],
    [
      'client_id',
      {},
      Object.assign(new MemoryKeyValueStore(), { failWrites: true }),
      /^Cannot store the panel client id: preferences write failed$/,
    ],
    [
      'ui_config',
      { assets: { readText: async () => '{}', readBytes: async () => new TextEncoder().encode('{}') } },
      new MemoryKeyValueStore(),
      /^Cannot load the UI configuration: Cannot load assets\/ui\/UIConfig.json: /,
    ],
    [
      'esp_wake_restore',
      {},
      Object.assign(new MemoryKeyValueStore(), {
        // Throwing for this one key lets the earlier steps pass. All other reads give undefined,
        // so the client id is created and there is no binding to restore.
        get(key: string) {
          if (key === espWakeConfiguredKey) throw new Error('store locked');
          return undefined;
        },
      }),
      /^Cannot restore the ESP32 wake service: store locked$/,
    ],
  ])('stops at %s with a StartupError naming the step', async (step, overrides, preferences, message) => {
    // The catch turns the rejection into a value to inspect. If start-up succeeded, `failure`
    // would be the bootstrap object and the instance check below would fail.
    const failure = await startPanel(adapters(preferences, overrides).platform).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StartupError);
    expect(failure).toMatchObject({ step, message: expect.stringMatching(message) });
  });

  it.each([['http://wake.example'], ['https://wake.example/api'], ['not a url']])(
    'stops at esp_wake_service when the wake service setting %j is not a bare HTTPS origin',
    async (origin) => {
      // The origin is rejected while the service is being constructed, inside the
      // `esp_wake_service` step, so the failure carries that step and not the later
      // `esp_wake_restore`.
      const failure = await startPanel(adapters().platform, { espWakeServiceOrigin: origin }).catch(
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(StartupError);
      expect(failure).toMatchObject({ step: 'esp_wake_service' });
      expect((failure as Error).message).toMatch(/^Cannot set up the ESP32 wake service: /);
    },
  );

  it('restores the binding, with the defaults when there is none', async () => {
    const bound = new MemoryKeyValueStore({ [hostBindingKey]: encodeJson(binding.toJson()) });
    const restored = (await startPanel(adapters(bound).platform)).restoredBinding;
    expect(restored).toMatchObject({ hostId: 'host-1', address: '10.0.0.7', wsPort: 8081, wsPath: '/sync' });
    expect(restored.binding?.hostId).toBe('host-1');
    // Without a binding the port falls back through `??` and the path through `||`. An empty
    // stored path would therefore also become the default, while a stored port of 0 would be kept.
    const unbound = (await startPanel(adapters().platform)).restoredBinding;
    expect(unbound).toMatchObject({ hostId: undefined, address: undefined, wsPort: 8080, wsPath: '/sync' });
  });

  it('probes every remembered address once, registry first, then the last session address', async () => {
    const preferences = new MemoryKeyValueStore({ last_host_address: '10.0.0.2' });
    const clock = new VirtualClock();
    const registry = new HostRegistry(preferences, clock);
    for (const [hostId, ip] of [
      ['a', '10.0.0.2'],
      ['b', '10.0.0.9'],
      ['c', '10.0.0.2'],
    ] as const) {
      // Each update is awaited, so the registry holds all three hosts before the targets are read.
      await registry.updateFromSession({
        address: ip,
        deviceName: hostId,
        hostId,
        hostInfo: new HostInfo(),
        deviceId: hostId,
      });
    }
    // Three records and the last session give four addresses, three of them 10.0.0.2. The set
    // keeps the first insertion of each, leaving two.
    expect(extraProbeTargets(registry, preferences)).toEqual(['10.0.0.2', '10.0.0.9']);
    await preferences.set('last_host_address', '10.0.0.5');
    // The new last address is in no record, so it is added after the registry's addresses.
    expect(extraProbeTargets(registry, preferences)).toEqual(['10.0.0.2', '10.0.0.9', '10.0.0.5']);
    await preferences.remove('last_host_address');
    expect(extraProbeTargets(new HostRegistry(new MemoryKeyValueStore(), clock), preferences)).toEqual([]);
  });

  it('hands discovery the remembered addresses as probe targets', async () => {
    const { platform, udp } = adapters(new MemoryKeyValueStore({ last_host_address: '10.1.2.3' }));
    const bootstrap = await startPanel(platform);
    await bootstrap.discovery.start();
    // The check is for containment because discovery may send to other addresses as well, such as
    // broadcasts.
    expect(udp.current.sent.map((d) => d.address)).toContain('10.1.2.3');
    // No root owns this bootstrap, so the discovery started here has to be stopped by hand.
    await bootstrap.discovery.dispose();
  });
});

describe('recordEstablishedSession', () => {
  // The store begins with an old machine id, so a session without one must actively remove the
  // key. With an empty store, a forgotten removal would go unnoticed.
  async function recorded(machineId: string | undefined, withBinding: HostBinding | undefined) {
    const preferences = new MemoryKeyValueStore({ bound_machine_id: 'old-machine' });
    const bootstrap = await startPanel(adapters(preferences).platform);
    recordEstablishedSession(session(machineId), withBinding, bootstrap);
    return { preferences, registry: bootstrap.registry };
  }

  // After the title, the columns are the session's machine id, the device id expected in the
  // registry, and the machine id left in the store. `machineId || hostId` makes both '' and
  // undefined fall back to 'host-1', whereas 'machine-7' is used as it is.
  it.each([
    ['an empty machine id', '', 'host-1', undefined],
    ['no machine id', undefined, 'host-1', undefined],
    ['a machine id', 'machine-7', 'machine-7', 'machine-7'],
  ])(
    'with %s writes the legacy keys and registers the host under its host id',
    async (_, machineId, deviceId, storedMachine) => {
      const { preferences, registry } = await recorded(machineId, binding);
      expect(Object.fromEntries(preferences.values)).toMatchObject({
        bound_host_id: 'host-1',
        last_host_address: '10.0.0.7',
        last_host_ws_port: 8081,
        last_host_ws_path: '/sync',
      });
      expect(preferences.get('bound_machine_id')).toBe(storedMachine);
      expect(JSON.parse(String(preferences.get(hostBindingKey))).host_id).toBe('host-1');
      // The record keeps the session's host id even when the device id is the machine id, so the
      // two columns differ in the last row.
      expect(registry.records.map((r) => [r.hostId, r.deviceId, r.lastKnownIp])).toEqual([
        ['host-1', deviceId, '10.0.0.7'],
      ]);
    },
  );

  it('leaves the registry alone when the session has neither machine id nor host id', async () => {
    const preferences = new MemoryKeyValueStore();
    const bootstrap = await startPanel(adapters(preferences).platform);
    const update = vi.spyOn(bootstrap.registry, 'updateFromSession');
    // With both ids empty, `machineId || hostId` is falsy and the registry update is skipped. The
    // legacy keys are written before that test, which is why the host id is still stored, as an
    // empty string.
    recordEstablishedSession({ ...session(''), hostId: '' }, undefined, bootstrap);
    expect(update).not.toHaveBeenCalled();
    expect(preferences.get('bound_host_id')).toBe('');
  });

  it('saves no binding when the view carries none, and swallows failed writes', async () => {
    const { preferences } = await recorded('m', undefined);
    expect(preferences.get(hostBindingKey)).toBeUndefined();
    // Writes start failing only after start-up. Set earlier, the flag would have stopped
    // `startPanel` at the `client_id` step, since this store began without an id.
    preferences.failWrites = true;
    const registry = new HostRegistry(preferences, new VirtualClock());
    const targets = { preferences, registry, bindingStore: new HostBindingStore(preferences) };
    expect(() => recordEstablishedSession(session('m'), binding, targets)).not.toThrow();
    // The writes fail as rejected promises, not as exceptions, so `not.toThrow` alone cannot show
    // that they are handled. Flushing lets them settle while the test is still running.
    await new VirtualClock().flush();
    // The registry holds the host in memory although saving it failed.
    expect(registry.records).toHaveLength(1);
  });

  it('is what the coordinator calls after an accepted session', async () => {
    const preferences = new MemoryKeyValueStore();
    const bootstrap = await startPanel(adapters(preferences).platform);
    // `startPanel` assigns this handler, so calling it follows the same path as a real accepted
    // session. The key is read next without an await, which relies on the memory store applying a
    // write at once.
    bootstrap.coordinator.onSessionEstablished?.(session('machine-7'));
    expect(preferences.get('bound_machine_id')).toBe('machine-7');
  });
});

describe('the root state', () => {
  const host = HostRecord.placeholder({
    hostId: 'host-2',
    deviceName: 'Court 2',
    address: '10.0.0.8',
    wsPort: 9000,
    wsPath: '/sync',
    lastSeen: 0,
  });
  const view = (phase: ConnectionView['phase']) =>
    ConnectionView.initial.copyWith({ phase, host, generation: 1 });

  it('kept to loopback, refuses a host connection off loopback, as a stored binding might ask', async () => {
    const webSockets = new FakeWebSocketFactory();
    // The discovery option also governs the transport: `startPanel` wraps the socket factory when
    // the targets are 'loopback-only'.
    const kept = await startPanel(adapters(new MemoryKeyValueStore(), { webSockets }).platform, {
      discovery: { targets: 'loopback-only' },
    });
    await expect(kept.transport.open('ws://10.0.0.7:8081/sync', 1)).rejects.toThrow(
      '10.0.0.7 is not a loopback address, and this panel is kept to loopback',
    );
    // The refusal happens before the platform's factory is asked for a socket.
    expect(webSockets.connections).toEqual([]);
    // The result of this open is not awaited. The poll only waits until the factory has been asked
    // for the loopback URL.
    void kept.transport.open('ws://127.0.0.1:8081/sync', 2);
    await expect
      .poll(() => webSockets.connections.map((socket) => socket.url))
      .toEqual(['ws://127.0.0.1:8081/sync']);
    await kept.transport.dispose();
  });

  it('starts the coordinator with the restored binding and offers its port as the manual default', async () => {
    const { bootstrap, root } = await startedRoot();
    // The store is empty, so the arguments are the defaults of `RestoredHostBinding`, and the same
    // 8080 then appears as the manual port.
    expect(bootstrap.coordinator.start).toHaveBeenCalledWith({
      binding: undefined,
      hostId: undefined,
      machineId: undefined,
      address: undefined,
      wsPath: '/sync',
      wsPort: 8080,
    });
    expect(root.hostNotifier).toMatchObject({ manualHost: undefined, manualPort: 8080 });
    expect(root.hostNotifier.clientFingerprint).toMatch(/^[0-9a-f]{16}$/);
  });

  // All three views carry the same host, yet only the ready one changes the manual defaults. A
  // connection still being attempted leaves them at undefined and 8080.
  it.each([
    ['connecting', undefined, 8080],
    ['reconnecting', undefined, 8080],
    ['ready', '10.0.0.8', 9000],
  ] as const)('a %s view sets the manual defaults to %s:%s', async (phase, manualHost, manualPort) => {
    const { root, views } = await startedRoot();
    let notified = 0;
    root.connectionNotifier.subscribe(() => notified++);
    views.emit(view(phase));
    expect(root.connectionNotifier.view.phase).toBe(phase);
    expect(notified).toBe(1);
    expect(root.hostNotifier).toMatchObject({ manualHost, manualPort });
  });

  // A held state is applied whatever the phase. Without one, a view that is not ready cancels
  // local interactions, and a ready view does neither.
  it.each([
    ['no state, not ready', false, 'connecting', 'cancelLocalInteractions'],
    ['no state, ready', false, 'ready', undefined],
    ['a state', true, 'connecting', 'applyState'],
  ] as const)('a view with %s reaches the UI store as %s', async (_, held, phase, expected) => {
    const { bootstrap, root, views } = await startedRoot();
    const state = remoteState();
    vi.spyOn(bootstrap.repository, 'state', 'get').mockReturnValue(held ? state : undefined);
    const apply = vi.spyOn(root.uiStore, 'applyState');
    const cancel = vi.spyOn(root.uiStore, 'cancelLocalInteractions');
    const machine = vi.spyOn(root.machineModel, 'updateConnection');
    const published = view(phase);
    views.emit(published);
    // Comparing the whole call list checks the arguments and the count together: exactly one call,
    // or none.
    expect(apply.mock.calls).toEqual(expected === 'applyState' ? [[state, published]] : []);
    expect(cancel).toHaveBeenCalledTimes(expected === 'cancelLocalInteractions' ? 1 : 0);
    expect(machine).toHaveBeenCalledWith(published);
  });

  it('passes each state with the latest view, and each host list to the notifier', async () => {
    const { root, views, states, hostLists } = await startedRoot();
    const latest = view('ready');
    views.emit(latest);
    // The spy is added after the view was emitted, so the call seen below comes from the state,
    // paired with the view remembered from before.
    const apply = vi.spyOn(root.uiStore, 'applyState');
    const state = remoteState();
    states.emit(state);
    expect(apply).toHaveBeenCalledWith(state, latest);
    hostLists.emit([host]);
    expect(root.hostNotifier.hosts).toEqual([host]);
  });

  it('wires the four host picker actions to the coordinator', async () => {
    const { bootstrap, root } = await startedRoot();
    const { coordinator } = bootstrap;
    // These spies go on after the root was built and still work, because its actions look up the
    // coordinator's methods when called. Capturing the methods during construction would bypass
    // them.
    const calls = {
      connectTo: vi.spyOn(coordinator, 'connectTo').mockResolvedValue(),
      connectManual: vi.spyOn(coordinator, 'connectManual').mockResolvedValue(),
      disconnectForHostSelection: vi.spyOn(coordinator, 'disconnectForHostSelection').mockResolvedValue(),
      returnToDiscovery: vi.spyOn(coordinator, 'returnToDiscovery').mockResolvedValue(),
    };
    root.hostNotifier.onSelect(host);
    root.hostNotifier.onManual('10.0.0.3', 8082);
    root.hostNotifier.onDisconnect();
    root.hostNotifier.onRescan();
    expect(calls.connectTo).toHaveBeenCalledWith(host);
    expect(calls.connectManual).toHaveBeenCalledWith('10.0.0.3', 8082);
    expect(calls.disconnectForHostSelection).toHaveBeenCalledOnce();
    expect(calls.returnToDiscovery).toHaveBeenCalledOnce();
  });

  // For paused and detached, edits and interactions are cancelled before the connection is
  // touched. Inactive and hidden trigger none of the recorded calls.
  it.each<[AppLifecycleState, string[]]>([
    ['paused', ['cancelPendingEdits', 'cancelLocalInteractions', 'suspend']],
    ['detached', ['cancelPendingEdits', 'cancelLocalInteractions', 'disconnect']],
    ['resumed', ['resume']],
    ['inactive', []],
    ['hidden', []],
  ])('forwards %s in order', async (state, expected) => {
    const lifecycle = new Emitter<AppLifecycleState>();
    const { bootstrap, root } = await startedRoot(lifecycle);
    const order: string[] = [];
    const record = <T extends object>(target: T, names: (keyof T & string)[]) => {
      for (const name of names)
        vi.spyOn(target, name as never).mockImplementation((() => order.push(name)) as never);
    };
    record(root.machineModel, ['cancelPendingEdits']);
    record(root.uiStore, ['cancelLocalInteractions']);
    record(bootstrap.coordinator, ['suspend', 'disconnect', 'resume']);
    lifecycle.emit(state);
    expect(order).toEqual(expected);
  });

  it('disposes in its fixed order, once, and stops listening first', async () => {
    const lifecycle = new Emitter<AppLifecycleState>();
    const { bootstrap, root, views } = await startedRoot(lifecycle);
    const order: string[] = [];
    // The list is also the expected order: models and notifiers first, then the wake services and
    // registry, then the coordinator ahead of the repository and transport it uses, and the tabs
    // last.
    const owners: [string, { dispose(): unknown }][] = [
      ['machineModel', root.machineModel],
      ['uiStore', root.uiStore],
      ['connectionNotifier', root.connectionNotifier],
      ['hostNotifier', root.hostNotifier],
      ['wakeController', bootstrap.wakeController],
      ['espWake', bootstrap.espWake],
      ['registry', bootstrap.registry],
      ['coordinator', bootstrap.coordinator],
      ['repository', bootstrap.repository],
      ['transport', bootstrap.transport],
      ['tabs', bootstrap.tabs],
    ];
    for (const [name, owner] of owners) {
      // The original is bound before the spy replaces it. Reading `owner.dispose` inside the
      // replacement would call the spy itself without end.
      const original = owner.dispose.bind(owner);
      vi.spyOn(owner, 'dispose').mockImplementation(() => {
        order.push(name);
        return original();
      });
    }
    const resume = vi.spyOn(bootstrap.coordinator, 'resume');
    // Two overlapping calls must still give one entry per owner, so the second may not repeat the
    // work of the first.
    await Promise.all([root.dispose(), root.dispose()]);
    expect(order).toEqual(owners.map(([name]) => name));
    lifecycle.emit('resumed');
    views.emit(view('ready'));
    expect(resume).not.toHaveBeenCalled();
    // `toBe` compares identity: the view emitted after disposal must not have replaced the initial
    // one.
    expect(root.connectionNotifier.view).toBe(ConnectionView.initial);
  });
});

describe('the root state in one tab of several', () => {
  /** A tab's root with the session operations it calls, in order. */
  async function tab(tabs: FakeBrowserTabs) {
    const lifecycle = new Emitter<AppLifecycleState>();
    const { bootstrap, root } = await startedRoot(lifecycle, tabs.open());
    const calls: string[] = [];
    // `startedRoot` already stubbed `start`, and a tab that runs the panel has called it by now.
    // Spying again keeps that history, so the returned `start` counts the first call too.
    for (const name of ['start', 'suspend', 'resume'] as const) {
      vi.spyOn(bootstrap.coordinator, name).mockImplementation(async () => {
        calls.push(name);
      });
    }
    // This pushes into the same list as the coordinator's methods, which lets a test see that
    // edits are cancelled before the session is suspended.
    vi.spyOn(root.machineModel, 'cancelPendingEdits').mockImplementation(() =>
      calls.push('cancelPendingEdits'),
    );
    return { bootstrap, root, lifecycle, calls, start: vi.mocked(bootstrap.coordinator.start) };
  }

  it('opens no session in a tab that does not run the panel, not even when it comes to the front', async () => {
    const tabs = new FakeBrowserTabs();
    const first = await tab(tabs);
    const second = await tab(tabs);
    // The tab opened first gets the panel, and the second finds it taken.
    expect([first.bootstrap.tabs.getSnapshot(), second.bootstrap.tabs.getSnapshot()]).toEqual([
      'active',
      'elsewhere',
    ]);
    expect(first.start).toHaveBeenCalledOnce();
    second.lifecycle.emit('paused');
    second.lifecycle.emit('resumed');
    expect(second.start).not.toHaveBeenCalled();
    // Pausing is passed on even in a tab without the panel, but the later resumed event adds
    // nothing.
    expect(second.calls).toEqual(['cancelPendingEdits', 'suspend']);
  });

  it('moves the session with the panel: the tab that lost it sets it aside, the one that got it starts or resumes', async () => {
    const tabs = new FakeBrowserTabs();
    const first = await tab(tabs);
    const second = await tab(tabs);
    // The array is emptied in place because the stubs hold a reference to it; a new array would
    // receive no calls.
    first.calls.length = 0;

    await second.bootstrap.tabs.runHere();
    expect(first.calls).toEqual(['cancelPendingEdits', 'suspend']);
    // This tab had never opened a session, so getting the panel calls `start`. The first tab did
    // so earlier and therefore gets 'resume' when the panel comes back to it.
    expect(second.calls).toEqual(['start']);

    await first.bootstrap.tabs.runHere();
    expect(first.calls).toEqual(['cancelPendingEdits', 'suspend', 'resume']);
    expect(second.calls).toEqual(['start', 'cancelPendingEdits', 'suspend']);
  });

  it('waits for the app to come to the front before resuming a session it got back in the background', async () => {
    const tabs = new FakeBrowserTabs();
    const first = await tab(tabs);
    const second = await tab(tabs);
    await second.bootstrap.tabs.runHere();
    first.lifecycle.emit('paused');
    // Clears what losing the panel and pausing recorded, so that only the effects of getting the
    // panel back are counted.
    first.calls.length = 0;
    await first.bootstrap.tabs.runHere();
    // Two conditions must hold before a session resumes: the tab runs the panel and the app is in
    // front. Here only the first holds, and the resumed event below supplies the second.
    expect(first.calls).toEqual([]);
    first.lifecycle.emit('resumed');
    expect(first.calls).toEqual(['resume']);
  });
});
