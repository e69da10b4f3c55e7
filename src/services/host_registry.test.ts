/*
 * Checks HostRegistry over an in-memory preferences store and a clock that stands still. The
 * registry reads the store only in its constructor, so the store is seeded with JSON text before
 * the registry is built. Updates are judged by the records in memory, the text left in the store
 * and the listener calls, and a second registry over the same store shows what a restart would
 * load.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../base/virtual_clock';
import { HostInfo } from '../models/host_info';
import { TavroHostRecord } from '../models/tavro_host_record';
import { MemoryKeyValueStore } from '../platform/testing/memory_key_value_store';
import { HostRegistry, hostRegistryKey } from './host_registry';

/**
 * Date.UTC counts months from 0, so this is 3 March, saved as 2026-03-03T10:00:00.000Z. Nothing
 * advances the clock, so updates carry exactly this time.
 */
const clock = new VirtualClock({ wallStart: Date.UTC(2026, 2, 3, 10, 0, 0) });

function storedRegistry(...records: Record<string, unknown>[]): MemoryKeyValueStore {
  // The member names k0, k1 and so on match no host id on purpose: loading ignores them and files
  // each record under its own host_id. Names that are not whole numbers also keep their insertion
  // order, which fixes the order of the records.
  const members = Object.fromEntries(records.map((r, i) => [`k${i}`, r]));
  return new MemoryKeyValueStore({ [hostRegistryKey]: JSON.stringify(members) });
}

/**
 * The host id follows from the device id, m1 giving h1. The spread comes last so that a case can
 * override or break a member.
 */
const pc = (deviceId: string, fields: Record<string, unknown> = {}) => ({
  device_id: deviceId,
  host_id: deviceId.replace('m', 'h'),
  device_name: `PC ${deviceId}`,
  host_name: null,
  mac_address: null,
  last_known_ip: null,
  last_connected_time: '2026-01-02T03:04:05.000Z',
  ...fields,
});

describe('HostRegistry loading', () => {
  // A member that is not an object is skipped and reading goes on, so m3 still loads. A record
  // that fromJson rejects ends the reading: m1 stays and m3 is never reached.
  it.each([
    ['nothing stored', new MemoryKeyValueStore(), []],
    ['an empty text', new MemoryKeyValueStore({ [hostRegistryKey]: '' }), []],
    ['undecodable text', new MemoryKeyValueStore({ [hostRegistryKey]: '{"k":' }), []],
    ['a list', new MemoryKeyValueStore({ [hostRegistryKey]: '[]' }), []],
    ['a second record without device_id', storedRegistry(pc('m1'), { host_id: 'h2' }, pc('m3')), ['h1']],
    ['a non-object member, skipped', storedRegistry(pc('m1'), 'junk' as never, pc('m3')), ['h1', 'h3']],
    ['a record with a wrongly typed key', storedRegistry(pc('m1'), pc('m2', { host_name: 5 })), ['h1']],
  ])('with %s', (_name, store, keys) => {
    expect(new HostRegistry(store, clock).records.map((r) => r.hostId)).toEqual(keys);
  });

  it('reads times, MAC addresses and empty host ids leniently', () => {
    const registry = new HostRegistry(
      storedRegistry(
        pc('m1', { last_connected_time: 'yesterday', mac_address: 'aa-bb-cc-dd-ee-ff' }),
        pc('m2', { host_id: '', mac_address: 'nonsense' }),
      ),
      clock,
    );
    const [first, second] = registry.records;
    expect(first?.lastConnectedTime).toBe(0);
    expect(first?.macAddress).toBe('AA:BB:CC:DD:EE:FF');
    expect(second?.macAddress).toBeUndefined();
    expect(registry.recordFor('m2')).toBe(second);
    expect(registry.recordMatching(undefined, 'm2')).toBe(second);
    // With an empty host_id the record is filed under its device id, so m2 given as a host id
    // finds the same object in the map.
    expect(registry.recordMatching('m2')).toBe(second);
  });
});

describe('HostRegistry lookups', () => {
  // The two shared records need different host ids, or the second would replace the first in the
  // map and leave a single match. Lookups change nothing, so all rows can use one registry.
  const registry = new HostRegistry(
    storedRegistry(
      pc('m1', { mac_address: 'AA:BB:CC:DD:EE:01' }),
      pc('m2', { mac_address: 'AA:BB:CC:DD:EE:02' }),
      pc('m3', { mac_address: 'AA:BB:CC:DD:EE:02' }),
      pc('shared', { host_id: 'hs1' }),
      pc('shared', { host_id: 'hs2' }),
    ),
    clock,
  );

  // A valid MAC address finds h1 although h2 and m2 are given, and one that matches no record ends
  // the search even with h1 at hand. Text that is no MAC address, such as zz, lets the host id
  // decide, and the unknown h9 then ends the search without trying m1.
  it.each([
    ['recordFor a device id', () => registry.recordFor(' m1 '), 'h1'],
    ['recordFor a blank id', () => registry.recordFor('  '), undefined],
    ['recordFor a shared device id', () => registry.recordFor('shared'), undefined],
    [
      'a MAC address in another form',
      () => registry.recordMatching('h2', 'm2', { macAddress: 'aa-bb-cc-dd-ee-01' }),
      'h1',
    ],
    [
      'a MAC address nobody carries, despite a host id',
      () => registry.recordMatching('h1', 'm1', { macAddress: 'AA:BB:CC:DD:EE:09' }),
      undefined,
    ],
    [
      'a MAC address two records carry',
      () => registry.recordMatching(undefined, undefined, { macAddress: 'AA:BB:CC:DD:EE:02' }),
      undefined,
    ],
    [
      'an invalid MAC text as none',
      () => registry.recordMatching(' h2 ', undefined, { macAddress: 'zz' }),
      'h2',
    ],
    ['an unknown host id, without falling back', () => registry.recordMatching('h9', 'm1'), undefined],
    ['the device id without a host id', () => registry.recordMatching('  ', 'm3'), 'h3'],
  ])('%s', (_name, lookup, hostId) => {
    expect(lookup()?.hostId).toBe(hostId);
  });
});

describe('HostRegistry.updateFromSession', () => {
  const known = () =>
    storedRegistry(
      pc('m1', { host_name: 'COURT-PC', mac_address: 'AA:BB:CC:DD:EE:FF', last_known_ip: '192.168.1.40' }),
      pc('m2'),
    );

  it.each([
    ['no host information: the connection address', new HostInfo(), '192.168.1.50', '192.168.1.50'],
    [
      'no host information, a host name address: the stored IP',
      new HostInfo(),
      'court.local',
      '192.168.1.40',
    ],
    [
      'an invalid reported IP: the connection address',
      new HostInfo({ ipAddress: '10.0.0.300' }),
      '10.0.0.7',
      '10.0.0.7',
    ],
    ['a valid reported IP', new HostInfo({ ipAddress: ' 10.0.0.8 ' }), '10.0.0.7', '10.0.0.8'],
  ])('with %s', async (_name, hostInfo, address, ip) => {
    const store = known();
    const registry = new HostRegistry(store, clock);
    await registry.updateFromSession({
      address,
      deviceName: 'Court 1',
      hostId: 'h1',
      hostInfo,
      deviceId: ' m1 ',
    });
    const record = registry.recordMatching('h1');
    // Host name and MAC address come from the stored record, as the session reported neither; the
    // device name PC m1 is replaced.
    expect(record).toEqual(
      new TavroHostRecord({
        deviceId: 'm1',
        hostId: 'h1',
        deviceName: 'Court 1',
        hostName: 'COURT-PC',
        macAddress: 'AA:BB:CC:DD:EE:FF',
        lastKnownIp: ip,
        lastConnectedTime: Date.UTC(2026, 2, 3, 10, 0, 0),
      }),
    );
    expect(registry.records.map((r) => r.hostId)).toEqual(['h1', 'h2']);
    expect(new HostRegistry(store, clock).records).toEqual(registry.records);
  });

  it('takes reported host name and MAC address, adds new hosts last and notifies', async () => {
    const store = known();
    const registry = new HostRegistry(store, clock);
    const before = registry.getSnapshot();
    let notified = 0;
    let storedWhenNotified: unknown;
    registry.subscribe(() => {
      notified++;
      // Listeners run before the write starts, so the store read here still holds the old text.
      storedWhenNotified = store.get(hostRegistryKey);
    });
    await registry.updateFromSession({
      address: '10.0.0.9',
      deviceName: 'Court 9',
      hostId: 'h9',
      hostInfo: new HostInfo({ hostName: 'PC9', macAddress: '01:02:03:04:05:06' }),
      deviceId: 'h9',
    });
    expect(notified).toBe(1);
    expect(storedWhenNotified).not.toContain('"h9"');
    expect(registry.getSnapshot()).not.toBe(before);
    expect(registry.records.map((r) => r.hostId)).toEqual(['h1', 'h2', 'h9']);
    expect(registry.recordFor('h9')).toMatchObject({ hostName: 'PC9', macAddress: '01:02:03:04:05:06' });
    expect(JSON.parse(store.get(hostRegistryKey) as string).h9).toEqual({
      device_id: 'h9',
      host_id: 'h9',
      device_name: 'Court 9',
      host_name: 'PC9',
      mac_address: '01:02:03:04:05:06',
      last_known_ip: '10.0.0.9',
      last_connected_time: '2026-03-03T10:00:00.000Z',
    });
  });

  it('leaves the registry unchanged for an empty device id', async () => {
    const store = known();
    const registry = new HostRegistry(store, clock);
    let notified = 0;
    registry.subscribe(() => notified++);
    const before = store.get(hostRegistryKey);
    await registry.updateFromSession({
      address: '',
      deviceName: 'x',
      hostId: 'h1',
      hostInfo: new HostInfo(),
      deviceId: '  ',
    });
    // A write would have renamed the members k0 and k1 to h1 and h2, so equal text proves that
    // nothing was saved.
    expect([notified, store.get(hostRegistryKey)]).toEqual([0, before]);
  });

  it('passes a failed write on, keeping the new record in memory', async () => {
    const store = known();
    const registry = new HostRegistry(store, clock);
    store.failWrites = true;
    await expect(
      registry.updateFromSession({
        address: '10.0.0.1',
        deviceName: 'n',
        hostId: 'h5',
        hostInfo: new HostInfo(),
        deviceId: 'm5',
      }),
    ).rejects.toThrow('preferences write failed');
    // The record entered the map before the write was tried, and a rejected write does not take it
    // back out.
    expect(registry.recordFor('m5')?.lastKnownIp).toBe('10.0.0.1');
  });

  // Leading zeros are dropped and the digits read as decimal: 010 becomes 10, not the octal 8.
  it.each([
    [undefined, undefined],
    [' 10.0.0.1 ', '10.0.0.1'],
    ['010.000.000.001', '10.0.0.1'],
    ['10.0.0', undefined],
    ['10.0.0.256', undefined],
    ['a.b.c.d', undefined],
  ])('_validIpv4(%s) is %s', (text, expected) => {
    expect(HostRegistry._validIpv4(text)).toBe(expected);
  });
});
