import { ImmutableRecord } from '../base/record';
import type { HostBinding } from './host_binding';
import type { HostRecord } from './host_record';
import { fromPlain, type JsonObject, jsonObject } from './json_strict';

export const ConnectionPhase = [
  'idle',
  'discovering',
  'connecting',
  'handshaking',
  'synchronizing',
  'ready',
  'reconnecting',
  'blocked',
  'disposed',
] as const;
export type ConnectionPhase = (typeof ConnectionPhase)[number];

export const BlockedReason = [
  'transport_error',
  'host_busy',
  'permission_denied',
  'protocol_incompatible',
  'identity_mismatch',
] as const;
export type BlockedReason = (typeof BlockedReason)[number];

/** Why a typed address gave up: nothing listened there, or nothing answered in time. */
export type UnansweredCause = 'refused' | 'timed_out';

/** A typed address that used up its attempts without a session; the panel waits for the user. */
export interface UnansweredAddress {
  readonly address: string;
  readonly port: number;
  readonly cause: UnansweredCause;
}

export interface ConnectionViewFields {
  readonly phase: ConnectionPhase;
  /** Number of the current connection attempt; transport events of other generations are stale. */
  readonly generation: number;
  readonly host?: HostRecord;
  readonly lastValidRxAgeMs?: number;
  readonly rttMs?: number;
  readonly attempt: number;
  /** Monotonic milliseconds of the next reconnect attempt. */
  readonly nextRetryAtMonotonic?: number;
  readonly reason?: BlockedReason;
  readonly binding?: HostBinding;
  readonly selectionUnlocked: boolean;
  /** The session is open but the host has missed its heartbeats: it may be gone. */
  readonly hostSilent: boolean;
  /** The host being reached is held by another panel, as discovery or the host itself says. */
  readonly heldByAnotherPanel: boolean;
  readonly unanswered?: UnansweredAddress;
}

export interface ConnectionViewChanges extends Partial<ConnectionViewFields> {
  readonly clearHost?: boolean;
  readonly clearReason?: boolean;
  readonly clearRetry?: boolean;
  readonly clearRtt?: boolean;
  readonly clearRxAge?: boolean;
  readonly clearUnanswered?: boolean;
}

/** What the screens know of the connection: the coordinator publishes a new one at every change. */
export class ConnectionView extends ImmutableRecord<ConnectionViewFields>({
  frozen: true,
  optional: {
    host: true,
    lastValidRxAgeMs: true,
    rttMs: true,
    nextRetryAtMonotonic: true,
    reason: true,
    binding: true,
    unanswered: true,
  },
}) {
  static readonly initial = new ConnectionView({
    phase: 'idle',
    generation: 0,
    attempt: 0,
    selectionUnlocked: false,
    hostSilent: false,
    heldByAnotherPanel: false,
  });

  /** A field given as undefined keeps its value; the clear flags make theirs absent. */
  copyWith(changes: ConnectionViewChanges = {}): ConnectionView {
    return new ConnectionView({
      phase: changes.phase ?? this.phase,
      generation: changes.generation ?? this.generation,
      host: changes.clearHost ? undefined : (changes.host ?? this.host),
      lastValidRxAgeMs: changes.clearRxAge ? undefined : (changes.lastValidRxAgeMs ?? this.lastValidRxAgeMs),
      rttMs: changes.clearRtt ? undefined : (changes.rttMs ?? this.rttMs),
      attempt: changes.attempt ?? this.attempt,
      nextRetryAtMonotonic: changes.clearRetry
        ? undefined
        : (changes.nextRetryAtMonotonic ?? this.nextRetryAtMonotonic),
      reason: changes.clearReason ? undefined : (changes.reason ?? this.reason),
      binding: changes.binding ?? this.binding,
      selectionUnlocked: changes.selectionUnlocked ?? this.selectionUnlocked,
      hostSilent: changes.hostSilent ?? this.hostSilent,
      heldByAnotherPanel: changes.heldByAnotherPanel ?? this.heldByAnotherPanel,
      unanswered: changes.clearUnanswered ? undefined : (changes.unanswered ?? this.unanswered),
    });
  }

  toJson(): JsonObject {
    return jsonObject([
      ['phase', this.phase],
      ['generation', this.generation],
      ['host', this.host?.toPanelHostJson() ?? null],
      ['last_valid_rx_age_ms', this.lastValidRxAgeMs ?? null],
      ['rtt_ms', this.rttMs ?? null],
      ['attempt', this.attempt],
      // The monotonic clock has sub-millisecond resolution, so retry times are not always integral.
      ['next_retry_at_monotonic', fromPlain(this.nextRetryAtMonotonic ?? null)],
      ['reason', this.reason ?? null],
      ['binding', this.binding?.toJson() ?? null],
      ['selection_unlocked', this.selectionUnlocked],
    ]);
  }
}
