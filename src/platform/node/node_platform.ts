import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { PlatformAdapters } from '../../app/composition_root';
import type { Logger } from '../ports/logger';
import { JsonFileKeyValueStore } from './json_file_key_value_store';
import { nodeAssets } from './node_assets';
import { nodeClock } from './node_clock';
import { nodeCrypto } from './node_crypto';
import { nodeHttpClient } from './node_http_client';
import { nodeNetworkInfo } from './node_network_info';
import { NodeSecureStore } from './node_secure_store';
import { nodeUdpSocketFactory } from './node_udp_socket';
import { nodeWebSocketFactory } from './node_web_socket';

export const preferencesFileName = 'preferences.json';
export const secureStoreFileName = 'secure_store.json';

/** The per-user directory of the panel's state: $XDG_STATE_HOME/tennis-panel or ~/.local/state/tennis-panel. */
export function defaultStateDirectory(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_STATE_HOME || join(homedir(), '.local', 'state');
  return join(base, 'tennis-panel');
}

export interface NodePlatformOptions {
  /** Where the preferences and the secure store live; created (owner only) when missing. */
  readonly stateDirectory: string;
  readonly logger: Logger;
}

/** The adapters of a Node process: files in the state directory, real sockets and clock. */
export function nodePlatform(options: NodePlatformOptions): PlatformAdapters {
  const { stateDirectory } = options;
  return {
    clock: nodeClock,
    crypto: nodeCrypto,
    logger: options.logger,
    openPreferences: async () => {
      await mkdir(stateDirectory, { recursive: true, mode: 0o700 });
      return JsonFileKeyValueStore.open(join(stateDirectory, preferencesFileName));
    },
    secureStore: new NodeSecureStore(join(stateDirectory, secureStoreFileName)),
    assets: nodeAssets(),
    udp: nodeUdpSocketFactory,
    networkInfo: nodeNetworkInfo(),
    webSockets: nodeWebSocketFactory,
    http: nodeHttpClient(),
  };
}
