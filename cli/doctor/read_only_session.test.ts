/*
 * Checks the read-only session against a fake socket and a virtual clock, so no network is used
 * and no real time has to pass. The first test plays a host that answers the hello with more
 * control than was asked for; the second plays one that never opens. The session runs on its own
 * promises, so the tests call settle to let it catch up before they look at its result.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../src/base/clock';
import { VirtualClock } from '../../src/base/virtual_clock';
import { FakeWebSocketFactory } from '../../src/platform/testing/fake_web_socket';
import { readOnlySession } from './read_only_session';

const configHash = 'c'.repeat(64);

/**
 * The schema version has to be the supported one, or the session would end at the handshake step
 * before it looks at the role.
 */
function welcome(role: string): string {
  return JSON.stringify({
    protocol_version: 3,
    action: 'welcome',
    request_id: null,
    payload: {
      host_id: 'court-1',
      machine_id: null,
      device_name: 'Court 1',
      network: {},
      server_session_id: 'sess-1',
      connection_id: 'conn-1',
      control_epoch: 4,
      role,
      capabilities: [],
      heartbeat_interval_ms: 500,
      rx_timeout_ms: 1000,
      machine_schema_version: 1,
    },
  });
}

/** Lets the session's awaits run after each scripted event. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the read-only session', () => {
  it('asks for the viewer role, and closes at once, asking nothing more, when a host grants control anyway', async () => {
    const sockets = new FakeWebSocketFactory();
    let ids = 0;
    const pending = readOnlySession('ws://127.0.0.1:8080/sync', configHash, {
      webSockets: sockets,
      clock: new VirtualClock(),
      randomUuid: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
    });
    // The session connects before its first await, so the socket already exists here although
    // nothing has been awaited.
    const socket = sockets.last;
    socket.acceptOpen();
    await settle();
    const [hello] = socket.sentJson() as { action: string; payload: Record<string, unknown> }[];
    expect(hello?.action).toBe('hello');
    expect(hello?.payload).toMatchObject({
      requested_role: 'viewer',
      expected_host_id: null,
      config_hash: configHash,
    });
    expect(hello?.payload).not.toHaveProperty('expected_mac_address');

    socket.receiveText(welcome('controller'));
    expect(await pending).toMatchObject({ step: 'role', session: { role: 'controller' } });
    // The hello is the only frame: neither a snapshot request nor a ping followed the welcome.
    expect(socket.sent).toHaveLength(1);
    expect(socket.closedWith).toBeDefined();
  });

  // Real timers may fire a fraction before the clock reads their time; a port a firewall drops
  // says nothing afterwards, so the deadline's own firing must end the wait.
  it('gives up opening at its limit even when the timer fires a moment early', async () => {
    const virtual = new VirtualClock();
    // Inherits everything from the virtual clock except the timer, so the 2000 ms limit fires at
    // 1999.5 ms.
    const early: Clock = Object.assign(Object.create(virtual) as VirtualClock, {
      setTimeout: (callback: () => void, ms: number) => virtual.setTimeout(callback, ms - 0.5),
    });
    const outcome = readOnlySession('ws://10.0.0.9:8080/sync', configHash, {
      webSockets: new FakeWebSocketFactory(),
      clock: early,
      randomUuid: () => '00000000-0000-4000-8000-000000000001',
    });
    await virtual.advance(2000);
    // If the session never ended, the race would yield "still waiting" and fail the comparison at
    // once instead of hanging until the test times out.
    const settled = await Promise.race([outcome, settle().then(() => 'still waiting')]);
    expect(settled).toEqual({ step: 'open', error: 'no opening within 2000 ms' });
  });
});
