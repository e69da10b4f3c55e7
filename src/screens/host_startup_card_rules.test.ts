/*
 * Pins down how startupCardContent turns the wake view and the shell's flags into title, line,
 * address, progress and actions. Tables check one part of the result at a time, with inputs
 * building a full argument from a resting default and the few fields a row changes. Many rows set
 * two competing conditions at once, so together they fix which condition wins. The last test
 * leaves single examples behind and sweeps a grid of combinations for states that would leave the
 * user stuck.
 */
import { describe, expect, it } from 'vitest';
import { WakePhase, WakeView, type WakeViewFields } from '../state/host_wake_controller';
import { type StartupCardInputs, startupCardContent } from './host_startup_card_rules';

/**
 * Serves both as the default input and as the expected address, so the two cannot drift apart.
 */
const mac = 'AA:BB:CC:DD:EE:01';
/**
 * The const assertion keeps 'refused' a literal type instead of a plain string. One line case
 * spreads this object and swaps the cause for 'timed_out'.
 */
const unanswered = { address: '10.0.0.9', port: 8080, cause: 'refused' } as const;
/**
 * Sets the bound label together with the holder flag, so these cases also show that the flag beats
 * the ordinary bound-host title and line.
 */
const held = { boundHostLabel: 'Court 3', heldByAnotherPanel: true };

/**
 * Unchanged, this is a card at rest: idle, disconnected, MAC known and able to wake. It yields the
 * not-started title, no line and a start button, so whatever differs in a case comes from the
 * fields that case names.
 */
function inputs(view: Partial<WakeViewFields>, rest: Partial<StartupCardInputs> = {}): StartupCardInputs {
  // The rest is spread last, and an explicit undefined counts: passing targetMac as undefined
  // removes the default MAC instead of keeping it.
  return {
    view: new WakeView({ phase: 'idle', standby: false, ...view }),
    canWake: true,
    connected: false,
    targetMac: mac,
    hostWithoutMac: false,
    boundHostLabel: undefined,
    selectionUnlocked: false,
    identityMismatch: false,
    heldByAnotherPanel: false,
    unanswered: undefined,
    espMode: false,
    espDevice: undefined,
    ...rest,
  };
}

describe('startupCardContent', () => {
  // Read the rows as an order of precedence. A running or failed phase beats the bound host, and
  // waking even beats a host held by another panel. An unlocked selection beats the bound label. A
  // ready phase without a connection does not count as ready: with a bound label it falls back to
  // waiting for that host.
  it.each([
    ['bound host, nothing running', inputs({}, { boundHostLabel: 'Court 3' }), 'titleWaitingForBound'],
    [
      'selection unlocked',
      inputs({}, { selectionUnlocked: true, boundHostLabel: 'Court 3' }),
      'titleDisconnected',
    ],
    ['unlocked, no binding', inputs({}, { selectionUnlocked: true }), 'titleDisconnected'],
    ['no binding, idle', inputs({}), 'titleNotStarted'],
    ['connected standby', inputs({ standby: true }, { connected: true }), 'titleStandby'],
    ['bound host but waking', inputs({ phase: 'waking' }, { boundHostLabel: 'Court 3' }), 'titleWaking'],
    [
      'bound host but failed',
      inputs({ phase: 'failed', failure: 'timeout' }, { boundHostLabel: 'C' }),
      'titleFailed',
    ],
    ['confirming off', inputs({ phase: 'confirmingOff' }), 'titleConfirmingOff'],
    ['waiting for host', inputs({ phase: 'waitingForHost' }), 'titleWaitingForHost'],
    ['connecting', inputs({ phase: 'connecting' }), 'titleConnecting'],
    [
      'restoring',
      inputs({ phase: 'restoringDisplay', standby: true }, { connected: true }),
      'titleRestoringDisplay',
    ],
    ['ready', inputs({ phase: 'ready' }, { connected: true }), 'titleReady'],
    [
      'ready but not connected, bound',
      inputs({ phase: 'ready' }, { boundHostLabel: 'C' }),
      'titleWaitingForBound',
    ],
    ['a typed address unanswered', inputs({}, { unanswered }), 'titleNoAnswer'],
    ['bound host held by another panel', inputs({}, held), 'titleHostInUse'],
    ['held, but the user is waking it', inputs({ phase: 'waking' }, held), 'titleWaking'],
  ])('title: %s', (_, given, title) => {
    expect(startupCardContent(given).title).toBe(title);
  });

  it.each([
    [
      'confirming off wins over unlocked',
      inputs({ phase: 'confirmingOff' }, { selectionUnlocked: true }),
      { kind: 'text', key: 'confirmOffLine' },
    ],
    ['unlocked', inputs({}, { selectionUnlocked: true }), { kind: 'text', key: 'disconnectedLine' }],
    [
      'a code wins over the failure',
      inputs({ phase: 'failed', failure: 'esp32', code: 'pc_transitioning' }),
      { kind: 'code', code: 'pc_transitioning' },
    ],
    [
      'already online while waiting',
      inputs({ phase: 'waitingForHost', code: 'already_online' }),
      { kind: 'code', code: 'already_online' },
    ],
    [
      'bound host at rest',
      inputs({}, { boundHostLabel: 'Court 3' }),
      { kind: 'boundHost', label: 'Court 3' },
    ],
    [
      'bound host, connected standby',
      inputs({ standby: true }, { boundHostLabel: 'C', connected: true }),
      { kind: 'text', key: 'displayOff' },
    ],
    [
      'missing binding',
      inputs({ phase: 'failed', failure: 'missingBinding' }),
      { kind: 'text', key: 'bindingIncomplete' },
    ],
    [
      'missing MAC',
      inputs({ phase: 'failed', failure: 'missingMac' }, { boundHostLabel: 'C' }),
      { kind: 'text', key: 'bindingIncomplete' },
    ],
    ['no Wi-Fi', inputs({ phase: 'failed', failure: 'noWifi' }), { kind: 'text', key: 'noWifi' }],
    ['invalid MAC', inputs({ phase: 'failed', failure: 'invalidMac' }), { kind: 'text', key: 'invalidMac' }],
    ['send failed', inputs({ phase: 'failed', failure: 'sendFailed' }), { kind: 'text', key: 'sendFailed' }],
    [
      'esp32 without code',
      inputs({ phase: 'failed', failure: 'esp32' }),
      { kind: 'text', key: 'espIncomplete' },
    ],
    [
      'start command',
      inputs({ phase: 'failed', failure: 'startCommandFailed' }),
      { kind: 'text', key: 'startCommandFailed' },
    ],
    ['timeout', inputs({ phase: 'failed', failure: 'timeout' }), { kind: 'text', key: 'hostNotDetected' }],
    [
      'timeout in esp mode without pairing',
      inputs({ phase: 'failed', failure: 'timeout' }, { espMode: true, canWake: false }),
      { kind: 'text', key: 'hostNotDetected' },
    ],
    [
      'no MAC, no record',
      inputs({}, { canWake: false, targetMac: undefined }),
      { kind: 'text', key: 'bindingIncomplete' },
    ],
    [
      'record without MAC',
      inputs({}, { canWake: false, targetMac: undefined, hostWithoutMac: true }),
      { kind: 'text', key: 'hostWithoutMac' },
    ],
    ['can wake, not standby', inputs({}), undefined],
    ['waking, bound host', inputs({ phase: 'waking' }, { boundHostLabel: 'C' }), undefined],
    [
      'esp mode, pairing for another host',
      inputs({}, { espMode: true, canWake: false, boundHostLabel: 'C' }),
      { kind: 'text', key: 'espOtherHost' },
    ],
    [
      'esp mode, matching pairing, bound',
      inputs({}, { espMode: true, boundHostLabel: 'C' }),
      { kind: 'boundHost', label: 'C' },
    ],
    [
      'esp mode, other host but connected standby',
      inputs({ standby: true }, { espMode: true, canWake: false, connected: true }),
      { kind: 'text', key: 'displayOff' },
    ],
    [
      'a typed address unanswered, after a disconnect for host selection',
      inputs({}, { unanswered: { ...unanswered, cause: 'timed_out' }, selectionUnlocked: true }),
      { kind: 'unanswered', endpoint: '10.0.0.9:8080', refused: false },
    ],
    ['bound host held by another panel', inputs({}, held), { kind: 'text', key: 'hostInUseLine' }],
    [
      'another PC at the bound address',
      inputs({}, { boundHostLabel: 'Court 3', identityMismatch: true }),
      { kind: 'text', key: 'identityMismatchLine' },
    ],
  ])('line: %s', (_, given, line) => {
    // Lines are objects built on each call, so they are compared by content; toBe would compare
    // references and fail.
    expect(startupCardContent(given).line).toEqual(line);
  });

  // The board name counts only while confirming off. In other phases it is ignored in favour of
  // the MAC, and confirming without a board falls back to the MAC as well. With neither known
  // there is no address at all.
  it.each([
    ['MAC known', inputs({}), { kind: 'mac', text: mac }],
    [
      'confirming with a board',
      inputs({ phase: 'confirmingOff' }, { espDevice: 'relay-01' }),
      { kind: 'device', text: 'relay-01' },
    ],
    ['confirming without a board', inputs({ phase: 'confirmingOff' }), { kind: 'mac', text: mac }],
    ['board outside confirming', inputs({}, { espDevice: 'relay-01' }), { kind: 'mac', text: mac }],
    ['nothing known', inputs({}, { targetMac: undefined }), undefined],
  ])('address: %s', (_, given, address) => {
    expect(startupCardContent(given).address).toEqual(address);
  });

  // Confirming off shows no bar: the wake stands still until the user answers, while the four
  // phases marked true are moving by themselves.
  it.each([
    ['idle', inputs({}), false],
    ['waking', inputs({ phase: 'waking' }), true],
    ['confirming', inputs({ phase: 'confirmingOff' }), false],
    ['waiting', inputs({ phase: 'waitingForHost' }), true],
    ['connecting', inputs({ phase: 'connecting' }), true],
    ['restoring', inputs({ phase: 'restoringDisplay' }), true],
    ['failed', inputs({ phase: 'failed', failure: 'timeout' }), false],
  ])('progress: %s', (_, given, progress) => {
    expect(startupCardContent(given).progress).toBe(progress);
  });

  // A connection is enough for a start button even when canWake is false. Failure keeps the start
  // action and changes just its label to retry. In ESP32 mode without a usable pairing the wake
  // settings replace the button, after a failure too, but an unlocked selection removes even
  // those. A held host gives no action although canWake is true.
  it.each([
    ['idle, can wake', inputs({}), { kind: 'start', label: 'start' }],
    ['failed', inputs({ phase: 'failed', failure: 'timeout' }), { kind: 'start', label: 'retry' }],
    ['cannot wake', inputs({}, { canWake: false }), { kind: 'none' }],
    [
      'cannot wake but connected',
      inputs({ standby: true }, { canWake: false, connected: true }),
      { kind: 'start', label: 'start' },
    ],
    ['unlocked', inputs({}, { selectionUnlocked: true }), { kind: 'none' }],
    ['in progress', inputs({ phase: 'waitingForHost' }), { kind: 'cancelWait' }],
    [
      'restoring the display',
      inputs({ phase: 'restoringDisplay', standby: true }, { connected: true }),
      { kind: 'cancelWait' },
    ],
    ['ready', inputs({ phase: 'ready' }, { connected: true }), { kind: 'none' }],
    ['confirming', inputs({ phase: 'confirmingOff' }, { espDevice: 'relay-01' }), { kind: 'confirmOff' }],
    ['esp other host', inputs({}, { espMode: true, canWake: false }), { kind: 'wakeSettings' }],
    [
      'esp other host, failed',
      inputs({ phase: 'failed', failure: 'esp32', code: 'host_mismatch' }, { espMode: true, canWake: false }),
      { kind: 'wakeSettings' },
    ],
    [
      'esp other host, selection unlocked',
      inputs({}, { espMode: true, canWake: false, selectionUnlocked: true }),
      { kind: 'none' },
    ],
    ['a typed address unanswered', inputs({}, { unanswered, canWake: false }), { kind: 'unanswered' }],
    ['bound host held by another panel: nothing to wake', inputs({}, held), { kind: 'none' }],
  ])('actions: %s', (_, given, actions) => {
    expect(startupCardContent(given).actions).toEqual(actions);
  });

  // Restoring the display runs while the host is still in standby and connected, the very flags
  // that at rest produce the display-off line beside a start button.
  it('never tells the user to tap Start system while no start button shows', () => {
    const restoring = startupCardContent(
      inputs({ phase: 'restoringDisplay', standby: true }, { connected: true }),
    );
    // The standby flag alone must not bring the line back; the running phase silences it, and the
    // bar speaks for the card.
    expect(restoring.line).toBeUndefined();
    expect(restoring.progress).toBe(true);
  });

  // Every combination the card can be given: each shows progress it can stop, a button, or a line.
  const phases = WakePhase;
  // Six two-way choices give 64 inputs per phase. The phases come from the runtime list WakePhase,
  // so a phase added there joins the sweep by itself. Failure is set only for the failed phase, to
  // 'timeout'; inputs not named here, such as the holder flag, the code and the unanswered
  // address, keep the helper's defaults.
  const cases = phases.flatMap((phase) =>
    [false, true].flatMap((espMode) =>
      [false, true].flatMap((canWake) =>
        [false, true].flatMap((connected) =>
          [false, true].flatMap((unlocked) =>
            [undefined, 'Court 3'].flatMap((label) =>
              [false, true].map((standby) =>
                inputs(
                  {
                    phase,
                    standby,
                    failure: phase === 'failed' ? 'timeout' : undefined,
                  },
                  { espMode, canWake, connected, selectionUnlocked: unlocked, boundHostLabel: label },
                ),
              ),
            ),
          ),
        ),
      ),
    ),
  );
  // The shell shows the card over a connected host only in standby or while a wake runs; the
  // controller never calls a host in standby ready.
  const shown = cases.filter(
    ({ connected, view }) =>
      (!connected || view.standby || view.inProgress) && !(view.phase === 'ready' && view.standby),
  );
  // A line counts as a way forward even without a button, since it can tell the user what to do; a
  // card with neither is the state ruled out here.
  it('leaves no state of the card without a way forward', () => {
    const stranded = shown.filter((given) => {
      const content = startupCardContent(given);
      return content.actions.kind === 'none' && content.line === undefined;
    });
    // Comparing a list of descriptions with an empty one makes a failure print all the stranded
    // states at once, each led by its phase, instead of stopping at the first.
    expect(stranded.map((given) => `${given.view.phase} ${JSON.stringify(given)}`)).toEqual([]);
    // The same states are walked again for two rules that tie the parts of the content to each
    // other.
    for (const given of shown) {
      const content = startupCardContent(given);
      // The display-off text must come with a start button. Its label is left open, as
      // toMatchObject checks only the kind.
      if (content.line?.kind === 'text' && content.line.key === 'displayOff') {
        expect(content.actions, JSON.stringify(given)).toMatchObject({ kind: 'start' });
      }
      // A visible bar must come with an action that lets the user stop the wake; 'none' or 'start'
      // beside it fails the match.
      if (content.progress) expect(content.actions.kind).toMatch(/cancelWait|confirmOff/);
    }
  });
});
