import type { Clock } from '../base/clock';
import { Emitter, type Unsubscribe } from '../base/emitter';
import type { Observable } from '../base/observable';
import type { HostInfo } from '../models/host_info';
import { canonicalIpv4 } from '../models/ipv4_address';
import { decodeJson, encodeJson, isJsonObject, jsonObject } from '../models/json_strict';
import { MacAddress } from '../models/mac_address';
import { TavroHostRecord } from '../models/tavro_host_record';
import { getString, type KeyValueStore } from '../platform/ports/key_value_store';

export const hostRegistryKey = 'tavro_host_registry_v1';

export interface SessionFacts {
  /** The address of the host record the session was opened to. */
  readonly address: string;
  readonly deviceName: string;
  readonly hostId: string;
  readonly hostInfo: HostInfo;
  /** The session's machine id when it has one, else its host id. */
  readonly deviceId: string;
}

function exactlyOne<T>(items: readonly T[]): T | undefined {
  return items.length === 1 ? items[0] : undefined;
}

/**
 * The hosts this panel has completed a session with, kept across restarts. Records are only
 * added or replaced, never removed: a host that is off today is the one to wake tomorrow.
 */
export class HostRegistry implements Observable<readonly TavroHostRecord[]> {
  private readonly entries = new Map<string, TavroHostRecord>();
  private readonly changes = new Emitter<void>();
  private snapshot: readonly TavroHostRecord[] = Object.freeze([]);

  constructor(
    private readonly preferences: KeyValueStore,
    private readonly clock: Clock,
  ) {
    this._load();
    this.snapshot = Object.freeze([...this.entries.values()]);
  }

  /**
   * The IPv4 text in plain dotted-decimal form, or nothing when it is not four decimal octets.
   * URL and socket layers read a part with a leading zero as octal, so that form is never kept.
   */
  static _validIpv4(text: string | undefined): string | undefined {
    return canonicalIpv4(text);
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  getSnapshot(): readonly TavroHostRecord[] {
    return this.snapshot;
  }

  /** Every record in registry order; the same list until the registry changes. */
  get records(): readonly TavroHostRecord[] {
    return this.snapshot;
  }

  /** The one record with this device id; none when no record or several records carry it. */
  recordFor(deviceId?: string): TavroHostRecord | undefined {
    const wanted = deviceId?.trim();
    if (!wanted) return undefined;
    return exactlyOne(this.snapshot.filter((record) => record.deviceId === wanted));
  }

  /**
   * A valid MAC address decides alone (it follows the PC across host id changes); otherwise the
   * host id, and only without one the device id.
   */
  recordMatching(
    hostId?: string,
    deviceId?: string,
    options: { readonly macAddress?: string } = {},
  ): TavroHostRecord | undefined {
    const mac = MacAddress.normalize(options.macAddress);
    if (mac !== undefined) return exactlyOne(this.snapshot.filter((record) => record.macAddress === mac));
    const key = hostId?.trim();
    if (key) return this.entries.get(key);
    return this.recordFor(deviceId);
  }

  /**
   * Records the host of an accepted session. Values the host did not send, or sent invalid, keep
   * what was stored. Completes when the preferences store has taken the whole registry; the
   * in-memory record is in place (and listeners told) even when that write fails.
   */
  updateFromSession(facts: SessionFacts): Promise<void> {
    const deviceId = facts.deviceId.trim();
    if (deviceId === '') return Promise.resolve();
    const { hostId, hostInfo } = facts;
    const existing = this.entries.get(hostId);
    const record = new TavroHostRecord({
      deviceId,
      hostId,
      deviceName: facts.deviceName,
      hostName: hostInfo.hostName ?? existing?.hostName,
      macAddress: MacAddress.normalize(hostInfo.macAddress) ?? existing?.macAddress,
      lastKnownIp:
        HostRegistry._validIpv4(hostInfo.ipAddress) ??
        HostRegistry._validIpv4(facts.address) ??
        existing?.lastKnownIp,
      lastConnectedTime: this.clock.wallTime(),
    });
    this.entries.set(hostId, record);
    this.snapshot = Object.freeze([...this.entries.values()]);
    this.changes.emit();
    return this._persist();
  }

  /** Drops the listeners. */
  dispose(): void {
    this.changes.close();
  }

  /** Reads as far as the stored registry is readable; what was read before a bad record stays. */
  private _load(): void {
    const text = getString(this.preferences, hostRegistryKey);
    if (!text) return;
    try {
      const stored = decodeJson(text);
      if (!isJsonObject(stored)) return;
      for (const value of stored.values()) {
        if (!isJsonObject(value)) continue;
        const record = TavroHostRecord.fromJson(value);
        this.entries.set(record.hostId === '' ? record.deviceId : record.hostId, record);
      }
    } catch {
      // A damaged registry must not keep the panel from starting.
    }
  }

  private _persist(): Promise<void> {
    const members = [...this.entries].map(([key, record]) => [key, record.toJson()] as const);
    return this.preferences.set(hostRegistryKey, encodeJson(jsonObject(members)));
  }
}
