/*
 * Exercises the manifest parser, the installed app's own checks and the update service without
 * network, disk or real time. Most service tests call setup, which gives them a scripted HTTP
 * client, in-memory files, a fake bridge and a virtual clock, and drive time or the response body
 * by hand. Downloads and installations are exclusive across all services of the process, so a test
 * has to let its operation end, or later ones would be refused as busy. Failures are told apart by
 * their error code, and many tests also check that no file, timer or platform call is left over.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../base/virtual_clock';
import {
  AppUpdateException,
  AppUpdateManifest,
  InstalledAppInfo,
  type InstalledAppInfoFields,
} from '../models/app_update_manifest';
import { decodeJson, fromPlain } from '../models/json_strict';
import { nodeCrypto } from '../platform/node/node_crypto';
import { PlatformError } from '../platform/ports/app_update_bridge';
import { HttpTransferError } from '../platform/ports/http_client';
import { FakeAppUpdateBridge } from '../platform/testing/fake_app_update_bridge';
import { MemoryDownloadFiles } from '../platform/testing/memory_download_files';
import {
  ScriptedBody,
  type ScriptedHandler,
  ScriptedHttpClient,
} from '../platform/testing/scripted_http_client';
import { AppUpdateService } from './app_update_service';
import { installedAppFields, releaseManifestJson, updateOrigin } from './testing/app_update_fixtures';

const origin = updateOrigin;
/**
 * These are 23 bytes, few enough that the progress figures below can be followed by hand.
 */
const apk = new TextEncoder().encode('APK bytes of release 11');
const apkSha = nodeCrypto.sha256Hex(apk);

const installedFields: InstalledAppInfoFields = installedAppFields;
const installed = new InstalledAppInfo(installedFields);

const manifestJson = releaseManifestJson(apk, nodeCrypto);
/**
 * Parsed once and shared; tests that need another version work on a copy.
 */
const manifest = AppUpdateManifest.parse(fromPlain(manifestJson));

/**
 * Compares the name and the code but not the message. The caller must await the returned promise,
 * or a failed expectation would not fail its test.
 */
function rejectsWith(promise: Promise<unknown>, code: string) {
  return expect(promise).rejects.toMatchObject({ name: 'AppUpdateException', code });
}

/**
 * Returns the error itself so that several expectations can look at it. It returns undefined when
 * nothing was thrown, which then fails them.
 */
function thrownBy(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  return undefined;
}

/**
 * Gives each test its own set of fakes; by default the whole APK arrives in one chunk. The make
 * function builds further services on the same fakes, for tests of the rules that hold between
 * services.
 */
function setup(handler: ScriptedHandler = () => ({ body: new ScriptedBody([apk], { end: true }) })) {
  const clock = new VirtualClock();
  const http = new ScriptedHttpClient(handler);
  const files = new MemoryDownloadFiles();
  const bridge = new FakeAppUpdateBridge(installedFields);
  const make = () => new AppUpdateService({ bridge, http, files, crypto: nodeCrypto, clock });
  return { clock, http, files, bridge, service: make(), make };
}

describe('AppUpdateManifest.parse', () => {
  // One character over the limit for notes; big.slice(1) is the longest text still accepted.
  const big = 'x'.repeat(20001);
  // Each row lays one change over a valid manifest, so only that change can cause the refusal. A
  // key set to undefined plays the part of a missing key.
  it.each<[string, Record<string, unknown>, string]>([
    ['"manifestVersion" 2', { manifestVersion: 2 }, '"manifestVersion" must be 1'],
    ['no "manifestVersion"', { manifestVersion: undefined }, '"manifestVersion" must be 1'],
    ['blank "productId"', { productId: '  ' }, '"productId" must be a non-empty text'],
    ['unknown "productId"', { productId: 'cumulus' }, 'Unknown "productId" "cumulus"'],
    ['unknown "channel"', { channel: 'nightly' }, 'Unknown "channel" "nightly"'],
    ['numeric "channel"', { channel: 1 }, '"channel" must be a non-empty text'],
    ['"versionCode" 0', { versionCode: 0 }, '"versionCode" must be an integer from 1 to 9007199254740991'],
    ['fractional "versionCode"', { versionCode: 11.5 }, '"versionCode" must be an integer'],
    ['"versionCode" as text', { versionCode: '11' }, '"versionCode" must be an integer'],
    ['blank "versionName"', { versionName: '' }, '"versionName" must be a non-empty text'],
    ['no "packageName"', { packageName: undefined }, '"packageName" must be a non-empty text'],
    [
      'plain http "apkUrl"',
      { apkUrl: 'http://127.0.0.1/DIREZO/cirrus/releases/11/a.apk' },
      'scheme must be https',
    ],
    ['"apkUrl" with a query', { apkUrl: `${manifestJson.apkUrl}?v=1` }, 'query'],
    ['short "sha256"', { sha256: apkSha.slice(1) }, '"sha256" must be 64 hexadecimal digits'],
    ['non-hex "sha256"', { sha256: 'g'.repeat(64) }, '"sha256" must be 64 hexadecimal digits'],
    ['"sizeBytes" 0', { sizeBytes: 0 }, '"sizeBytes" must be an integer from 1 to 1073741824'],
    [
      '"sizeBytes" one over 1 GiB',
      { sizeBytes: 1073741825 },
      '"sizeBytes" must be an integer from 1 to 1073741824',
    ],
    ['"minSdk" 0', { minSdk: 0 }, '"minSdk" must be an integer'],
    [
      'numeric "releaseNotes"',
      { releaseNotes: 5 },
      '"releaseNotes" must be a text of at most 20000 characters',
    ],
    [
      'long "releaseNotes"',
      { releaseNotes: big },
      '"releaseNotes" must be a text of at most 20000 characters',
    ],
  ])('refuses %s', (_, change, message) => {
    const error = thrownBy(() => AppUpdateManifest.parse(fromPlain({ ...manifestJson, ...change })));
    expect(error).toBeInstanceOf(AppUpdateException);
    // Only a part of the message is compared, so a row names the words that identify the rule that
    // was broken.
    expect(error).toMatchObject({ code: 'invalid_manifest', message: expect.stringContaining(message) });
  });

  it('refuses a value that is not an object', () => {
    expect(thrownBy(() => AppUpdateManifest.parse(decodeJson('[1]')))).toMatchObject({
      code: 'invalid_manifest',
      message: 'The manifest is not a JSON object',
    });
  });

  // The third entry lists only the fields a row is about; toMatchObject ignores the rest.
  it.each<[string, Record<string, unknown>, Partial<AppUpdateManifest>]>([
    [
      'trims texts',
      { productId: ' cirrus ', versionName: ' 1.1 ', packageName: ' p ' },
      { productId: 'cirrus', versionName: '1.1', packageName: 'p' },
    ],
    [
      'stores an upper-case digest in lower case',
      { sha256: ` ${apkSha.toUpperCase()} ` },
      { sha256: apkSha },
    ],
    ['reads absent notes as empty', { releaseNotes: undefined }, { releaseNotes: '' }],
    ['reads null notes as empty', { releaseNotes: null }, { releaseNotes: '' }],
    ['accepts 20000 characters of notes', { releaseNotes: big.slice(1) }, { releaseNotes: big.slice(1) }],
    ['accepts exactly 1 GiB', { sizeBytes: 1073741824 }, { sizeBytes: 1073741824 }],
    ['ignores other keys', { extra: { nested: true } }, { versionCode: 11 }],
  ])('%s', (_, change, expected) => {
    expect(AppUpdateManifest.parse(fromPlain({ ...manifestJson, ...change }))).toMatchObject(expected);
  });

  it('reads back what it writes', () => {
    // Guards the pair of toJson and parse: a field added to one but not to the other would be lost
    // here.
    expect(AppUpdateManifest.parse(manifest.toJson())).toEqual(manifest);
  });
});

describe('InstalledAppInfo', () => {
  // The code separates two kinds of refusal. An address that is malformed in itself gives
  // "invalid_manifest"; a well-formed one that does not belong to this product and channel gives
  // "product_mismatch", as does an unknown edition or channel.
  it.each<[string, Partial<InstalledAppInfoFields>, string, string]>([
    [
      'an edition with a foreign package',
      { packageName: 'com.mereth.stratus' },
      'product_mismatch',
      'is not the edition',
    ],
    ['an unknown edition', { productId: 'cumulus' }, 'product_mismatch', 'is not the edition'],
    ['an unknown channel', { channel: 'nightly' }, 'product_mismatch', 'Unknown channel "nightly"'],
    [
      'another channel in the path',
      { manifestUrl: `${origin}/DIREZO/cirrus/catalogs/beta.json` },
      'product_mismatch',
      'not the catalogue',
    ],
    [
      'another product in the path',
      { manifestUrl: `${origin}/DIREZO/nimbus/catalogs/stable.json` },
      'product_mismatch',
      'not the catalogue',
    ],
    [
      'a dot segment in the path',
      { manifestUrl: `${origin}/DIREZO/x/../cirrus/catalogs/stable.json` },
      'product_mismatch',
      'not the catalogue',
    ],
    ['a query', { manifestUrl: `${installedFields.manifestUrl}?v=2` }, 'invalid_manifest', 'query'],
    ['an empty query', { manifestUrl: `${installedFields.manifestUrl}?` }, 'invalid_manifest', 'query'],
    ['a fragment', { manifestUrl: `${installedFields.manifestUrl}#top` }, 'invalid_manifest', 'fragment'],
    [
      'user information',
      { manifestUrl: 'https://u:p@127.0.0.1/DIREZO/cirrus/catalogs/stable.json' },
      'invalid_manifest',
      'user information',
    ],
    [
      'plain http',
      { manifestUrl: 'http://127.0.0.1/DIREZO/cirrus/catalogs/stable.json' },
      'invalid_manifest',
      'scheme must be https',
    ],
    [
      'no slashes after the scheme',
      { manifestUrl: 'https:127.0.0.1/DIREZO/cirrus/catalogs/stable.json' },
      'invalid_manifest',
      'scheme must be https',
    ],
    [
      'an empty host',
      { manifestUrl: 'https:///DIREZO/cirrus/catalogs/stable.json' },
      'invalid_manifest',
      'empty host',
    ],
    [
      'a backslash in the host',
      { manifestUrl: 'https://127.0.0.1\\DIREZO/cirrus/catalogs/stable.json' },
      'invalid_manifest',
      'malformed host',
    ],
    [
      'a broken port',
      { manifestUrl: 'https://127.0.0.1:99999/DIREZO/cirrus/catalogs/stable.json' },
      'invalid_manifest',
      'does not parse',
    ],
    ['white space', { manifestUrl: ` ${installedFields.manifestUrl}` }, 'invalid_manifest', 'white space'],
  ])('refuses %s', (_, change, code, message) => {
    // The address has to be judged as it is written. A URL parser would quietly repair several of
    // these, for instance resolving x/../cirrus to cirrus, dropping an empty query's meaning or
    // turning the backslash into a slash, and the repaired address would look right.
    expect(thrownBy(() => installed.copyWith(change).manifestUri)).toMatchObject({
      code,
      message: expect.stringContaining(message),
    });
  });

  it('gives the manifest address of its own catalogue', () => {
    expect(installed.manifestUri.href).toBe(installedFields.manifestUrl);
  });

  // The platform's answer has no type to rely on, so its shape is checked field by field, and a
  // missing field and one of the wrong type are reported alike.
  it.each<[string, unknown, string]>([
    ['nothing', null, 'The platform returned no app information'],
    ['a list', [installedFields], 'The platform returned no app information'],
    ['a map without a version code', { ...installedFields, versionCode: undefined }, 'lacks "versionCode"'],
    ['a map with a fractional API level', { ...installedFields, sdkInt: 30.5 }, 'lacks "sdkInt"'],
    ['a map with a numeric channel', { ...installedFields, channel: 1 }, 'lacks "channel"'],
  ])('reading %s from the platform is a platform error', async (_, answer, message) => {
    const { bridge, service } = setup();
    bridge.appInfo = () => answer;
    await expect(service.installedApp()).rejects.toMatchObject({
      code: 'platform_error',
      message: expect.stringContaining(message),
    });
  });

  it('is read from a map and validated', async () => {
    const { bridge, service } = setup();
    // The answer may be a Map as well as a plain object; both must give the same result.
    bridge.appInfo = () => new Map(Object.entries(installedFields));
    expect(await service.installedApp()).toEqual(installed);
    // The fields are complete here, so it is the check of edition against package that refuses
    // them: reading the app also validates it.
    bridge.appInfo = () => ({ ...installedFields, packageName: 'com.mereth.stratus' });
    await rejectsWith(service.installedApp(), 'product_mismatch');
  });
});

describe('AppUpdateService on a scripted network', () => {
  // A function, so that every response gets a body that has not been read yet.
  const manifestBody = () =>
    new ScriptedBody([new TextEncoder().encode(JSON.stringify(manifestJson))], { end: true });

  it('asks for the manifest uncached and unencoded, with the connect deadline, and finds the update', async () => {
    const { http, service } = setup(() => ({ body: manifestBody() }));
    expect(await service.check(installed)).toEqual(manifest);
    expect(http.requests).toMatchObject([
      {
        method: 'GET',
        url: installedFields.manifestUrl,
        headers: { 'cache-control': 'no-cache, no-store', 'accept-encoding': 'identity' },
        connectTimeoutMs: 20000,
      },
    ]);
    // The request's signal is aborted even after a successful check, so nothing of the request can
    // outlive the operation.
    expect(http.requests[0]?.signal?.aborted).toBe(true);
  });

  // The byte 0xff never occurs in UTF-8, so the first row fails in decoding and the second in
  // parsing. Both end with the same message.
  it.each<[string, Uint8Array]>([
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['text that is not JSON', new TextEncoder().encode('{"manifestVersion":1,')],
  ])('refuses a manifest of %s', async (_, bytes) => {
    const { service } = setup(() => ({ body: new ScriptedBody([bytes], { end: true }) }));
    await expect(service.check(installed)).rejects.toMatchObject({
      code: 'invalid_manifest',
      message: 'The manifest is not UTF-8 JSON',
    });
  });

  it('times out 30 s after the request when no response head comes, and frees the service', async () => {
    let answer = false;
    // The handler reads the flag at each request: the first gets a promise that never settles, the
    // later one a real answer.
    const { clock, service } = setup(() => (answer ? { body: manifestBody() } : new Promise(() => {})));
    const check = service.check(installed);
    // The rejection is caught before the clock moves; otherwise it would happen while nobody
    // handles it.
    const outcome = check.catch((error: unknown) => error);
    await clock.advance(29_999);
    // At 29999 ms the deadline is still waiting, and it is the only timer on this clock.
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(1);
    expect(await outcome).toMatchObject({
      name: 'HttpTransferError',
      kind: 'timeout',
      message: 'No response within 30000 ms',
    });
    // A second check on the same service would be refused as busy if the timeout had not released
    // it.
    answer = true;
    expect(await service.check(installed)).toEqual(manifest);
  });

  it('gives each chunk 30 s after the one before, then times out and leaves no file', async () => {
    // The body starts empty and stays open, so the test alone decides when a chunk arrives.
    const body = new ScriptedBody();
    const { clock, files, service } = setup(() => ({ body }));
    const progress: number[] = [];
    const download = service.download(manifest, installed, (received) => progress.push(received));
    const outcome = download.catch((error: unknown) => error);
    // The pieces arrive at 29000 and 58000 ms. With a single deadline for the whole transfer it
    // would have ended at 30000; restarted at each chunk, it ends at 88000.
    for (const piece of [apk.subarray(0, 5), apk.subarray(5, 9)]) {
      await clock.advance(29_000);
      body.push(piece);
    }
    await clock.advance(29_999);
    // At 87999 ms the download is still alive, with the opening report of 0 and one sum for each
    // piece.
    expect(progress).toEqual([0, 5, 9]);
    await clock.advance(1);
    expect(await outcome).toBeInstanceOf(HttpTransferError);
    expect(await outcome).toMatchObject({ kind: 'timeout', message: 'No data for 30000 ms' });
    expect(files.paths()).toEqual([]);
    // The part file must be closed as well as removed, so that no handle stays open after a
    // timeout.
    expect(files.openFiles).toBe(0);
  });

  it.each<[string, string, number[]]>([
    [
      'a byte too many arrives with the right length announced',
      String(apk.byteLength),
      [0, 10, apk.byteLength],
    ],
    // Progress 0 is reported only once the part file is open, so none means nothing was written.
    ['the announced length differs', String(apk.byteLength - 1), []],
  ])('fails on size as soon as %s, and leaves no file', async (_, length, expectedProgress) => {
    // The chunks hold 10, 13 and 1 bytes, 24 in all against the 23 of the manifest. The body is
    // never ended, so the service has to fail on the surplus byte itself instead of waiting for
    // the end.
    const body = new ScriptedBody([apk.subarray(0, 10), apk.subarray(10), new Uint8Array([1])]);
    const { clock, files, service } = setup(() => ({ headers: { 'content-length': length }, body }));
    const progress: number[] = [];
    const download = service.download(manifest, installed, (received) => progress.push(received));
    await clock.flush();
    await rejectsWith(download, 'size_mismatch');
    // The surplus chunk is not reported: progress stops at 23 and never exceeds the total.
    expect(progress).toEqual(expectedProgress);
    expect(files.paths()).toEqual([]);
    // No deadline may stay behind after a failure that was not a timeout.
    expect(clock.pendingTimers).toBe(0);
  });

  it('downloads, verifies, renames, and replaces an older download', async () => {
    const { files, service } = setup();
    // An earlier file under the final name must not block the rename, and its bytes must not
    // survive.
    files.put('/data/updates/update.apk', new Uint8Array([1, 2, 3]));
    expect(await service.download(manifest, installed)).toBe('/data/updates/update.apk');
    expect(files.read('/data/updates/update.apk')).toEqual(apk);
    expect(files.paths()).toEqual(['/data/updates/update.apk']);
    expect(files.directories).toEqual(new Set(['/data/updates']));
  });

  // The third entry is the expected error code; undefined means that the download succeeds.
  it.each([
    ['keeps a download whose digest matches', apkSha, undefined],
    ['refuses a download whose digest differs', '0'.repeat(64), 'hash_mismatch'],
  ])(
    'asks a platform that hashes its own files for the part file’s digest, and %s',
    async (_, digest, code) => {
      const { files, service } = setup();
      const hashed: string[] = [];
      // The hashing method is added to this one set of files. Its answer is fixed whatever the
      // bytes are, so the outcome shows that the service goes by the platform's digest.
      Object.assign(files, {
        sha256Hex: async (path: string) => {
          hashed.push(path);
          return digest;
        },
      });
      const download = service.download(manifest, installed);
      if (code) await rejectsWith(download, code);
      else await expect(download).resolves.toBe('/data/updates/update.apk');
      // The path is that of the part file, so the digest is checked before the rename and an
      // unverified file never gets the final name.
      expect(hashed).toEqual(['/data/updates/update.apk.part']);
      expect(files.paths()).toEqual(code ? [] : ['/data/updates/update.apk']);
    },
  );

  it.each<[string, (service: AppUpdateService) => void]>([
    ['cancel', (service) => service.cancel()],
    ['dispose', (service) => service.dispose()],
  ])('%s during a download ends it as cancelled and removes the part file', async (_, stop) => {
    // Four bytes arrive and the body stays open, so the download cannot finish by itself.
    const body = new ScriptedBody([apk.subarray(0, 4)]);
    const { clock, files, http, service } = setup(() => ({ body }));
    const download = service.download(manifest, installed, (received) => {
      // The callback is also called with 0 before any data; waiting for 4 makes the stop come
      // after bytes were received.
      if (received === 4) stop(service);
    });
    await clock.flush();
    await rejectsWith(download, 'cancelled');
    expect(files.paths()).toEqual([]);
    expect(http.closed).toBe(1);
  });

  it.each<[string, (service: AppUpdateService) => void]>([
    ['cancel', (service) => service.cancel()],
    ['dispose', (service) => service.dispose()],
  ])('%s while the manifest is being read ends the check as cancelled', async (_, stop) => {
    // An unfinished manifest in an open body keeps the check reading.
    const body = new ScriptedBody([new TextEncoder().encode('{"manifestVersion":')]);
    const { clock, http, service } = setup(() => ({ body }));
    const check = service.check(installed);
    await clock.flush();
    // The first read took the chunk and the second is waiting, so the stop below hits a read in
    // progress.
    expect(body.reads).toBe(2);
    stop(service);
    await rejectsWith(check, 'cancelled');
    expect(http.closed).toBe(1);
    // The deadline of the interrupted read is cancelled with it.
    expect(clock.pendingTimers).toBe(0);
  });

  it('refuses to start anything once disposed', async () => {
    const { service } = setup();
    service.dispose();
    // Disposing twice must do no harm.
    service.dispose();
    // A disposed service answers with a rejected promise, so callers handle it like any other
    // cancellation.
    await rejectsWith(service.check(installed), 'cancelled');
    await rejectsWith(service.download(manifest, installed), 'cancelled');
    await rejectsWith(
      service.install('/data/updates/update.apk', manifest, () => true),
      'cancelled',
    );
  });

  it('runs one operation per service and one download per process', async () => {
    const body = new ScriptedBody();
    // The first request takes the open body and holds the download; requests after it get a
    // complete manifest.
    const bodies = [body];
    const { clock, make, service } = setup(() => ({ body: bodies.shift() ?? manifestBody() }));
    const other = make();
    const download = service.download(manifest, installed);
    // Lets the download get as far as waiting for its first chunk before the others try to start.
    await clock.flush();
    // The same service refuses even a check, while another service is refused a download or an
    // installation because those are exclusive in the whole process.
    await rejectsWith(service.check(installed), 'busy');
    await rejectsWith(other.download(manifest, installed), 'busy');
    await rejectsWith(
      other.install('/data/updates/update.apk', manifest, () => true),
      'busy',
    );
    // The bytes match the manifest's size and digest, so the first download ends well and frees
    // both the service and the process.
    body.push(apk);
    body.end();
    await download;
    expect(await other.check(installed)).toEqual(manifest);
  });

  it('refuses to download a version that is not newer', async () => {
    const { http, service } = setup();
    // The address moves to version 10 too, since an address of another version would be refused
    // for that reason instead.
    const current = manifest.copyWith({
      versionCode: 10,
      apkUrl: `${origin}/DIREZO/cirrus/releases/10/panel.apk`,
    });
    await rejectsWith(service.download(current, installed), 'version_mismatch');
    // The versions are compared before anything is requested.
    expect(http.requests).toEqual([]);
  });
});

describe('AppUpdateService.install', () => {
  const path = '/data/updates/update.apk';

  it('validates the APK with the platform, asks again, then opens the installer', async () => {
    const { bridge, service } = setup();
    const asked: string[] = [];
    // The void discards the number that push returns, so the validation answers with nothing.
    bridge.onValidateApk = () => void asked.push('validated');
    const result = await service.install(path, manifest, () => {
      asked.push('asked');
      return true;
    });
    expect(result).toBe('installer_opened');
    // Permission is asked on both sides of the validation, because the answer can change while the
    // APK is being examined.
    expect(asked).toEqual(['asked', 'validated', 'asked']);
    // The complete list of calls: the installed app is read again first, and the platform gets the
    // manifest's digest and size to check the file for itself.
    expect(bridge.calls).toEqual([
      { method: 'getAppInfo' },
      {
        method: 'validateApk',
        args: {
          path,
          productId: 'cirrus',
          channel: 'stable',
          versionCode: 11,
          sha256: apkSha,
          sizeBytes: apk.byteLength,
        },
      },
      { method: 'openInstaller' },
    ]);
  });

  it('says "training_running" and calls nothing when the permission check says no', async () => {
    const { bridge, service } = setup();
    await rejectsWith(
      service.install(path, manifest, () => false),
      'training_running',
    );
    // Not even the installed app is read after a refusal.
    expect(bridge.calls).toEqual([]);
  });

  it('asks again after validation and stops there when the answer has become no', async () => {
    const { bridge, service } = setup();
    // Yes before the validation, no after it.
    const answers = [true, false];
    await rejectsWith(
      service.install(path, manifest, () => answers.shift() ?? false),
      'training_running',
    );
    // The validation has run, but the installer must not open on the strength of the earlier
    // answer.
    expect(bridge.methods).toEqual(['getAppInfo', 'validateApk']);
  });

  it('lets a failure of the permission check and of the platform pass through with their codes', async () => {
    const { bridge, service } = setup();
    const hostGone = new AppUpdateException('host_state_unknown', 'The host connection changed');
    // The first question takes the only answer; the second finds the list empty and throws, so the
    // failure comes after the validation.
    const answers = [true];
    await expect(
      service.install(path, manifest, () => {
        if (answers.shift()) return true;
        throw hostGone;
      }),
    ).rejects.toBe(hostGone);
    // An error of the platform keeps its own name and code instead of being turned into an update
    // error.
    bridge.onValidateApk = () => {
      throw new PlatformError('signature_mismatch', 'Signed with another key');
    };
    await expect(service.install(path, manifest, () => true)).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'signature_mismatch',
    });
  });

  // The answer is passed on without being matched against a list, so the caller has to cope with
  // strings it does not know.
  it.each<[string, unknown, string]>([
    ['permission_required', 'permission_required', 'permission_required'],
    ['an unexpected string', 'surprise', 'surprise'],
  ])('returns the installer answer %s as it came', async (_, answer, expected) => {
    const { bridge, service } = setup();
    bridge.onOpenInstaller = () => answer;
    expect(await service.install(path, manifest, () => true)).toBe(expected);
  });

  it('reports no installer answer as a platform error', async () => {
    const { bridge, service } = setup();
    // Null is not passed on like a string: without an answer nobody can tell whether the installer
    // opened.
    bridge.onOpenInstaller = () => null;
    await rejectsWith(
      service.install(path, manifest, () => true),
      'platform_error',
    );
  });

  it('checks the release and the version against the installed app read again', async () => {
    const { bridge, service } = setup();
    // The platform now reports version 11, the same as the release, as when the update was
    // installed in the meantime.
    bridge.appInfo = () => ({ ...installedFields, versionCode: 11 });
    await rejectsWith(
      service.install(path, manifest, () => true),
      'version_mismatch',
    );
    // The version is older again here, so only the API level stands in the way.
    bridge.appInfo = () => ({ ...installedFields, sdkInt: 23 });
    await rejectsWith(
      service.install(path, manifest, () => true),
      'incompatible_android',
    );
    // Both refusals come before the platform is asked to examine the file.
    expect(bridge.methods).not.toContain('validateApk');
  });

  it('refuses a second installation while one runs, and a disposal while validating cancels it', async () => {
    const { bridge, clock, make, service } = setup();
    // Starts as an empty function and is replaced when the validation begins, so it must not be
    // called before the flush below.
    let release = () => {};
    // The validation stays open until the test resolves it, which holds the installation in the
    // middle.
    bridge.onValidateApk = () => new Promise<void>((resolve) => (release = resolve));
    const first = service.install(path, manifest, () => true);
    await clock.flush();
    await rejectsWith(
      make().install(path, manifest, () => true),
      'busy',
    );
    // A running installation holds back even a check by another service.
    await rejectsWith(make().check(installed), 'busy');
    // The disposal comes before the validation is let go. The validation then succeeds, and the
    // installation must still end as cancelled.
    service.dispose();
    release();
    await rejectsWith(first, 'cancelled');
    expect(bridge.methods).not.toContain('openInstaller');
    bridge.onValidateApk = () => {};
    // A new service can install at once, so the cancelled installation no longer holds the
    // process.
    expect(await make().install(path, manifest, () => true)).toBe('installer_opened');
  });

  it('opens the install permission setting through the platform', async () => {
    const { bridge, service } = setup();
    await service.openInstallPermission();
    // Nothing else is called: opening the setting needs neither the app information nor a
    // validated file.
    expect(bridge.methods).toEqual(['openInstallPermission']);
  });
});
