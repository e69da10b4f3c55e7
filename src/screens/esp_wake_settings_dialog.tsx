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
import { EspWakeError, pairingInputProblem } from '../models/esp_wake';
// biome-ignore lint/style/noRestrictedImports: the dialog drives the service until its workflow moves into a controller
import type { EspWakeService } from '../services/esp_wake_service';
import { touchTargetSx } from '../theme/touch_target';
import { BlockingDialog, ConfirmDialog } from './blocking_dialog';
import {
  type EspWakeField,
  type EspWakeOperation,
  espWakeDialogControls,
  espWakeErrorField,
  espWakeMessage,
  espWakeResultMessage,
  pairingCodeInput,
} from './esp_wake_settings_dialog_rules';
import { useReveal } from './use_reveal';

export interface EspWakeSettingsDialogProps {
  readonly open: boolean;
  readonly service: EspWakeService;
  /** Whether a bench test may run now. */
  readonly canRun: () => boolean;
  /** The wake controller's host key for the board's grant. */
  readonly hostKey: () => string | undefined;
  readonly onClose: () => void;
}

type Mode = 'local' | 'esp';

interface ShownMessage {
  readonly text: string;
  /** Beside this control, else in the dialog's general line. */
  readonly field: EspWakeField | undefined;
}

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
  const [deviceText, setDeviceText] = useState(() => service.deviceId ?? '');
  const [codeText, setCodeText] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<ShownMessage | undefined>(undefined);
  // The segment shows which body is shown; the mode itself turns on only with a confirmed pairing.
  const [shownMode, setShownMode] = useState<Mode>(() => (service.enabled ? 'esp' : 'local'));
  const [confirmingTest, setConfirmingTest] = useState(false);
  const outcome = useReveal<HTMLDivElement>(`${busy}:${message?.text}`);
  // The flag read synchronously, so two taps in one frame start one operation.
  const busyNow = useRef(false);
  const shown = useShown();

  const fieldMessage = (field: EspWakeField) => (message?.field === field ? message.text : undefined);
  const controls = espWakeDialogControls({
    busy,
    paired: service.deviceId !== undefined,
    benchAvailable: service.benchAvailable,
    hasLastRequest: service.lastRequestId !== undefined,
  });

  const run = async (
    operation: () => Promise<string | undefined>,
    kind: EspWakeOperation = 'other',
  ): Promise<void> => {
    if (busyNow.current) return;
    if (!canRun()) {
      setMessage({ text: texts.notNow, field: kind === 'mode' ? 'mode' : undefined });
      return;
    }
    busyNow.current = true;
    setBusy(true);
    setMessage(undefined);
    let outcome: ShownMessage | undefined;
    try {
      const text = await operation();
      outcome = text === undefined ? undefined : { text, field: undefined };
    } catch (error) {
      const code = error instanceof EspWakeError ? error.code : undefined;
      outcome = {
        text: code === undefined ? texts.incomplete : espWakeMessage(form, code),
        field: espWakeErrorField(kind, code),
      };
    }
    busyNow.current = false;
    if (!shown.current) return;
    setBusy(false);
    setMessage(outcome);
  };

  const chooseMode = (mode: Mode | null) => {
    if (mode === null || mode === shownMode) return;
    setMessage(undefined);
    // Turning the mode on needs a confirmed pairing; without one the ESP32 form shows, and a
    // pairing made there turns the mode on.
    const switches = mode === 'esp' ? service.pairingConfirmed && !service.enabled : service.enabled;
    if (!switches) {
      setShownMode(mode);
      return;
    }
    void run(async () => {
      await service.setEnabled(mode === 'esp');
      setShownMode(mode);
      return undefined;
    }, 'mode');
  };
  const readId = () =>
    run(async () => {
      setDeviceText(await service.readDeviceId());
      return texts.deviceRead;
    }, 'readId');
  const pair = () => {
    // A malformed id or code is never sent, so the code stays for the user to correct.
    const problem = pairingInputProblem(deviceText.trim(), codeText.trim());
    if (problem !== undefined) {
      setMessage({ text: espWakeMessage(form, problem), field: espWakeErrorField('pair', problem) });
      return;
    }
    void run(async () => {
      const code = codeText;
      setCodeText('');
      await service.pair(deviceText, code, hostKey());
      if (!service.enabled) await service.setEnabled(true);
      return texts.pairedOn;
    }, 'pair');
  };
  const unpair = () =>
    run(async () => {
      await service.unpair();
      setDeviceText('');
      setCodeText('');
      return texts.unpaired;
    });
  const testRelay = () => {
    setConfirmingTest(false);
    void run(async () => espWakeResultMessage(form, await service.wake(true)));
  };
  const checkLastResult = () => run(async () => espWakeResultMessage(form, await service.lastResult()));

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
            value={shownMode}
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
              {!service.enabled && (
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
                onChange={(event) => setDeviceText(event.target.value)}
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
                sx={{ ...touchTargetSx, alignSelf: 'flex-start' }}
              >
                {texts.readHotspot}
              </Button>
              <TextField
                label={texts.codeLabel}
                helperText={fieldMessage('code') ?? texts.codeHint}
                error={fieldMessage('code') !== undefined}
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
            </>
          )}
          <Box ref={outcome}>
            {busy && <LinearProgress aria-label={texts.title} />}
            {message !== undefined && message.field === undefined && (
              <Typography role="status" variant="body2" sx={{ userSelect: 'text' }}>
                {message.text}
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
