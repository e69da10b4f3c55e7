import type { Clock, Timer } from '../base/clock';
import {
  type AppUpdateErrorCode,
  AppUpdateException,
  type AppUpdateManifest,
  decodeManifest,
  httpsUri,
  InstalledAppInfo,
  maxManifestBytes,
  requireNewer,
  validateRelease,
} from '../models/app_update_manifest';
import type { AppUpdateBridge } from '../platform/ports/app_update_bridge';
import type { Crypto } from '../platform/ports/crypto';
import { type DownloadFiles, joinPath, type WritableFile } from '../platform/ports/download_files';
import {
  type AbortSignalLike,
  type HttpClient,
  type HttpResponse,
  HttpTransferError,
  saveBody,
} from '../platform/ports/http_client';

function fail(code: AppUpdateErrorCode, message: string): never {
  throw new AppUpdateException(code, message);
}

// ---------------------------------------------------------------------------------------------
// The service.

export interface AppUpdateTimeouts {
  readonly connectMs: number;
  /** From sending a request until its response head. */
  readonly responseMs: number;
  /** Longest silence between two chunks of a body. */
  readonly chunkMs: number;
}

export const defaultAppUpdateTimeouts: AppUpdateTimeouts = {
  connectMs: 20000,
  responseMs: 30000,
  chunkMs: 30000,
};

export interface AppUpdateServiceOptions {
  readonly bridge: AppUpdateBridge;
  readonly http: HttpClient;
  readonly files: DownloadFiles;
  readonly crypto: Crypto;
  readonly clock: Clock;
  readonly timeouts?: Partial<AppUpdateTimeouts>;
}

export type DownloadProgress = (receivedBytes: number, totalBytes: number) => void;

/** Answers whether installing may go ahead now; it may also fail with a code of its own. */
export type InstallPermission = () => boolean | Promise<boolean>;

export const downloadFileName = 'update.apk';

// Shared by every service of the process so that two dialogs never download or install at once.
const processMarks = { downloading: false, installing: false };

/**
 * Checks the catalogue for a newer release of the installed edition, downloads it with size and
 * digest verification, and hands it to the platform's installer. One check or download runs per
 * service at a time; `cancel` and `dispose` end it at once and leave no partial file.
 */
export class AppUpdateService {
  private readonly timeouts: AppUpdateTimeouts;
  private active: AbortController | undefined;
  private cancelled = false;
  private disposed = false;

  constructor(private readonly options: AppUpdateServiceOptions) {
    this.timeouts = { ...defaultAppUpdateTimeouts, ...options.timeouts };
  }

  async installedApp(): Promise<InstalledAppInfo> {
    const info = InstalledAppInfo.fromPlatform(await this.options.bridge.getAppInfo());
    // Reading the address validates it: a build outside its own catalogue goes no further.
    void info.manifestUri;
    return info;
  }

  /** The manifest when it offers a newer version; nothing when the installed version is current. */
  async check(installed: InstalledAppInfo): Promise<AppUpdateManifest | undefined> {
    const manifestUri = installed.manifestUri;
    if (manifestUri.href !== httpsUri(installed.manifestUrl).href) {
      fail('product_mismatch', 'The manifest address is not the catalogue of this edition');
    }
    const client = this._begin();
    let response: HttpResponse | undefined;
    try {
      response = await this._get(manifestUri.href, client.signal);
      const chunks: Uint8Array[] = [];
      let total = 0;
      for await (const chunk of this._paced(response.body, client)) {
        total += chunk.byteLength;
        if (total > maxManifestBytes)
          fail('invalid_manifest', `The manifest exceeds ${maxManifestBytes} bytes`);
        chunks.push(chunk);
      }
      const manifest = decodeManifest(concat(chunks, total));
      validateRelease(manifest, installed);
      return installed.versionCode < manifest.versionCode ? manifest : undefined;
    } catch (error) {
      throw this._cancelledOr(error);
    } finally {
      response?.close();
      this._end(client);
    }
  }

  /** Downloads and verifies the release; resolves with the path of the verified APK. */
  async download(
    manifest: AppUpdateManifest,
    installed: InstalledAppInfo,
    onProgress: DownloadProgress = () => {},
  ): Promise<string> {
    const apkUri = validateRelease(manifest, installed);
    requireNewer(manifest, installed);
    if (processMarks.downloading) fail('busy', 'Another download is running');
    const client = this._begin();
    processMarks.downloading = true;
    const { files } = this.options;
    const target = joinPath(installed.downloadDirectory, downloadFileName);
    const part = `${target}.part`;
    let response: HttpResponse | undefined;
    let file: WritableFile | undefined;
    let verified = false;
    try {
      await files.createDirectory(installed.downloadDirectory);
      await files.delete(target);
      response = await this._get(apkUri.href, client.signal);
      const announced = response.headers.get('content-length');
      if (announced !== undefined && Number(announced.trim()) !== manifest.sizeBytes) {
        fail('size_mismatch', `The server announced ${announced} bytes instead of ${manifest.sizeBytes}`);
      }
      file = await files.openForWriting(part);
      onProgress(0, manifest.sizeBytes);
      let total = 0;
      // A chunk that would pass the announced size is never written: the count shows it first.
      for await (const count of this._paced(saveBody(response, file, manifest.sizeBytes), client)) {
        this._throwIfCancelled();
        total += count;
        if (total > manifest.sizeBytes)
          fail('size_mismatch', `The server sent more than ${manifest.sizeBytes} bytes`);
        onProgress(total, manifest.sizeBytes);
      }
      await file.close();
      file = undefined;
      if (total !== manifest.sizeBytes) {
        fail('size_mismatch', `The server sent ${total} bytes instead of ${manifest.sizeBytes}`);
      }
      if ((await this._sha256Of(part)) !== manifest.sha256) fail('hash_mismatch', 'The APK digest differs');
      this._throwIfCancelled();
      await files.rename(part, target);
      verified = true;
      return target;
    } catch (error) {
      throw this._cancelledOr(error);
    } finally {
      response?.close();
      client.abort();
      if (!verified) {
        await file?.close().catch(() => {});
        await files.delete(part).catch(() => {});
      }
      // Cleared only once the part file is gone, so a download starting now cannot lose its own.
      this._end(client);
      processMarks.downloading = false;
    }
  }

  /** Has the platform check the APK, then opens its installer; resolves with the installer's answer. */
  async install(
    apkPath: string,
    manifest: AppUpdateManifest,
    mayInstall: InstallPermission,
  ): Promise<string> {
    this._checkInstallStart();
    if (!(await mayInstall())) fail('training_running', 'Installing is not allowed now');
    this._checkInstallStart();
    processMarks.installing = true;
    try {
      const installed = await this.installedApp();
      validateRelease(manifest, installed);
      requireNewer(manifest, installed);
      const { bridge } = this.options;
      await bridge.validateApk({
        path: apkPath,
        productId: manifest.productId,
        channel: manifest.channel,
        versionCode: manifest.versionCode,
        sha256: manifest.sha256,
        sizeBytes: manifest.sizeBytes,
      });
      if (this.disposed) fail('cancelled', 'The update service was disposed');
      if (!(await mayInstall())) fail('training_running', 'Installing is not allowed now');
      const result = await bridge.openInstaller();
      if (typeof result !== 'string') fail('platform_error', 'The installer gave no answer');
      return result;
    } finally {
      processMarks.installing = false;
    }
  }

  openInstallPermission(): Promise<void> {
    return this.options.bridge.openInstallPermission();
  }

  /** Ends the running check or download at once; safe at any time. */
  cancel(): void {
    this.cancelled = true;
    this.active?.abort();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private _checkInstallStart(): void {
    if (this.disposed) fail('cancelled', 'The update service was disposed');
    if (processMarks.installing || processMarks.downloading) fail('busy', 'Another update step is running');
  }

  private _begin(): AbortController {
    if (this.disposed) fail('cancelled', 'The update service was disposed');
    if (this.active || processMarks.installing) fail('busy', 'Another update step is running');
    this.cancelled = false;
    this.active = new AbortController();
    return this.active;
  }

  private _end(client: AbortController): void {
    client.abort();
    if (this.active === client) this.active = undefined;
  }

  private _throwIfCancelled(): void {
    if (this.cancelled) fail('cancelled', 'The operation was cancelled');
  }

  /** Whatever ended an operation that was cancelled, it ended because of the cancellation. */
  private _cancelledOr(error: unknown): unknown {
    return this.cancelled ? new AppUpdateException('cancelled', 'The operation was cancelled') : error;
  }

  private async _get(url: string, signal: AbortSignalLike): Promise<HttpResponse> {
    this._throwIfCancelled();
    const response = await this._within(
      this.options.http.request({
        method: 'GET',
        url,
        headers: { 'cache-control': 'no-cache, no-store', 'accept-encoding': 'identity' },
        connectTimeoutMs: this.timeouts.connectMs,
        signal,
      }),
      this.timeouts.responseMs,
      signal,
    );
    if (response.status !== 200) {
      response.close();
      fail('network_error', `The server answered with status ${response.status}`);
    }
    const encoding = response.headers.get('content-encoding');
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
      response.close();
      fail('invalid_manifest', `The server sent a "${encoding}" encoded body`);
    }
    return response;
  }

  /**
   * The body's chunks (or their counts), each required within the chunk deadline of the one
   * before. One timer watches the whole body (re-armed only when it fires) so that a chunk costs
   * no timer of its own.
   */
  private async *_paced<T>(chunks: AsyncIterable<T>, client: AbortController): AsyncGenerator<T> {
    const { clock } = this.options;
    const ms = this.timeouts.chunkMs;
    let last = clock.now();
    let timedOut = false;
    let timer: Timer | undefined;
    const watch = (delay: number) => {
      timer = clock.setTimeout(() => {
        const idle = clock.now() - last;
        if (idle < ms) return watch(ms - idle);
        timedOut = true;
        client.abort();
      }, delay);
    };
    watch(ms);
    try {
      for await (const chunk of chunks) {
        last = clock.now();
        yield chunk;
      }
    } catch (error) {
      throw timedOut ? new HttpTransferError('timeout', `No data for ${ms} ms`) : error;
    } finally {
      timer?.cancel();
    }
  }

  /** `promise`, unless `ms` pass first (a timeout) or the signal aborts. */
  private _within<T>(promise: Promise<T>, ms: number, signal: AbortSignalLike): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const settle = () => {
        timer.cancel();
        signal.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        settle();
        reject(new HttpTransferError('aborted', 'Transfer aborted'));
      };
      const timer = this.options.clock.setTimeout(() => {
        settle();
        reject(new HttpTransferError('timeout', `No response within ${ms} ms`));
      }, ms);
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort);
      promise.then(
        (value) => {
          settle();
          resolve(value);
        },
        (error: unknown) => {
          settle();
          reject(error);
        },
      );
    });
  }

  private async _sha256Of(path: string): Promise<string> {
    const { files } = this.options;
    if (files.sha256Hex) return files.sha256Hex(path);
    const hash = this.options.crypto.createSha256();
    for await (const chunk of files.readChunks(path)) {
      this._throwIfCancelled();
      hash.update(chunk);
    }
    return hash.digestHex();
  }
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
