/**
 * The desktop runner: serves the production build of the panel on 127.0.0.1 to the browser that
 * opened its launch address, and gives the page what a browser lacks through the bridge WebSocket
 * at `/bridge` on the same origin.
 */
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { desktopAppUpdateBridge } from '../src/platform/node/desktop_app_update_bridge';
import { nodeDownloadFiles } from '../src/platform/node/node_download_files';
import { nodeHttpClient } from '../src/platform/node/node_http_client';
import { nodeNetworkInfo } from '../src/platform/node/node_network_info';
import { defaultStateDirectory, secureStoreFileName } from '../src/platform/node/node_platform';
import { NodeSecureStore } from '../src/platform/node/node_secure_store';
import { nodeUdpSocketFactory } from '../src/platform/node/node_udp_socket';
import type { NetworkInfo } from '../src/platform/ports/network_info';
import type { LaunchSettings } from '../src/platform/web/launch_settings';
import { discoveryPort as defaultDiscoveryPort } from '../src/services/udp_host_discovery';
import { wakeOnLanPort as defaultWakeOnLanPort } from '../src/services/wake_on_lan_manager';
import type { BridgePolicy } from './bridge_requests';
import { BridgeServer } from './bridge_server';
import type { BridgeServices } from './bridge_session';
import { howToOpen, LaunchAccess, type LaunchFile, launchPage, writeLaunchFile } from './launch_access';
import { withLaunchSettings } from './launch_page';
import { type HttpServerLimits, httpServerLimits } from './runner_limits';
import { sendHtml, sendPlain, serveStaticFile } from './static_files';

export const defaultBuildDirectory = fileURLToPath(new URL('../dist/panel/', import.meta.url));

export interface RunnerOptions {
  /** Port on 127.0.0.1; 0 lets the system choose a free one. */
  readonly port: number;
  /** The production build to serve. */
  readonly buildDirectory: string;
  /** The UDP port discovery probes go to (and the only one besides Wake-on-LAN the page may send to). */
  readonly discoveryPort: number;
  /** The UDP port of Wake-on-LAN magic packets. */
  readonly wakeOnLanPort: number;
  /** Send nothing off the loopback network 127.0.0.0/8. */
  readonly loopbackOnly: boolean;
  /** With `loopbackOnly`: origins of fakes on loopback the page may reach besides its services. */
  readonly loopbackOrigins?: readonly string[];
  readonly wakeServiceOrigin?: string;
  /** The update catalogue's manifest address for this desktop's edition and channel. */
  readonly updateCatalogueUrl?: string;
  /** Where the secure store and the downloads folder live (the command-line panel's state directory). */
  readonly stateDirectory: string;
  /** PEM certificates trusted besides the system's roots: the test fakes' own. */
  readonly trustedCertificates?: readonly string[];
  /** `httpServerLimits` by default. */
  readonly httpLimits?: HttpServerLimits;
}

export const downloadsFolderName = 'downloads';
/** The panel update's folder inside the downloads folder. */
export const updatesFolderName = 'updates';

/** The installed panel's version: the package's own. */
export function panelVersion(): string {
  const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  return String(manifest.version);
}

/**
 * Kept to loopback, the active network is the loopback address itself (a /32, whose directed
 * broadcast is 127.0.0.1), so that Wake-on-LAN reaches a simulated PC and nothing else.
 */
function loopbackNetworkInfo(system: NetworkInfo): NetworkInfo {
  return {
    interfaces: () => system.interfaces(),
    wifiIp: async () => '127.0.0.1',
    wifiSubmask: async () => '255.255.255.255',
    wifiBroadcast: async () => '127.0.0.1',
  };
}

function origins(addresses: readonly (string | undefined)[]): string[] {
  return addresses.flatMap((text) => {
    try {
      return text ? [new URL(text).origin] : [];
    } catch {
      return [];
    }
  });
}

/** What the page may reach through this runner. */
function bridgePolicy(options: RunnerOptions): BridgePolicy {
  return {
    discoveryPort: options.discoveryPort,
    wakeOnLanPort: options.wakeOnLanPort,
    loopbackOnly: options.loopbackOnly,
    httpsOrigins: origins([options.wakeServiceOrigin, options.updateCatalogueUrl]),
    loopbackOrigins: options.loopbackOnly ? origins(options.loopbackOrigins ?? []) : [],
  };
}

/** The runner's own adapters, which the bridge puts behind its protocol. */
export function runnerServices(options: RunnerOptions): BridgeServices {
  return {
    udp: nodeUdpSocketFactory,
    networkInfo: options.loopbackOnly ? loopbackNetworkInfo(nodeNetworkInfo()) : nodeNetworkInfo(),
    http: nodeHttpClient({ extraCaCertificates: options.trustedCertificates }),
    secureStore: new NodeSecureStore(join(options.stateDirectory, secureStoreFileName)),
    files: nodeDownloadFiles,
    downloadsDirectory: join(options.stateDirectory, downloadsFolderName),
    appUpdate: desktopAppUpdateBridge({
      manifestUrl: options.updateCatalogueUrl,
      versionName: panelVersion(),
      downloadDirectory: updatesFolderName,
    }),
  };
}

function defaultRunnerOptions(): RunnerOptions {
  return {
    port: 0,
    buildDirectory: defaultBuildDirectory,
    discoveryPort: defaultDiscoveryPort,
    wakeOnLanPort: defaultWakeOnLanPort,
    loopbackOnly: false,
    stateDirectory: defaultStateDirectory(),
  };
}

export interface DesktopRunner {
  /** http://127.0.0.1:PORT/ — the panel's address, served only with the session cookie. */
  readonly url: string;
  /**
   * The launch file (readable by this user only): a page that sends a browser on to the launch
   * address, which holds the secret exchanged for the session cookie. Open it to open the panel.
   */
  readonly launchFile: string;
  readonly origin: string;
  readonly port: number;
  readonly options: RunnerOptions;
  /** Closes the server, every bridge connection and everything they opened. Idempotent. */
  close(): Promise<void>;
}

class Runner implements DesktopRunner {
  readonly url: string;
  readonly origin: string;
  private closing: Promise<void> | undefined;

  readonly launchFile: string;

  constructor(
    private readonly server: Server,
    private readonly bridge: BridgeServer,
    private readonly launch: LaunchFile,
    readonly port: number,
    readonly options: RunnerOptions,
  ) {
    this.origin = `http://127.0.0.1:${port}`;
    this.url = `${this.origin}/`;
    this.launchFile = launch.path;
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      const stopped = new Promise<void>((resolve) => this.server.close(() => resolve()));
      await this.bridge.close();
      this.server.closeAllConnections();
      await stopped;
      await this.launch.remove();
    })();
    return this.closing;
  }
}

/** The only Host header the runner answers: anything else is another site resolving to loopback. */
function ownHost(request: IncomingMessage, port: number): boolean {
  return request.headers.host === `127.0.0.1:${port}`;
}

/** Starts the runner; `services` replaces its adapters (tests hand in fakes). */
export async function startRunner(
  overrides: Partial<RunnerOptions> = {},
  services: (options: RunnerOptions) => BridgeServices = runnerServices,
): Promise<DesktopRunner> {
  const given = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
  const options: RunnerOptions = { ...defaultRunnerOptions(), ...given };
  await mkdir(join(options.stateDirectory, downloadsFolderName), { recursive: true, mode: 0o700 });
  const settings: LaunchSettings = {
    bridge: true,
    discoveryPort: options.discoveryPort,
    loopbackOnly: options.loopbackOnly,
    wakeOnLanPort: options.wakeOnLanPort,
    wakeServiceOrigin: options.wakeServiceOrigin,
    updateCatalogueUrl: options.updateCatalogueUrl,
  };
  // Set once the server listens and the launch file is written; a request before is answered 503.
  let launch: { readonly port: number; readonly access: LaunchAccess; readonly file: LaunchFile } | undefined;
  const limits = options.httpLimits ?? httpServerLimits;
  const serverOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
  const server = createServer(serverOptions, (request: IncomingMessage, response: ServerResponse) => {
    if (!launch) {
      sendPlain(response, 503, 'the runner is starting');
      return;
    }
    const { port, access, file } = launch;
    if (!ownHost(request, port)) {
      sendPlain(response, 421, 'this runner answers only for its own address');
      return;
    }
    if (access.isLaunch(request)) {
      sendHtml(response, 200, launchPage, { 'set-cookie': access.sessionCookie });
      return;
    }
    if (!access.admits(request)) {
      sendHtml(response, 403, howToOpen(file.path));
      return;
    }
    serveStaticFile(request, response, {
      root: options.buildDirectory,
      page: (html) => withLaunchSettings(html, settings),
    });
  });
  server.maxConnections = limits.connections;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const access = new LaunchAccess(origin);
  let file: LaunchFile;
  try {
    file = await writeLaunchFile(access.launchUrl);
  } catch (error) {
    await new Promise((resolve) => server.close(resolve));
    throw error;
  }
  launch = { port, access, file };
  const bridge = new BridgeServer({
    origin,
    access,
    policy: bridgePolicy(options),
    services: services(options),
  });
  bridge.attach(server);
  return new Runner(server, bridge, file, port, options);
}
