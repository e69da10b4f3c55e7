/*
 * Runs the update service over real HTTPS, real files and the real clock against a fake catalogue
 * server, with only the app bridge faked. One server and one temporary root serve the whole run;
 * before each test the faults, the manifest and the request log are reset and a new download
 * directory is chosen. A test then sets a body or a fault, calls check or download, and compares
 * the outcome, the requests made and the files left behind. The tables hold functions instead of
 * values because they are built before beforeAll has filled the shared variables.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CatalogueFault, type FakeCatalogue, startFakeCatalogue } from '../../host-sim/fake_catalogue';
import { AppUpdateManifest, InstalledAppInfo } from '../models/app_update_manifest';
import { fromPlain } from '../models/json_strict';
import { nodeClock } from '../platform/node/node_clock';
import { nodeCrypto } from '../platform/node/node_crypto';
import { nodeDownloadFiles } from '../platform/node/node_download_files';
import { nodeHttpClient } from '../platform/node/node_http_client';
import { FakeAppUpdateBridge } from '../platform/testing/fake_app_update_bridge';
import { AppUpdateService, type AppUpdateTimeouts } from './app_update_service';

let catalogue: FakeCatalogue;
let root: string;
let downloads: string;
let installed: InstalledAppInfo;
/**
 * Kept as a plain record so that a row can spread it and change a single key.
 */
let manifestJson: Record<string, unknown>;
/**
 * Random content gives a new digest on every run, so the manifest takes its digest from what
 * setRelease returns.
 */
const apk = new Uint8Array(randomBytes(200_000));

beforeAll(async () => {
  catalogue = await startFakeCatalogue();
  root = await mkdtemp(join(tmpdir(), 'app-update-'));
  // Release 11 against the installed 10 makes the unchanged manifest an update. Its address,
  // digest and size come from the server, so they fit the file it serves.
  const release = await catalogue.setRelease('cirrus', 11, 'panel-1.1.apk', apk);
  installed = new InstalledAppInfo({
    productId: 'cirrus',
    channel: 'stable',
    manifestUrl: catalogue.manifestUrl('cirrus', 'stable'),
    versionCode: 10,
    versionName: '1.0',
    packageName: 'com.example.ovrin_v3',
    sdkInt: 30,
    downloadDirectory: '',
  });
  manifestJson = {
    manifestVersion: 1,
    productId: 'cirrus',
    channel: 'stable',
    versionCode: 11,
    versionName: '1.1',
    packageName: 'com.example.ovrin_v3',
    apkUrl: release.url,
    sha256: release.sha256,
    sizeBytes: release.sizeBytes,
    minSdk: 26,
  };
});

afterAll(async () => {
  await catalogue.stop();
  await rm(root, { recursive: true, force: true });
});

/**
 * Numbers the download directories: the first test gets run-1/updates, the next run-2/updates, so
 * files left by one test cannot show up in the next.
 */
let runs = 0;
beforeEach(() => {
  catalogue.setFault('manifest', undefined);
  catalogue.setFault('release', undefined);
  catalogue.setManifest('cirrus', 'stable', manifestJson);
  catalogue.clearRequests();
  // Only the path is made here, not the directory, so a download has to work when its directory
  // does not exist yet.
  downloads = join(root, `run-${++runs}`, 'updates');
  installed = installed.copyWith({ downloadDirectory: downloads });
});

/**
 * Builds a new service for each call. The server's own certificate is passed as an extra
 * authority, since the TLS connection would be refused without it, and leaving out the timeouts
 * keeps the service's own deadlines.
 */
function makeService(timeouts?: Partial<AppUpdateTimeouts>): AppUpdateService {
  return new AppUpdateService({
    bridge: new FakeAppUpdateBridge(undefined),
    http: nodeHttpClient({ extraCaCertificates: [catalogue.certificate.cert] }),
    files: nodeDownloadFiles,
    crypto: nodeCrypto,
    clock: nodeClock,
    timeouts,
  });
}

/**
 * These tests wait in real time, so a stalled transfer gets 250 ms per chunk to keep the run
 * short.
 */
const shortDeadline = { chunkMs: 250 };
/**
 * Rows must use this very object: the tests compare a fault with it by identity to decide whether
 * the short deadline applies.
 */
const stalled: CatalogueFault = { kind: 'stall', afterBytes: 10 };

/**
 * Turns a promise into one comparable word: "ok" when it resolves, the code of an update error, or
 * "transfer:" with the kind for an error that carries no code, such as "transfer:timeout".
 */
async function outcomeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    const { code, kind } = error as { code?: string; kind?: string };
    return code ?? `transfer:${kind}`;
  }
}

async function leftInDownloads(): Promise<string[]> {
  // A directory that was never created counts as empty, so a download that fails before creating
  // it passes the same check.
  return readdir(downloads).catch(() => []);
}

describe('checking the catalogue', () => {
  // The same server under another host name: the address would still be reachable, so only a
  // comparison of the host text can refuse it.
  const localhost = () => catalogue.origin.replace('127.0.0.1', 'localhost');
  // Each row gives the manifest body, an optional server fault and the expected outcome. The size
  // rows mark the limit from both sides: 131072 bytes are accepted, one more is refused. The rows
  // on the APK address require it to lie on the catalogue's own origin, under the releases of the
  // same product and version, with a plain file name.
  it.each<[string, () => unknown, CatalogueFault | undefined, string]>([
    ['a newer release', () => manifestJson, undefined, 'update'],
    ['the installed release', () => release(10), undefined, 'current'],
    ['an older release', () => release(9), undefined, 'current'],
    [
      'a gzip-encoded manifest',
      () => manifestJson,
      { kind: 'content_encoding', value: 'gzip' },
      'invalid_manifest',
    ],
    ['an "identity" label', () => manifestJson, { kind: 'content_encoding', value: 'Identity' }, 'update'],
    ['status 304', () => manifestJson, { kind: 'status', status: 304 }, 'network_error'],
    ['status 500', () => manifestJson, { kind: 'status', status: 500 }, 'network_error'],
    [
      'a redirect',
      () => manifestJson,
      { kind: 'status', status: 302, location: '/moved.json' },
      'network_error',
    ],
    ['a manifest of 131073 bytes', () => padded(131073), undefined, 'invalid_manifest'],
    ['a manifest of 131072 bytes', () => padded(131072), undefined, 'update'],
    ['a manifest that is not JSON', () => '<html>', undefined, 'invalid_manifest'],
    ['a broken manifest', () => ({ ...manifestJson, sizeBytes: 0 }), undefined, 'invalid_manifest'],
    ['another product', () => ({ ...manifestJson, productId: 'nimbus' }), undefined, 'product_mismatch'],
    ['another channel', () => ({ ...manifestJson, channel: 'beta' }), undefined, 'channel_mismatch'],
    [
      'another package',
      () => ({ ...manifestJson, packageName: 'com.example.other' }),
      undefined,
      'package_mismatch',
    ],
    [
      'an APK on another host',
      () => apkAt(`${localhost()}/DIREZO/cirrus/releases/11/a.apk`),
      undefined,
      'product_mismatch',
    ],
    [
      'an APK on another port',
      () => apkAt('https://127.0.0.1:1/DIREZO/cirrus/releases/11/a.apk'),
      undefined,
      'product_mismatch',
    ],
    [
      'an APK of another version',
      () => apkAt(`${catalogue.origin}/DIREZO/cirrus/releases/12/a.apk`),
      undefined,
      'product_mismatch',
    ],
    [
      'an APK of another product',
      () => apkAt(`${catalogue.origin}/DIREZO/nimbus/releases/11/a.apk`),
      undefined,
      'product_mismatch',
    ],
    [
      'an APK outside the releases',
      () => apkAt(`${catalogue.origin}/DIREZO/cirrus/catalogs/11/a.apk`),
      undefined,
      'product_mismatch',
    ],
    [
      'an APK ending in ".APK"',
      () => apkAt(`${catalogue.origin}/DIREZO/cirrus/releases/11/a.APK`),
      undefined,
      'product_mismatch',
    ],
    [
      'an APK behind ".."',
      () => apkAt(`${catalogue.origin}/DIREZO/cirrus/releases/11/../12/a.apk`),
      undefined,
      'product_mismatch',
    ],
    [
      'an APK behind "%2e%2e"',
      () => apkAt(`${catalogue.origin}/DIREZO/cirrus/releases/11/%2e%2e/a.apk`),
      undefined,
      'product_mismatch',
    ],
    [
      'an APK name with "%2F"',
      () => apkAt(`${catalogue.origin}/DIREZO/cirrus/releases/11/x%2Fa.apk`),
      undefined,
      'product_mismatch',
    ],
    [
      'an APK name with "\\"',
      () => apkAt(`${catalogue.origin}/DIREZO/cirrus/releases/11/x\\a.apk`),
      undefined,
      'product_mismatch',
    ],
    [
      'an APK address with a fragment',
      () => apkAt(`${manifestJson.apkUrl}#x`),
      undefined,
      'invalid_manifest',
    ],
    [
      'a release for a newer Android',
      () => ({ ...manifestJson, minSdk: 31 }),
      undefined,
      'incompatible_android',
    ],
    ['a manifest that stalls', () => manifestJson, stalled, 'transfer:timeout'],
  ])('%s', async (_, body, fault, expected) => {
    catalogue.setManifest('cirrus', 'stable', body());
    catalogue.setFault('manifest', fault);
    const service = makeService(fault === stalled ? shortDeadline : undefined);
    const check = service.check(installed);
    // For the two successful outcomes the check is awaited directly, so an unexpected error
    // surfaces with its own message; undefined means that nothing newer exists. The other rows
    // expect a rejection, and a check that resolves after all gives "ok" and fails the comparison.
    const outcome =
      expected === 'update' || expected === 'current'
        ? (await check) === undefined
          ? 'current'
          : 'update'
        : await outcomeOf(check);
    expect(outcome).toBe(expected);
    // Exactly one request in every row: a redirect is not followed, a failed check is not
    // repeated, and the APK is not touched.
    expect(catalogue.requests.map((r) => r.path)).toEqual(['/DIREZO/cirrus/catalogs/stable.json']);
  });

  it('asks uncached and unencoded, and returns the parsed manifest', async () => {
    const found = await makeService().check(installed);
    expect(found).toEqual(AppUpdateManifest.parse(fromPlain(manifestJson)));
    // The identity encoding matters because a body labelled gzip is refused, as the table above
    // shows.
    expect(catalogue.requests[0]?.headers).toMatchObject({
      'cache-control': 'no-cache, no-store',
      'accept-encoding': 'identity',
    });
  });
});

/**
 * Pads the manifest with trailing spaces, which JSON permits, so that only its size can get it
 * refused.
 */
function padded(bytes: number): string {
  const text = JSON.stringify(manifestJson);
  // The length is counted in UTF-8 bytes, not characters, because the limit applies to the bytes
  // received.
  return text + ' '.repeat(bytes - new TextEncoder().encode(text).byteLength);
}

/**
 * Moves the version in the address together with the version code; changing one alone would be
 * refused as a product mismatch before the versions are compared.
 */
function release(versionCode: number): Record<string, unknown> {
  return {
    ...manifestJson,
    versionCode,
    apkUrl: `${catalogue.origin}/DIREZO/cirrus/releases/${versionCode}/a.apk`,
  };
}

function apkAt(apkUrl: string): Record<string, unknown> {
  return { ...manifestJson, apkUrl };
}

describe('downloading a release', () => {
  // A function, because manifestJson is still undefined while the describe body runs.
  const manifest = () => AppUpdateManifest.parse(fromPlain(manifestJson));

  it('streams the file through the part file, reports progress and verifies it', async () => {
    const progress: [number, number][] = [];
    const path = await makeService().download(manifest(), installed, (received, total) =>
      progress.push([received, total]),
    );
    expect(path).toBe(`${downloads}/update.apk`);
    expect((await readFile(path)).equals(apk)).toBe(true);
    // The part file is gone because it was renamed, not copied.
    expect(await leftInDownloads()).toEqual(['update.apk']);
    // A report of 0 comes before the first byte, so a listener learns the total at once.
    expect(progress[0]).toEqual([0, apk.byteLength]);
    expect(progress.at(-1)).toEqual([apk.byteLength, apk.byteLength]);
  });

  // The length row announces 199999 bytes for a file of 200000. The truncated and the extended
  // body miss the manifest's size by one byte, while the changed byte keeps the size and can be
  // caught by the digest alone.
  it.each<[string, CatalogueFault, string]>([
    ['a wrong announced size', { kind: 'announce_length', length: apk.byteLength - 1 }, 'size_mismatch'],
    ['one byte too many', { kind: 'extra_byte' }, 'size_mismatch'],
    ['one byte too few', { kind: 'truncate' }, 'size_mismatch'],
    ['a changed byte', { kind: 'corrupt_byte' }, 'hash_mismatch'],
    ['gzip encoding', { kind: 'content_encoding', value: 'gzip' }, 'invalid_manifest'],
    ['status 404', { kind: 'status', status: 404 }, 'network_error'],
    ['a redirect', { kind: 'status', status: 307, location: '/elsewhere.apk' }, 'network_error'],
    ['a stall', stalled, 'transfer:timeout'],
  ])('fails on %s and leaves no file behind', async (_, fault, expected) => {
    const service = makeService(fault === stalled ? shortDeadline : undefined);
    // A good download comes first, so update.apk exists when the failing one starts. The empty
    // directory at the end then shows that a failure leaves neither the part file nor the older
    // APK.
    await service.download(manifest(), installed);
    catalogue.setFault('release', fault);
    expect(await outcomeOf(service.download(manifest(), installed))).toBe(expected);
    expect(await leftInDownloads()).toEqual([]);
  });

  it('removes a part file left by an earlier crash when the download fails', async () => {
    await makeService().download(manifest(), installed);
    await writeFile(join(downloads, 'update.apk.part'), 'stale');
    // The announced length of 1 contradicts the manifest's size, so this download fails without
    // any use for the stale part file, which has to go all the same.
    catalogue.setFault('release', { kind: 'announce_length', length: 1 });
    expect(await outcomeOf(makeService().download(manifest(), installed))).toBe('size_mismatch');
    expect(await leftInDownloads()).toEqual([]);
  });
});

describe('a multi-megabyte release', () => {
  // The extra 123 bytes keep the size from being a multiple of any usual chunk size, so the last
  // chunk is a short one.
  const size = 12 * 1024 * 1024 + 123;
  let big: { url: string; sha256: string; sizeBytes: number };
  let bigManifest: AppUpdateManifest;

  beforeAll(async () => {
    const file = join(root, 'big.apk');
    await writeFile(file, randomBytes(size));
    // Version 12 is registered beside version 11, which the tests above use, and is served from a
    // file.
    big = await catalogue.setRelease('cirrus', 12, 'panel-1.2.apk', { path: file });
    bigManifest = AppUpdateManifest.parse(
      fromPlain({
        ...manifestJson,
        versionCode: 12,
        apkUrl: big.url,
        sha256: big.sha256,
        sizeBytes: big.sizeBytes,
      }),
    );
  });

  it('downloads with a report after every chunk and a verified digest', async () => {
    const reports: number[] = [];
    const path = await makeService().download(bigManifest, installed, (received, total) => {
      expect(total).toBe(size);
      reports.push(received);
    });
    expect(reports.length).toBeGreaterThan(10);
    // Every report must be greater than the one before; the fallback to 0 only satisfies the type
    // of an indexed read.
    expect(reports.every((r, i) => i === 0 || r > (reports[i - 1] ?? 0))).toBe(true);
    expect(reports.at(-1)).toBe(size);
    // Hashes the finished file independently of the service, so the check does not lean on the
    // service's own verification.
    expect(
      createHash('sha256')
        .update(await readFile(path))
        .digest('hex'),
    ).toBe(big.sha256);
  });

  it('is cancelled midway without leaving a file', async () => {
    const service = makeService();
    const outcome = outcomeOf(
      service.download(bigManifest, installed, (received) => {
        // Cancels from within the progress callback, once more than 4194345 of the 12583035 bytes
        // have arrived, so the transfer is surely under way.
        if (received > size / 3) service.cancel();
      }),
    );
    expect(await outcome).toBe('cancelled');
    expect(await leftInDownloads()).toEqual([]);
    // A new service can download straight afterwards, so the cancelled transfer has given up its
    // hold on the one download allowed per process.
    expect(await makeService().download(bigManifest, installed)).toBe(`${downloads}/update.apk`);
  });
});
