import { join } from 'node:path';
import { VirtualClock } from '../../base/virtual_clock';
import { nodeAssets } from '../../platform/node/node_assets';
import { nodeCrypto } from '../../platform/node/node_crypto';
import { FakeWebSocketFactory } from '../../platform/testing/fake_web_socket';
import { MemoryKeyValueStore } from '../../platform/testing/memory_key_value_store';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { RecordingLogger } from '../../platform/testing/recording_logger';
import { ScriptedHttpClient } from '../../platform/testing/scripted_http_client';
import { ScriptedUdpSocketFactory } from '../../platform/testing/scripted_udp_socket';
import type { PlatformAdapters } from '../composition_root';

/**
 * The panel's adapters in memory: a virtual clock, empty stores, no network interfaces, sockets
 * that reach nothing and an update server that knows nothing; `overrides` replace any of them.
 */
export function memoryAdapters(overrides: Partial<PlatformAdapters> = {}): PlatformAdapters {
  return {
    clock: new VirtualClock(),
    crypto: nodeCrypto,
    logger: new RecordingLogger(),
    openPreferences: async () => new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    // Named from the working folder: under happy-dom a module's own URL is not a file.
    assets: nodeAssets(join(process.cwd(), 'assets')),
    udp: new ScriptedUdpSocketFactory(),
    networkInfo: {
      interfaces: async () => [],
      wifiIp: async () => undefined,
      wifiSubmask: async () => undefined,
      wifiBroadcast: async () => undefined,
    },
    webSockets: new FakeWebSocketFactory(),
    http: new ScriptedHttpClient(() => ({ status: 404 })),
    ...overrides,
  };
}
