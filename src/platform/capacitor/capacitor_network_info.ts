import type { NetworkInfo, NetworkInterfaceInfo } from '../ports/network_info';
import type { PanelNetworkPlugin } from './native_plugins';

/**
 * The device's networks from the app's network plugin. The Wi-Fi values are asked for together
 * (one bridge call), and a value the plugin leaves out or sends empty is absent.
 */
export function capacitorNetworkInfo(plugin: PanelNetworkPlugin): NetworkInfo {
  const wifiValue = async (key: 'ip' | 'mask' | 'broadcast') => {
    const value = (await plugin.wifi())[key];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  return {
    interfaces: async (): Promise<readonly NetworkInterfaceInfo[]> => {
      const { interfaces } = await plugin.interfaces();
      return interfaces.map((entry) => ({
        name: entry.name,
        addresses: [...entry.addresses],
        ...(entry.netmasks ? { netmasks: { ...entry.netmasks } } : {}),
      }));
    },
    wifiIp: () => wifiValue('ip'),
    wifiSubmask: () => wifiValue('mask'),
    wifiBroadcast: () => wifiValue('broadcast'),
  };
}
