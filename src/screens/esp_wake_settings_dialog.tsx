import type { EspWakeService } from '../services/esp_wake_service';

export interface EspWakeSettingsDialogProps {
  readonly open: boolean;
  readonly service: EspWakeService;
  /** Whether a bench test may run now. */
  readonly canRun: () => boolean;
  /** The wake controller's host key for the board's grant. */
  readonly hostKey: () => string | undefined;
  readonly onClose: () => void;
}

/** The ESP32 wake settings. (Stand-in until the dialog is drawn.) */
export function EspWakeSettingsDialog(_props: EspWakeSettingsDialogProps) {
  return null;
}
