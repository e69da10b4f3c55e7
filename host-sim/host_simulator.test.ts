/*
 * Runs the simulated host over network ports and checks what a panel would see of it: UDP
 * discovery, the WebSocket handshake, state sync, commands, power and faults. Tests start hosts
 * through `sim` and connect peers through `welcomed` or `synchronized`, which enter them in two
 * shared lists that `afterEach` empties. Received payloads go through the panel's own parsers
 * (`HostRecord`, `RemoteState`, `StatePatch`), so an answer the panel could not read fails the
 * test. Tests about time give the host a `VirtualClock` while frames still travel in real time;
 * they first wait until the host has recorded or heard a frame, then advance the clock.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualClock } from '../src/base/virtual_clock';
import { HostRecord } from '../src/models/host_record';
import { type JsonObject, requireObject, toPlain } from '../src/models/json_strict';
import { PatchApplied, PatchGap, RemoteState, StatePatch } from '../src/models/remote_state';
import type { SyncEnvelope } from '../src/models/sync_envelope';
import { type HostSimulator, type HostSimulatorOptions, startHostSimulator } from './host_simulator';
import { hostHeard, hostRecorded, probe, TestPeer, udpFirstAnswer, udpSend } from './test_peer';

/**
 * Hosts that `afterEach` must stop. `sim` enters them here; a test that calls `startHostSimulator`
 * directly has to stop its host itself.
 */
const running: HostSimulator[] = [];
/**
 * Peers that `afterEach` must close. The helpers below enter theirs; a test that uses
 * `TestPeer.connect` pushes the peer by hand, before its assertions, so that a failing one does
 * not leave the socket open.
 */
const peers: TestPeer[] = [];

/**
 * Port 0 lets the system choose a free port, so hosts do not collide. The options are spread last,
 * so a test can still ask for a fixed `wsPort`. A start that rejects enters nothing in `running`.
 */
async function sim(options: HostSimulatorOptions = {}): Promise<HostSimulator> {
  const s = await startHostSimulator({ wsPort: 0, discoveryPort: 0, ...options });
  running.push(s);
  return s;
}

/**
 * Returns a peer together with the state it holds once synchronized. That state is the base the
 * next patch has to fit and the source of the control epoch and machine revision that commands
 * must quote. Fields in `hello` adjust the greeting, for example to ask for the viewer role.
 */
async function synchronized(s: HostSimulator, hello: Record<string, unknown> = {}) {
  const result = await TestPeer.synchronized(s, hello);
  peers.push(result.peer);
  return result;
}

/**
 * Stops after the welcome: the peer has session ids but has neither fetched a snapshot nor sent
 * `sync_ready`, so the host still refuses its writes with `not_synchronized`.
 */
async function welcomed(s: HostSimulator, hello: Record<string, unknown> = {}) {
  const result = await TestPeer.welcomed(s, hello);
  peers.push(result.peer);
  return result;
}

// `splice(0)` empties the shared lists while handing over their contents, so the next test starts
// with none. Peers are closed before hosts are stopped. Some of those peers were already closed by
// the host during the test, so closing one again has to be harmless.
afterEach(async () => {
  await Promise.all(peers.splice(0).map((p) => p.close()));
  await Promise.all(running.splice(0).map((s) => s.stop()));
});

/**
 * Turns the payload, which is read through `get`, into a plain object that `toEqual` and
 * `toMatchObject` can compare.
 */
function plain(envelope: SyncEnvelope): Record<string, unknown> {
  return toPlain(envelope.payload) as Record<string, unknown>;
}

/**
 * Builds a wake-on-LAN packet: six 0xff bytes, then the six MAC octets sixteen times, 6 + 16 * 6 =
 * 102 bytes. The copies start at offset 6 + i * 6, so the first fills bytes 6 to 11 and the last
 * bytes 96 to 101.
 */
function magicPacket(mac: string): Uint8Array {
  const octets = mac.split(':').map((pair) => Number.parseInt(pair, 16));
  const packet = new Uint8Array(102).fill(0xff);
  for (let i = 0; i < 16; i++) packet.set(octets, 6 + i * 6);
  return packet;
}

describe('lifecycle', () => {
  // Started without `sim` because stopping is the subject here. The second `stop` must resolve
  // like the first, and a new host binding the same WebSocket port shows that the port was given
  // back.
  it('binds free ports, reports them, and stops idempotently releasing them', async () => {
    const s = await startHostSimulator({ wsPort: 0, discoveryPort: 0, wakePort: 0 });
    expect(s.wsPort).toBeGreaterThan(0);
    expect(s.discoveryPort).toBeGreaterThan(0);
    expect(s.wakePort).toBeGreaterThan(0);
    const port = s.wsPort;
    await s.stop();
    await s.stop();
    const again = await sim({ wsPort: port });
    expect(again.wsPort).toBe(port);
  });

  // The two moments place the `stop` at different stages of a restart that has begun but is not
  // awaited: at once, or after the host has recorded its "restart" event. In both, the restart
  // must not bring the host back up.
  it.each<[string, (s: HostSimulator) => Promise<void>]>([
    ['before it listens again', async () => {}],
    ['while it listens again', (s) => hostRecorded(s, (e) => e.data === 'restart')],
  ])('stays stopped when stopped during a restart %s, releasing its ports', async (_name, moment) => {
    const s = await startHostSimulator({ wsPort: 0, discoveryPort: 0 });
    const port = s.wsPort;
    const restarting = s.restart();
    await moment(s);
    // Waits for both promises, so the restart has settled before the port is tried. Otherwise a
    // late rebind by the old host could go unnoticed or disturb the new one.
    await Promise.all([restarting, s.stop()]);
    expect((await sim({ wsPort: port })).wsPort).toBe(port);
  });

  // Uses the clock's count of pending timers as the measure: a timer that outlives `stop` would
  // keep it above zero.
  it('leaves no timer behind once stopped, with a delayed answer and the silence check pending, nor after a later power-on', async () => {
    const clock = new VirtualClock();
    const s = await startHostSimulator({ wsPort: 0, discoveryPort: 0, wakePort: 0, clock });
    const { peer } = await TestPeer.synchronized(s);
    s.setFault({ answerDelayMs: 1000 });
    // Waits until the host has read the ping; before that the delayed answer has no timer yet and
    // the count below would be too low.
    await hostHeard(s, peer.request('ping', {}));
    // One timer holds back the pong, the other is the silence check on the connection.
    expect(clock.pendingTimers).toBe(2);
    await peer.close();
    await s.stop();
    // Switching the power off and on would normally boot the host; on a stopped one it must start
    // no timer.
    s.setPower('off');
    s.setPower('on');
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('options', () => {
  // The cases lie just outside what is accepted, such as 129 characters where 128 is the limit.
  // `toThrow` with a string looks for a substring, so the table gives only the part of the message
  // that identifies the refusal.
  it.each<[string, HostSimulatorOptions, string]>([
    ['a host id that is not an identifier', { hostId: 'court 1' }, 'Invalid host id "court 1"'],
    ['an over-long machine id', { machineId: 'm'.repeat(129) }, 'Invalid machine id'],
    ['an over-long device name', { deviceName: 'd'.repeat(129) }, 'Invalid device name'],
    ['an invalid MAC address', { mac: '00:00:00:00:00:00' }, 'Invalid MAC address'],
    ['a ttl_ms of 0', { ttlMs: 0 }, 'Invalid ttl_ms 0'],
    ['a WebSocket path without "/"', { wsPath: 'sync' }, 'Invalid WebSocket path "sync"'],
    ['an over-long capability', { capabilities: ['c'.repeat(129)] }, 'Invalid capability'],
  ])('refuses to start with %s, which no panel could read', async (_name, options, message) => {
    await expect(sim(options)).rejects.toThrow(message);
  });

  // The new identity has to be checked before anything is torn down: after the rejected restart, a
  // hello is still welcomed under the old host id.
  it('refuses a restart under an identity it could not announce, and stays up', async () => {
    const s = await sim();
    await expect(s.restart({ hostId: 'a/b' })).rejects.toThrow('Invalid host id "a/b"');
    expect((await welcomed(s)).welcome.payload.get('host_id')).toBe(s.hostIdentity.hostId);
  });
});

describe('transport', () => {
  it('refuses a WebSocket on another path', async () => {
    const s = await sim();
    await expect(TestPeer.connect(s.syncUrl.replace('/sync', '/other'))).rejects.toThrow('404');
  });

  // Compares the file with the in-memory transcript entry by entry. The file is read as soon as
  // the pong has arrived, so the host must have written its lines by then and not buffer them
  // until `stop`.
  it('records every frame in and out, in memory and as JSON lines in a file', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'host-sim-')), 'transcript.jsonl');
    const s = await sim({ transcriptFile: file });
    const { peer } = await welcomed(s);
    const id = peer.request('ping', {});
    await peer.answerTo(id);
    const lines = readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines).toEqual(s.transcript);
    // Events are left out because their data is plain text, such as "upgrade /sync", which
    // `JSON.parse` would reject. What remains is the order of the frames.
    const ws = lines
      .filter((e) => e.channel === 'ws' && e.dir !== 'event')
      .map((e) => `${e.dir} ${JSON.parse(e.data).action}`);
    expect(ws).toEqual(['in hello', 'out welcome', 'in ping', 'out pong']);
  });
});

describe('discovery', () => {
  it('answers a probe with a panel_host the panel reads', async () => {
    // The MAC is given in lower case with dashes on purpose: it must be announced as
    // "AA:BB:CC:DD:EE:01", the canonical form.
    const s = await sim({ hostId: 'host-7', machineId: 'm-7', mac: 'aa-bb-cc-dd-ee-01', ttlMs: 4000 });
    const answer = await udpFirstAnswer(s.discoveryPort ?? 0, probe('probe-1'));
    const record = HostRecord.fromPanelHostJson(answer, '127.0.0.1', 0);
    expect(record).toMatchObject({
      probeId: 'probe-1',
      hostId: 'host-7',
      machineId: 'm-7',
      macAddress: 'AA:BB:CC:DD:EE:01',
      wsPort: s.wsPort,
      wsPath: '/sync',
      busy: false,
      ttlMs: 4000,
    });
    expect(record.capabilities).toContain('host_identity_mac');
  });

  // Silence is proved without waiting for a timeout: a valid probe follows the bad datagram, and
  // the first answer to come back must carry the probe id "valid". An answer to the bad one would
  // arrive with a different id or none.
  it.each([
    ['another type', probe('x', { type: 'panel_host' })],
    ['another service', probe('x', { service: 'other' })],
    ['protocol 2', probe('x', { protocol_version: 2 })],
    ['broken JSON', '{"type":'],
    ['an over-long datagram', probe('x', { pad: 'p'.repeat(2100) })],
  ])('ignores %s', async (_name, datagram) => {
    const s = await sim();
    const answer = await udpFirstAnswer(s.discoveryPort ?? 0, datagram, probe('valid'));
    expect(answer.get('probe_id')).toBe('valid');
  });

  // The expected fingerprint is computed here, not taken from `clientFingerprint`, so a change to
  // the hash or to its length of 16 hex digits shows up as a failure.
  it('names the holder of control by its fingerprint', async () => {
    const s = await sim();
    const clientId = '0b8f5f0e-9a3c-4d1e-8f2a-123456789abc';
    await welcomed(s, { client_id: clientId });
    const answer = await udpFirstAnswer(s.discoveryPort ?? 0, probe('p'));
    const fingerprint = createHash('sha256').update(clientId).digest('hex').slice(0, 16);
    expect([answer.get('busy'), answer.get('holder_fingerprint')]).toEqual([true, fingerprint]);
  });
});

describe('handshake', () => {
  // The welcome is handshake style: the session id travels in its payload, because the panel does
  // not know it before this answer.
  it('welcomes a hello with session ids, epoch, timing and identity, without session fields', async () => {
    const s = await sim({ heartbeatMs: 500, rxTimeoutMs: 2000, hostName: 'PC-1', mac: '02:00:00:00:00:09' });
    const { welcome } = await welcomed(s);
    expect(welcome.isHandshakeStyle).toBe(true);
    expect(plain(welcome)).toMatchObject({
      host_id: s.hostIdentity.hostId,
      host_name: 'PC-1',
      network: { mac_address: '02:00:00:00:00:09', ip_address: '127.0.0.1' },
      server_session_id: s.serverSessionId,
      control_epoch: s.controlEpoch,
      role: 'controller',
      heartbeat_interval_ms: 500,
      rx_timeout_ms: 2000,
      machine_schema_version: 1,
    });
    // `arrayContaining` ignores order and allows further capabilities, so adding one to the host
    // does not break this test.
    expect(plain(welcome).capabilities).toEqual(
      expect.arrayContaining(['dynamic_camera', 'host_identity_mac']),
    );
  });

  // The columns are the hello fields to change, the host options and the expected code. An
  // undefined `client_id` disappears when the hello is serialized as JSON, which makes the key
  // missing. The last case sends the MAC key, with a null value, to a host that has no MAC: that
  // is an `invalid_message`, not an `identity_mismatch`.
  it.each<[string, Record<string, unknown>, Partial<HostSimulatorOptions>, string]>([
    ['another expected host id', { expected_host_id: 'someone-else' }, {}, 'identity_mismatch'],
    ['another expected MAC', { expected_mac_address: '02:00:00:00:00:02' }, {}, 'identity_mismatch'],
    ['no common machine schema', { supported_machine_schema_versions: [2] }, {}, 'unsupported_protocol'],
    ['a missing client id', { client_id: undefined }, {}, 'invalid_message'],
    ['an unknown key', { extra: 1 }, {}, 'invalid_message'],
    ['a bad config hash', { config_hash: 'ABC' }, {}, 'invalid_value'],
    ['a MAC check it does not announce', { expected_mac_address: null }, { mac: null }, 'invalid_message'],
  ])('refuses a hello with %s', async (_name, hello, options, code) => {
    const s = await sim(options);
    const peer = await TestPeer.connect(s.syncUrl);
    peers.push(peer);
    const answer = await peer.hello(hello);
    expect([answer.action, answer.isHandshakeStyle, answer.payload.get('code')]).toEqual([
      'error',
      true,
      code,
    ]);
  });

  // The expected MAC is written with dashes and the host's with colons, so the two must be
  // compared in normalized form and not as text.
  it('accepts a matching expected host id and MAC in any accepted form', async () => {
    const s = await sim({ hostId: 'h-1', mac: '02:00:00:00:00:05' });
    const { welcome } = await welcomed(s, {
      expected_host_id: 'h-1',
      expected_mac_address: '02-00-00-00-00-05',
    });
    expect(welcome.action).toBe('welcome');
  });

  it('refuses a protocol version other than 3', async () => {
    const s = await sim();
    const peer = await TestPeer.connect(s.syncUrl);
    peers.push(peer);
    // The payload is empty, so it also lacks a client id, which alone would give
    // `invalid_message`. Getting `unsupported_protocol` shows that the version is judged before
    // the payload.
    peer.send({ protocol_version: 2, action: 'hello', request_id: crypto.randomUUID(), payload: {} });
    expect((await peer.nextEnvelope()).payload.get('code')).toBe('unsupported_protocol');
  });

  it('answers host_busy while another panel holds control, and lets the same panel take over', async () => {
    const s = await sim();
    const first = await welcomed(s);
    const other = await TestPeer.connect(s.syncUrl);
    peers.push(other);
    // A different client id stands for another panel. The default id that `welcomed` uses belongs
    // to the current holder.
    const refused = await other.hello({ client_id: '11111111-2222-4333-8444-555555555555' });
    expect(refused.payload.get('code')).toBe('host_busy');
    // Same client id as the first connection, so the host hands control over instead of answering
    // `host_busy`, and closes the older socket with code 4000.
    const again = await welcomed(s);
    expect(again.welcome.payload.get('role')).toBe('controller');
    expect(await first.peer.closed()).toBe(4000);
  });

  it('opens the WebSocket late with a slow upgrade', async () => {
    const clock = new VirtualClock();
    const s = await sim({ clock });
    s.setFault({ upgradeDelayMs: 1000 });
    const connecting = TestPeer.connect(s.syncUrl);
    // The delay starts when the host sees the upgrade request. Advancing the clock earlier would
    // use up time before the timer exists, and the final step of 1 ms would not reach it.
    await hostRecorded(s, (e) => e.data === 'upgrade /sync');
    // 999 ms and then 1 ms pin the delay to exactly 1000: nothing is open one millisecond before,
    // and the connection completes at the mark.
    await clock.advance(999);
    expect(s.connections).toHaveLength(0);
    await clock.advance(1);
    const peer = await connecting;
    peers.push(peer);
    expect((await peer.hello()).action).toBe('welcome');
  });

  it('welcomes late with a slow handshake', async () => {
    const clock = new VirtualClock();
    const s = await sim({ clock });
    s.setFault({ handshakeDelayMs: 1000 });
    const peer = await TestPeer.connect(s.syncUrl);
    peers.push(peer);
    const welcome = peer.hello();
    // The host must have read the hello before the clock moves, since the handshake delay runs
    // from there. After 999 ms the transcript may hold no outgoing frame at all.
    await hostRecorded(s, (e) => e.dir === 'in' && e.data.includes('"hello"'));
    await clock.advance(999);
    expect(s.transcript.some((e) => e.dir === 'out')).toBe(false);
    await clock.advance(1);
    expect((await welcome).action).toBe('welcome');
  });

  // The first peer takes control under the default client id; the second needs an id of its own
  // and the viewer role to be let in beside it.
  it('welcomes a viewer beside the controller, and refuses its writes', async () => {
    const s = await sim();
    await synchronized(s);
    const { peer, state } = await synchronized(s, {
      client_id: '22222222-3333-4444-8555-666666666666',
      requested_role: 'viewer',
    });
    expect([state.control.role, state.control.canWrite]).toEqual(['viewer', false]);
    // The viewer quotes the current control epoch, so the refusal can come only from its role and
    // not from a stale epoch.
    const answer = await peer.call('set_language', {
      control_epoch: state.control.controlEpoch,
      locale: 'fr',
    });
    expect(answer.payload.get('code')).toBe('control_denied');
  });

  // Neither case needs a second panel: `busyHolder` alone makes the host behave as if another one
  // held control.
  it.each<[string, Parameters<HostSimulator['setFault']>[0], string]>([
    ['a scripted handshake error', { handshakeError: 'permission_denied' }, 'permission_denied'],
    ['another panel holding it', { busyHolder: 'other-panel' }, 'host_busy'],
  ])('refuses every hello with %s', async (_name, fault, code) => {
    const s = await sim();
    s.setFault(fault);
    const peer = await TestPeer.connect(s.syncUrl);
    peers.push(peer);
    expect((await peer.hello()).payload.get('code')).toBe(code);
  });
});

describe('state', () => {
  // Follows the whole synchronization: the snapshot still says `synchronized` false, `sync_ready`
  // names the revision the panel now holds, and a patch then grants write access. The patch must
  // apply to that very snapshot, so its base revision has to match.
  it('answers get_snapshot with all four domains under the request id, then confirms sync_ready', async () => {
    const s = await sim();
    const { peer } = await welcomed(s);
    const id = peer.request('get_snapshot', {});
    const snapshot = await peer.nextEnvelope('state_snapshot');
    expect(snapshot.requestId).toBe(id);
    const state = RemoteState.parseSnapshotPayload(snapshot.payload);
    expect([state.control.role, state.control.synchronized, state.ui.configHash]).toEqual([
      'controller',
      false,
      s.configHash,
    ]);
    expect(state.ui.pageId).toBe('login');
    const readyId = peer.request('sync_ready', { revision: state.revision });
    const patch = await peer.nextEnvelope('state_patch');
    const applied = StatePatch.parse(patch.payload).applyTo(state);
    expect(applied).toBeInstanceOf(PatchApplied);
    expect((applied as PatchApplied).state.control).toMatchObject({ synchronized: true, canWrite: true });
    const ack = await peer.answerTo(readyId);
    expect(plain(ack)).toMatchObject({ status: 'completed', result: { synchronized: true } });
  });

  // Even with no configuration the host reports a hash, because the panel's snapshot parser
  // insists on a `config_hash` of 64 hex digits.
  it('without a configuration shows no page and hashes the empty file', async () => {
    const s = await sim({ uiConfigPath: null });
    const { state } = await synchronized(s);
    expect([state.ui.pageId, state.ui.available, state.ui.configHash]).toEqual([
      undefined,
      false,
      createHash('sha256').update('').digest('hex'),
    ]);
  });

  it('sends each change as a patch based on the last revision sent, replacing whole domains', async () => {
    const s = await sim();
    const { peer, state } = await synchronized(s);
    let current = state;
    for (const courtId of ['clay', 'grass']) {
      s.update({ runtime: { court_id: courtId } });
      const patch = StatePatch.parse((await peer.nextEnvelope('state_patch')).payload);
      const applied = patch.applyTo(current);
      expect(applied).toBeInstanceOf(PatchApplied);
      // Carries the patched state into the next round. The second patch is based on the first
      // one's revision, so applying it to the original state would give a gap. The machine domain
      // must stay equal throughout, as the updates touch only the runtime.
      current = (applied as PatchApplied).state;
      expect([patch.baseRevision, current.runtime.courtId, current.machine]).toEqual([
        patch.revision - 1,
        courtId,
        state.machine,
      ]);
    }
  });
});

describe('commands', () => {
  // A set of values the host accepts. `frequency` and `display_frequency_bpm` have to agree: 24
  // with 25 passes, while 30 with 25 is refused as `invalid_value` below. Change the two together.
  const params = {
    lr_offset: 100,
    ud_offset: -50,
    speed_offset: 5,
    frequency: 24,
    display_frequency_bpm: 25,
    enable_random_offset: false,
    random_lr_range: 0,
    random_ud_range: 0,
    random_speed_range: 0,
  };

  it('applies a machine write: accepted, patch, completed with the new machine revision', async () => {
    const s = await sim();
    const { peer, state } = await synchronized(s);
    const id = peer.request('set_machine_params', {
      control_epoch: state.control.controlEpoch,
      expected_machine_revision: state.machine.machineRevision,
      params,
    });
    // The array elements are awaited from left to right, so the frames stand in order of arrival.
    // No action filter is given, so an extra or misplaced frame fails the comparison below.
    const frames = [await peer.nextEnvelope(), await peer.nextEnvelope(), await peer.nextEnvelope()];
    expect(frames.map((f) => `${f.action}:${f.payload.get('status') ?? ''}`)).toEqual([
      'ack:accepted',
      'state_patch:',
      'ack:completed',
    ]);
    expect(frames[2]?.requestId).toBe(id);
    // The completed ack reports the raised machine revision, which is the one the panel must quote
    // in its next write.
    expect(plain(frames[2] as SyncEnvelope).result).toEqual({
      machine_revision: state.machine.machineRevision + 1,
    });
    const machine = requireObject(requireObject(frames[1]?.payload.get('domains')).get('machine'));
    expect(toPlain(machine.get('params') as JsonObject)).toEqual(params);
  });

  // Payloads are functions because the epoch and revision are known only after synchronizing. Of
  // these refusals just the revision conflict is retryable: the panel can fetch the newer revision
  // and send the same parameters again.
  it.each<[string, (s: RemoteState) => Record<string, unknown>, string, boolean]>([
    [
      'a stale machine revision',
      (st) => ({ control_epoch: st.control.controlEpoch, expected_machine_revision: 0, params }),
      'revision_conflict',
      true,
    ],
    [
      'a stale control epoch',
      (st) => ({
        control_epoch: st.control.controlEpoch - 1,
        expected_machine_revision: st.machine.machineRevision,
        params,
      }),
      'stale_control_epoch',
      false,
    ],
    [
      'an inconsistent frequency',
      (st) => ({
        control_epoch: st.control.controlEpoch,
        expected_machine_revision: st.machine.machineRevision,
        params: { ...params, frequency: 30 },
      }),
      'invalid_value',
      false,
    ],
    [
      'a real where an integer belongs',
      (st) => ({ control_epoch: st.control.controlEpoch, expected_machine_revision: 1.5, params }),
      'invalid_value',
      false,
    ],
    ['a missing key', (st) => ({ control_epoch: st.control.controlEpoch, params }), 'invalid_message', false],
  ])('refuses a machine write with %s', async (_name, payload, code, retryable) => {
    const s = await sim();
    const { peer, state } = await synchronized(s);
    const answer = await peer.call('set_machine_params', payload(state));
    expect([answer.action, answer.payload.get('code'), answer.payload.get('retryable')]).toEqual([
      'error',
      code,
      retryable,
    ]);
  });

  // The epoch and parameters are valid, so the refusal comes from `editable`. The `reason` of the
  // machine domain reaches the panel as the error message.
  it('refuses a machine write while the machine is not editable, as retryable', async () => {
    const s = await sim();
    const { peer, state } = await synchronized(s);
    s.update({ machine: { editable: false, reason: 'machine_busy' } });
    const answer = await peer.call('set_machine_params', {
      control_epoch: state.control.controlEpoch,
      expected_machine_revision: state.machine.machineRevision,
      params,
    });
    expect(plain(answer)).toEqual({ code: 'machine_unavailable', message: 'machine_busy', retryable: true });
  });

  // The epoch comes from the welcome and is current, which leaves the missing `sync_ready` as the
  // ground for refusal.
  it('refuses writes before sync_ready', async () => {
    const s = await sim();
    const { peer, welcome } = await welcomed(s);
    const answer = await peer.call('pause_session', { control_epoch: welcome.payload.get('control_epoch') });
    expect(answer.payload.get('code')).toBe('not_synchronized');
  });

  // Each row gives the command, its payload, how to read the changed value from the patched state,
  // and the value expected. With the "auto" style these commands are not in `twoStepActions`, so
  // they get a single "completed" ack.
  it.each<[string, (st: RemoteState) => Record<string, unknown>, (st: RemoteState) => unknown, unknown]>([
    [
      'set_language',
      (st) => ({ control_epoch: st.control.controlEpoch, locale: 'fr' }),
      (st) => st.runtime.language,
      'fr',
    ],
    [
      'set_dynamic_camera',
      (st) => ({ control_epoch: st.control.controlEpoch, enabled: true }),
      (st) => st.runtime.dynamicCamera,
      true,
    ],
    [
      'release_control',
      (st) => ({ control_epoch: st.control.controlEpoch }),
      (st) => [st.control.role, st.control.canWrite],
      ['viewer', false],
    ],
  ])('%s completes and its change arrives as a patch', async (action, payload, read, expected) => {
    const s = await sim();
    const { peer, state } = await synchronized(s);
    const id = peer.request(action, payload(state));
    // The cast has no effect at run time. Should the patch not apply, the result has no `state`
    // and the read below fails.
    const patch = StatePatch.parse((await peer.nextEnvelope('state_patch')).payload).applyTo(
      state,
    ) as PatchApplied;
    expect(read(patch.state)).toEqual(expected);
    expect((await peer.answerTo(id)).payload.get('status')).toBe('completed');
  });

  it('answers ping with pong under the same request id', async () => {
    const s = await sim();
    const { peer } = await welcomed(s);
    const id = peer.request('ping', {});
    const pong = await peer.nextEnvelope();
    expect([pong.action, pong.requestId, pong.serverSessionId]).toEqual(['pong', id, s.serverSessionId]);
  });

  // "constructor" guards against looking actions up in a plain object, where inherited members
  // would be found. Missing session ids are a malformed message, while ids of another session give
  // `stale_session`. These errors carry the session id, unlike those of the handshake, and the
  // text and binary cases show that unreadable frames get one too.
  it.each<[string, (p: TestPeer) => void, string]>([
    ['an unknown action', (p) => p.request('fly', {}), 'unknown_action'],
    ['an action named like an object member', (p) => p.request('constructor', {}), 'unknown_action'],
    ['a request id that is not a UUID', (p) => p.request('ping', {}, 'r-1'), 'invalid_message'],
    [
      'foreign session ids',
      (p) =>
        p.send({
          protocol_version: 3,
          action: 'ping',
          request_id: crypto.randomUUID(),
          payload: {},
          server_session_id: 'other',
          connection_id: p.connectionId,
        }),
      'stale_session',
    ],
    [
      'missing session ids',
      (p) => p.send({ protocol_version: 3, action: 'ping', request_id: crypto.randomUUID(), payload: {} }),
      'invalid_message',
    ],
    ['a payload key too many', (p) => p.request('ping', { x: 1 }), 'invalid_message'],
    ['broken JSON', (p) => p.sendText('{"protocol_version":3'), 'invalid_message'],
    ['a binary frame', (p) => p.sendBinary(new Uint8Array([1, 2])), 'invalid_message'],
  ])('answers %s with an error in the session', async (_name, send, code) => {
    const s = await sim();
    const { peer } = await welcomed(s);
    send(peer);
    const answer = await peer.nextEnvelope();
    expect([answer.action, answer.payload.get('code'), answer.serverSessionId]).toEqual([
      'error',
      code,
      s.serverSessionId,
    ]);
  });
});

describe('power', () => {
  it('in standby reports it and leaves it on start_system', async () => {
    const s = await sim({ power: 'standby', standbyReason: 'system_sleep' });
    const { peer, state } = await synchronized(s);
    expect([state.runtime.systemState, state.runtime.standbyReason, state.ui.available]).toEqual([
      'standby',
      'system_sleep',
      false,
    ]);
    // `start_system` is one of the `twoStepActions`, so an "accepted" ack is sent as well. The
    // test looks at the patch, which makes the screen available, and at the final "completed".
    const id = peer.request('start_system', { control_epoch: state.control.controlEpoch });
    const patch = StatePatch.parse((await peer.nextEnvelope('state_patch')).payload).applyTo(
      state,
    ) as PatchApplied;
    expect([patch.state.runtime.systemState, patch.state.ui.available]).toEqual(['active', true]);
    expect((await peer.answerTo(id)).payload.get('status')).toBe('completed');
  });

  it('when off answers nothing until a magic packet for its MAC, then boots after the delay', async () => {
    const clock = new VirtualClock();
    const s = await sim({ power: 'off', wakePort: 0, mac: '02:00:00:00:00:0A', bootDelayMs: 3000, clock });
    await expect(TestPeer.connect(s.syncUrl)).rejects.toThrow();
    // The first packet names a different MAC and must not count; the second one matches and starts
    // the boot.
    await udpSend(s.wakePort ?? 0, magicPacket('02:00:00:00:00:0B'), magicPacket('02:00:00:00:00:0A'));
    // Polls in real time because the datagrams do not travel on the virtual clock. The boot delay
    // has to be running before the clock is advanced, or the 3000 ms would be counted from too
    // late a point.
    await expect.poll(() => s.wakePacketsReceived).toBe(1);
    await clock.advance(2999);
    expect(s.power).toBe('off');
    await clock.advance(1);
    expect(s.power).toBe('on');
    const answer = await udpFirstAnswer(s.discoveryPort ?? 0, probe('after-boot'));
    expect(answer.get('probe_id')).toBe('after-boot');
    await synchronized(s);
  });
});

describe('faults', () => {
  // Shows that a delay is fixed when the answer is prepared. The first pong is due at 500 ms; at
  // 499 the delay is set to 0 and a second ping is answered at once, overtaking it. One
  // millisecond later the first pong arrives, unaffected by the change.
  it('delays answers on the clock', async () => {
    const clock = new VirtualClock();
    const s = await sim({ clock });
    const { peer } = await welcomed(s);
    s.setFault({ answerDelayMs: 500 });
    const late = peer.request('ping', {});
    await hostHeard(s, late);
    await clock.advance(499);
    s.setFault({ answerDelayMs: 0 });
    const early = peer.request('ping', {});
    expect((await peer.nextEnvelope()).requestId).toBe(early);
    await clock.advance(1);
    expect((await peer.nextEnvelope()).requestId).toBe(late);
  });

  it.each<[string, Parameters<HostSimulator['setFault']>[0]]>([
    ['drops answers', { dropAnswers: ['ping'] }],
    ['goes silent', { silent: true }],
  ])('%s while set, and answers again once cleared', async (_name, fault) => {
    const s = await sim();
    const { peer } = await welcomed(s);
    s.setFault(fault);
    // The fault must still be set when the host reads this ping, hence the wait before clearing.
    // The next frame then belongs to the second ping, so the first answer was dropped and not
    // merely postponed.
    await hostHeard(s, peer.request('ping', {}));
    s.clearFaults();
    const answered = peer.request('ping', {});
    expect((await peer.nextEnvelope()).requestId).toBe(answered);
  });

  // With a receive timeout of 1000 ms the limit is 3 * 1000 + 500 = 3500. The ping at 3400
  // restarts the count, the connection is still open after exactly 3500 more, and the further 100
  // ms closes it with code 4001.
  it('closes a connection that stays silent for three receive timeouts and 500 ms', async () => {
    const clock = new VirtualClock();
    const s = await sim({ clock, heartbeatMs: 100, rxTimeoutMs: 1000 });
    const { peer } = await welcomed(s);
    await clock.advance(3400);
    expect((await peer.call('ping', {})).action).toBe('pong');
    await clock.advance(3500);
    expect(peer.closeCode).toBeUndefined();
    await clock.advance(100);
    expect(await peer.closed()).toBe(4001);
  });

  // The welcome leaves 5000 ms after the hello, already beyond the limit of 3500. Counted from the
  // hello, the panel would be cut off at once; counted from the welcome, it stays open until 8500
  // and is closed by 8600.
  it('counts the silence of a panel welcomed late from its welcome, not from its hello', async () => {
    const clock = new VirtualClock();
    const s = await sim({ clock, heartbeatMs: 100, rxTimeoutMs: 1000 });
    s.setFault({ handshakeDelayMs: 5000 });
    const peer = await TestPeer.connect(s.syncUrl);
    peers.push(peer);
    const welcome = peer.hello();
    await hostRecorded(s, (e) => e.dir === 'in' && e.data.includes('"hello"'));
    await clock.advance(5000);
    expect((await welcome).action).toBe('welcome');
    await clock.advance(3500);
    expect(peer.closeCode).toBeUndefined();
    await clock.advance(100);
    expect(await peer.closed()).toBe(4001);
  });

  // The write is valid, so without the script it would succeed. The host's language staying "en"
  // shows that the refusal comes before the command takes effect.
  it('scripts a command error without carrying the command out', async () => {
    const s = await sim();
    const { peer, state } = await synchronized(s);
    s.setFault({ commandErrors: { set_language: { code: 'busy', retryable: true } } });
    const answer = await peer.call('set_language', {
      control_epoch: state.control.controlEpoch,
      locale: 'fr',
    });
    expect([answer.payload.get('code'), answer.payload.get('retryable'), s.state.runtime.language]).toEqual([
      'busy',
      true,
      'en',
    ]);
  });

  // The frames are well-formed envelopes whose content is wrong, so the panel's state parsers must
  // notice: the patch does not fit the held revision, the stale snapshot has a lower revision than
  // the host, and the malformed one fails on its `config_hash`.
  it('sends a patch gap, a stale snapshot and a malformed snapshot the panel recognises', async () => {
    const s = await sim();
    const { peer, state } = await synchronized(s);
    s.sendPatchGap();
    expect(StatePatch.parse((await peer.nextEnvelope('state_patch')).payload).applyTo(state)).toBeInstanceOf(
      PatchGap,
    );
    s.sendStaleSnapshot();
    const stale = RemoteState.parseSnapshotPayload((await peer.nextEnvelope('state_snapshot')).payload);
    expect(stale.revision).toBeLessThan(s.revision);
    s.sendMalformedSnapshot();
    const malformed = await peer.nextEnvelope('state_snapshot');
    expect(() => RemoteState.parseSnapshotPayload(malformed.payload)).toThrow('config_hash must be 64 hex');
  });

  // The peer has only been welcomed and never asked for a snapshot. The pong being the very next
  // frame shows that nothing was sent ahead of it.
  it('sends no stale snapshot to a panel that holds none, to which it would be its first', async () => {
    const s = await sim();
    const { peer } = await welcomed(s);
    s.sendStaleSnapshot();
    const id = peer.request('ping', {});
    expect((await peer.nextEnvelope()).requestId).toBe(id);
  });

  it('sends malformed, binary and foreign-session frames', async () => {
    const s = await sim();
    const { peer } = await synchronized(s);
    s.sendMalformedFrame();
    // Read with `next`, which gives the raw frame: this text is cut off in the middle of the JSON
    // and could not be read as an envelope.
    expect((await peer.next()).text).toBe('{"protocol_version":3,"action":"state_patch",');
    s.sendBinaryFrame();
    expect((await peer.next()).binary).toBeDefined();
    s.sendForeignSessionFrame();
    const foreign = await peer.nextEnvelope();
    expect([foreign.action, foreign.serverSessionId === s.serverSessionId]).toEqual(['state_patch', false]);
  });

  // The old session id is kept aside because `restart` replaces the one on the host. A panel can
  // tell from the new id that its former session is gone.
  it('closes connections and restarts with a new session and identity', async () => {
    const s = await sim();
    const { peer } = await synchronized(s);
    const oldSession = s.serverSessionId;
    s.closeConnections();
    expect(await peer.closed()).toBe(1001);
    await s.restart({ hostId: 'host-new' });
    const { welcome } = await welcomed(s);
    expect(welcome.payload.get('host_id')).toBe('host-new');
    expect(welcome.payload.get('server_session_id')).not.toBe(oldSession);
  });
});
