/*
 * Gathers the plugin objects for the real app in the shape `createCapacitorPlatform` takes, which
 * lets tests put fakes in their place.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import type { CapacitorPlugins } from './capacitor_platform';
import type {
  PanelAppUpdatePlugin,
  PanelHttpPlugin,
  PanelNetworkPlugin,
  PanelSettingsPlugin,
  PanelSystemUiPlugin,
  PanelUdpPlugin,
} from './native_plugins';

/** The real plugin objects; the names are those the Android classes register under. */
export function nativePluginObjects(): CapacitorPlugins {
  // `registerPlugin` returns a proxy that finds its native class by this name at run time. The
  // compiler cannot check the names or the type arguments, so a change on either side has to be
  // made on both.
  return {
    udp: registerPlugin<PanelUdpPlugin>('PanelUdp'),
    network: registerPlugin<PanelNetworkPlugin>('PanelNetwork'),
    http: registerPlugin<PanelHttpPlugin>('PanelHttp'),
    systemUi: registerPlugin<PanelSystemUiPlugin>('PanelSystemUi'),
    appUpdate: registerPlugin<PanelAppUpdatePlugin>('PanelAppUpdate'),
    settings: registerPlugin<PanelSettingsPlugin>('PanelSettings'),
    preferences: Preferences,
    secureStorage: SecureStorage,
    filesystem: Filesystem,
    app: App,
  };
}
