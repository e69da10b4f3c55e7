import { HostBinding } from '../models/host_binding';
import { decodeJson, encodeJson, isJsonObject } from '../models/json_strict';
import { defaultDeviceName, defaultSyncPath, defaultSyncPort } from '../models/sync_endpoint';
import { getInt, getString, type KeyValueStore } from '../platform/ports/key_value_store';
import type { HostRegistry } from './host_registry';

export const hostBindingKey = 'panel_host_binding_v1';

/** The keys older versions wrote the binding under, read when the current form is missing. */
export const olderBindingKeys = Object.freeze({
  hostId: 'bound_host_id',
  machineId: 'bound_machine_id',
  address: 'last_host_address',
  wsPort: 'last_host_ws_port',
  wsPath: 'last_host_ws_path',
});

/** Keeps the host binding in the preferences store across restarts. */
export class HostBindingStore {
  constructor(private readonly preferences: KeyValueStore) {}

  /**
   * The stored binding, or none. An unreadable current form gives none without consulting the
   * older keys: those may describe a host the panel was bound to before the current one.
   */
  restore(registry: HostRegistry): HostBinding | undefined {
    const stored = this.preferences.get(hostBindingKey);
    if (stored !== undefined) {
      try {
        if (typeof stored !== 'string') return undefined;
        const value = decodeJson(stored);
        return isJsonObject(value) ? HostBinding.fromJson(value) : undefined;
      } catch {
        return undefined;
      }
    }
    const prefs = this.preferences;
    const hostId = HostBinding.identifier(getString(prefs, olderBindingKeys.hostId));
    const machineId = HostBinding.identifier(getString(prefs, olderBindingKeys.machineId));
    if (hostId === undefined && machineId === undefined) return undefined;
    const record = registry.recordMatching(hostId, machineId);
    return new HostBinding({
      hostId,
      machineId,
      macAddress: record?.macAddress,
      deviceName: record?.deviceName ?? machineId ?? defaultDeviceName,
      address: getString(prefs, olderBindingKeys.address) ?? record?.lastKnownIp ?? '',
      wsPort: getInt(prefs, olderBindingKeys.wsPort) ?? defaultSyncPort,
      wsPath: getString(prefs, olderBindingKeys.wsPath) ?? defaultSyncPath,
    });
  }

  save(binding: HostBinding): Promise<void> {
    return this.preferences.set(hostBindingKey, encodeJson(binding.toJson()));
  }
}
