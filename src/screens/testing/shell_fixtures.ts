/*
 * Builds bindings and connection views from full defaults, so a test names only the fields it is
 * about.
 */
import { ConnectionView, type ConnectionViewChanges } from '../../models/connection_view';
import { HostBinding, type HostBindingFields } from '../../models/host_binding';

export function binding(fields: Partial<HostBindingFields> = {}): HostBinding {
  // The given fields are spread last, so they replace the defaults.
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
