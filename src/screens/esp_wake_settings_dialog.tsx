/*
 * Draws the wake settings as a modal dialog over the state of a pairing controller that the inner
 * component owns. Apart from closing, user actions go to the controller, and those that start an
 * operation carry the `policy` callbacks. The snapshot then passes through the pure functions of
 * the rules module, which decide what is enabled, what is shown and which control a message stands
 * beside. The component keeps no form state of its own: the text fields show the snapshot, so an
 * edit has to go through the controller to become visible.
 */
import WifiRounded from '@mui/icons-material/WifiRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo } from 'react';
import { useOwnedController } from '../app/use_owned_controller';
import { espWakeMessageTexts } from '../l10n/esp_wake_message_texts';
import { espWakeTexts } from '../l10n/esp_wake_texts';
import { useLocaleForm, useTexts } from '../l10n/use_texts';
import {
  type EspWakeMode,
  EspWakePairingController,
  initialEspWakePairingState,
} from '../state/esp_wake_pairing_controller';
import { BlockingDialog, ConfirmDialog } from './blocking_dialog';
import {
  type EspWakeField,
  espWakeDialogControls,
  espWakeNoticeMessage,
  pairingCodeInput,
} from './esp_wake_settings_dialog_rules';
import { useReveal } from './use_reveal';

/**
 * `canRun` and `hostKey` are functions, not values, so the controller can read them when an
 * operation runs and not when the dialog was last drawn. Neither is called here.
 */
export interface EspWakeSettingsDialogProps {
  /**
   * False removes the inner dialog from the tree, not just from view, so the state held by its
   * hooks goes with it.
   */
  readonly open: boolean;
  /** The wake service the dialog's pairing controller drives; the dialog only hands it on. */
  readonly service: ConstructorParameters<typeof EspWakePairingController>[0];
  /** Whether a bench test may run now. */
  readonly canRun: () => boolean;
  /** The wake controller's host key for the board's grant. */
  readonly hostKey: () => string | undefined;
  /**
   * Has to make the parent set `open` to false, because nothing in the dialog closes it by itself.
   */
  readonly onClose: () => void;
}

/**
 * How the host is woken, and the pairing with the ESP32 board. The dialog's pairing controller
 * (the device id and the one-time code being typed among its state) lives only while it is open,
 * so a code never outlives the dialog; the code is also cleared as soon as it is sent.
 */
export function EspWakeSettingsDialog(props: EspWakeSettingsDialogProps) {
  // The hooks sit in the inner component so that this condition mounts and unmounts them. Passing
  // `open` down instead would keep the controller, and the code typed so far, across a close and
  // reopen.
  return props.open ? <OpenEspWakeSettingsDialog {...props} /> : null;
}

/**
 * `controller` may be undefined while `state` can be read in every render, hence the
 * `controller?.` in each handler: an action without a controller does nothing, yet the dialog can
 * still be drawn.
 */
function OpenEspWakeSettingsDialog({ service, canRun, hostKey, onClose }: EspWakeSettingsDialogProps) {
  const texts = useTexts(espWakeTexts);
  const { title } = useTexts(espWakeMessageTexts);
  const form = useLocaleForm();
  // The factory keeps its identity while `service` is the same, so the renders caused by typing
  // don't hand the hook a new one.
  const create = useCallback(() => new EspWakePairingController(service), [service]);
  // Derived from the same `service` as the factory, so the opening state and the controller change
  // together.
  const opening = useMemo(() => initialEspWakePairingState(service), [service]);
  const { controller, snapshot: state } = useOwnedController(create, opening);
  const { deviceText, codeText, busy, shownMode, confirmingTest } = state;
  // Without a notice this stays undefined, which the status line at the bottom relies on: it tests
  // `message !== undefined` before reading `field`.
  const message = state.notice && espWakeNoticeMessage(form, state.notice);
  // The key joins the busy flag and the text, so it changes when work starts, when it ends and
  // when the message changes. A second failure with the same wording still counts, since the flag
  // goes from false to true and back in between.
  const outcome = useReveal<HTMLDivElement>(`${busy}:${message?.text}`);
  const policy = { canRun, hostKey };

  // Gives the text only to the control the message names. The result serves both as the error flag
  // and as the helper text, and a message without a field matches no control and goes to the
  // status line, so one message never stands in both places.
  const fieldMessage = (field: EspWakeField) => (message?.field === field ? message.text : undefined);
  // The whole snapshot is passed, though the rules read just four facts of it: `busy`, `paired`,
  // `benchAvailable` and `hasLastRequest`.
  const controls = espWakeDialogControls(state);
  // An exclusive toggle group reports null when the button already selected is pressed again.
  // Dropping it keeps one mode selected: pressing "esp" while "esp" is shown changes nothing.
  const chooseMode = (mode: EspWakeMode | null) => mode !== null && controller?.chooseMode(mode, policy);
  const readId = () => controller?.readId(policy);
  // The device id and the code aren't passed, because `editDevice` and `editCode` have already put
  // them in the controller's state.
  const pair = () => controller?.pair(policy);
  const unpair = () => controller?.unpair(policy);
  const checkLastResult = () => controller?.checkLastResult(policy);

  // The relay test takes two steps. Its button only calls `askTest`, without the policy;
  // `confirmingTest` opens the confirmation, and `answerTest` receives both the yes and the no
  // together with the policy. Closing is tied to `dismissible` in two places, the dialog frame and
  // the Close button, so neither way out is open while an operation runs. The busy bar and the
  // general message share the box that `outcome` refers to, which is always mounted so the ref has
  // an element even when both are absent.
  return (
    <BlockingDialog
      id="esp-wake-settings-title"
      title={title}
      dismissible={controls.dismissible}
      onClose={onClose}
    >
      <DialogContent dividers>
        <Stack spacing={2}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            aria-label={texts.modeGroup}
            value={shownMode}
            disabled={!controls.operationsEnabled}
            onChange={(_, mode: EspWakeMode | null) => chooseMode(mode)}
          >
            <ToggleButton value="local">{texts.modeLocal}</ToggleButton>
            <ToggleButton value="esp">{texts.modeEsp}</ToggleButton>
          </ToggleButtonGroup>
          {fieldMessage('mode') !== undefined && (
            <Typography role="alert" variant="body2" color="error">
              {fieldMessage('mode')}
            </Typography>
          )}
          {shownMode === 'local' ? (
            <Typography variant="body2" color="text.secondary">
              {texts.localBody}
            </Typography>
          ) : (
            <>
              {!state.enabled && (
                <Typography variant="body2" color="text.secondary">
                  {texts.espUntilPaired}
                </Typography>
              )}
              <Typography variant="body2" color="text.secondary">
                {texts.instructions}
              </Typography>
              <TextField
                label={texts.deviceLabel}
                value={deviceText}
                onChange={(event) => controller?.editDevice(event.target.value)}
                disabled={!controls.deviceEditable}
                error={fieldMessage('device') !== undefined}
                helperText={fieldMessage('device')}
                slotProps={{ htmlInput: { maxLength: 64, autoCapitalize: 'none', spellCheck: false } }}
              />
              <Button
                variant="outlined"
                startIcon={<WifiRounded />}
                onClick={readId}
                disabled={!controls.readIdEnabled}
                sx={{ alignSelf: 'flex-start' }}
              >
                {texts.readHotspot}
              </Button>
              <TextField
                label={texts.codeLabel}
                helperText={fieldMessage('code') ?? texts.codeHint}
                error={fieldMessage('code') !== undefined}
                type="password"
                value={codeText}
                onChange={(event) => controller?.editCode(pairingCodeInput(event.target.value))}
                disabled={!controls.operationsEnabled}
                slotProps={{
                  htmlInput: {
                    inputMode: 'numeric',
                    maxLength: 10,
                    autoComplete: 'off',
                    autoCorrect: 'off',
                    spellCheck: false,
                  },
                }}
              />
              <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
                <Button variant="contained" onClick={pair} disabled={!controls.operationsEnabled}>
                  {texts.pair}
                </Button>
                {controls.unpairShown && (
                  <Button
                    variant="outlined"
                    color="error"
                    onClick={unpair}
                    disabled={!controls.operationsEnabled}
                  >
                    {texts.unpair}
                  </Button>
                )}
              </Stack>
              <Divider />
              <Typography variant="body2" color="text.secondary">
                {texts.benchNote}
              </Typography>
              <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
                <Button
                  variant="outlined"
                  onClick={() => controller?.askTest()}
                  disabled={!controls.testEnabled}
                >
                  {texts.testRelay}
                </Button>
                {controls.lastResultShown && (
                  <Button variant="outlined" onClick={checkLastResult} disabled={!controls.operationsEnabled}>
                    {texts.lastResult}
                  </Button>
                )}
              </Stack>
            </>
          )}
          <Box ref={outcome}>
            {busy && <LinearProgress aria-label={title} />}
            {message !== undefined && message.field === undefined && (
              <Typography role="status" variant="body2" sx={{ userSelect: 'text' }}>
                {message.text}
              </Typography>
            )}
          </Box>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={!controls.dismissible}>
          {texts.close}
        </Button>
      </DialogActions>
      <ConfirmDialog
        open={confirmingTest}
        id="esp-wake-test-title"
        title={texts.testRelay}
        text={texts.testConfirmation}
        cancelLabel={texts.close}
        confirmLabel={texts.testRelay}
        onAnswer={(confirmed) => controller?.answerTest(confirmed, policy)}
      />
    </BlockingDialog>
  );
}
