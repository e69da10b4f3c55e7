import { ConnectionView, type ConnectionViewChanges } from '../../models/connection_view';
import { HostBinding, type HostBindingFields } from '../../models/host_binding';
import { HostRecord, type HostRecordFields, panelCapabilities } from '../../models/host_record';

/** A discovered host; fields not given are those of a free court PC. */
export function host(fields: Partial<HostRecordFields> = {}): HostRecord {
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

export function binding(fields: Partial<HostBindingFields> = {}): HostBinding {
  return new HostBinding({
    hostId: 'host-1',
    machineId: 'M-1',
    deviceName: 'Court 1',
    address: '192.168.1.20',
    wsPort: 8080,
    wsPath: '/sync',
    ...fields,
  });
}

export function view(changes: ConnectionViewChanges = {}): ConnectionView {
  return ConnectionView.initial.copyWith(changes);
}
