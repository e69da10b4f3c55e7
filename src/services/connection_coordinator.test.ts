/*
 * Drives a ConnectionCoordinator on a virtual clock with fake sockets, discovery and repository,
 * while the WebSocket client between them is the real one. A test begins a connection, opens the
 * fake socket, feeds in the host's frames as JSON text, and then reads the published views, the
 * log lines and the calls the fakes recorded. The steps build on each other: start, connect, open,
 * welcome, and last the repository's report that it is synchronised. Time passes only when the
 * clock is advanced, so a limit is checked from both sides, just before it and on it.
 */
import { describe, expect, it } from 'vitest';
import { setUnexpectedErrorHandler } from '../base/unexpected_error';
import { VirtualClock } from '../base/virtual_clock';
import type { ConnectionView } from '../models/connection_view';
import type { HostBinding } from '../models/host_binding';
import { type HostRecord, hostIdentityMacCapability, panelCapabilities } from '../models/host_record';
import { fromPlain, type JsonObject } from '../models/json_strict';
import { logText } from '../models/log_text';
import { maxSyncFrameLength } from '../models/sync_limits';
import { remoteState } from '../models/testing/remote_state_fixtures';
import { nodeCrypto } from '../platform/node/node_crypto';
import { FakeWebSocketFactory } from '../platform/testing/fake_web_socket';
import { RecordingLogger } from '../platform/testing/recording_logger';
import { ConnectionCoordinator } from './connection_coordinator';
import type { EstablishedSession } from './coordinator_ports';
import { readWelcomeSession } from './handshake_messages';
import {
  hostBinding as binding,
  coordinatorHost as host,
  welcomePayload,
} from './testing/connection_context_fixture';
import { FakeDiscovery, FakeRepository } from './testing/coordinator_fakes';
import { UnityWebSocketClient } from './unity_websocket_client';

const configHash = 'c'.repeat(64);
/**
 * The two addresses differ only in the last byte, which redaction leaves readable, so log checks
 * can still tell them apart.
 */
const macA = 'AA:BB:CC:DD:EE:01';
const macB = 'AA:BB:CC:DD:EE:02';

/**
 * Kept loose on purpose of the tests: many of them send frames with wrong or missing fields that a
 * strict type would reject.
 */
type Plain = Record<string, unknown>;

/**
 * Builds one coordinator with its fakes and the helper object the tests work through. Nothing is
 * started or connected yet, so a test can still set failures or publish a state first.
 */
function setup() {
  const clock = new VirtualClock();
  const sockets = new FakeWebSocketFactory();
  const transport = new UnityWebSocketClient(sockets);
  const discovery = new FakeDiscovery();
  const repository = new FakeRepository();
  const logger = new RecordingLogger();
  const coordinator = new ConnectionCoordinator('panel-1', discovery, configHash, repository, transport, {
    clock,
    crypto: nodeCrypto,
    logger,
  });
  // The subscription is made before start, so the record covers the whole life of the coordinator.
  // The initial idle view is not in it; the first entry after a start is discovering.
  const views: ConnectionView[] = [];
  coordinator.views.subscribe((view) => views.push(view));
  const established: EstablishedSession[] = [];
  coordinator.onSessionEstablished = (session) => established.push(session);

  // Goes to the socket opened last. JSON.stringify leaves out fields that are undefined, which is
  // how an override such as `server_session_id: undefined` turns into a missing field.
  const receive = (message: Plain) => sockets.last.receiveText(JSON.stringify(message));
  const h = {
    clock,
    sockets,
    discovery,
    repository,
    logger,
    coordinator,
    views,
    established,
    // A getter, so that each read gives the view of that moment; a plain property would keep the
    // one from setup.
    get view() {
      return coordinator.view;
    },
    async start(restored?: HostBinding) {
      await coordinator.start({ binding: restored });
    },
    /** Phases published since the last call, without repeats. */
    phases() {
      // Drops a phase only when it equals the one just before it: connecting, connecting,
      // handshaking gives connecting, handshaking, while a phase returned to later is listed
      // again. The record is then emptied, so the next call starts from here.
      const phases = views.map((v) => v.phase).filter((p, i, all) => i === 0 || all[i - 1] !== p);
      views.length = 0;
      return phases;
    },
    lines: () => logger.lines,
    async accept() {
      // Opening the socket settles a promise, and the hello goes out in what follows it. The flush
      // lets that run without moving the time.
      sockets.last.acceptOpen();
      await clock.flush();
    },
    // Looks only at the socket opened last, so a hello from an earlier connection is not found
    // after a reconnect.
    sent: (action: string) =>
      (sockets.last.sentJson() as Plain[]).filter((m) => m.action === action) as {
        request_id: string;
        payload: Plain;
        server_session_id?: string;
        connection_id?: string;
      }[],
    receive,
    welcome(overrides: Plain = {}) {
      // The ids of the new session travel inside the payload, since there is no session yet for
      // the envelope to name. Overrides replace whole top-level fields: passing `network` replaces
      // the complete network object.
      receive({
        protocol_version: 3,
        action: 'welcome',
        request_id: null,
        payload: { ...welcomePayload, ...overrides },
      });
    },
    handshakeError(payload: Plain) {
      receive({ protocol_version: 3, action: 'error', request_id: null, payload });
    },
    session(action: string, options: { requestId?: string; sessionId?: string; payload?: Plain } = {}) {
      // The default ids are those the fixture's welcome hands out, so a frame belongs to the
      // accepted session unless the test names another session id.
      receive({
        protocol_version: 3,
        action,
        request_id: options.requestId ?? null,
        payload: options.payload ?? {},
        server_session_id: options.sessionId ?? 'sess-1',
        connection_id: 'conn-1',
      });
    },
    /** Opens, welcomes and synchronises the connection begun last. */
    async ready(welcome: Plain = {}) {
      await h.accept();
      h.welcome(welcome);
      // The fake repository does not synchronise by itself, so the report is made here. It is also
      // made after a welcome the coordinator refused, and must then change nothing; the tests of
      // refused identities rely on that.
      h.repository.onSynchronized?.();
      await clock.flush();
    },
    hosts: (list: HostRecord[]) => discovery.lists.emit(list),
  };
  return h;
}

async function readyWith(record = host(), welcome: Plain = {}) {
  const h = setup();
  await h.start();
  // Not awaited, because the open that this connection needs comes only with the next line.
  void h.coordinator.connectTo(record);
  await h.ready(welcome);
  return h;
}

describe('ConnectionCoordinator start and publishing', () => {
  it('starts searching, names each phase change and computes the fingerprint once', async () => {
    const h = setup();
    await h.start();
    expect(h.phases()).toEqual(['discovering']);
    expect(h.lines()).toEqual(['[conn] idle -> discovering']);
    expect(h.discovery.calls).toEqual(['start']);
    // The fingerprint is the first 16 hex digits of the SHA-256 of the client id. It is computed
    // here a second way, since discovery answers name this panel by that text and a different form
    // would make its own host look held by another.
    expect(h.coordinator._clientFingerprint).toBe(
      nodeCrypto.sha256Hex(new TextEncoder().encode('panel-1')).slice(0, 16),
    );
    expect(h.view.binding).toBeUndefined();
  });

  it.each([
    ['a host id', binding(), 'h1'],
    ['no host id', binding({ hostId: undefined }), 'restored-pending'],
  ])(
    'connects to a restored binding with %s within the first tick, unpinned',
    async (_n, restored, hostId) => {
      const h = setup();
      await h.start(restored);
      // The very object handed in is published, not one rebuilt from its fields.
      expect(h.view.binding).toBe(restored);
      await h.clock.advance(100);
      expect(h.view.phase).toBe('connecting');
      expect(h.view.host?.hostId).toBe(hostId);
      expect(h.sockets.last.url).toBe('ws://10.0.0.5:8080/sync');
      await h.accept();
      // Not pinned even where the binding knows h1. A host program that came back under a new id
      // could not answer a pinned hello, although its MAC address may still prove that it is the
      // same PC.
      expect(h.sent('hello')[0]?.payload.expected_host_id).toBeNull();
    },
  );

  it('still retries a restored host when discovery cannot start', async () => {
    const h = setup();
    // The failure is caught and logged when discovery is started, so start still completes and the
    // tick goes on with the target made from the binding.
    h.discovery.startFailure = new Error('no socket');
    await h.start(binding());
    expect(h.lines()).toContain('[conn] discovery unavailable: no socket');
    await h.clock.advance(100);
    expect(h.view.phase).toBe('connecting');
  });

  it('builds a binding from a restored host id and machine id', async () => {
    const h = setup();
    // No binding object is given, only ids as older settings kept them. The host id is trimmed,
    // and the machine id serves as the device name because none was stored.
    await h.coordinator.start({
      hostId: ' h7 ',
      machineId: 'm7',
      address: '10.0.0.9',
      wsPath: '/s',
      wsPort: 9000,
    });
    expect(h.view.binding?.toJson()).toEqual(
      binding({
        hostId: 'h7',
        machineId: 'm7',
        deviceName: 'm7',
        address: '10.0.0.9',
        wsPath: '/s',
        wsPort: 9000,
      }).toJson(),
    );
    await h.clock.advance(100);
    expect(h.sockets.last.url).toBe('ws://10.0.0.9:9000/s');
  });
});

describe('ConnectionCoordinator handshake', () => {
  it('goes from connecting through handshaking and synchronizing to ready', async () => {
    const h = setup();
    await h.start();
    h.phases();
    void h.coordinator.connectTo(host());
    // The view changes within the call itself, before the socket opens. The generation numbers the
    // connection attempts; the next one would carry 2.
    expect(h.view).toMatchObject({ phase: 'connecting', generation: 1 });
    await h.accept();
    const [hello] = h.sent('hello');
    // This compares the exact list of keys, so it also shows that a hello carries no session ids:
    // they exist only after the welcome.
    expect(Object.keys(hello ?? {})).toEqual(['protocol_version', 'action', 'request_id', 'payload']);
    expect(hello?.payload).toEqual({
      client_id: 'panel-1',
      expected_host_id: 'h1',
      supported_ui_schema_versions: [1],
      supported_machine_schema_versions: [1],
      config_hash: configHash,
      locale: 'en',
      requested_role: 'controller',
    });
    h.welcome({ network: { mac_address: macA, adapter_name: ' Wi-Fi ' } });
    expect(h.view.phase).toBe('synchronizing');
    // The order counts. The repository is bound to the new session first and asked for a snapshot
    // second, so that the request belongs to the session just accepted.
    expect(h.repository.calls.slice(-2)).toEqual(['bind:sess-1/conn-1', 'snapshot']);
    expect(h.lines().at(-1)).toBe(
      '[conn] welcome ok role=controller conn=conn-1 machine_id=m1 mac=AA:BB:CC:**:**:01 adapter=Wi-Fi; requesting snapshot, budget=6500ms',
    );
    // The welcome only leads to synchronizing. Ready waits for the repository to report that it
    // holds a usable state.
    h.repository.onSynchronized?.();
    expect(h.phases()).toEqual(['connecting', 'handshaking', 'synchronizing', 'ready']);
    expect(h.view).toMatchObject({ attempt: 0, selectionUnlocked: false });
    // The picked record had no MAC address. The target takes it from the welcome, and so does the
    // binding checked below, which can later recognise the PC by it.
    expect(h.view.host).toMatchObject({
      hostId: 'h1',
      macAddress: macA,
      capabilities: ['state_snapshot', 'state_patch'],
    });
    expect(h.view.binding?.toJson()).toEqual(binding({ macAddress: macA }).toJson());
    // With a session up, discovery is told to slow down; a disconnect turns this off again.
    expect(h.discovery.calls.at(-1)).toBe('slow:true');
    expect(h.established).toEqual([
      {
        hostId: 'h1',
        machineId: 'm1',
        deviceName: 'Court 1',
        hostInfo: expect.objectContaining({ hostName: 'COURT-PC', macAddress: macA, adapterName: 'Wi-Fi' }),
        address: '10.0.0.5',
        wsPort: 8080,
        wsPath: '/sync',
      },
    ]);
    // A repeated readiness report changes nothing.
    h.repository.onSynchronized?.();
    expect(h.established).toHaveLength(1);
  });

  // A row gives the restored binding, the record connected to and the expected field. In the third
  // row the record knows a MAC address but the binding does not, and the binding decides, so the
  // hello says null.
  it.each([
    ['a host without the capability', undefined, host({ macAddress: macA }), 'absent'],
    [
      'an unbound panel',
      undefined,
      host({ macAddress: macA, capabilities: [hostIdentityMacCapability] }),
      macA,
    ],
    [
      'a bound panel, whose binding wins even without a MAC address',
      binding(),
      host({ macAddress: macA, capabilities: [hostIdentityMacCapability] }),
      null,
    ],
    ['a target without MAC address', undefined, host({ capabilities: [hostIdentityMacCapability] }), null],
  ])('names the expected MAC address in the hello for %s', async (_n, restored, record, expected) => {
    const h = setup();
    await h.start(restored);
    void h.coordinator.connectTo(record);
    await h.accept();
    const payload = h.sent('hello')[0]?.payload ?? {};
    // Absent and null mean different things. The field is left out when the host does not offer
    // the check, and is null when the host offers it but the panel has no address to name. Reading
    // the value alone would not tell undefined from a missing key.
    if (expected === 'absent') expect('expected_mac_address' in payload).toBe(false);
    else expect(payload.expected_mac_address).toBe(expected);
  });

  it.each([
    [1000, 2000, 6500],
    [100, 500, 3000],
  ])('with heartbeat %i ms and rx timeout %i ms allows %i ms to synchronise', async (beat, rx, budget) => {
    const h = setup();
    await h.start();
    void h.coordinator.connectTo(host());
    await h.accept();
    h.welcome({ heartbeat_interval_ms: beat, rx_timeout_ms: rx });
    expect(h.lines().at(-1)).toContain(`budget=${budget}ms`);
    // Checked from both sides: one millisecond before the budget ends the panel still waits, and
    // on the last millisecond it drops the socket. The repository's report is left out here on
    // purpose of the case, so only the budget can end the phase.
    await h.clock.advance(budget - 1);
    expect(h.view.phase).toBe('synchronizing');
    await h.clock.advance(1);
    expect(h.lines()).toContain(`[conn] no usable snapshot in ${budget}ms; dropping the socket`);
    expect(h.view).toMatchObject({ phase: 'reconnecting', reason: 'transport_error', attempt: 1 });
  });

  // Each row breaks one rule of an otherwise valid welcome. In the first, 1999 is one short of
  // twice the heartbeat of 1000; in the second, the undefined field vanishes when the frame is
  // written as JSON.
  it.each([
    ['rx_timeout_ms below twice the heartbeat', { heartbeat_interval_ms: 1000, rx_timeout_ms: 1999 }],
    ['a missing server_session_id', { server_session_id: undefined }],
    ['a capability that is not a text', { capabilities: ['a', 1] }],
    ['machine schema 2', { machine_schema_version: 2 }],
    ['a host id that is not an identifier', { host_id: 'a b' }],
  ])('reconnects with protocol_incompatible after a welcome with %s', async (_n, overrides) => {
    const h = setup();
    await h.start();
    void h.coordinator.connectTo(host());
    await h.accept();
    h.welcome(overrides);
    expect(h.view).toMatchObject({ phase: 'reconnecting', reason: 'protocol_incompatible', attempt: 1 });
    // Leaving the handshake must also close the socket, or the refused connection would stay open
    // beside the next attempt.
    expect(h.sockets.last.closedWith).toBeDefined();
  });

  it('names what is wrong with an invalid welcome', async () => {
    const h = setup();
    await h.start();
    void h.coordinator.connectTo(host());
    await h.accept();
    // The minimum named in the log line is not fixed: it is twice the heartbeat of the same
    // welcome, here 2 × 1000 ms.
    h.welcome({ rx_timeout_ms: 1999 });
    expect(h.lines()).toContain(
      '[conn] invalid welcome: ProtocolParseException(invalid_value at rx_timeout_ms: Int below min 2000)',
    );
    expect(h.view).toMatchObject({ phase: 'reconnecting', reason: 'protocol_incompatible' });
  });

  // Binding the session is the panel's own work: its failure is no fault of the host's protocol.
  it('reports a fault of its own while handling a welcome as what it is, and reconnects', async () => {
    const reported: unknown[] = [];
    // The handler is shared by the whole module, so the one in place before is put back in the
    // finally block even when an expectation fails. Otherwise later tests would report into this
    // array.
    const restore = setUnexpectedErrorHandler((error) => reported.push(error));
    try {
      const h = setup();
      await h.start();
      void h.coordinator.connectTo(host());
      await h.accept();
      const fault = new TypeError('session table missing');
      h.repository.bindFailure = fault;
      h.welcome();
      // The fault reaches the unexpected-error handler as the same object and is logged as well,
      // while the view says transport_error and not protocol_incompatible, so the user is not told
      // that the host speaks the wrong protocol.
      expect(reported).toEqual([fault]);
      expect(h.lines()).toContain('[conn] fault while handling the welcome: session table missing');
      expect(h.view).toMatchObject({ phase: 'reconnecting', reason: 'transport_error', attempt: 1 });
      // With the fault gone, the ordinary retry after the first wait of 1 s must succeed, which
      // shows that the failed welcome left nothing half bound.
      h.repository.bindFailure = undefined;
      await h.clock.advance(1000);
      await h.ready();
      expect(h.view.phase).toBe('ready');
    } finally {
      restore();
    }
  });

  it.each([
    [{ heartbeat_interval_ms: 1000, rx_timeout_ms: 1999 }, 'rx_timeout_ms', 'Int below min 2000'],
    [{ heartbeat_interval_ms: 99 }, 'heartbeat_interval_ms', 'Int below min 100'],
    [{ capabilities: ['a', 1] }, 'capabilities[1]', 'Expected string'],
    [{ capabilities: ['x'.repeat(129)] }, 'capabilities[0]', 'String too long'],
  ])('reads the welcome %j as broken at %s', (overrides, path, message) => {
    // The reader is called directly, since the views show only a reason. The error must name the
    // exact place, down to the index in a list: in ['a', 1] the broken entry is `capabilities[1]`.
    // A capability of 129 characters is one too many.
    const payload = fromPlain({ ...welcomePayload, ...overrides }) as JsonObject;
    expect(() => readWelcomeSession(payload)).toThrow(expect.objectContaining({ path, message }));
  });

  // A row gives the code, the phase, the reason and the log line. Codes that waiting will not cure
  // lead to blocked, the others to a retry. A code the view has no reason for, such as
  // host_mismatch, is shown as protocol_incompatible.
  it.each([
    ['identity_mismatch', 'blocked', 'identity_mismatch', undefined],
    ['host_busy', 'blocked', 'host_busy', '[conn] terminal handshake error "host_busy"'],
    [
      'permission_denied',
      'blocked',
      'permission_denied',
      '[conn] terminal handshake error "permission_denied"',
    ],
    [
      'unsupported_protocol',
      'blocked',
      'protocol_incompatible',
      '[conn] terminal handshake error "unsupported_protocol"',
    ],
    ['host_mismatch', 'blocked', 'protocol_incompatible', '[conn] terminal handshake error "host_mismatch"'],
    [
      'config_mismatch',
      'reconnecting',
      'transport_error',
      '[conn] retryable handshake error "config_mismatch"; reconnecting',
    ],
    [
      null,
      'reconnecting',
      'transport_error',
      '[conn] retryable handshake error "transport_error"; reconnecting',
    ],
    [5, 'handshaking', undefined, undefined],
  ])('answers the handshake error code %j with %s (%s)', async (code, phase, reason, line) => {
    const h = setup();
    await h.start();
    void h.coordinator.connectTo(host());
    await h.accept();
    // For the null row the payload has no code at all, which counts as transport_error. The code 5
    // is not a text: that frame is dropped and the handshake simply goes on.
    h.handshakeError(code === null ? { message: 'no' } : { code, message: 'no' });
    expect(h.view.phase).toBe(phase);
    expect(h.view.reason).toBe(reason);
    if (line) expect(h.lines()).toContain(line);
    // Only a refused identity makes the panel forget the host it was reaching. After the other
    // codes the host stays in the view, to be retried or shown.
    expect(h.view.host === undefined).toBe(code === 'identity_mismatch');
  });

  it('fails a handshake without a welcome within 2 s', async () => {
    const h = setup();
    await h.start();
    void h.coordinator.connectTo(host());
    await h.accept();
    // The clock has stood still until here, so the whole 2 s belong to the wait for the welcome.
    await h.clock.advance(1999);
    expect(h.view.phase).toBe('handshaking');
    await h.clock.advance(1);
    expect(h.view).toMatchObject({ phase: 'reconnecting', reason: 'transport_error' });
  });

  it('refuses an open that does not complete within 2 s', async () => {
    const h = setup();
    await h.start();
    void h.coordinator.connectTo(host());
    // The open has its own limit of 2 s, before any hello is sent; a host that accepts the
    // connection late does not reach the handshake.
    await h.clock.advance(1999);
    expect(h.view.phase).toBe('connecting');
    await h.clock.advance(1);
    expect(h.view).toMatchObject({ phase: 'reconnecting', reason: 'transport_error', attempt: 1 });
    // The pending socket is closed too, instead of being left to open later beside the retry.
    expect(h.sockets.last.closedWith).toBeDefined();
  });

  it('blocks a welcome from another host after connectTo and refuses its address until cleared', async () => {
    const h = setup();
    await h.start();
    void h.coordinator.connectTo(host());
    await h.accept();
    // The user picked h1, so a valid welcome from h2 at the same address is still the wrong host.
    // The target is dropped along with the connection.
    h.welcome({ host_id: 'h2' });
    expect(h.view).toMatchObject({ phase: 'blocked', reason: 'identity_mismatch', host: undefined });
    const sockets = h.sockets.connections.length;
    // This call can be awaited because the address is refused and no socket is opened; the
    // unchanged count proves it.
    await h.coordinator.connectTo(host());
    expect(h.sockets.connections).toHaveLength(sockets);
    // Going back to discovery clears the reason and the refused address together, so the same
    // record can be connected to again.
    await h.coordinator.returnToDiscovery();
    expect(h.view).toMatchObject({ phase: 'discovering', reason: undefined });
    void h.coordinator.connectTo(host());
    expect(h.sockets.connections).toHaveLength(sockets + 1);
  });

  // The MAC address is the strongest proof. If both sides name one, it decides: the same address
  // excuses a new host id, and another address is refused even under the bound id. If the welcome
  // names none, the host id must match the bound one; the last row has none stored, and sharing
  // the machine id is not enough.
  it.each([
    [
      'a restored binding whose host reports a new host id with the same MAC',
      binding({ macAddress: macA }),
      'h9',
      macA,
      true,
    ],
    ['a bound host answering with another MAC address', binding({ macAddress: macA }), 'h1', macB, false],
    [
      'a known target MAC, no welcome MAC, the bound host id',
      binding({ macAddress: macA }),
      'h1',
      null,
      true,
    ],
    [
      'a known target MAC, no welcome MAC, another host id',
      binding({ macAddress: macA, hostId: undefined, machineId: 'm1' }),
      'h2',
      null,
      false,
    ],
  ])('judges the identity of %s', async (_n, restored, hostId, mac, accepted) => {
    const h = setup();
    await h.start(restored);
    // The first tick opens the connection to the restored address by itself, and the welcome below
    // answers on that socket.
    await h.clock.advance(100);
    await h.ready({ host_id: hostId, network: { mac_address: mac } });
    expect(h.view.phase).toBe(accepted ? 'ready' : 'blocked');
    if (accepted) expect(h.view.binding?.hostId).toBe(hostId);
    else expect(h.view.reason).toBe('identity_mismatch');
  });

  it.each([
    ['a typed address', undefined, (c: ConnectionCoordinator) => c.connectManual('10.0.0.5', 8080)],
    ['a restored binding without host id', binding({ hostId: undefined }), async () => {}],
  ])(
    'accepts its host again after a first session with %s ended unsynchronised',
    async (_n, restored, begin) => {
      const h = setup();
      await h.start(restored);
      void begin(h.coordinator);
      // Long enough for the tick that starts the restored row; the typed address has begun
      // connecting already.
      await h.clock.advance(100);
      await h.accept();
      h.welcome({ machine_schema_version: 2 });
      expect(h.view).toMatchObject({ phase: 'reconnecting', reason: 'protocol_incompatible' });
      await h.clock.advance(1000);
      await h.accept();
      h.welcome();
      expect(h.view.phase).toBe('synchronizing');
    },
  );

  it('refuses an unbound target whose MAC address differs from the welcome', async () => {
    const h = setup();
    await h.start();
    // The host id matches here, so only the MAC address of the picked record can cause the
    // refusal: being unbound does not switch the check off.
    void h.coordinator.connectTo(host({ macAddress: macA }));
    await h.ready({ network: { mac_address: macB } });
    expect(h.view).toMatchObject({ phase: 'blocked', reason: 'identity_mismatch' });
  });
});

describe('ConnectionCoordinator frames and heartbeat', () => {
  it('logs every frame it drops with the reason', async () => {
    const h = setup();
    await h.start();
    void h.coordinator.connectTo(host());
    await h.accept();
    const socket = h.sockets.last;
    // These five arrive during the handshake and fail at successive stages: cut-off JSON, JSON
    // that is not an object, an envelope of another protocol version, a session frame before any
    // session, and an error without a usable code. None of them ends the handshake, so the welcome
    // that follows is still accepted.
    socket.receiveText('{"a":');
    socket.receiveText('[1]');
    h.receive({ protocol_version: 2, action: 'welcome', request_id: null, payload: {} });
    h.session('state_patch');
    h.handshakeError({ code: 7 });
    h.welcome();
    h.repository.onSynchronized?.();
    // A line break is not allowed in an identifier, so this frame already fails as an envelope and
    // its forged line is not copied into the log. The next one has a well-formed id and fails only
    // because it names another session.
    h.session('state_patch', { sessionId: 'sess-0\n[conn] forged' });
    h.session('state_patch', { sessionId: 'sess-0' });
    expect(h.lines().filter((line) => line.startsWith('[conn] dropped frame: '))).toEqual([
      '[conn] dropped frame: not JSON: Unexpected end of text at offset 5',
      '[conn] dropped frame: not a JSON object',
      '[conn] dropped frame: not an envelope: ProtocolParseException(unsupported_protocol: protocol_version must be 3)',
      '[conn] dropped frame: "state_patch" during the handshake',
      '[conn] dropped frame: handshake "error" whose code is not a text',
      '[conn] dropped frame: not an envelope: ProtocolParseException(invalid_value at server_session_id: Invalid identifier)',
      '[conn] dropped frame: "state_patch" outside this session',
    ]);
    expect(h.repository.incoming).toEqual([]);
  });

  it('counts valid frames, drops other sessions after counting them and measures round trips', async () => {
    const h = await readyWith();
    // One heartbeat interval after the session began, the panel sends its first ping.
    await h.clock.advance(1000);
    const [ping] = h.sent('ping');
    expect(ping).toMatchObject({ server_session_id: 'sess-1', connection_id: 'conn-1', payload: {} });
    await h.clock.advance(300);
    // Valid JSON but no envelope, so it does not count as a sign of life: the age runs on to 1000
    // + 300 = 1300 ms.
    h.sockets.last.receiveText('{"action":"pong"}');
    expect(h.view.lastValidRxAgeMs).toBe(1300);
    // A valid frame of this session resets the age, but its request id answers no ping of ours, so
    // no round trip is measured.
    h.session('pong', { requestId: 'someone-else' });
    expect(h.view.rttMs).toBeUndefined();
    expect(h.view.lastValidRxAgeMs).toBe(0);
    // It has the right request id but comes from an old session. It must not be taken for the
    // answer, or a leftover of an earlier connection would set the round trip time.
    h.session('pong', { requestId: ping?.request_id, sessionId: 'sess-old' });
    expect(h.view.rttMs).toBeUndefined();
    h.session('pong', { requestId: ping?.request_id });
    // The ping went out at 1000 ms and the matching pong came at 1300 ms.
    expect(h.view.rttMs).toBe(300);
    // The frame of the old session is the one missing: the repository gets only what belongs to
    // the current session.
    expect(h.repository.incoming.map((e) => e.requestId)).toEqual(['someone-else', ping?.request_id]);
  });

  it('tolerates silence up to the receive limit and reconnects at the first tick after it', async () => {
    const h = await readyWith();
    // The limit itself is still tolerated. The check runs on the 100 ms tick and asks for more
    // than 6500 ms, so it is the tick at 6600 ms that ends the session.
    await h.clock.advance(6500);
    expect(h.view).toMatchObject({ phase: 'ready', lastValidRxAgeMs: 6500 });
    await h.clock.advance(100);
    expect(h.lines()).toContain('[conn] peer silent for 6600ms (limit 6500ms)');
    expect(h.view).toMatchObject({ phase: 'reconnecting', attempt: 1, reason: undefined });
    expect(h.sockets.last.closedWith).toBeDefined();
  });

  it.each<[string, (h: Awaited<ReturnType<typeof readyWith>>) => unknown]>([
    ['is closed by the host', (h) => h.sockets.last.closeByPeer()],
    ['falls silent past the receive limit', (h) => h.clock.advance(6600)],
  ])('ends the repository session as soon as a ready connection %s', async (_name, lose) => {
    const h = await readyWith();
    // Forgets the calls made while connecting, so the list below shows what the loss alone caused:
    // a single reset, made at once and not first at the next connect.
    h.repository.calls.length = 0;
    await lose(h);
    expect(h.view.phase).toBe('reconnecting');
    expect(h.repository.calls).toEqual(['reset']);
  });

  // The welcome's texts and a handshake error's code are the host's own.
  it('writes the host texts of the welcome and of handshake errors on one line, MACs redacted', async () => {
    // A line break followed by text in the shape of the panel's own log lines, and then a terminal
    // control sequence. Written as it is, it would look like a genuine phase change.
    const forged = '\n[conn] ready -> disposed\u001b[2J';
    const h = await readyWith(host(), {
      role: `controller${forged}`,
      machine_id: `m1${forged}`,
      network: { mac_address: macA, adapter_name: `Wi-Fi ${macB}${forged}` },
    });
    const welcome = h.lines().find((line) => line.startsWith('[conn] welcome ok'));
    expect(welcome).toBe(
      '[conn] welcome ok role=controller\\n[conn] ready -> disposed\\u001b[2J conn=conn-1 ' +
        'machine_id=m1\\n[conn] ready -> disposed\\u001b[2J mac=AA:BB:CC:**:**:01 ' +
        'adapter=Wi-Fi AA:BB:CC:**:**:02\\n[conn] ready -> disposed\\u001b[2J; requesting snapshot, budget=6500ms',
    );
    h.sockets.last.closeByPeer();
    await h.clock.advance(1000);
    await h.accept();
    h.handshakeError({ code: `odd${forged}` });
    expect(h.lines()).toContain(
      '[conn] retryable handshake error "odd\\n[conn] ready -> disposed\\u001b[2J"; reconnecting',
    );
    // A line that logText would still change has something left to escape or redact, so none may
    // be found in the whole log.
    expect(h.lines().filter((line) => logText(line) !== line)).toEqual([]);
  });

  it('drops the connection on a frame over the limit and comes back as after any other loss', async () => {
    const h = await readyWith();
    // The brace plus as many spaces as the limit allows makes a text one character too long. It is
    // broken JSON as well, yet the log names the length: the size is checked before any parsing.
    h.sockets.last.receiveText(`{${' '.repeat(maxSyncFrameLength)}`);
    expect(h.lines()).toContain(
      `[conn] dropped frame: ${maxSyncFrameLength + 1} characters, over the limit of ${maxSyncFrameLength}`,
    );
    expect(h.view).toMatchObject({ phase: 'reconnecting', attempt: 1 });
    expect(h.repository.incoming).toEqual([]);
    await h.clock.advance(1000);
    await h.ready();
    expect(h.view.phase).toBe('ready');
  });

  it('reconnects once when a ready connection is closed by the host', async () => {
    const h = await readyWith();
    h.sockets.last.closeByPeer();
    // No time has passed since the start, so a retry due at 1000 is the first wait of 1 s. The
    // phase changes once, although the close also ends the socket the session used.
    expect(h.view).toMatchObject({ phase: 'reconnecting', attempt: 1, nextRetryAtMonotonic: 1000 });
    await h.clock.advance(1000);
    expect(h.view).toMatchObject({ phase: 'connecting', generation: 2 });
    expect(h.sockets.connections).toHaveLength(2);
  });

  // The close reason is the host's own text: it may name the PC's MAC address or try to pass
  // for lines of its own.
  it('logs the close reason on one line with MAC addresses redacted', async () => {
    const h = await readyWith();
    h.sockets.last.closeByPeer(4000, `gone ${macA}\n[conn] ready -> idle`);
    expect(h.lines()).toContain(
      '[conn] connection closed in ready (code 4000 "gone AA:BB:CC:**:**:01\\n[conn] ready -> idle")',
    );
    expect(h.lines().filter((line) => line.includes(macA) || line.includes('\n'))).toEqual([]);
  });
});

describe('ConnectionCoordinator supervision', () => {
  // The connection is refused again at each attempt, so the waits can be read off one after
  // another. The fifth would be 16 s by doubling and is capped at 10 s.
  it('backs off 1, 2, 4, 8 and 10 s, then searches and retries the last host every 5 s', async () => {
    const h = setup();
    await h.start();
    void h.coordinator.connectTo(host());
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 5; attempt++) {
      h.sockets.last.fail();
      await h.clock.flush();
      expect(h.view).toMatchObject({ phase: 'reconnecting', attempt, reason: 'transport_error' });
      // The view gives the due time on the monotonic clock, so the wait is that time less the
      // present one.
      const wait = (h.view.nextRetryAtMonotonic ?? 0) - h.clock.now();
      waits.push(wait);
      await h.clock.advance(wait);
      expect(h.view.phase).toBe('connecting');
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 10_000]);
    // The sixth failure finds the five retries used up. The panel goes back to searching with the
    // attempt count at 0, and the view no longer names a host.
    h.sockets.last.fail();
    await h.clock.flush();
    expect(h.view).toMatchObject({
      phase: 'discovering',
      attempt: 0,
      host: undefined,
      nextRetryAtMonotonic: undefined,
    });
    const sockets = h.sockets.connections.length;
    // The last host is remembered although the view shows none: 4.9 s later nothing has happened,
    // and at 5 s it is tried again.
    await h.clock.advance(4900);
    expect(h.sockets.connections).toHaveLength(sockets);
    await h.clock.advance(100);
    expect(h.view.phase).toBe('connecting');
    expect(h.sockets.connections).toHaveLength(sockets + 1);
  });

  it('stretches the handshake and receive limits while a court loads and restores them at once', async () => {
    const h = setup();
    await h.start();
    // Published before there is any connection: the state held from earlier is enough to stretch
    // the limits, which matters when a host stops answering because it is loading.
    h.repository.publish(remoteState({ runtime: { court_loading: true } }));
    void h.coordinator.connectTo(host());
    await h.accept();
    // While loading, the welcome may take 15 s instead of 2 s. The limit is again met from both
    // sides.
    await h.clock.advance(14_999);
    expect(h.view.phase).toBe('handshaking');
    await h.clock.advance(1);
    expect(h.view.phase).toBe('reconnecting');
    await h.clock.advance(1000);
    await h.ready();
    h.repository.publish(remoteState({ runtime: { court_loading: true } }));
    // 7 s of silence is over the ordinary limit of 6.5 s and would have ended the session if no
    // court were loading.
    await h.clock.advance(7000);
    expect(h.view.phase).toBe('ready');
    // The limit is read afresh on each check and not fixed when the silence began. The next tick
    // finds 7100 ms against 6500 and drops the connection, with no new period of grace.
    h.repository.publish(remoteState());
    await h.clock.advance(100);
    expect(h.view.phase).toBe('reconnecting');
    expect(h.lines()).toContain('[conn] peer silent for 7100ms (limit 6500ms)');
  });

  it('asks for a snapshot after a court load stuck for 6 s, again 6 s later, and not after it ends', async () => {
    const h = await readyWith();
    const snapshots = () => h.repository.calls.filter((c) => c === 'snapshot').length;
    const before = snapshots();
    h.repository.publish(remoteState({ runtime: { court_loading: true } }));
    const keepSpeaking = () => h.session('state_patch');
    // A frame each second keeps the silence check out of play, so what remains to be seen is the
    // stuck load. The requests come 6 s and 12 s after it began.
    for (let i = 0; i < 12; i++) {
      await h.clock.advance(1000);
      keepSpeaking();
    }
    expect(snapshots() - before).toBe(2);
    // The end of the load clears the wait for the next request: another 6 s pass and the count
    // stays at two.
    h.repository.publish(remoteState());
    for (let i = 0; i < 6; i++) {
      await h.clock.advance(1000);
      keepSpeaking();
    }
    expect(snapshots() - before).toBe(2);
  });

  it('suspends to idle, ignores the late open, and resumes by itself after 30 s', async () => {
    const h = setup();
    await h.start();
    void h.coordinator.connectTo(host());
    await h.coordinator.suspend();
    expect(h.view).toMatchObject({ phase: 'idle', generation: 1 });
    expect(h.lines()).toContain('[conn] suspended');
    // The socket that was opening when the panel was suspended completes now. Its result belongs
    // to an attempt that was given up and must not bring the phase back.
    h.sockets.last.acceptOpen();
    await h.clock.flush();
    expect(h.view.phase).toBe('idle');
    // 29.9 s and then 0.1 s more make the 30 s after which the panel resumes without being told,
    // in case the call to resume does not come.
    await h.clock.advance(29_900);
    expect(h.view.phase).toBe('idle');
    await h.clock.advance(100);
    // The target outlived the suspension, so the panel goes straight from idle to connecting
    // instead of searching.
    expect(h.lines().slice(-3)).toEqual([
      '[conn] no resume in 30s; resuming anyway',
      '[conn] resumed',
      '[conn] idle -> connecting',
    ]);
  });

  it('resumes without a target into discovering and probes', async () => {
    const h = setup();
    await h.start();
    await h.coordinator.suspend();
    // Only the calls that resume makes are of interest. Discovery is started anew before it is
    // asked to probe.
    h.discovery.calls.length = 0;
    await h.coordinator.resume();
    expect(h.view.phase).toBe('discovering');
    expect(h.discovery.calls).toEqual(['start', 'probe']);
  });

  it.each([
    ['free', [], 'connecting'],
    ['held by another panel', [host({ busy: true, holderFingerprint: 'other-panel' })], 'blocked'],
  ])('forces a connect 5 s after host_busy when the host is %s', async (_n, list, phase) => {
    const h = setup();
    await h.start();
    void h.coordinator.connectTo(host());
    await h.accept();
    h.handshakeError({ code: 'host_busy' });
    // In the second row the record is busy with a fingerprint that is not this panel's. Trying
    // again would only be turned away once more, so the forced connect is held back; an empty list
    // says nothing of the kind.
    h.hosts(list);
    await h.clock.advance(4900);
    expect(h.view.phase).toBe('blocked');
    // 5.1 s after the refusal, just past the 5 s a blocked panel waits.
    await h.clock.advance(200);
    expect(h.view.phase).toBe(phase);
    expect(h.lines().includes('[conn] forcing a connect after 5s in blocked')).toBe(phase === 'connecting');
  });

  it('searches again 5 s after an identity refusal', async () => {
    const h = setup();
    await h.start();
    void h.coordinator.connectTo(host());
    await h.accept();
    h.handshakeError({ code: 'identity_mismatch' });
    h.discovery.calls.length = 0;
    // An identity refusal drops the target, so there is no host to force a connect to. The way out
    // after 5 s is a new search, with discovery started and probed again.
    await h.clock.advance(5100);
    expect(h.lines()).toContain('[conn] re-probing discovery after 5s in blocked');
    expect(h.view.phase).toBe('discovering');
    expect(h.discovery.calls).toEqual(['start', 'probe']);
  });

  it.each([
    ['a new address', host({ address: '10.0.0.77' }), 'ws://10.0.0.77:8080/sync'],
    ['a new port', host({ wsPort: 9090 }), 'ws://10.0.0.5:9090/sync'],
  ])('follows the bound host reappearing at %s while reconnecting', async (_n, moved, url) => {
    const h = await readyWith();
    h.sockets.last.closeByPeer();
    // The bound host at its old place brings nothing new, so the panel keeps to its waiting time.
    // Only a changed address or port, as in the next list, ends the wait early.
    h.hosts([host()]);
    expect(h.view.phase).toBe('reconnecting');
    h.hosts([moved]);
    // The clock has not moved, so the connect was caused by the list and not by the retry that was
    // due after 1 s.
    expect(h.view.phase).toBe('connecting');
    expect(h.sockets.last.url).toBe(url);
    expect(h.lines()).toContain(
      `[conn] bound host reappeared at ${moved.address} host_id=h1 (was 10.0.0.5/h1); reconnecting there`,
    );
  });

  /** Ready with the host of MAC address A, so the binding knows the PC's MAC address. */
  const readyOnMac = (capabilities: readonly string[] = panelCapabilities) =>
    readyWith(host({ macAddress: macA, capabilities }), {
      network: { mac_address: macA },
      capabilities,
    });

  it.each([
    ['the same PC', macA, 'ready'],
    ['another PC', macB, 'blocked'],
  ])(
    'reconnects a MAC-bound panel without pinning the host id, accepting a new one from %s',
    async (_n, mac, phase) => {
      const h = await readyOnMac();
      h.sockets.last.closeByPeer();
      await h.clock.advance(1000);
      await h.accept();
      // The binding knows the MAC address, so the hello leaves the host id open and the panel
      // judges the welcome itself. A pinned id would shut out the same PC after its host program
      // took a new one.
      expect(h.sent('hello')[0]?.payload.expected_host_id).toBeNull();
      h.welcome({ host_id: 'h9', network: { mac_address: mac } });
      h.repository.onSynchronized?.();
      expect(h.view.phase).toBe(phase);
      // The binding takes over the new id and keeps the MAC address, so later frames and lists are
      // matched against h9.
      if (phase === 'ready') expect(h.view.binding).toMatchObject({ hostId: 'h9', macAddress: macA });
      else expect(h.view.reason).toBe('identity_mismatch');
    },
  );

  it('follows the newest answer of its PC when the old host id is still listed', async () => {
    const h = await readyOnMac();
    h.sockets.last.closeByPeer();
    // Both records match the bound MAC address at the same address. The one heard later, at 20
    // against 10, is the program running now; the other is a leftover that has not expired yet.
    h.hosts([
      host({ macAddress: macA, lastSeen: 10 }),
      host({ hostId: 'h9', macAddress: macA, lastSeen: 20 }),
    ]);
    expect(h.view.phase).toBe('connecting');
    expect(h.view.host?.hostId).toBe('h9');
    expect(h.lines()).toContain(
      '[conn] bound host reappeared at 10.0.0.5 host_id=h9 (was 10.0.0.5/h1); reconnecting there',
    );
  });

  it('prefers its PC answering with the MAC address over a newer answer that only copies the host id', async () => {
    const h = await readyOnMac();
    h.sockets.last.closeByPeer();
    // The second answer is newer, 30 against 20, and carries the bound host id, but it shows no
    // MAC address. How recent an answer is decides only among records with equally strong proof.
    h.hosts([
      host({ hostId: 'h9', macAddress: macA, lastSeen: 20 }),
      host({ address: '10.0.0.66', lastSeen: 30 }),
    ]);
    expect(h.view.phase).toBe('connecting');
    expect(h.sockets.last.url).toBe('ws://10.0.0.5:8080/sync');
  });

  it.each<[string, () => ReturnType<typeof setup> | Promise<ReturnType<typeof setup>>, Plain]>([
    [
      'a picked record of the MAC-bound PC answered by another PC',
      async () => {
        const h = await readyOnMac();
        // Connecting while ready replaces the running session, so the socket the welcome arrives
        // on is a new one.
        void h.coordinator.connectTo(host({ macAddress: macA }));
        return h;
      },
      { host_id: 'h2', network: { mac_address: macB } },
    ],
    [
      'a MAC-bound reconnect answered under a new host id without a MAC address',
      async () => {
        // The binding knows the MAC address and the welcome names none. The host id is then the
        // only proof left, and h9 is not the bound one.
        const h = await readyOnMac();
        h.sockets.last.closeByPeer();
        await h.clock.advance(1000);
        return h;
      },
      { host_id: 'h9' },
    ],
    [
      'a reconnect of a binding without MAC answered under another host id of the same machine id',
      async () => {
        // Here the binding has no MAC address. The welcome still shares the machine id, which is
        // too weak to excuse a changed host id.
        const h = await readyWith();
        h.sockets.last.closeByPeer();
        await h.clock.advance(1000);
        return h;
      },
      { host_id: 'h9' },
    ],
    [
      'a binding without MAC, a picked record with one, answered with another',
      async () => {
        // The binding cannot object, as it has no MAC address, but the picked record has one. The
        // welcome keeps the bound host id and is refused over the address alone.
        const h = setup();
        await h.start(binding());
        void h.coordinator.connectTo(host({ macAddress: macA }));
        return h;
      },
      { network: { mac_address: macB } },
    ],
  ])('refuses %s', async (_n, begin, welcome) => {
    const h = await begin();
    // This also reports a synchronised repository after the refusal, which must not turn the
    // blocked phase into ready.
    await h.ready(welcome);
    expect(h.view).toMatchObject({ phase: 'blocked', reason: 'identity_mismatch', host: undefined });
  });

  it('asks for the MAC check only while discovery says the host still offers it', async () => {
    const h = await readyOnMac([...panelCapabilities, hostIdentityMacCapability]);
    h.sockets.last.closeByPeer();
    // The host offered the check in its last welcome, but discovery now hears it without that
    // capability, as after a restart with another program. The record is refreshed from the list
    // before the hello is written, because a host refuses a hello that asks for a check it does
    // not offer.
    h.hosts([host({ macAddress: macA })]);
    await h.clock.advance(1000);
    await h.accept();
    expect(h.sent('hello')[0]?.payload).not.toHaveProperty('expected_mac_address');
  });

  // Seeing a host is not enough to connect: an unbound panel waits for the user to pick. A busy
  // record without this panel's fingerprint counts as held by another. In the last row two host
  // ids share the machine id, so it no longer singles out one PC, and with no host id stored
  // nothing else can.
  it.each([
    ['an unbound panel', undefined, [host()], 'discovering'],
    ['a bound panel', binding({ address: '' }), [host()], 'connecting'],
    [
      'a bound panel whose host is held by another',
      binding({ address: '' }),
      [host({ busy: true })],
      'discovering',
    ],
    [
      'a bound panel seeing two hosts of its machine id',
      binding({ address: '', hostId: undefined }),
      [host(), host({ hostId: 'h2', address: '10.0.0.6' })],
      'discovering',
    ],
  ])('in discovering, %s connects only to its bound host', async (_n, restored, list, phase) => {
    const h = setup();
    await h.start(restored);
    h.hosts(list);
    expect(h.view.phase).toBe(phase);
  });
});

describe('ConnectionCoordinator operations', () => {
  it('connects manually only while unbound or released, to any host once released', async () => {
    const h = await readyWith();
    // A panel bound to a host ignores a typed address and keeps its session; the binding has to be
    // released first.
    await h.coordinator.connectManual('10.0.0.9', 8080);
    expect(h.view.phase).toBe('ready');
    expect(h.coordinator.canSelectHost(host({ hostId: 'h2', machineId: 'm2' }))).toBe(false);
    // Releasing keeps the binding but stops it from deciding, so a record with another host id and
    // machine id can now be selected.
    await h.coordinator.disconnectForHostSelection();
    expect(h.view).toMatchObject({ phase: 'idle', selectionUnlocked: true, host: undefined });
    expect(h.coordinator.canSelectHost(host({ hostId: 'h2', machineId: 'm2' }))).toBe(true);
    // An address of blanks only is nothing to connect to, and the call leaves the phase alone.
    await h.coordinator.connectManual('   ', 8080);
    expect(h.view.phase).toBe('idle');
    void h.coordinator.connectManual(' 10.0.0.9 ', 8081);
    expect(h.view.host).toMatchObject({ hostId: 'manual-pending', deviceName: 'Manual 10.0.0.9' });
    await h.accept();
    expect(h.sent('hello')[0]?.payload.expected_host_id).toBeNull();
    expect(h.sockets.last.url).toBe('ws://10.0.0.9:8081/sync');
  });

  it('clears the held state when connecting to a host other than the last one', async () => {
    const h = await readyWith();
    await h.coordinator.disconnectForHostSelection();
    h.repository.calls.length = 0;
    void h.coordinator.connectTo(host({ hostId: 'h2', address: '10.0.0.6' }));
    // The state shown so far belongs to h1, so it is cleared before the new session is prepared.
    // Otherwise the panel would show the old host's data under the new host until a snapshot came.
    expect(h.repository.calls).toEqual(['clear', 'reset']);
  });

  it('releases control on disconnect within 1 s even when the host never answers', async () => {
    const h = await readyWith();
    // A promise that does not settle stands for a host that gives no answer to the release.
    h.repository.release = new Promise(() => {});
    const done = h.coordinator.disconnect();
    // The session stays up while the release is awaited, and the disconnect goes ahead at 1000 ms
    // without the answer.
    await h.clock.advance(999);
    expect(h.view.phase).toBe('ready');
    await h.clock.advance(1);
    await done;
    expect(h.repository.calls).toContain('release');
    expect(h.view).toMatchObject({ phase: 'idle', rttMs: undefined, lastValidRxAgeMs: undefined });
    expect(h.view.binding?.hostId).toBe('h1');
    expect(h.sockets.last.closedWith).toBeDefined();
    expect(h.discovery.calls.at(-1)).toBe('slow:false');
    // After a disconnect the panel stays idle until the user acts, unlike a suspension, which ends
    // by itself after this same time.
    await h.clock.advance(30_000);
    expect(h.view.phase).toBe('idle');
  });

  it('leaves the binding locked when a connect overtakes a disconnect for host selection', async () => {
    const h = await readyWith();
    h.repository.release = new Promise(() => {});
    const done = h.coordinator.disconnectForHostSelection();
    // Begun while the disconnect still waits for its release. When that wait ends, the disconnect
    // must notice that it was overtaken; going on would unlock the binding and close the
    // connection the user asked for last.
    void h.coordinator.connectTo(host());
    await h.clock.advance(1000);
    await done;
    expect(h.view).toMatchObject({ phase: 'connecting', selectionUnlocked: false, host: host() });
    await h.ready();
    expect(h.view.phase).toBe('ready');
  });

  // Both may be called at any time. With a session up they refresh what discovery knows, but
  // neither gives up the connection; only returnToDiscovery starts discovery again first.
  it.each([
    ['returnToDiscovery', (c: ConnectionCoordinator) => c.returnToDiscovery(), ['start', 'probe']],
    ['checkBoundHost', (c: ConnectionCoordinator) => c.checkBoundHost(), ['probe']],
  ])('%s while ready only probes', async (_n, operation, calls) => {
    const h = await readyWith();
    h.discovery.calls.length = 0;
    await operation(h.coordinator);
    expect(h.view.phase).toBe('ready');
    expect(h.discovery.calls).toEqual(calls);
  });

  it('checkBoundHost while reconnecting connects to the bound host discovery knows', async () => {
    const h = await readyWith();
    h.sockets.last.closeByPeer();
    // The host is listed at its old place, which alone does not cut the waiting time short. The
    // user's check does: the panel connects at once, with the clock standing still.
    h.hosts([host()]);
    void h.coordinator.checkBoundHost();
    await h.clock.flush();
    expect(h.view.phase).toBe('connecting');
    expect(h.discovery.calls).toContain('probe');
  });

  it('leads a close during a pending open to exactly one reconnect', async () => {
    const h = setup();
    await h.start();
    void h.coordinator.connectTo(host());
    // A close before the open completes is reported twice, by the socket and by the failed open.
    // Both belong to the same attempt and may be counted only once, or the back-off would skip a
    // step.
    h.sockets.last.closeByPeer(1006);
    await h.clock.flush();
    expect(h.view).toMatchObject({ phase: 'reconnecting', attempt: 1 });
    await h.clock.advance(1000);
    expect(h.sockets.connections).toHaveLength(2);
    expect(h.view.attempt).toBe(1);
  });

  it('lets an open completing after disconnect do nothing', async () => {
    const h = setup();
    await h.start();
    void h.coordinator.connectTo(host());
    await h.coordinator.disconnect();
    // The open belongs to an attempt that the disconnect gave up. The 10 s that follow would also
    // bring out a retry or a handshake limit left running.
    h.sockets.last.acceptOpen();
    await h.clock.advance(10_000);
    expect(h.phases()).toEqual(['discovering', 'connecting', 'idle']);
  });

  it.each([
    ['disconnect', (c: ConnectionCoordinator) => c.disconnect(), 'idle'],
    ['dispose', (c: ConnectionCoordinator) => c.dispose(), 'disposed'],
  ])('lets a %s while the hello goes out have the last word', async (_n, operation, phase) => {
    const h = setup();
    await h.start();
    void h.coordinator.connectTo(host());
    // The operation is called from within the publication of handshaking, so the coordinator is
    // interrupted between announcing the phase and sending the hello. It has to look at its state
    // again before going on.
    h.coordinator.views.subscribe((view) => {
      if (view.phase === 'handshaking') void operation(h.coordinator);
    });
    await h.accept();
    // Covers the whole handshake limit, which would add a reconnecting phase if its timer had
    // survived.
    await h.clock.advance(2000);
    expect(h.phases()).toEqual(['discovering', 'connecting', 'handshaking', phase]);
  });

  it.each([
    [
      'the release wait of a disconnect',
      (h: Awaited<ReturnType<typeof readyWith>>) => h.coordinator.disconnect(),
    ],
    [
      'an open that never completes',
      async (h: Awaited<ReturnType<typeof readyWith>>) => {
        h.sockets.last.closeByPeer();
        await h.clock.advance(1000);
      },
    ],
  ])('ends %s on dispose and leaves no timer', async (_n, begin) => {
    const h = await readyWith();
    h.repository.release = new Promise(() => {});
    // Kept to be awaited later, since a disconnect would wait up to 1 s for its release.
    const begun = begin(h);
    await h.clock.flush();
    await h.coordinator.dispose();
    // The clock is not advanced after the dispose, so this settles only if dispose itself ends the
    // wait rather than leaving it to its timer.
    await begun;
    expect(h.clock.pendingTimers).toBe(0);
    expect(h.view.phase).toBe('disposed');
  });

  it('disposes once: timers stop, discovery is disposed, the last view is disposed', async () => {
    const h = await readyWith();
    await h.coordinator.dispose();
    // A second dispose must be harmless: discovery is disposed only once, as counted below.
    await h.coordinator.dispose();
    expect(h.view.phase).toBe('disposed');
    expect(h.discovery.calls.filter((c) => c === 'dispose')).toHaveLength(1);
    const published = h.views.length;
    // Calls after the end must return without publishing a view, opening a connection or starting
    // a timer. The minute that follows would reveal any timer left behind.
    await h.coordinator.connectTo(host());
    await h.coordinator.resume();
    await h.clock.advance(60_000);
    expect(h.views).toHaveLength(published);
    expect(h.clock.pendingTimers).toBe(0);
  });
});

describe('ConnectionCoordinator ways out of a blocked state', () => {
  /** Ready on the bound host, then the address answers with another PC's identity. */
  async function refusedAtBoundAddress() {
    const h = await readyWith();
    h.sockets.last.closeByPeer();
    await h.clock.advance(1000);
    // Neither the host id nor the machine id is the bound one, as when the address was handed to
    // another PC.
    await h.ready({ host_id: 'h2', machine_id: 'm2' });
    expect(h.view).toMatchObject({ phase: 'blocked', reason: 'identity_mismatch' });
    return h;
  }

  it('reconnects by itself when the bound PC answers at a refused address again', async () => {
    const h = await refusedAtBoundAddress();
    const sockets = h.sockets.connections.length;
    // An answer heard right after the refusal is not acted on, so a discovery record from before
    // the mix-up cannot set off one refused attempt after another. 2 s later the same answer is
    // believed.
    h.hosts([host()]);
    expect(h.sockets.connections).toHaveLength(sockets);
    await h.clock.advance(2000);
    h.hosts([host()]);
    expect(h.view.phase).toBe('connecting');
    await h.ready();
    expect(h.view).toMatchObject({ phase: 'ready', reason: undefined });
  });

  it('tries the bound address again where discovery hears nothing, backing off while another PC stays', async () => {
    const h = await refusedAtBoundAddress();
    /** Waits for the next attempt and answers it with `welcome`; the time it began. */
    const nextAttempt = async (welcome: Plain) => {
      const count = h.sockets.connections.length;
      // Moves on by one tick at a time until a new socket appears, which gives the start of an
      // attempt to within 100 ms. The bound of 60 s ends the loop if no attempt comes.
      for (let waited = 0; h.sockets.connections.length === count && waited < 60_000; waited += 100) {
        await h.clock.advance(100);
      }
      const at = h.clock.now();
      await h.ready(welcome);
      return at;
    };
    const attempts: number[] = [];
    for (let i = 0; i < 4; i++) attempts.push(await nextAttempt({ host_id: 'h2', machine_id: 'm2' }));
    expect(h.lines()).toContain('[conn] trying the bound address 10.0.0.5 again after an identity refusal');
    // Four attempts give three gaps. After slice(1) the index i points at the attempt before, so
    // each gap is a start less the previous start.
    const gaps = attempts.slice(1).map((at, i) => at - (attempts[i] as number));
    // The gaps may stay equal but not shrink. The last has reached at least 8 s and none is over
    // 10 s, so the refused address is asked less and less often yet is not given up.
    expect(gaps.every((gap, i) => i === 0 || gap >= (gaps[i - 1] as number))).toBe(true);
    expect(gaps.at(-1)).toBeGreaterThanOrEqual(8000);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(10_000);
    // The fixture's welcome without overrides carries the bound identity, so the PC that returned
    // is accepted with no help from the user or from discovery.
    await nextAttempt({});
    expect(h.view.phase).toBe('ready');
  });

  it.each([
    ['refused', (h: ReturnType<typeof setup>) => h.sockets.last.fail()],
    ['timed_out', async () => {}],
  ] as const)('gives a typed address five attempts, then says it was %s and waits', async (cause, end) => {
    const h = setup();
    await h.start();
    void h.coordinator.connectManual('10.0.0.9', 8080);
    // Six rounds: the first attempt and the five that follow it. The last round does not move on
    // to a further retry, because none should be planned.
    for (let attempt = 0; attempt <= 5; attempt++) {
      await end(h);
      // In the second row nothing answers, and these 2 s are the limit for an open. This is what
      // separates timed_out from refused, where the socket fails at once.
      await h.clock.advance(2000);
      if (attempt < 5) await h.clock.advance((h.view.nextRetryAtMonotonic ?? 0) - h.clock.now());
    }
    expect(h.view).toMatchObject({
      phase: 'blocked',
      attempt: 0,
      unanswered: { address: '10.0.0.9', port: 8080, cause },
    });
    const sockets = h.sockets.connections.length;
    // Unlike a picked host, which is tried again every 5 s, an address that was only typed is left
    // alone once its attempts are used up, as it may simply be mistyped.
    await h.clock.advance(60_000);
    expect(h.sockets.connections).toHaveLength(sockets);
    // Typing the same address again starts over and removes the notice about the unanswered one.
    void h.coordinator.connectManual('10.0.0.9', 8080);
    expect(h.view).toMatchObject({ phase: 'connecting', unanswered: undefined });
  });

  it('starts each typed address with a fresh budget', async () => {
    const h = setup();
    await h.start();
    void h.coordinator.connectManual('10.0.0.9', 8080);
    // Uses up three attempts of the first address, so a count carried over to the next one would
    // show as 4 instead of 1.
    for (let failure = 0; failure < 3; failure++) {
      h.sockets.last.fail();
      await h.clock.flush();
      await h.clock.advance((h.view.nextRetryAtMonotonic ?? 0) - h.clock.now());
    }
    void h.coordinator.connectManual('10.0.0.10', 8080);
    h.sockets.last.fail();
    await h.clock.flush();
    expect(h.view).toMatchObject({ phase: 'reconnecting', attempt: 1 });
  });

  it('says the bound host is held by another panel, from discovery or from the host', async () => {
    const h = await readyWith();
    h.sockets.last.closeByPeer();
    expect(h.view.heldByAnotherPanel).toBe(false);
    // The list alone changes the published flag, without a change of phase. The fingerprint has
    // the usual 16 characters but is not this panel's.
    h.hosts([host({ busy: true, holderFingerprint: 'f'.repeat(16) })]);
    expect(h.view.heldByAnotherPanel).toBe(true);
    h.hosts([host()]);
    expect(h.view.heldByAnotherPanel).toBe(false);
    await h.clock.advance(1000);
    await h.accept();
    // Discovery's last list says the host is free, yet the host itself answers that it is busy.
    // Its own word is enough to set the flag.
    h.handshakeError({ code: 'host_busy' });
    expect(h.view).toMatchObject({ phase: 'blocked', heldByAnotherPanel: true });
  });

  it('marks a session whose host missed two heartbeats as silent until a frame arrives', async () => {
    const h = await readyWith();
    // Up to 2500 ms of quiet is still normal, and the tick at 2600 ms marks the host silent. This
    // is only a notice: the session stays ready until the receive limit of 6500 ms is passed.
    await h.clock.advance(2500);
    expect(h.view).toMatchObject({ phase: 'ready', hostSilent: false });
    await h.clock.advance(100);
    expect(h.view).toMatchObject({ phase: 'ready', hostSilent: true });
    // One valid frame clears the mark at once, without waiting for the next tick.
    h.session('pong');
    expect(h.view.hostSilent).toBe(false);
  });
});
