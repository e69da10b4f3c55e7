/**
 * Start-up: creates every long-lived service of the panel once, from the platform's adapters,
 * and wires them to each other. Nothing here is re-created while the app runs.
 */
import type { Clock } from '../base/clock';
import type { Subscribable } from '../base/emitter';
import type { HostBinding } from '../models/host_binding';
import { defaultSyncPath, defaultSyncPort } from '../models/sync_endpoint';
import { loadLocalUiConfig, type UiConfig } from '../models/ui_config';
import type { AppUpdateBridge } from '../platform/ports/app_update_bridge';
import type { Assets } from '../platform/ports/assets';
import type { Crypto } from '../platform/ports/crypto';
import type { DownloadFiles } from '../platform/ports/download_files';
import type { HttpClient } from '../platform/ports/http_client';
import { getString, type KeyValueStore } from '../platform/ports/key_value_store';
import type { Logger } from '../platform/ports/logger';
import type { NetworkInfo } from '../platform/ports/network_info';
import type { PanelTabLock } from '../platform/ports/panel_tab_lock';
import type { PlatformCapabilities } from '../platform/ports/platform_capabilities';
import type { SecureStore } from '../platform/ports/secure_store';
import type { UdpSocketFactory } from '../platform/ports/udp_socket';
import type { WebSocketFactory } from '../platform/ports/web_socket';
import type { AppUpdateServiceOptions } from '../services/app_update_service';
import { BroadcastAddressResolver } from '../services/broadcast_address_resolver';
import { ConnectionCoordinator } from '../services/connection_coordinator';
import type { EstablishedSession } from '../services/coordinator_ports';
import { DiagnosticsLog } from '../services/diagnostics_log';
import { EspWakeApi, EspWakeService } from '../services/esp_wake_service';
import { HostBindingStore, olderBindingKeys } from '../services/host_binding_store';
import { HostRegistry } from '../services/host_registry';
import { SyncRepositoryImpl } from '../services/sync_repository';
import { UdpHostDiscovery, type UdpHostDiscoveryOptions } from '../services/udp_host_discovery';
import { UnityWebSocketClient } from '../services/unity_websocket_client';
import { WakeOnLanManager } from '../services/wake_on_lan_manager';
import { HostWakeController } from '../state/host_wake_controller';
import { PanelTabController } from '../state/panel_tab_controller';
import type { AppLifecycleState } from './app_lifecycle';
import { loopbackWakeResolver, loopbackWebSockets } from './loopback_only';

export const clientIdKey = 'panel_client_id';

/** What the platform gives the panel; each runtime (desktop, tablet, tests) supplies its own set. */
export interface PlatformAdapters {
  readonly clock: Clock;
  readonly crypto: Crypto;
  readonly logger: Logger;
  /** Opens the preferences store; called once, at start-up. */
  readonly openPreferences: () => Promise<KeyValueStore>;
  readonly secureStore: SecureStore;
  readonly assets: Assets;
  readonly udp: UdpSocketFactory;
  readonly networkInfo: NetworkInfo;
  readonly webSockets: WebSocketFactory;
  readonly http: HttpClient;
  /** The app's lifecycle notifications, where the platform has them. */
  readonly lifecycle?: Subscribable<AppLifecycleState>;
  /** The installer bridge and the files of the download directory, where the platform has them. */
  readonly appUpdate?: { readonly bridge: AppUpdateBridge; readonly files: DownloadFiles };
  /** What this platform can do beyond a plain browser; the screens say why a missing facility is missing. */
  readonly capabilities?: PlatformCapabilities;
  /** Tells the tabs of one browser apart; absent where the panel has one page only. */
  readonly tabLock?: PanelTabLock;
}

export interface StartupOptions {
  readonly discovery?: UdpHostDiscoveryOptions;
  /** How long a command waits for the host's answer; the repository's own limit when absent. */
  readonly commandTimeoutMs?: number;
  /** The ESP32 wake service's HTTPS origin, a setting of the build; without it that service is unreachable. */
  readonly espWakeServiceOrigin?: string;
  /** Destination port of Wake-on-LAN magic packets; the standard one when absent. */
  readonly wakeOnLanPort?: number;
}

export const StartupStep = [
  'open_preferences',
  'client_id',
  'ui_config',
  'host_registry',
  'host_binding',
  'esp_wake_service',
  'esp_wake_restore',
] as const;
export type StartupStep = (typeof StartupStep)[number];

const stepTitles: Readonly<Record<StartupStep, string>> = {
  open_preferences: 'Cannot open the preferences store',
  client_id: 'Cannot store the panel client id',
  ui_config: 'Cannot load the UI configuration',
  host_registry: 'Cannot create the host registry',
  host_binding: 'Cannot restore the host binding',
  esp_wake_service: 'Cannot set up the ESP32 wake service',
  esp_wake_restore: 'Cannot restore the ESP32 wake service',
};

/** Start-up stopped: the step that failed and why. There is no fallback for any of them. */
export class StartupError extends Error {
  constructor(
    readonly step: StartupStep,
    cause: unknown,
  ) {
    super(`${stepTitles[step]}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'StartupError';
  }
}

async function startupStep<T>(step: StartupStep, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StartupError(step, error);
  }
}

/** The binding found at start-up, flattened for the coordinator's `start`. */
export class RestoredHostBinding {
  readonly hostId: string | undefined;
  readonly machineId: string | undefined;
  readonly address: string | undefined;
  readonly wsPort: number;
  readonly wsPath: string;
  readonly binding: HostBinding | undefined;

  constructor(binding: HostBinding | undefined) {
    this.hostId = binding?.hostId;
    this.machineId = binding?.machineId;
    this.address = binding?.address;
    this.wsPort = binding?.wsPort ?? defaultSyncPort;
    this.wsPath = binding?.wsPath || defaultSyncPath;
    this.binding = binding;
    Object.freeze(this);
  }
}

/** What start-up hands to the root of the app: every service, created once. */
export interface RemotePanelBootstrap {
  readonly preferences: KeyValueStore;
  readonly clientId: string;
  readonly uiConfig: UiConfig;
  readonly configHash: string;
  readonly registry: HostRegistry;
  readonly bindingStore: HostBindingStore;
  readonly espWake: EspWakeService;
  readonly discovery: UdpHostDiscovery;
  readonly transport: UnityWebSocketClient;
  readonly repository: SyncRepositoryImpl;
  readonly coordinator: ConnectionCoordinator;
  readonly broadcastResolver: BroadcastAddressResolver;
  readonly wakeOnLan: WakeOnLanManager;
  readonly wakeController: HostWakeController;
  readonly restoredBinding: RestoredHostBinding;
  /** Whether this tab runs the panel; the session is opened only where it does. */
  readonly tabs: PanelTabController;
  /** Every service logs through it; it keeps the latest lines support reads. */
  readonly diagnosticsLog: DiagnosticsLog;
  /** The latest accepted session, for the diagnostics; none before the first. */
  readonly lastSession: () => EstablishedSession | undefined;
  /**
   * What each update dialog makes its own update service from, disposing it on closing; absent
   * where the platform has no installer bridge. The service's code comes with the dialog's.
   */
  readonly appUpdatePorts?: AppUpdateServiceOptions;
}

/** The panel's permanent client id, created at the first start (or when the stored one is empty). */
export async function ensureClientId(preferences: KeyValueStore, crypto: Crypto): Promise<string> {
  const stored = getString(preferences, clientIdKey);
  if (stored) return stored;
  const created = crypto.randomUuid();
  await preferences.set(clientIdKey, created);
  return created;
}

/**
 * Unicast addresses to probe besides the broadcasts: every address a remembered host was last
 * seen at, then the address of the last session. Broadcasts do not cross every network a venue
 * builds, but a known address usually still answers.
 */
export function extraProbeTargets(registry: HostRegistry, preferences: KeyValueStore): string[] {
  const targets = new Set<string>();
  for (const record of registry.records) {
    if (record.lastKnownIp) targets.add(record.lastKnownIp);
  }
  const lastAddress = getString(preferences, olderBindingKeys.address);
  if (lastAddress) targets.add(lastAddress);
  return [...targets];
}

export interface SessionRecordTargets {
  readonly preferences: KeyValueStore;
  readonly bindingStore: HostBindingStore;
  readonly registry: HostRegistry;
}

/**
 * Remembers an accepted session: the binding, the keys older versions read, and the host in the
 * registry. Nothing waits for these writes; a failed one leaves the previous value in place, which
 * is the best the panel can do without a working store.
 */
export function recordEstablishedSession(
  session: EstablishedSession,
  binding: HostBinding | undefined,
  targets: SessionRecordTargets,
): void {
  const { preferences, bindingStore, registry } = targets;
  const ignoreFailure = (write: Promise<void>) => {
    write.catch(() => {});
  };
  if (binding) ignoreFailure(bindingStore.save(binding));
  ignoreFailure(preferences.set(olderBindingKeys.hostId, session.hostId));
  if (session.machineId) ignoreFailure(preferences.set(olderBindingKeys.machineId, session.machineId));
  else ignoreFailure(preferences.remove(olderBindingKeys.machineId));
  ignoreFailure(preferences.set(olderBindingKeys.address, session.address));
  ignoreFailure(preferences.set(olderBindingKeys.wsPort, session.wsPort));
  ignoreFailure(preferences.set(olderBindingKeys.wsPath, session.wsPath));
  const deviceId = session.machineId || session.hostId;
  if (deviceId) {
    ignoreFailure(
      registry.updateFromSession({
        address: session.address,
        deviceName: session.deviceName,
        hostId: session.hostId,
        hostInfo: session.hostInfo,
        deviceId,
      }),
    );
  }
}

function appUpdatePorts(adapters: PlatformAdapters): AppUpdateServiceOptions | undefined {
  const { appUpdate, http, crypto, clock } = adapters;
  return appUpdate && { bridge: appUpdate.bridge, files: appUpdate.files, http, crypto, clock };
}

/**
 * Creates and wires the services, in dependency order. A failure before the connection services
 * exist ends start-up with a `StartupError`; the services created after that cannot fail.
 */
export async function startPanel(
  adapters: PlatformAdapters,
  options: StartupOptions = {},
): Promise<RemotePanelBootstrap> {
  const { clock, crypto } = adapters;
  const logger = new DiagnosticsLog(adapters.logger);
  const preferences = await startupStep('open_preferences', () => adapters.openPreferences());
  const clientId = await startupStep('client_id', () => ensureClientId(preferences, crypto));
  const loaded = await startupStep('ui_config', () => loadLocalUiConfig(adapters.assets, crypto));
  const registry = await startupStep('host_registry', () => new HostRegistry(preferences, clock));
  const bindingStore = new HostBindingStore(preferences);
  const binding = await startupStep('host_binding', () => bindingStore.restore(registry));
  const espWake = await startupStep(
    'esp_wake_service',
    () =>
      new EspWakeService({
        preferences,
        secureStore: adapters.secureStore,
        api: new EspWakeApi({ http: adapters.http, clock, serviceOrigin: options.espWakeServiceOrigin }),
        crypto,
        clock,
      }),
  );
  await startupStep('esp_wake_restore', () => espWake.restore());

  const discovery = new UdpHostDiscovery(
    () => extraProbeTargets(registry, preferences),
    { udp: adapters.udp, networkInfo: adapters.networkInfo, clock },
    options.discovery,
  );
  const keptToLoopback = options.discovery?.targets === 'loopback-only';
  const transport = new UnityWebSocketClient(
    keptToLoopback ? loopbackWebSockets(adapters.webSockets) : adapters.webSockets,
  );
  const repository = new SyncRepositoryImpl({
    clock,
    crypto,
    logger,
    commandTimeoutMs: options.commandTimeoutMs,
  });
  const coordinator = new ConnectionCoordinator(clientId, discovery, loaded.hash, repository, transport, {
    clock,
    crypto,
    logger,
  });
  const broadcastResolver = BroadcastAddressResolver.system(adapters.networkInfo);
  const wakeOnLan = new WakeOnLanManager({ udp: adapters.udp, clock }, { port: options.wakeOnLanPort });
  const wakeResolver = keptToLoopback ? loopbackWakeResolver(broadcastResolver) : broadcastResolver;
  const wakeController = new HostWakeController(
    { resolver: wakeResolver, wakeOnLan, espWake, registry, coordinator, discovery, repository },
    { clock, logger },
    { hostId: binding?.hostId, machineId: binding?.machineId, macAddress: binding?.macAddress },
  );
  // Known before the first screen: a tab that does not run the panel shows no connection at all.
  const tabs = new PanelTabController(adapters.tabLock);
  await tabs.start();
  let lastSession: EstablishedSession | undefined;
  coordinator.onSessionEstablished = (session) => {
    lastSession = session;
    recordEstablishedSession(session, coordinator.view.binding, { preferences, bindingStore, registry });
  };

  return {
    preferences,
    clientId,
    uiConfig: loaded.config,
    configHash: loaded.hash,
    registry,
    bindingStore,
    espWake,
    discovery,
    transport,
    repository,
    coordinator,
    broadcastResolver,
    wakeOnLan,
    wakeController,
    restoredBinding: new RestoredHostBinding(binding),
    tabs,
    diagnosticsLog: logger,
    lastSession: () => lastSession,
    appUpdatePorts: appUpdatePorts(adapters),
  };
}
