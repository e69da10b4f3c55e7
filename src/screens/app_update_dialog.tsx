import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePanel } from '../app/panel_context';
import { appUpdateTexts } from '../l10n/app_update_texts';
import { useTexts } from '../l10n/use_texts';
import { AppUpdateException } from '../models/app_update_manifest';
// biome-ignore lint/style/noRestrictedImports: the dialog drives the service until its workflow moves into a controller
import type { AppUpdateService } from '../services/app_update_service';
import { touchTargetSx } from '../theme/touch_target';
import {
  type AppUpdateDialogState,
  appUpdateDialogView,
  appUpdateErrorCode,
  channelKey,
  downloadSizeMb,
  editionDisplayName,
  initialAppUpdateDialogState,
} from './app_update_dialog_rules';
import { BlockingDialog, ConfirmDialog } from './blocking_dialog';
import { useReveal } from './use_reveal';

export interface AppUpdateDialogProps {
  readonly open: boolean;
  /** Whether installing may start now (the install policy for the current phase and state). */
  readonly canInstall: () => boolean;
  /** True while the host's training state cannot be known. */
  readonly hostStateUnknown: () => boolean;
  readonly onClose: () => void;
}

/**
 * Checks, downloads and installs an update of the panel, each step on the user's button. The
 * dialog owns one update service from opening to closing; closing disposes it, which cancels a
 * running check or download and removes its partial file.
 */
export function AppUpdateDialog(props: AppUpdateDialogProps) {
  return props.open ? <OpenAppUpdateDialog {...props} /> : null;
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

function OpenAppUpdateDialog({ canInstall, hostStateUnknown, onClose }: AppUpdateDialogProps) {
  const texts = useTexts(appUpdateTexts);
  const { appUpdate, capabilities, clock } = usePanel();
  const [state, setState] = useState(initialAppUpdateDialogState);
  // The state the steps read between their awaits; what is drawn follows it.
  const current = useRef(state);
  const service = useRef<AppUpdateService | undefined>(undefined);
  const answerConfirmation = useRef<((confirmed: boolean) => void) | undefined>(undefined);

  const update = useCallback((changes: Partial<AppUpdateDialogState>) => {
    current.current = { ...current.current, ...changes };
    setState(current.current);
  }, []);

  useEffect(() => {
    if (!appUpdate) {
      // Where the platform installs nothing either, the dialog explains that instead of failing.
      update(
        capabilities.installUpdate ? { ...missingBridge, activity: undefined } : { activity: undefined },
      );
      return;
    }
    const opened = appUpdate();
    service.current = opened;
    opened.installedApp().then(
      (installed) => service.current === opened && update({ installed, activity: undefined }),
      (error) => service.current === opened && update({ ...failure(error), activity: undefined }),
    );
    return () => {
      service.current = undefined;
      opened.dispose();
      answerConfirmation.current?.(false);
    };
  }, [appUpdate, capabilities.installUpdate, update]);

  /** Runs one step of the dialog's own service; a step that outlives the dialog changes nothing. */
  const step = async (run: (opened: AppUpdateService) => Promise<void>) => {
    const opened = service.current;
    if (!opened) {
      update(missingBridge);
      return;
    }
    try {
      await run(opened);
    } catch (error) {
      if (service.current === opened) update(failure(error));
    } finally {
      if (service.current === opened) update({ activity: undefined });
    }
  };

  const check = () =>
    step(async (opened) => {
      update({
        activity: 'checking',
        errorCode: undefined,
        result: undefined,
        manifest: undefined,
        apkPath: undefined,
        permissionNeeded: false,
      });
      const installed = current.current.installed ?? (await opened.installedApp());
      const manifest = await opened.check(installed);
      if (service.current !== opened) return;
      update({ installed, manifest, result: manifest ? 'available' : 'latest' });
    });

  const download = () => {
    const { installed, manifest } = current.current;
    if (!installed || !manifest) return;
    return step(async (opened) => {
      update({
        activity: 'downloading',
        progress: 0,
        receivedBytes: 0,
        bytesPerSecond: undefined,
        errorCode: undefined,
        result: undefined,
        apkPath: undefined,
        permissionNeeded: false,
      });
      const started = clock.now();
      let received = 0;
      const speed = () => {
        const seconds = (clock.now() - started) / 1000;
        return seconds >= speedAfterSeconds ? received / seconds : undefined;
      };
      // The average is also redrawn on a beat, so that it appears on a download that stalls early
      // and falls while the server is silent, rather than keeping the last chunk's figure.
      const beat = clock.setInterval(() => {
        if (service.current === opened) update({ bytesPerSecond: speed() });
      }, speedBeatMs);
      try {
        const apkPath = await opened.download(manifest, installed, (bytes, total) => {
          if (service.current !== opened) return;
          received = bytes;
          update({ progress: total > 0 ? bytes / total : 0, receivedBytes: bytes, bytesPerSecond: speed() });
        });
        if (service.current === opened) update({ apkPath, result: 'downloaded' });
      } finally {
        beat.cancel();
      }
    });
  };

  const install = () => {
    const { activity, manifest, apkPath } = current.current;
    if (activity !== undefined) return;
    if (!canInstall()) {
      update({ errorCode: 'training_running', result: undefined });
      return;
    }
    if (!manifest || !apkPath) return;
    return step(async (opened) => {
      update({ activity: 'installing', errorCode: undefined, result: undefined, permissionNeeded: false });
      let confirmed = false;
      if (hostStateUnknown()) {
        update({ activity: 'confirming' });
        confirmed = await new Promise<boolean>((resolve) => {
          answerConfirmation.current = resolve;
        });
        answerConfirmation.current = undefined;
        if (!confirmed || service.current !== opened) return;
        update({ activity: 'installing' });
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
      if (service.current !== opened) return;
      if (result === 'permission_required') update({ permissionNeeded: true, result: 'permission_required' });
      else if (result === 'installer_opened') update({ result: 'installer_opened' });
      else update({ errorCode: 'platform_error', result: undefined });
    });
  };

  const openPermissionSettings = () => step((opened) => opened.openInstallPermission());

  const view = appUpdateDialogView(state, {
    serviceAvailable: appUpdate !== undefined,
    installSupported: capabilities.installUpdate,
  });
  const { installed, manifest } = state;
  const { progress } = view;
  const statusText = view.status && texts[view.status];
  const outcome = useReveal<HTMLDivElement>(state.errorCode ?? '');
  return (
    <BlockingDialog
      id="app-update-title"
      title={texts.title}
      dismissible={view.closeEnabled}
      onClose={onClose}
    >
      <DialogContent dividers>
        <Stack spacing={1.5}>
          {installed && (
            <Box>
              <Typography variant="body2">
                {`${texts.model}: ${editionDisplayName(installed.productId)} · ${texts.channel}: ${texts[channelKey(installed.channel)]}`}
              </Typography>
              <Typography variant="body2">
                {`${texts.currentVersion}: ${installed.versionName} (${installed.versionCode})`}
              </Typography>
            </Box>
          )}
          {statusText && (
            <Typography role="status" variant="body1">
              {statusText}
            </Typography>
          )}
          {view.updatesElsewhere && <Typography variant="body1">{texts.updatesElsewhere}</Typography>}
          {manifest && (
            <Box>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {`${texts.newVersion}: ${manifest.versionName} (${manifest.versionCode})`}
              </Typography>
              <Typography variant="body2">
                {`${texts.downloadSize}: ${downloadSizeMb(manifest.sizeBytes)} MB`}
              </Typography>
              {manifest.releaseNotes !== '' && (
                <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-wrap', mt: 1 }}>
                  {manifest.releaseNotes}
                </Typography>
              )}
            </Box>
          )}
          {progress.kind === 'indeterminate' && <LinearProgress aria-label={statusText} />}
          {progress.kind === 'percent' && (
            <Box>
              <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
                <LinearProgress
                  variant="determinate"
                  value={progress.value}
                  aria-label={statusText}
                  sx={{ flex: 1 }}
                />
                <Typography variant="body2" sx={{ fontVariantNumeric: 'tabular-nums', minWidth: 40 }}>
                  {`${progress.value}%`}
                </Typography>
              </Stack>
              <Typography
                variant="caption"
                color="text.secondary"
                sx={{ fontVariantNumeric: 'tabular-nums' }}
              >
                {texts.downloadProgress(progress.receivedMb, progress.totalMb, progress.speedMb)}
              </Typography>
            </Box>
          )}
          {view.installNoteShown && (
            <Typography variant="body2" color="text.secondary">
              {texts.installNote}
            </Typography>
          )}
          {view.cannotInstallShown && (
            <Typography variant="body2" color="text.secondary">
              {texts.cannotInstallHere}
            </Typography>
          )}
          <Box ref={outcome}>
            {view.error && (
              <Typography role="alert" variant="body2" color="error">
                {texts[view.error]}
              </Typography>
            )}
          </Box>
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={onClose} disabled={!view.closeEnabled} sx={touchTargetSx}>
          {texts[view.closeLabel]}
        </Button>
        {view.permissionShown && (
          <Button onClick={openPermissionSettings} disabled={view.busy} sx={touchTargetSx}>
            {texts.permissionSettings}
          </Button>
        )}
        <Button onClick={check} disabled={!view.checkEnabled} sx={touchTargetSx}>
          {texts.check}
        </Button>
        {view.download !== 'none' && (
          <Button
            variant={view.download === 'filled' ? 'contained' : 'text'}
            onClick={download}
            disabled={view.busy}
            sx={touchTargetSx}
          >
            {texts.download}
          </Button>
        )}
        {view.installShown && (
          <Button variant="contained" onClick={install} disabled={view.busy} sx={touchTargetSx}>
            {texts.install}
          </Button>
        )}
      </DialogActions>
      <ConfirmDialog
        open={state.activity === 'confirming'}
        id="app-update-confirm-title"
        title={texts.confirmTitle}
        text={texts.confirmText}
        cancelLabel={texts.cancel}
        confirmLabel={texts.confirmContinue}
        onAnswer={(confirmed) => answerConfirmation.current?.(confirmed)}
      />
    </BlockingDialog>
  );
}
