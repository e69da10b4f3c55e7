import { ImmutableRecord } from '../base/record';
import { FormatError } from './format_error';
import { HostRecord, restoredPlaceholderHostId } from './host_record';
import { type JsonObject, jsonObject } from './json_strict';
import { MacAddress } from './mac_address';
import { storedInt, storedText } from './stored_fields';
import { defaultDeviceName, defaultSyncPath, defaultSyncPort } from './sync_endpoint';

export interface HostBindingFields {
  readonly hostId?: string;
  readonly machineId?: string;
  /** In the canonical form of `MacAddress.normalize`. */
  readonly macAddress?: string;
  readonly deviceName: string;
  /** The address the session was opened to; may be empty. */
  readonly address: string;
  readonly wsPort: number;
  readonly wsPath: string;
}

/**
 * The host this panel is bound to: the identity it remembers from its last session and where
 * that session was reached, with the rule deciding whether a discovered host is that host.
 */
export class HostBinding extends ImmutableRecord<HostBindingFields>({
  frozen: true,
  optional: { hostId: true, machineId: true, macAddress: true },
}) {
  /** The text trimmed, or nothing when it is absent or blank. */
  static identifier(text?: string | null): string | undefined {
    const trimmed = text?.trim();
    return trimmed ? trimmed : undefined;
  }

  /**
   * The binding that ids kept by older settings imply, a host id or a machine id stored without a
   * binding; none when there is neither.
   */
  static fromStoredIds(ids: {
    readonly hostId?: string;
    readonly machineId?: string;
    readonly address?: string;
    readonly wsPort: number;
    readonly wsPath: string;
  }): HostBinding | undefined {
    const hostId = HostBinding.identifier(ids.hostId);
    const machineId = HostBinding.identifier(ids.machineId);
    if (hostId === undefined && machineId === undefined) return undefined;
    const { address = '', wsPort, wsPath } = ids;
    return new HostBinding({
      hostId,
      machineId,
      deviceName: machineId ?? defaultDeviceName,
      address,
      wsPort,
      wsPath,
    });
  }

  /** The name to show for the bound host. */
  get label(): string {
    return HostBinding.identifier(this.machineId) ?? this.deviceName;
  }

  /**
   * Whether `record` is the bound host. A known MAC address follows the PC even when its host id
   * changes; without one the host id decides, and the machine id only while no two known hosts
   * claim it (`machineIdUnique`).
   */
  matches(record: HostRecord, machineIdUnique: boolean): boolean {
    const boundMac = MacAddress.normalize(this.macAddress);
    const recordMac = MacAddress.normalize(record.macAddress);
    if (boundMac !== undefined && recordMac !== undefined) return boundMac === recordMac;
    const hostId = HostBinding.identifier(this.hostId);
    if (hostId !== undefined && hostId === record.hostId) return true;
    const machineId = HostBinding.identifier(this.machineId);
    if (boundMac === undefined && machineIdUnique && machineId !== undefined) {
      return machineId === record.machineId?.trim();
    }
    return false;
  }

  /** A record to connect to the bound host with before discovery has found it. */
  toHostRecord(now: number): HostRecord {
    return HostRecord.placeholder({
      hostId: HostBinding.identifier(this.hostId) ?? restoredPlaceholderHostId,
      machineId: HostBinding.identifier(this.machineId),
      macAddress: MacAddress.normalize(this.macAddress),
      deviceName: this.deviceName,
      address: this.address,
      wsPort: this.wsPort,
      wsPath: this.wsPath,
      lastSeen: now,
    });
  }

  copyWith(changes: Partial<HostBindingFields> = {}): HostBinding {
    return new HostBinding({
      hostId: changes.hostId ?? this.hostId,
      machineId: changes.machineId ?? this.machineId,
      macAddress: changes.macAddress ?? this.macAddress,
      deviceName: changes.deviceName ?? this.deviceName,
      address: changes.address ?? this.address,
      wsPort: changes.wsPort ?? this.wsPort,
      wsPath: changes.wsPath ?? this.wsPath,
    });
  }

  toJson(): JsonObject {
    return jsonObject([
      ['host_id', this.hostId ?? null],
      ['machine_id', this.machineId ?? null],
      ['mac_address', this.macAddress ?? null],
      ['device_name', this.deviceName],
      ['address', this.address],
      ['ws_port', this.wsPort],
      ['ws_path', this.wsPath],
    ]);
  }

  /** Reads the stored form. Throws `FormatError` for a value of the wrong type or an invalid port. */
  static fromJson(object: JsonObject): HostBinding {
    const hostId = HostBinding.identifier(storedText(object, 'host_id'));
    const machineId = HostBinding.identifier(storedText(object, 'machine_id'));
    const macAddress = MacAddress.normalize(storedText(object, 'mac_address'));
    const deviceName = storedText(object, 'device_name') ?? defaultDeviceName;
    const address = storedText(object, 'address') ?? '';
    const wsPort = storedInt(object, 'ws_port') ?? defaultSyncPort;
    if (wsPort < 1 || wsPort > 65535) throw new FormatError('Invalid port');
    const wsPath = storedText(object, 'ws_path') ?? defaultSyncPath;
    return new HostBinding({ hostId, machineId, macAddress, deviceName, address, wsPort, wsPath });
  }
}
