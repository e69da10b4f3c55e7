/*
 * Checks the rules behind the wake dialog as pure functions, without rendering anything: codes and
 * results to wording, facts to control states, failures to the field they concern, and notices to
 * text plus field. The cases are mostly tables, one test per row. The first import names nothing
 * and is there for its effect alone; standing first, it is evaluated before the modules under
 * test.
 */
import '../l10n/testing/every_form';
import { describe, expect, it } from 'vitest';
import { espWakeMessageTexts } from '../l10n/esp_wake_message_texts';
import { espWakeTexts } from '../l10n/esp_wake_texts';
import { LocaleForm } from '../l10n/localized_texts';
import { espWakeErrorCodes, espWakeResults } from '../models/esp_wake';
import { espWakeMessage, espWakeResultMessage } from './esp_wake_message_rules';
import {
  espWakeDialogControls,
  espWakeErrorField,
  espWakeNoticeMessage,
} from './esp_wake_settings_dialog_rules';

// The expected English is written out and not read from the text tables, so a change of wording
// there fails here and has to be made on purpose.
describe('espWakeMessage', () => {
  // Several codes share one text, and each has its own row so that a single code can't drift away
  // from its group. The last two rows pin the fallback: `__proto__` would find an inherited value
  // if the lookup were a bare index into a plain object, and the empty string is no known code
  // either.
  it.each([
    ['pair_code_invalid', 'Check the device ID and the Pad code from the console.'],
    ['invalid_device', 'Check the device ID and the Pad code from the console.'],
    ['device_not_found', 'Check the device ID and the Pad code from the console.'],
    ['pad_unauthorized', 'Pair this Pad or check its authorization. Unpair before changing controllers.'],
    ['pad_already_bound', 'Pair this Pad or check its authorization. Unpair before changing controllers.'],
    [
      'device_mismatch',
      'Bind the correct Unity host first, then confirm with a console pairing code in Settings.',
    ],
    [
      'host_mismatch',
      'Bind the correct Unity host first, then confirm with a console pairing code in Settings.',
    ],
    [
      'pc_binding_changed',
      'Bind the correct Unity host first, then confirm with a console pairing code in Settings.',
    ],
    ['power_state_unverified', 'PC power state is unverified. The relay remains open.'],
    ['confirmation_expired', 'Confirmation expired. Start a new wake request.'],
    ['pc_transitioning', 'The PC is shutting down or going to sleep. Try again shortly.'],
    ['pair_code_locked', 'Too many incorrect attempts. Generate a new code in the console.'],
    [
      'bench_permission_expired',
      'The bench grant has expired. Generate a new bench pairing code in the console.',
    ],
    ['controller_busy', 'Controller busy or cooling down. Check the original result shortly.'],
    ['device_unavailable', 'ESP32 unavailable. Check its power, venue network and MQTT connection.'],
    ['hotspot_unavailable', 'Could not read the board. Connect to the selected ESP32 hotspot.'],
    ['hotspot_invalid', 'Could not read the board. Connect to the selected ESP32 hotspot.'],
    ['already_online', 'Windows is online. Waiting for Unity.'],
    ['dispatch_unconfirmed', 'Result unconfirmed. Check the board or look up the original request.'],
    ['operation_not_found', 'Result unconfirmed. Check the board or look up the original request.'],
    ['network_error', 'Operation incomplete. Check venue connectivity, the service or local storage.'],
    ['storage_error', 'Operation incomplete. Check venue connectivity, the service or local storage.'],
    ['__proto__', 'Operation incomplete. Check venue connectivity, the service or local storage.'],
    ['', 'Operation incomplete. Check venue connectivity, the service or local storage.'],
  ])('%s', (code, message) => {
    expect(espWakeMessage('en', code)).toBe(message);
  });

  // Runs through the exported lists of codes and results, so a newly added entry is covered
  // without touching this test.
  it('gives every client code and result a text in every form', () => {
    for (const form of LocaleForm) {
      // `/\S/` asks for at least one character that isn't white space, so an empty or blank text
      // fails, while the wording itself is left open.
      for (const code of espWakeErrorCodes) expect(espWakeMessage(form, code)).toMatch(/\S/);
      for (const result of espWakeResults) expect(espWakeResultMessage(form, result)).toMatch(/\S/);
    }
    // A non-blank check would also pass if every form were given the English text. This comparison
    // shows that the form really selects its own table.
    expect(espWakeMessage('zh_TW', 'pc_transitioning')).toBe(espWakeMessageTexts.zh_TW.pcTransitioning);
  });

  // `as const` keeps the result names as literal types, which the result parameter needs; widened
  // to `string` they would no longer fit.
  it.each([
    ['pulseComplete', 'Acknowledged: the relay pulsed once and released.'],
    ['alreadyOnline', 'Windows is online. Waiting for Unity.'],
    ['pending', 'The server is processing the request. Check the existing result shortly.'],
    ['unknown', 'Result unconfirmed. Check the board or look up the original request.'],
    [
      'confirmationRequired',
      'The server could not verify the PC state. Check onsite that the PC is fully shut down before waking it.',
    ],
  ] as const)('result %s', (result, message) => {
    expect(espWakeResultMessage('en', result)).toBe(message);
  });
});

describe('espWakeDialogControls', () => {
  // Arguments are positional: busy, paired, bench available, has a last request. So `at(false,
  // true, true, true)` is an idle, paired board with a bench grant and an earlier request. The
  // calls run while the table is built, and the rows hold finished results.
  const at = (busy: boolean, paired: boolean, benchAvailable: boolean, hasLastRequest: boolean) =>
    espWakeDialogControls({ busy, paired, benchAvailable, hasLastRequest });

  // The second and third rows differ only in `busy`. The enabled flags and `dismissible` turn
  // false, but `unpairShown` and `lastResultShown` stay true, so buttons are greyed during an
  // operation and don't vanish from the layout.
  it.each([
    [
      'unpaired, idle',
      at(false, false, false, false),
      {
        operationsEnabled: true,
        deviceEditable: true,
        readIdEnabled: true,
        unpairShown: false,
        testEnabled: false,
        lastResultShown: false,
        dismissible: true,
      },
    ],
    [
      'paired with a grant',
      at(false, true, true, true),
      {
        operationsEnabled: true,
        deviceEditable: false,
        readIdEnabled: false,
        unpairShown: true,
        testEnabled: true,
        lastResultShown: true,
        dismissible: true,
      },
    ],
    [
      'paired, busy',
      at(true, true, true, true),
      {
        operationsEnabled: false,
        deviceEditable: false,
        readIdEnabled: false,
        unpairShown: true,
        testEnabled: false,
        lastResultShown: true,
        dismissible: false,
      },
    ],
    [
      'unpaired, busy',
      at(true, false, false, false),
      {
        operationsEnabled: false,
        deviceEditable: false,
        readIdEnabled: false,
        unpairShown: false,
        testEnabled: false,
        lastResultShown: false,
        dismissible: false,
      },
    ],
  ])('%s', (_, controls, expected) => {
    // Compares the whole object, so a control added with a true or false value fails until the
    // rows state it.
    expect(controls).toEqual(expected);
  });
});

describe('espWakeErrorField', () => {
  // For `mode` and `readId` the operation alone decides the field, whatever the code. For `pair`
  // the code decides, and one without an entry, such as `network_error`, or no code at all gives
  // no field. `invalid_device` appears under both `pair` and `other` to show that the same code
  // points to the device field only for the former.
  it.each([
    ['mode', 'pad_unauthorized', 'mode'],
    ['mode', 'storage_error', 'mode'],
    ['readId', 'hotspot_unavailable', 'device'],
    ['pair', 'invalid_device', 'device'],
    ['pair', 'device_not_found', 'device'],
    ['pair', 'pad_already_bound', 'device'],
    ['pair', 'device_mismatch', 'device'],
    ['pair', 'pair_code_invalid', 'code'],
    ['pair', 'pair_code_locked', 'code'],
    ['pair', 'network_error', undefined],
    ['pair', undefined, undefined],
    ['other', 'invalid_device', undefined],
  ] as const)('a %s failure with %s stands beside %s', (operation, code, field) => {
    expect(espWakeErrorField(operation, code)).toBe(field);
  });
});

describe('espWakeNoticeMessage', () => {
  // Notices draw their words from both tables, so the two are merged for the expectations. If a
  // key stood in both, the later spread would win.
  const en = { ...espWakeTexts.en, ...espWakeMessageTexts.en };
  // The rows take in each notice kind. `no_such_code` and an undefined code both read as the
  // general failure text and name no control.
  it.each([
    // Refused before it ran: only a mode change names its control.
    [{ kind: 'notNow', operation: 'mode' }, en.notNow, 'mode'],
    [{ kind: 'notNow', operation: 'readId' }, en.notNow, undefined],
    [{ kind: 'failed', operation: 'readId', code: 'hotspot_unavailable' }, en.hotspotUnreadable, 'device'],
    [{ kind: 'failed', operation: 'pair', code: 'pair_code_invalid' }, en.codeCheck, 'code'],
    [{ kind: 'failed', operation: 'pair', code: undefined }, en.incomplete, undefined],
    [{ kind: 'failed', operation: 'other', code: 'no_such_code' }, en.incomplete, undefined],
    [{ kind: 'done', step: 'pairedOn' }, en.pairedOn, undefined],
    [{ kind: 'result', result: 'pending' }, en.pending, undefined],
  ] as const)('%o reads %s beside %s', (notice, text, field) => {
    // `toEqual` treats a property that is undefined like an absent one, so the rows without a
    // field would also match a result that left `field` out.
    expect(espWakeNoticeMessage('en', notice)).toEqual({ text, field });
  });
});
