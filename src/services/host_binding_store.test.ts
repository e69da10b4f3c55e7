/*
 * Pins down how a host binding is read from and written to key-value preferences. The restore
 * table seeds an in-memory store with a registry entry plus the preferences of one case, then
 * compares the result with an expected binding or undefined. The save tests go the other way,
 * checking the exact stored text, its round trip and a failed write. Each test builds its own
 * store, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../base/virtual_clock';
import { HostBinding } from '../models/host_binding';
import type { PreferenceValue } from '../platform/ports/key_value_store';
import { MemoryKeyValueStore } from '../platform/testing/memory_key_value_store';
import { HostBindingStore, hostBindingKey } from './host_binding_store';
import { HostRegistry, hostRegistryKey } from './host_registry';

/**
 * The older-key cases draw on this entry: `bound_host_id` "h1" finds it by key, `bound_machine_id`
 * "m1" by its `device_id`.
 */
const registryText = JSON.stringify({
  h1: {
    device_id: 'm1',
    host_id: 'h1',
    device_name: 'Court 1',
    mac_address: 'AA:BB:CC:DD:EE:FF',
    last_known_ip: '192.168.1.40',
  },
});

/**
 * Case values are spread last, so a case could replace the registry text itself.
 */
function restore(values: Record<string, PreferenceValue>) {
  const store = new MemoryKeyValueStore({ [hostRegistryKey]: registryText, ...values });
  return new HostBindingStore(store).restore(new HostRegistry(store, new VirtualClock()));
}

/**
 * These defaults match what restore gives for `{"ws_port":null}`, so a case names only the fields
 * that differ.
 */
const binding = (fields: Partial<ConstructorParameters<typeof HostBinding>[0]>) =>
  new HostBinding({ deviceName: 'Unity', address: '', wsPort: 8080, wsPath: '/sync', ...fields });

describe('HostBindingStore.restore', () => {
  it.each([
    ['nothing stored', {}, undefined],
    ['a port above 65535', { [hostBindingKey]: '{"ws_port":65536}' }, undefined],
    ['text that is not JSON', { [hostBindingKey]: '{' }, undefined],
    ['JSON that is not an object', { [hostBindingKey]: '"x"', bound_host_id: 'h1' }, undefined],
    ['a wrongly typed value', { [hostBindingKey]: '{"address":1}' }, undefined],
    ['a non-text preference', { [hostBindingKey]: 5 }, undefined],
    ['a null port and no other keys', { [hostBindingKey]: '{"ws_port":null}' }, binding({})],
    [
      'the current form, ignoring the older keys',
      {
        [hostBindingKey]:
          '{"host_id":" h2 ","machine_id":"","mac_address":"01-02-03-04-05-06","device_name":"C2","address":"10.0.0.2","ws_port":9000,"ws_path":"/s"}',
        bound_host_id: 'h1',
      },
      binding({
        hostId: 'h2',
        macAddress: '01:02:03:04:05:06',
        deviceName: 'C2',
        address: '10.0.0.2',
        wsPort: 9000,
        wsPath: '/s',
      }),
    ],
    ['blank older identifiers', { bound_host_id: '  ', bound_machine_id: '' }, undefined],
    [
      'an older host id known to the registry',
      { bound_host_id: 'h1' },
      binding({
        hostId: 'h1',
        macAddress: 'AA:BB:CC:DD:EE:FF',
        deviceName: 'Court 1',
        address: '192.168.1.40',
      }),
    ],
    [
      'older keys for an unknown host',
      {
        bound_machine_id: 'm7',
        last_host_address: '10.0.0.7',
        last_host_ws_port: 8181,
        last_host_ws_path: '/x',
      },
      binding({ machineId: 'm7', deviceName: 'm7', address: '10.0.0.7', wsPort: 8181, wsPath: '/x' }),
    ],
    [
      'an older machine id found through the registry',
      { bound_machine_id: 'm1', last_host_address: '10.0.0.9' },
      binding({
        machineId: 'm1',
        macAddress: 'AA:BB:CC:DD:EE:FF',
        deviceName: 'Court 1',
        address: '10.0.0.9',
      }),
    ],
  ])('with %s', (_name, values, expected) => {
    // `toEqual` ignores undefined properties, so an identifier left out of the expected binding
    // matches one that is undefined.
    expect(restore(values)).toEqual(expected);
  });
});

describe('HostBindingStore.save', () => {
  it('writes the stored form, which restores as the same binding', async () => {
    const store = new MemoryKeyValueStore();
    const saved = binding({
      hostId: 'h1',
      machineId: 'm1',
      macAddress: 'AA:BB:CC:DD:EE:FF',
      address: '10.0.0.1',
    });
    await new HostBindingStore(store).save(saved);
    // Comparing the whole string also fixes the key names and their order.
    expect(store.get(hostBindingKey)).toBe(
      '{"host_id":"h1","machine_id":"m1","mac_address":"AA:BB:CC:DD:EE:FF","device_name":"Unity","address":"10.0.0.1","ws_port":8080,"ws_path":"/sync"}',
    );
    // The registry is empty here, so every restored field must come from the saved text.
    expect(new HostBindingStore(store).restore(new HostRegistry(store, new VirtualClock()))).toEqual(saved);
  });

  it('passes a failed write on', async () => {
    const store = new MemoryKeyValueStore();
    store.failWrites = true;
    await expect(new HostBindingStore(store).save(binding({}))).rejects.toThrow('preferences write failed');
  });
});
