// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocaleForm } from '../l10n/localized_texts';
import { WakeView, type WakeViewFields } from '../state/host_wake_controller';
import { HostStartupCard, type HostStartupCardProps, wakeProgressPart } from './host_startup_card';
import { renderWithPanel } from './testing/render_with_panel';

/**
 * Callbacks append their name here, so one comparison checks which handlers ran, how often and in
 * what order.
 */
const calls: string[] = [];

/**
 * Renders the card in a resting state that can wake: idle, not connected, MAC known. The view
 * argument changes single fields of that state, and props are spread last, so they replace any
 * default above them.
 */
function show(
  view: Partial<WakeViewFields>,
  props: Partial<HostStartupCardProps> = {},
  locale: LocaleForm = 'en',
) {
  renderWithPanel(
    <HostStartupCard
      view={new WakeView({ phase: 'idle', standby: false, ...view })}
      canWake
      connected={false}
      onStart={() => calls.push('start')}
      targetMac="AA:BB:CC:DD:EE:01"
      hostWithoutMac={false}
      boundHostLabel={undefined}
      selectionUnlocked={false}
      identityMismatch={false}
      heldByAnotherPanel={false}
      unanswered={undefined}
      onRetryAddress={() => calls.push('retry address')}
      onOtherAddress={() => calls.push('other address')}
      espMode={false}
      onConfirmOff={() => calls.push('confirm')}
      onCancelWake={() => calls.push('cancel')}
      onCancelWait={() => calls.push('cancel wait')}
      onOpenWakeSettings={() => calls.push('wake settings')}
      espDevice={undefined}
      {...props}
    />,
    { locale },
  );
}

// The cases look for the progress bar with getByRole, which does not wait, so its import has to be
// finished before the first of them runs.
beforeAll(async () => {
  await wakeProgressPart.fetch();
});

// Unmounting keeps screen queries from finding the previous card. The array is emptied in place
// because it is a constant that the handlers and the expectations share.
afterEach(() => {
  cleanup();
  calls.length = 0;
});

describe('HostStartupCard', () => {
  it('shows the bound host, its MAC and a start button that wakes it', () => {
    show({}, { boundHostLabel: 'Court 3' });
    expect(screen.getByRole('heading', { name: 'Waiting for the bound host' })).toBeTruthy();
    expect(
      screen.getByText(
        'Bound host: Court 3. Start Unity on that host; this panel will reconnect automatically.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Target MAC: AA:BB:CC:DD:EE:01')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Start system' }));
    expect(calls).toEqual(['start']);
  });

  // The last column is the number of fetches expected. A host held by another panel offers no
  // start button even though canWake stays true, so the card's effect must not fetch anything.
  it.each([
    ['offers the start button', { boundHostLabel: 'Court 3' }, 1],
    ['offers no start', { boundHostLabel: 'Court 3', heldByAnotherPanel: true }, 0],
  ] as const)('fetches the wake progress bar ahead of a tap when it %s', (_name, props, fetches) => {
    // The spy still calls the real fetch. The card chains catch on the result, so a stub returning
    // nothing would break the effect.
    const fetch = vi.spyOn(wakeProgressPart, 'fetch');
    show({}, props);
    // Counted before any click: showing the button is what triggers the fetch.
    expect(fetch).toHaveBeenCalledTimes(fetches);
    fetch.mockRestore();
  });

  // canWake is false here to show that both address buttons work without any means of waking the
  // host.
  it('says a typed address went unanswered and offers to retry it or type another', () => {
    show({}, { unanswered: { address: '10.0.0.9', port: 8080, cause: 'refused' }, canWake: false });
    expect(screen.getByRole('heading', { name: 'No answer from the host' })).toBeTruthy();
    // Anchored at the start, so the line has to open with address and port; the advice after the
    // first sentence is left open.
    expect(screen.getByText(/^10\.0\.0\.9:8080 refused the connection\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.click(screen.getByRole('button', { name: 'Other address' }));
    expect(calls).toEqual(['retry address', 'other address']);
  });

  // canWake keeps its default of true, so the missing buttons come from the holder flag alone.
  it('says another device holds the bound host and offers nothing that would wake it', () => {
    show({}, { boundHostLabel: 'Court 3', heldByAnotherPanel: true });
    expect(screen.getByRole('heading', { name: 'Host controlled by another device' })).toBeTruthy();
    // The query form returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
  });

  // This Retry is the start action under its label for a failed phase, and it is wired to onStart,
  // unlike the Retry of an unanswered address.
  it('explains an ESP32 code with the wake settings message, and offers a retry', () => {
    show({ phase: 'failed', failure: 'esp32', code: 'pc_transitioning' });
    expect(screen.getByRole('heading', { name: 'System startup failed' })).toBeTruthy();
    expect(screen.getByText('The PC is shutting down or going to sleep. Try again shortly.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  // The default MAC is still passed in, so its absence shows that the board name takes its place
  // during confirmation.
  it('while the PC must be confirmed off, shows the board and the two confirmation buttons only', () => {
    show({ phase: 'confirmingOff' }, { espMode: true, espDevice: 'relay-board-07' });
    expect(screen.getByText('relay-board-07')).toBeTruthy();
    expect(screen.queryByText(/Target MAC/)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Start system' })).toBeNull();
    // Confirming and cancelling have handlers of their own; cancelling here records 'cancel', not
    // the 'cancel wait' of a wake already running.
    fireEvent.click(screen.getByRole('button', { name: 'PC is off. Wake now' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel wake' }));
    expect(calls).toEqual(['confirm', 'cancel']);
  });

  // The code replaces the missing line of a waiting phase without stopping the bar.
  it('shows progress while waiting for the host, with the already-online message', () => {
    show({ phase: 'waitingForHost', code: 'already_online' });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByText('Windows is online. Waiting for Unity.')).toBeTruthy();
  });

  // The second case is connected and in standby, a state that at rest would offer the start
  // button; the running phase has to win over it.
  it.each([
    ['a local wake', { phase: 'waitingForHost' }, {}],
    ['restoring the display', { phase: 'restoringDisplay', standby: true }, { connected: true }],
  ] as const)('lets the user stop waiting during %s', (_name, view, props) => {
    show(view, props);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // With no start button on the card, a hint to tap it would lead nowhere.
    expect(screen.queryByText(/Tap Start system/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel wake' }));
    expect(calls).toEqual(['cancel wait']);
  });

  // The button's label comes from the wake message texts, not the card's own, and it needs
  // onOpenWakeSettings to be given, or no button is drawn.
  it('offers the wake settings when ESP32 mode has no pairing for this host', () => {
    show({}, { espMode: true, canWake: false });
    expect(
      screen.getByText(
        'Bind the correct Unity host first, then confirm with a console pairing code in Settings.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Wake settings' }));
    expect(calls).toEqual(['wake settings']);
  });

  // Standby needs both the view flag and a live connection to get this title. Simplified and
  // traditional Chinese are separate rows because their wording differs.
  it.each([
    ['fr', 'Système en veille', 'Démarrer le système'],
    ['zh', '系统待机', '启动系统'],
    ['zh_TW', '系統待機', '啟動系統'],
  ] as const)('speaks %s', (locale, title, start) => {
    show({ standby: true }, { connected: true }, locale);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByRole('button', { name: start })).toBeTruthy();
  });
});
