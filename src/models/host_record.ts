import { canonicalIpv4 } from './ipv4_address';
import {
  field,
  type JsonObject,
  type JsonValue,
  jsonObject,
  optional,
  ProtocolParseException,
  requireBool,
  requireIdentifier,
  requireInt,
  requireList,
  requireNullableString,
  requireString,
} from './json_strict';
import { MacAddress } from './mac_address';

/** The service name every host of the sync protocol announces. */
export const syncServiceName = 'tavro_panel_sync';

/** The one sync protocol version the panel speaks. */
export const syncProtocolVersion = 3;

/** What the panel assumes of a host it has not heard describe itself (typed or restored address). */
export const panelCapabilities: readonly string[] = Object.freeze([
  'state_snapshot',
  'state_patch',
  'machine_params',
  'remote_ui',
]);

/** The host checks the MAC address the panel expects before it welcomes it. */
export const hostIdentityMacCapability = 'host_identity_mac';

/** How long a record the panel built itself counts as fresh. */
const placeholderTtlMs = 6000;

/** The host id of the record the panel builds for a restored binding that knows no host id. */
export const restoredPlaceholderHostId = 'restored-pending';
/** The host id of the record the panel builds for an address the user typed. */
export const manualPlaceholderHostId = 'manual-pending';

/** Whether `hostId` is one the panel gave a record of its own, not one a host gave itself. */
export function isPlaceholderHostId(hostId: string): boolean {
  return hostId === restoredPlaceholderHostId || hostId === manualPlaceholderHostId;
}

export interface HostRecordFields {
  readonly probeId?: string;
  readonly hostId: string;
  readonly machineId?: string;
  readonly macAddress?: string;
  readonly deviceName: string;
  readonly wsPort: number;
  readonly wsPath: string;
  readonly busy: boolean;
  readonly holderFingerprint?: string;
  readonly uiSchemaVersion: number;
  readonly machineSchemaVersion: number;
  readonly capabilities: readonly string[];
  readonly ttlMs: number;
  readonly address: string;
  /** Monotonic milliseconds at which the host was last heard of. */
  readonly lastSeen: number;
}

/** What a record built by the panel itself needs; everything else takes the placeholder values. */
export interface PlaceholderHostFields {
  readonly hostId: string;
  readonly deviceName: string;
  readonly address: string;
  readonly wsPort: number;
  readonly wsPath: string;
  readonly machineId?: string;
  readonly macAddress?: string;
  readonly lastSeen: number;
}

/**
 * A host to connect to: one found by discovery, or one the panel built for a typed address or a
 * restored binding.
 */
export class HostRecord implements HostRecordFields {
  readonly probeId: string | undefined;
  readonly hostId: string;
  readonly machineId: string | undefined;
  readonly macAddress: string | undefined;
  readonly deviceName: string;
  readonly wsPort: number;
  readonly wsPath: string;
  readonly busy: boolean;
  readonly holderFingerprint: string | undefined;
  readonly uiSchemaVersion: number;
  readonly machineSchemaVersion: number;
  readonly capabilities: readonly string[];
  readonly ttlMs: number;
  readonly address: string;
  readonly lastSeen: number;
  readonly protocolVersion = syncProtocolVersion;
  readonly service = syncServiceName;

  constructor(fields: HostRecordFields) {
    this.probeId = fields.probeId;
    this.hostId = fields.hostId;
    this.machineId = fields.machineId;
    this.macAddress = fields.macAddress;
    this.deviceName = fields.deviceName;
    this.wsPort = fields.wsPort;
    this.wsPath = fields.wsPath;
    this.busy = fields.busy;
    this.holderFingerprint = fields.holderFingerprint;
    this.uiSchemaVersion = fields.uiSchemaVersion;
    this.machineSchemaVersion = fields.machineSchemaVersion;
    this.capabilities = Object.freeze([...fields.capabilities]);
    this.ttlMs = fields.ttlMs;
    this.address = fields.address;
    this.lastSeen = fields.lastSeen;
    Object.freeze(this);
  }

  /** The panel built this record itself; its host id is a stand-in until a welcome names the host. */
  get isPlaceholder(): boolean {
    return isPlaceholderHostId(this.hostId);
  }

  /** A record for a host that has not described itself yet: not busy, schema 1, the panel's capabilities. */
  static placeholder(fields: PlaceholderHostFields): HostRecord {
    return new HostRecord({
      ...fields,
      busy: false,
      uiSchemaVersion: 1,
      machineSchemaVersion: 1,
      capabilities: panelCapabilities,
      ttlMs: placeholderTtlMs,
    });
  }

  /**
   * Reads a "panel_host" answer received from `address` at monotonic time `lastSeen`. Throws
   * `ProtocolParseException` at the first broken rule.
   */
  static fromPanelHostJson(object: JsonObject, address: string, lastSeen: number): HostRecord {
    if (requireString(field(object, 'type'), 'type') !== 'panel_host') {
      throw new ProtocolParseException('invalid_message', 'Expected panel_host');
    }
    if (requireString(field(object, 'service'), 'service') !== syncServiceName) {
      throw new ProtocolParseException('invalid_message', 'Unexpected service');
    }
    if (requireInt(field(object, 'protocol_version'), 'protocol_version') !== syncProtocolVersion) {
      throw new ProtocolParseException('unsupported_protocol', 'protocol_version');
    }
    const capabilities = readTextList(object, 'capabilities');
    const probeId = requireNullableString(field(object, 'probe_id'), 'probe_id');
    const hostId = requireIdentifier(field(object, 'host_id'), 'host_id');
    const deviceName = requireString(field(object, 'device_name'), 'device_name');
    const wsPort = requireInt(field(object, 'ws_port'), 'ws_port', { min: 1, max: 65535 });
    const wsPath = requireString(field(object, 'ws_path'), 'ws_path');
    const busy = requireBool(field(object, 'busy'), 'busy');
    const holderFingerprint = requireNullableString(
      optional(object, 'holder_fingerprint'),
      'holder_fingerprint',
    );
    const machineId = requireNullableString(optional(object, 'machine_id'), 'machine_id');
    // A host whose adapter reports nonsense is still usable; it just cannot be woken or pinned by MAC.
    const macAddress = MacAddress.normalize(
      requireNullableString(optional(object, 'mac_address'), 'mac_address'),
    );
    const uiSchemaVersion = requireInt(field(object, 'ui_schema_version'), 'ui_schema_version');
    const machineSchemaVersion = requireInt(
      field(object, 'machine_schema_version'),
      'machine_schema_version',
    );
    const ttlMs = requireInt(field(object, 'ttl_ms'), 'ttl_ms', { min: 1 });
    return new HostRecord({
      probeId,
      hostId,
      machineId,
      macAddress,
      deviceName,
      wsPort,
      wsPath,
      busy,
      holderFingerprint,
      uiSchemaVersion,
      machineSchemaVersion,
      capabilities,
      ttlMs,
      address,
      lastSeen,
    });
  }

  isExpiredAt(now: number): boolean {
    return now - this.lastSeen > this.ttlMs;
  }

  /** The WebSocket address of the host's sync service. */
  get syncUri(): string {
    const host =
      canonicalIpv4(this.address) ??
      (this.address.includes(':') && !this.address.startsWith('[') ? `[${this.address}]` : this.address);
    return `ws://${host}:${this.wsPort}${absolutePath(this.wsPath)}`;
  }

  copyWith(
    changes: {
      capabilities?: readonly string[];
      deviceName?: string;
      hostId?: string;
      macAddress?: string;
      machineId?: string;
    } = {},
  ): HostRecord {
    return new HostRecord({
      ...this,
      capabilities: changes.capabilities ?? this.capabilities,
      deviceName: changes.deviceName ?? this.deviceName,
      hostId: changes.hostId ?? this.hostId,
      macAddress: changes.macAddress ?? this.macAddress,
      machineId: changes.machineId ?? this.machineId,
    });
  }

  /** The record in the form of a "panel_host" answer, followed by the address it came from. */
  toPanelHostJson(): JsonObject {
    return jsonObject([
      ['type', 'panel_host'],
      ['service', this.service],
      ['protocol_version', this.protocolVersion],
      ['probe_id', this.probeId ?? null],
      ['host_id', this.hostId],
      ['machine_id', this.machineId ?? null],
      ['mac_address', this.macAddress ?? null],
      ['device_name', this.deviceName],
      ['ws_port', this.wsPort],
      ['ws_path', this.wsPath],
      ['busy', this.busy],
      ['holder_fingerprint', this.holderFingerprint ?? null],
      ['ui_schema_version', this.uiSchemaVersion],
      ['machine_schema_version', this.machineSchemaVersion],
      ['capabilities', [...this.capabilities]],
      ['ttl_ms', this.ttlMs],
      ['address', this.address],
    ]);
  }
}

function readTextList(object: JsonObject, key: string): string[] {
  return requireList(field(object, key), key).map((item: JsonValue, index) =>
    requireString(item, `${key}[${index}]`),
  );
}

// A path announced by a host is percent-encoded where it holds characters a URI path cannot, so
// that it can never turn into a query or a fragment.
const notPathCharacters = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@/%]+/g;
const utf8 = new TextEncoder();

function absolutePath(path: string): string {
  const absolute = path.startsWith('/') ? path : `/${path}`;
  return absolute.replace(notPathCharacters, percentEncode);
}

function percentEncode(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  return out;
}
