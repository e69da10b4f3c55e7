/**
 * The port contracts the Node and bridge adapters meet, run against the Capacitor adapters with
 * stand-ins of the app's plugins over loopback sockets and a temporary directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeClock } from '../node/node_clock';
import type { DownloadFiles } from '../ports/download_files';
import type { HttpClient } from '../ports/http_client';
import type { SecureStore } from '../ports/secure_store';
import type { UdpSocketFactory } from '../ports/udp_socket';
import {
  NodePanelHttpPlugin,
  NodePanelUdpPlugin,
  nodeFilesystem,
} from '../testing/capacitor/node_panel_plugins';
import type { ImplementationFactory } from '../testing/contracts/contract_implementation';
import { describeHttpClientContract } from '../testing/contracts/http_client_contract';
import {
  describeDownloadFilesContract,
  describeSecureStoreContract,
} from '../testing/contracts/stored_ports_contract';
import { describeUdpSocketContract } from '../testing/contracts/udp_socket_contract';
import { capacitorDownloadFiles } from './capacitor_download_files';
import { capacitorHttpClient } from './capacitor_http_client';
import { capacitorSecureStore } from './capacitor_secure_store';
import { CapacitorUdpSocketFactory } from './capacitor_udp_socket';

/**
 * Each call builds its own plugin and socket factory. Sockets need no files, so path hands the
 * name back unchanged, and close disposes the factory.
 */
const udp: ImplementationFactory<UdpSocketFactory> = async () => {
  const factory = new CapacitorUdpSocketFactory(new NodePanelUdpPlugin());
  return { port: factory, path: (name) => name, close: () => factory.dispose() };
};

// The contract's server is plain http on loopback, which only this test lets through.
const http: ImplementationFactory<HttpClient> = async () => {
  const plugin = new NodePanelHttpPlugin();
  // The predicate is the exception for plain http. It compares the host name exactly, so a URL
  // written with "localhost" is not covered by it.
  return {
    port: capacitorHttpClient(plugin, nodeClock, (url) => url.hostname === '127.0.0.1'),
    path: (name) => name,
    close: async () => plugin.dispose(),
  };
};

/**
 * Each call starts from an empty map, so nothing stored through one port shows up in another. The
 * map's undefined for an absent key is turned into null, and there is nothing to release on close.
 */
const secureStore: ImplementationFactory<SecureStore> = async () => {
  const items = new Map<string, string>();
  const port = capacitorSecureStore({
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  });
  return { port, path: (name) => name, close: async () => {} };
};

/**
 * mkdtemp appends random characters to the prefix, so parallel runs get separate directories. The
 * path function places the contract's file names inside that directory, and close removes it with
 * its contents; force keeps this from failing when the directory is already gone.
 */
const downloadFiles: ImplementationFactory<DownloadFiles> = async () => {
  const directory = await mkdtemp(join(tmpdir(), 'tennis-capacitor-files-'));
  return {
    port: capacitorDownloadFiles(nodeFilesystem()),
    path: (name) => join(directory, name),
    close: () => rm(directory, { recursive: true, force: true }),
  };
};

// These calls register the shared suites while the module loads. The factories above are passed
// uncalled, leaving it to each suite to create and close its implementations.
describeUdpSocketContract('Capacitor adapter', udp);
describeHttpClientContract('Capacitor adapter', http);
describeSecureStoreContract('Capacitor adapter', secureStore);
// The update service hashes these files itself, reading them back through the plugin.
describeDownloadFilesContract('Capacitor adapter', downloadFiles, { hashesFiles: false });
