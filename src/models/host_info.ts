import { ImmutableRecord } from '../base/record';
import { isJsonObject, type JsonObject, type JsonValue } from './json_strict';
import { MacAddress } from './mac_address';

export interface HostInfoFields {
  readonly hostName?: string;
  readonly ipAddress?: string;
  /** In the canonical form of `MacAddress.normalize`. */
  readonly macAddress?: string;
  readonly adapterName?: string;
}

/**
 * The host PC's description of itself in its welcome. It is informative only, so it is read
 * leniently: a value that is not a non-blank text is simply not known.
 */
export class HostInfo extends ImmutableRecord<HostInfoFields>({
  frozen: true,
  optional: { hostName: true, ipAddress: true, macAddress: true, adapterName: true },
}) {
  /** Reads "host_name" and the "network" object of a welcome payload; never fails. */
  static fromWelcome(payload: JsonObject): HostInfo {
    const network = payload.get('network');
    const fromNetwork = (key: string) => (isJsonObject(network) ? trimmedText(network.get(key)) : undefined);
    return new HostInfo({
      hostName: trimmedText(payload.get('host_name')),
      ipAddress: fromNetwork('ip_address'),
      macAddress: MacAddress.normalize(fromNetwork('mac_address')),
      adapterName: fromNetwork('adapter_name'),
    });
  }
}

function trimmedText(value: JsonValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}
