/*
 * Pins the published value of the connection: its starting state, how copyWith derives the next
 * one, and the JSON it prints. Most cases start from one fully populated view, so a field that is
 * lost or changed by accident shows up as a difference from it. The clear flags are checked one at
 * a time against that same view, and the JSON is checked for key order, values and number format.
 */
import { describe, expect, it } from 'vitest';
import { BlockedReason, ConnectionPhase, ConnectionView } from './connection_view';
import { HostBinding } from './host_binding';
import { HostRecord } from './host_record';
import { encodeJson, toPlain } from './json_strict';

const host = HostRecord.placeholder({
  hostId: 'h1',
  deviceName: 'PC',
  address: '10.0.0.2',
  wsPort: 8080,
  wsPath: '/sync',
  lastSeen: 0,
});
const binding = new HostBinding({
  hostId: 'h1',
  deviceName: 'PC',
  address: '10.0.0.2',
  wsPort: 8080,
  wsPath: '/sync',
});

/**
 * Each field differs from its value in the initial view, so a copy that fell back to a default
 * could not pass for one that kept the field.
 */
const full = ConnectionView.initial.copyWith({
  phase: 'reconnecting',
  generation: 4,
  host,
  lastValidRxAgeMs: 120,
  rttMs: 9,
  attempt: 2,
  nextRetryAtMonotonic: 1500.25,
  reason: 'transport_error',
  binding,
  selectionUnlocked: true,
  hostSilent: true,
  heldByAnotherPanel: true,
  unanswered: { address: '10.0.0.2', port: 8080, cause: 'refused' },
});

describe('ConnectionView', () => {
  it('lists the phases in their declared order and the blocked reasons', () => {
    expect(ConnectionPhase).toEqual([
      'idle',
      'discovering',
      'connecting',
      'handshaking',
      'synchronizing',
      'ready',
      'reconnecting',
      'blocked',
      'disposed',
    ]);
    // Sorting both sides leaves the order of the reasons free, unlike that of the phases above.
    // The spread copies first because sort works in place and would reorder the shared array.
    expect([...BlockedReason].sort()).toEqual(
      [
        'host_busy',
        'identity_mismatch',
        'permission_denied',
        'protocol_incompatible',
        'transport_error',
      ].sort(),
    );
  });

  it('starts idle, generation 0, attempt 0, unlocked false, nothing else', () => {
    expect({ ...ConnectionView.initial }).toEqual({
      phase: 'idle',
      generation: 0,
      host: undefined,
      lastValidRxAgeMs: undefined,
      rttMs: undefined,
      attempt: 0,
      nextRetryAtMonotonic: undefined,
      reason: undefined,
      binding: undefined,
      selectionUnlocked: false,
      hostSilent: false,
      heldByAnotherPanel: false,
      unanswered: undefined,
    });
    // One initial view is shared by all its users, so assigning to its fields must be impossible.
    expect(Object.isFrozen(ConnectionView.initial)).toBe(true);
  });

  it('copyWith keeps every field given as undefined', () => {
    expect(full.copyWith()).toEqual(full);
    expect(
      full.copyWith({
        phase: undefined,
        host: undefined,
        rttMs: undefined,
        reason: undefined,
        binding: undefined,
      }),
    ).toEqual(full);
    // Zero and false are real values, not missing ones: attempt goes from 2 to 0 here, which holds
    // because copyWith falls back with ?? and would break with ||.
    expect(full.copyWith({ phase: 'ready', attempt: 0, rttMs: 0, selectionUnlocked: false })).toEqual(
      new ConnectionView({ ...full, phase: 'ready', attempt: 0, rttMs: 0, selectionUnlocked: false }),
    );
  });

  it.each([
    ['clearHost', 'host'],
    ['clearReason', 'reason'],
    ['clearRetry', 'nextRetryAtMonotonic'],
    ['clearRtt', 'rttMs'],
    ['clearRxAge', 'lastValidRxAgeMs'],
    ['clearUnanswered', 'unanswered'],
  ] as const)('%s clears %s and nothing else, even when a new value is given', (flag, key) => {
    // The flag wins over a value passed beside it: clearRtt together with rttMs 9 still leaves
    // rttMs undefined.
    const cleared = full.copyWith({ [flag]: true, [key]: full[key] });
    expect(cleared[key]).toBeUndefined();
    // Putting the cleared field back must rebuild the full view, which exposes a flag that also
    // clears a neighbour.
    expect({ ...cleared, [key]: full[key] }).toEqual({ ...full });
  });

  it('prints itself with snake case keys, the host and the binding in their own forms', () => {
    const json = full.toJson();
    // Order needs its own check because toEqual ignores the key order of plain objects.
    // hostSilent, heldByAnotherPanel and unanswered are set in the view but stay out of the JSON.
    expect([...json.keys()]).toEqual([
      'phase',
      'generation',
      'host',
      'last_valid_rx_age_ms',
      'rtt_ms',
      'attempt',
      'next_retry_at_monotonic',
      'reason',
      'binding',
      'selection_unlocked',
    ]);
    expect(toPlain(json)).toEqual({
      phase: 'reconnecting',
      generation: 4,
      host: toPlain(host.toPanelHostJson()),
      last_valid_rx_age_ms: 120,
      rtt_ms: 9,
      attempt: 2,
      next_retry_at_monotonic: 1500.25,
      reason: 'transport_error',
      binding: toPlain(binding.toJson()),
      selection_unlocked: true,
    });
    // A whole retry time must print as 2000, not 2000.0; the comma in the expected text rules out
    // a fraction, while 1500.25 above keeps its own.
    expect(encodeJson(full.copyWith({ nextRetryAtMonotonic: 2000 }).toJson())).toContain(
      '"next_retry_at_monotonic":2000,',
    );
    expect(encodeJson(ConnectionView.initial.toJson())).toBe(
      '{"phase":"idle","generation":0,"host":null,"last_valid_rx_age_ms":null,"rtt_ms":null,"attempt":0,' +
        '"next_retry_at_monotonic":null,"reason":null,"binding":null,"selection_unlocked":false}',
    );
  });
});
