import { type EspWakeMessageTexts, espWakeMessageTexts } from '../l10n/esp_wake_message_texts';
import { type LocaleForm, textsFor } from '../l10n/localized_texts';
import type { EspWakeResult } from '../models/esp_wake';

type MessageKey = keyof EspWakeMessageTexts;

/** Codes of the wake client and of the wake service, each with what the user is told. */
const messageOfCode: ReadonlyMap<string, MessageKey> = new Map<string, MessageKey>([
  ['pair_code_invalid', 'codeCheck'],
  ['invalid_device', 'codeCheck'],
  // The service's answer for a board id it does not know: the same check of the id and the code.
  ['device_not_found', 'codeCheck'],
  ['pad_unauthorized', 'authorization'],
  ['pad_already_bound', 'authorization'],
  ['device_mismatch', 'hostBinding'],
  ['host_mismatch', 'hostBinding'],
  ['pc_binding_changed', 'hostBinding'],
  ['power_state_unverified', 'powerUnverified'],
  ['confirmation_expired', 'confirmationExpired'],
  ['pc_transitioning', 'pcTransitioning'],
  ['pair_code_locked', 'codeLocked'],
  ['bench_permission_expired', 'benchExpired'],
  ['controller_busy', 'controllerBusy'],
  ['device_unavailable', 'deviceUnavailable'],
  ['hotspot_unavailable', 'hotspotUnreadable'],
  ['hotspot_invalid', 'hotspotUnreadable'],
  ['already_online', 'alreadyOnline'],
  ['dispatch_unconfirmed', 'unconfirmed'],
  ['operation_not_found', 'unconfirmed'],
]);

const messageOfResult = {
  pulseComplete: 'pulseComplete',
  alreadyOnline: 'alreadyOnline',
  pending: 'pending',
  unknown: 'unconfirmed',
  confirmationRequired: 'confirmationRequired',
} as const satisfies Record<EspWakeResult, MessageKey>;

/**
 * The message of an ESP32 wake error or result code; a code nobody knows, or none at all, reads
 * as incomplete.
 */
export function espWakeMessage(form: LocaleForm, code: string | undefined): string {
  const key = code === undefined ? undefined : messageOfCode.get(code);
  return textsFor(espWakeMessageTexts, form)[key ?? 'incomplete'];
}

/** What a bench test or a last-result lookup tells the user. */
export function espWakeResultMessage(form: LocaleForm, result: EspWakeResult): string {
  return textsFor(espWakeMessageTexts, form)[messageOfResult[result]];
}
