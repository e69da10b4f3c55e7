import type { AppUpdateTexts } from '../l10n/app_update_texts';
import { appEditionOf } from '../models/app_edition';
import type {
  AppUpdateDialogState,
  UpdateActivity,
  UpdateResultStatus,
} from '../state/app_update_dialog_controller';
import type { FixedTextKey } from './fixed_text_key';

/** A fixed text of the dialog. */
type TextKey = FixedTextKey<AppUpdateTexts>;

/** The steps that say what they are doing; a confirmation only asks about what is shown. */
const statusOfActivity = {
  loading: 'statusLoading',
  checking: 'statusChecking',
  downloading: 'statusDownloading',
  installing: 'statusInstalling',
} as const satisfies Record<Exclude<UpdateActivity, 'confirming'>, TextKey>;

const statusOfResult = {
  latest: 'statusLatest',
  available: 'statusAvailable',
  downloaded: 'statusDownloaded',
  permission_required: 'statusPermissionRequired',
  installer_opened: 'statusInstallerOpened',
} as const satisfies Record<UpdateResultStatus, TextKey>;

const messageOfError: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
  ['invalid_manifest', 'errorInvalidManifest'],
  ['not_configured', 'errorNotConfigured'],
  ['package_mismatch', 'errorPackageMismatch'],
  ['product_mismatch', 'errorProductMismatch'],
  ['channel_mismatch', 'errorChannelMismatch'],
  ['incompatible_android', 'errorIncompatibleAndroid'],
  ['hash_mismatch', 'errorVerification'],
  ['size_mismatch', 'errorVerification'],
  ['signature_mismatch', 'errorSignatureMismatch'],
  ['invalid_apk', 'errorInvalidApk'],
  ['version_mismatch', 'errorInvalidApk'],
  ['training_running', 'errorTrainingRunning'],
  ['host_state_unknown', 'errorHostStateUnknown'],
  ['platform_error', 'errorInstallerUnavailable'],
  ['installer_unavailable', 'errorInstallerUnavailable'],
]);

/** The message of an update failure code; any code not listed is a failed transfer or step. */
export function appUpdateErrorKey(code: string): TextKey {
  return messageOfError.get(code) ?? 'errorOther';
}

/** "50.0": mebibytes with one decimal, as the size line shows them. */
export function downloadSizeMb(sizeBytes: number): string {
  return (sizeBytes / 1048576).toFixed(1);
}

export function editionDisplayName(productId: string): string {
  return appEditionOf(productId)?.displayName ?? productId;
}

export function channelKey(channel: string): TextKey {
  return channel === 'beta' ? 'channelBeta' : 'channelStable';
}

export interface DownloadProgressView {
  readonly kind: 'percent';
  readonly value: number;
  /** Received and total size in MB, and the speed in MB/s ("…" until it can be told). */
  readonly receivedMb: string;
  readonly totalMb: string;
  readonly speedMb: string;
}

/** What the platform offers the dialog. */
export interface UpdatePlatform {
  /** An update service can be made: the platform has an update bridge and download files. */
  readonly serviceAvailable: boolean;
  /** The platform can install the downloaded app. */
  readonly installSupported: boolean;
}

export interface AppUpdateDialogView {
  /** None where the platform takes no part in updates at all. */
  readonly status: TextKey | undefined;
  readonly busy: boolean;
  /** Percent while downloading; `indeterminate` for the other running steps; none otherwise. */
  readonly progress: { readonly kind: 'none' } | { readonly kind: 'indeterminate' } | DownloadProgressView;
  readonly closeLabel: 'close' | 'cancel';
  /** Closing (button, back action, Escape) would abandon an installation that has begun. */
  readonly closeEnabled: boolean;
  readonly permissionShown: boolean;
  readonly checkEnabled: boolean;
  readonly download: 'none' | 'filled' | 'plain';
  readonly installShown: boolean;
  readonly installNoteShown: boolean;
  /** The platform has no installer: the dialog says so in place of the install step. */
  readonly cannotInstallShown: boolean;
  /** The platform can neither check nor install: updates happen on another device. */
  readonly updatesElsewhere: boolean;
  readonly error: TextKey | undefined;
}

/**
 * The status of a dialog at rest: the last step's result, else what the dialog still lists (an
 * error or a cancelled confirmation leaves the new version and a verified download in place).
 */
function shownStatus({ result, apkPath, manifest }: AppUpdateDialogState): TextKey {
  if (result !== undefined) return statusOfResult[result];
  if (apkPath !== undefined) return 'statusDownloaded';
  return manifest === undefined ? 'statusIdle' : 'statusAvailable';
}

export function appUpdateDialogView(
  state: AppUpdateDialogState,
  platform: UpdatePlatform,
): AppUpdateDialogView {
  const { activity, manifest, apkPath, errorCode, permissionNeeded, progress } = state;
  const { installSupported } = platform;
  const busy = activity !== undefined;
  const updatesElsewhere = !platform.serviceAvailable && !installSupported;
  const status = updatesElsewhere
    ? undefined
    : activity !== undefined && activity !== 'confirming'
      ? statusOfActivity[activity]
      : shownStatus(state);
  return {
    status,
    busy,
    progress:
      !busy || activity === 'confirming'
        ? { kind: 'none' }
        : activity === 'downloading'
          ? {
              kind: 'percent',
              value: Math.round(progress * 100),
              receivedMb: downloadSizeMb(state.receivedBytes),
              totalMb: downloadSizeMb(manifest?.sizeBytes ?? 0),
              speedMb: state.bytesPerSecond === undefined ? '…' : downloadSizeMb(state.bytesPerSecond),
            }
          : { kind: 'indeterminate' },
    closeLabel: activity === 'downloading' ? 'cancel' : 'close',
    closeEnabled: activity !== 'installing' && activity !== 'confirming',
    permissionShown: permissionNeeded && installSupported,
    checkEnabled: !busy && !updatesElsewhere,
    download: manifest === undefined ? 'none' : apkPath === undefined ? 'filled' : 'plain',
    installShown: apkPath !== undefined && installSupported,
    installNoteShown: apkPath !== undefined && installSupported,
    cannotInstallShown: manifest !== undefined && !installSupported,
    updatesElsewhere,
    error: errorCode === undefined ? undefined : appUpdateErrorKey(errorCode),
  };
}
