/*
 * Drives the update dialog's controller through a real update service, with the bridge, HTTP
 * client, file store and clock replaced by in-memory ones. Each test lets the installed app load
 * first, because a download needs both that and the manifest from a check, and an install needs
 * the downloaded path. Assertions read the controller's snapshot for what the user would see, and
 * the bridge's calls or stored files for what really happened.
 */
import { describe, expect, it, vi } from 'vitest';
import { VirtualClock } from '../base/virtual_clock';
import { nodeCrypto } from '../platform/node/node_crypto';
import { FakeAppUpdateBridge } from '../platform/testing/fake_app_update_bridge';
import { MemoryDownloadFiles } from '../platform/testing/memory_download_files';
import { ScriptedBody, ScriptedHttpClient } from '../platform/testing/scripted_http_client';
import { AppUpdateService } from '../services/app_update_service';
import { installedAppFields, releaseManifestJson } from '../services/testing/app_update_fixtures';
import { AppUpdateDialogController, type InstallPolicy } from './app_update_dialog_controller';

function setup({ apk = new Uint8Array(4 * 1048576).fill(7), holdApk = false } = {}) {
  const clock = new VirtualClock();
  const bridge = new FakeAppUpdateBridge(installedAppFields);
  const files = new MemoryDownloadFiles();
  const manifest = releaseManifestJson(apk, nodeCrypto);
  let held: ScriptedBody | undefined;
  const http = new ScriptedHttpClient((request) => {
    if (request.url.endsWith('.json')) {
      return { body: new ScriptedBody([new TextEncoder().encode(JSON.stringify(manifest))], { end: true }) };
    }
    if (!holdApk) return { body: new ScriptedBody([apk], { end: true }) };
    // Everything but the last byte arrives and the body is not ended, which keeps the download
    // running for as long as a test needs.
    held = new ScriptedBody([apk.slice(0, -1)]);
    return { body: held };
  });
  const services: AppUpdateService[] = [];
  const controller = new AppUpdateDialogController({
    openService: () => {
      const service = new AppUpdateService({ bridge, http, files, crypto: nodeCrypto, clock });
      services.push(service);
      return service;
    },
    installSupported: true,
    clock,
  });
  return { clock, bridge, files, controller, services, release: () => held?.push(apk.slice(-1)) };
}

const allowed: InstallPolicy = { canInstall: () => true, hostStateUnknown: () => false };

describe('AppUpdateDialogController', () => {
  it('opens one service, reads the installed app, and keeps its snapshot until something changes', async () => {
    const { controller, services, clock } = setup();
    expect(services).toHaveLength(1);
    expect(controller.getSnapshot().activity).toBe('loading');
    // The constructor starts reading the installed app without waiting for it; flushing lets that
    // promise settle and clear the loading activity.
    await clock.flush();
    const idle = controller.getSnapshot();
    expect(idle.activity).toBeUndefined();
    expect(idle.installed?.versionCode).toBe(10);
    const seen = vi.fn();
    controller.subscribe(seen);
    await clock.advance(10_000);
    // Identity matters here, not just equal content: a new object without a change would make
    // subscribers redraw for nothing. The speed beat runs only during a download, so ten idle
    // seconds publish nothing.
    expect(controller.getSnapshot()).toBe(idle);
    expect(seen).not.toHaveBeenCalled();
  });

  it('checks, downloads and installs, each step on its call', async () => {
    const { controller, files, bridge, clock } = setup();
    await clock.flush();
    await controller.check();
    expect(controller.getSnapshot()).toMatchObject({ result: 'available', activity: undefined });
    await controller.download();
    expect(controller.getSnapshot()).toMatchObject({
      result: 'downloaded',
      apkPath: '/data/updates/update.apk',
    });
    expect(files.paths()).toEqual(['/data/updates/update.apk']);
    await controller.install(allowed);
    expect(controller.getSnapshot()).toMatchObject({ result: 'installer_opened', activity: undefined });
    expect(bridge.methods).toContain('openInstaller');
  });

  it('tells the average speed of a stalled download on the clock, and stops telling it once disposed', async () => {
    const { controller, files, clock } = setup({ holdApk: true });
    await clock.flush();
    await controller.check();
    // Not awaited, because the held body keeps this promise from settling until the controller is
    // disposed.
    void controller.download();
    await vi.waitFor(() => expect(controller.getSnapshot().receivedBytes).toBe(4 * 1048576 - 1));
    // The bytes have arrived but the virtual clock has not moved, so zero seconds have passed and
    // the average is withheld until half a second.
    expect(controller.getSnapshot().bytesPerSecond).toBeUndefined();
    await clock.advance(500);
    // 4194303 bytes over 0.5 s is 8388606 per second, two short of 8 MiB because of the held byte;
    // the precision of -3 tolerates a difference below 500.
    expect(controller.getSnapshot().bytesPerSecond).toBeCloseTo(8 * 1048576, -3);
    await clock.advance(1500);
    // No new chunk came in, so only the beat can have lowered the figure: the same bytes over 2 s
    // give about 2 MiB per second.
    expect(controller.getSnapshot().bytesPerSecond).toBeCloseTo(2 * 1048576, -3);
    const seen = vi.fn();
    controller.subscribe(seen);
    controller.dispose();
    await vi.waitFor(() => expect(files.paths()).toEqual([]));
    await clock.advance(5000);
    expect(seen).not.toHaveBeenCalled();
    expect(clock.pendingTimers).toBe(0);
  });

  // Both answers resolve the pending confirmation with no. Declining leaves the service current,
  // so the step's cleanup clears the activity; closing drops the service first, so that cleanup is
  // skipped and the activity stays at confirming.
  it.each([
    ['declined', (c: AppUpdateDialogController) => c.confirm(false), undefined],
    ['closed', (c: AppUpdateDialogController) => c.dispose(), 'confirming'],
  ])(
    'asks before installing while the host state is unknown, and installs nothing when %s',
    async (_, answer, after) => {
      const { controller, bridge, clock } = setup();
      await clock.flush();
      await controller.check();
      await controller.download();
      const installing = controller.install({ canInstall: () => true, hostStateUnknown: () => true });
      // No await is needed before this check, since the install step runs synchronously up to the
      // point where it waits for the answer.
      expect(controller.getSnapshot().activity).toBe('confirming');
      answer(controller);
      await installing;
      expect(bridge.methods).not.toContain('openInstaller');
      // A closed dialog's last snapshot stays as it was: nobody reads it any more.
      expect(controller.getSnapshot().activity).toBe(after);
      expect(controller.getSnapshot().apkPath).toBe('/data/updates/update.apk');
    },
  );

  it('refuses to install while training runs, without starting a step', async () => {
    const { controller, bridge, clock } = setup();
    await clock.flush();
    await controller.check();
    await controller.download();
    // The policy is asked before any step begins, so the refusal sets its error code without the
    // activity ever becoming installing.
    await controller.install({ ...allowed, canInstall: () => false });
    expect(controller.getSnapshot()).toMatchObject({ errorCode: 'training_running', activity: undefined });
    expect(bridge.methods).not.toContain('openInstaller');
  });

  it.each([
    [true, 'platform_error'],
    [false, undefined],
  ])(
    'without an update service (installer %s) explains instead of loading',
    (installSupported, errorCode) => {
      const controller = new AppUpdateDialogController({
        openService: undefined,
        installSupported,
        clock: new VirtualClock(),
      });
      // With no service to open, the constructor replaces the initial loading activity
      // synchronously, so the snapshot is final without flushing the clock.
      expect(controller.getSnapshot().activity).toBeUndefined();
      expect(controller.getSnapshot().errorCode).toBe(errorCode);
    },
  );
});
