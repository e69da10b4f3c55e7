import type { ConnectionView } from '../models/connection_view';
import type { HostRecord } from '../models/host_record';
import { isLocked, matchesLockedHost } from './panel_shell_rules';

export interface HostRow {
  readonly record: HostRecord;
  readonly lockedOut: boolean;
  readonly busyOther: boolean;
  readonly mySession: boolean;
  readonly shortId: string;
  /** A row held by another device cannot be chosen; a locked-out one stays tappable for the hint. */
  readonly enabled: boolean;
}

export function shortHostId(hostId: string): string {
  return hostId.length > 10 ? `${hostId.slice(0, 8)}…` : hostId;
}

/** The rows of the picker, by device name in lower case. */
export function hostRows(
  hosts: readonly HostRecord[],
  view: ConnectionView,
  clientFingerprint: string,
): readonly HostRow[] {
  const locked = isLocked(view);
  const byName = (a: HostRecord, b: HostRecord) => {
    const x = a.deviceName.toLowerCase();
    const y = b.deviceName.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  };
  return [...hosts].sort(byName).map((record) => {
    const lockedOut = locked && !matchesLockedHost(view, record, hosts);
    const busyOther = record.busy && record.holderFingerprint !== clientFingerprint;
    const mySession = record.busy && record.holderFingerprint === clientFingerprint;
    return {
      record,
      lockedOut,
      busyOther,
      mySession,
      shortId: shortHostId(record.hostId),
      enabled: !busyOther || lockedOut,
    };
  });
}

/**
 * Whether a picked row is the host this panel is in session with right now: picking it again only
 * closes the picker, since a new session would interrupt what the host is running.
 */
export function isConnectedHost(view: ConnectionView, record: HostRecord): boolean {
  const current = view.host;
  if (view.phase !== 'ready' || current === undefined) return false;
  return current.hostId === record.hostId && current.machineId === record.machineId;
}
