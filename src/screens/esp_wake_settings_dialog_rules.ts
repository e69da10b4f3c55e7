import { espWakeTexts } from '../l10n/esp_wake_texts';
import { type LocaleForm, textsFor } from '../l10n/localized_texts';
import type { EspWakeNotice, EspWakeOperation } from '../state/esp_wake_pairing_controller';
import { espWakeMessage, espWakeResultMessage } from './esp_wake_message_rules';

export interface EspWakeDialogFacts {
  readonly busy: boolean;
  /** A board is paired, or a pairing with one was started and not undone. */
  readonly paired: boolean;
  readonly benchAvailable: boolean;
  readonly hasLastRequest: boolean;
}

export interface EspWakeDialogControls {
  /** The mode selector, pairing and the other operation buttons. */
  readonly operationsEnabled: boolean;
  readonly deviceEditable: boolean;
  readonly readIdEnabled: boolean;
  readonly unpairShown: boolean;
  readonly testEnabled: boolean;
  readonly lastResultShown: boolean;
  /** "Close", the back action and Escape. */
  readonly dismissible: boolean;
}

export function espWakeDialogControls(facts: EspWakeDialogFacts): EspWakeDialogControls {
  const { busy, paired, benchAvailable, hasLastRequest } = facts;
  return {
    operationsEnabled: !busy,
    deviceEditable: !busy && !paired,
    readIdEnabled: !busy && !paired,
    unpairShown: paired,
    testEnabled: !busy && benchAvailable,
    lastResultShown: hasLastRequest,
    dismissible: !busy,
  };
}

/** The pairing code as the field keeps it: digits only, at most ten. */
export function pairingCodeInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 10);
}

/** The control a message is about, to stand beside it; none for the dialog's general line. */
export type EspWakeField = 'mode' | 'device' | 'code';

const pairFieldOfCode: ReadonlyMap<string, EspWakeField> = new Map<string, EspWakeField>([
  ['invalid_device', 'device'],
  ['device_not_found', 'device'],
  ['pad_already_bound', 'device'],
  ['device_mismatch', 'device'],
  ['pair_code_invalid', 'code'],
  ['pair_code_locked', 'code'],
]);

/** Which control the failure of an operation with `code` is about. */
export function espWakeErrorField(
  operation: EspWakeOperation,
  code: string | undefined,
): EspWakeField | undefined {
  switch (operation) {
    case 'mode':
      return 'mode';
    case 'readId':
      return 'device';
    case 'pair':
      return code === undefined ? undefined : pairFieldOfCode.get(code);
    case 'other':
      return undefined;
  }
}

/** A notice of the wake settings in words, and the control it stands beside. */
export interface EspWakeShownMessage {
  readonly text: string;
  /** Beside this control, else in the dialog's general line. */
  readonly field: EspWakeField | undefined;
}

export function espWakeNoticeMessage(form: LocaleForm, notice: EspWakeNotice): EspWakeShownMessage {
  const texts = textsFor(espWakeTexts, form);
  switch (notice.kind) {
    case 'notNow':
      return { text: texts.notNow, field: notice.operation === 'mode' ? 'mode' : undefined };
    case 'failed':
      return {
        text: espWakeMessage(form, notice.code),
        field: espWakeErrorField(notice.operation, notice.code),
      };
    case 'done':
      return { text: texts[notice.step], field: undefined };
    case 'result':
      return { text: espWakeResultMessage(form, notice.result), field: undefined };
  }
}
