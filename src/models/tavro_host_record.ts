import { type JsonObject, jsonObject } from './json_strict';
import { MacAddress } from './mac_address';
import { storedRequiredText, storedText } from './stored_fields';

export interface TavroHostRecordFields {
  /** The host's stable identifier: its machine id when it sent one, else its host id. */
  readonly deviceId: string;
  readonly hostId?: string;
  readonly deviceName?: string;
  readonly hostName?: string;
  /** In the canonical form of `MacAddress.normalize`. */
  readonly macAddress?: string;
  readonly lastKnownIp?: string;
  /** Milliseconds since the Unix epoch (UTC); the epoch itself when never known. */
  readonly lastConnectedTime?: number;
}

/** A host PC this panel has completed a session with, as the registry remembers it. */
export class TavroHostRecord {
  readonly deviceId: string;
  readonly hostId: string;
  readonly deviceName: string;
  readonly hostName: string | undefined;
  readonly macAddress: string | undefined;
  readonly lastKnownIp: string | undefined;
  /** Milliseconds since the Unix epoch (UTC). */
  readonly lastConnectedTime: number;

  constructor(fields: TavroHostRecordFields) {
    this.deviceId = fields.deviceId;
    this.hostId = fields.hostId ?? '';
    this.deviceName = fields.deviceName ?? '';
    this.hostName = fields.hostName;
    this.macAddress = fields.macAddress;
    this.lastKnownIp = fields.lastKnownIp;
    this.lastConnectedTime = fields.lastConnectedTime ?? 0;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return jsonObject([
      ['device_id', this.deviceId],
      ['host_id', this.hostId],
      ['device_name', this.deviceName],
      ['host_name', this.hostName ?? null],
      ['mac_address', this.macAddress ?? null],
      ['last_known_ip', this.lastKnownIp ?? null],
      ['last_connected_time', new Date(this.lastConnectedTime).toISOString()],
    ]);
  }

  /**
   * Reads the stored form. Throws `FormatError` when "device_id" is not a string or another key
   * holds a value of the wrong type. The MAC address is kept only in canonical form, and a time
   * that cannot be read is the epoch: neither is worth losing the rest of the record for.
   */
  static fromJson(object: JsonObject): TavroHostRecord {
    const deviceId = storedRequiredText(object, 'device_id');
    const hostId = storedText(object, 'host_id');
    const deviceName = storedText(object, 'device_name');
    const hostName = storedText(object, 'host_name');
    const macAddress = MacAddress.normalize(storedText(object, 'mac_address'));
    const lastKnownIp = storedText(object, 'last_known_ip');
    const lastConnectedTime = parseIsoDateTime(storedText(object, 'last_connected_time')) ?? 0;
    return new TavroHostRecord({
      deviceId,
      hostId,
      deviceName,
      hostName,
      macAddress,
      lastKnownIp,
      lastConnectedTime,
    });
  }
}

// Date.parse also takes free-form dates and reads a time without a zone in the device's own zone;
// stored times are read the same on every device, so only ISO-8601 is taken, zone-less as UTC.
const isoDateTime =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** Milliseconds since the epoch of an ISO-8601 date or date-time, or nothing when it is not one. */
export function parseIsoDateTime(text: string | undefined): number | undefined {
  const match = text === undefined ? null : isoDateTime.exec(text.trim());
  if (match === null) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const millisecond = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  const offsetMinutes =
    match[9] === undefined
      ? 0
      : (match[9] === '-' ? -1 : 1) * (Number(match[10]) * 60 + Number(match[11] ?? 0));
  const inRange =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    Number(match[10] ?? 0) <= 23 &&
    Number(match[11] ?? 0) <= 59;
  if (!inRange) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  const time = date.getTime() - offsetMinutes * 60_000;
  return Number.isFinite(time) && Math.abs(time) <= 8.64e15 ? time : undefined;
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}
