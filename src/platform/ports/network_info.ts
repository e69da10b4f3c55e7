/** One network interface of the device with its addresses as text (IPv4 and IPv6 alike). */
export interface NetworkInterfaceInfo {
  readonly name: string;
  readonly addresses: readonly string[];
  /** The netmask of each IPv4 address, where the platform reports one. */
  readonly netmasks?: Readonly<Record<string, string>>;
}

/**
 * What the device knows about its networks. The interface list leaves out loopback interfaces
 * and link-local addresses. The Wi-Fi values are texts as the platform reports them, or absent
 * when the device is not on a Wi-Fi network; they are not checked here.
 */
export interface NetworkInfo {
  interfaces(): Promise<readonly NetworkInterfaceInfo[]>;
  wifiIp(): Promise<string | undefined>;
  wifiSubmask(): Promise<string | undefined>;
  wifiBroadcast(): Promise<string | undefined>;
}
