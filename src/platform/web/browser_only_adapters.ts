/**
 * What a page served by a plain web server has in place of the runner's services: each says that
 * it is unavailable, in the port's own error, so the screens can tell the user why.
 */
import { type AppUpdateBridge, PlatformError } from '../ports/app_update_bridge';
import type { DownloadFiles } from '../ports/download_files';
import { type HttpClient, HttpTransferError } from '../ports/http_client';
import type { NetworkInfo } from '../ports/network_info';
import type { SecureStore } from '../ports/secure_store';
import { UdpSocketError, type UdpSocketFactory } from '../ports/udp_socket';

const reason = 'not available in a browser without the desktop runner';

export const browserOnlyUdp: UdpSocketFactory = {
  bind: () => Promise.reject(new UdpSocketError(`UDP is ${reason}`)),
};

export const browserOnlyNetworkInfo: NetworkInfo = {
  interfaces: async () => [],
  wifiIp: async () => undefined,
  wifiSubmask: async () => undefined,
  wifiBroadcast: async () => undefined,
};

export const browserOnlyHttp: HttpClient = {
  request: () => Promise.reject(new HttpTransferError('connection_failed', `HTTP to devices is ${reason}`)),
};

/** Nothing is ever stored, so there is nothing to read; a write fails rather than keep a secret in page storage. */
export const browserOnlySecureStore: SecureStore = {
  read: async () => undefined,
  write: () => Promise.reject(new Error(`The secure store is ${reason}`)),
  delete: async () => {},
};

const noFiles = () => Promise.reject(new Error(`Downloads are ${reason}`));

export const browserOnlyDownloadFiles: DownloadFiles = {
  createDirectory: noFiles,
  openForWriting: noFiles,
  rename: noFiles,
  delete: noFiles,
  readChunks: () => ({
    [Symbol.asyncIterator]: () => ({ next: noFiles }),
  }),
};

const notAvailable = () =>
  Promise.reject(new PlatformError('not_available', `Installing updates is ${reason}`));

export const browserOnlyAppUpdateBridge: AppUpdateBridge = {
  getAppInfo: notAvailable,
  validateApk: notAvailable,
  openInstaller: notAvailable,
  openInstallPermission: notAvailable,
};
