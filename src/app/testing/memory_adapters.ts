import { join } from 'node:path';
import { VirtualClock } from '../../base/virtual_clock';
import { FakeWebSocketFactory } from '../../platform/fakes/fake_web_socket';
import { MemoryKeyValueStore } from '../../platform/fakes/memory_key_value_store';
import { MemorySecureStore } from '../../platform/fakes/memory_secure_store';
import { RecordingLogger } from '../../platform/fakes/recording_logger';
import { ScriptedHttpClient } from '../../platform/fakes/scripted_http_client';
import { ScriptedUdpSocketFactory } from '../../platform/fakes/scripted_udp_socket';
import { nodeAssets } from '../../platform/node/node_assets';
import { nodeCrypto } from '../../platform/node/node_crypto';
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
