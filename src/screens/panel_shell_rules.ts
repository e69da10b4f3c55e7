/** The main screen's decisions, apart from drawing: layout, guards, the host lock, the start-up card. */
import type { CommandResult } from '../models/command_types';
import type { ConnectionView } from '../models/connection_view';
import { type HostRecord, isPlaceholderHostId } from '../models/host_record';
import type { TavroHostRecord } from '../models/tavro_host_record';
import type { WakeView } from '../state/host_wake_controller';
import type { UiView } from '../state/remote_ui_store';
import type { StartupCardInputs } from './host_startup_card_rules';

export const shellMargin = 12;
export const contentGap = 12;
/** The start-up card's top: below the margin, the status bar and the gap, so the bar stays usable. */
export function startupCardTop(barHeight: number): number {
  return shellMargin + barHeight + contentGap;
}
export const guardFadeMs = 180;
export const commandReportMs = 3000;

export type ShellLayout =
  | { readonly wide: true; readonly paramWidth: number }
  | { readonly wide: false; readonly remoteFlex: 52; readonly paramFlex: 48 };

/** Side by side on a wide landscape content area, stacked 52 : 48 otherwise. */
export function shellLayout(width: number, height: number): ShellLayout {
  if (width >= 900 && width > height) {
    return { wide: true, paramWidth: Math.min(Math.max(0.38 * width, 360), 440) };
  }
  return { wide: false, remoteFlex: 52, paramFlex: 48 };
}

/**
 * Whether two connection views show the same screen. The receive age and round trip change at
 * every tick of the connection and nothing on the main screen shows them, so they are not
 * compared: the screen does not redraw ten times a second for nothing.
 */
export function sameShownConnection(a: ConnectionView, b: ConnectionView): boolean {
  return (
    a === b ||
    (a.phase === b.phase &&
      a.generation === b.generation &&
      a.host === b.host &&
      a.attempt === b.attempt &&
      a.reason === b.reason &&
      a.binding === b.binding &&
      a.selectionUnlocked === b.selectionUnlocked &&
      a.hostSilent === b.hostSilent &&
      a.heldByAnotherPanel === b.heldByAnotherPanel &&
      a.unanswered === b.unanswered)
  );
}

/** Bound to a host and not released by a completed slide: only the bound host may be reconnected. */
export function isLocked(view: ConnectionView): boolean {
  return view.binding !== undefined && !view.selectionUnlocked;
}

export function boundLabel(view: ConnectionView): string | undefined {
  return view.binding?.label;
}

export type GuardMessage = 'mismatch' | 'disconnected' | 'silent';

export interface Guard {
  readonly blocked: boolean;
  readonly message: GuardMessage | undefined;
}

export function remoteGuard(
  view: ConnectionView,
  uiView: Pick<UiView, 'compatibility' | 'interactive'>,
): Guard {
  const link = linkGuard(view);
  const message = uiView.compatibility === 'mismatched' ? 'mismatch' : link.message;
  return { blocked: link.blocked || !uiView.interactive, message };
}

/**
 * Edits wait while the host is not answering: a write sent then would carry a revision the host
 * may have moved past, and the user would see it vanish when the panel gives up on the host.
 */
function linkGuard(view: ConnectionView): Guard {
  if (view.phase !== 'ready') return { blocked: true, message: 'disconnected' };
  if (view.hostSilent) return { blocked: true, message: 'silent' };
  return { blocked: false, message: undefined };
}

export function paramGuard(view: ConnectionView): Guard {
  return linkGuard(view);
}

/** The card covers the content until a host is usable: not connected, waking, or in standby. */
export function showStartupCard(view: ConnectionView, wake: WakeView | undefined): boolean {
  return view.phase !== 'ready' || (wake !== undefined && (wake.standby || wake.inProgress));
}

/** The host id to look the wake target up by: the wake controller's first, never a placeholder. */
export function wakeHostId(a: string | undefined, b: string | undefined): string | undefined {
  for (const id of [b, a]) {
    if (id && !isPlaceholderHostId(id)) return id;
  }
  return undefined;
}

const machineKey = (record: HostRecord) => record.machineId?.trim() || '';

/** Whether `record` is the host the panel is bound to, among the hosts the picker shows. */
export function matchesLockedHost(
  view: ConnectionView,
  record: HostRecord,
  hosts: readonly HostRecord[],
): boolean {
  const binding = view.binding;
  if (!binding) return false;
  const key = machineKey(record);
  const claimants = new Set(hosts.filter((host) => machineKey(host) === key).map((host) => host.hostId));
  return binding.matches(record, claimants.size < 2);
}

/** The transient message of a command of the mirrored screen, or nothing for a success. */
export function commandFailure(
  result: Pick<CommandResult, 'status' | 'code'>,
): { readonly code: string | undefined } | undefined {
  if (result.status === 'completed' || result.status === 'accepted') return undefined;
  return { code: result.code };
}

/** What the start-up card needs to know of the wake controller and its ESP32 service. */
export interface StartupWakeSource {
  readonly view: WakeView;
  readonly hostId: string | undefined;
  readonly machineId: string | undefined;
  readonly hasEspWakeBinding: boolean;
  readonly espEnabled: boolean;
  readonly espDevice: string | undefined;
}

export interface StartupRegistry {
  recordMatching(
    hostId?: string,
    deviceId?: string,
    options?: { readonly macAddress?: string },
  ): TavroHostRecord | undefined;
}

/** The card's inputs; the wake view is missing without a wake controller. */
export interface StartupCardValues extends Omit<StartupCardInputs, 'view'> {
  readonly view: WakeView | undefined;
  /** Whether "start" may call the controller's wake. */
  readonly startEnabled: boolean;
}

/** The card's inputs, computed at each build from the connection, the wake controller and the registry. */
export function startupCardValues(
  view: ConnectionView,
  wake: StartupWakeSource | undefined,
  registry: StartupRegistry | undefined,
): StartupCardValues {
  const binding = view.binding;
  const registryRecord = registry?.recordMatching(
    wakeHostId(binding?.hostId ?? view.host?.hostId, wake?.hostId),
    binding?.machineId ?? wake?.machineId ?? view.host?.machineId,
    { macAddress: binding?.macAddress },
  );
  const targetMac = binding?.macAddress ?? registryRecord?.macAddress;
  const espMode = wake?.espEnabled ?? false;
  const canWake = view.selectionUnlocked
    ? false
    : !espMode
      ? targetMac !== undefined
      : (wake?.hasEspWakeBinding ?? false);
  return {
    view: wake?.view,
    canWake,
    connected: view.phase === 'ready',
    startEnabled: wake !== undefined && !view.selectionUnlocked,
    targetMac,
    hostWithoutMac: registryRecord !== undefined && registryRecord.macAddress === undefined,
    boundHostLabel: isLocked(view) ? boundLabel(view) : undefined,
    selectionUnlocked: view.selectionUnlocked,
    identityMismatch: view.reason === 'identity_mismatch',
    heldByAnotherPanel: view.heldByAnotherPanel,
    unanswered: view.unanswered,
    espMode,
    espDevice: wake?.espDevice,
  };
}
