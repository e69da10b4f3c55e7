import type { Clock } from '../base/clock';
import { type Observable, ObservableValue } from '../base/observable';
import {
  AppUpdateException,
  type AppUpdateManifest,
  type InstalledAppInfo,
} from '../models/app_update_manifest';
import { PlatformError } from '../platform/ports/app_update_bridge';
import { AppUpdateService, type AppUpdateServiceOptions } from '../services/app_update_service';
import { withChanges } from './with_changes';

export type UpdateActivity = 'loading' | 'checking' | 'downloading' | 'confirming' | 'installing';
export type UpdateResultStatus =
  'latest' | 'available' | 'downloaded' | 'permission_required' | 'installer_opened';

/** What the update dialog knows; it lives as long as the dialog is open. */
export interface AppUpdateDialogState {
  readonly installed?: InstalledAppInfo;
  readonly manifest?: AppUpdateManifest;
  readonly apkPath?: string;
  readonly activity?: UpdateActivity;
  readonly result?: UpdateResultStatus;
  readonly errorCode?: string;
  readonly permissionNeeded: boolean;
  /** Download progress from 0 to 1. */
  readonly progress: number;
  readonly receivedBytes: number;
  /** Average speed of the running download, once it can be told. */
  readonly bytesPerSecond?: number;
}

export const initialAppUpdateDialogState: AppUpdateDialogState = {
  activity: 'loading',
  permissionNeeded: false,
  progress: 0,
  receivedBytes: 0,
};

/** The code an update step failed with: the service's or the platform's own, else a network fault. */
export function appUpdateErrorCode(error: unknown): string {
  if (error instanceof AppUpdateException || error instanceof PlatformError) return error.code;
  return 'network_error';
}

/** An error as the dialog keeps it; the last step's result no longer stands. */
function failure(error: unknown): Partial<AppUpdateDialogState> {
  return { errorCode: appUpdateErrorCode(error), result: undefined };
}

/** The download speed is shown once this much of the download has passed, and redrawn this often. */
const speedAfterSeconds = 0.5;
const speedBeatMs = 500;

const missingBridge = failure(
  new AppUpdateException('platform_error', 'No installer bridge on this platform'),
);

/**
 * Each opening's own service, made from the ports start-up handed over; none where the platform
 * has no installer bridge.
 */
export function updateServiceOpener(
  ports: AppUpdateServiceOptions | undefined,
): (() => AppUpdateService) | undefined {
  return ports && (() => new AppUpdateService(ports));
}

export interface AppUpdateDialogOptions {
  /** Makes the dialog's own update service; absent where the platform has no installer bridge. */
  readonly openService: (() => AppUpdateService) | undefined;
  /** The platform can install the downloaded app. */
  readonly installSupported: boolean;
  readonly clock: Clock;
}

/** When installing may go ahead, asked at the moment of the tap and again before the installer opens. */
export interface InstallPolicy {
  /** The install policy for the current phase and state. */
  readonly canInstall: () => boolean;
  /** True while the host's training state cannot be known. */
  readonly hostStateUnknown: () => boolean;
}

/**
 * The steps of the update dialog: check, download, install, each on the user's button. It owns one
 * update service from its creation to `dispose()`, which cancels a running check or download
 * (the service removes the partial file) and answers an open confirmation with no. A step that
 * outlives the controller, or its service, changes nothing.
 */
export class AppUpdateDialogController implements Observable<AppUpdateDialogState> {
  private readonly value = new ObservableValue(initialAppUpdateDialogState);
  private readonly clock: Clock;
  private service: AppUpdateService | undefined;
  private answerConfirmation: ((confirmed: boolean) => void) | undefined;
  private disposed = false;

  constructor({ openService, installSupported, clock }: AppUpdateDialogOptions) {
    this.clock = clock;
    if (!openService) {
      // Where the platform installs nothing either, the dialog explains that instead of failing.
      this.update(installSupported ? { ...missingBridge, activity: undefined } : { activity: undefined });
      return;
    }
    const opened = openService();
    this.service = opened;
    opened.installedApp().then(
      (installed) => this.isCurrent(opened) && this.update({ installed, activity: undefined }),
      (error) => this.isCurrent(opened) && this.update({ ...failure(error), activity: undefined }),
    );
  }

  getSnapshot(): AppUpdateDialogState {
    return this.value.getSnapshot();
  }

  subscribe(listener: () => void): () => void {
    return this.value.subscribe(listener);
  }

  check(): Promise<void> {
    return this.step(async (opened) => {
      this.update({
        activity: 'checking',
        errorCode: undefined,
        result: undefined,
        manifest: undefined,
        apkPath: undefined,
        permissionNeeded: false,
      });
      const installed = this.getSnapshot().installed ?? (await opened.installedApp());
      const manifest = await opened.check(installed);
      if (!this.isCurrent(opened)) return;
      this.update({ installed, manifest, result: manifest ? 'available' : 'latest' });
    });
  }

  download(): Promise<void> {
    const { installed, manifest } = this.getSnapshot();
    if (!installed || !manifest) return Promise.resolve();
    return this.step(async (opened) => {
      this.update({
        activity: 'downloading',
        progress: 0,
        receivedBytes: 0,
        bytesPerSecond: undefined,
        errorCode: undefined,
        result: undefined,
        apkPath: undefined,
        permissionNeeded: false,
      });
      const started = this.clock.now();
      let received = 0;
      const speed = () => {
        const seconds = (this.clock.now() - started) / 1000;
        return seconds >= speedAfterSeconds ? received / seconds : undefined;
      };
      // The average is also redrawn on a beat, so that it appears on a download that stalls early
      // and falls while the server is silent, rather than keeping the last chunk's figure.
      const beat = this.clock.setInterval(() => {
        if (this.isCurrent(opened)) this.update({ bytesPerSecond: speed() });
      }, speedBeatMs);
      try {
        const apkPath = await opened.download(manifest, installed, (bytes, total) => {
          if (!this.isCurrent(opened)) return;
          received = bytes;
          this.update({
            progress: total > 0 ? bytes / total : 0,
            receivedBytes: bytes,
            bytesPerSecond: speed(),
          });
        });
        if (this.isCurrent(opened)) this.update({ apkPath, result: 'downloaded' });
      } finally {
        beat.cancel();
      }
    });
  }

  install({ canInstall, hostStateUnknown }: InstallPolicy): Promise<void> {
    const { activity, manifest, apkPath } = this.getSnapshot();
    if (activity !== undefined) return Promise.resolve();
    if (!canInstall()) {
      this.update({ errorCode: 'training_running', result: undefined });
      return Promise.resolve();
    }
    if (!manifest || !apkPath) return Promise.resolve();
    return this.step(async (opened) => {
      this.update({
        activity: 'installing',
        errorCode: undefined,
        result: undefined,
        permissionNeeded: false,
      });
      let confirmed = false;
      if (hostStateUnknown()) {
        this.update({ activity: 'confirming' });
        confirmed = await new Promise<boolean>((resolve) => {
          this.answerConfirmation = resolve;
        });
        this.answerConfirmation = undefined;
        if (!confirmed || !this.isCurrent(opened)) return;
        this.update({ activity: 'installing' });
      }
      const result = await opened.install(apkPath, manifest, () => {
        if (!canInstall()) return false;
        if (!confirmed && hostStateUnknown()) {
          throw new AppUpdateException(
            'host_state_unknown',
            'The host connection changed during installation',
          );
        }
        return true;
      });
      if (!this.isCurrent(opened)) return;
      if (result === 'permission_required') {
        this.update({ permissionNeeded: true, result: 'permission_required' });
      } else if (result === 'installer_opened') this.update({ result: 'installer_opened' });
      else this.update({ errorCode: 'platform_error', result: undefined });
    });
  }

  /** The user's answer to "install while the host's state is unknown?". */
  confirm(confirmed: boolean): void {
    this.answerConfirmation?.(confirmed);
  }

  openPermissionSettings(): Promise<void> {
    return this.step((opened) => opened.openInstallPermission());
  }

  /** Idempotent. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const opened = this.service;
    this.service = undefined;
    opened?.dispose();
    this.answerConfirmation?.(false);
    this.value.dispose();
  }

  private isCurrent(opened: AppUpdateService): boolean {
    return this.service === opened;
  }

  /** Runs one step on the controller's own service. */
  private async step(run: (opened: AppUpdateService) => Promise<void>): Promise<void> {
    const opened = this.service;
    if (!opened) {
      this.update(missingBridge);
      return;
    }
    try {
      await run(opened);
    } catch (error) {
      if (this.isCurrent(opened)) this.update(failure(error));
    } finally {
      if (this.isCurrent(opened)) this.update({ activity: undefined });
    }
  }

  private update(changes: Partial<AppUpdateDialogState>): void {
    this.value.set(withChanges(this.getSnapshot(), changes));
  }
}
