/*
 * Checks how ConnectionLiveness keeps an open session under watch: the pings it sends, the silence
 * it tolerates and the longer limits it grants while a court loads. `watch` prepares a session in
 * a given phase with its timings adopted, and each test then drives time by hand. Heartbeats run
 * from the clock alone, whereas receive age, the silent-host flag and stuck loads are exercised
 * through `tickFor`, which also calls `onTick`. Court loading is read from the repository state,
 * so tests change that state first and then note an observation.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionPhase } from '../models/connection_view';
import { SyncEnvelope } from '../models/sync_envelope';
import { remoteState } from '../models/testing/remote_state_fixtures';
import { nodeCrypto } from '../platform/node/node_crypto';
import { ConnectionLiveness } from './connection_liveness';
import { contextFixture } from './testing/connection_context_fixture';

const session = { serverSessionId: 'sess-1', connectionId: 'conn-1' };

/** A liveness watch in `phase` of an open session, with the welcome's timing adopted. */
function watch(phase: ConnectionPhase, timing = { heartbeatMs: 1000, rxMs: 2000 }) {
  const f = contextFixture(nodeCrypto);
  const silences: number[] = [];
  // Records the clock time of each give-up, which lets a test check both how often and when it
  // happened.
  const liveness = new ConnectionLiveness(f.context, () => silences.push(f.clock.now()));
  f.context.session = session;
  f.context.publish({ phase });
  liveness.adoptTimings(timing.heartbeatMs, timing.rxMs);
  /** Ticks every 100 ms for `ms`, as the coordinator does. */
  const tickFor = async (ms: number) => {
    // The clock moves before the tick, so the last tick falls exactly `ms` after the start and a
    // limit can be probed on its boundary.
    for (let t = 0; t < ms; t += 100) {
      await f.clock.advance(100);
      liveness.onTick(f.clock.now());
    }
  };
  // Carries the ids of the open session, so only the request id decides whether the pong counts as
  // an answer.
  const pong = (requestId: string) =>
    SyncEnvelope.session({ action: 'pong', payload: new Map(), requestId, ...session });
  return { ...f, liveness, silences, tickFor, pong };
}

describe('ConnectionLiveness heartbeat', () => {
  it('pings at the host interval with the session ids, once per beat however often it is started', async () => {
    const w = watch('ready');
    w.liveness.startHeartbeat();
    // A second start must not add a second timer: at 1000 ms per beat, 3000 ms would then hold six
    // pings instead of three.
    w.liveness.startHeartbeat();
    await w.clock.advance(3000);
    const pings = w.transport.sent.map((message) => message.get('action'));
    expect(pings).toEqual(['ping', 'ping', 'ping']);
    expect(w.transport.sent[0]?.get('server_session_id')).toBe('sess-1');
    expect(w.transport.sent[0]?.get('connection_id')).toBe('conn-1');
    w.liveness.stopHeartbeat();
    await w.clock.advance(3000);
    expect(w.transport.sent).toHaveLength(3);
  });

  // A ping needs both an open session and a suitable phase. The first two rows have the session
  // but the wrong phase, the last has the phase but no session.
  it.each([
    ['handshaking', true],
    ['reconnecting', true],
    ['ready', false],
  ] as const)('sends nothing in phase %s (session open: %s)', async (phase, sessionOpen) => {
    const w = watch(phase);
    if (!sessionOpen) w.context.session = undefined;
    w.liveness.startHeartbeat();
    await w.clock.advance(2000);
    expect(w.transport.sent).toEqual([]);
  });

  it('measures the round trip from the answer to the last ping only', async () => {
    const w = watch('ready');
    w.liveness.startHeartbeat();
    await w.clock.advance(1000);
    const requestId = w.transport.sent[0]?.get('request_id') as string;
    // The ping left at 1000 ms and the next is due at 2000 ms, so at 1040 ms it is still the last
    // one and the round trip is 40 ms.
    await w.clock.advance(40);
    w.liveness.notePong(w.pong('someone-else'), w.clock.now());
    expect(w.context.view.rttMs).toBeUndefined();
    w.liveness.notePong(w.pong(requestId), w.clock.now());
    expect(w.context.view.rttMs).toBe(40);
  });

  it('stops pinging when disposed', async () => {
    const w = watch('ready');
    w.liveness.startHeartbeat();
    w.liveness.dispose();
    await w.clock.advance(5000);
    expect(w.transport.sent).toEqual([]);
  });
});

describe('ConnectionLiveness receive limit', () => {
  // The limit is three times the welcome's value plus 500 ms: 2000 gives 6500. For 500 the sum is
  // only 2000, which synchronising raises to its 3000 ms floor.
  it.each([
    // phase, rx_timeout_ms of the welcome, the limit it implies
    ['ready', 2000, 6500],
    ['synchronizing', 2000, 6500],
    ['synchronizing', 500, 3000],
  ] as const)(
    'in %s with rx_timeout_ms %s tolerates %s ms of silence, then gives up once',
    async (phase, rxMs, limit) => {
      const w = watch(phase, { heartbeatMs: 100, rxMs });
      // The receive age counts from this frame; without one there is nothing to measure, as the
      // next test shows.
      w.liveness.noteValidFrame();
      await w.tickFor(limit);
      // Silence equal to the limit is still tolerated, so giving up takes one more tick.
      expect(w.silences).toEqual([]);
      expect(w.context.view.lastValidRxAgeMs).toBe(limit);
      await w.tickFor(100);
      expect(w.silences).toEqual([limit + 100]);
      expect(w.logger.lines).toContain(`[conn] peer silent for ${limit + 100}ms (limit ${limit}ms)`);
    },
  );

  it('does not watch the receive age outside a session, nor before the first frame', async () => {
    const w = watch('reconnecting');
    w.liveness.noteValidFrame();
    await w.tickFor(20_000);
    expect(w.silences).toEqual([]);
    const quiet = watch('ready');
    // The session is open and the phase is ready here, so the absence of a first frame is the sole
    // reason nothing is reported.
    await quiet.tickFor(20_000);
    expect(quiet.silences).toEqual([]);
    expect(quiet.context.view.lastValidRxAgeMs).toBeUndefined();
  });

  it('flags a host that missed two heartbeats, and clears the flag with the next frame', async () => {
    const w = watch('ready', { heartbeatMs: 1000, rxMs: 2000 });
    w.liveness.noteValidFrame();
    // The flag's threshold is 2 × 1000 + 500 = 2500 ms and must be exceeded, so it appears at the
    // 2600 ms tick, long before the 6500 ms receive limit.
    await w.tickFor(2500);
    expect(w.context.view.hostSilent).toBe(false);
    await w.tickFor(100);
    expect(w.context.view.hostSilent).toBe(true);
    w.liveness.noteValidFrame();
    // No tick runs in between: the frame itself clears the flag.
    expect(w.context.view.hostSilent).toBe(false);
  });
});

describe('ConnectionLiveness court loading', () => {
  it('stretches every limit to 15 s while a court loads, and restores them at once when it ends', () => {
    const w = watch('synchronizing', { heartbeatMs: 1000, rxMs: 2000 });
    expect([w.liveness.handshakeTimeout(), w.liveness.synchronizationTimeout()]).toEqual([2000, 6500]);
    w.repository.state = remoteState({ runtime: { court_loading: true } });
    w.liveness.noteCourtLoadingObservation();
    expect([w.liveness.handshakeTimeout(), w.liveness.synchronizationTimeout()]).toEqual([15_000, 15_000]);
    w.repository.state = remoteState();
    w.liveness.noteCourtLoadingObservation();
    // The clock has not moved, so the normal limits return with the observation and not with the
    // passing of time.
    expect([w.liveness.handshakeTimeout(), w.liveness.synchronizationTimeout()]).toEqual([2000, 6500]);
  });

  it('lets a court-loading observation count for 15 s only', async () => {
    const w = watch('ready');
    w.repository.state = remoteState({ runtime: { court_loading: true } });
    w.liveness.noteCourtLoadingObservation();
    // Two separate limits both happen to be 15 s: how long the observation counts and the
    // allowance it grants. The state still says loading afterwards, so it is the observation's age
    // that ends the stretch, one millisecond past the window.
    await w.clock.advance(15_000);
    expect(w.liveness.handshakeTimeout()).toBe(15_000);
    await w.clock.advance(1);
    expect(w.liveness.handshakeTimeout()).toBe(2000);
  });

  it('asks for a snapshot after a load stuck for 6 s, again 6 s later, and not after it ends', async () => {
    const w = watch('ready');
    w.repository.state = remoteState({ runtime: { court_loading: true } });
    w.liveness.noteCourtLoadingObservation();
    const snapshots = () => w.repository.calls.filter((call) => call === 'snapshot').length;
    await w.tickFor(5900);
    expect(snapshots()).toBe(0);
    await w.tickFor(100);
    expect(snapshots()).toBe(1);
    // One observation is enough for both requests, as 12 s is still inside the 15 s window.
    await w.tickFor(6000);
    expect(snapshots()).toBe(2);
    w.repository.state = remoteState();
    w.liveness.noteCourtLoadingObservation();
    // Long enough for two more requests, had the end of the load not stopped them.
    await w.tickFor(12_000);
    expect(snapshots()).toBe(2);
  });
});
