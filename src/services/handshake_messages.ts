/**
 * The two messages that open a sync session: the "hello" the panel sends and the "welcome" the
 * host answers with. Reading the welcome is split in two because the identity it claims is
 * checked before anything else of it is trusted.
 */

import type { BlockedReason } from '../models/connection_view';
import { HostInfo } from '../models/host_info';
import {
  field,
  type JsonObject,
  type JsonValue,
  jsonObject,
  optional,
  requireIdentifier,
  requireInt,
  requireList,
  requireNullableString,
  requireRevision,
  requireString,
} from '../models/json_strict';
import { logText } from '../models/log_text';
import type { ControlRole } from '../models/remote_state';

export interface HelloFields {
  readonly clientId: string;
  /** Absent when the panel does not pin the host id; the key is sent as null then. */
  readonly expectedHostId: string | undefined;
  /** Only for hosts that check it: `null` is sent as null, `undefined` leaves the key out. */
  readonly expectedMacAddress: string | null | undefined;
  readonly configHash: string;
  /**
   * "controller" (the panel) takes control of the host; "viewer" takes none, and holds nothing
   * that closing the connection would have to release.
   */
  readonly requestedRole?: ControlRole;
}

export function helloPayload(fields: HelloFields): JsonObject {
  const entries: [string, JsonValue][] = [
    ['client_id', fields.clientId],
    ['expected_host_id', fields.expectedHostId ?? null],
  ];
  if (fields.expectedMacAddress !== undefined)
    entries.push(['expected_mac_address', fields.expectedMacAddress]);
  entries.push(
    ['supported_ui_schema_versions', [1]],
    ['supported_machine_schema_versions', [1]],
    ['config_hash', fields.configHash],
    ['locale', 'en'],
    ['requested_role', fields.requestedRole ?? 'controller'],
  );
  return jsonObject(entries);
}

/** Who the host says it is. */
export interface WelcomeIdentity {
  readonly hostId: string;
  readonly machineId: string | undefined;
  readonly hostInfo: HostInfo;
}

/** Throws `ProtocolParseException` at the first broken rule. */
export function readWelcomeIdentity(payload: JsonObject): WelcomeIdentity {
  const hostId = requireIdentifier(field(payload, 'host_id'), 'host_id');
  const machineId = requireNullableString(optional(payload, 'machine_id'), 'machine_id');
  return { hostId, machineId, hostInfo: HostInfo.fromWelcome(payload) };
}

/** The one machine schema this panel understands. */
export const supportedMachineSchemaVersion = 1;

export function readMachineSchemaVersion(payload: JsonObject): number {
  return requireInt(field(payload, 'machine_schema_version'), 'machine_schema_version');
}

/** The session the host opened for this connection and the timing it asks for. */
export interface WelcomeSession {
  readonly serverSessionId: string;
  readonly connectionId: string;
  readonly controlEpoch: number;
  readonly role: string;
  readonly deviceName: string;
  readonly capabilities: readonly string[];
  readonly heartbeatIntervalMs: number;
  readonly rxTimeoutMs: number;
}

/** Throws `ProtocolParseException` at the first broken rule, reading the keys in protocol order. */
export function readWelcomeSession(payload: JsonObject): WelcomeSession {
  const serverSessionId = requireIdentifier(field(payload, 'server_session_id'), 'server_session_id');
  const connectionId = requireIdentifier(field(payload, 'connection_id'), 'connection_id');
  const controlEpoch = requireRevision(field(payload, 'control_epoch'), 'control_epoch');
  const role = requireString(field(payload, 'role'), 'role');
  const deviceName = requireString(field(payload, 'device_name'), 'device_name');
  const capabilities = requireList(field(payload, 'capabilities'), 'capabilities').map((item, index) =>
    requireString(item, `capabilities[${index}]`),
  );
  const heartbeatIntervalMs = requireInt(field(payload, 'heartbeat_interval_ms'), 'heartbeat_interval_ms', {
    min: 100,
    max: 5000,
  });
  // A host must allow at least two missed heartbeats before it gives a panel up.
  const rxTimeoutMs = requireInt(field(payload, 'rx_timeout_ms'), 'rx_timeout_ms', {
    min: 2 * heartbeatIntervalMs,
    max: 30_000,
  });
  return {
    serverSessionId,
    connectionId,
    controlEpoch,
    role,
    deviceName,
    capabilities,
    heartbeatIntervalMs,
    rxTimeoutMs,
  };
}

const terminalErrorReasons: Readonly<Record<string, BlockedReason>> = {
  host_busy: 'host_busy',
  permission_denied: 'permission_denied',
  unsupported_protocol: 'protocol_incompatible',
  host_mismatch: 'protocol_incompatible',
};

/** Why a handshake "error" with this code blocks the panel; none for a code worth retrying. */
export function terminalErrorReason(code: string): BlockedReason | undefined {
  return Object.hasOwn(terminalErrorReasons, code) ? terminalErrorReasons[code] : undefined;
}

/** The welcome as the diagnostic log shows it: the role, the connection and the PC's identity. */
export function welcomeLogText(identity: WelcomeIdentity, session: WelcomeSession): string {
  const { hostInfo, machineId } = identity;
  const shown = (text: string | undefined) => (text === undefined ? 'null' : logText(text));
  return (
    `welcome ok role=${shown(session.role)} conn=${session.connectionId} machine_id=${shown(machineId)} ` +
    `mac=${shown(hostInfo.macAddress)} adapter=${shown(hostInfo.adapterName)}`
  );
}
