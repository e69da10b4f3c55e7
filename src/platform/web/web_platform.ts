import type { PlatformAdapters, StartupOptions } from '../../app/composition_root';
import type { AppUpdateBridge } from '../ports/app_update_bridge';
import type { DownloadFiles } from '../ports/download_files';
import { browserOnlyCapabilities, type PlatformCapabilities } from '../ports/platform_capabilities';
import type { SystemUi } from '../ports/system_ui';
import {
  browserOnlyAppUpdateBridge,
  browserOnlyDownloadFiles,
  browserOnlyHttp,
  browserOnlyNetworkInfo,
  browserOnlySecureStore,
  browserOnlyUdp,
} from './browser_only_adapters';
import { browserWebSocketFactory } from './browser_web_socket';
import { consoleLogger } from './console_logger';
import { type LaunchSettings, readLaunchSettings } from './launch_settings';
import { LocalStorageKeyValueStore } from './local_storage_key_value_store';
import { WebAppLifecycle } from './web_app_lifecycle';
import { webAssets } from './web_assets';
import { webClock } from './web_clock';
import { webCrypto } from './web_crypto';
import { WebSystemUi } from './web_system_ui';

/** Everything the panel needs from a browser page, for `startPanel` and the app shell. */
export interface WebPlatform {
  readonly adapters: PlatformAdapters;
  readonly startup: StartupOptions;
  readonly capabilities: PlatformCapabilities;
  readonly settings: LaunchSettings;
  readonly systemUi: SystemUi;
  readonly lifecycle: WebAppLifecycle;
  readonly appUpdate: AppUpdateBridge;
  readonly downloadFiles: DownloadFiles;
  /** Stops listening to the page and closes the runner connection. Idempotent. */
  dispose(): void;
}

export interface WebPlatformOptions {
  /** The runner's settings; read from the page when absent. */
  readonly settings?: LaunchSettings;
}

/** The platform of the page this code runs in. */
export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const settings = options.settings ?? readLaunchSettings();
  const lifecycle = new WebAppLifecycle();
  const adapters: PlatformAdapters = {
    clock: webClock,
    crypto: webCrypto,
    logger: consoleLogger(),
    openPreferences: () => LocalStorageKeyValueStore.open(),
    secureStore: browserOnlySecureStore,
    assets: webAssets(),
    udp: browserOnlyUdp,
    networkInfo: browserOnlyNetworkInfo,
    webSockets: browserWebSocketFactory(),
    http: browserOnlyHttp,
    lifecycle,
  };
  return {
    adapters,
    startup: {
      discovery: { port: settings.discoveryPort, targets: settings.loopbackOnly ? 'loopback-only' : 'all' },
      espWakeServiceOrigin: settings.wakeServiceOrigin,
    },
    capabilities: browserOnlyCapabilities,
    settings,
    systemUi: new WebSystemUi(),
    lifecycle,
    appUpdate: browserOnlyAppUpdateBridge,
    downloadFiles: browserOnlyDownloadFiles,
    dispose: () => lifecycle.dispose(),
  };
}
