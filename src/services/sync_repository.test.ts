/*
 * Drives SyncRepositoryImpl through its public calls and through incoming envelopes, with a
 * virtual clock for time and a recording function for the socket. Each test builds a fresh harness
 * with setup, feeds host messages in, and then checks the sent envelopes, published revisions, log
 * lines and timers still pending. Epoch commands need both a bound session and a held state, so
 * most command tests run ready first, which plays the snapshot, sync_ready and ack exchange.
 * Messages are handled synchronously, so a test can usually check the effect on the next line;
 * only sends that settle later and time limits need the clock to be flushed or advanced.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../base/virtual_clock';
import { type CommandResult, MachineWrite, UiInvocation, UiValueEdit } from '../models/command_types';
import { decodeJson, encodeJson, fromPlain, type JsonObject, toPlain } from '../models/json_strict';
import { MachineParams } from '../models/machine_params';
import { SyncEnvelope } from '../models/sync_envelope';
import { maxUiNodes } from '../models/sync_limits';
import {
  controlDomain,
  machineDomain,
  machineParamsJson,
  nodeState,
  runtimeDomain,
  uiDomain,
} from '../models/testing/remote_state_fixtures';
import { nodeCrypto } from '../platform/node/node_crypto';
import { RecordingLogger } from '../platform/testing/recording_logger';
import { type SyncRepository, SyncRepositoryImpl } from './sync_repository';

type Plain = Record<string, unknown>;

/** A state whose control domain quotes epoch 4 and is not yet marked synchronised. */
function statePlain(overrides: { control?: Plain; ui?: Plain; machine?: Plain } = {}): Plain {
  // Control overrides are spread last, so a test can replace even the epoch or the synchronized
  // flag set here, as the readiness tests do with synchronized: true.
  return {
    control: controlDomain({ control_epoch: 4, synchronized: false, ...overrides.control }),
    machine: machineDomain(overrides.machine),
    ui: uiDomain(overrides.ui),
    runtime: runtimeDomain(),
  };
}

/**
 * The cast is not checked at run time, so the outermost value must be an object. Values nested
 * inside may have the wrong shape, which the rejection tests rely on.
 */
const obj = (plain: unknown) => fromPlain(plain) as JsonObject;

/** One node state more than a ui domain may list. */
const tooManyNodes = () =>
  Object.fromEntries(Array.from({ length: maxUiNodes + 1 }, (_, i) => [`inst/n${i}`, nodeState()]));

/**
 * Going through the strict parser gives a valid starting point, so a copyWith on top of it leaves
 * the changed fields as the only reason for a refusal.
 */
const validParams = () => MachineParams.parseStrict(machineParamsJson());

/**
 * How the fake socket behaves: throw fails without recording the envelope, reject records it and
 * then fails, and hang neither records nor settles. A test that counts failed attempts therefore
 * needs reject, not throw.
 */
type SendMode = 'ok' | 'throw' | 'reject' | 'hang';

/**
 * Builds a repository with its fake socket and observers. The counters begin after the first bind,
 * so nothing that binding itself reports is included.
 */
function setup(options: { bind?: boolean; commandTimeoutMs?: number } = {}) {
  const clock = new VirtualClock();
  const logger = new RecordingLogger();
  // Spreading options leaves commandTimeoutMs absent unless a test gives one, so the repository's
  // own limit applies, which the tests below expect to be 6000 ms.
  const repo = new SyncRepositoryImpl({ clock, crypto: nodeCrypto, logger, ...options });
  const sent: SyncEnvelope[] = [];
  let mode: SendMode = 'ok';
  const send = async (text: string) => {
    // Inside an async function this throw becomes a rejected promise, so the repository sees a
    // failed send and not a synchronous exception.
    if (mode === 'throw') throw new Error('socket gone');
    if (mode === 'hang') return new Promise<void>(() => {});
    // The text is decoded and parsed again, so the assertions look at what went over the wire and
    // an envelope that cannot be parsed makes the send fail.
    sent.push(SyncEnvelope.parse(decodeJson(text) as JsonObject));
    if (mode === 'reject') throw new Error('socket gone');
  };
  // Binding again with another server session id replaces the session on the same connection,
  // which is how the stale_session case is produced.
  const bind = (serverSessionId = 's1') => repo.bindSession({ connectionId: 'c1', send, serverSessionId });
  if (options.bind !== false) bind();
  const states: number[] = [];
  // Only revision numbers are kept, in order of publication, so accepting the same revision twice
  // shows up as two entries.
  repo.states.subscribe((state) => states.push(state.revision));
  let progress = 0;
  repo.progress.subscribe(() => progress++);
  let synchronized = 0;
  repo.onSynchronized = () => synchronized++;

  // Plays the host: wraps a plain payload in a session envelope and hands it straight to the
  // repository. A request id makes it an answer to an earlier request; without one it is an
  // unsolicited message.
  const receive = (action: string, payload: unknown, requestId?: string, serverSessionId = 's1') =>
    repo.handleIncoming(
      SyncEnvelope.session({ action, connectionId: 'c1', payload: obj(payload), requestId, serverSessionId }),
    );
  const snapshot = (revision: number, state: Plain = statePlain(), requestId?: string, session = 's1') =>
    receive('state_snapshot', { revision, state }, requestId, session);
  const patch = (base: number, revision: number, domains: Plain, session = 's1') =>
    receive('state_patch', { base_revision: base, revision, domains }, undefined, session);
  // Returns the newest envelope, optionally of one action, and throws if there is none, so a
  // missing send fails with a clear message and not later on an undefined request id.
  const last = (action?: string) => {
    const found = action ? sent.filter((e) => e.action === action) : sent;
    const envelope = found.at(-1);
    if (!envelope) throw new Error(`nothing sent${action ? ` as ${action}` : ''}`);
    return envelope;
  };
  const actions = () => sent.map((e) => e.action);
  const ack = (requestId: string | undefined, payload: unknown) => receive('ack', payload, requestId);
  /** Accepts a snapshot and answers its sync_ready, so commands have a state to quote. */
  const ready = (revision = 1, state = statePlain()) => {
    // The snapshot has to come first, because accepting it is what sends the sync_ready whose
    // request id the ack must quote.
    snapshot(revision, state);
    ack(last('sync_ready').requestId, { status: 'completed', result: { synchronized: true } });
  };

  return {
    clock,
    logger,
    repo,
    sent,
    bind,
    states,
    // A getter, because progress is a number: a plain property would keep the value it had when
    // this object was built. The synchronized count needs the same treatment.
    get progress() {
      return progress;
    },
    get synchronized() {
      return synchronized;
    },
    // The mode is read when a send starts, so a change affects later sends only; one that already
    // hangs goes on hanging.
    setMode: (next: SendMode) => {
      mode = next;
    },
    receive,
    snapshot,
    patch,
    last,
    actions,
    ack,
    ready,
  };
}

/**
 * Lets a test look at a promise without waiting for it. The box stays undefined until the promise
 * resolves and its callback has run, so flush the clock before reading the value.
 */
function settled<T>(promise: Promise<T>): { value: T | undefined } {
  const box: { value: T | undefined } = { value: undefined };
  void promise.then((value) => {
    box.value = value;
  });
  return box;
}

const plainResult = (result: CommandResult | undefined) => result && toPlain(result.toJson());
/**
 * The third group must start with the version digit 4 and the fourth with 8, 9, a or b, as in a
 * random version 4 UUID.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('SyncRepositoryImpl snapshots', () => {
  // Follows the whole handshake: get_snapshot, state_snapshot, sync_ready, ack. Readiness is still
  // 0 after the snapshot and becomes 1 only with the ack.
  it('accepts a snapshot, publishes it, confirms it with sync_ready and reports readiness', async () => {
    const s = setup();
    const asked = s.repo.requestSnapshot();
    await asked;
    const request = s.last('get_snapshot');
    expect(request.requestId).toMatch(uuidV4);
    expect(request.serverSessionId).toBe('s1');
    expect(request.connectionId).toBe('c1');
    s.snapshot(7, statePlain(), request.requestId);
    expect(s.repo.state?.revision).toBe(7);
    expect(s.states).toEqual([7]);
    const syncReady = s.last('sync_ready');
    expect(toPlain(syncReady.payload)).toEqual({ revision: 7 });
    // The confirmation needs an id of its own; otherwise its ack could not be told apart from an
    // answer to the snapshot request.
    expect(syncReady.requestId).not.toBe(request.requestId);
    expect(s.synchronized).toBe(0);
    s.ack(syncReady.requestId, { status: 'completed', result: { synchronized: true } });
    expect(s.synchronized).toBe(1);
  });

  // Revisions are ordered only within one server session: 5 after 7 is dropped under s1 but
  // accepted under s2. The last two columns are the published revisions and the number of
  // sync_ready messages, one for each accepted snapshot.
  it.each([
    ['a lower revision of the same session is ignored', 7, 5, 's1', [7], 1],
    ['an equal revision is accepted', 7, 7, 's1', [7, 7], 2],
    ['a lower revision of another session is accepted', 7, 5, 's2', [7, 5], 2],
  ])('%s', (_name, first, second, session, published, syncReadies) => {
    const s = setup();
    s.snapshot(first);
    s.snapshot(second, statePlain(), undefined, session);
    expect(s.states).toEqual(published);
    expect(s.actions().filter((a) => a === 'sync_ready')).toHaveLength(syncReadies);
    // A single sync_ready means that the second snapshot was not accepted, and only then is a log
    // line expected.
    const ignored = syncReadies === 1;
    expect(s.logger.lines).toEqual(
      ignored ? [`[sync] IGNORED stale state_snapshot session=s1 revision=${second} current=${first}`] : [],
    );
  });

  // Each row gives a payload and the exact line it must log. The page in brackets comes from the
  // raw payload, even though that was refused: a null page id shows as null, and a state that is
  // not an object shows as a question mark.
  it.each([
    [
      'a wrong role',
      { revision: 3, state: statePlain({ control: { role: 'boss' } }) },
      '[sync] REJECTED state_snapshot (page=home): code=invalid_value path=role Unknown enum "boss" — synchronization will time out',
    ],
    [
      'a missing revision',
      { state: statePlain({ ui: { page_id: null } }) },
      '[sync] REJECTED state_snapshot (page=null): code=invalid_message path=revision Missing required field — synchronization will time out',
    ],
    [
      'a state that is not an object',
      { revision: 3, state: [] },
      '[sync] REJECTED state_snapshot (page=?): code=invalid_value path=state Expected object — synchronization will time out',
    ],
    [
      'broken machine parameters',
      { revision: 3, state: statePlain({ machine: { params: machineParamsJson({ lr_offset: 1.5 }) } }) },
      '[sync] REJECTED state_snapshot (page=home): lr_offset must be int — synchronization will time out',
    ],
    [
      'more nodes than the panel takes',
      { revision: 3, state: statePlain({ ui: { nodes: tooManyNodes() } }) },
      `[sync] REJECTED state_snapshot (page=home): code=invalid_value path=nodes nodes max ${maxUiNodes} — synchronization will time out`,
    ],
  ])('rejects a snapshot with %s, keeps the state and requests nothing', (_name, payload, line) => {
    const s = setup();
    s.snapshot(1);
    const before = s.repo.state;
    const sentBefore = s.sent.length;
    s.receive('state_snapshot', payload);
    expect(s.logger.lines).toEqual([line]);
    expect(s.logger.entries).toEqual([
      {
        name: 'ovrin_v3.sync',
        message: 'Rejected invalid state_snapshot; synchronization will time out',
        error: expect.anything(),
      },
    ]);
    // Compared by identity, so the held state must be the very same object and not an equal copy.
    expect(s.repo.state).toBe(before);
    // A refused snapshot asks for no replacement, unlike a refused patch, which sends
    // get_snapshot.
    expect(s.sent).toHaveLength(sentBefore);
  });

  // Both literals lie outside the range of a double, which ends near 1.8e308. The log must still
  // show a page value for them: 1e999 for the positive overflow and -1e999 for the negative one.
  it.each([
    ['an exponent', '1e400', '1e999'],
    ['a 400-digit integer', `-${'9'.repeat(400)}`, '-1e999'],
  ])(
    'rejects a snapshot whose page id overflows a double as %s and logs the line',
    (_name, literal, shown) => {
      const s = setup();
      s.snapshot(1);
      // The literal has to be put into the encoded text, because 1e400 in a JavaScript object is
      // already Infinity before encoding. The replacement matches only while the encoder writes no
      // space after the colon.
      const text = encodeJson(obj(statePlain())).replace('"page_id":"home"', `"page_id":${literal}`);
      const envelope = SyncEnvelope.session({
        action: 'state_snapshot',
        connectionId: 'c1',
        payload: decodeJson(`{"revision":2,"state":${text}}`) as JsonObject,
        serverSessionId: 's1',
      });
      expect(() => s.repo.handleIncoming(envelope)).not.toThrow();
      expect(s.logger.lines).toEqual([
        `[sync] REJECTED state_snapshot (page=${shown}): code=invalid_value path=page_id Expected string — synchronization will time out`,
      ]);
      expect(s.states).toEqual([1]);
    },
  );

  // After 9 has been forgotten, revision 2 of the same session is accepted without a stale line.
  // The published list goes straight from 9 to 2, so clearing notifies no subscriber.
  it('forgets the state on a host change without publishing, then accepts any revision', () => {
    const s = setup();
    s.snapshot(9);
    s.repo.clearStateForHostChange();
    expect(s.repo.state).toBeUndefined();
    s.snapshot(2);
    expect(s.states).toEqual([9, 2]);
    expect(s.logger.lines).toEqual([]);
  });

  // Unbinding ends the session but not the state. Revision 4 is taken while unbound, yet the only
  // sync_ready is the one for revision 3, since there is no session to send on.
  it('keeps the state across unbinding, and accepts a snapshot while unbound without answering it', () => {
    const s = setup();
    s.snapshot(3);
    s.repo.resetSession();
    expect(s.repo.state?.revision).toBe(3);
    s.snapshot(4);
    expect(s.repo.state?.revision).toBe(4);
    expect(s.actions()).toEqual(['sync_ready']);
  });
});

describe('SyncRepositoryImpl readiness', () => {
  // The ack alone is not enough here. The patch from 1 to 2 touches only runtime and leaves the
  // count at 0; the patch from 2 to 3 sets the control flag and raises it to 1.
  it('waits for the host to mark control synchronised when sync_ready was answered with false', () => {
    const s = setup();
    s.snapshot(1);
    s.ack(s.last('sync_ready').requestId, { status: 'completed', result: { synchronized: false } });
    expect(s.synchronized).toBe(0);
    s.patch(1, 2, { runtime: runtimeDomain({ ball_count: 3 }) });
    expect(s.synchronized).toBe(0);
    s.patch(2, 3, { control: controlDomain({ control_epoch: 4, synchronized: true }) });
    expect(s.synchronized).toBe(1);
  });

  // These acks carry no result, so readiness must come from the held control domain: the viewer
  // role or the host's own flag is enough. The ack is still required, as the count of 0 before it
  // shows.
  it.each([
    ['a viewer', { role: 'viewer' }],
    ['a controller the host marks synchronised', { synchronized: true }],
  ])('counts %s as synchronised once sync_ready is answered', (_name, control) => {
    const s = setup();
    s.snapshot(1, statePlain({ control }));
    expect(s.synchronized).toBe(0);
    s.ack(s.last('sync_ready').requestId, { status: 'completed' });
    expect(s.synchronized).toBe(1);
  });

  it('starts a replacement snapshot when sync_ready is answered with an error', () => {
    const s = setup();
    s.snapshot(1);
    s.receive(
      'error',
      { code: 'not_now', message: 'later', retryable: true },
      s.last('sync_ready').requestId,
    );
    expect(s.actions()).toEqual(['sync_ready', 'get_snapshot']);
    // The replacement's snapshot is confirmed by a new sync_ready.
    s.snapshot(2, statePlain(), s.last('get_snapshot').requestId);
    // The newest sync_ready is now the one for revision 2; the first was already finished by the
    // error.
    s.ack(s.last('sync_ready').requestId, { status: 'completed', result: { synchronized: true } });
    expect(s.synchronized).toBe(1);
  });
});

describe('SyncRepositoryImpl patches', () => {
  // The base must equal the held revision, but the new revision may skip ahead, here from 10 to
  // 12. A domain that the patch leaves out keeps its existing object, which the identity check on
  // control confirms.
  it('applies a patch that follows the held revision and publishes it', () => {
    const s = setup();
    s.snapshot(10);
    const before = s.repo.state;
    s.patch(10, 12, { ui: uiDomain({ page_id: 'court' }) });
    expect(s.repo.state?.revision).toBe(12);
    expect(s.repo.state?.ui.pageId).toBe('court');
    expect(s.repo.state?.control).toBe(before?.control);
    expect(s.states).toEqual([10, 12]);
  });

  // The patch leads from 9 to 10 while 10 is already held, so it brings nothing new. It is dropped
  // without a replacement request, unlike a patch whose base lies ahead of the held revision.
  it('ignores a stale or duplicate patch', () => {
    const s = setup();
    s.snapshot(10);
    s.patch(9, 10, { ui: uiDomain() });
    expect(s.states).toEqual([10]);
    expect(s.actions()).toEqual(['sync_ready']);
  });

  // The columns are whether a snapshot of revision 10 comes first, the patch's base, its session,
  // its domains and the logged messages. A missing state and a gap are handled without logging; a
  // foreign session or an unreadable domain leaves an entry.
  it.each([
    ['before any snapshot', false, 1, 's1', { ui: uiDomain() }, []],
    [
      'from another server session',
      true,
      10,
      's2',
      { ui: uiDomain() },
      ['Ignored state_patch from a different server session; requesting a replacement snapshot'],
    ],
    ['after a gap', true, 11, 's1', { ui: uiDomain() }, []],
    [
      'that cannot be read',
      true,
      10,
      's1',
      { ui: uiDomain({ config_hash: 'A'.repeat(64) }) },
      ['Rejected invalid state_patch; requesting a replacement snapshot'],
    ],
    [
      'with more nodes than the panel takes',
      true,
      10,
      's1',
      { ui: uiDomain({ nodes: tooManyNodes() }) },
      ['Rejected invalid state_patch; requesting a replacement snapshot'],
    ],
  ])(
    'requests a replacement snapshot for a patch %s',
    (_name, withSnapshot, base, session, domains, logged) => {
      const s = setup();
      if (withSnapshot) s.snapshot(10);
      const before = s.repo.state;
      s.patch(base, 12, domains, session);
      // The sync_ready is filtered out because only the rows that begin with a snapshot have one.
      expect(s.actions().filter((a) => a !== 'sync_ready')).toEqual(['get_snapshot']);
      expect(s.logger.entries.map((e) => e.message)).toEqual(logged);
      expect(s.repo.state).toBe(before);
    },
  );

  // The requests go out at 0, 2000 and 4000 ms. The second gap arrives while a recovery is running
  // and adds none, and 10 more seconds bring no fourth. Only a new gap after the recovery has
  // ended starts another round.
  it('sends three replacement requests 2 s apart, then waits for the next gap', async () => {
    const s = setup();
    s.snapshot(10);
    s.patch(11, 12, {});
    s.patch(13, 14, {});
    const requests = () => s.actions().filter((a) => a === 'get_snapshot').length;
    expect(requests()).toBe(1);
    await s.clock.advance(1999);
    expect(requests()).toBe(1);
    await s.clock.advance(1);
    expect(requests()).toBe(2);
    await s.clock.advance(2000);
    expect(requests()).toBe(3);
    await s.clock.advance(10_000);
    expect(requests()).toBe(3);
    s.patch(11, 12, {});
    expect(requests()).toBe(4);
  });

  // The snapshot answers the second request, so the third is never sent. Ten seconds is far beyond
  // the 2 s interval, so a recovery still running would show up in the list of actions.
  it('ends the recovery when a snapshot arrives after the second request', async () => {
    const s = setup();
    s.snapshot(10);
    s.patch(11, 12, {});
    await s.clock.advance(2000);
    const second = s.last('get_snapshot');
    s.snapshot(12, statePlain(), second.requestId);
    await s.clock.advance(10_000);
    expect(s.actions()).toEqual(['sync_ready', 'get_snapshot', 'get_snapshot', 'sync_ready']);
    expect(s.clock.pendingTimers).toBe(0);
  });

  // The clock is flushed and not advanced, so the attempts follow one another without the 2 s
  // pause. The limit of three still holds, which keeps a dead socket from causing an endless loop.
  it('retries at once when a replacement request cannot be sent, three times in all', async () => {
    const s = setup();
    s.snapshot(10);
    s.setMode('reject');
    s.patch(11, 12, {});
    await s.clock.flush();
    expect(s.actions().filter((a) => a === 'get_snapshot')).toHaveLength(3);
    expect(s.clock.pendingTimers).toBe(0);
  });

  // The first patch opens a recovery that cannot send. If binding did not clear it, the second
  // patch would count as part of that recovery and send nothing.
  it('keeps a recovery waiting while unbound and clears it on the next bind', async () => {
    const s = setup({ bind: false });
    s.patch(1, 2, {});
    expect(s.sent).toEqual([]);
    s.bind();
    s.patch(1, 2, {});
    expect(s.actions()).toEqual(['get_snapshot']);
  });
});

describe('SyncRepositoryImpl commands', () => {
  type Call = (repo: SyncRepository) => Promise<CommandResult>;
  const target = {
    controlEpoch: 4,
    configHash: 'a'.repeat(64),
    pageId: 'home',
    instanceId: 'inst',
    uiVersion: 1,
    nodeId: 'btn',
    key: 'start',
  };
  // The same target under its wire names. Keep the key order, because the payload is compared as
  // text.
  const wireTarget = {
    control_epoch: 4,
    config_hash: 'a'.repeat(64),
    page_id: 'home',
    instance_id: 'inst',
    ui_version: 1,
    node_id: 'btn',
    key: 'start',
  };

  // Each row gives the call, the action and the exact payload. Calls without an epoch argument
  // quote the 4 from the held state, while the UI and machine objects bring their own. An
  // invocation built without a value is sent with an explicit null.
  it.each<[string, Call, string, Plain]>([
    ['pauseSession', (r) => r.pauseSession(), 'pause_session', { control_epoch: 4 }],
    ['resumeSession', (r) => r.resumeSession(), 'resume_session', { control_epoch: 4 }],
    ['startSystem', (r) => r.startSystem(), 'start_system', { control_epoch: 4 }],
    ['releaseControl', (r) => r.releaseControl(), 'release_control', { control_epoch: 4 }],
    ['setLanguage', (r) => r.setLanguage('fr'), 'set_language', { control_epoch: 4, locale: 'fr' }],
    [
      'setDynamicCamera',
      (r) => r.setDynamicCamera(true),
      'set_dynamic_camera',
      { control_epoch: 4, enabled: true },
    ],
    [
      'invokeUi',
      (r) => r.invokeUi(new UiInvocation(target)),
      'invoke_action',
      { ...wireTarget, value: null },
    ],
    [
      'updateUiValue',
      (r) => r.updateUiValue(new UiValueEdit({ ...target, expectedUiValuesRevision: 3, value: 'x' })),
      'update_state',
      { ...wireTarget, expected_ui_values_revision: 3, value: 'x' },
    ],
    [
      'setMachineParams',
      (r) =>
        r.setMachineParams(
          new MachineWrite({ controlEpoch: 4, expectedMachineRevision: 2, params: validParams() }),
        ),
      'set_machine_params',
      { control_epoch: 4, expected_machine_revision: 2, params: toPlain(validParams().toJson()) },
    ],
  ])(
    '%s sends its action with a fresh request id and completes on the ack',
    async (_name, call, action, payload) => {
      const s = setup();
      s.ready();
      const result = call(s.repo);
      const envelope = s.last();
      expect(envelope.action).toBe(action);
      expect(envelope.requestId).toMatch(uuidV4);
      // Comparing the texts checks the order of the keys as well, which toEqual would ignore.
      expect(JSON.stringify(toPlain(envelope.payload))).toBe(JSON.stringify(payload));
      s.ack(envelope.requestId, { status: 'completed', result: { machine_revision: 3 } });
      // The ack left out code, message and retryable, so the result fills them with null, null and
      // false.
      expect(plainResult(await result)).toEqual({
        status: 'completed',
        code: null,
        message: null,
        retryable: false,
        result: { machine_revision: 3 },
      });
    },
  );

  // The ids include that of the sync_ready sent by ready, so commands must differ from the
  // handshake as well as from each other.
  it('gives every command its own request id', () => {
    const s = setup();
    s.ready();
    void s.repo.pauseSession();
    void s.repo.pauseSession();
    const ids = s.sent.map((e) => e.requestId);
    expect(new Set(ids).size).toBe(ids.length);
  });

  type Row = [string, (s: ReturnType<typeof setup>) => Promise<CommandResult | undefined>, Plain];
  const rejected = (code: string, message: string, retryable: boolean) => ({
    status: 'rejected',
    code,
    message,
    retryable,
    result: null,
  });
  // For an outcome that cannot be known, because the send failed or no final answer came. The code
  // and the retryable flag are fixed; only the message tells the cases apart.
  const unknown = (message: string) => ({
    status: 'unknown',
    code: 'outcome_unknown',
    message,
    retryable: true,
    result: null,
  });
  // Reading the id straight after the call works because the command hands its envelope to send
  // synchronously. It does not work in the throw and hang modes, which record nothing.
  const pause = (s: ReturnType<typeof setup>) => {
    const result = s.repo.pauseSession();
    return { result, id: s.last('pause_session').requestId };
  };

  // Each row acts on a harness that is already synchronised and returns the command's result,
  // which is compared in full with the expected one.
  it.each<Row>([
    [
      'disposed',
      async (s) => {
        // A command issued after dispose is refused as busy and not retryable. One that was
        // already pending when dispose ran ends as disposed and retryable instead, as the last row
        // shows.
        s.repo.dispose();
        return s.repo.pauseSession();
      },
      rejected('busy', 'disposed', false),
    ],
    [
      'unbound',
      async (s) => {
        // Here the session is gone before the call, so the answer is not_synchronized. A command
        // cut off while waiting gets disconnected, which may be retried.
        s.repo.resetSession();
        return s.repo.pauseSession();
      },
      rejected('not_synchronized', 'Not connected', false),
    ],
    [
      'invalid machine write',
      async (s) =>
        s.repo.setMachineParams(
          new MachineWrite({
            controlEpoch: 4,
            expectedMachineRevision: 0,
            params: validParams().copyWith({ displayFrequencyBpm: 20 }),
          }),
        ),
      rejected('invalid_value', 'invalid_value: frequency/BPM inconsistency', false),
    ],
    [
      'a fractional BPM',
      async (s) => {
        const sentBefore = s.sent.length;
        const params = validParams().copyWith({ displayFrequencyBpm: 29.5, frequency: 20 });
        const result = await s.repo.setMachineParams(
          new MachineWrite({ controlEpoch: 4, expectedMachineRevision: 0, params }),
        );
        // The unchanged count shows that the check runs before sending, so the host never receives
        // the fractional value.
        expect(s.sent).toHaveLength(sentBefore);
        return result;
      },
      rejected('invalid_value', 'invalid_value: display_frequency_bpm', false),
    ],
    [
      'send throws',
      async (s) => {
        s.setMode('throw');
        return s.repo.pauseSession();
      },
      unknown('send failed: socket gone'),
    ],
    [
      'no answer in 6 s',
      async (s) => {
        // The limit is exact: at 5999 ms the command is still open, and one more millisecond ends
        // it. The flush lets an early result reach the box before it is read.
        const { result } = pause(s);
        await s.clock.advance(5999);
        const early = settled(result);
        await s.clock.flush();
        expect(early.value).toBeUndefined();
        await s.clock.advance(1);
        return result;
      },
      unknown('operation_timeout'),
    ],
    [
      'a send that never settles',
      async (s) => {
        // The limit covers the send itself and not just the wait for an answer, so a socket that
        // never settles cannot hold a command open.
        s.setMode('hang');
        const result = s.repo.pauseSession();
        await s.clock.advance(6000);
        return result;
      },
      unknown('operation_timeout'),
    ],
    [
      'accepted, then silence',
      async (s) => {
        const { result, id } = pause(s);
        // An accepted ack is only an intermediate step. It does not complete the command, so
        // silence after it still ends in the time-out.
        s.ack(id, { status: 'accepted' });
        await s.clock.advance(6000);
        return result;
      },
      unknown('operation_timeout'),
    ],
    [
      'host error',
      async (s) => {
        const { result, id } = pause(s);
        s.receive('error', { code: 'revision_conflict', message: 'stale', retryable: true }, id);
        return result;
      },
      rejected('revision_conflict', 'stale', true),
    ],
    [
      'host error without details',
      async (s) => {
        const { result, id } = pause(s);
        // Every field falls back: a null code becomes handler_failed, a missing message becomes
        // error, and a retryable that is not a boolean counts as false.
        s.receive('error', { code: null, retryable: 'yes' }, id);
        return result;
      },
      rejected('handler_failed', 'error', false),
    ],
    [
      'unreadable error, then the limit',
      async (s) => {
        const { result, id } = pause(s);
        // A code or message of the wrong type is logged and skipped, whereas a null code is
        // accepted as absent. The command stays open after both errors and ends only at its limit.
        s.receive('error', { code: 7, message: 'x' }, id);
        s.receive('error', { code: 'x', message: false }, id);
        expect(s.logger.lines).toEqual(
          Array(2).fill(`[sync] IGNORED unreadable error for request ${id}: code and message must be texts`),
        );
        await s.clock.advance(6000);
        return result;
      },
      unknown('operation_timeout'),
    ],
    [
      'ack without status',
      async (s) => {
        const { result, id } = pause(s);
        // An ack that cannot be parsed still finishes the command at once, so the caller does not
        // wait for the limit. The parser's own text becomes the message.
        s.ack(id, {});
        return result;
      },
      rejected(
        'invalid_message',
        'ProtocolParseException(invalid_message at status: Missing required field)',
        false,
      ),
    ],
    [
      'ack with a bad result revision',
      async (s) => {
        const { result, id } = pause(s);
        // The outer code stays invalid_message for any ack that fails to parse; the more precise
        // invalid_value appears only inside the message.
        s.ack(id, { status: 'completed', result_revision: -1 });
        return result;
      },
      rejected(
        'invalid_message',
        'ProtocolParseException(invalid_value at result_revision: Int below min 0)',
        false,
      ),
    ],
    [
      'unknown ack status',
      async (s) => {
        const { result, id } = pause(s);
        s.ack(id, { status: 'done' });
        return result;
      },
      rejected('invalid_message', 'Unknown ack status done', false),
    ],
    [
      'connection ends',
      async (s) => {
        const { result } = pause(s);
        s.repo.resetSession();
        return result;
      },
      rejected('disconnected', 'disconnected', true),
    ],
    [
      'new session bound',
      async (s) => {
        const { result } = pause(s);
        // Binding s2 without a reset in between ends the commands of s1, since an answer from the
        // new session could not belong to them.
        s.bind('s2');
        return result;
      },
      rejected('stale_session', 'stale_session', true),
    ],
    [
      'repository disposed',
      async (s) => {
        const { result } = pause(s);
        s.repo.dispose();
        return result;
      },
      rejected('disposed', 'disposed', true),
    ],
  ])('completes a command when %s', async (_name, run, expected) => {
    const s = setup();
    s.ready();
    expect(plainResult(await run(s))).toEqual(expected);
  });

  // The session is bound but no state is held, so there is no epoch to quote and the command is
  // refused before anything is sent.
  it('sends nothing and rejects epoch commands before the first snapshot', async () => {
    const s = setup();
    expect(plainResult(await s.repo.setLanguage('fr'))).toEqual({
      status: 'rejected',
      code: 'not_synchronized',
      message: 'No control epoch',
      retryable: false,
      result: null,
    });
    expect(s.sent).toEqual([]);
  });

  // The time-out removes the request, so its late ack finds nothing to complete. Neither that ack,
  // nor one without an id, nor an error for an unknown id may change the result or count as
  // progress.
  it('ignores an ack after the time-out and acks of unknown requests', async () => {
    const s = setup();
    s.ready();
    const result = s.repo.pauseSession();
    const id = s.last().requestId;
    await s.clock.advance(6000);
    const progressBefore = s.progress;
    s.ack(id, { status: 'completed' });
    s.ack(undefined, { status: 'completed' });
    s.receive('error', { code: 'x' }, 'no-such-request');
    expect((await result).message).toBe('operation_timeout');
    expect(s.progress).toBe(progressBefore);
  });

  it('reports progress when a command is sent, accepted and finished', async () => {
    const s = setup();
    s.ready();
    // Taken after the handshake, so the differences count only the command's own steps: 1 when
    // sent, 2 when accepted, 3 when completed.
    const before = s.progress;
    const result = s.repo.startSystem();
    const id = s.last().requestId;
    expect(s.progress - before).toBe(1);
    s.ack(id, { status: 'accepted' });
    expect(s.progress - before).toBe(2);
    s.ack(id, { status: 'completed' });
    expect(s.progress - before).toBe(3);
    expect((await result).status).toBe('completed');
  });

  it('uses a shorter limit when one is given', async () => {
    const s = setup({ commandTimeoutMs: 50 });
    s.ready();
    const result = s.repo.pauseSession();
    await s.clock.advance(50);
    expect((await result).message).toBe('operation_timeout');
  });
});

describe('SyncRepositoryImpl requestSnapshot and dispose', () => {
  // Callers may await requestSnapshot without a catch: it resolves when unbound, when the send
  // fails, and when a send hangs until the 6 s limit.
  it('sends nothing while unbound and resolves even when sending fails', async () => {
    const s = setup({ bind: false });
    await s.repo.requestSnapshot();
    expect(s.sent).toEqual([]);
    s.bind();
    s.setMode('throw');
    await expect(s.repo.requestSnapshot()).resolves.toBeUndefined();
    s.setMode('hang');
    const hanging = s.repo.requestSnapshot();
    await s.clock.advance(6000);
    await expect(hanging).resolves.toBeUndefined();
  });

  it('lets a failed explicit request end a recovery whose timer is not running', async () => {
    const s = setup();
    s.snapshot(10);
    s.setMode('hang');
    // This gap opens a recovery whose request hangs. The retry timer starts only once a send has
    // settled, so the recovery could not move on by itself.
    s.patch(11, 12, {});
    s.setMode('throw');
    await s.repo.requestSnapshot();
    // The recovery was cleared, so the next gap starts a new one at once.
    s.setMode('ok');
    s.patch(11, 12, {});
    // Neither the hanging send nor the failing one was recorded, so the single get_snapshot comes
    // from the last gap. It would be missing if the old recovery were still in place.
    expect(s.actions()).toEqual(['sync_ready', 'get_snapshot']);
  });

  it('lets any accepted snapshot answer every request for one, so none stays pending', async () => {
    const s = setup();
    s.ready();
    for (let revision = 2; revision <= 4; revision++) {
      await s.repo.requestSnapshot();
      // Always a gap: in the first round the patch has base 7 while revision 1 is held. Each round
      // thus asks for a snapshot twice, and the snapshot that follows quotes neither request id.
      s.patch(revision + 5, revision + 6, {});
      s.snapshot(revision);
    }
    // Resetting fails whatever is still pending and counts one step of progress for each, so the
    // difference tells how many requests were left.
    const before = s.progress;
    s.repo.resetSession();
    // Only the newest sync_ready, never answered, was still waiting.
    expect(s.progress - before).toBe(1);
  });

  // Without the release by dispose, a caller awaiting the hanging request would be stuck, because
  // nothing advances the clock to its limit here.
  it('releases a snapshot request whose send hangs on dispose, and sends none afterwards', async () => {
    const s = setup();
    s.setMode('hang');
    const asked = s.repo.requestSnapshot();
    s.repo.dispose();
    await expect(asked).resolves.toBeUndefined();
    expect(s.clock.pendingTimers).toBe(0);
    s.setMode('ok');
    await s.repo.requestSnapshot();
    expect(s.sent).toEqual([]);
  });

  it('fails what is pending, closes both streams and ignores a second call', async () => {
    const s = setup();
    s.ready();
    const result = s.repo.resumeSession();
    const progressBefore = s.progress;
    s.repo.dispose();
    // The second call must have no effect: progress rises by 1 in all, for the one pending
    // command.
    s.repo.dispose();
    expect((await result).code).toBe('disposed');
    expect(s.progress).toBe(progressBefore + 1);
    s.snapshot(5);
    expect(s.states).toEqual([1]);
    expect(s.clock.pendingTimers).toBe(0);
  });
});

describe('SyncRepositoryImpl after dispose', () => {
  // The late snapshot has a higher revision and is marked synchronised, so a repository still at
  // work would replace the state and answer it.
  it('lets a late snapshot change nothing, send nothing and report nothing', () => {
    const s = setup();
    s.ready();
    const held = s.repo.state;
    const sentBefore = s.sent.length;
    const synchronizedBefore = s.synchronized;
    s.repo.dispose();
    s.snapshot(5, statePlain({ control: { synchronized: true } }));
    expect(s.repo.state).toBe(held);
    expect(s.sent).toHaveLength(sentBefore);
    expect(s.synchronized).toBe(synchronizedBefore);
    // Binding again must not revive a disposed repository, so neither this nor the patch after it
    // may send anything.
    s.bind('s2');
    s.patch(1, 2, {});
    expect(s.sent).toHaveLength(sentBefore);
  });

  it('starts no timer when a gap request sent before it settles after it', async () => {
    const s = setup();
    s.ready();
    // Each send stores its own resolver here, so settle releases the newest one. The snapshot
    // sends sync_ready first and the gap sends get_snapshot after it, which makes the gap request
    // the one released below.
    let settle: () => void = () => {};
    s.repo.bindSession({
      connectionId: 'c1',
      serverSessionId: 's1',
      send: () => new Promise<void>((resolve) => (settle = resolve)),
    });
    s.snapshot(2);
    s.patch(5, 6, {});
    // The order matters: the send settles only after dispose, at the point where a live recovery
    // would start its 2 s retry timer.
    s.repo.dispose();
    settle();
    await s.clock.flush();
    expect(s.clock.pendingTimers).toBe(0);
  });
});

describe('SyncRepositoryImpl against arbitrary answers', () => {
  it('never throws and leaves no command waiting past its limit', async () => {
    const actions = ['ack', 'error', 'state_snapshot', 'state_patch', 'pong'];
    // The payloads mix random JSON under the field names the repository reads with two well-formed
    // answers, so the runs reach both the refusing and the completing paths.
    const frame = fc.record({
      action: fc.constantFrom(...actions),
      target: fc.nat({ max: 3 }),
      payload: fc.oneof(
        fc.dictionary(
          fc.constantFrom('status', 'code', 'message', 'retryable', 'result', 'revision'),
          fc.jsonValue(),
        ),
        fc.constant({ status: 'accepted' }),
        fc.constant({ status: 'completed', result: { synchronized: true } }),
      ),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { maxLength: 12 }), async (frames) => {
        const s = setup();
        s.ready();
        const results = [s.repo.pauseSession(), s.repo.startSystem(), s.repo.setLanguage('en')];
        // The three commands were sent last and in order, so the final three envelopes are theirs
        // and the handshake's sync_ready is left out.
        const ids = s.sent.slice(-3).map((e) => e.requestId);
        for (const { action, target, payload } of frames) {
          s.receive(action, payload, ids[target] ?? s.last().requestId);
        }
        // The frames arrive without any time passing, so 6000 ms reaches the limit of each command
        // that they left open.
        await s.clock.advance(6000);
        const done = await Promise.all(results);
        // The accepted status is not in the list, because a command must not end on an
        // intermediate answer.
        expect(done.every((r) => ['completed', 'rejected', 'unknown'].includes(r.status))).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});
