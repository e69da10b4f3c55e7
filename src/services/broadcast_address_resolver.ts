import { parseIpv4 } from '../models/ipv4_address';
import type { NetworkInfo } from '../platform/ports/network_info';

export interface BroadcastAddressResult {
  /** True when the device has a usable Wi-Fi IPv4 address and resolution ran to its end. */
  readonly available: boolean;
  /** IPv4 broadcast addresses in order of discovery, without duplicates. */
  readonly addresses: readonly string[];
}

/** The one failed result. */
export const unavailableBroadcastAddresses: BroadcastAddressResult = Object.freeze({
  available: false,
  addresses: Object.freeze([]) as readonly string[],
});

export const limitedBroadcastAddress = '255.255.255.255';

type TextProvider = () => Promise<string | undefined>;

export interface BroadcastAddressProviders {
  readonly wifiIp: TextProvider;
  readonly wifiSubmask: TextProvider;
  readonly wifiBroadcast: TextProvider;
}

function isContiguousMask(mask: readonly number[]): boolean {
  let zeroSeen = false;
  for (const octet of mask) {
    for (let bit = 7; bit >= 0; bit--) {
      const one = ((octet >> bit) & 1) === 1;
      if (one && zeroSeen) return false;
      if (!one) zeroSeen = true;
    }
  }
  return true;
}

/** Finds the broadcast addresses of the device's Wi-Fi network for Wake-on-LAN. */
export class BroadcastAddressResolver {
  constructor(private readonly providers: BroadcastAddressProviders) {}

  static system(networkInfo: NetworkInfo): BroadcastAddressResolver {
    return new BroadcastAddressResolver({
      wifiIp: () => networkInfo.wifiIp(),
      wifiSubmask: () => networkInfo.wifiSubmask(),
      wifiBroadcast: () => networkInfo.wifiBroadcast(),
    });
  }

  /** The directed broadcast address of the network of `ip` with `mask`, or nothing. */
  static calculateBroadcast(ip: string | undefined, mask: string | undefined): string | undefined {
    const address = parseIpv4(ip);
    const netmask = parseIpv4(mask);
    if (!address || !netmask || !isContiguousMask(netmask)) return undefined;
    return address.map((octet, i) => octet | ((netmask[i] as number) ^ 255)).join('.');
  }

  /** Never fails: any error becomes the failed result. */
  async resolve(): Promise<BroadcastAddressResult> {
    try {
      const ip = await this.providers.wifiIp();
      if (!parseIpv4(ip)) return unavailableBroadcastAddresses;
      const found = new Set<string>();
      const directed = BroadcastAddressResolver.calculateBroadcast(ip, await this.providers.wifiSubmask());
      if (directed !== undefined) found.add(directed);
      const reported = await this.providers.wifiBroadcast();
      if (reported !== undefined && parseIpv4(reported)) found.add(reported);
      found.add(limitedBroadcastAddress);
      return Object.freeze({ available: true, addresses: Object.freeze([...found]) });
    } catch {
      return unavailableBroadcastAddresses;
    }
  }
}
