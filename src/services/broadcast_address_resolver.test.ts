/*
 * Pins down how a directed broadcast address is computed from an address and a mask, and which
 * list `resolve` builds from three asynchronous providers. The first suite calls the static
 * calculation with plain strings, so it needs no providers. The second builds a resolver over
 * stubbed providers and compares either the ordered list without duplicates or the shared failed
 * result. Its last case goes through `system`, to check that the platform's network information
 * feeds the same path.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastAddressResolver, unavailableBroadcastAddresses } from './broadcast_address_resolver';

describe('BroadcastAddressResolver.calculateBroadcast', () => {
  it.each([
    ['192.168.1.23', '255.255.255.0', '192.168.1.255'],
    ['10.0.17.5', '255.255.240.0', '10.0.31.255'],
    ['192.168.2.9', '255.255.254.0', '192.168.3.255'],
    ['10.1.2.3', '255.0.255.0', undefined],
    ['10.1.2.3', '0.0.0.0', '255.255.255.255'],
    ['10.1.2.3', '255.255.255.255', '10.1.2.3'],
    [' 10.1.2.3 ', '255.255.255.0', '10.1.2.255'],
    ['10.1.2', '255.255.255.0', undefined],
    ['10.1.2.256', '255.255.255.0', undefined],
    ['10.1.2.x', '255.255.255.0', undefined],
    ['10.1.2.3', undefined, undefined],
    [undefined, '255.255.255.0', undefined],
  ])('%s with mask %s gives %s', (ip, mask, expected) => {
    expect(BroadcastAddressResolver.calculateBroadcast(ip, mask)).toBe(expected);
  });
});

describe('BroadcastAddressResolver.resolve', () => {
  // An `Error` given as `broadcast` makes that provider reject after the address and mask were
  // read, so a directed address already found has to be dropped with the rest.
  const resolverFor = (ip?: string, mask?: string, broadcast?: string | Error) =>
    new BroadcastAddressResolver({
      wifiIp: vi.fn(async () => ip),
      wifiSubmask: vi.fn(async () => mask),
      wifiBroadcast: vi.fn(async () => {
        if (broadcast instanceof Error) throw broadcast;
        return broadcast;
      }),
    });

  it.each([
    [
      'mask and matching platform broadcast',
      '192.168.1.23',
      '255.255.255.0',
      '192.168.1.255',
      ['192.168.1.255', '255.255.255.255'],
    ],
    [
      'platform broadcast that differs',
      '192.168.1.23',
      '255.255.255.0',
      '192.168.255.255',
      ['192.168.1.255', '192.168.255.255', '255.255.255.255'],
    ],
    ['no mask', '192.168.1.23', undefined, '192.168.1.255', ['192.168.1.255', '255.255.255.255']],
    [
      'non-contiguous mask, bad platform broadcast',
      '192.168.1.23',
      '255.0.255.0',
      'bogus',
      ['255.255.255.255'],
    ],
  ])('%s', async (_name, ip, mask, broadcast, expected) => {
    expect(await resolverFor(ip, mask, broadcast).resolve()).toEqual({
      available: true,
      addresses: expected,
    });
  });

  it('gives the failed result without asking further when there is no Wi-Fi address', async () => {
    const resolver = new BroadcastAddressResolver({
      wifiIp: async () => undefined,
      wifiSubmask: vi.fn(),
      wifiBroadcast: vi.fn(),
    });
    // `toBe` checks identity: callers may compare against the one shared object.
    expect(await resolver.resolve()).toBe(unavailableBroadcastAddresses);
    expect(unavailableBroadcastAddresses).toEqual({ available: false, addresses: [] });
  });

  it('turns a provider error into the failed result', async () => {
    expect(await resolverFor('10.0.0.2', '255.0.0.0', new Error('no wifi')).resolve()).toBe(
      unavailableBroadcastAddresses,
    );
  });

  it('reads the system network information', async () => {
    const resolver = BroadcastAddressResolver.system({
      interfaces: async () => [],
      wifiIp: async () => '10.0.17.5',
      wifiSubmask: async () => '255.255.240.0',
      wifiBroadcast: async () => undefined,
    });
    expect((await resolver.resolve()).addresses).toEqual(['10.0.31.255', '255.255.255.255']);
  });
});
