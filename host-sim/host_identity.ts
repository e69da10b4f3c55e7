/**
 * Who the simulated host says it is: in discovery answers, in the welcome, and in the checks a
 * hello may ask for.
 */
import { createHash } from 'node:crypto';
import { identifierPattern } from '../src/models/json_strict';
import { MacAddress } from '../src/models/mac_address';

/** A setting the simulated host could not announce in the form a panel reads. */
export class HostOptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostOptionError';
  }
}

export interface HostIdentity {
  readonly hostId: string;
  readonly machineId: string | null;
  readonly mac: string | null;
  readonly deviceName: string;
  readonly hostName: string;
}

export function normalizeMac(mac: string | null): string | null {
  if (mac === null) return null;
  const canonical = MacAddress.normalize(mac);
  if (canonical === undefined) throw new HostOptionError(`Invalid MAC address: ${mac}`);
  return canonical;
}

export const defaultIdentity: HostIdentity = {
  hostId: 'tavro-sim-host',
  machineId: 'tavro-sim-machine',
  mac: normalizeMac('02:54:41:56:52:4F'),
  deviceName: 'Tavro Simulator',
  hostName: 'TAVRO-SIM',
};

/** Longest text a panel reads in a machine id or device name. */
const maxTextLength = 128;

/**
 * The identity with the given parts changed; a null machine id or MAC means the host has none.
 * An identity a panel would refuse to read is refused here, so that the host never announces one.
 */
export function changedIdentity(base: HostIdentity, changes: Partial<HostIdentity>): HostIdentity {
  const identity: HostIdentity = {
    hostId: changes.hostId ?? base.hostId,
    machineId: changes.machineId === undefined ? base.machineId : changes.machineId,
    mac: changes.mac === undefined ? base.mac : normalizeMac(changes.mac),
    deviceName: changes.deviceName ?? base.deviceName,
    hostName: changes.hostName ?? base.hostName,
  };
  if (!identifierPattern.test(identity.hostId)) {
    throw new HostOptionError(
      `Invalid host id "${identity.hostId}": 1 to 128 letters, digits or "_", ".", ":", "-"`,
    );
  }
  for (const [name, text] of [
    ['machine id', identity.machineId],
    ['device name', identity.deviceName],
  ] as const) {
    if (text !== null && text.length > maxTextLength) {
      throw new HostOptionError(`Invalid ${name}: longer than ${maxTextLength} characters`);
    }
  }
  return identity;
}

/** The client fingerprint discovery answers name a holder by. */
export function clientFingerprint(clientId: string): string {
  return createHash('sha256').update(clientId, 'utf8').digest('hex').slice(0, 16);
}
