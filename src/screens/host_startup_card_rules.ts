import type { HostStartupTexts } from '../l10n/host_startup_texts';
import type { UnansweredAddress } from '../models/connection_view';
import type { WakeFailure, WakeView } from '../state/host_wake_controller';
import type { FixedTextKey } from './fixed_text_key';

/** What the card is built from: the shell's inputs without the actions. */
export interface StartupCardInputs {
  readonly view: WakeView;
  readonly canWake: boolean;
  readonly connected: boolean;
  readonly targetMac: string | undefined;
  readonly hostWithoutMac: boolean;
  readonly boundHostLabel: string | undefined;
  readonly selectionUnlocked: boolean;
  /** The bound host's address answered with another PC's identity. */
  readonly identityMismatch: boolean;
  readonly heldByAnotherPanel: boolean;
  /** A typed address that used up its attempts. */
  readonly unanswered: UnansweredAddress | undefined;
  readonly espMode: boolean;
  readonly espDevice: string | undefined;
}

/**
 * Each key maps to itself or to `never`, and indexing by all keys drops the `never` entries:
 * `titleWaking` stays, `boundHost` goes.
 */
type TitleKey = {
  [K in keyof HostStartupTexts]: K extends `title${string}` ? K : never;
}[keyof HostStartupTexts];

/** A fixed line of the card's table, by its text key. */
type FixedLineKey = Exclude<
  FixedTextKey<HostStartupTexts>,
  TitleKey | 'retry' | 'start' | 'confirmOff' | 'cancelWake' | 'targetMac' | 'otherAddress'
>;

export type StartupCardLine =
  | { readonly kind: 'text'; readonly key: FixedLineKey }
  /** An ESP32 code the wake settings' messages explain. */
  | { readonly kind: 'code'; readonly code: string }
  | { readonly kind: 'boundHost'; readonly label: string }
  | { readonly kind: 'unanswered'; readonly endpoint: string; readonly refused: boolean };

export type StartupCardAddress =
  { readonly kind: 'device'; readonly text: string } | { readonly kind: 'mac'; readonly text: string };

export type StartupCardActions =
  | { readonly kind: 'none' }
  | { readonly kind: 'confirmOff' }
  /** A wait under way, which the user may stop. */
  | { readonly kind: 'cancelWait' }
  | { readonly kind: 'start'; readonly label: 'start' | 'retry' }
  /** ESP32 mode with no pairing for this host: the way on is the wake settings. */
  | { readonly kind: 'wakeSettings' }
  /** Try the typed address again, or type another. */
  | { readonly kind: 'unanswered' };

export interface StartupCardContent {
  readonly title: TitleKey;
  readonly line: StartupCardLine | undefined;
  readonly address: StartupCardAddress | undefined;
  readonly progress: boolean;
  readonly actions: StartupCardActions;
  readonly failed: boolean;
}

/**
 * `satisfies` makes a phase without a title a compile error, while `as const` keeps the exact
 * keys.
 */
const titleOfPhase = {
  idle: 'titleNotStarted',
  waking: 'titleWaking',
  confirmingOff: 'titleConfirmingOff',
  waitingForHost: 'titleWaitingForHost',
  connecting: 'titleConnecting',
  restoringDisplay: 'titleRestoringDisplay',
  ready: 'titleReady',
  failed: 'titleFailed',
} as const satisfies Record<WakeView['phase'], TitleKey>;

/**
 * A missing binding and a missing MAC share one line. The `esp32` entry is reached only without a
 * code, because `cardLine` returns the code first.
 */
const lineOfFailure = {
  missingBinding: 'bindingIncomplete',
  missingMac: 'bindingIncomplete',
  noWifi: 'noWifi',
  invalidMac: 'invalidMac',
  sendFailed: 'sendFailed',
  esp32: 'espIncomplete',
  startCommandFailed: 'startCommandFailed',
  timeout: 'hostNotDetected',
} as const satisfies Record<WakeFailure, FixedLineKey>;

function cardTitle(inputs: StartupCardInputs): TitleKey {
  const { view, connected, boundHostLabel, selectionUnlocked } = inputs;
  const settled = !view.inProgress && view.phase !== 'failed';
  if (!connected && settled && inputs.unanswered) return 'titleNoAnswer';
  if (!connected && settled && inputs.heldByAnotherPanel && !selectionUnlocked) return 'titleHostInUse';
  if (!connected && settled && (boundHostLabel !== undefined || selectionUnlocked)) {
    return selectionUnlocked ? 'titleDisconnected' : 'titleWaitingForBound';
  }
  if (view.phase === 'idle' && view.standby) return 'titleStandby';
  return titleOfPhase[view.phase];
}

const text = (key: FixedLineKey): StartupCardLine => ({ kind: 'text', key });

function cardLine(inputs: StartupCardInputs): StartupCardLine | undefined {
  const { view, canWake, connected, boundHostLabel, selectionUnlocked, espMode, hostWithoutMac } = inputs;
  if (view.phase === 'confirmingOff') return text('confirmOffLine');
  const waiting = !connected && !view.inProgress;
  const unanswered = inputs.unanswered;
  if (waiting && unanswered) {
    const endpoint = `${unanswered.address}:${unanswered.port}`;
    return { kind: 'unanswered', endpoint, refused: unanswered.cause === 'refused' };
  }
  if (selectionUnlocked) return text('disconnectedLine');
  if (view.code !== undefined) return { kind: 'code', code: view.code };
  const failure = view.failure;
  if (waiting && inputs.heldByAnotherPanel) return text('hostInUseLine');
  if (waiting && inputs.identityMismatch && failure === undefined) return text('identityMismatchLine');
  if (espMode && !canWake && !connected && failure === undefined) return text('espOtherHost');
  if (boundHostLabel !== undefined && !connected && failure === undefined && !view.inProgress) {
    return { kind: 'boundHost', label: boundHostLabel };
  }
  if (failure !== undefined) return text(lineOfFailure[failure]);
  if (!canWake && !connected) return text(hostWithoutMac ? 'hostWithoutMac' : 'bindingIncomplete');
  // "Tap Start system" only where the start button is.
  return view.standby && !view.inProgress ? text('displayOff') : undefined;
}

function cardAddress(inputs: StartupCardInputs): StartupCardAddress | undefined {
  const { view, espDevice, targetMac } = inputs;
  // The board is named only while its user must confirm that the PC is off; in other phases the
  // MAC stands even if a board is known.
  if (view.phase === 'confirmingOff' && espDevice !== undefined) return { kind: 'device', text: espDevice };
  return targetMac === undefined ? undefined : { kind: 'mac', text: targetMac };
}

function cardActions(inputs: StartupCardInputs): StartupCardActions {
  const { view, canWake, connected, selectionUnlocked, espMode } = inputs;
  if (view.phase === 'confirmingOff') return { kind: 'confirmOff' };
  if (view.inProgress) return { kind: 'cancelWait' };
  // A host that was ready and went away can be started again like one never started.
  const startable =
    view.phase === 'idle' || view.phase === 'failed' || (view.phase === 'ready' && !connected);
  if (!connected && startable && inputs.unanswered) return { kind: 'unanswered' };
  // A PC that another panel is using is on: nothing here would wake it.
  if (!connected && startable && inputs.heldByAnotherPanel && !selectionUnlocked) return { kind: 'none' };
  if (!selectionUnlocked && (canWake || connected) && startable) {
    return { kind: 'start', label: view.phase === 'failed' ? 'retry' : 'start' };
  }
  if (!selectionUnlocked && espMode && !canWake && !connected) return { kind: 'wakeSettings' };
  return { kind: 'none' };
}

/** Everything the start-up card shows for one set of inputs; the card itself only draws it. */
export function startupCardContent(inputs: StartupCardInputs): StartupCardContent {
  const { view } = inputs;
  return {
    title: cardTitle(inputs),
    line: cardLine(inputs),
    address: cardAddress(inputs),
    progress: view.inProgress && view.phase !== 'confirmingOff',
    actions: cardActions(inputs),
    failed: view.phase === 'failed',
  };
}
