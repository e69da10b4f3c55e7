// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualClock } from '../base/virtual_clock';
import { EspWakeError, type EspWakeResult } from '../models/esp_wake';
import { nodeCrypto } from '../platform/node/node_crypto';
import { MemoryKeyValueStore } from '../platform/testing/memory_key_value_store';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { type EspWakeApi, EspWakeService } from '../services/esp_wake_service';
import {
  FakeEspWakeApi,
  fakeEspWakeBoard,
  fakeEspWakeNowSeconds,
} from '../services/testing/fake_esp_wake_api';
import { EspWakeSettingsDialog } from './esp_wake_settings_dialog';
import { renderWithPanel } from './testing/render_with_panel';

const nowSeconds = fakeEspWakeNowSeconds;
const board = fakeEspWakeBoard;
const hostKey = 'mac:AA:BB:CC:DD:EE:01';

/**
 * Renders the dialog over a real EspWakeService whose API, stores and clock are test doubles, so a
 * click runs through the service and ends in the calls the fake records. Without options the
 * policy allows everything.
 */
function setup(options: { canRun?: () => boolean } = {}) {
  const api = new FakeEspWakeApi();
  const secureStore = new MemorySecureStore();
  const service = new EspWakeService({
    preferences: new MemoryKeyValueStore(),
    secureStore,
    api: api as unknown as EspWakeApi,
    crypto: nodeCrypto,
    clock: new VirtualClock(),
  });
  let closed = 0;
  const view = renderWithPanel(
    <EspWakeSettingsDialog
      open
      service={service}
      canRun={options.canRun ?? (() => true)}
      hostKey={() => hostKey}
      onClose={() => closed++}
    />,
  );
  // The count is handed out as a function because closed is a number: returned directly, it would
  // stay at 0.
  return { api, service, secureStore, view, closedCount: () => closed };
}

/**
 * Looks the button up anew on each call, so a check sees its present state; it throws when no
 * button or more than one has the name.
 */
const button = (name: string) => screen.getByRole('button', { name });
const deviceField = () => screen.getByLabelText('ESP32 device ID') as HTMLInputElement;
const codeField = () => screen.getByLabelText('One-time Pad code') as HTMLInputElement;
/**
 * Waits for a status line to appear. It returns at once when one is already shown, so a change
 * from one message to another needs waitFor on the text.
 */
const status = () => screen.findByRole('status');

/** The ESP32 form shows under its segment; choosing it without a pairing sends nothing. */
function showEspForm() {
  // Clicks just when the form is absent, so calling it again in a test does not choose the mode a
  // second time.
  if (screen.queryByLabelText('ESP32 device ID') === null) fireEvent.click(button('ESP32 remote wake'));
}

/**
 * Fills in the form and presses Pair, but does not wait for the outcome: callers must await the
 * status or field they expect. The blanks around the board id are deliberate, as the service must
 * end up with the bare id.
 */
async function pairWith(code: string) {
  showEspForm();
  fireEvent.change(deviceField(), { target: { value: `  ${board} ` } });
  fireEvent.change(codeField(), { target: { value: code } });
  fireEvent.click(button('Pair'));
}

// Queries search the whole document, so a dialog left mounted would give the next test duplicate
// matches.
afterEach(cleanup);

describe('EspWakeSettingsDialog', () => {
  // Both actions have to stop at the policy check, before the API is reached.
  it.each([
    ['Pair', () => pairWith('0123456789')],
    [
      'Read ID from hotspot',
      async () => {
        showEspForm();
        fireEvent.click(button('Read ID from hotspot'));
      },
    ],
  ])('refuses %s while the policy says no, and calls nothing', async (_, act) => {
    const { api } = setup({ canRun: () => false });
    // Here act is the action from the table row, which shadows the act imported from the testing
    // library.
    await act();
    expect((await status()).textContent).toBe('End training or wait for the current wake attempt to finish.');
    expect(api.calls).toEqual([]);
  });

  it('pairs with a one-time code, clears the code, locks the board, then unpairs', async () => {
    const { api, service } = setup();
    // The leading space makes eleven characters. It has to go before the limit of ten applies, or
    // the last digit would be lost.
    await pairWith(' 0123456789');
    expect((await status()).textContent).toBe('Paired. ESP32 remote wake is on.');
    expect(service.enabled).toBe(true);
    expect(api.codesSent).toEqual(['0123456789']);
    expect(codeField().value).toBe('');
    expect(codeField().type).toBe('password');
    expect(service.deviceId).toBe(board);
    // While a pairing exists the board id can be neither typed over nor replaced from the hotspot;
    // unpairing below releases it.
    expect(deviceField().disabled).toBe(true);
    expect((button('Read ID from hotspot') as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(button('Unpair'));
    // The status from pairing is still on screen, so this waits for the text to change rather than
    // for a status to appear.
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('Pad unpaired. Pair again or select local WoL.'),
    );
    expect(api.calls).toEqual(['pair', 'revoke']);
    expect(deviceField().value).toBe('');
    expect(deviceField().disabled).toBe(false);
    expect(screen.queryByRole('button', { name: 'Unpair' })).toBeNull();
  });

  // The code in the error decides which field is marked: a locked code marks the code field, an
  // unknown board the device field.
  it.each([
    [
      'a locked code',
      'pair_code_locked',
      'Too many incorrect attempts. Generate a new code in the console.',
      'One-time Pad code',
    ],
    [
      'a board the service does not know',
      'invalid_device',
      'Check the device ID and the Pad code from the console.',
      'ESP32 device ID',
    ],
  ])(
    'pairing with %s shows its message beside its field and keeps no code',
    async (_, fault, message, field) => {
      const { api } = setup();
      api.pairFault = fault;
      await pairWith('0123456789');
      await waitFor(() => expect(screen.getByLabelText(field).getAttribute('aria-invalid')).toBe('true'));
      expect(screen.getByText(message)).toBeTruthy();
      // The message belongs to the field, so the general line must stay empty and not repeat it.
      expect(screen.queryByRole('status')).toBeNull();
      expect(api.calls).toEqual(['pair']);
      // The code is dropped even though pairing failed, so another try needs it typed again.
      expect(codeField().value).toBe('');
    },
  );

  it('shows a code nobody knows in the general line', async () => {
    const { api } = setup();
    // This code has no entry in the message table, so it reads as incomplete and, belonging to no
    // field, goes to the general line.
    api.pairFault = 'quota_exceeded';
    await pairWith('0123456789');
    expect((await status()).textContent).toBe(
      'Operation incomplete. Check venue connectivity, the service or local storage.',
    );
  });

  it('keeps a malformed code for correcting, says so beside it and sends nothing', async () => {
    const { api } = setup();
    // Nine digits, one short. The refusal comes before the API, which is why the text stays for
    // correcting, unlike a code that was sent.
    await pairWith('012345678');
    expect(codeField().value).toBe('012345678');
    expect(codeField().getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Check the device ID and the Pad code from the console.')).toBeTruthy();
    expect(api.calls).toEqual([]);
  });

  it('frees the board field by unpairing a pairing the service never confirmed', async () => {
    const { api, service } = setup();
    api.pairFault = 'invalid_device';
    // Replaces the fake's method, so it has to record the call itself. Its rejection with
    // pad_unauthorized must still count as unpaired, or the board field would stay locked with no
    // way out.
    api.revoke = async () => {
      api.calls.push('revoke');
      throw new EspWakeError('pad_unauthorized', 'unknown pad');
    };
    await pairWith('0123456789');
    // The failed pairing still holds the board, so the field is locked although the service
    // refused it.
    await waitFor(() => expect(deviceField().disabled).toBe(true));
    fireEvent.click(await screen.findByRole('button', { name: 'Unpair' }));
    expect((await status()).textContent).toBe('Pad unpaired. Pair again or select local WoL.');
    expect(deviceField().disabled).toBe(false);
    expect((button('Read ID from hotspot') as HTMLButtonElement).disabled).toBe(false);
    expect(service.deviceId).toBeUndefined();
  });

  it('keeps only digits in the code field, ten at most', () => {
    setup();
    showEspForm();
    // The input holds thirteen digits among other characters. Dropping those first and then
    // cutting to ten leaves 1234567890.
    fireEvent.change(codeField(), { target: { value: '12-34 56a7890123' } });
    expect(codeField().value).toBe('1234567890');
  });

  it('reads the device id from the hotspot into the field', async () => {
    setup();
    showEspForm();
    fireEvent.click(button('Read ID from hotspot'));
    expect((await status()).textContent).toBe('Device ID read. Return to the venue network before pairing.');
    expect(deviceField().value).toBe(board);
  });

  // Follows one dialog through both modes, before and after pairing, comparing the pressed segment
  // with the service's own enabled flag.
  it('shows under each segment the body of that mode', async () => {
    const { service } = setup();
    expect(button('Local WoL').getAttribute('aria-pressed')).toBe('true');
    expect(
      screen.getByText('This Pad wakes the PC itself with Wake-on-LAN on the venue network.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('ESP32 device ID')).toBeNull();
    // Without a pairing the ESP32 form shows and says the mode waits for it; nothing is turned on.
    fireEvent.click(button('ESP32 remote wake'));
    expect(button('ESP32 remote wake').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('ESP32 remote wake starts once this Pad is paired below.')).toBeTruthy();
    expect(deviceField()).toBeTruthy();
    // The segment looks pressed, yet without a pairing it just opens the form; the service stays
    // off until pairing succeeds.
    expect(service.enabled).toBe(false);
    await pairWith('0123456789');
    await status();
    expect(screen.queryByText('ESP32 remote wake starts once this Pad is paired below.')).toBeNull();

    fireEvent.click(button('Local WoL'));
    await waitFor(() => expect(button('Local WoL').getAttribute('aria-pressed')).toBe('true'));
    expect(service.enabled).toBe(false);
    expect(screen.queryByLabelText('ESP32 device ID')).toBeNull();
    // Switching back turns the service on again without a new code, so choosing local mode must
    // not discard the pairing.
    fireEvent.click(button('ESP32 remote wake'));
    await waitFor(() => expect(button('ESP32 remote wake').getAttribute('aria-pressed')).toBe('true'));
    expect(service.enabled).toBe(true);
    // The message from pairing must not linger after the mode has changed.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('says beside the mode control why the mode did not change', async () => {
    // canRun closes over this variable, so changing it later alters the policy without rendering
    // again. Pairing and the move to local mode happen while it is still true.
    let allowed = true;
    const { service } = setup({ canRun: () => allowed });
    await pairWith('0123456789');
    await status();
    fireEvent.click(button('Local WoL'));
    await waitFor(() => expect(button('Local WoL').getAttribute('aria-pressed')).toBe('true'));
    allowed = false;
    fireEvent.click(button('ESP32 remote wake'));
    // The refusal is an alert beside the mode control, not the general status line, and the old
    // mode stays both shown and in force.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'End training or wait for the current wake attempt to finish.',
    );
    expect(button('Local WoL').getAttribute('aria-pressed')).toBe('true');
    expect(service.enabled).toBe(false);
  });

  it('asks before a bench test; closing the question sends nothing, confirming shows the result', async () => {
    const { api } = setup();
    showEspForm();
    // No pairing exists yet, so there is no board whose relay could be tested.
    expect((button('Test relay') as HTMLButtonElement).disabled).toBe(true);
    await pairWith('0123456789');
    await status();
    // There is nothing to look up until a test has been sent; the button is used further down,
    // after the pending answer.
    expect(screen.queryByRole('button', { name: 'Check last result' })).toBeNull();
    fireEvent.click(button('Test relay'));
    // The question has the same name as the button that opens it, so it is found by its dialog
    // role and its buttons are searched within it.
    const question = await screen.findByRole('dialog', { name: 'Test relay' });
    fireEvent.click(within(question).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Test relay' })).toBeNull());
    // Still just the pairing: opening and closing the question must not reach the relay.
    expect(api.calls).toEqual(['pair']);

    // A pending answer leaves the outcome open, which gives the lookup below something to settle.
    api.wakeResult = async () => 'pending';
    fireEvent.click(button('Test relay'));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Test relay' })).getByRole('button', {
        name: 'Test relay',
      }),
    );
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe(
        'The server is processing the request. Check the existing result shortly.',
      ),
    );
    // One confirmation sends one wake. A second entry here would mean the relay was asked twice.
    expect(api.calls).toEqual(['pair', 'wake']);
    fireEvent.click(button('Check last result'));
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe(
        'Acknowledged: the relay pulsed once and released.',
      ),
    );
  });

  it('disables the bench test once the grant has run out', async () => {
    const { api } = setup();
    // Set before pairing. A grant whose end equals nowSeconds already counts as run out, so the
    // button stays disabled on a paired Pad.
    api.benchUntil = nowSeconds;
    await pairWith('0123456789');
    await status();
    expect((button('Test relay') as HTMLButtonElement).disabled).toBe(true);
  });

  it('blocks its controls and its dismissal while an operation runs', async () => {
    const { api, closedCount } = setup();
    // Holds the resolver of the wake promise, so the test decides when the operation ends. The
    // empty function stands in until wakeResult is called.
    let answer: (result: EspWakeResult) => void = () => {};
    api.wakeResult = () => new Promise((resolve) => (answer = resolve));
    await pairWith('0123456789');
    await status();
    fireEvent.click(button('Test relay'));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Test relay' })).getByRole('button', {
        name: 'Test relay',
      }),
    );
    // Waits for the running state to be drawn; the checks that follow hold just while the promise
    // is unresolved.
    await waitFor(() => expect((button('Close') as HTMLButtonElement).disabled).toBe(true));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    for (const name of ['Pair', 'Unpair', 'Test relay']) {
      expect((button(name) as HTMLButtonElement).disabled).toBe(true);
    }
    // Escape is a second way to dismiss the dialog and has to be blocked as well as the Close
    // button.
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Wake settings' }), { key: 'Escape' });
    expect(closedCount()).toBe(0);
    // Resolving inside act lets the resulting state updates be applied before the next check.
    await act(async () => answer('alreadyOnline'));
    expect((await status()).textContent).toBe('Windows is online. Waiting for Unity.');
    fireEvent.click(button('Close'));
    // Exactly one: the Escape pressed earlier must not be remembered and close the dialog later.
    expect(closedCount()).toBe(1);
  });
});
