/*
 * Checks that a welcome payload is read leniently: usable text is trimmed, and anything else
 * leaves its field unknown without an error.
 */
import { describe, expect, it } from 'vitest';
import { HostInfo } from './host_info';
import { fromPlain, type JsonObject } from './json_strict';

function read(payload: Record<string, unknown>): HostInfo {
  return HostInfo.fromWelcome(fromPlain(payload) as JsonObject);
}

describe('HostInfo.fromWelcome', () => {
  // Each part fails on its own. A `network` that is a list or a text costs only the three fields
  // read from it, so 'pc' survives as the host name.
  it.each([
    [
      'every value, trimmed and normalised',
      {
        host_name: ' COURT-PC ',
        network: {
          ip_address: ' 192.168.1.20 ',
          mac_address: 'aa-bb-cc-dd-ee-ff',
          adapter_name: '\tWi-Fi\n',
        },
      },
      new HostInfo({
        hostName: 'COURT-PC',
        ipAddress: '192.168.1.20',
        macAddress: 'AA:BB:CC:DD:EE:FF',
        adapterName: 'Wi-Fi',
      }),
    ],
    ['nothing', {}, new HostInfo()],
    [
      'blank, null and non-text values as absent',
      { host_name: '   ', network: { ip_address: 7, mac_address: null, adapter_name: '' } },
      new HostInfo(),
    ],
    ['an invalid MAC address as absent', { network: { mac_address: '00:00:00:00:00:00' } }, new HostInfo()],
    [
      'a network that is not an object',
      { host_name: 'pc', network: ['10.0.0.1'] },
      new HostInfo({ hostName: 'pc' }),
    ],
    ['a network given as text', { network: '10.0.0.1' }, new HostInfo()],
  ])('reads %s', (_name, payload, expected) => {
    // `toEqual` treats a property set to undefined like a missing one, so `new HostInfo()` matches
    // a result whose fields were all read as absent.
    expect(read(payload)).toEqual(expected);
  });
});
