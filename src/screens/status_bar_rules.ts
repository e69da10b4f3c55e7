import type { ConnectionPhase, ConnectionView } from '../models/connection_view';
import type { HostRecord } from '../models/host_record';
import { boundLabel, isLocked } from './panel_shell_rules';

/** Below this screen width the connection buttons move into the overflow menu. */
const narrowScreenWidth = 520;
/**
 * Below this screen width the bar's labelled buttons leave the title block too little room for
 * the whole subtitle on one line: the bar packs its controls closer, and the subtitle takes two
 * lines, the connection state first so that it stays readable, the host's identity under it.
 */
const compactBarWidth = 1000;
/**
 * Below this screen width, and from `narrowScreenWidth` up, the logo, the title block and the
 * labelled connection buttons beside the icon buttons are wider than the screen: one row would
 * push the last controls out of the bar and leave the host's name no room. The bar takes two
 * rows there. Narrower screens keep the connection buttons in the overflow menu, and one row
 * holds the rest.
 */
const twoRowBarWidth = 800;
/** One row: the title block with its two subtitle lines, and the touch targets beside it. */
const oneRowBarHeight = 68;
/** Two rows: the title block over a row of touch targets. */
const twoRowBarHeight = 124;

const activePhases: ReadonlySet<ConnectionPhase> = new Set([
  'ready',
  'connecting',
  'handshaking',
  'synchronizing',
  'reconnecting',
]);

/** A connection to leave exists: the panel is bound, or a session is open or being opened. */
function isActive(view: ConnectionView): boolean {
  return isLocked(view) || activePhases.has(view.phase);
}

export type BarTitle = { readonly kind: 'name'; readonly name: string } | { readonly kind: 'notConnected' };

export function barTitle(view: ConnectionView): BarTitle {
  const name = isLocked(view) ? boundLabel(view) : view.host?.deviceName;
  return name === undefined ? { kind: 'notConnected' } : { kind: 'name', name };
}

export interface SubtitleTexts {
  readonly phase: (phase: ConnectionPhase) => string;
  readonly identityMismatch: string;
  readonly waitingForBound: string;
  readonly hostSilent: string;
  readonly heldByAnotherPanel: string;
  readonly unanswered: (refused: boolean) => string;
  readonly found: (count: number) => string;
}

/** The state part of the subtitle: what went wrong first, then the phase. */
function stateText(view: ConnectionView, texts: SubtitleTexts): string {
  if (view.reason === 'identity_mismatch') return texts.identityMismatch;
  if (view.unanswered) return texts.unanswered(view.unanswered.cause === 'refused');
  if (view.hostSilent) return texts.hostSilent;
  if (view.phase === 'ready' || !isLocked(view)) return texts.phase(view.phase);
  return view.heldByAnotherPanel ? texts.heldByAnotherPanel : texts.waitingForBound;
}

interface SubtitleParts {
  /** The host's machine id, address and port; absent without a host. */
  readonly host: string | undefined;
  /** The connection state and how many hosts were found. */
  readonly state: string;
}

function barSubtitleParts(
  view: ConnectionView,
  hosts: readonly HostRecord[],
  texts: SubtitleTexts,
): SubtitleParts {
  const base = stateText(view, texts);
  const host = view.host;
  const machine = host?.machineId === undefined ? '' : `${host.machineId} · `;
  return {
    host: host && `${machine}${host.address}:${host.wsPort}`,
    state: hosts.length > 0 ? `${base} · ${texts.found(hosts.length)}` : base,
  };
}

/** One line: machine id, address and port of the host, the state, and how many hosts were found. */
export function barSubtitle(
  view: ConnectionView,
  hosts: readonly HostRecord[],
  texts: SubtitleTexts,
): string {
  const { host, state } = barSubtitleParts(view, hosts, texts);
  return host === undefined ? state : `${host} · ${state}`;
}

export function isCompactBar(screenWidth: number): boolean {
  return screenWidth < compactBarWidth;
}

/** Whether the bar lays its controls out on two rows, the connection controls on the second. */
export function isTwoRowBar(screenWidth: number): boolean {
  return screenWidth >= narrowScreenWidth && screenWidth < twoRowBarWidth;
}

/** The bar's fixed height: the content below it and the start-up card begin under it. */
export function statusBarHeight(screenWidth: number): number {
  return isTwoRowBar(screenWidth) ? twoRowBarHeight : oneRowBarHeight;
}

/** The subtitle's lines: one on a wide screen, else the state over the host's identity. */
export function barSubtitleLines(
  view: ConnectionView,
  hosts: readonly HostRecord[],
  texts: SubtitleTexts,
  screenWidth: number,
): readonly string[] {
  if (!isCompactBar(screenWidth)) return [barSubtitle(view, hosts, texts)];
  const { host, state } = barSubtitleParts(view, hosts, texts);
  return host === undefined ? [state] : [state, host];
}

export type OverflowEntry = 'manual' | 'rescan' | 'disconnect' | 'update' | 'diagnostics';

export interface BarControls {
  readonly hostListEnabled: boolean;
  /** Buttons in the bar itself. */
  readonly buttons: readonly ('manual' | 'rescan' | 'disconnect')[];
  /** Entries of the overflow menu, in order; "update" and "diagnostics" always close it. */
  readonly menu: readonly OverflowEntry[];
}

export function barControls(view: ConnectionView, screenWidth: number): BarControls {
  const narrow = screenWidth < narrowScreenWidth;
  const connection: ('manual' | 'rescan' | 'disconnect')[] = ['manual', 'rescan'];
  if (isActive(view)) connection.push('disconnect');
  return {
    hostListEnabled: !isLocked(view),
    buttons: narrow ? [] : connection,
    menu: narrow ? [...connection, 'update', 'diagnostics'] : ['update', 'diagnostics'],
  };
}
