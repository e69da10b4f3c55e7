import type { Clock, Timer } from '../base/clock';
import { ImmutableRecord } from '../base/record';
import { decodeJson, type JsonObject, type JsonValue, jsonObject } from '../models/json_strict';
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

// ---------------------------------------------------------------------------------------------
// Editions, channels and the error.

export interface AppEdition {
  /** The first path segment under "/DIREZO/" and the key of everything else. */
  readonly productId: string;
  readonly packageName: string;
  readonly displayName: string;
}

export const appEditions: readonly AppEdition[] = [
  { productId: 'stratus', packageName: 'com.mereth.stratus', displayName: 'Stratus' },
  { productId: 'cirrus', packageName: 'com.example.ovrin_v3', displayName: 'Cirrus' },
  { productId: 'nimbus', packageName: 'com.example.ovrin_nimbus', displayName: 'Nimbus' },
];

export function appEditionOf(productId: string): AppEdition | undefined {
  return appEditions.find((edition) => edition.productId === productId);
}

export type UpdateChannel = 'stable' | 'beta';

export const updateChannels: readonly UpdateChannel[] = ['stable', 'beta'];

function isUpdateChannel(value: string): value is UpdateChannel {
  return (updateChannels as readonly string[]).includes(value);
}

export type AppUpdateErrorCode =
  | 'platform_error'
  | 'product_mismatch'
  | 'invalid_manifest'
  | 'channel_mismatch'
  | 'package_mismatch'
  | 'incompatible_android'
  | 'version_mismatch'
  | 'network_error'
  | 'size_mismatch'
  | 'hash_mismatch'
  | 'busy'
  | 'cancelled'
  | 'training_running';

export const appUpdateErrorCodes: readonly AppUpdateErrorCode[] = [
  'platform_error',
  'product_mismatch',
  'invalid_manifest',
  'channel_mismatch',
  'package_mismatch',
  'incompatible_android',
  'version_mismatch',
  'network_error',
  'size_mismatch',
  'hash_mismatch',
  'busy',
  'cancelled',
  'training_running',
];

/**
 * The one error of the update steps. `code` is one of `appUpdateErrorCodes` when the service
 * raised it; a caller's permission check may fail with a code of its own, which passes through.
 */
export class AppUpdateException extends Error {
  constructor(
    readonly code: AppUpdateErrorCode | (string & {}),
    message: string,
  ) {
    super(message);
    this.name = 'AppUpdateException';
  }
}

function fail(code: AppUpdateErrorCode, message: string): never {
  throw new AppUpdateException(code, message);
}

// ---------------------------------------------------------------------------------------------
// Addresses.

const catalogueRoot = '/DIREZO/';

/**
 * An acceptable HTTPS address: scheme "https", a non-empty host, no user information, no query
 * and no fragment. The raw text is checked as well as the parsed URL because the URL parser
 * forgives what must be refused here (missing slashes, an empty "?", backslashes in the host).
 */
function httpsUri(text: string): URL {
  const unacceptable = (why: string): never =>
    fail('invalid_manifest', `Not an acceptable HTTPS address: ${why}`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (/[\u0000-\u0020\u007f]/.test(text)) unacceptable('white space or control character');
  const raw = /^https:\/\/([^/?#\\]*)(.*)$/is.exec(text);
  if (!raw) return unacceptable('scheme must be https');
  const [, authority = '', rest = ''] = raw;
  if (authority === '') unacceptable('empty host');
  if (authority.includes('@')) unacceptable('user information');
  if (rest.includes('?')) unacceptable('query');
  if (rest.includes('#')) unacceptable('fragment');
  if (rest !== '' && !rest.startsWith('/')) unacceptable('malformed host');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return unacceptable('does not parse');
  }
  if (url.protocol !== 'https:' || url.hostname === '') unacceptable('empty host');
  return url;
}

/** The path as written in the address, before the URL parser normalises it. */
function rawPath(text: string): string {
  return /^https:\/\/[^/?#\\]*([^?#]*)/is.exec(text)?.[1] ?? '';
}

function decodedSegments(path: string): string[] | undefined {
  try {
    return path.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// The installed app.

export interface InstalledAppInfoFields {
  readonly productId: string;
  readonly channel: string;
  readonly manifestUrl: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly packageName: string;
  readonly sdkInt: number;
  readonly downloadDirectory: string;
}

/** Which app, edition, channel and version is installed, as the platform reports it. */
export class InstalledAppInfo extends ImmutableRecord<InstalledAppInfoFields>() {
  /** Reads the platform's "getAppInfo" answer; anything but a complete map is "platform_error". */
  static fromPlatform(value: unknown): InstalledAppInfo {
    const map =
      value instanceof Map
        ? (Object.fromEntries(value) as Record<string, unknown>)
        : typeof value === 'object' && value !== null && !Array.isArray(value)
          ? (value as Record<string, unknown>)
          : fail('platform_error', 'The platform returned no app information');
    const text = (key: string): string =>
      typeof map[key] === 'string' ? map[key] : fail('platform_error', `The app information lacks "${key}"`);
    const integer = (key: string): number =>
      Number.isSafeInteger(map[key])
        ? (map[key] as number)
        : fail('platform_error', `The app information lacks "${key}"`);
    return new InstalledAppInfo({
      productId: text('productId'),
      channel: text('channel'),
      manifestUrl: text('manifestUrl'),
      versionCode: integer('versionCode'),
      versionName: text('versionName'),
      packageName: text('packageName'),
      sdkInt: integer('sdkInt'),
      downloadDirectory: text('downloadDirectory'),
    });
  }

  /**
   * The manifest address of this build, checked against the edition table and the catalogue
   * layout: a build can only ever read the catalogue of its own product and channel.
   */
  get manifestUri(): URL {
    if (appEditionOf(this.productId)?.packageName !== this.packageName) {
      fail('product_mismatch', `Package ${this.packageName} is not the edition "${this.productId}"`);
    }
    if (!isUpdateChannel(this.channel)) fail('product_mismatch', `Unknown channel "${this.channel}"`);
    const url = httpsUri(this.manifestUrl);
    if (rawPath(this.manifestUrl) !== `${catalogueRoot}${this.productId}/catalogs/${this.channel}.json`) {
      fail('product_mismatch', 'The manifest address is not the catalogue of this edition and channel');
    }
    return url;
  }

  copyWith(changes: Partial<InstalledAppInfoFields>): InstalledAppInfo {
    return new InstalledAppInfo({ ...this, ...changes });
  }
}

// ---------------------------------------------------------------------------------------------
// The manifest.

export const maxUpdateSizeBytes = 1073741824;
export const maxManifestBytes = 131072;
export const maxReleaseNotesLength = 20000;

export interface AppUpdateManifestFields {
  readonly productId: string;
  readonly channel: UpdateChannel;
  readonly versionCode: number;
  readonly versionName: string;
  readonly packageName: string;
  readonly apkUrl: string;
  /** Lower-case hexadecimal. */
  readonly sha256: string;
  readonly sizeBytes: number;
  readonly minSdk: number;
  readonly releaseNotes: string;
}

/** One release offered by the catalogue for an edition and channel. */
export class AppUpdateManifest extends ImmutableRecord<AppUpdateManifestFields>() {
  /** Reads the catalogue's JSON object; any broken rule is "invalid_manifest". Other keys are ignored. */
  static parse(value: JsonValue): AppUpdateManifest {
    if (!(value instanceof Map)) fail('invalid_manifest', 'The manifest is not a JSON object');
    const object = value as JsonObject;
    if (object.get('manifestVersion') !== 1) fail('invalid_manifest', '"manifestVersion" must be 1');
    const productId = trimmedText(object, 'productId');
    if (!appEditionOf(productId)) fail('invalid_manifest', `Unknown "productId" "${productId}"`);
    const channel = trimmedText(object, 'channel');
    if (!isUpdateChannel(channel)) fail('invalid_manifest', `Unknown "channel" "${channel}"`);
    const apkUrl = trimmedText(object, 'apkUrl');
    httpsUri(apkUrl);
    const sha256 = trimmedText(object, 'sha256').toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(sha256)) fail('invalid_manifest', '"sha256" must be 64 hexadecimal digits');
    const notes = object.get('releaseNotes') ?? null;
    if (notes !== null && (typeof notes !== 'string' || notes.length > maxReleaseNotesLength)) {
      fail(
        'invalid_manifest',
        `"releaseNotes" must be a text of at most ${maxReleaseNotesLength} characters`,
      );
    }
    return new AppUpdateManifest({
      productId,
      channel,
      versionCode: integerIn(object, 'versionCode', Number.MAX_SAFE_INTEGER),
      versionName: trimmedText(object, 'versionName'),
      packageName: trimmedText(object, 'packageName'),
      apkUrl,
      sha256,
      sizeBytes: integerIn(object, 'sizeBytes', maxUpdateSizeBytes),
      minSdk: integerIn(object, 'minSdk', Number.MAX_SAFE_INTEGER),
      releaseNotes: notes ?? '',
    });
  }

  toJson(): JsonObject {
    return jsonObject([
      ['manifestVersion', 1],
      ['productId', this.productId],
      ['channel', this.channel],
      ['versionCode', this.versionCode],
      ['versionName', this.versionName],
      ['packageName', this.packageName],
      ['apkUrl', this.apkUrl],
      ['sha256', this.sha256],
      ['sizeBytes', this.sizeBytes],
      ['minSdk', this.minSdk],
      ['releaseNotes', this.releaseNotes],
    ]);
  }

  copyWith(changes: Partial<AppUpdateManifestFields>): AppUpdateManifest {
    return new AppUpdateManifest({ ...this, ...changes });
  }
}

function trimmedText(object: JsonObject, key: string): string {
  const value = object.get(key);
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') fail('invalid_manifest', `"${key}" must be a non-empty text`);
  return text;
}

function integerIn(object: JsonObject, key: string, max: number): number {
  const value = object.get(key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1 || value > max) {
    fail('invalid_manifest', `"${key}" must be an integer from 1 to ${max}`);
  }
  return value;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeManifest(bytes: Uint8Array): AppUpdateManifest {
  let value: JsonValue;
  try {
    value = decodeJson(utf8.decode(bytes));
  } catch {
    return fail('invalid_manifest', 'The manifest is not UTF-8 JSON');
  }
  return AppUpdateManifest.parse(value);
}

/** Ties a release to the installed edition: same product, channel, package and catalogue origin. */
function validateRelease(manifest: AppUpdateManifest, installed: InstalledAppInfo): URL {
  const manifestUri = installed.manifestUri;
  if (manifest.productId !== installed.productId)
    fail('product_mismatch', 'The manifest is for another product');
  if (manifest.channel !== installed.channel) fail('channel_mismatch', 'The manifest is for another channel');
  if (manifest.packageName !== installed.packageName) {
    fail('package_mismatch', 'The manifest names another package');
  }
  const apk = httpsUri(manifest.apkUrl);
  if (apk.origin !== manifestUri.origin) fail('product_mismatch', 'The APK is not on the catalogue origin');
  const path = rawPath(manifest.apkUrl);
  const folder = `${catalogueRoot}${installed.productId}/releases/${manifest.versionCode}/`;
  const segments = decodedSegments(path);
  if (
    !path.startsWith(folder) ||
    !path.endsWith('.apk') ||
    !segments ||
    segments.some((s) => s === '..' || s.includes('/') || s.includes('\\'))
  ) {
    fail('product_mismatch', 'The APK is not in the release folder of this version');
  }
  if (installed.sdkInt < manifest.minSdk) {
    fail('incompatible_android', `The release needs Android API level ${manifest.minSdk}`);
  }
  return apk;
}

function requireNewer(manifest: AppUpdateManifest, installed: InstalledAppInfo): void {
  if (installed.versionCode >= manifest.versionCode) {
    fail('version_mismatch', 'The offered version is not newer than the installed one');
  }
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
    for await (const chunk of this.options.files.readChunks(path)) {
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
