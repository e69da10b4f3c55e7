import type { PlatformAdapters, StartupOptions } from '../../app/composition_root';
import type { AppUpdateBridge } from '../ports/app_update_bridge';
import type { DownloadFiles } from '../ports/download_files';
import type { PanelTabLock } from '../ports/panel_tab_lock';
import { browserOnlyCapabilities, type PlatformCapabilities } from '../ports/platform_capabilities';
import type { SystemUi } from '../ports/system_ui';
import {
  bridgeAppUpdateBridge,
  bridgeDownloadFiles,
  bridgeHttpClient,
  bridgeNetworkInfo,
  bridgeSecureStore,
  bridgeUdpSocketFactory,
} from './bridge_adapters';
import { BridgeClient, type BridgeSocket } from './bridge_client';
import { bridgePath } from './bridge_protocol';
import { BroadcastChannelTabLock } from './broadcast_channel_tab_lock';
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
import { panelLockName, WebLocksTabLock } from './web_locks_tab_lock';
import { WebSystemUi } from './web_system_ui';

/** Under the desktop runner: everything but installing an update. */
const runnerCapabilities: PlatformCapabilities = Object.freeze({
  discovery: true,
  wakeOnLan: true,
  wakeService: true,
  installUpdate: false,
});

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

/** The runner's facilities over the bridge, or those of a plain browser when no runner serves the page. */
function facilities(settings: LaunchSettings) {
  if (!settings.bridge) {
    return {
      bridge: undefined,
      capabilities: browserOnlyCapabilities,
      udp: browserOnlyUdp,
      networkInfo: browserOnlyNetworkInfo,
      http: browserOnlyHttp,
      secureStore: browserOnlySecureStore,
      downloadFiles: browserOnlyDownloadFiles,
      appUpdate: browserOnlyAppUpdateBridge,
    };
  }
  const bridge = new BridgeClient({
    url: `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${bridgePath}`,
    // The DOM types its handlers with `this`; the socket is used only through the shape it has.
    connect: (url, protocols) => new WebSocket(url, protocols) as unknown as BridgeSocket,
    clock: webClock,
  });
  return {
    bridge,
    capabilities: runnerCapabilities,
    udp: bridgeUdpSocketFactory(bridge),
    networkInfo: bridgeNetworkInfo(bridge),
    http: bridgeHttpClient(bridge),
    secureStore: bridgeSecureStore(bridge),
    downloadFiles: bridgeDownloadFiles(bridge),
    appUpdate: bridgeAppUpdateBridge(bridge),
  };
}

/**
 * What keeps a second tab of this browser from running the panel too: the browser's Web Locks,
 * or, where it has none (a page of plain http from another machine is not a secure context), a
 * broadcast channel between the tabs.
 */
function browserTabLock(): PanelTabLock | undefined {
  if (navigator.locks) return new WebLocksTabLock(navigator.locks);
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const tab = Array.from(webCrypto.randomBytes(8), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return new BroadcastChannelTabLock(new BroadcastChannel(panelLockName), webClock, tab);
}

/** The platform of the page this code runs in. */
export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const settings = options.settings ?? readLaunchSettings();
  const lifecycle = new WebAppLifecycle();
  const { bridge, capabilities, udp, networkInfo, http, secureStore, downloadFiles, appUpdate } =
    facilities(settings);
  const adapters: PlatformAdapters = {
    clock: webClock,
    crypto: webCrypto,
    logger: consoleLogger(),
    openPreferences: () => LocalStorageKeyValueStore.open(),
    secureStore,
    assets: webAssets(),
    udp,
    networkInfo,
    webSockets: browserWebSocketFactory(),
    http,
    lifecycle,
    capabilities,
    tabLock: browserTabLock(),
    // A runner checks and downloads updates even where it cannot install them.
    ...(bridge ? { appUpdate: { bridge: appUpdate, files: downloadFiles } } : {}),
  };
  const systemUi = new WebSystemUi();
  let disposed = false;
  return {
    adapters,
    startup: {
      discovery: { port: settings.discoveryPort, targets: settings.loopbackOnly ? 'loopback-only' : 'all' },
      espWakeServiceOrigin: settings.wakeServiceOrigin,
      wakeOnLanPort: settings.wakeOnLanPort,
    },
    capabilities,
    settings,
    systemUi,
    lifecycle,
    appUpdate,
    downloadFiles,
    dispose: () => {
      if (disposed) return;
      disposed = true;
      lifecycle.dispose();
      systemUi.dispose();
      bridge?.dispose();
    },
  };
}
