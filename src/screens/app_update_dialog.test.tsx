// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualClock } from '../base/virtual_clock';
import { nodeCrypto } from '../platform/node/node_crypto';
import type { PlatformCapabilities } from '../platform/ports/platform_capabilities';
import { FakeAppUpdateBridge } from '../platform/testing/fake_app_update_bridge';
import { MemoryDownloadFiles } from '../platform/testing/memory_download_files';
import { ScriptedBody, ScriptedHttpClient } from '../platform/testing/scripted_http_client';
import { installedAppFields, releaseManifestJson } from '../services/testing/app_update_fixtures';
import { AppUpdateDialog } from './app_update_dialog';
import { renderWithPanel } from './testing/render_with_panel';

/**
 * 23 bytes long, which the progress test below relies on.
 */
const apk = new TextEncoder().encode('APK bytes of release 11');
const installedFields = installedAppFields;
/**
 * Takes the bytes of the listed release, not those the server sends, so a test can make the two
 * disagree.
 */
const manifestFor = (release: Uint8Array) => releaseManifestJson(release, nodeCrypto);

/**
 * The full set; tests for platforms that cannot install spread it and turn `installUpdate` off.
 */
const installing: PlatformCapabilities = {
  discovery: true,
  wakeOnLan: true,
  wakeService: true,
  installUpdate: true,
};

/**
 * Everything is optional. By default training does not block installing, the host state is known
 * and the server sends the listed release whole.
 */
interface Setup {
  canInstall?: () => boolean;
  hostStateUnknown?: () => boolean;
  capabilities?: PlatformCapabilities;
  /** The release the catalogue lists. */
  release?: Uint8Array;
  /** What the server sends for it, when that differs. */
  apkBytes?: Uint8Array;
  /** Holds the APK's last byte back until `release` is called. */
  holdApk?: boolean;
  /**
   * False leaves out the whole `appUpdate` object, including its HTTP client and files, and not
   * just the bridge.
   */
  bridge?: boolean;
}

/**
 * Renders an open dialog over in-memory fakes and returns those fakes for inspection. Only the
 * crypto is real, so size and digest checks work on actual bytes.
 */
function setup(options: Setup = {}) {
  const bridge = new FakeAppUpdateBridge(installedFields);
  const files = new MemoryDownloadFiles();
  const release = options.release ?? apk;
  // Falls back to the listed release, so the download matches its manifest unless a test passes
  // other bytes.
  const apkBody = options.apkBytes ?? release;
  let held: ScriptedBody | undefined;
  // Routes by address: a URL ending in `.json` gets the manifest, any other request gets the APK.
  const http = new ScriptedHttpClient((request) => {
    if (request.url.endsWith('.json')) {
      return {
        body: new ScriptedBody([new TextEncoder().encode(JSON.stringify(manifestFor(release)))], {
          end: true,
        }),
      };
    }
    if (options.holdApk) {
      // Without `end`, the body stays open after all but its last byte, which leaves the dialog in
      // its downloading state.
      held = new ScriptedBody([apkBody.slice(0, -1)]);
      return { body: held };
    }
    return { body: new ScriptedBody([apkBody], { end: true }) };
  });
  // Time moves when a test advances it, so the speeds shown are exact.
  const clock = new VirtualClock();
  // The dialog is controlled: `onClose` merely counts here, and the dialog stays open until
  // `close` renders it again with `open` false.
  let closed = 0;
  const dialog = (open: boolean) => (
    <AppUpdateDialog
      open={open}
      canInstall={options.canInstall ?? (() => true)}
      hostStateUnknown={options.hostStateUnknown ?? (() => false)}
      onClose={() => closed++}
    />
  );
  const view = renderWithPanel(dialog(true), {
    objects: {
      capabilities: options.capabilities ?? installing,
      clock,
      appUpdate: options.bridge === false ? undefined : { bridge, http, files, crypto: nodeCrypto, clock },
    },
  });
  return {
    bridge,
    files,
    http,
    clock,
    // A function, since a plain number would be fixed at its value when `setup` returned.
    closedCount: () => closed,
    close: () => view.rerender(dialog(false)),
    release: () => held?.push(apkBody.slice(-1)),
  };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Retries until the live region holds exactly this text. The role matters as much as the words:
 * progress and guidance are a `status`, failures an `alert`.
 */
const statusIs = (text: string) => waitFor(() => expect(screen.getByRole('status').textContent).toBe(text));
const alertIs = (text: string) => waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));

/**
 * Takes the dialog from opening to a verified APK, the starting point of the installation tests.
 * Each wait comes before the next click, because the next button depends on the step before it. It
 * expects success, so tests of a failing or stalled download spell out the steps themselves.
 */
async function downloadRelease() {
  await statusIs('Check for a new version. Download and installation start only when you select them.');
  fireEvent.click(button('Check for updates'));
  await statusIs('A new version is available. Select Download update to continue.');
  fireEvent.click(button('Download update'));
  await statusIs('The APK has been downloaded and its integrity verified.');
}

afterEach(cleanup);

describe('AppUpdateDialog', () => {
  // The empty request list is checked after the version has appeared, when the opening work has
  // visibly finished.
  it('reads the installed version on opening and fetches nothing until asked', async () => {
    const { bridge, http } = setup();
    await screen.findByText('Model: Cirrus · Channel: Stable');
    expect(screen.getByText('Current version: 1.0.0 (10)')).toBeTruthy();
    expect(bridge.methods).toEqual(['getAppInfo']);
    expect(http.requests).toEqual([]);
  });

  // Checks the whole path and the order of the bridge calls.
  it('checks, downloads and installs, each on its button', async () => {
    const { bridge, files } = setup();
    await downloadRelease();
    expect(screen.getByText('New version: 1.1.0 (11)')).toBeTruthy();
    expect(screen.getByText('Faster sync')).toBeTruthy();
    // The final name, without the `.part` suffix used during the download.
    expect(files.paths()).toEqual(['/data/updates/update.apk']);
    expect(screen.getByText(/^Installation closes this app/)).toBeTruthy();
    fireEvent.click(button('Install update'));
    await statusIs('The system installer has opened. Confirm installation, then reopen the app.');
    // The first `getAppInfo` belongs to opening the dialog. Installing reads the app's details
    // again, then validates the APK, and opens the installer last.
    expect(bridge.methods).toEqual(['getAppInfo', 'getAppInfo', 'validateApk', 'openInstaller']);
  });

  // The single `getAppInfo` is the one from opening, so the refusal comes before any bridge call
  // of the installation.
  it('refuses to install while training runs, calling nothing', async () => {
    const { bridge } = setup({ canInstall: () => false });
    await downloadRelease();
    fireEvent.click(button('Install update'));
    await alertIs('Training is active or paused. End training and stop the machine before installing.');
    expect(bridge.methods).toEqual(['getAppInfo']);
  });

  // Runs the question twice in one dialog: cancelled first, then confirmed, which shows that
  // cancelling does not block a later attempt.
  it('asks to confirm when the host state is unknown; cancelling leaves everything as it was', async () => {
    const { bridge } = setup({ hostStateUnknown: () => true });
    await downloadRelease();
    fireEvent.click(button('Install update'));
    const question = await screen.findByRole('dialog', { name: 'Confirm training has stopped' });
    // `hidden: true` is needed because the open question hides the dialog behind it from the
    // accessibility tree. Its Close button must be disabled while the question waits.
    expect((screen.getByRole('button', { name: 'Close', hidden: true }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    // Waits for the question to go away, since the button behind it cannot be found by role until
    // then.
    await waitFor(() => expect(button('Install update').disabled).toBe(false));
    expect(bridge.methods).toEqual(['getAppInfo']);

    // The second attempt must ask again; the earlier answer is not remembered.
    fireEvent.click(button('Install update'));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Confirm training has stopped' })).getByRole(
        'button',
        {
          name: 'Stopped, continue installation',
        },
      ),
    );
    await statusIs('The system installer has opened. Confirm installation, then reopen the app.');
  });

  // The host state is known at the click, so no question appears. It turns unknown during
  // validation, and the dialog has to notice before it opens the installer.
  it('fails with the host-state message when the connection drops during an installation begun while connected', async () => {
    let unknown = false;
    const { bridge } = setup({ hostStateUnknown: () => unknown });
    // Hooks into the step between the click and the installer, the window this test is about.
    bridge.onValidateApk = () => {
      unknown = true;
    };
    await downloadRelease();
    fireEvent.click(button('Install update'));
    await alertIs(
      'The host connection changed. Select Install update again and confirm that training has stopped.',
    );
    expect(bridge.methods).not.toContain('openInstaller');
  });

  // A missing permission is shown as guidance, with a button to the settings. An answer the dialog
  // does not know becomes an error about the installer.
  it.each([
    [
      'permission_required',
      'Allow this app to install unknown apps in system settings, then return and select Install update again.',
      'status',
    ],
    ['surprise', 'The Android installer is unavailable. Retry or contact your administrator.', 'alert'],
  ])('shows the installer answer "%s"', async (answer, text, role) => {
    const { bridge } = setup();
    bridge.onOpenInstaller = () => answer;
    await downloadRelease();
    fireEvent.click(button('Install update'));
    await waitFor(() => expect(screen.getByRole(role).textContent).toBe(text));
    if (answer === 'permission_required') {
      fireEvent.click(button('Installation settings'));
      await waitFor(() => expect(bridge.methods).toContain('openInstallPermission'));
    }
  });

  it('refuses a forged download and keeps no file of it', async () => {
    // A copy, so that the shared `apk` keeps its bytes for the other tests.
    const forged = apk.slice();
    // Flips one bit and keeps the length, so the size still matches and just the content can give
    // the forgery away.
    forged[0] ^= 1;
    const { files } = setup({ apkBytes: forged });
    await statusIs('Check for a new version. Download and installation start only when you select them.');
    fireEvent.click(button('Check for updates'));
    await statusIs('A new version is available. Select Download update to continue.');
    fireEvent.click(button('Download update'));
    await alertIs('The APK is incomplete or failed verification. Download it again.');
    expect(files.paths()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Install update' })).toBeNull();
  });

  // Cancel reports through `onClose` once. The part file is expected to be gone after the parent
  // has closed the dialog.
  it('offers Cancel while downloading; closing cancels the download and removes its part file', async () => {
    const { files, closedCount, close } = setup({ holdApk: true });
    await statusIs('Check for a new version. Download and installation start only when you select them.');
    fireEvent.click(button('Check for updates'));
    await statusIs('A new version is available. Select Download update to continue.');
    fireEvent.click(button('Download update'));
    await statusIs('Downloading and verifying the APK…');
    await waitFor(() => expect(files.paths()).toEqual(['/data/updates/update.apk.part']));
    // 22 of 23 bytes have arrived: 95.65%, rounded to 96.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('96');
    fireEvent.click(button('Cancel'));
    expect(closedCount()).toBe(1);
    close();
    // Awaited, because the removal runs asynchronously after closing.
    await waitFor(() => expect(files.paths()).toEqual([]));
  });

  // 4 × 1,048,576 bytes make the figures round. One byte is missing, too little to show in "4.0 of
  // 4.0".
  it('shows the average speed of a download that stalls early, and lets it fall while the server is silent', async () => {
    const { clock } = setup({ release: new Uint8Array(4 * 1048576).fill(7), holdApk: true });
    await statusIs('Check for a new version. Download and installation start only when you select them.');
    fireEvent.click(button('Check for updates'));
    await statusIs('A new version is available. Select Download update to continue.');
    fireEvent.click(button('Download update'));
    await statusIs('Downloading and verifying the APK…');
    const progress = () => screen.getByText(/MB\/s$/).textContent;
    // All but the last byte came at once; the speed is told once half a second has passed.
    await waitFor(() => expect(progress()).toBe('4.0 of 4.0 MB · … MB/s'));
    // 4 MB in half a second gives 8.0 MB/s. `act` lets the dialog render what the clock's timers
    // change before the text is read.
    await act(() => clock.advance(500));
    expect(progress()).toBe('4.0 of 4.0 MB · 8.0 MB/s');
    // Two seconds have now passed in total, and no byte has come: 4 MB / 2 s is 2.0 MB/s. The
    // average thus falls without new data.
    await act(() => clock.advance(1500));
    expect(progress()).toBe('4.0 of 4.0 MB · 2.0 MB/s');
  });

  // The download path is the same as elsewhere. What changes is the end: a notice in place of the
  // install button and its warning.
  it('on a platform without an installer, downloads but says installing happens elsewhere', async () => {
    setup({ capabilities: { ...installing, installUpdate: false } });
    await downloadRelease();
    expect(screen.queryByRole('button', { name: 'Install update' })).toBeNull();
    expect(screen.getByText(/^This device cannot install the panel app/)).toBeTruthy();
    expect(screen.queryByText(/^Installation closes this app/)).toBeNull();
  });

  // Lacking both parts is a normal state of such a platform, so it is explained in plain text,
  // with neither an alert nor a status.
  it('where the platform neither checks nor installs, says so instead of offering a failing check', async () => {
    setup({ bridge: false, capabilities: { ...installing, installUpdate: false } });
    await screen.findByText(/^This device cannot check for or install updates/);
    expect(button('Check for updates').disabled).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Here the platform claims that it can install, so the absent bridge is an error and not a
  // limitation.
  it('without an installer bridge, says the installer is unavailable', async () => {
    setup({ bridge: false });
    await alertIs('The Android installer is unavailable. Retry or contact your administrator.');
    // The asynchronous `act` lets the click's follow-up work settle, so the alert is checked after
    // the attempted check and not before it.
    await act(async () => fireEvent.click(button('Check for updates')));
    expect(screen.getByRole('alert')).toBeTruthy();
  });
});
