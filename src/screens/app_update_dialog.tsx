/*
 * Turns snapshots of a controller's state into a modal dialog and button presses into calls on
 * that controller. Each render passes the snapshot through appUpdateDialogView, which decides
 * status, progress, error and buttons, while the installed version and the manifest details are
 * read straight from the snapshot. Nothing is kept in local component state, so what a press leads
 * to appears only with a later snapshot. The question before installing belongs to the same cycle:
 * the activity 'confirming' opens a nested dialog, and its answer goes back to the controller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { usePanel } from '../app/panel_context';
import { useOwnedController } from '../app/use_owned_controller';
import { appUpdateTexts } from '../l10n/app_update_texts';
import { useTexts } from '../l10n/use_texts';
import {
  AppUpdateDialogController,
  initialAppUpdateDialogState,
  updateServiceOpener,
} from '../state/app_update_dialog_controller';
import {
  appUpdateDialogView,
  channelKey,
  downloadSizeMb,
  editionDisplayName,
} from './app_update_dialog_rules';
import { BlockingDialog, ConfirmDialog } from './blocking_dialog';
import { useReveal } from './use_reveal';

/**
 * The two install conditions are functions rather than booleans, so the answer can be asked for
 * when a step needs it instead of being frozen at render time.
 */
export interface AppUpdateDialogProps {
  /**
   * False unmounts the inner component, so a later opening mounts a fresh one.
   */
  readonly open: boolean;
  /** Whether installing may start now (the install policy for the current phase and state). */
  readonly canInstall: () => boolean;
  /** True while the host's training state cannot be known. */
  readonly hostStateUnknown: () => boolean;
  /**
   * The dialog doesn't hide itself: the owner has to set open to false in response. The same
   * callback sits behind the button while it reads "cancel", so cancelling a download leaves the
   * whole dialog.
   */
  readonly onClose: () => void;
}

/**
 * Checks, downloads and installs an update of the panel, each step on the user's button. The
 * dialog owns one update controller, and through it one update service, from opening to closing;
 * closing disposes it, which cancels a running check or download and removes its partial file.
 */
export function AppUpdateDialog(props: AppUpdateDialogProps) {
  // Hooks may not be called conditionally, so the open check sits in this wrapper and the hooks
  // live in the component below.
  return props.open ? <OpenAppUpdateDialog {...props} /> : null;
}

function OpenAppUpdateDialog({ canInstall, hostStateUnknown, onClose }: AppUpdateDialogProps) {
  const texts = useTexts(appUpdateTexts);
  // appUpdate may be undefined. It is still handed to updateServiceOpener, and the view rules are
  // told of its absence separately.
  const { appUpdate, capabilities, clock } = usePanel();
  // The factory keeps its identity until one of the listed dependencies changes. Built inline, it
  // would be a new function on each render, and the hook receiving it could not tell a plain
  // render from a real change.
  const create = useCallback(
    () =>
      new AppUpdateDialogController({
        openService: updateServiceOpener(appUpdate),
        installSupported: capabilities.installUpdate,
        clock,
      }),
    [appUpdate, capabilities.installUpdate, clock],
  );
  // The controller may be absent, which is why the handlers below use optional calls: a press then
  // does nothing.
  const { controller, snapshot: state } = useOwnedController(create, initialAppUpdateDialogState);
  const check = () => controller?.check();
  const download = () => controller?.download();
  // Both functions are passed uncalled, leaving the moment of asking to the controller.
  const install = () => controller?.install({ canInstall, hostStateUnknown });
  const openPermissionSettings = () => controller?.openPermissionSettings();

  // The two flags matter together. With neither service nor installer, the status is undefined and
  // Check is disabled; with an installer but no service, Check stays enabled and the status is an
  // ordinary one.
  const view = appUpdateDialogView(state, {
    serviceAvailable: appUpdate !== undefined,
    installSupported: capabilities.installUpdate,
  });
  const { installed, manifest } = state;
  // For 'none' neither bar is drawn. For 'percent', a progress of 0.254 arrives as value 25 and
  // feeds both the bar and its label.
  const { progress } = view;
  // Stays undefined when the view has no status, which leaves out the status line. Otherwise it
  // also labels the progress bars for screen readers.
  const statusText = view.status && texts[view.status];
  // The box holding this ref is rendered even without an error, so the element exists before the
  // first message appears in it. No error is passed as an empty string.
  const outcome = useReveal<HTMLDivElement>(state.errorCode ?? '');
  // The close button and the dialog's own dismissal follow the same flag, so neither works while
  // installing or confirming. A refusal in the nested dialog is reported to the controller just
  // like a consent.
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
        <Button onClick={onClose} disabled={!view.closeEnabled}>
          {texts[view.closeLabel]}
        </Button>
        {view.permissionShown && (
          <Button onClick={openPermissionSettings} disabled={view.busy}>
            {texts.permissionSettings}
          </Button>
        )}
        <Button onClick={check} disabled={!view.checkEnabled}>
          {texts.check}
        </Button>
        {view.download !== 'none' && (
          <Button
            variant={view.download === 'filled' ? 'contained' : 'text'}
            onClick={download}
            disabled={view.busy}
          >
            {texts.download}
          </Button>
        )}
        {view.installShown && (
          <Button variant="contained" onClick={install} disabled={view.busy}>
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
        onAnswer={(confirmed) => controller?.confirm(confirmed)}
      />
    </BlockingDialog>
  );
}
