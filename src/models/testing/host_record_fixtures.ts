import { HostRecord, type HostRecordFields, panelCapabilities } from '../host_record';

/** A discovered host; fields not given are those of a free court PC that speaks what the panel does. */
export function hostRecord(fields: Partial<HostRecordFields> = {}): HostRecord {
  return new HostRecord({
    hostId: 'host-1',
    machineId: 'M-1',
    deviceName: 'Court 1',
    wsPort: 8080,
    wsPath: '/sync',
    busy: false,
    uiSchemaVersion: 1,
    machineSchemaVersion: 1,
    capabilities: panelCapabilities,
    ttlMs: 60_000,
    address: '192.168.1.20',
    lastSeen: 0,
    ...fields,
  });
}
