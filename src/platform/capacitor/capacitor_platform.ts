/*
 * Puts together the services the panel runs on inside the Android app: plugin-backed adapters for
 * storage, networking, updates and screen control, and web ones for the clock, crypto, logging and
 * assets. The caller hands in the plugin objects, so the same wiring runs on real plugins or on
 * fakes. The build settings are read first, and the rest is then constructed without further
 * waiting. The caller owns the result and ends it with dispose, which reaches the lifecycle and
 * the UDP sockets.
 */
import type { AppPlugin } from '@capacitor/app';
import type { PlatformAdapters, StartupOptions } from '../../app/composition_root';
import type { AppUpdateBridge } from '../ports/app_update_bridge';
import type { DownloadFiles } from '../ports/download_files';
import type { PlatformCapabilities } from '../ports/platform_capabilities';
import type { SystemUi } from '../ports/system_ui';
import { browserWebSocketFactory } from '../web/browser_web_socket';
import { consoleLogger } from '../web/console_logger';
import { webAssets } from '../web/web_assets';
import { webClock } from '../web/web_clock';
import { webCrypto } from '../web/web_crypto';
import { CapacitorAppLifecycle } from './capacitor_app_lifecycle';
import { capacitorAppUpdateBridge } from './capacitor_app_update_bridge';
import { capacitorDownloadFiles, type FilesystemAccess } from './capacitor_download_files';
import { capacitorHttpClient } from './capacitor_http_client';
import { CapacitorKeyValueStore, type PreferencesAccess } from './capacitor_key_value_store';
import { capacitorNetworkInfo } from './capacitor_network_info';
import { capacitorSecureStore, type SecureStorageAccess } from './capacitor_secure_store';
import { capacitorSystemUi } from './capacitor_system_ui';
import { CapacitorUdpSocketFactory } from './capacitor_udp_socket';
import { capacitorWebSocketFactory } from './capacitor_web_socket';
import type {
  PanelAppUpdatePlugin,
  PanelHttpPlugin,
  PanelNetworkPlugin,
  PanelSettingsPlugin,
  PanelSystemUiPlugin,
  PanelUdpPlugin,
} from './native_plugins';

/** The plugin objects the Android app offers, its own and the maintained ones. */
export interface CapacitorPlugins {
  readonly udp: PanelUdpPlugin;
  readonly network: PanelNetworkPlugin;
  readonly http: PanelHttpPlugin;
  readonly systemUi: PanelSystemUiPlugin;
  readonly appUpdate: PanelAppUpdatePlugin;
  /**
   * Read once while the platform is created; a later change would not reach the startup options.
   */
  readonly settings: PanelSettingsPlugin;
  readonly preferences: PreferencesAccess;
  readonly secureStorage: SecureStorageAccess;
  readonly filesystem: FilesystemAccess;
  readonly app: Pick<AppPlugin, 'addListener'>;
}

/** Everything the panel needs from the Android app, for `startPanel` and the app shell. */
export interface CapacitorPlatform {
  readonly adapters: PlatformAdapters;
  readonly startup: StartupOptions;
  readonly capabilities: PlatformCapabilities;
  readonly systemUi: SystemUi;
  readonly lifecycle: CapacitorAppLifecycle;
  /**
   * The same object as the bridge in `adapters.appUpdate`, so the app shell and the panel share
   * one.
   */
  readonly appUpdate: AppUpdateBridge;
  readonly downloadFiles: DownloadFiles;
  /** Stops listening to the app and closes every socket it opened. Idempotent. */
  dispose(): void;
}

/** The tablet does everything the panel offers. */
export const tabletCapabilities: PlatformCapabilities = Object.freeze({
  discovery: true,
  wakeOnLan: true,
  wakeService: true,
  installUpdate: true,
});

/** The platform of the Android app, built from its plugin objects (fakes in tests). */
export async function createCapacitorPlatform(plugins: CapacitorPlugins): Promise<CapacitorPlatform> {
  // Awaited before anything that needs disposing exists, so a rejection here leaves nothing to
  // clean up.
  const settings = await plugins.settings.get();
  const lifecycle = new CapacitorAppLifecycle(plugins.app);
  // Held in a variable because dispose has to shut down the same factory that the adapters hand
  // out.
  const udp = new CapacitorUdpSocketFactory(plugins.udp);
  const appUpdate = capacitorAppUpdateBridge(plugins.appUpdate);
  const downloadFiles = capacitorDownloadFiles(plugins.filesystem);
  const adapters: PlatformAdapters = {
    clock: webClock,
    crypto: webCrypto,
    logger: consoleLogger(),
    // Nothing is read until the panel asks. Each call loads the entries into a new store with its
    // own copy in memory, so a write through one store does not show up in another that is already
    // open.
    openPreferences: () => CapacitorKeyValueStore.open(plugins.preferences),
    secureStore: capacitorSecureStore(plugins.secureStorage),
    assets: webAssets(),
    udp,
    networkInfo: capacitorNetworkInfo(plugins.network),
    webSockets: capacitorWebSocketFactory(browserWebSocketFactory()),
    http: capacitorHttpClient(plugins.http, webClock),
    lifecycle,
    appUpdate: { bridge: appUpdate, files: downloadFiles },
    capabilities: tabletCapabilities,
  };
  let disposed = false;
  return {
    adapters,
    startup: { espWakeServiceOrigin: settings.wakeServiceOrigin || undefined },
    capabilities: tabletCapabilities,
    systemUi: capacitorSystemUi(plugins.systemUi),
    lifecycle,
    appUpdate,
    downloadFiles,
    dispose: () => {
      if (disposed) return;
      disposed = true;
      lifecycle.dispose();
      // Not awaited, because dispose is synchronous. New binds are refused from this moment, but
      // native sockets may still be closing when dispose returns.
      void udp.dispose();
    },
  };
}
