/*
 * Drives ReconnectPolicy by hand on a clock the tests advance, with its link to the coordinator
 * replaced by functions that only record. Those functions change neither phase nor target, so the
 * context holds what the policy published or the test set. The usual case sets a phase through at,
 * then calls the policy or lets ticks pass, and compares the recorded connects, choices, discovery
 * calls and log lines.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionPhase } from '../models/connection_view';
import { type HostRecord, type HostRecordFields, manualPlaceholderHostId } from '../models/host_record';
import { nodeCrypto } from '../platform/node/node_crypto';
import { ReconnectPolicy } from './reconnect_policy';
import {
  contextFixture,
  hostBinding,
  coordinatorHost as hostRecord,
} from './testing/connection_context_fixture';

const bound = hostBinding();

/** A policy whose target is `target`, recording what it asks the coordinator to do. */
function policyFor(target = hostRecord()) {
  const f = contextFixture(nodeCrypto);
  const connects: string[] = [];
  const chosen: string[] = [];
  const refused = new Set<string>();
  let refusedBinding: HostRecord | undefined;
  let resumes = 0;
  const policy = new ReconnectPolicy(f.context, {
    handshake: {
      expectedHost: 'h1',
      isRefused: (address) => refused.has(address),
      refusedBindingRecord: () => refusedBinding,
    },
    stopHeartbeat: () => {},
    beginConnect: async (record) => {
      // Nothing here calls noteConnectAttempt, so a test that depends on the time of the last
      // attempt must call it itself.
      connects.push(`${record.address}@${f.clock.now()}`);
    },
    connectTo: async (record) => {
      chosen.push(record.address);
    },
    resume: async () => {
      resumes++;
    },
  });
  f.context.target = target;
  const at = (phase: ConnectionPhase, attempt = 0) => f.context.publish({ phase, attempt });
  /** Ticks every 100 ms for `ms`, as the coordinator does. */
  const tickFor = async (ms: number) => {
    // The clock moves before the policy ticks, so the first tick comes at 100 ms, not at 0.
    for (let t = 0; t < ms; t += 100) {
      await f.clock.advance(100);
      policy.onTick(f.clock.now());
    }
  };
  const refuseBinding = (record: HostRecord | undefined) => {
    refusedBinding = record;
  };
  return { ...f, policy, connects, chosen, refused, refuseBinding, at, tickFor, resumes: () => resumes };
}

const busyElsewhere = (fields: Partial<HostRecordFields> = {}) =>
  hostRecord({ busy: true, holderFingerprint: 'another-panel', ...fields });

describe('ReconnectPolicy back-off', () => {
  it('waits 1, 2, 4, 8 and 10 s, then searches again with the target kept', async () => {
    const p = policyFor();
    p.at('connecting');
    const waits: number[] = [];
    // The view carries the attempt count from one call to the next, as the recorded connects never
    // reset it: count 0 waits 1000 ms and becomes 1, count 4 waits 10 000 ms and becomes 5.
    for (let attempt = 1; attempt <= 5; attempt++) {
      const since = p.clock.now();
      p.policy.scheduleReconnect('transport_error');
      expect(p.context.view).toMatchObject({ phase: 'reconnecting', attempt, reason: 'transport_error' });
      while (p.connects.length < attempt) await p.clock.advance(100);
      waits.push(p.clock.now() - since);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 10_000]);
    // With the count at 5, this sixth call starts no timer and goes back to searching.
    p.policy.scheduleReconnect();
    expect(p.context.view).toMatchObject({ phase: 'discovering', attempt: 0, host: undefined });
    expect(p.context.target?.hostId).toBe('h1');
    expect(p.repository.calls.filter((call) => call === 'reset')).toHaveLength(6);
  });

  it('gives a typed address its own budget: after it, blocked with why nothing answered', () => {
    const typed = hostRecord({ hostId: manualPlaceholderHostId, address: '10.0.0.77', wsPort: 9000 });
    const p = policyFor(typed);
    // Starting at 5 means the budget is already spent, so a single call reaches the branch that
    // gives up.
    p.at('connecting', 5);
    // The cause starts out as refused, so timed_out in the view shows that this note was used.
    p.policy.noteFailure('timed_out');
    p.policy.scheduleReconnect();
    expect(p.context.stopped).toBe(true);
    expect(p.context.view).toMatchObject({
      phase: 'blocked',
      attempt: 0,
      reason: 'transport_error',
      unanswered: { address: '10.0.0.77', port: 9000, cause: 'timed_out' },
    });
    expect(p.logger.lines).toContain('[conn] no answer at 10.0.0.77:9000 after 5 attempts');
  });

  it.each(['stopped', 'suspended', 'disposed'] as const)('schedules nothing while %s', async (flag) => {
    const p = policyFor();
    p.at('ready');
    p.context[flag] = true;
    p.policy.scheduleReconnect();
    await p.clock.advance(20_000);
    expect(p.context.view.phase).toBe('ready');
    expect(p.connects).toEqual([]);
  });

  it('drops a scheduled reconnect that a connect attempt or disposal replaced', async () => {
    const p = policyFor();
    p.policy.scheduleReconnect();
    // The first timer is cleared here, the second by dispose; 20 s outlasts both waits.
    p.policy.noteConnectAttempt();
    p.policy.scheduleReconnect();
    p.policy.dispose();
    await p.clock.advance(20_000);
    expect(p.connects).toEqual([]);
  });
});

describe('ReconnectPolicy recovery on the tick', () => {
  it.each([
    ['blocked', 'forcing a connect after 5s in blocked', ['10.0.0.5@5100']],
    ['idle', 'forcing a connect after 5s in idle', ['10.0.0.5@5100']],
    ['reconnecting', undefined, []],
  ] as const)('in %s with a target, 5 s after the first tick: %s', async (phase, line, connects) => {
    const p = policyFor();
    p.at(phase);
    // The first tick, at 100 ms, starts the wait, so 5000 ms are over at 5100. Reconnecting is
    // left alone because that phase relies on its own timer.
    await p.tickFor(5100);
    expect(p.connects).toEqual(connects);
    if (line) expect(p.logger.lines).toContain(`[conn] ${line}`);
  });

  it('never forces a host that discovery shows held by another panel', async () => {
    const p = policyFor();
    p.at('blocked');
    p.context.knownHosts = [busyElsewhere()];
    // The recovery wait ends twice in this time, at 5100 and 10 100 ms, and the held target is
    // passed over both times.
    await p.tickFor(15_000);
    expect(p.connects).toEqual([]);
  });

  it('searches again without a target, or tries the bound address once its refusal has waited out', async () => {
    const p = policyFor();
    p.context.target = undefined;
    p.at('blocked');
    await p.tickFor(5100);
    expect(p.context.view.phase).toBe('discovering');
    // The probe is chained to the promise of startDiscovery, so it needs a flush to show up.
    await p.clock.flush();
    expect(p.discovery.calls).toEqual(['start', 'probe']);
    p.refuseBinding(hostRecord({ address: '10.0.0.5' }));
    // Discovering without a target still counts as waiting, so the next wait runs from 5100 to 10
    // 100 ms. By then the refused binding is on offer and goes before another search.
    await p.tickFor(5000);
    expect(p.connects).toEqual(['10.0.0.5@10100']);
  });

  it('retries the last known host every 5 s from discovering', async () => {
    const p = policyFor();
    p.at('discovering');
    // Without this note the first tick would connect at once, since no earlier attempt is known;
    // with it the wait runs from 0 to 5000 ms.
    p.policy.noteConnectAttempt();
    await p.tickFor(4900);
    expect(p.connects).toEqual([]);
    await p.tickFor(100);
    expect(p.connects).toEqual(['10.0.0.5@5000']);
  });

  it('resets the attempt count after 30 s in ready', async () => {
    const p = policyFor();
    p.policy.noteReady();
    p.at('ready', 3);
    await p.tickFor(29_900);
    expect(p.context.view.attempt).toBe(3);
    await p.tickFor(100);
    expect(p.context.view.attempt).toBe(0);
  });

  it('resumes by itself after 30 s of suspension, but not once stopped', async () => {
    const p = policyFor();
    p.context.suspended = true;
    p.policy.noteSuspended();
    await p.tickFor(29_900);
    expect(p.resumes()).toBe(0);
    // The recorded resume leaves the context suspended, so a further tick would resume again; the
    // count is read right at 30 000 ms.
    await p.tickFor(100);
    expect(p.resumes()).toBe(1);
    expect(p.logger.lines).toContain('[conn] no resume in 30s; resuming anyway');
    const stopped = policyFor();
    stopped.context.suspended = true;
    stopped.context.stopped = true;
    await stopped.tickFor(40_000);
    expect(stopped.resumes()).toBe(0);
  });
});

describe('ReconnectPolicy following the bound host', () => {
  it('follows the bound host to a new address while reconnecting, and stays where it already is', () => {
    const p = policyFor();
    p.context.binding = bound;
    p.at('reconnecting');
    p.policy.onHosts([hostRecord()]);
    expect(p.chosen).toEqual([]);
    p.policy.onHosts([hostRecord({ address: '10.0.0.9' })]);
    expect(p.chosen).toEqual(['10.0.0.9']);
    expect(p.logger.lines).toContain(
      '[conn] bound host reappeared at 10.0.0.9 host_id=h1 (was 10.0.0.5/h1); reconnecting there',
    );
  });

  // While discovering, the bound host is chosen even at the target's own address, as the endpoint
  // is compared only in reconnecting and blocked. In ready, a new address changes nothing.
  it.each([
    ['bound, discovering', bound, 'discovering', [hostRecord()], ['10.0.0.5']],
    ['unbound', undefined, 'discovering', [hostRecord()], []],
    ['bound but ready', bound, 'ready', [hostRecord({ address: '10.0.0.9' })], []],
    ['bound host held elsewhere', bound, 'discovering', [busyElsewhere()], []],
  ] as const)('%s: connects to what it should', (_, binding, phase, list, chosen) => {
    const p = policyFor();
    p.context.binding = binding;
    p.at(phase);
    p.policy.onHosts(list);
    expect(p.chosen).toEqual(chosen);
  });

  it('prefers the newest answer carrying the bound MAC address among several host ids', () => {
    const p = policyFor();
    p.context.binding = bound.copyWith({ macAddress: 'AA:BB:CC:DD:EE:01' });
    p.at('discovering');
    const mac = { macAddress: 'AA:BB:CC:DD:EE:01' };
    // Two matches without a proven MAC address would give no choice at all. Here both carry the
    // bound one, so lastSeen decides, 10 over 0.
    p.policy.onHosts([
      hostRecord({ ...mac, hostId: 'old', address: '10.0.0.5', lastSeen: 0 }),
      hostRecord({ ...mac, hostId: 'new', address: '10.0.0.6', lastSeen: 10 }),
    ]);
    expect(p.chosen).toEqual(['10.0.0.6']);
  });

  it('checks the bound host on request: probes, and connects when searching', async () => {
    const p = policyFor();
    p.context.binding = bound;
    p.at('discovering');
    p.context.knownHosts = [hostRecord({ address: '10.0.0.9' })];
    await p.policy.checkBoundHost();
    expect(p.discovery.calls).toEqual(['probe']);
    expect(p.connects).toEqual(['10.0.0.9@0']);
    p.at('ready');
    // In ready it still probes but returns before it chooses a host.
    await p.policy.checkBoundHost();
    expect(p.connects).toEqual(['10.0.0.9@0']);
  });
});
