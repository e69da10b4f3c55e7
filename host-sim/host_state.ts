/**
 * The host's own state, kept in its wire form: machine, runtime and ui are shared by every
 * connection, while the control domain is written for each connection (who holds control, and
 * whether this connection may write). Every change raises one host-wide revision.
 */
import type { JsonObject, JsonValue } from '../src/models/json_strict';
import { MachineParams } from '../src/models/machine_params';

export const Languages = ['zh-cn', 'zh-tw', 'en', 'fr'] as const;
export type Language = (typeof Languages)[number];

export const StandbyReasons = ['display_off', 'system_sleep'] as const;
export type StandbyReason = (typeof StandbyReasons)[number];

export const ChallengePhases = ['none', 'intro', 'playing', 'paused', 'result', 'unknown'] as const;
export type ChallengePhase = (typeof ChallengePhases)[number];

export const MachineAvailabilities = ['unavailable', 'not_ready', 'ready', 'error'] as const;
export type MachineAvailability = (typeof MachineAvailabilities)[number];

export const DomainNames = ['control', 'machine', 'ui', 'runtime'] as const;
export type DomainName = (typeof DomainNames)[number];

export interface MachineDomain {
  schema_version: number;
  machine_revision: number;
  initialized: boolean;
  availability: MachineAvailability;
  editable: boolean;
  reason: string | null;
  tcp_connected: boolean;
  bluetooth_connected: boolean;
  running: boolean;
  paused: boolean;
  error_flags: { error1: boolean; error2: boolean; error3: boolean };
  /** The parameter object in its wire form, or null while the machine is not initialised. */
  params: JsonObject | null;
}

export interface RuntimeDomain {
  court_id: string | null;
  court_loading: boolean;
  mode: string | null;
  game_running: boolean;
  paused: boolean;
  ball_count: number;
  target_balls: number;
  challenge_phase: ChallengePhase;
  language: Language;
  system_state: 'active' | 'standby';
  standby_reason: StandbyReason | null;
  dynamic_camera: boolean;
}

export interface NodeStateWire {
  visible: boolean;
  enabled: boolean;
  text: string | null;
  value: JsonValue;
  disabled_reason: string | null;
}

export interface OverlayWire {
  page_id: string;
  instance_id: string;
  modal: boolean;
  scope: 'dynamic';
  dismiss_node_id: string | null;
}

export interface UiDomain {
  config_hash: string;
  ui_version: number;
  ui_values_revision: number;
  page_id: string | null;
  page_instance_id: string | null;
  available: boolean;
  reason: string | null;
  overlays: OverlayWire[];
  /** Keyed by instance id + "/" + node id, in the page's node order. */
  nodes: Record<string, NodeStateWire>;
}

export interface ControlDomain {
  role: 'controller' | 'viewer';
  holder_client_id: string | null;
  control_epoch: number;
  synchronized: boolean;
  can_write: boolean;
  reason: string | null;
}

/** The parameters a freshly started machine reports: centred, 20 balls per minute. */
export const defaultMachineParams = new MachineParams({ frequency: 30, displayFrequencyBpm: 20 });

export function initialMachine(): MachineDomain {
  return {
    schema_version: 1,
    machine_revision: 1,
    initialized: true,
    availability: 'ready',
    editable: true,
    reason: null,
    tcp_connected: true,
    bluetooth_connected: false,
    running: false,
    paused: false,
    error_flags: { error1: false, error2: false, error3: false },
    params: defaultMachineParams.toJson(),
  };
}

export function initialRuntime(language: Language): RuntimeDomain {
  return {
    court_id: null,
    court_loading: false,
    mode: null,
    game_running: false,
    paused: false,
    ball_count: 0,
    target_balls: 0,
    challenge_phase: 'none',
    language,
    system_state: 'active',
    standby_reason: null,
    dynamic_camera: false,
  };
}

/** The ui domain of a host showing no mirrored page (no configuration, or before the first page). */
export function emptyUi(configHash: string): UiDomain {
  return {
    config_hash: configHash,
    ui_version: 1,
    ui_values_revision: 1,
    page_id: null,
    page_instance_id: null,
    available: false,
    reason: 'no_page',
    overlays: [],
    nodes: {},
  };
}
