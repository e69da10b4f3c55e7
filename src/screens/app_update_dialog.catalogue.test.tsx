// @vitest-environment happy-dom
/**
 * The update dialog over HTTPS against the fake update catalogue on loopback, with the Node
 * adapters and real files: what the user sees when a release checks out, and when a forged one
 * is refused.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueFault, type FakeCatalogue, startFakeCatalogue } from '../../host-sim/fake_catalogue';
import { nodeClock } from '../platform/node/node_clock';
import { nodeCrypto } from '../platform/node/node_crypto';
import { nodeDownloadFiles } from '../platform/node/node_download_files';
import { nodeHttpClient } from '../platform/node/node_http_client';
import { FakeAppUpdateBridge } from '../platform/testing/fake_app_update_bridge';
import { AppUpdateDialog } from './app_update_dialog';
import { renderWithPanel } from './testing/render_with_panel';

/**
 * Random bytes, made once and shared by all runs. 1,500,000 / 1,048,576 is about 1.43, hence the
 * "1.4 MB" expected in the dialog.
 */
const apk = new Uint8Array(randomBytes(1_500_000));
let catalogue: FakeCatalogue;
let root: string;

// The release is stored first, because the manifest needs the URL, digest and size that storing it
// returns.
beforeAll(async () => {
  catalogue = await startFakeCatalogue();
  root = await mkdtemp(join(tmpdir(), 'update-dialog-'));
  const release = await catalogue.setRelease('nimbus', 21, 'panel.apk', apk);
  catalogue.setManifest('nimbus', 'beta', {
    manifestVersion: 1,
    productId: 'nimbus',
    channel: 'beta',
    versionCode: 21,
    versionName: '2.1.0-beta',
    packageName: 'com.example.ovrin_nimbus',
    apkUrl: release.url,
    sha256: release.sha256,
    sizeBytes: release.sizeBytes,
    minSdk: 26,
  });
});
// The optional call covers a catalogue that never started.
afterAll(async () => {
  await catalogue?.stop();
  await rm(root, { recursive: true, force: true });
});
// The catalogue is shared, so a fault left set would spoil the next test's download.
afterEach(() => {
  cleanup();
  catalogue.setFault('release', undefined);
});

/**
 * Gives each dialog its own download directory, so a file from one run cannot show up in another's
 * listing.
 */
let runs = 0;

/**
 * Walks the dialog up to the click on Download update and returns without awaiting the outcome.
 * The caller waits for success or refusal, then inspects the returned directory.
 */
async function openDialog(): Promise<string> {
  const downloadDirectory = join(root, `run-${++runs}`);
  // Installed version 20 against the manifest's 21 makes the release an update; the package name
  // matches and SDK 30 meets the minimum of 26.
  const bridge = new FakeAppUpdateBridge({
    productId: 'nimbus',
    channel: 'beta',
    manifestUrl: catalogue.manifestUrl('nimbus', 'beta'),
    versionCode: 20,
    versionName: '2.0.0',
    packageName: 'com.example.ovrin_nimbus',
    sdkInt: 30,
    downloadDirectory,
  });
  // The catalogue's certificate is passed as an extra authority so that the client accepts the
  // HTTPS connection to it.
  const http = nodeHttpClient({ extraCaCertificates: [catalogue.certificate.cert] });
  renderWithPanel(
    <AppUpdateDialog open canInstall={() => true} hostStateUnknown={() => false} onClose={() => {}} />,
    {
      objects: {
        capabilities: { discovery: true, wakeOnLan: true, wakeService: true, installUpdate: true },
        clock: nodeClock,
        appUpdate: { bridge, http, files: nodeDownloadFiles, crypto: nodeCrypto, clock: nodeClock },
      },
    },
  );
  // Waits until the installed version has been read before clicking.
  await screen.findByText('Model: Nimbus · Channel: Beta');
  fireEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
  await screen.findByText('New version: 2.1.0-beta (21)');
  expect(screen.getByText('Download size: 1.4 MB')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Download update' }));
  return downloadDirectory;
}

/**
 * A directory that cannot be read counts as empty, so the refusal tests accept both an emptied
 * directory and one never created.
 */
const files = (directory: string) => readdir(directory).catch(() => []);

describe('AppUpdateDialog against the update catalogue', () => {
  it('checks and downloads a release whose size and digest check out', async () => {
    const directory = await openDialog();
    // Real network and disk work needs more than the one second `waitFor` allows by default.
    await waitFor(
      () =>
        expect(screen.getByRole('status').textContent).toBe(
          'The APK has been downloaded and its integrity verified.',
        ),
      { timeout: 15_000 },
    );
    // The exact listing also proves that no partial file stays beside the APK.
    expect(await files(directory)).toEqual(['update.apk']);
    expect(screen.getByRole('button', { name: 'Install update' })).toBeTruthy();
  });

  // The last case announces 1,499,999 bytes for a body of 1,500,000. All four faults must lead to
  // the same message.
  it.each<[string, CatalogueFault]>([
    ['a changed byte', { kind: 'corrupt_byte' }],
    ['one byte too many', { kind: 'extra_byte' }],
    ['one byte too few', { kind: 'truncate' }],
    ['a wrong announced length', { kind: 'announce_length', length: apk.byteLength - 1 }],
  ])('refuses a download with %s, with its message and no file left', async (_, fault) => {
    // Set before the dialog opens. The fault touches the release alone, so the check still finds
    // version 21 and the failure shows up in the download.
    catalogue.setFault('release', fault);
    const directory = await openDialog();
    await waitFor(
      () =>
        expect(screen.getByRole('alert').textContent).toBe(
          'The APK is incomplete or failed verification. Download it again.',
        ),
      { timeout: 15_000 },
    );
    expect(await files(directory)).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Install update' })).toBeNull();
  });
});
