import type { HostRecord } from '../models/host_record';
import type { ConnectionPhase, ConnectionView } from '../services/connection_view';
import { boundLabel, isLocked } from './panel_shell_rules';

/** Below this screen width the connection buttons move into the overflow menu. */
const narrowScreenWidth = 520;
/** Below this screen width the bar's connection buttons show their icons only. */
export const compactBarWidth = 1000;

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

/** One line: machine id, address and port of the host, the state, and how many hosts were found. */
export function barSubtitle(
  view: ConnectionView,
  hosts: readonly HostRecord[],
  texts: SubtitleTexts,
): string {
  let base = stateText(view, texts);
  const host = view.host;
  if (host) {
    const machine = host.machineId === undefined ? '' : `${host.machineId} · `;
    base = `${machine}${host.address}:${host.wsPort} · ${base}`;
  }
  if (hosts.length > 0) base = `${base} · ${texts.found(hosts.length)}`;
  return base;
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
