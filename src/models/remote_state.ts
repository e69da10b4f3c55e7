/**
 * The panel's typed, immutable copy of the host's state: four domains built from a full snapshot
 * and replaced whole by patches. Every parser stops at the first broken rule with a
 * `ProtocolParseException`; a bad "params" object surfaces as the `FormatError` of its reader.
 */
import { type FieldsOf, ImmutableRecord } from '../base/record';
import type { NodeValue } from './command_types';
import {
  field,
  JsonFloat,
  type JsonObject,
  type JsonValue,
  jsonObject,
  optional,
  ProtocolParseException,
  requireBool,
  requireEnum,
  requireIdentifier,
  requireInt,
  requireList,
  requireNullableIdentifier,
  requireNullableString,
  requireObject,
  requireRevision,
  requireString,
  sha256Pattern,
} from './json_strict';
import { MachineParams } from './machine_params';
import { maxUiNodes } from './sync_limits';

export type { NodeValue } from './command_types';

/**
 * A type and a constant can share one name because TypeScript keeps types and values apart. The
 * array is the list handed to `requireEnum`. A member added to the type alone would still compile,
 * so both have to be changed together.
 */
export type ControlRole = 'controller' | 'viewer';
export const ControlRole: readonly ControlRole[] = ['controller', 'viewer'];

export type MachineAvailability = 'unavailable' | 'not_ready' | 'ready' | 'error';
export const MachineAvailability: readonly MachineAvailability[] = [
  'unavailable',
  'not_ready',
  'ready',
  'error',
];

export type SystemPowerState = 'active' | 'standby';
export const SystemPowerState: readonly SystemPowerState[] = ['active', 'standby'];

export type StandbyReason = 'display_off' | 'system_sleep';
export const StandbyReason: readonly StandbyReason[] = ['display_off', 'system_sleep'];

/**
 * 'unknown' is a value the host itself may send. Nothing here turns an unlisted phase into it.
 */
export type ChallengePhase = 'none' | 'intro' | 'playing' | 'paused' | 'result' | 'unknown';
export const ChallengePhase: readonly ChallengePhase[] = [
  'none',
  'intro',
  'playing',
  'paused',
  'result',
  'unknown',
];

/** The languages the host program runs in, as it names them. */
export type RuntimeLanguage = 'zh-cn' | 'zh-tw' | 'en' | 'fr';
export const runtimeLanguages: readonly RuntimeLanguage[] = ['zh-cn', 'zh-tw', 'en', 'fr'];

/**
 * The `never` return type lets the compiler narrow after a call: past `if (x === null)
 * invalid(...)`, x is no longer null.
 */
function invalid(message: string, path?: string): never {
  throw new ProtocolParseException('invalid_value', message, path);
}

/**
 * The model holds undefined where the JSON form holds null, so the writers put an explicit null
 * under the key instead of leaving it out. An empty string stays an empty string, since `??`
 * replaces only null and undefined.
 */
function nullable(value: string | undefined): string | null {
  return value ?? null;
}

// ---------------------------------------------------------------------------------------------

export class ControlState {
  readonly role: ControlRole;
  readonly holderClientId: string | undefined;
  readonly controlEpoch: number;
  readonly synchronized: boolean;
  readonly canWrite: boolean;
  readonly reason: string | undefined;

  /**
   * Values arrive by name. `synchronized` and `canWrite` are both booleans, so swapping them in a
   * positional list would still compile.
   */
  constructor(fields: FieldsOf<ControlState>) {
    this.role = fields.role;
    this.holderClientId = fields.holderClientId;
    this.controlEpoch = fields.controlEpoch;
    this.synchronized = fields.synchronized;
    this.canWrite = fields.canWrite;
    this.reason = fields.reason;
  }

  /**
   * The members are read in the order written here, so when several are broken, the first of them
   * decides which error is thrown. `can_write` is taken as sent and is not checked against `role`.
   */
  static parse(object: JsonObject): ControlState {
    return new ControlState({
      role: requireEnum(field(object, 'role'), 'role', ControlRole),
      holderClientId: requireNullableIdentifier(field(object, 'holder_client_id'), 'holder_client_id'),
      controlEpoch: requireRevision(field(object, 'control_epoch'), 'control_epoch'),
      synchronized: requireBool(field(object, 'synchronized'), 'synchronized'),
      canWrite: requireBool(field(object, 'can_write'), 'can_write'),
      reason: requireNullableString(field(object, 'reason'), 'reason'),
    });
  }

  toJson(): JsonObject {
    return jsonObject([
      ['role', this.role],
      ['holder_client_id', nullable(this.holderClientId)],
      ['control_epoch', this.controlEpoch],
      ['synchronized', this.synchronized],
      ['can_write', this.canWrite],
      ['reason', nullable(this.reason)],
    ]);
  }
}

// ---------------------------------------------------------------------------------------------

export class MachineErrorFlags {
  /**
   * Unlike the other classes this one takes its values by position, so the order must match the
   * one in `parse`. The compiler can't notice two swapped booleans.
   */
  constructor(
    readonly error1: boolean,
    readonly error2: boolean,
    readonly error3: boolean,
  ) {}

  static parse(object: JsonObject): MachineErrorFlags {
    return new MachineErrorFlags(
      requireBool(field(object, 'error1'), 'error1'),
      requireBool(field(object, 'error2'), 'error2'),
      requireBool(field(object, 'error3'), 'error3'),
    );
  }

  toJson(): JsonObject {
    return jsonObject([
      ['error1', this.error1],
      ['error2', this.error2],
      ['error3', this.error3],
    ]);
  }
}

export class MachineState {
  readonly schemaVersion: number;
  readonly machineRevision: number;
  readonly initialized: boolean;
  readonly availability: MachineAvailability;
  readonly editable: boolean;
  readonly reason: string | undefined;
  readonly tcpConnected: boolean;
  readonly bluetoothConnected: boolean;
  readonly running: boolean;
  readonly paused: boolean;
  readonly errorFlags: MachineErrorFlags;
  /** Present exactly when `initialized`. */
  readonly params: MachineParams | undefined;

  /**
   * The link between `initialized` and `params` is checked in `parse`, not here, so code that
   * calls the constructor directly has to keep it.
   */
  constructor(fields: FieldsOf<MachineState>) {
    this.schemaVersion = fields.schemaVersion;
    this.machineRevision = fields.machineRevision;
    this.initialized = fields.initialized;
    this.availability = fields.availability;
    this.editable = fields.editable;
    this.reason = fields.reason;
    this.tcpConnected = fields.tcpConnected;
    this.bluetoothConnected = fields.bluetoothConnected;
    this.running = fields.running;
    this.paused = fields.paused;
    this.errorFlags = fields.errorFlags;
    this.params = fields.params;
  }

  /**
   * Settles `params` before the other members, because whether it may be null depends on
   * `initialized`. True with an object gives parsed params, false with null gives undefined, and
   * the two mixed cases throw under the path "params".
   */
  static parse(object: JsonObject): MachineState {
    const initialized = requireBool(field(object, 'initialized'), 'initialized');
    const rawParams = field(object, 'params');
    let params: MachineParams | undefined;
    if (initialized) {
      if (rawParams === null) invalid('params required when initialized', 'params');
      // The raw value is passed on without `requireObject`, so refusing a list or a text here is
      // left to the params reader.
      params = MachineParams.parseStrict(rawParams);
    } else if (rawParams !== null) {
      invalid('params must be null when initialized=false', 'params');
    }
    // `schema_version` only has to be an integer. No supported version is compared here.
    return new MachineState({
      initialized,
      params,
      schemaVersion: requireInt(field(object, 'schema_version'), 'schema_version'),
      machineRevision: requireRevision(field(object, 'machine_revision'), 'machine_revision'),
      availability: requireEnum(field(object, 'availability'), 'availability', MachineAvailability),
      editable: requireBool(field(object, 'editable'), 'editable'),
      reason: requireNullableString(field(object, 'reason'), 'reason'),
      tcpConnected: requireBool(field(object, 'tcp_connected'), 'tcp_connected'),
      bluetoothConnected: requireBool(field(object, 'bluetooth_connected'), 'bluetooth_connected'),
      running: requireBool(field(object, 'running'), 'running'),
      paused: requireBool(field(object, 'paused'), 'paused'),
      errorFlags: MachineErrorFlags.parse(requireObject(field(object, 'error_flags'), 'error_flags')),
    });
  }

  /**
   * Undefined `params` are written as null, the form `parse` demands when `initialized` is false,
   * so a parsed state can be read back.
   */
  toJson(): JsonObject {
    return jsonObject([
      ['schema_version', this.schemaVersion],
      ['machine_revision', this.machineRevision],
      ['initialized', this.initialized],
      ['availability', this.availability],
      ['editable', this.editable],
      ['reason', nullable(this.reason)],
      ['tcp_connected', this.tcpConnected],
      ['bluetooth_connected', this.bluetoothConnected],
      ['running', this.running],
      ['paused', this.paused],
      ['error_flags', this.errorFlags.toJson()],
      ['params', this.params?.toJson() ?? null],
    ]);
  }
}

// ---------------------------------------------------------------------------------------------

export class RuntimeState {
  readonly language: RuntimeLanguage;
  readonly systemState: SystemPowerState;
  readonly standbyReason: StandbyReason | undefined;
  readonly dynamicCamera: boolean;
  readonly courtId: string | undefined;
  readonly courtLoading: boolean;
  readonly mode: string | undefined;
  readonly gameRunning: boolean;
  readonly paused: boolean;
  readonly ballCount: number;
  readonly targetBalls: number;
  readonly challengePhase: ChallengePhase;

  /**
   * Applies no defaults. Values for keys that a host left out are filled in by `parse`.
   */
  constructor(fields: FieldsOf<RuntimeState>) {
    this.language = fields.language;
    this.systemState = fields.systemState;
    this.standbyReason = fields.standbyReason;
    this.dynamicCamera = fields.dynamicCamera;
    this.courtId = fields.courtId;
    this.courtLoading = fields.courtLoading;
    this.mode = fields.mode;
    this.gameRunning = fields.gameRunning;
    this.paused = fields.paused;
    this.ballCount = fields.ballCount;
    this.targetBalls = fields.targetBalls;
    this.challengePhase = fields.challengePhase;
  }

  static parse(object: JsonObject): RuntimeState {
    const languageText = requireString(field(object, 'language'), 'language');
    // `find` returns the typed member instead of the plain string, which gives the compiler the
    // narrow type without a cast. The match is exact: "fr" is found, "FR" is not and throws.
    const language = runtimeLanguages.find((member) => member === languageText);
    if (language === undefined) invalid('Invalid language');
    // Older hosts do not send the power and camera keys; their absence means the plain case.
    const systemState = optional(object, 'system_state');
    // The reason is read independently of `system_state`, so an 'active' state that carries a
    // standby reason is accepted as sent.
    const standbyReason = optional(object, 'standby_reason');
    const dynamicCamera = optional(object, 'dynamic_camera');
    // Without the three optional keys the result is 'active', no standby reason and a fixed
    // `false` for the camera. Each count must be at least 0, but the two are not compared: a
    // `ball_count` of 12 with a `target_balls` of 10 passes.
    return new RuntimeState({
      language,
      systemState:
        systemState === null ? 'active' : requireEnum(systemState, 'system_state', SystemPowerState),
      standbyReason:
        standbyReason === null ? undefined : requireEnum(standbyReason, 'standby_reason', StandbyReason),
      dynamicCamera: dynamicCamera === null ? false : requireBool(dynamicCamera, 'dynamic_camera'),
      courtId: requireNullableIdentifier(field(object, 'court_id'), 'court_id'),
      courtLoading: requireBool(field(object, 'court_loading'), 'court_loading'),
      mode: requireNullableString(field(object, 'mode'), 'mode'),
      gameRunning: requireBool(field(object, 'game_running'), 'game_running'),
      paused: requireBool(field(object, 'paused'), 'paused'),
      ballCount: requireInt(field(object, 'ball_count'), 'ball_count', { min: 0 }),
      targetBalls: requireInt(field(object, 'target_balls'), 'target_balls', { min: 0 }),
      challengePhase: requireEnum(field(object, 'challenge_phase'), 'challenge_phase', ChallengePhase),
    });
  }

  /**
   * The power and camera keys are written even when they were filled in by default, so a state
   * read without them comes out with 'active', null and false spelled out.
   */
  toJson(): JsonObject {
    return jsonObject([
      ['court_id', nullable(this.courtId)],
      ['court_loading', this.courtLoading],
      ['mode', nullable(this.mode)],
      ['game_running', this.gameRunning],
      ['paused', this.paused],
      ['ball_count', this.ballCount],
      ['target_balls', this.targetBalls],
      ['challenge_phase', this.challengePhase],
      ['language', this.language],
      ['system_state', this.systemState],
      ['standby_reason', nullable(this.standbyReason)],
      ['dynamic_camera', this.dynamicCamera],
    ]);
  }
}

// ---------------------------------------------------------------------------------------------

function readNodeValue(value: JsonValue): NodeValue {
  // Null is a legal node value. It needs its own test because `typeof null` is 'object', which
  // matches no case below and would end in the refusal at the bottom.
  if (value === null) return value;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      // An integer literal too long for a double decodes as Infinity.
      if (!Number.isFinite(value)) invalid('NaN/Infinity', 'value');
      return value;
  }
  // The wrapper itself is returned, not the number inside, so a value the host wrote as 1.0 stays
  // distinct from 1 when `toJson` hands it on.
  if (value instanceof JsonFloat) {
    // A literal such as 1e999 is beyond the range of a double and becomes Infinity, which JSON has
    // no way to write back.
    if (!Number.isFinite(value.value)) invalid('NaN/Infinity', 'value');
    return value;
  }
  // Lists and objects end here. The `return` before a call that never returns shows the compiler
  // that no path falls off the end.
  return invalid('value must be bool|number|string|null', 'value');
}

/**
 * One shared options object serves all nodes, so none is created per node while a large snapshot
 * is read. It limits `text` only; `disabled_reason` is read without it.
 */
const nodeTextLimit = { maxLen: 4096 } as const;

export class NodeState {
  readonly value: NodeValue;
  readonly visible: boolean;
  readonly enabled: boolean;
  readonly text: string | undefined;
  readonly disabledReason: string | undefined;

  constructor(fields: FieldsOf<NodeState>) {
    this.value = fields.value;
    this.visible = fields.visible;
    this.enabled = fields.enabled;
    this.text = fields.text;
    this.disabledReason = fields.disabledReason;
  }

  /**
   * The value may be of any scalar kind, and it is not matched against the kind of node or against
   * the value held before.
   */
  static parse(object: JsonObject): NodeState {
    return new NodeState({
      value: readNodeValue(field(object, 'value')),
      visible: requireBool(field(object, 'visible'), 'visible'),
      enabled: requireBool(field(object, 'enabled'), 'enabled'),
      text: requireNullableString(field(object, 'text'), 'text', nodeTextLimit),
      disabledReason: requireNullableString(field(object, 'disabled_reason'), 'disabled_reason'),
    });
  }

  /**
   * The keys come out in another order than `parse` reads them. That does no harm, since `parse`
   * looks each one up by name.
   */
  toJson(): JsonObject {
    return jsonObject([
      ['visible', this.visible],
      ['enabled', this.enabled],
      ['text', nullable(this.text)],
      ['value', this.value],
      ['disabled_reason', nullable(this.disabledReason)],
    ]);
  }
}

/**
 * Serves as the type argument of the base class below. `scope` is absent because the class sets
 * that constant itself, so callers never pass it.
 */
export interface OverlayStateFields {
  readonly pageId: string;
  readonly instanceId: string;
  readonly modal: boolean;
  readonly dismissNodeId: string | undefined;
}

/**
 * `ImmutableRecord<...>()` is a call that yields the base class, which is why no constructor or
 * field assignments appear here. The members of the interface are passed to `new` as one object.
 */
export class OverlayState extends ImmutableRecord<OverlayStateFields>() {
  /** The only scope the host uses for overlays. */
  readonly scope = 'dynamic';

  static parse(object: JsonObject): OverlayState {
    // The scope is compared and then dropped, as the instance carries it as a constant. Any other
    // text is refused before the remaining members are read.
    if (requireString(field(object, 'scope'), 'scope') !== 'dynamic') invalid('scope must be dynamic');
    return new OverlayState({
      pageId: requireIdentifier(field(object, 'page_id'), 'page_id'),
      instanceId: requireIdentifier(field(object, 'instance_id'), 'instance_id'),
      modal: requireBool(field(object, 'modal'), 'modal'),
      dismissNodeId: requireNullableIdentifier(field(object, 'dismiss_node_id'), 'dismiss_node_id'),
    });
  }

  toJson(): JsonObject {
    return jsonObject([
      ['page_id', this.pageId],
      ['instance_id', this.instanceId],
      ['modal', this.modal],
      ['scope', this.scope],
      ['dismiss_node_id', nullable(this.dismissNodeId)],
    ]);
  }
}

/**
 * Four overlays pass and a fifth is refused. The message in `UiState.parse` spells the number out,
 * so the two have to change together.
 */
const maxOverlays = 4;

/**
 * For "main/start" the slash is at 4, the last index is 9 and no second slash follows, so the key
 * passes. "start" (slash at -1), "/start" (at 0), "main/" (at the last index) and "a/b/c" (a
 * second slash at 3) all fail.
 */
function checkNodeKey(key: string): void {
  // The one slash of a good key, neither first nor last; the path is built only for a bad key:
  // a snapshot checks a thousand keys that are fine.
  const slash = key.indexOf('/');
  if (slash <= 0 || slash === key.length - 1 || key.indexOf('/', slash + 1) >= 0) badNodeKey(key);
}

/**
 * Only picks the message, and throws whatever it is given, so it must be called only for a key
 * already found bad. "start" and "a//b" get the first message; "/start", "main/" and "a/b/c" get
 * the second.
 */
function badNodeKey(key: string): never {
  if (!key.includes('/') || key.includes('//')) invalid('Invalid node key', `nodes.${key}`);
  return invalid('Node key must be instance_id/node_id', `nodes.${key}`);
}

export class UiState {
  readonly configHash: string;
  readonly uiVersion: number;
  readonly uiValuesRevision: number;
  readonly pageId: string | undefined;
  readonly pageInstanceId: string | undefined;
  readonly available: boolean;
  readonly reason: string | undefined;
  readonly overlays: readonly OverlayState[];
  /** Keyed by instance id + "/" + node id, in the host's order. */
  readonly nodes: ReadonlyMap<string, NodeState>;

  /**
   * The overlay list and the node map are stored as given, without a copy. Their readonly types
   * bind only at compile time, so the caller must not change either one afterwards.
   */
  constructor(fields: FieldsOf<UiState>) {
    this.configHash = fields.configHash;
    this.uiVersion = fields.uiVersion;
    this.uiValuesRevision = fields.uiValuesRevision;
    this.pageId = fields.pageId;
    this.pageInstanceId = fields.pageInstanceId;
    this.available = fields.available;
    this.reason = fields.reason;
    this.overlays = fields.overlays;
    this.nodes = fields.nodes;
  }

  static parse(object: JsonObject): UiState {
    const overlayList = requireList(field(object, 'overlays'), 'overlays');
    // Checked before the `map` below, so an overlong list is refused without any overlay being
    // parsed.
    if (overlayList.length > maxOverlays) invalid('overlays max 4');
    // The index goes into the path of an element that is not an object: the third one is reported
    // as `overlays[2]`. Errors inside an overlay name only its own member, such as `page_id`.
    const overlays = overlayList.map((element, index) =>
      OverlayState.parse(requireObject(element, `overlays[${index}]`)),
    );
    const nodeObject = requireObject(field(object, 'nodes'), 'nodes');
    // Counted before any node is read, so that an oversized list costs nothing more.
    if (nodeObject.size > maxUiNodes) invalid(`nodes max ${maxUiNodes}`, 'nodes');
    const nodes = new Map<string, NodeState>();
    // forEach rather than for…of: no iterator and no entry pair per node, which showed in the
    // time a thousand-node snapshot takes to read.
    nodeObject.forEach((value, key) => {
      // The key is checked before its value, so a node broken in both ways is reported for its
      // key.
      checkNodeKey(key);
      // JSON objects are decoded as Maps, hence this test. It is written out instead of calling
      // `requireObject`, whose path argument would have to be built for every node, even the good
      // ones.
      if (!(value instanceof Map)) invalid('Expected object', `nodes.${key}`);
      // A Map iterates in insertion order, which is how the host's order survives the copy. No key
      // can overwrite another, since the source is a Map too.
      nodes.set(key, NodeState.parse(value));
    });
    const configHash = requireString(field(object, 'config_hash'), 'config_hash');
    // Only the form of the hash is checked here; it is not compared with any configuration.
    if (!sha256Pattern.test(configHash)) invalid('config_hash must be 64 hex', 'config_hash');
    return new UiState({
      overlays,
      nodes,
      configHash,
      uiVersion: requireRevision(field(object, 'ui_version'), 'ui_version'),
      uiValuesRevision: requireRevision(field(object, 'ui_values_revision'), 'ui_values_revision'),
      pageId: requireNullableIdentifier(field(object, 'page_id'), 'page_id'),
      pageInstanceId: requireNullableIdentifier(field(object, 'page_instance_id'), 'page_instance_id'),
      available: requireBool(field(object, 'available'), 'available'),
      reason: requireNullableString(field(object, 'reason'), 'reason'),
    });
  }

  /**
   * The node map is spread into key and node pairs, so the nodes are written in the order they are
   * held. An empty map gives an empty object, not null.
   */
  toJson(): JsonObject {
    return jsonObject([
      ['config_hash', this.configHash],
      ['ui_version', this.uiVersion],
      ['ui_values_revision', this.uiValuesRevision],
      ['page_id', nullable(this.pageId)],
      ['page_instance_id', nullable(this.pageInstanceId)],
      ['available', this.available],
      ['reason', nullable(this.reason)],
      ['overlays', this.overlays.map((overlay) => overlay.toJson())],
      ['nodes', jsonObject([...this.nodes].map(([key, node]) => [key, node.toJson()]))],
    ]);
  }
}

// ---------------------------------------------------------------------------------------------

export class RemoteState {
  /**
   * The revision that patches are measured against. The counters inside the domains, such as
   * `machineRevision` and `uiValuesRevision`, play no part in that decision.
   */
  readonly revision: number;
  readonly control: ControlState;
  readonly machine: MachineState;
  readonly ui: UiState;
  readonly runtime: RuntimeState;

  constructor(fields: FieldsOf<RemoteState>) {
    this.revision = fields.revision;
    this.control = fields.control;
    this.machine = fields.machine;
    this.ui = fields.ui;
    this.runtime = fields.runtime;
  }

  /** Reads the payload of "state_snapshot". */
  static parseSnapshotPayload(payload: JsonObject): RemoteState {
    // The revision stands beside "state" in the payload, not inside it, while the four domains are
    // read from within "state".
    const revision = requireRevision(field(payload, 'revision'), 'revision');
    const state = requireObject(field(payload, 'state'), 'state');
    const domain = (name: string) => requireObject(field(state, name), name);
    // A snapshot is read with all four domains, where a patch may name just some. If one of them
    // throws, no state is produced at all.
    return new RemoteState({
      revision,
      control: ControlState.parse(domain('control')),
      machine: MachineState.parse(domain('machine')),
      ui: UiState.parse(domain('ui')),
      runtime: RuntimeState.parse(domain('runtime')),
    });
  }

  /**
   * An omitted or undefined change keeps the current value, and an unchanged domain stays the same
   * object. `??` matters for the revision: `copyWith({ revision: 0 })` gives 0, where `||` would
   * have kept the old number.
   */
  copyWith(changes: Partial<FieldsOf<RemoteState>> = {}): RemoteState {
    return new RemoteState({
      revision: changes.revision ?? this.revision,
      control: changes.control ?? this.control,
      machine: changes.machine ?? this.machine,
      ui: changes.ui ?? this.ui,
      runtime: changes.runtime ?? this.runtime,
    });
  }

  /** The snapshot payload form, which `parseSnapshotPayload` reads back. */
  toJson(): JsonObject {
    return jsonObject([
      ['revision', this.revision],
      [
        'state',
        jsonObject([
          ['control', this.control.toJson()],
          ['machine', this.machine.toJson()],
          ['ui', this.ui.toJson()],
          ['runtime', this.runtime.toJson()],
        ]),
      ],
    ]);
  }
}

// ---------------------------------------------------------------------------------------------

export class PatchApplied {
  /**
   * The literal `kind` tells the three results apart. Testing for 'applied' narrows the union, and
   * only then can `state` be read.
   */
  readonly kind = 'applied';
  constructor(readonly state: RemoteState) {}
}

/**
 * Covers two cases without separating them: the held revision equals the patch's (a duplicate) or
 * is already past it (stale). The held state stays valid in both.
 */
export class PatchIgnored {
  readonly kind = 'ignored';
  readonly reason = 'stale_or_duplicate';
}

/** The patch does not follow the held revision: a replacement snapshot is needed. */
export class PatchGap {
  readonly kind = 'gap';
}

/**
 * These are the outcomes that `applyTo` returns. A malformed domain is not among them: it throws,
 * so a caller has to handle both ways out.
 */
export type PatchApplyResult = PatchApplied | PatchIgnored | PatchGap;

export class StatePatch {
  constructor(
    readonly baseRevision: number,
    readonly revision: number,
    /** Domain name to domain object; read only when the patch is applied. */
    readonly domains: JsonObject,
  ) {}

  /** Reads the payload of "state_patch". */
  static parse(payload: JsonObject): StatePatch {
    // `domains` is only confirmed to be an object here. A patch that parses can therefore still
    // throw in `applyTo`, and one that is ignored or leaves a gap never has its domains checked.
    return new StatePatch(
      requireRevision(field(payload, 'base_revision'), 'base_revision'),
      requireRevision(field(payload, 'revision'), 'revision'),
      requireObject(field(payload, 'domains'), 'domains'),
    );
  }

  /**
   * Replaces whole domains. All or nothing: a broken domain throws before any state is built,
   * and domains the patch does not name stay the same objects.
   */
  applyTo(state: RemoteState): PatchApplyResult {
    // This test has to come before the gap test. With 7 held, a late patch from 5 to 6 also has
    // the wrong base, and would otherwise count as a gap and call for a needless snapshot.
    if (state.revision >= this.revision) return new PatchIgnored();
    // The base must match exactly. With 7 held, 7 to 8 is applied and 8 to 9 is a gap; so is 5 to
    // 8, although it ends ahead of the held state.
    if (state.revision !== this.baseRevision) return new PatchGap();
    // Work goes on in local variables that start as the held domains. If a later domain throws,
    // those already parsed are simply dropped and `state` is untouched.
    let { control, machine, ui, runtime } = state;
    for (const [name, value] of this.domains) {
      // Runs before the name is looked at, so a domain with an unfamiliar name must still be an
      // object. It is skipped if it is one and throws if it is, say, a number.
      const object = requireObject(value, `domains.${name}`);
      switch (name) {
        case 'control':
          control = ControlState.parse(object);
          break;
        case 'machine':
          machine = MachineState.parse(object);
          break;
        case 'ui':
          ui = UiState.parse(object);
          break;
        case 'runtime':
          runtime = RuntimeState.parse(object);
          break;
        // Domains added by newer hosts are not ours to read.
      }
    }
    // The new state takes the patch's own revision, which may be more than one step ahead: a patch
    // from 7 to 10 gives 10. A patch with empty `domains` still moves the revision on.
    return new PatchApplied(new RemoteState({ revision: this.revision, control, machine, ui, runtime }));
  }

  /**
   * The domains are written back as they were received, including names that `applyTo` would skip,
   * because they were never turned into typed objects.
   */
  toJson(): JsonObject {
    return jsonObject([
      ['base_revision', this.baseRevision],
      ['revision', this.revision],
      ['domains', this.domains],
    ]);
  }
}
