/*
 * Draws the preset list in a bottom drawer and passes the user's actions to two objects: the
 * model, which saves and renames, and a controller owned by the sheet, which applies, removes,
 * exports and imports. That split decides where a result shows. Model calls return an outcome that
 * becomes text under a name field, while controller results arrive in its snapshot as a notice and
 * become the alert above the list. Rename and delete first put the chosen preset in local state,
 * which opens a dialog, and the change is made from there. Wording and the rule for enabling Apply
 * come from the presets rules.
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DriveFileRenameOutlineRounded from '@mui/icons-material/DriveFileRenameOutlineRounded';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ChangeEvent, type FormEvent, useCallback, useId, useRef, useState } from 'react';
import { usePanel } from '../app/panel_context';
import { useController, useControllerValue } from '../app/use_controller';
import { useOwnedController } from '../app/use_owned_controller';
import { machineParamPresetsTexts } from '../l10n/machine_param_presets_texts';
import { useTexts } from '../l10n/use_texts';
import type { MachineParamPreset } from '../models/machine_param_preset';
import type { MachineParamPresetsModel } from '../state/machine_param_presets_model';
import {
  MachineParamPresetsSheetController,
  quietPresetsSheet,
} from '../state/machine_param_presets_sheet_controller';
import { useAppTokens } from '../theme/use_app_tokens';
import {
  canApplyPreset,
  presetChangeMessage,
  presetSummary,
  presetsNoticeLine,
} from './machine_param_presets_rules';
import { SheetDragHandle } from './sheet_drag_handle';

export interface MachineParamPresetsSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /**
   * Part of what the sheet's controller is built from, so it should keep its identity between
   * renders; a new model leads to a new factory below.
   */
  readonly model: MachineParamPresetsModel;
}

/** The coach's presets: save the confirmed parameters, apply, rename, delete, export and import. */
export function MachineParamPresetsSheet({ open, onClose, model }: MachineParamPresetsSheetProps) {
  const { machineModel, saveTextFile } = usePanel();
  // The subscribed value is the preset list itself, so a save, rename, import or removal redraws
  // the rows without the sheet keeping a copy.
  const presets = useController(model);
  // Selected on its own rather than taking the whole machine snapshot, since the sheet needs two
  // flags from it. Apply needs this flag and a writable preset: with editing allowed, a preset
  // marked as not writable still stays disabled.
  const canEdit = useControllerValue(machineModel, (snapshot) => snapshot.canEdit);
  // Gates saving alone: without parameters there is nothing to store, but rename, delete, export
  // and import do not depend on it.
  const hasParams = useControllerValue(machineModel, (snapshot) => snapshot.hasParams);
  const texts = useTexts(machineParamPresetsTexts);
  const tokens = useAppTokens();
  const [name, setName] = useState('');
  // Undefined means no error. The field then shows a single space as helper text, which keeps that
  // line's height reserved so the form does not jump when a message appears.
  const [nameError, setNameError] = useState<string>();
  // Holds the dialog's subject and its open state in one value. The rename dialog is mounted only
  // while this is set, so it starts afresh from the preset's current name each time.
  const [renaming, setRenaming] = useState<MachineParamPreset>();
  // Same pattern for deletion, except that the dialog stays mounted and its `open` follows this
  // value. Nothing is removed until the confirm button is pressed.
  const [deleting, setDeleting] = useState<MachineParamPreset>();
  // The file input is hidden, so the visible import button reaches it through this ref and clicks
  // it.
  const fileInput = useRef<HTMLInputElement>(null);
  const nameId = useId();
  // Memoised because the factory is handed to `useOwnedController`: an inline function would have
  // a new identity on every render, whereas this one changes only with the three objects the
  // controller is built from.
  const create = useCallback(
    () => new MachineParamPresetsSheetController({ presets: model, machine: machineModel, saveTextFile }),
    [model, machineModel, saveTextFile],
  );
  // The controller can be undefined, which is why each call on it below is optional.
  const { controller, snapshot } = useOwnedController(create, quietPresetsSheet);
  // Can be undefined even when the snapshot has a notice: a removal that went through yields no
  // line, and the alert then disappears. When choosing the severity, `pending` is tested before
  // `ok`, because a preset being applied carries both flags and should show as information, not as
  // success.
  const notice = snapshot.notice && presetsNoticeLine(snapshot.notice, texts);

  // The name goes to the model as typed; trimming and the checks for empty, long or duplicate
  // names are reflected in the outcome. A refusal keeps the text so it can be corrected, and
  // success empties the field.
  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const message = presetChangeMessage(await model.saveCurrent(name), texts);
    // Set on success too, where the message is undefined and so clears an earlier error.
    setNameError(message);
    if (message === undefined) setName('');
  };

  // The file is taken out before the input is cleared, since clearing also empties its file list.
  // Clearing is needed because browsers fire no change event when the same file is picked twice,
  // for example after correcting it. A cancelled choice leaves `file` undefined and imports
  // nothing.
  const importFile = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    // Not awaited: the result comes back as a notice in the controller's snapshot.
    if (file) void controller?.importFile(file);
  };
  // The button is disabled for an empty list, so an export starts with at least one preset shown.
  const exportList = () => controller?.exportList();

  // The paper is capped at 88vh and the list box alone scrolls, so the form and the bottom buttons
  // stay in view. The `minHeight: 0` settings allow this, as flex children otherwise refuse to
  // shrink below their content. Rows are keyed by name, which relies on names being unique in the
  // list.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': texts.title,
          sx: {
            maxWidth: 760,
            mx: 'auto',
            maxHeight: '88vh',
            borderTopLeftRadius: tokens.radius,
            borderTopRightRadius: tokens.radius,
          },
        },
      }}
    >
      <Box sx={{ p: 3, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 2, minHeight: 0 }}>
        <SheetDragHandle onClose={onClose} />
        <Box>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {texts.title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {texts.description}
          </Typography>
        </Box>
        <Box component="form" onSubmit={save} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <TextField
            id={nameId}
            label={texts.nameLabel}
            value={name}
            onChange={(event) => {
              setName(event.target.value);
              // An error belongs to the name that was refused, so the first keystroke removes it.
              setNameError(undefined);
            }}
            error={nameError !== undefined}
            helperText={nameError ?? ' '}
            fullWidth
          />
          <Button type="submit" variant="contained" disabled={!hasParams} sx={{ flexShrink: 0, mt: 0.5 }}>
            {texts.saveCurrent}
          </Button>
        </Box>
        {notice && (
          <Alert severity={notice.pending ? 'info' : notice.ok ? 'success' : 'warning'} role="status">
            {notice.text}
          </Alert>
        )}
        <Box sx={{ overflowY: 'auto', minHeight: 0, flex: 1 }}>
          {presets.length === 0 ? (
            <Typography color="text.secondary" sx={{ py: 3, textAlign: 'center' }}>
              {texts.empty}
            </Typography>
          ) : (
            <List disablePadding aria-label={texts.title}>
              {presets.map((preset) => (
                <ListItem
                  key={preset.name}
                  divider
                  sx={{ gap: 1, px: 0, minHeight: 64 }}
                  secondaryAction={
                    <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
                      <Button
                        variant="outlined"
                        disabled={!canApplyPreset(preset, canEdit)}
                        onClick={() => controller?.apply(preset)}
                        aria-label={`${texts.apply} ${preset.name}`}
                      >
                        {texts.apply}
                      </Button>
                      <IconButton
                        aria-label={`${texts.rename} ${preset.name}`}
                        onClick={() => setRenaming(preset)}
                      >
                        <DriveFileRenameOutlineRounded />
                      </IconButton>
                      <IconButton
                        aria-label={`${texts.delete} ${preset.name}`}
                        onClick={() => setDeleting(preset)}
                      >
                        <DeleteOutlineRounded />
                      </IconButton>
                    </Stack>
                  }
                >
                  <ListItemText
                    sx={{ pr: 26 }}
                    primary={preset.name}
                    secondary={
                      <>
                        {presetSummary(preset, texts)}
                        {!preset.writable && (
                          <Chip
                            size="small"
                            color="warning"
                            label={texts.notWritable}
                            sx={{ ml: 1 }}
                            component="span"
                          />
                        )}
                      </>
                    }
                    slotProps={{ primary: { sx: { fontWeight: 600 } } }}
                  />
                </ListItem>
              ))}
            </List>
          )}
        </Box>
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'space-between' }}>
          <Stack direction="row" spacing={1}>
            <Button startIcon={<FileDownloadOutlined />} onClick={exportList} disabled={presets.length === 0}>
              {texts.exportList}
            </Button>
            <Button startIcon={<FileUploadOutlined />} onClick={() => fileInput.current?.click()}>
              {texts.importList}
            </Button>
            <input
              ref={fileInput}
              type="file"
              accept="application/json,.json"
              hidden
              aria-label={texts.importList}
              onChange={importFile}
            />
          </Stack>
          <Button onClick={onClose}>{texts.close}</Button>
        </Stack>
      </Box>
      {renaming && <RenameDialog model={model} preset={renaming} onDone={() => setRenaming(undefined)} />}
      <Dialog open={deleting !== undefined} onClose={() => setDeleting(undefined)}>
        <DialogTitle>{texts.deleteTitle}</DialogTitle>
        <DialogContent>{deleting && texts.deleteText(deleting.name)}</DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(undefined)}>{texts.cancel}</Button>
          <Button
            color="error"
            variant="contained"
            onClick={async () => {
              // The dialog stays open until the removal has finished and then closes whatever the
              // outcome; a failure is told by the alert in the sheet. The check also narrows
              // `deleting`, which is undefined while the dialog is closed.
              if (deleting) await controller?.remove(deleting);
              setDeleting(undefined);
            }}
          >
            {texts.delete}
          </Button>
        </DialogActions>
      </Dialog>
    </Drawer>
  );
}

/**
 * Asks for a new name and closes only on success or cancel. It is rendered outside the save form
 * on purpose: React events bubble through portals to their React parents, so inside that form a
 * rename would also trigger a save.
 */
function RenameDialog({
  model,
  preset,
  onDone,
}: {
  readonly model: MachineParamPresetsModel;
  readonly preset: MachineParamPreset;
  readonly onDone: () => void;
}) {
  const texts = useTexts(machineParamPresetsTexts);
  // The initial value is read on mount only, which suffices because the parent unmounts the dialog
  // after each use.
  const [name, setName] = useState(preset.name);
  const [error, setError] = useState<string>();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const message = presetChangeMessage(await model.rename(preset, name), texts);
    // `onDone` clears the parent's state and so unmounts this dialog; no error needs resetting on
    // that path. After a refusal the dialog stays open with the typed name and the reason under
    // it.
    if (message === undefined) onDone();
    else setError(message);
  };
  // The dialog's paper is itself the form, so the submit button in the actions row and the Enter
  // key in the field both end up in `submit`.
  return (
    <Dialog open onClose={onDone} slotProps={{ paper: { component: 'form', onSubmit: submit } }}>
      <DialogTitle>{texts.renameTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label={texts.nameLabel}
          value={name}
          onChange={(event) => {
            setName(event.target.value);
            setError(undefined);
          }}
          error={error !== undefined}
          helperText={error ?? ' '}
          fullWidth
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onDone}>{texts.cancel}</Button>
        <Button type="submit" variant="contained">
          {texts.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
