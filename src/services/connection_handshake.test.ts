/*
 * Runs ConnectionHandshake against a fixture context whose clock moves only when a test advances
 * it, so each time limit can be checked to the millisecond. The handshake reports outward through
 * the link callbacks, which `handshaking` records, and through the context's view, session, target
 * and binding, which the tests read directly. A typical test sends the hello to arm the handshake
 * limit, feeds in a welcome or an error frame, then advances the clock to see which limit is still
 * running. The groups follow a connection attempt: the hello, the welcome up to phase ready, and
 * the refusals with their back-off.
 */
import { describe, expect, it } from 'vitest';
import { hostIdentityMacCapability, panelCapabilities } from '../models/host_record';
import { fromPlain, type JsonObject, toPlain } from '../models/json_strict';
import { SyncEnvelope } from '../models/sync_envelope';
import { remoteState } from '../models/testing/remote_state_fixtures';
import { nodeCrypto } from '../platform/node/node_crypto';
import { ConnectionHandshake } from './connection_handshake';
import { ConnectionLiveness } from './connection_liveness';
import type { EstablishedSession } from './coordinator_ports';
import {
  contextFixture,
  hostBinding,
  coordinatorHost as hostRecord,
  welcomePayload,
} from './testing/connection_context_fixture';

/**
 * Builds the frame by parsing plain JSON instead of calling a constructor, so a payload value
 * keeps its JSON type; the error test relies on this to deliver a numeric code.
 */
function envelope(action: string, payload: Record<string, unknown>): SyncEnvelope {
  return SyncEnvelope.parse(
    fromPlain({ protocol_version: 3, action, request_id: null, payload }) as JsonObject,
  );
}

/** A handshake in phase handshaking towards `target`, recording what it asks of the coordinator. */
function handshaking(target = hostRecord()) {
  const f = contextFixture(nodeCrypto);
  const failures: string[] = [];
  const established: EstablishedSession[] = [];
  let reconnectsCancelled = 0;
  // The silence callback is empty because these tests never tick the watch; it only supplies
  // timings and the heartbeat.
  const liveness = new ConnectionLiveness(f.context, () => {});
  const handshake = new ConnectionHandshake(f.context, {
    configHash: 'c'.repeat(64),
    liveness,
    // Cancelling here stops the attempt's limits, so one failure is recorded once. The phase is
    // not changed, which is why a failed attempt still reads as handshaking in the assertions
    // below.
    failTransport: (reason, cause) => {
      failures.push(cause ? `${reason}/${cause}` : reason);
      handshake.cancel();
    },
    cancelReconnect: () => reconnectsCancelled++,
    established: (session) => established.push(session),
  });
  f.context.target = target;
  // Generation 1 has to match the number `hello` passes to `sendHello`; with any other value the
  // handshake treats the attempt as outdated and arms no limit.
  f.context.publish({ phase: 'handshaking', generation: 1 });
  const hello = async () => {
    await handshake.sendHello(1);
    return toPlain(f.transport.sent.at(-1)?.get('payload') ?? null) as Record<string, unknown>;
  };
  const welcome = (overrides: Record<string, unknown> = {}) =>
    handshake.handle(envelope('welcome', { ...welcomePayload, ...overrides }));
  return {
    ...f,
    handshake,
    liveness,
    failures,
    established,
    hello,
    welcome,
    // A function, because returning the number itself would freeze it at zero.
    cancelled: () => reconnectsCancelled,
  };
}

describe('ConnectionHandshake hello', () => {
  it('names the expected host id only while pinned, and the MAC address only to hosts that check it', async () => {
    const h = handshaking(hostRecord({ macAddress: 'AA:BB:CC:DD:EE:01' }));
    // `expect` stores the id but does not pin it, so after `unpin` the hello carries null although
    // an id is known.
    h.handshake.expect('h1');
    h.handshake.unpin();
    expect(await h.hello()).toMatchObject({ expected_host_id: null });
    expect(await h.hello()).not.toHaveProperty('expected_mac_address');
    h.handshake.expectChosen('h1');
    h.context.target = hostRecord({
      macAddress: 'AA:BB:CC:DD:EE:01',
      capabilities: [...panelCapabilities, hostIdentityMacCapability],
    });
    expect(await h.hello()).toMatchObject({
      expected_host_id: 'h1',
      expected_mac_address: 'AA:BB:CC:DD:EE:01',
    });
  });

  it.each([
    [false, 2000],
    [true, 15_000],
  ])('gives up on a host that sends no welcome (court loading: %s) after %s ms', async (loading, limit) => {
    const h = handshaking();
    if (loading) h.repository.state = remoteState({ runtime: { court_loading: true } });
    // The observation must be noted after the state is set and before the hello, since `sendHello`
    // reads the limit once, when it arms the timer.
    h.liveness.noteCourtLoadingObservation();
    await h.hello();
    await h.clock.advance(limit - 1);
    expect(h.failures).toEqual([]);
    await h.clock.advance(1);
    expect(h.failures).toEqual(['transport_error/timed_out']);
  });

  it('fails an attempt whose hello cannot be sent, and leaves a newer attempt alone', async () => {
    const h = handshaking();
    h.transport.sendFailure = new Error('closed');
    await h.hello();
    expect(h.failures).toEqual(['transport_error']);
    // With the view at generation 2, the second hello still runs as generation 1. `sendHello`
    // returns before it looks at the failed send, so it neither reports a failure nor arms a
    // timer, and the list keeps its single entry.
    h.context.publish({ generation: 2 });
    await h.hello();
    await h.clock.advance(5000);
    expect(h.failures).toEqual(['transport_error']);
  });
});

describe('ConnectionHandshake welcome', () => {
  it('adopts the session, waits within the budget for the snapshot, and publishes ready once synchronised', async () => {
    const h = handshaking();
    h.handshake.expectChosen('h1');
    await h.hello();
    h.welcome();
    expect(h.context.view.phase).toBe('synchronizing');
    expect(h.context.session).toEqual({ serverSessionId: 'sess-1', connectionId: 'conn-1' });
    // The repository must be bound to the session before the snapshot is requested, as the request
    // belongs to that session.
    expect(h.repository.calls).toEqual(['bind:sess-1/conn-1', 'snapshot']);
    // The budget of 6500 ms is three times a receive timeout of 2000 ms plus 500 ms of slack,
    // which is above the 3000 ms floor.
    expect(h.logger.lines.at(-1)).toBe(
      '[conn] welcome ok role=controller conn=conn-1 machine_id=m1 mac=null adapter=Ethernet; ' +
        'requesting snapshot, budget=6500ms',
    );
    // Plays the repository's part: `_adopt` installed this callback while handling the welcome,
    // and calling it is what moves the phase on to ready.
    h.repository.onSynchronized?.();
    expect(h.context.view).toMatchObject({ phase: 'ready', attempt: 0 });
    expect(h.context.binding).toMatchObject({ hostId: 'h1', machineId: 'm1', address: '10.0.0.5' });
    expect(h.established).toEqual([
      expect.objectContaining({ hostId: 'h1', deviceName: 'Court 1', wsPort: 8080 }),
    ]);
    // Goes well past the 6500 ms budget to show that synchronising cleared its timer.
    await h.clock.advance(10_000);
    expect(h.failures).toEqual([]);
  });

  it('drops the socket when no usable snapshot arrives within the budget', async () => {
    const h = handshaking();
    await h.hello();
    // A receive timeout of 500 ms implies 3 × 500 + 500 = 2000 ms, so the floor of 3000 ms decides
    // the budget.
    h.welcome({ rx_timeout_ms: 500, heartbeat_interval_ms: 100 });
    await h.clock.advance(2999);
    expect(h.failures).toEqual([]);
    await h.clock.advance(1);
    expect(h.failures).toEqual(['transport_error/timed_out']);
    expect(h.logger.lines).toContain('[conn] no usable snapshot in 3000ms; dropping the socket');
  });

  it.each([
    [{ rx_timeout_ms: 1999 }, 'protocol_incompatible'],
    [{ machine_schema_version: 2 }, 'protocol_incompatible'],
  ])('fails a welcome that breaks a rule (%o) with %s', async (overrides, reason) => {
    const h = handshaking();
    await h.hello();
    h.welcome(overrides);
    expect(h.failures).toEqual([reason]);
    // Neither welcome gets as far as `_adopt`, which would have published synchronizing.
    expect(h.context.view.phase).toBe('handshaking');
  });
});

describe('ConnectionHandshake refusals', () => {
  it('refuses an address that answers with another PC, for longer after each refusal in a row', async () => {
    const h = handshaking();
    const waits: number[] = [];
    for (let refusal = 0; refusal < 5; refusal++) {
      // Each refusal clears the target and publishes blocked, so both are restored for the next
      // round; a welcome without a target would throw instead of being refused.
      h.context.target = hostRecord();
      h.handshake.expectChosen('h1');
      h.context.publish({ phase: 'handshaking' });
      h.welcome({ host_id: 'h2' });
      expect(h.context.view).toMatchObject({ phase: 'blocked', reason: 'identity_mismatch' });
      expect(h.context.target).toBeUndefined();
      const since = h.clock.now();
      // Steps of 100 ms divide every delay evenly, so the measured waits are exact. Waiting out a
      // refusal does not delete its entry, so the count goes on growing: the fourth refusal
      // reaches 10,000 ms and the fifth repeats it.
      while (h.handshake.isRefused('10.0.0.5')) await h.clock.advance(100);
      waits.push(h.clock.now() - since);
    }
    expect(waits).toEqual([2000, 4000, 8000, 10_000, 10_000]);
    expect(h.cancelled()).toBe(5);
    h.handshake.clearRefusals();
    expect(h.handshake.refusedBindingRecord(h.clock.now())).toBeUndefined();
  });

  it('offers the bound address again once its refusal has waited out its back-off', async () => {
    const h = handshaking();
    h.context.binding = hostBinding({ machineId: undefined });
    h.handshake.expectChosen('h1');
    h.welcome({ host_id: 'h2' });
    expect(h.handshake.refusedBindingRecord(h.clock.now())).toBeUndefined();
    // The first back-off lasts 2000 ms and a refusal holds only while less time than that has
    // passed, so the address is offered at exactly 2000 ms.
    await h.clock.advance(2000);
    expect(h.handshake.refusedBindingRecord(h.clock.now())).toMatchObject({
      address: '10.0.0.5',
      hostId: 'h1',
    });
  });

  // Columns are the code, the resulting phase and reason, the failures right after the frame, and
  // the failures 5 s later, which default to the same list. A null code is read as a retryable
  // transport error.
  it.each([
    ['host_busy', 'blocked', 'host_busy', []],
    ['permission_denied', 'blocked', 'permission_denied', []],
    ['unsupported_protocol', 'blocked', 'protocol_incompatible', []],
    ['host_mismatch', 'blocked', 'protocol_incompatible', []],
    ['identity_mismatch', 'blocked', 'identity_mismatch', []],
    ['server_restarting', 'handshaking', undefined, ['transport_error']],
    [null, 'handshaking', undefined, ['transport_error']],
    // Dropped like an unreadable frame: the handshake limit still runs.
    [7, 'handshaking', undefined, [], ['transport_error/timed_out']],
  ])(
    'answers the handshake error %j with phase %s (%s)',
    async (code, phase, reason, failures, later = failures) => {
      const h = handshaking();
      await h.hello();
      h.handshake.handle(envelope('error', { code }));
      expect(h.context.view.phase).toBe(phase);
      expect(h.context.view.reason).toBe(reason);
      expect(h.failures).toEqual(failures);
      // The hello armed a 2000 ms limit, so this wait shows whether handling the error cleared it.
      await h.clock.advance(5000);
      expect(h.failures).toEqual(later);
    },
  );

  it('cancels its limits when disposed', async () => {
    const h = handshaking();
    await h.hello();
    h.handshake.dispose();
    // Longer than even the 15 s court-loading allowance, so a surviving timer would have recorded
    // a failure.
    await h.clock.advance(20_000);
    expect(h.failures).toEqual([]);
  });
});
