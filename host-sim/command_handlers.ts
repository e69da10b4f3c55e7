/**
 * What the host does with each command a panel sends inside a session: the checks that refuse
 * it and the change it makes to the program. A handler either changes something (and is then
 * acknowledged, with a patch of what changed) or answers with a frame of its own.
 */
import {
  JsonFloat,
  type JsonValue,
  requireBool,
  requireEnum,
  requireIdentifier,
  requireRevision,
  requireString,
} from '../src/models/json_strict';
import { MachineParams } from '../src/models/machine_params';
import type { Connection } from './connection';
import type { HostProgram } from './host_program';
import { type DomainName, Languages } from './host_state';
import type { ScreenFlow } from './screen_flow';
import { type IncomingEnvelope, payloadFields, RequestFault, reading } from './wire';

/** What the handlers may see and do beyond the program. */
export interface CommandContext {
  readonly program: HostProgram;
  /**
   * set_dynamic_camera looks for `dynamic_camera` in this list before it changes anything.
   */
  readonly capabilities: readonly string[];
  /** The checks every writing command passes: control, synchronisation, current epoch. */
  checkWriter(conn: Connection, epochValue: JsonValue): void;
  /**
   * Answers with a boolean where checkWriter throws, so sync_ready can ask it on behalf of a
   * viewer without refusing the viewer.
   */
  holdsControl(conn: Connection): boolean;
  releaseControl(conn: Connection): void;
  /** A panel woke the host from standby: the PC is fully on again. */
  systemStarted(): void;
  /** The snapshot answering a request; the connection is sent patches from then on. */
  snapshotFrame(conn: Connection, requestId: string | null): string;
  sessionFrame(conn: Connection, action: string, requestId: string | null, payload: object): string;
}

/**
 * A handler that replies has no place to report changed domains, so it must not alter the program.
 * An empty `changed` is still a success: the command was accepted and nothing had to move.
 */
export type Outcome =
  /** Answered by this frame, built when it leaves, instead of an ack. */
  { readonly reply: () => string } | { readonly result?: object; readonly changed: readonly DomainName[] };

export type CommandHandler = (ctx: CommandContext, conn: Connection, envelope: IncomingEnvelope) => Outcome;

/**
 * Runs no writer check, so a viewer may ask for a snapshot too. The request id is passed on so
 * that the answer can be matched to its request.
 */
function onGetSnapshot(ctx: CommandContext, conn: Connection, envelope: IncomingEnvelope): Outcome {
  payloadFields(envelope.payload, []);
  return { reply: () => ctx.snapshotFrame(conn, envelope.requestId) };
}

function onPing(ctx: CommandContext, conn: Connection, envelope: IncomingEnvelope): Outcome {
  payloadFields(envelope.payload, []);
  return { reply: () => ctx.sessionFrame(conn, 'pong', envelope.requestId, {}) };
}

/**
 * Marks the connection as synchronized. It cannot go through checkWriter, which demands the very
 * synchronisation that this command establishes.
 */
function onSyncReady(ctx: CommandContext, conn: Connection, envelope: IncomingEnvelope): Outcome {
  const get = payloadFields(envelope.payload, ['revision']);
  const revision = reading(() => requireRevision(get('revision'), 'revision'));
  if (!conn.snapshotSent)
    throw new RequestFault('not_synchronized', 'No snapshot was sent on this connection');
  // Only a revision above the last one sent is refused. With lastRevisionSent at 7, a panel may
  // confirm 7 or an older 5, but not 8.
  if (revision > conn.lastRevisionSent) throw new RequestFault('invalid_value', 'revision was never sent');
  conn.synchronized = true;
  // A viewer is ready without it; only the panel holding control is told it may write.
  return { result: { synchronized: ctx.holdsControl(conn) }, changed: ['control'] };
}

/**
 * Writes the whole parameter set under an optimistic lock: the panel names the machine revision it
 * based its edit on, and the write goes through only if that is still the current one.
 */
function onSetMachineParams(ctx: CommandContext, conn: Connection, envelope: IncomingEnvelope): Outcome {
  const get = payloadFields(envelope.payload, ['control_epoch', 'expected_machine_revision', 'params']);
  ctx.checkWriter(conn, get('control_epoch'));
  const expected = reading(() =>
    requireRevision(get('expected_machine_revision'), 'expected_machine_revision'),
  );
  const params = MachineParams.parseStrict(get('params'));
  const problem = params.validateWrite();
  if (problem !== undefined) throw new RequestFault('invalid_value', problem);
  const program = ctx.program;
  if (!program.machine.initialized || !program.machine.editable) {
    throw new RequestFault('machine_unavailable', program.machine.reason ?? 'Machine not editable', true);
  }
  // With the machine at revision 4, a write expecting 4 succeeds and moves it to 5. A second write
  // still expecting 4 is refused here, so it cannot silently overwrite the first.
  if (expected !== program.machine.machine_revision) {
    throw new RequestFault(
      'revision_conflict',
      `machine_revision is ${program.machine.machine_revision}`,
      true,
    );
  }
  const revision = program.machine.machine_revision + 1;
  // The parameters and their revision are replaced in one assignment, so they cannot drift apart.
  // The spread keeps the other machine fields as they were.
  program.machine = { ...program.machine, params: params.toJson(), machine_revision: revision };
  return { result: { machine_revision: revision }, changed: ['machine'] };
}

const uiCommandKeys = [
  'control_epoch',
  'config_hash',
  'page_id',
  'instance_id',
  'ui_version',
  'node_id',
  'key',
];
/**
 * A value edit carries one field more than a tap: the revision of the UI values it was based on.
 */
const uiCommandPayloads = {
  invoke: [...uiCommandKeys, 'value'],
  set_value: [...uiCommandKeys, 'expected_ui_values_revision', 'value'],
};

/** A tap ("invoke") or a value edit ("set_value") on a node of the screen shown. */
function uiCommand(event: 'invoke' | 'set_value'): CommandHandler {
  // The checks run from the widest scope to the narrowest: configuration, UI version,
  // availability, page, instance, node, binding, then value. The first failure decides the error
  // code, so a tap made under an old configuration on an old page reports config_mismatch and not
  // stale_page. Reordering them changes what a panel is told. Nothing in the program is altered
  // until all of them have passed.
  return (ctx, conn, envelope) => {
    const get = payloadFields(envelope.payload, uiCommandPayloads[event]);
    ctx.checkWriter(conn, get('control_epoch'));
    const { program } = ctx;
    const ui = program.flow.ui;
    // Every field is read before any is compared with the host's state, so a malformed field is
    // reported ahead of a stale one. For a tap, expectedValues is a filler 0 that is never
    // compared, because the invoke branch returns first.
    const fields = reading(() => ({
      configHash: requireString(get('config_hash'), 'config_hash'),
      pageId: requireIdentifier(get('page_id'), 'page_id'),
      instanceId: requireIdentifier(get('instance_id'), 'instance_id'),
      uiVersion: requireRevision(get('ui_version'), 'ui_version'),
      nodeId: requireIdentifier(get('node_id'), 'node_id'),
      key: requireString(get('key'), 'key'),
      expectedValues:
        event === 'set_value'
          ? requireRevision(get('expected_ui_values_revision'), 'expected_ui_values_revision')
          : 0,
    }));
    if (fields.configHash !== ui.config_hash)
      throw new RequestFault('config_mismatch', 'config_hash differs');
    if (fields.uiVersion !== ui.ui_version)
      throw new RequestFault('ui_version_mismatch', 'ui_version differs');
    if (!ui.available) throw new RequestFault('ui_unavailable', ui.reason ?? 'UI not available', true);
    if (program.runtime.court_loading) throw new RequestFault('busy', 'A court is loading', true);
    if (fields.pageId !== ui.page_id) throw new RequestFault('stale_page', `page is ${ui.page_id}`);
    if (fields.instanceId !== ui.page_instance_id)
      throw new RequestFault('stale_instance', 'page instance changed');
    const node = program.flow.node(fields.nodeId);
    // Node states are keyed by instance and node together, as in `<instance>/<node>`. The instance
    // was matched against the current one just above, so this cannot find the state of an earlier
    // showing of the page. An unknown, stateless or hidden node gets the same answer.
    const state = ui.nodes[`${fields.instanceId}/${fields.nodeId}`];
    if (node === undefined || state === undefined || !state.visible) {
      throw new RequestFault('node_not_found', `No node ${fields.nodeId}`);
    }
    // A node takes just the one event its interaction declares, so a tap on a node bound to
    // set_value is refused, and so is the reverse.
    if (node.interaction === undefined || node.interaction.event !== event) {
      throw new RequestFault('invalid_binding', `Node ${fields.nodeId} does not take ${event}`);
    }
    if (node.interaction.bindingKey !== fields.key) throw new RequestFault('key_mismatch', 'key differs');
    if (!state.enabled) throw new RequestFault('node_disabled', state.disabled_reason ?? 'Node disabled');
    const value = get('value');
    if (event === 'invoke') {
      if (value !== null) throw new RequestFault('invalid_value', 'value must be null');
      // What a tap changes depends on the effects bound to its key, so the list of changed domains
      // comes from applyEffects.
      return { changed: program.applyEffects(program.flow.effectsFor(fields.key), fields.nodeId) };
    }
    // Guards against two edits based on the same values: an edit that expects an older
    // ui_values_revision is refused before the value is looked at.
    if (fields.expectedValues !== ui.ui_values_revision) {
      throw new RequestFault('ui_values_conflict', `ui_values_revision is ${ui.ui_values_revision}`, true);
    }
    checkNodeValue(node, value);
    program.flow.setValue(fields.nodeId, value);
    // The new value is stored and the screen refreshed before the key's effects are applied. `ui`
    // is listed explicitly because the edit itself changed the screen, even when the key has no
    // effects.
    program.flow.refresh(program.runtime);
    return { changed: ['ui', ...program.applyEffects(program.flow.effectsFor(fields.key), fields.nodeId)] };
  };
}

/**
 * Pause and resume share one handler and reach the program as a `session` effect, through the same
 * applyEffects that node taps use. The null stands where a tap passes its node id, as no node
 * caused this.
 */
function sessionCommand(op: 'pause' | 'resume'): CommandHandler {
  return (ctx, conn, envelope) => {
    const get = payloadFields(envelope.payload, ['control_epoch']);
    ctx.checkWriter(conn, get('control_epoch'));
    if (!ctx.program.runtime.game_running) throw new RequestFault('not_running', 'No session is running');
    return { changed: ctx.program.applyEffects([{ kind: 'session', op }], null) };
  };
}

function onStartSystem(ctx: CommandContext, conn: Connection, envelope: IncomingEnvelope): Outcome {
  const get = payloadFields(envelope.payload, ['control_epoch']);
  ctx.checkWriter(conn, get('control_epoch'));
  const program = ctx.program;
  // Starting a host that is not in standby is acknowledged with no change, so a repeated
  // start_system does no harm.
  if (program.runtime.system_state !== 'standby') return { changed: [] };
  program.runtime = { ...program.runtime, system_state: 'active', standby_reason: null };
  ctx.systemStarted();
  // The refresh must follow the assignment above, since it takes the runtime as its argument; run
  // earlier, it would work from the standby state.
  program.flow.refresh(program.runtime);
  return { changed: ['runtime', 'ui'] };
}

function onReleaseControl(ctx: CommandContext, conn: Connection, envelope: IncomingEnvelope): Outcome {
  const get = payloadFields(envelope.payload, ['control_epoch']);
  ctx.checkWriter(conn, get('control_epoch'));
  ctx.releaseControl(conn);
  return { changed: ['control'] };
}

function onSetLanguage(ctx: CommandContext, conn: Connection, envelope: IncomingEnvelope): Outcome {
  const get = payloadFields(envelope.payload, ['control_epoch', 'locale']);
  ctx.checkWriter(conn, get('control_epoch'));
  // The wire field is called `locale` but is stored as `language`, and only members of Languages
  // are accepted.
  const language = reading(() => requireEnum(get('locale'), 'locale', Languages));
  ctx.program.runtime = { ...ctx.program.runtime, language };
  return { changed: ['runtime'] };
}

function onSetDynamicCamera(ctx: CommandContext, conn: Connection, envelope: IncomingEnvelope): Outcome {
  const get = payloadFields(envelope.payload, ['control_epoch', 'enabled']);
  ctx.checkWriter(conn, get('control_epoch'));
  const enabled = reading(() => requireBool(get('enabled'), 'enabled'));
  // Holding control is not enough: without the `dynamic_camera` capability, even a writer that
  // passed checkWriter is refused.
  if (!ctx.capabilities.includes('dynamic_camera')) {
    throw new RequestFault('control_denied', 'Dynamic camera not editable');
  }
  ctx.program.runtime = { ...ctx.program.runtime, dynamic_camera: enabled };
  return { changed: ['runtime'] };
}

/** The handler of every action a session accepts. */
export const commandHandlers: ReadonlyMap<string, CommandHandler> = new Map([
  ['get_snapshot', onGetSnapshot],
  ['sync_ready', onSyncReady],
  ['set_machine_params', onSetMachineParams],
  ['invoke_action', uiCommand('invoke')],
  ['update_state', uiCommand('set_value')],
  ['pause_session', sessionCommand('pause')],
  ['resume_session', sessionCommand('resume')],
  ['start_system', onStartSystem],
  ['release_control', onReleaseControl],
  ['set_language', onSetLanguage],
  ['set_dynamic_camera', onSetDynamicCamera],
  ['ping', onPing],
]);

/** A value edit must have the node's kind and lie in its range. */
function checkNodeValue(node: NonNullable<ReturnType<ScreenFlow['node']>>, value: JsonValue): void {
  switch (node.type) {
    case 'toggle':
      if (typeof value !== 'boolean') throw new RequestFault('invalid_value', 'value must be bool');
      return;
    case 'slider': {
      // A slider value arrives either as a plain number or wrapped in a JsonFloat. Anything else
      // becomes NaN, which the finite test below turns away.
      const number =
        typeof value === 'number' ? value : value instanceof JsonFloat ? value.value : Number.NaN;
      const spec = node.numeric;
      if (typeof number !== 'number' || !Number.isFinite(number) || spec === undefined) {
        throw new RequestFault('invalid_value', 'value must be a number');
      }
      // Steps are counted from the minimum, not from zero: with min 5 and step 10, 15 is one step
      // and passes, while 20 is 1.5 steps and fails. The tolerance absorbs binary rounding: with
      // min 0 and step 0.1, 0.3 gives 2.9999999999999996, which is accepted as 3.
      const steps = (number - spec.min) / spec.step;
      if (number < spec.min || number > spec.max || Math.abs(steps - Math.round(steps)) > 1e-9) {
        throw new RequestFault(
          'invalid_value',
          `value out of range ${spec.min}..${spec.max} step ${spec.step}`,
        );
      }
      return;
    }
    case 'dropdown':
      // The value is compared with option ids. A dropdown without an options list refuses every
      // value, because the optional call then yields undefined.
      if (typeof value !== 'string' || !node.options?.some((option) => option.id === value)) {
        throw new RequestFault('invalid_value', 'value must be an option id');
      }
      return;
    default:
      throw new RequestFault('invalid_binding', `${node.type} takes no value`);
  }
}
