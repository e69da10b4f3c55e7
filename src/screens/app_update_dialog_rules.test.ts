/*
 * Pins the rules that turn a dialog state and a platform into texts, progress and buttons, without
 * rendering anything or running a controller. Resting and running states are built by `at` from
 * the controller's initial state and go through appUpdateDialogView, one table row per case. The
 * path of a failure is checked in two halves: from a thrown error to its code, and from a code to
 * the English message the user reads.
 */
import { describe, expect, it } from 'vitest';
import { appUpdateTexts } from '../l10n/app_update_texts';
import { AppUpdateException, AppUpdateManifest } from '../models/app_update_manifest';
import { fromPlain } from '../models/json_strict';
import { PlatformError } from '../platform/ports/app_update_bridge';
import { HttpTransferError } from '../platform/ports/http_client';
import {
  type AppUpdateDialogState,
  appUpdateErrorCode,
  initialAppUpdateDialogState,
} from '../state/app_update_dialog_controller';
import { appUpdateDialogView, appUpdateErrorKey, downloadSizeMb } from './app_update_dialog_rules';

/**
 * Built with the real parser instead of a cast, so a manifest the parser rejects fails this module
 * while it loads, before a test runs. The size of 4 * 1048576 bytes is what the progress rows
 * expect as a total of '4.0'.
 */
const manifest = AppUpdateManifest.parse(
  fromPlain({
    manifestVersion: 1,
    productId: 'cirrus',
    channel: 'stable',
    versionCode: 11,
    versionName: '1.1.0',
    packageName: 'com.example.ovrin_v3',
    apkUrl: 'https://127.0.0.1/DIREZO/cirrus/releases/11/panel.apk',
    sha256: 'a'.repeat(64),
    sizeBytes: 4 * 1048576,
    minSdk: 24,
  }),
);

/**
 * With both flags true, updatesElsewhere is false, so the status and progress tables depend on the
 * dialog state alone.
 */
const tablet = { serviceAvailable: true, installSupported: true };

/**
 * The initial state is already busy loading, so the activity is cleared to get a dialog at rest.
 * The changes are spread last, which lets a row set an activity again; at({}) is a resting dialog
 * that has found nothing.
 */
const at = (changes: Partial<AppUpdateDialogState>): AppUpdateDialogState => ({
  ...initialAppUpdateDialogState,
  activity: undefined,
  ...changes,
});

describe('appUpdateDialogView', () => {
  // The rows fix an order of precedence: a running step, then the last result, then a downloaded
  // file, then a known manifest, then idle. 'checking' beats an old 'latest', while 'confirming'
  // falls through to what lies beneath it. An error code doesn't change the status: a failed
  // download with a manifest still reads as available.
  it.each([
    ['opening', initialAppUpdateDialogState, 'statusLoading'],
    ['nothing yet', at({}), 'statusIdle'],
    ['checking', at({ activity: 'checking', result: 'latest' }), 'statusChecking'],
    ['confirming', at({ activity: 'confirming', result: 'downloaded' }), 'statusDownloaded'],
    [
      'confirming, the result given way to the step',
      at({ activity: 'confirming', manifest, apkPath: '/u/update.apk' }),
      'statusDownloaded',
    ],
    ['a failed check', at({ errorCode: 'network_error' }), 'statusIdle'],
    ['a failed download', at({ manifest, errorCode: 'network_error' }), 'statusAvailable'],
    [
      'the training-running refusal',
      at({ manifest, apkPath: '/u/update.apk', errorCode: 'training_running' }),
      'statusDownloaded',
    ],
    ['a cancelled confirmation', at({ manifest, apkPath: '/u/update.apk' }), 'statusDownloaded'],
    [
      'a refused installer',
      at({ manifest, apkPath: '/u/update.apk', errorCode: 'platform_error' }),
      'statusDownloaded',
    ],
    ['latest', at({ result: 'latest' }), 'statusLatest'],
    ['permission', at({ result: 'permission_required' }), 'statusPermissionRequired'],
  ] as const)('status: %s', (_, state, status) => {
    expect(appUpdateDialogView(state, tablet).status).toBe(status);
  });

  // The percentage comes from progress, not from the byte counts: 0.254 * 100 is 25.4 and rounds
  // to 25. The sizes are bytes divided by 1048576, so 786432 bytes per second is 0.75 and prints
  // as '0.8'. Without a measured speed, the ellipsis stands in.
  it.each([
    ['idle', at({}), { kind: 'none' }],
    ['loading', initialAppUpdateDialogState, { kind: 'indeterminate' }],
    ['installing', at({ activity: 'installing' }), { kind: 'indeterminate' }],
    ['confirming', at({ activity: 'confirming' }), { kind: 'none' }],
    [
      'downloading',
      at({ activity: 'downloading', manifest, progress: 0.254, receivedBytes: 1048576 }),
      { kind: 'percent', value: 25, receivedMb: '1.0', totalMb: '4.0', speedMb: '…' },
    ],
    [
      'downloading, speed known',
      at({
        activity: 'downloading',
        manifest,
        progress: 0.5,
        receivedBytes: 2097152,
        bytesPerSecond: 786432,
      }),
      { kind: 'percent', value: 50, receivedMb: '2.0', totalMb: '4.0', speedMb: '0.8' },
    ],
  ] as const)('progress: %s', (_, state, progress) => {
    expect(appUpdateDialogView(state, tablet).progress).toEqual(progress);
  });

  // Reduces the view to what decides the buttons and notes, leaving out status, progress and
  // error. The service is fixed as available, so the platform varies only by its installer.
  const actionsOf = (state: AppUpdateDialogState, installSupported: boolean) => {
    const v = appUpdateDialogView(state, { serviceAvailable: true, installSupported });
    // Label and enabled state are joined in one string, so 'close (disabled)' and 'cancel' can be
    // told apart in a single field.
    return {
      close: `${v.closeLabel}${v.closeEnabled ? '' : ' (disabled)'}`,
      busy: v.busy,
      permission: v.permissionShown,
      check: v.checkEnabled,
      download: v.download,
      install: v.installShown,
      note: v.installNoteShown,
      elsewhere: v.cannotInstallShown,
    };
  };

  // A busy step disables Check but leaves Download and Install on screen. Of the busy rows, only
  // downloading keeps the close button enabled, relabelled as cancel. Download turns from 'filled'
  // to 'plain' once apkPath is set, with or without an installer. Without one, Install and its
  // note stay hidden, and a known manifest brings up the cannot-install text instead.
  it.each([
    [
      'nothing found',
      at({}),
      true,
      {
        close: 'close',
        busy: false,
        check: true,
        permission: false,
        download: 'none',
        install: false,
        note: false,
        elsewhere: false,
      },
    ],
    [
      'available',
      at({ manifest }),
      true,
      {
        close: 'close',
        busy: false,
        check: true,
        permission: false,
        download: 'filled',
        install: false,
        note: false,
        elsewhere: false,
      },
    ],
    [
      'downloading',
      at({ manifest, activity: 'downloading' }),
      true,
      {
        close: 'cancel',
        busy: true,
        check: false,
        permission: false,
        download: 'filled',
        install: false,
        note: false,
        elsewhere: false,
      },
    ],
    [
      'downloaded',
      at({ manifest, apkPath: '/u/update.apk' }),
      true,
      {
        close: 'close',
        busy: false,
        check: true,
        permission: false,
        download: 'plain',
        install: true,
        note: true,
        elsewhere: false,
      },
    ],
    [
      'installing',
      at({ manifest, apkPath: '/u/update.apk', activity: 'installing' }),
      true,
      {
        close: 'close (disabled)',
        busy: true,
        check: false,
        permission: false,
        download: 'plain',
        install: true,
        note: true,
        elsewhere: false,
      },
    ],
    [
      'confirming',
      at({ manifest, apkPath: '/u/update.apk', activity: 'confirming' }),
      true,
      {
        close: 'close (disabled)',
        busy: true,
        check: false,
        permission: false,
        download: 'plain',
        install: true,
        note: true,
        elsewhere: false,
      },
    ],
    [
      'permission needed',
      at({ manifest, apkPath: '/u/update.apk', permissionNeeded: true }),
      true,
      {
        close: 'close',
        busy: false,
        check: true,
        permission: true,
        download: 'plain',
        install: true,
        note: true,
        elsewhere: false,
      },
    ],
    [
      'no installer, available',
      at({ manifest }),
      false,
      {
        close: 'close',
        busy: false,
        check: true,
        permission: false,
        download: 'filled',
        install: false,
        note: false,
        elsewhere: true,
      },
    ],
    [
      'no installer, downloaded',
      at({ manifest, apkPath: '/u/update.apk' }),
      false,
      {
        close: 'close',
        busy: false,
        check: true,
        permission: false,
        download: 'plain',
        install: false,
        note: false,
        elsewhere: true,
      },
    ],
  ] as const)('actions: %s', (_, state, installSupported, actions) => {
    // The whole object is compared, so a change to one flag has to be reflected in each row it
    // affects.
    expect(actionsOf(state, installSupported)).toEqual(actions);
  });
});

// Updates happen elsewhere only when service and installer are both missing; having either one
// keeps a status and an enabled Check. The remaining combination, with both present, is the tablet
// used above.
it.each([
  [
    'a platform that updates elsewhere',
    { serviceAvailable: false, installSupported: false },
    undefined,
    true,
    false,
  ],
  [
    'a tablet without its bridge',
    { serviceAvailable: false, installSupported: true },
    'statusIdle',
    false,
    true,
  ],
  [
    'a desktop that can check',
    { serviceAvailable: true, installSupported: false },
    'statusIdle',
    false,
    true,
  ],
] as const)('on %s', (_, platform, status, elsewhere, check) => {
  // The state is at rest, so a disabled Check can come only from the platform and not from a
  // running step.
  const view = appUpdateDialogView(at({}), platform);
  expect([view.status, view.updatesElsewhere, view.checkEnabled]).toEqual([status, elsewhere, check]);
});

describe('update error messages', () => {
  // Some codes share a message, such as hash_mismatch and size_mismatch. The last four rows have
  // no entry and fall back to the general text. 'constructor' guards the choice of a Map: a lookup
  // in a plain object would find the inherited property of that name, and the ?? fallback would
  // not apply.
  it.each([
    [
      'invalid_manifest',
      'Invalid update information. Ask your administrator to check the manifest and HTTPS addresses.',
    ],
    ['not_configured', 'The update address has not been configured. Contact your administrator.'],
    ['package_mismatch', 'This APK belongs to another app. The update was blocked.'],
    [
      'product_mismatch',
      'This update belongs to another product model or update address. The update was blocked.',
    ],
    ['channel_mismatch', 'This update belongs to another release channel. The update was blocked.'],
    [
      'incompatible_android',
      'The new version does not support this Android version. Contact your administrator.',
    ],
    ['hash_mismatch', 'The APK is incomplete or failed verification. Download it again.'],
    ['size_mismatch', 'The APK is incomplete or failed verification. Download it again.'],
    ['signature_mismatch', 'The APK signing identity differs from this app. Contact your administrator.'],
    ['invalid_apk', 'The APK is invalid or its version does not match. Contact your administrator.'],
    ['version_mismatch', 'The APK is invalid or its version does not match. Contact your administrator.'],
    [
      'training_running',
      'Training is active or paused. End training and stop the machine before installing.',
    ],
    [
      'host_state_unknown',
      'The host connection changed. Select Install update again and confirm that training has stopped.',
    ],
    ['platform_error', 'The Android installer is unavailable. Retry or contact your administrator.'],
    ['installer_unavailable', 'The Android installer is unavailable. Retry or contact your administrator.'],
    ['network_error', 'The update failed. Check your connection and available storage, then retry.'],
    ['busy', 'The update failed. Check your connection and available storage, then retry.'],
    ['cancelled', 'The update failed. Check your connection and available storage, then retry.'],
    ['constructor', 'The update failed. Check your connection and available storage, then retry.'],
  ])('%s', (code, message) => {
    // Goes through the text key to the English wording, so rewording a message means updating its
    // row here.
    expect(appUpdateTexts.en[appUpdateErrorKey(code)]).toBe(message);
  });

  // The service's and the platform's errors keep their own code. A transfer error does not: its
  // 'timeout' becomes network_error, the same as for an unrelated TypeError, so transport codes
  // don't reach the message table.
  it.each([
    ['the service', new AppUpdateException('hash_mismatch', 'x'), 'hash_mismatch'],
    ['the platform', new PlatformError('signature_mismatch', 'x'), 'signature_mismatch'],
    ['a transfer', new HttpTransferError('timeout', 'x'), 'network_error'],
    ['anything else', new TypeError('x'), 'network_error'],
  ])('the code of a failure from %s', (_, error, code) => {
    expect(appUpdateErrorCode(error)).toBe(code);
  });
});

describe('downloadSizeMb', () => {
  // One byte rounds down to '0.0', and 1024 mebibytes stay '1024.0', as there is no step up to a
  // larger unit and no thousands separator.
  it.each([
    [50 * 1048576, '50.0'],
    [1.5 * 1048576, '1.5'],
    [1, '0.0'],
    [1048576 * 1024, '1024.0'],
  ])('%d bytes', (bytes, text) => {
    // Compared as text, so the trailing zero in '50.0' is part of the rule.
    expect(downloadSizeMb(bytes)).toBe(text);
  });
});
