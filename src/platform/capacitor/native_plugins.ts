import { decodeBase64 } from '../web/base64';

/**
 * The JavaScript faces of the app's own Android plugins (android/app/src/main/java/com/mereth/panel).
 * Bytes cross the bridge as base64 text; a rejection carries the plugin's `code`.
 */

/** What `addListener` returns; `remove` stops the events. */
export interface PluginListenerHandle {
  remove(): Promise<void>;
}

export interface NativeDatagramEvent {
  readonly socketId: number;
  readonly address: string;
  readonly port: number;
  readonly data: string;
}

export interface NativeSocketClosedEvent {
  readonly socketId: number;
  readonly error?: string;
}

export interface PanelUdpPlugin {
  bind(options: {
    address?: string;
    port: number;
    reuseAddress: boolean;
    ttl?: number;
  }): Promise<{ socketId: number; localPort: number }>;
  setBroadcast(options: { socketId: number; enabled: boolean }): Promise<void>;
  send(options: {
    socketId: number;
    address: string;
    port: number;
    data: string;
  }): Promise<{ bytes: number }>;
  close(options: { socketId: number }): Promise<void>;
  addListener(
    event: 'datagram',
    listener: (event: NativeDatagramEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'closed',
    listener: (event: NativeSocketClosedEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export interface PanelNetworkPlugin {
  interfaces(): Promise<{
    interfaces: { name: string; addresses: string[]; netmasks?: Record<string, string> }[];
  }>;
  wifi(): Promise<{ ip?: string; mask?: string; broadcast?: string }>;
}

export interface PanelHttpPlugin {
  open(options: {
    method: string;
    url: string;
    headers: Record<string, string>;
    body?: string;
    connectTimeoutMs?: number;
    /** Longest wait for the next bytes; 0 waits as long as the caller lets it. */
    readTimeoutMs: number;
    direct: boolean;
  }): Promise<{ id: number; status: number; headers: Record<string, string> }>;
  read(options: { id: number }): Promise<{ done: boolean; data?: string }>;
  close(options: { id: number }): Promise<void>;
}

export interface PanelSystemUiPlugin {
  enterImmersiveMode(): Promise<void>;
  allowPanelOrientations(): Promise<void>;
}

export interface PanelAppUpdatePlugin {
  getAppInfo(): Promise<Record<string, unknown>>;
  validateApk(options: {
    path: string;
    productId: string;
    channel: string;
    versionCode: number;
    sha256: string;
    sizeBytes: number;
  }): Promise<void>;
  openInstaller(): Promise<{ result?: unknown }>;
  openInstallPermission(): Promise<void>;
}

/** Settings of the Android build; a setting left empty there is absent. */
export interface PanelSettingsPlugin {
  get(): Promise<{ wakeServiceOrigin?: string }>;
}

/** The `code` a plugin rejected with, if any. */
export function nativeErrorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** The bytes of base64 text a plugin sent; text that is not base64 throws. */
export function bytesFromPlugin(text: string): Uint8Array {
  const bytes = decodeBase64(text);
  if (!bytes) throw new Error('The plugin sent bytes that are not base64');
  return bytes;
}
