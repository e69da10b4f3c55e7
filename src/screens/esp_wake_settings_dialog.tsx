/*
 * Draws the wake settings dialog and sends its service operations through one runner, which drops
 * overlapping requests, asks canRun, marks the dialog busy and turns the result or error into a
 * single message. Mode, pairing and last request belong to the service and are read again on each
 * render, while typed text, busy flag and message are React state. Imported rules derive from
 * these facts which controls are enabled or shown. A relay test passes through a confirmation
 * question before it reaches the runner.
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
import { useRef, useState } from 'react';
import { useShown } from '../app/use_shown';
import { espWakeTexts } from '../l10n/esp_wake_texts';
import { useLocaleForm, useTexts } from '../l10n/use_texts';
import { EspWakeError, type EspWakeService } from '../services/esp_wake_service';
import { touchTargetSx } from '../theme/touch_target';
import { BlockingDialog, ConfirmDialog } from './blocking_dialog';
import {
  espWakeDialogControls,
  espWakeMessage,
  espWakeResultMessage,
  pairingCodeInput,
} from './esp_wake_settings_dialog_rules';
import { useReveal } from './use_reveal';

export interface EspWakeSettingsDialogProps {
  readonly open: boolean;
  /**
   * Nothing here subscribes to the service, so its changes show only when the dialog renders
   * again; the runner's state updates cause that after an operation.
   */
  readonly service: EspWakeService;
  /** Whether a bench test may run now. */
  readonly canRun: () => boolean;
  /** The wake controller's host key for the board's grant. */
  readonly hostKey: () => string | undefined;
  readonly onClose: () => void;
}

type Mode = 'local' | 'esp';

/**
 * How the host is woken, and the pairing with the ESP32 board. The dialog's state (the device
 * id and the one-time code being typed) lives only while it is open, so a code never outlives
 * the dialog; the code is also cleared as soon as it is sent.
 */
export function EspWakeSettingsDialog(props: EspWakeSettingsDialogProps) {
  return props.open ? <OpenEspWakeSettingsDialog {...props} /> : null;
}

function OpenEspWakeSettingsDialog({ service, canRun, hostKey, onClose }: EspWakeSettingsDialogProps) {
  const texts = useTexts(espWakeTexts);
  const form = useLocaleForm();
  // Read once per opening. Later changes of service.deviceId are not copied into the field, which
  // is why unpairing clears it explicitly.
  const [deviceText, setDeviceText] = useState(() => service.deviceId ?? '');
  const [codeText, setCodeText] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [confirmingTest, setConfirmingTest] = useState(false);
  // The key changes when work starts, when it ends and when the message differs, and the ref sits
  // on the box holding the progress bar and message.
  const outcome = useReveal<HTMLDivElement>(`${busy}:${message}`);
  // The flag read synchronously, so two taps in one frame start one operation.
  const busyNow = useRef(false);
  const shown = useShown();

  const controls = espWakeDialogControls({
    busy,
    paired: service.deviceId !== undefined,
    benchAvailable: service.benchAvailable,
    hasLastRequest: service.lastRequestId !== undefined,
  });

  // The operation resolves to the message to show, or undefined for none. One that throws still
  // ends in a message, so callers can ignore the returned promise.
  const run = async (operation: () => Promise<string | undefined>): Promise<void> => {
    // A second tap is dropped silently, leaving the progress of the first untouched.
    if (busyNow.current) return;
    // The policy covers every operation sent through here, including reading the id and changing
    // the mode, not just the bench test. A refusal comes before the busy state, so no progress bar
    // appears.
    if (!canRun()) {
      setMessage(texts.notNow);
      return;
    }
    // Set before the first await; the busy state alone would not be visible to another tap until
    // the next render.
    busyNow.current = true;
    setBusy(true);
    setMessage(undefined);
    // Hides the outer outcome, which is the ref for the message box.
    let outcome: string | undefined;
    try {
      outcome = await operation();
    } catch (error) {
      // Only an EspWakeError carries a code to translate; anything else gets the general text.
      outcome = error instanceof EspWakeError ? espWakeMessage(form, error.code) : texts.incomplete;
    }
    // Released before the check below, so leaving early cannot keep the flag set.
    busyNow.current = false;
    // When the dialog is no longer shown the result is dropped, though the operation itself has
    // run to its end.
    if (!shown.current) return;
    setBusy(false);
    setMessage(outcome);
  };

  const chooseMode = (mode: Mode | null) => {
    // An exclusive ToggleButtonGroup reports null when the selected button is pressed again;
    // ignoring it keeps one mode chosen. Picking the current mode starts nothing either.
    if (mode === null || mode === (service.enabled ? 'esp' : 'local')) return;
    void run(async () => {
      // If this throws, the buttons stay as they were, because their value comes from
      // service.enabled.
      await service.setEnabled(mode === 'esp');
      return undefined;
    });
  };
  const readId = () =>
    run(async () => {
      // The field is written only after a successful read, so a failure keeps what was typed.
      setDeviceText(await service.readDeviceId());
      return texts.deviceRead;
    });
  const pair = () =>
    run(async () => {
      const code = codeText;
      // Emptied before the service is called, so a rejected pairing also leaves no code and it
      // must be typed again.
      setCodeText('');
      // The host key is asked for at the moment of sending and may be undefined.
      await service.pair(deviceText, code, hostKey());
      return texts.paired;
    });
  const unpair = () =>
    run(async () => {
      await service.unpair();
      // Reached only once the service has unpaired; after a failure the fields keep their text.
      setDeviceText('');
      setCodeText('');
      return texts.unpaired;
    });
  const testRelay = () => {
    // Closes the question first, so it goes away even if the runner then refuses the test.
    setConfirmingTest(false);
    // An answer such as pending is an ordinary result with its own text; only thrown errors take
    // the runner's error path.
    void run(async () => espWakeResultMessage(form, await service.wake(true)));
  };
  const checkLastResult = () => run(async () => espWakeResultMessage(form, await service.lastResult()));

  // The dialog frame and its Close button use the same dismissible flag, so Escape and the button
  // are blocked and released together.
  return (
    <BlockingDialog
      id="esp-wake-settings-title"
      title={texts.title}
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
            value={service.enabled ? 'esp' : 'local'}
            disabled={!controls.operationsEnabled}
            onChange={(_, mode: Mode | null) => chooseMode(mode)}
          >
            <ToggleButton value="local" sx={touchTargetSx}>
              {texts.modeLocal}
            </ToggleButton>
            <ToggleButton value="esp" sx={touchTargetSx}>
              {texts.modeEsp}
            </ToggleButton>
          </ToggleButtonGroup>
          <Typography variant="body2" color="text.secondary">
            {texts.instructions}
          </Typography>
          <TextField
            label={texts.deviceLabel}
            value={deviceText}
            onChange={(event) => setDeviceText(event.target.value)}
            disabled={!controls.deviceEditable}
            slotProps={{ htmlInput: { maxLength: 64, autoCapitalize: 'none', spellCheck: false } }}
          />
          <Button
            variant="outlined"
            startIcon={<WifiRounded />}
            onClick={readId}
            disabled={!controls.readIdEnabled}
            sx={{ ...touchTargetSx, alignSelf: 'flex-start' }}
          >
            {texts.readHotspot}
          </Button>
          <TextField
            label={texts.codeLabel}
            helperText={texts.codeHint}
            type="password"
            value={codeText}
            onChange={(event) => setCodeText(pairingCodeInput(event.target.value))}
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
            <Button
              variant="contained"
              onClick={pair}
              disabled={!controls.operationsEnabled}
              sx={touchTargetSx}
            >
              {texts.pair}
            </Button>
            {controls.unpairShown && (
              <Button
                variant="outlined"
                color="error"
                onClick={unpair}
                disabled={!controls.operationsEnabled}
                sx={touchTargetSx}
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
              onClick={() => setConfirmingTest(true)}
              disabled={!controls.testEnabled}
              sx={touchTargetSx}
            >
              {texts.testRelay}
            </Button>
            {controls.lastResultShown && (
              <Button
                variant="outlined"
                onClick={checkLastResult}
                disabled={!controls.operationsEnabled}
                sx={touchTargetSx}
              >
                {texts.lastResult}
              </Button>
            )}
          </Stack>
          <Box ref={outcome}>
            {busy && <LinearProgress aria-label={texts.title} />}
            {message !== undefined && (
              <Typography role="status" variant="body2" sx={{ userSelect: 'text' }}>
                {message}
              </Typography>
            )}
          </Box>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={!controls.dismissible} sx={touchTargetSx}>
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
        onAnswer={(confirmed) => (confirmed ? testRelay() : setConfirmingTest(false))}
      />
    </BlockingDialog>
  );
}
