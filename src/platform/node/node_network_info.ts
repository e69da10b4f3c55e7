/*
 * Answers questions about the machine's network from a table of interfaces that is read anew on
 * each call, so changes show without a restart. Internal and link-local addresses are left out
 * throughout; the three Wi-Fi answers each repeat the same search for one entry.
 */
import { networkInterfaces, type NetworkInterfaceInfo as OsInterfaceAddress } from 'node:os';
import type { NetworkInfo, NetworkInterfaceInfo } from '../ports/network_info';

type InterfaceTable = NodeJS.Dict<OsInterfaceAddress[]>;

/**
 * The IPv6 link-local range fe80::/10 covers first groups from fe80 to febf, hence the four
 * choices for the third digit.
 */
function isLinkLocal(entry: OsInterfaceAddress): boolean {
  return entry.family === 'IPv4' ? entry.address.startsWith('169.254.') : /^fe[89ab]/i.test(entry.address);
}

function octets(text: string): number[] {
  return text.split('.').map((part) => Number(part));
}

/**
 * Network information from `os.networkInterfaces`. A desktop has no notion of "the Wi-Fi", so
 * the first non-internal IPv4 interface stands for it; its broadcast address is derived from
 * address and mask because the system does not report one.
 */
export function nodeNetworkInfo(read: () => InterfaceTable = networkInterfaces): NetworkInfo {
  const wifi = (): OsInterfaceAddress | undefined => {
    for (const entries of Object.values(read())) {
      const found = entries?.find(
        (entry) => entry.family === 'IPv4' && !entry.internal && !isLinkLocal(entry),
      );
      if (found) return found;
    }
    return undefined;
  };
  return {
    async interfaces(): Promise<readonly NetworkInterfaceInfo[]> {
      const result: NetworkInterfaceInfo[] = [];
      for (const [name, entries] of Object.entries(read())) {
        const kept = (entries ?? []).filter((entry) => !entry.internal && !isLinkLocal(entry));
        if (kept.length === 0) continue;
        const ipv4 = kept.filter((entry) => entry.family === 'IPv4');
        result.push({
          name,
          addresses: kept.map((entry) => entry.address),
          netmasks: Object.fromEntries(ipv4.map((entry) => [entry.address, entry.netmask])),
        });
      }
      return result;
    },
    async wifiIp() {
      return wifi()?.address;
    },
    async wifiSubmask() {
      return wifi()?.netmask;
    },
    async wifiBroadcast() {
      const entry = wifi();
      if (!entry) return undefined;
      const mask = octets(entry.netmask);
      // Sets the host bits to one: for octet 2 and mask 254, ~254 & 255 is 1 and 2 | 1 is 3. The
      // inner & 255 is needed because ~ yields a negative 32-bit number.
      return octets(entry.address)
        .map((octet, i) => (octet | (~(mask[i] ?? 0) & 255)) & 255)
        .join('.');
    },
  };
}
