/**
 * Who the simulated host says it is: in discovery answers, in the welcome, and in the checks a
 * hello may ask for.
 */
import { createHash } from 'node:crypto';
import { MacAddress } from '../src/models/mac_address';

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
  if (canonical === undefined) throw new Error(`Invalid MAC address: ${mac}`);
  return canonical;
}

export const defaultIdentity: HostIdentity = {
  hostId: 'tavro-sim-host',
  machineId: 'tavro-sim-machine',
  mac: normalizeMac('02:54:41:56:52:4F'),
  deviceName: 'Tavro Simulator',
  hostName: 'TAVRO-SIM',
};

/** The identity with the given parts changed; a null machine id or MAC means the host has none. */
export function changedIdentity(base: HostIdentity, changes: Partial<HostIdentity>): HostIdentity {
  return {
    hostId: changes.hostId ?? base.hostId,
    machineId: changes.machineId === undefined ? base.machineId : changes.machineId,
    mac: changes.mac === undefined ? base.mac : normalizeMac(changes.mac),
    deviceName: changes.deviceName ?? base.deviceName,
    hostName: changes.hostName ?? base.hostName,
  };
}

/** The client fingerprint discovery answers name a holder by. */
export function clientFingerprint(clientId: string): string {
  return createHash('sha256').update(clientId, 'utf8').digest('hex').slice(0, 16);
}
