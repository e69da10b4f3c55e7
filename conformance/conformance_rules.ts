/**
 * The rules a host program is checked against, in the order a panel meets them: discovery, the
 * handshake, the first snapshot and readiness, heartbeats, changes and their patches, a gap and
 * its repair, machine parameter writes, every command, and the release of control. Each rule
 * returns what it saw when the host passes and throws `RuleFailed` when it does not.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIPv4 } from 'node:net';
import { errorMessage } from '../src/base/error_message';
import { MachineWrite, UiInvocation, UiValueEdit } from '../src/models/command_types';
import { HostRecord } from '../src/models/host_record';
import {
  decodeJson,
  isJsonObject,
  type JsonObject,
  jsonObject,
  requireObject,
  toPlain,
} from '../src/models/json_strict';
import { RemoteState } from '../src/models/remote_state';
import { SyncEnvelope } from '../src/models/sync_envelope';
import { handshakeLimitMs, openTimeoutMs } from '../src/services/connection_limits';
import {
  helloPayload,
  readMachineSchemaVersion,
  readWelcomeIdentity,
  readWelcomeSession,
  supportedMachineSchemaVersion,
} from '../src/services/handshake_messages';
import { commandTimeoutMs } from '../src/services/sync_repository';
import { discoveryProbe, maxDiscoveryDatagramBytes } from '../src/services/udp_host_discovery';
import type { CheckContext } from './conformance_check';
import { HostLink, type SeenFrame } from './host_link';
import { PanelSession } from './panel_session';

/** The limits a panel gives a host (the host program contract). */
export const limits = {
  discoveryMs: 2000,
  openMs: openTimeoutMs,
  handshakeMs: handshakeLimitMs,
  commandMs: commandTimeoutMs,
  /** How long the check waits for a patch that follows a change. */
  patchMs: 2000,
} as const;

/**
 * Thrown by a rule when the host breaks it. The runner takes the message as the result's detail;
 * without `frames` it shows what was logged since the rule began, so a rule passes them when the
 * fault lies in earlier traffic.
 */
export class RuleFailed extends Error {
  constructor(
    message: string,
    /** The frames that show the fault, when they are not those of the rule's own run. */
    readonly frames?: readonly SeenFrame[],
  ) {
    super(message);
  }
}

/**
 * Thrown when a rule cannot be judged, for instance because discovery was left out or the machine
 * is not editable. It extends `Error` and not `RuleFailed`, so the runner's `instanceof` tests
 * keep the two outcomes apart.
 */
export class RuleSkipped extends Error {}

/**
 * One entry of the list the runner walks through. Rules pass facts on through the shared context,
 * so a rule may depend on what an earlier one stored there.
 */
export interface ConformanceRule {
  readonly id: string;
  readonly title: string;
  /** Runs only once the handshake gave a session. */
  readonly needsSession: boolean;
  /**
   * Resolves with the detail shown for a pass. An error that is neither `RuleSkipped` nor
   * `RuleFailed` also counts as a failure, with its own message as the detail.
   */
  run(context: CheckContext): Promise<string>;
}

/** A host id no host is expected to have: the host must refuse a panel that expects it. */
export const otherHostId = 'conformance-check-other-host';

/**
 * Made once when the module loads, so the hello that must be refused and the one that must be
 * welcomed come from the same client.
 */
const clientId = randomUUID();

/** The hash of the configuration the panel ships, which its hello names. */
const configHash = createHash('sha256')
  .update(readFileSync(new URL('../assets/ui/UIConfig.json', import.meta.url)))
  .digest('hex');

/**
 * Narrows the optional session for the rules that need one. The runner already skips those rules
 * when there is none, so the throw only matters if a rule runs without `needsSession`.
 */
function session(context: CheckContext): PanelSession {
  if (context.session === undefined) throw new RuleSkipped('no session with the host');
  return context.session;
}

/**
 * The payload is read through `get` and is not a plain object, so it is converted before
 * `JSON.stringify` puts it into a message.
 */
function describe(payload: JsonObject): string {
  return JSON.stringify(toPlain(payload));
}

/**
 * The outcome of a command once its form has been checked. For an ack, `result` is undefined both
 * when the host sent none and when it sent something other than an object.
 */
type FinalAnswer =
  | { readonly kind: 'ack'; readonly result: JsonObject | undefined }
  | { readonly kind: 'error'; readonly code: string; readonly retryable: boolean };

/** Reads a final answer as the panel's repository does; a form it would not take fails the rule. */
function finalAnswer(answer: SyncEnvelope | undefined, action: string, limitMs: number): FinalAnswer {
  // The waiting was done by the caller; `limitMs` only appears in this message, so it must be the
  // limit the caller really waited.
  if (answer === undefined) throw new RuleFailed(`no answer to "${action}" within ${limitMs} ms`);
  const payload = answer.payload;
  if (answer.action === 'ack') {
    // An ack counts as final only with status "completed"; one with another status, or with none,
    // fails here.
    if (payload.get('status') !== 'completed')
      throw new RuleFailed(`"${action}" acknowledged with status ${describe(payload)}`);
    const revision = payload.get('result_revision');
    // The field may be absent or null. If present it must be a whole number from 0 up: 0 and 7
    // pass, while -1, 1.5 and the text "7" fail.
    if (revision !== undefined && revision !== null && !(Number.isInteger(revision) && Number(revision) >= 0))
      throw new RuleFailed(`"${action}" acknowledged with a result_revision that is not a revision`);
    const result = payload.get('result');
    return { kind: 'ack', result: isJsonObject(result) ? result : undefined };
  }
  if (answer.action === 'error') {
    const code = payload.get('code');
    const message = payload.get('message');
    const retryable = payload.get('retryable');
    // All three fields are needed. A refusal with a code and a message but no `retryable` flag is
    // a fault in the host, even where a refusal is what the rule hopes for.
    if (typeof code !== 'string' || typeof message !== 'string' || typeof retryable !== 'boolean')
      throw new RuleFailed(
        `"${action}" refused with an error that lacks a text code and message and a retryable flag: ${describe(payload)}`,
      );
    return { kind: 'error', code, retryable };
  }
  throw new RuleFailed(`"${action}" answered with "${answer.action}"`);
}

/**
 * For commands the host has to carry out: a well-formed refusal, which `finalAnswer` would return,
 * becomes a failure here.
 */
function requireAck(
  answer: SyncEnvelope | undefined,
  action: string,
  limitMs = limits.commandMs,
): JsonObject | undefined {
  const final = finalAnswer(answer, action, limitMs);
  if (final.kind === 'error') throw new RuleFailed(`"${action}" refused with "${final.code}"`);
  return final.result;
}

/** Waits until the state the panel holds passes `test`, at most `limitMs` after `from`. */
async function stateBecomes(
  s: PanelSession,
  test: () => boolean,
  from: number,
  limitMs = limits.patchMs,
): Promise<boolean> {
  // The patch may arrive before the ack the caller waited for, so the held state is tested first.
  // After that, incoming envelopes only serve as the moment to test again; their content is
  // ignored.
  if (test()) return true;
  return (await s.link.next(() => test(), limitMs, from)) !== undefined;
}

/**
 * `HostLink.open` returns a failure as a value, which becomes a failed rule here. On success the
 * caller owns the link and has to close it or hand it to a session.
 */
async function openLink(context: CheckContext): Promise<HostLink> {
  const opened = await HostLink.open({
    url: context.url.href,
    factory: context.webSockets,
    log: context.log,
    clock: context.clock,
    limitMs: limits.openMs,
  });
  if ('failure' in opened) throw new RuleFailed(opened.failure);
  return opened.link;
}

/** Says hello on a new connection; returns the link and the answer (undefined when none came). */
async function hello(
  context: CheckContext,
  expectedHostId: string | undefined,
): Promise<{ link: HostLink; answer: SyncEnvelope | undefined }> {
  const link = await openLink(context);
  const requestId = randomUUID();
  link.send(
    SyncEnvelope.hello(
      helloPayload({ clientId, expectedHostId, expectedMacAddress: undefined, configHash }),
      requestId,
    ),
    false,
  );
  try {
    // Only an envelope that quotes this hello's request id counts as the answer; others that
    // arrive in the meantime do not end the wait.
    const answer = await link.next((envelope) => envelope.requestId === requestId, limits.handshakeMs);
    return { link, answer };
  } catch (error) {
    // When the wait throws, the caller never receives the link, so it has to be closed here or the
    // connection would stay open.
    link.close();
    throw new RuleFailed(errorMessage(error));
  }
}

function udpPort(url: URL): number {
  return Number(url.port === '' ? 80 : url.port);
}

/**
 * Sends one probe straight to the host and judges the first datagram that comes back from its
 * address: size, readability, the quoted probe id, and whether it names the endpoint under check.
 * The host id is stored for the two handshake rules that follow.
 */
const discovery: ConformanceRule = {
  id: 'discovery',
  title: 'answers a discovery probe',
  needsSession: false,
  async run(context) {
    if (context.discoveryPort === null) throw new RuleSkipped('discovery left out');
    const address = context.url.hostname;
    // The sender's address is later compared with this text, so a host name such as "localhost"
    // could not be matched and the rule is skipped.
    if (!isIPv4(address)) throw new RuleSkipped(`discovery needs an IPv4 address, not ${address}`);
    // Port 0 lets the system choose a free port, so the check does not compete for a fixed one.
    const socket = await context.udp.bind({ port: 0, reuseAddress: false });
    const probeId = `conformance-${randomUUID()}`;
    try {
      // The promise's body runs at once, so the listener is in place before the probe is sent and
      // a quick answer cannot be missed. Silence resolves to undefined instead of rejecting.
      const heard = new Promise<Uint8Array | undefined>((resolve) => {
        const limit = context.clock.setTimeout(() => resolve(undefined), limits.discoveryMs);
        socket.events.subscribe((event) => {
          // Datagrams from other addresses are passed over without ending the wait, so another
          // device's traffic cannot fail the host.
          if (event.kind !== 'datagram' || event.datagram.address !== address) return;
          limit.cancel();
          resolve(event.datagram.data);
        });
      });
      const probe = discoveryProbe(probeId);
      context.log.record(
        'out',
        `udp ${address}:${context.discoveryPort} ${Buffer.from(probe).toString('utf8')}`,
      );
      await socket.send(probe, address, context.discoveryPort);
      const data = await heard;
      if (data === undefined)
        throw new RuleFailed(
          `no answer on UDP port ${context.discoveryPort} within ${limits.discoveryMs} ms`,
        );
      // With `fatal`, bytes that are not UTF-8 throw instead of turning into replacement
      // characters, and the runner reports that as a failure. Decoding comes before the size test
      // so that an answer that is too long still appears in the log.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(data);
      context.log.record('in', `udp ${text}`);
      if (data.length > maxDiscoveryDatagramBytes)
        throw new RuleFailed(`the answer is ${data.length} bytes, more than ${maxDiscoveryDatagramBytes}`);
      let record: HostRecord;
      try {
        record = HostRecord.fromPanelHostJson(requireObject(decodeJson(text)), address, 0);
      } catch (error) {
        throw new RuleFailed(`the panel cannot read the answer: ${errorMessage(error)}`);
      }
      // The id is random for each run, so an answer to an earlier probe does not pass.
      if (record.probeId !== probeId)
        throw new RuleFailed(`the answer quotes probe_id ${record.probeId ?? 'null'}`);
      if (record.wsPort !== udpPort(context.url) || record.wsPath !== context.url.pathname)
        throw new RuleFailed(
          `the answer names ws_port ${record.wsPort} and ws_path ${record.wsPath}, not those of ${context.url.href}`,
        );
      // Set only after the checks above have passed. If discovery fails or is skipped it stays
      // undefined, and the welcome rule then expects no particular host.
      context.discoveredHostId = record.hostId;
      return `host_id ${record.hostId}, ttl_ms ${record.ttlMs}${record.busy ? ', busy' : ''}`;
    } finally {
      await socket.close();
    }
  },
};

/**
 * Opens a connection of its own and names a host id that is not this host's. The one passing
 * answer is an `error` in handshake style with the code "identity_mismatch".
 */
const refusesOtherHost: ConformanceRule = {
  id: 'handshake.identity',
  title: 'refuses a hello that expects another host',
  needsSession: false,
  async run(context) {
    // If the host really goes by the reserved id, expecting that id would be correct, so a suffix
    // makes it differ again.
    const expected = context.discoveredHostId === otherHostId ? `${otherHostId}-2` : otherHostId;
    const { link, answer } = await hello(context, expected);
    // Closed before the answer is judged, so none of the failures below can leave the connection
    // open.
    link.close();
    if (answer === undefined) throw new RuleFailed(`no answer to the hello within ${limits.handshakeMs} ms`);
    if (answer.action === 'welcome') throw new RuleFailed(`welcomed a panel that expects host ${expected}`);
    if (answer.action !== 'error' || !answer.isHandshakeStyle)
      throw new RuleFailed(
        `answered the hello with "${answer.action}"${answer.isHandshakeStyle ? '' : ' carrying session ids'}`,
      );
    const code = answer.payload.get('code');
    if (code !== 'identity_mismatch')
      throw new RuleFailed(`refused with ${JSON.stringify(code)}, not "identity_mismatch"`);
    return 'refused with "identity_mismatch"';
  },
};

/**
 * Opens the connection that the later rules share. The welcome is read with the panel's own
 * readers, and the session is stored only once identity, schema version and role have been
 * accepted.
 */
const welcome: ConformanceRule = {
  id: 'handshake.welcome',
  title: 'welcomes a panel into a session',
  needsSession: false,
  async run(context) {
    const { link, answer } = await hello(context, context.discoveredHostId);
    try {
      if (answer === undefined) throw new RuleFailed(`no welcome within ${limits.handshakeMs} ms`);
      if (answer.action !== 'welcome')
        throw new RuleFailed(`answered the hello with "${answer.action}" ${describe(answer.payload)}`);
      const identity = readWelcomeIdentity(answer.payload);
      // Compared only when discovery gave an id; the two sources must then agree on which host
      // this is.
      if (context.discoveredHostId !== undefined && identity.hostId !== context.discoveredHostId)
        throw new RuleFailed(
          `the welcome names host ${identity.hostId}, discovery ${context.discoveredHostId}`,
        );
      const schema = readMachineSchemaVersion(answer.payload);
      if (schema !== supportedMachineSchemaVersion)
        throw new RuleFailed(`machine_schema_version ${schema}, not 1`);
      const values = readWelcomeSession(answer.payload);
      if (values.role !== 'controller') throw new RuleFailed(`the welcome gives the role ${values.role}`);
      // From here the session owns the link, and the runner's cleanup closes it. `holdsControl` is
      // set with it, because the controller role was just granted and has to be given back even if
      // a later rule fails.
      context.session = new PanelSession(link, values, context.clock);
      context.holdsControl = true;
      context.session.startHeartbeat();
      return `host_id ${identity.hostId}, heartbeat ${values.heartbeatIntervalMs} ms, rx_timeout ${values.rxTimeoutMs} ms`;
    } catch (error) {
      // Without a stored session the cleanup would not know this link, so it is closed here. Once
      // the session is stored, closing is left to the runner.
      if (context.session === undefined) link.close();
      // Failures raised above already say what is wrong; only errors from the readers get the
      // wording about an unreadable welcome.
      if (error instanceof RuleFailed) throw error;
      throw new RuleFailed(`the panel cannot read the welcome: ${errorMessage(error)}`);
    }
  },
};

/** Asks for a snapshot and checks that it replaced the state the panel holds. */
async function snapshot(s: PanelSession): Promise<number> {
  const problems = s.frameProblems.length + s.revisionProblems.length;
  const answer = await s.call('get_snapshot', jsonObject([]), limits.commandMs);
  if (answer === undefined) {
    const problem = [...s.frameProblems, ...s.revisionProblems].slice(problems)[0];
    throw new RuleFailed(
      problem === undefined
        ? `no state_snapshot within ${limits.commandMs} ms`
        : `the answer to "get_snapshot" is ${problem.problem}`,
      problem === undefined ? undefined : [problem.frame],
    );
  }
  if (answer.action !== 'state_snapshot')
    throw new RuleFailed(`"get_snapshot" answered with "${answer.action}"`);
  // The answer is parsed again on its own and compared with the state the session holds. If the
  // two revisions differ, the session did not take the snapshot.
  const revision = RemoteState.parseSnapshotPayload(answer.payload).revision;
  if (s.state?.revision !== revision)
    throw new RuleFailed(`the snapshot of revision ${revision} could not be taken`);
  return revision;
}

/**
 * Confirms `revision` and accepts either form of confirmation: `synchronized` true in the ack's
 * result, or the same flag in the control domain. If the ack says it, there is no further wait;
 * otherwise a patch has the time of `limits.patchMs` to bring it.
 */
async function syncReady(s: PanelSession, revision: number): Promise<void> {
  const { requestId, from } = s.request('sync_ready', jsonObject([['revision', revision]]));
  const result = requireAck(await s.link.answer(requestId, limits.commandMs, from), 'sync_ready');
  const ready = () => result?.get('synchronized') === true || s.state?.control.synchronized === true;
  if (!(await stateBecomes(s, ready, from)))
    throw new RuleFailed('neither the ack nor the control domain says the panel is synchronised');
}

/**
 * Gives the session its first state, which the later rules read and patches build on. The control
 * domain must repeat the controller role that the welcome gave.
 */
const firstSnapshot: ConformanceRule = {
  id: 'snapshot.first',
  title: 'sends the whole state on request',
  needsSession: true,
  async run(context) {
    const s = session(context);
    const revision = await snapshot(s);
    if (s.state?.control.role !== 'controller')
      throw new RuleFailed('the control domain does not give this panel control');
    return `revision ${revision}, page ${s.state.ui.pageId ?? 'none'}`;
  },
};

const ready: ConformanceRule = {
  id: 'sync_ready',
  title: 'confirms a snapshot and lets the panel write',
  needsSession: true,
  async run(context) {
    const s = session(context);
    // Marked before `sync_ready` is sent, so that a patch granting write access is still found if
    // it arrives before or together with the ack.
    const before = s.link.mark;
    await syncReady(s, s.state?.revision ?? 0);
    if (!(await stateBecomes(s, () => s.state?.control.canWrite === true, before)))
      throw new RuleFailed('the control domain does not let the synchronised panel write');
    return 'synchronised, can_write';
  },
};

/**
 * Sends three pings one after the other, a heartbeat interval apart. Each must be answered within
 * the receive timeout the host itself named in its welcome.
 */
const heartbeat: ConformanceRule = {
  id: 'heartbeat',
  title: 'answers every ping with a pong',
  needsSession: true,
  async run(context) {
    const s = session(context);
    const limitMs = s.welcome.rxTimeoutMs;
    let slowest = 0;
    for (let beat = 0; beat < 3; beat++) {
      const sent = context.clock.now();
      const answer = await s.call('ping', jsonObject([]), limitMs);
      if (answer === undefined) throw new RuleFailed(`no pong within rx_timeout_ms (${limitMs} ms)`);
      if (answer.action !== 'pong') throw new RuleFailed(`"ping" answered with "${answer.action}"`);
      // Keeps the longest round trip: pongs after 12, 40 and 25 ms are reported as 40 ms.
      slowest = Math.max(slowest, context.clock.now() - sent);
      await context.clock.delay(s.welcome.heartbeatIntervalMs);
    }
    return `3 pongs, the slowest after ${Math.round(slowest)} ms`;
  },
};

/**
 * Picks a language that differs from the current one, so that setting it is a real change: "en"
 * gives "fr", and "de" gives "en". With no language reported, "en" is taken as the current one.
 */
function otherLanguage(s: PanelSession): { current: string; other: string } {
  const current = s.state?.runtime.language ?? 'en';
  return { current, other: current === 'en' ? 'fr' : 'en' };
}

/** Sets the host's language and waits for the patch that reports it. */
async function setLanguage(s: PanelSession, locale: string): Promise<void> {
  const { requestId, from } = s.request('set_language', s.withEpoch(['locale', locale]));
  requireAck(await s.link.answer(requestId, limits.commandMs, from), 'set_language');
  // The ack alone is not enough; the held state must show the new language, which proves that the
  // change also reached the panel as a patch.
  if (!(await stateBecomes(s, () => s.state?.runtime.language === locale, from)))
    throw new RuleFailed(`no patch reported the language "${locale}" within ${limits.patchMs} ms`);
}

/**
 * Changes the language and then sets it back, so two changes are tested and a passing host ends in
 * the language it began with.
 */
const language: ConformanceRule = {
  id: 'language',
  title: 'changes its language and reports it in a patch',
  needsSession: true,
  async run(context) {
    const s = session(context);
    const { current, other } = otherLanguage(s);
    await setLanguage(s, other);
    await setLanguage(s, current);
    return `${current} → ${other} → ${current}`;
  },
};

/**
 * Loses one patch on purpose, makes a second change so that the next patch does not fit the held
 * state, and then repairs the state with a snapshot. The second change also puts the first
 * language back.
 */
const gap: ConformanceRule = {
  id: 'patches.gap',
  title: 'repairs a gap with a snapshot',
  needsSession: true,
  async run(context) {
    const s = session(context);
    const { current, other } = otherLanguage(s);
    // Set before the request, so that the patch this change causes is the one lost. The session
    // clears the flag when it drops a patch, which the wait below relies on.
    s.dropNextPatch = true;
    const { requestId, from } = s.request('set_language', s.withEpoch(['locale', other]));
    requireAck(await s.link.answer(requestId, limits.commandMs, from), 'set_language');
    if (!(await stateBecomes(s, () => !s.dropNextPatch, from)))
      throw new RuleFailed('no patch followed a change of language');
    const second = s.request('set_language', s.withEpoch(['locale', current]));
    requireAck(await s.link.answer(second.requestId, limits.commandMs, second.from), 'set_language');
    // The session sets `gapAt` to the revision of a patch that does not build on the state it
    // holds. A host that sent the second patch as if none had been lost would leave it undefined.
    if (!(await stateBecomes(s, () => s.gapAt !== undefined, second.from)))
      throw new RuleFailed('the patch after the lost one did not name the lost revision as its base');
    const gapAt = s.gapAt ?? 0;
    const revision = await snapshot(s);
    // The snapshot has to cover the patch that showed the gap: with `gapAt` 12, revisions 12 and
    // 15 pass and 11 fails.
    if (revision < gapAt)
      throw new RuleFailed(`the repairing snapshot has revision ${revision}, older than the patch ${gapAt}`);
    if (s.state?.runtime.language !== current)
      throw new RuleFailed('the repairing snapshot misses the latest change');
    // The repaired state is confirmed under its own revision, just as the first snapshot was.
    await syncReady(s, revision);
    return `lost a patch, the next one (revision ${gapAt}) showed the gap, snapshot ${revision} repaired it`;
  },
};

/** The machine write the panel would send with the parameters the host reports. */
function machineWrite(s: PanelSession, expectedMachineRevision: number): MachineWrite {
  // A machine that cannot be written now is no fault of the host, so these cases skip the rule
  // instead of failing it. The same goes for reported parameters that the panel's own validation
  // would reject.
  const machine = s.state?.machine;
  if (machine === undefined || !machine.initialized || !machine.editable || machine.params === undefined)
    throw new RuleSkipped(
      `the machine is not editable (${machine?.reason ?? machine?.availability ?? 'no state'})`,
    );
  const problem = machine.params.validateWrite();
  if (problem !== undefined)
    throw new RuleSkipped(`the parameters the host reports cannot be written back: ${problem}`);
  // The host gets its own reported parameters back, so the write tests the revision handling
  // without asking for new values. The caller chooses the expected revision, right or stale.
  return new MachineWrite({ controlEpoch: s.controlEpoch, expectedMachineRevision, params: machine.params });
}

/**
 * Writes at the revision the state shows and requires that revision to rise afterwards. An ack
 * without a rise fails, since the panel could not tell that its write took effect.
 */
const machineWriteRule: ConformanceRule = {
  id: 'machine.write',
  title: 'takes a machine parameter write at the current revision',
  needsSession: true,
  async run(context) {
    const s = session(context);
    const before = s.state?.machine.machineRevision ?? 0;
    const { requestId, from } = s.request('set_machine_params', machineWrite(s, before).toPayload());
    const result = requireAck(await s.link.answer(requestId, limits.commandMs, from), 'set_machine_params');
    const raised = () => (s.state?.machine.machineRevision ?? 0) > before;
    if (!(await stateBecomes(s, raised, from)))
      throw new RuleFailed(`the machine revision stayed ${before} after a completed write`);
    const reported = result?.get('machine_revision');
    const now = s.state?.machine.machineRevision;
    // The ack may leave `machine_revision` out, but a value that is given must equal the state's.
    // With the state at 8, an ack that reports 7 fails.
    if (reported !== undefined && reported !== now)
      throw new RuleFailed(`the ack reports machine_revision ${String(reported)}, the state ${now}`);
    return `machine revision ${before} → ${now}`;
  },
};

/**
 * Sends the same write with a revision that does not match. Only a refusal with
 * "revision_conflict" passes; whether it is marked retryable is reported but not judged.
 */
const staleWrite: ConformanceRule = {
  id: 'machine.stale_write',
  title: 'refuses a machine parameter write at an old revision',
  needsSession: true,
  async run(context) {
    const s = session(context);
    const current = s.state?.machine.machineRevision ?? 0;
    // One below the current revision, so 5 gives 4. Revision 0 has nothing below it, so 1 is used,
    // which does not match either.
    const stale = current === 0 ? 1 : current - 1;
    const { requestId, from } = s.request('set_machine_params', machineWrite(s, stale).toPayload());
    const final = finalAnswer(
      await s.link.answer(requestId, limits.commandMs, from),
      'set_machine_params',
      limits.commandMs,
    );
    if (final.kind === 'ack')
      throw new RuleFailed(`took a write that expects revision ${stale} while it is at ${current}`);
    if (final.code !== 'revision_conflict')
      throw new RuleFailed(`refused with "${final.code}", not "revision_conflict"`);
    return `refused with "revision_conflict"${final.retryable ? ', retryable' : ''}`;
  },
};

/** A node the page shown cannot have, so that no command of the check operates the machine. */
const absentNode = 'conformance-absent-node';

/**
 * The page, instance and versions are taken from the held state, so the absent node is what should
 * make the host refuse. The fallbacks only fill the fields when the state lacks them.
 */
function nodeTarget(s: PanelSession) {
  const ui = s.state?.ui;
  return {
    controlEpoch: s.controlEpoch,
    configHash: ui?.configHash ?? configHash,
    pageId: ui?.pageId ?? 'none',
    instanceId: ui?.pageInstanceId ?? 'none',
    uiVersion: ui?.uiVersion ?? 1,
    nodeId: absentNode,
    key: absentNode,
  };
}

/** A command checked for a well-formed answer; `mustRefuse` when carrying it out would be a fault. */
function commandRule(
  action: string,
  payload: (s: PanelSession) => JsonObject,
  mustRefuse = false,
): ConformanceRule {
  // Unless `mustRefuse` is set, a completed ack and a well-formed refusal both pass, since the
  // host may have good reason to refuse. The payload is built when the rule runs, so it reflects
  // the state of that moment.
  return {
    id: `command.${action}`,
    title: mustRefuse ? `refuses "${action}" for a node the page does not have` : `answers "${action}"`,
    needsSession: true,
    async run(context) {
      const s = session(context);
      const answer = await s.call(action, payload(s), limits.commandMs);
      const final = finalAnswer(answer, action, limits.commandMs);
      if (mustRefuse && final.kind === 'ack')
        throw new RuleFailed(`carried out "${action}" for node ${absentNode}`);
      return final.kind === 'ack' ? 'completed' : `refused with "${final.code}"`;
    },
  };
}

/**
 * The order matters for the pause, which is followed by a resume. The camera command sends the
 * value already in force, and the last two aim at the absent node and must be refused.
 */
const commands: readonly ConformanceRule[] = [
  commandRule('start_system', (s) => s.withEpoch()),
  commandRule('set_dynamic_camera', (s) => s.withEpoch(['enabled', s.state?.runtime.dynamicCamera ?? false])),
  commandRule('pause_session', (s) => s.withEpoch()),
  commandRule('resume_session', (s) => s.withEpoch()),
  commandRule('invoke_action', (s) => new UiInvocation(nodeTarget(s)).toPayload(), true),
  commandRule(
    'update_state',
    (s) =>
      new UiValueEdit({
        ...nodeTarget(s),
        expectedUiValuesRevision: s.state?.ui.uiValuesRevision ?? 0,
        value: true,
      }).toPayload(),
    true,
  ),
];

const unknownCommand: ConformanceRule = {
  id: 'command.unknown',
  title: 'refuses an action it does not know and keeps the session',
  needsSession: true,
  async run(context) {
    const s = session(context);
    const action = 'conformance_unknown_action';
    const final = finalAnswer(
      await s.call(action, s.withEpoch(), limits.commandMs),
      action,
      limits.commandMs,
    );
    if (final.kind === 'ack') throw new RuleFailed(`acknowledged "${action}"`);
    // A refusal must not cost the session, so a ping has to be answered on the same connection
    // afterwards.
    const pong = await s.call('ping', jsonObject([]), s.welcome.rxTimeoutMs);
    if (pong?.action !== 'pong') throw new RuleFailed('the session did not answer a ping after the refusal');
    return `refused with "${final.code}"`;
  },
};

/**
 * Builds a rule that judges what the session has collected so far and sends nothing itself. That
 * is why it passes the frames along: its own run has no traffic that would show the fault. At most
 * five problems are shown, while the count covers them all.
 */
function problemsRule(
  id: string,
  title: string,
  pick: (s: PanelSession) => readonly { frame: SeenFrame; problem: string }[],
  passed: (s: PanelSession) => string,
): ConformanceRule {
  return {
    id,
    title,
    needsSession: true,
    async run(context) {
      const s = session(context);
      const problems = pick(s);
      if (problems.length > 0) {
        const shown = problems.slice(0, 5).map((p) => p.problem);
        throw new RuleFailed(
          `${problems.length} frame(s) a panel could not take: ${shown.join('; ')}`,
          problems.slice(0, 5).map((p) => p.frame),
        );
      }
      return passed(s);
    },
  };
}

const framesRule = problemsRule(
  'frames',
  'sends only envelopes of the session',
  (s) => s.frameProblems,
  () => 'every frame read',
);

const orderRule = problemsRule(
  'patches.order',
  'sends patches in order of revision',
  (s) => s.revisionProblems,
  (s) => `${s.patchesApplied} patches applied in order`,
);

/**
 * Requires the ack and then a control domain that no longer lets the panel write.
 */
const release: ConformanceRule = {
  id: 'release',
  title: 'gives control up on release',
  needsSession: true,
  async run(context) {
    const s = session(context);
    const { requestId, from } = s.request('release_control', s.withEpoch());
    requireAck(await s.link.answer(requestId, limits.commandMs, from), 'release_control');
    // Cleared as soon as the ack is in, so the runner's cleanup does not release a second time. If
    // the ack fails, the flag stays set and the cleanup tries once more.
    context.holdsControl = false;
    if (!(await stateBecomes(s, () => s.state?.control.canWrite === false, from)))
      throw new RuleFailed('the control domain still lets the panel write');
    return `released; holder ${s.state?.control.holderClientId ?? 'none'}`;
  },
};

/**
 * The runner follows this order, and the rules rely on it: discovery supplies the host id, the
 * welcome the session, the first snapshot the state. The two rules on collected problems come
 * after the traffic they judge, and release comes last because writing needs control.
 */
export const conformanceRules: readonly ConformanceRule[] = [
  discovery,
  refusesOtherHost,
  welcome,
  firstSnapshot,
  ready,
  heartbeat,
  language,
  gap,
  machineWriteRule,
  staleWrite,
  ...commands,
  unknownCommand,
  framesRule,
  orderRule,
  release,
];
