/*
 * Checks the network information against hand-made interface tables passed in place of the
 * system's, so results do not depend on the machine. One table mixes loopback, link-local and
 * usable addresses; the other has only loopback.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { nodeNetworkInfo } from './node_network_info';

/**
 * A colon in the address marks the entry as IPv6.
 */
const entry = (address: string, netmask: string, internal = false): NetworkInterfaceInfo =>
  ({
    address,
    netmask,
    internal,
    family: address.includes(':') ? 'IPv6' : 'IPv4',
    mac: '00:00:00:00:00:00',
    cidr: null,
  }) as NetworkInterfaceInfo;

describe('nodeNetworkInfo', () => {
  const info = nodeNetworkInfo(() => ({
    lo: [entry('127.0.0.1', '255.0.0.0', true)],
    eth0: [entry('169.254.3.4', '255.255.0.0'), entry('fe80::1', 'ffff::'), entry('fd00::5', 'ffff::')],
    wlan0: [entry('192.168.2.17', '255.255.254.0')],
  }));

  it('lists interfaces without loopback and link-local addresses, with their IPv4 masks', async () => {
    expect(await info.interfaces()).toEqual([
      { name: 'eth0', addresses: ['fd00::5'], netmasks: {} },
      { name: 'wlan0', addresses: ['192.168.2.17'], netmasks: { '192.168.2.17': '255.255.254.0' } },
    ]);
  });

  it('takes the first usable IPv4 interface as the Wi-Fi', async () => {
    expect([await info.wifiIp(), await info.wifiSubmask(), await info.wifiBroadcast()]).toEqual([
      '192.168.2.17',
      '255.255.254.0',
      '192.168.3.255',
    ]);
  });

  it('reports no Wi-Fi without a usable IPv4 interface', async () => {
    const none = nodeNetworkInfo(() => ({ lo: [entry('127.0.0.1', '255.0.0.0', true)] }));
    expect([await none.wifiIp(), await none.wifiSubmask(), await none.wifiBroadcast()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
