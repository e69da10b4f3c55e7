/*
 * Turns the bytes of an update catalogue into a checked release and ties it to the installed app,
 * throwing an `AppUpdateException` at the first rule broken. `decodeManifest` leads to
 * `AppUpdateManifest.parse`, which judges the manifest by itself. `validateRelease` then compares
 * the result with an `InstalledAppInfo` and returns the APK's address, while `requireNewer`
 * compares the versions as a step of its own. Addresses are judged both as parsed URLs and as
 * written, because parsing can hide what the text contained.
 */
import { ImmutableRecord } from '../base/record';
import { appEditionOf, isUpdateChannel, type UpdateChannel } from './app_edition';
import { decodeJson, type JsonObject, type JsonValue, jsonObject } from './json_strict';

// ---------------------------------------------------------------------------------------------
// The error.

export const appUpdateErrorCodes = [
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
] as const;
/**
 * Derived from the array, so a code added there joins the type as well.
 */
export type AppUpdateErrorCode = (typeof appUpdateErrorCodes)[number];

/**
 * The one error of the update steps. `code` is one of `appUpdateErrorCodes` when the service
 * raised it; a caller's permission check may fail with a code of its own, which passes through.
 */
export class AppUpdateException extends Error {
  /**
   * `string & {}` admits any string while editors still suggest the known codes.
   */
  constructor(
    readonly code: AppUpdateErrorCode | (string & {}),
    message: string,
  ) {
    super(message);
    this.name = 'AppUpdateException';
  }
}

/**
 * The `never` return type lets the compiler narrow values after a failed check, as `parse` relies
 * on for `channel`.
 */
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
export function httpsUri(text: string): URL {
  // This constant has no type annotation of its own, so a bare call does not narrow what follows.
  // That is why the calls for `raw` and `url` are written with `return`.
  const unacceptable = (why: string): never =>
    fail('invalid_manifest', `Not an acceptable HTTPS address: ${why}`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (/[\u0000-\u0020\u007f]/.test(text)) unacceptable('white space or control character');
  const raw = /^https:\/\/([^/?#\\]*)(.*)$/is.exec(text);
  if (!raw) return unacceptable('scheme must be https');
  const [, authority = '', rest = ''] = raw;
  if (authority === '') unacceptable('empty host');
  if (authority.includes('@')) unacceptable('user information');
  // Looks at the text because a lone trailing "?" leaves `url.search` empty.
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

/**
 * Splits before decoding, so an encoded slash stays inside its segment where the caller can see
 * it: "/a/b%2Fc" gives "a" and "b/c". `slice(1)` drops the empty piece before the leading slash. A
 * malformed escape such as "%zz" gives undefined instead of throwing.
 */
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
    // Takes a Map or an object; null, arrays and primitives fail.
    const map =
      value instanceof Map
        ? (Object.fromEntries(value) as Record<string, unknown>)
        : typeof value === 'object' && value !== null && !Array.isArray(value)
          ? (value as Record<string, unknown>)
          : fail('platform_error', 'The platform returned no app information');
    // Checks the type alone, so an empty text passes here; `manifestUri` later compares the
    // product, package and channel.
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
    // An unknown product gives undefined here, which equals no package name, so it fails in the
    // same way as a wrong package.
    if (appEditionOf(this.productId)?.packageName !== this.packageName) {
      fail('product_mismatch', `Package ${this.packageName} is not the edition "${this.productId}"`);
    }
    if (!isUpdateChannel(this.channel)) fail('product_mismatch', `Unknown channel "${this.channel}"`);
    const url = httpsUri(this.manifestUrl);
    // The path must match as written. For product "stratus" on channel "stable" it is
    // "/DIREZO/stratus/catalogs/stable.json"; an escaped or dotted spelling of the same path is
    // refused.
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
/**
 * Counted in UTF-16 units, as `length` does, so an emoji outside the basic plane counts as two.
 */
export const maxReleaseNotesLength = 20000;

export interface AppUpdateManifestFields {
  readonly productId: string;
  readonly channel: UpdateChannel;
  readonly versionCode: number;
  readonly versionName: string;
  readonly packageName: string;
  /**
   * Kept as the text written in the manifest, because `validateRelease` examines its spelling.
   */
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
    // JSON objects are represented as Maps here, so arrays, texts, numbers and null all fail.
    if (!(value instanceof Map)) fail('invalid_manifest', 'The manifest is not a JSON object');
    const object = value as JsonObject;
    if (object.get('manifestVersion') !== 1) fail('invalid_manifest', '"manifestVersion" must be 1');
    const productId = trimmedText(object, 'productId');
    if (!appEditionOf(productId)) fail('invalid_manifest', `Unknown "productId" "${productId}"`);
    const channel = trimmedText(object, 'channel');
    if (!isUpdateChannel(channel)) fail('invalid_manifest', `Unknown "channel" "${channel}"`);
    const apkUrl = trimmedText(object, 'apkUrl');
    // Called only for its exception; the parsed URL is dropped.
    httpsUri(apkUrl);
    // Lower-cased before the test, so upper-case digits are accepted and stored in one spelling.
    const sha256 = trimmedText(object, 'sha256').toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(sha256)) fail('invalid_manifest', '"sha256" must be 64 hexadecimal digits');
    // A missing key and an explicit null both end up as empty notes.
    const notes = object.get('releaseNotes') ?? null;
    if (notes !== null && (typeof notes !== 'string' || notes.length > maxReleaseNotesLength)) {
      fail(
        'invalid_manifest',
        `"releaseNotes" must be a text of at most ${maxReleaseNotesLength} characters`,
      );
    }
    // The remaining fields are checked while this object is built, in the order written, so a bad
    // `versionCode` is reported before a bad `versionName`.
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

  /**
   * Writes the keys that `parse` reads, including the fixed `manifestVersion` it demands.
   */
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

  /**
   * Does not go through `parse`, so changed values do not meet its checks here.
   */
  copyWith(changes: Partial<AppUpdateManifestFields>): AppUpdateManifest {
    return new AppUpdateManifest({ ...this, ...changes });
  }
}

/**
 * A missing key, a value of another type and blank text all become '' and fail together. The
 * caller gets the trimmed text: " beta " becomes "beta".
 */
function trimmedText(object: JsonObject, key: string): string {
  const value = object.get(key);
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') fail('invalid_manifest', `"${key}" must be a non-empty text`);
  return text;
}

/**
 * Both ends are included: a `sizeBytes` of 1073741824 passes, while 0 and 1073741825 fail.
 */
function integerIn(object: JsonObject, key: string, max: number): number {
  const value = object.get(key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1 || value > max) {
    fail('invalid_manifest', `"${key}" must be an integer from 1 to ${max}`);
  }
  return value;
}

/**
 * `fatal` makes malformed bytes throw; otherwise they would silently become replacement
 * characters.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeManifest(bytes: Uint8Array): AppUpdateManifest {
  let value: JsonValue;
  try {
    value = decodeJson(utf8.decode(bytes));
  } catch {
    return fail('invalid_manifest', 'The manifest is not UTF-8 JSON');
  }
  // Stays outside the `try`, so the precise message of a broken rule is not replaced by the
  // general one above.
  return AppUpdateManifest.parse(value);
}

/** Ties a release to the installed edition: same product, channel, package and catalogue origin. */
export function validateRelease(manifest: AppUpdateManifest, installed: InstalledAppInfo): URL {
  // Read first, so an installed app that fails its own checks is reported before the manifest is
  // compared with it.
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
  // For product "stratus" and version 42 this is "/DIREZO/stratus/releases/42/". The closing slash
  // keeps "releases/420" from matching.
  const folder = `${catalogueRoot}${installed.productId}/releases/${manifest.versionCode}/`;
  const segments = decodedSegments(path);
  // The prefix alone is not enough: "…/releases/42/../41/a.apk" starts with the folder yet leads
  // out of it. The decoded segments reveal "..", also when written "%2e%2e", and slashes or
  // backslashes hidden by escapes. A path that cannot be decoded is refused too.
  if (
    !path.startsWith(folder) ||
    !path.endsWith('.apk') ||
    !segments ||
    segments.some((s) => s === '..' || s.includes('/') || s.includes('\\'))
  ) {
    fail('product_mismatch', 'The APK is not in the release folder of this version');
  }
  // A device exactly at `minSdk` is accepted.
  if (installed.sdkInt < manifest.minSdk) {
    fail('incompatible_android', `The release needs Android API level ${manifest.minSdk}`);
  }
  return apk;
}

/**
 * Only the version codes count, not the names. Installed 42 against offered 42 fails just as an
 * older offer does. `validateRelease` does not compare versions, so a caller that wants only
 * upgrades must call this as well.
 */
export function requireNewer(manifest: AppUpdateManifest, installed: InstalledAppInfo): void {
  if (installed.versionCode >= manifest.versionCode) {
    fail('version_mismatch', 'The offered version is not newer than the installed one');
  }
}
