/*
 * Runs UdpHostDiscovery against a scripted socket factory and a virtual clock, so that probing,
 * expiry and socket replacement can be checked to the millisecond. A test builds its objects with
 * `setup`, starts discovery, then plays datagrams or failures into `udp.current` and advances the
 * clock. Time moves only through `clock.advance`, so the expected numbers follow from the
 * service's intervals: 2 s or 4 s between probes, 500 ms between publishes, 1 s before a rebind
 * and 30 s of tolerated silence. After a rebind `udp.current` is the new socket, so a test that
 * needs the old one must keep its own reference.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../base/virtual_clock';
import type { HostRecord } from '../models/host_record';
import type { NetworkInfo, NetworkInterfaceInfo } from '../platform/ports/network_info';
import { UdpSocketError } from '../platform/ports/udp_socket';
import { ScriptedUdpSocketFactory } from '../platform/testing/scripted_udp_socket';
import { UdpHostDiscovery, type UdpHostDiscoveryOptions } from './udp_host_discovery';

/**
 * Differs from the default `discoveryPort`, so the expectations on it also show that the option is
 * honoured.
 */
const port = 17778;

/**
 * A valid answer unless an override spoils it, so a rejected datagram can be put down to the one
 * field changed. The MAC address is in lower case with hyphens to make its normalisation visible.
 */
function answer(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    type: 'panel_host',
    service: 'tavro_panel_sync',
    protocol_version: 3,
    probe_id: 'probe-1',
    host_id: 'h1',
    machine_id: 'm1',
    mac_address: 'aa-bb-cc-dd-ee-ff',
    device_name: 'Court 1',
    ws_port: 8080,
    ws_path: '/sync',
    busy: false,
    holder_fingerprint: null,
    ui_schema_version: 1,
    machine_schema_version: 1,
    capabilities: ['state_snapshot'],
    ttl_ms: 3000,
    ...overrides,
  });
}

function setup(
  options: {
    extra?: string[];
    interfaces?: readonly NetworkInterfaceInfo[] | Error;
  } & UdpHostDiscoveryOptions = {},
) {
  const clock = new VirtualClock();
  const udp = new ScriptedUdpSocketFactory();
  const networkInfo: NetworkInfo = {
    interfaces: async () => {
      // Thrown inside an async function, so discovery meets it as a rejected promise.
      if (options.interfaces instanceof Error) throw options.interfaces;
      return options.interfaces ?? [];
    },
    wifiIp: async () => undefined,
    wifiSubmask: async () => undefined,
    wifiBroadcast: async () => undefined,
  };
  const extra = options.extra ?? [];
  const discovery = new UdpHostDiscovery(() => extra, { udp, networkInfo, clock }, { port, ...options });
  const lists: (readonly HostRecord[])[] = [];
  // Subscribed before any start, so `lists` holds each publish from the first one on.
  discovery.hostLists.subscribe((list) => lists.push(list));
  // Gives an empty array both for an empty list and for no publish at all; where the difference
  // matters, tests look at `lists` too.
  const latest = () => (lists.at(-1) ?? []).map((r) => `${r.hostId}@${r.address}`);
  const probeTimes = () => udp.allSent().filter((d) => d.address === '127.0.0.1');
  return { clock, udp, discovery, lists, latest, probeTimes, extra };
}

describe('UdpHostDiscovery probing', () => {
  it('binds the discovery port and probes every target in order', async () => {
    const { udp, discovery } = setup({
      interfaces: [
        { name: 'wlan0', addresses: ['192.168.1.23', 'fd00::5'] },
        { name: 'eth0', addresses: ['10.0.5.7'] },
      ],
      extra: [
        ' 10.0.0.9 ',
        '10.0.0.9',
        '010.000.000.009',
        '',
        '   ',
        'host.local',
        '127.0.0.1',
        '192.168.1.255',
        '10.0.0.300',
        '10.0.0.10',
      ],
    });
    await discovery.start();
    expect(udp.binds).toEqual([{ port, reuseAddress: true, ttl: 1 }]);
    expect(udp.current.broadcast).toBe(true);
    expect(udp.current.sent.map((d) => `${d.address}:${d.port}`)).toEqual(
      ['255.255.255.255', '127.0.0.1', '192.168.1.255', '10.0.5.255', '10.0.0.9', '10.0.0.10'].map(
        (a) => `${a}:${port}`,
      ),
    );
    expect(udp.current.sentTexts()[0]).toBe(
      '{"type":"panel_discover","service":"tavro_panel_sync","protocol_version":3,"probe_id":"probe-1"}',
    );
    // The id counts probes, not datagrams: the six sends above all carried probe-1.
    await discovery.probe();
    expect(udp.current.sentTexts().at(-1)).toContain('"probe_id":"probe-2"');
    await discovery.dispose();
  });

  it.each([
    [
      'a failing interface list',
      { interfaces: new Error('denied') },
      ['255.255.255.255', '127.0.0.1', '10.0.0.9', '127.0.0.2'],
    ],
    [
      'loopback only',
      { targets: 'loopback-only' as const, interfaces: [{ name: 'w', addresses: ['10.1.1.1'] }] },
      ['127.0.0.1', '127.0.0.2'],
    ],
  ])('with %s', async (_name, options, expected) => {
    const { udp, discovery } = setup({ ...options, extra: ['10.0.0.9', '127.0.0.2', '0127.0.0.2'] });
    await discovery.start();
    expect(udp.current.sent.map((d) => d.address)).toEqual(expected);
    await discovery.dispose();
  });

  // The directed broadcast comes from address and mask: on a /23 the ".255" of the address's own
  // /24 is an ordinary host address, not the network's broadcast.
  it.each([
    ['a /23 network', { '10.77.40.10': '255.255.254.0' }, ['10.77.41.255']],
    [
      'a /20 and a /24 network',
      { '10.0.17.5': '255.255.240.0', '192.168.1.23': '255.255.255.0' },
      ['10.0.31.255', '192.168.1.255'],
    ],
    ['an address without a reported mask', { '10.77.40.10': undefined }, ['10.77.40.255']],
    ['a non-contiguous mask', { '10.77.40.10': '255.0.255.0' }, ['10.77.40.255']],
    [
      'two addresses of one network',
      { '10.77.40.10': '255.255.254.0', '10.77.41.3': '255.255.254.0' },
      ['10.77.41.255'],
    ],
  ])('sends the directed broadcast of %s', async (_name, masks, expected) => {
    // An undefined mask is left out altogether, so the address has no entry and discovery falls
    // back to the ".255" of its /24.
    const netmasks = Object.fromEntries(
      Object.entries(masks).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );
    const { udp, discovery } = setup({
      interfaces: [{ name: 'wlan0', addresses: Object.keys(masks), netmasks }],
    });
    await discovery.start();
    expect(udp.current.sent.map((d) => d.address).slice(2)).toEqual(expected);
    await discovery.dispose();
  });

  it('falls back to a free port when the discovery port is taken', async () => {
    const { udp, discovery } = setup();
    udp.bindScript = (o) => (o.port === port ? new UdpSocketError('in use') : undefined);
    await discovery.start();
    expect(udp.binds.map((b) => b.port)).toEqual([port, 0]);
    // Only the local port changes; the probe must still go to the port on which hosts listen.
    expect(udp.current.sent[0]?.port).toBe(port);
    await discovery.dispose();
  });

  it.each([
    ['both binds fail', () => new UdpSocketError('no network'), 'no network', [port, 0]],
    ['a non-socket error', () => new TypeError('bug'), 'bug', [port]],
  ])('fails start when %s, staying stopped', async (_name, bindError, message, ports) => {
    const { udp, discovery, clock } = setup();
    // Only a UdpSocketError leads to the second bind on port 0; the TypeError is passed on after
    // the first.
    udp.bindScript = bindError;
    await expect(discovery.start()).rejects.toThrow(message);
    expect(udp.binds.map((b) => b.port)).toEqual(ports);
    // A failed start leaves no rebind timer behind: trying again is up to the caller.
    await clock.advance(5000);
    expect(udp.binds).toHaveLength(ports.length);
  });

  it('probes every 2 s, every 4 s while slow, and at once when started again', async () => {
    const { clock, udp, discovery, probeTimes } = setup();
    const times: number[] = [];
    // Returning the full length makes the send a success; otherwise the third probe would get the
    // socket replaced and disturb the times.
    udp.sendScript = (d) => {
      if (d.address === '127.0.0.1') times.push(clock.now());
      return d.data.length;
    };
    await discovery.start();
    await clock.advance(4500);
    discovery.setSlowProbing(true);
    await clock.advance(1000);
    discovery.setSlowProbing(true); // a second call changes nothing
    await clock.advance(7000);
    await discovery.start();
    await clock.advance(2000);
    // Slowing down at 4500 restarts the interval, hence 8500 and 12500; had the repeated call at
    // 5500 restarted it again, the next probe would come at 9500. The second 12500 is the
    // immediate probe of `start`, which also returns to the fast interval, hence 14500.
    expect(times).toEqual([0, 2000, 4000, 8500, 12500, 12500, 14500]);
    expect(probeTimes()).toHaveLength(7);
    await discovery.dispose();
  });
});

describe('UdpHostDiscovery answers', () => {
  // A panel kept to loopback must not learn of a host it could then connect to off loopback.
  it('lists only answers from loopback when kept to it', async () => {
    const { udp, discovery, latest } = setup({ targets: 'loopback-only' });
    await discovery.start();
    // The sender's address decides, not the content: this answer is as valid as the next one.
    udp.current.receive(answer({ host_id: 'h2' }), '10.0.0.5');
    udp.current.receive(answer(), '127.0.0.2');
    expect(latest()).toEqual(['h1@127.0.0.2']);
    await discovery.dispose();
  });

  it('publishes answers every 500 ms, one record per host id in first-seen order', async () => {
    const { clock, udp, discovery, lists, latest } = setup();
    await discovery.start();
    udp.current.receive(answer(), '10.0.0.5');
    // An accepted answer is published at once, without waiting for the 500 ms timer.
    expect(latest()).toEqual(['h1@10.0.0.5']);
    udp.current.receive(answer({ host_id: 'h2' }), '10.0.0.6');
    udp.current.receive(answer(), '10.0.0.7');
    // Setting an existing key in a Map keeps its place, so h1 stays first although its newer
    // answer came last.
    expect(latest()).toEqual(['h1@10.0.0.7', 'h2@10.0.0.6']);
    const count = lists.length;
    await clock.advance(1000);
    // The two extra lists are the timer's, at 500 and 1000; they come even though nothing has
    // changed.
    expect(lists.length).toBe(count + 2);
    expect(lists.at(-1)?.[0]?.macAddress).toBe('AA:BB:CC:DD:EE:FF');
    expect(Object.isFrozen(lists.at(-1))).toBe(true);
    await discovery.dispose();
  });

  it.each([
    ['ws_port 0', answer({ ws_port: 0 })],
    ['ws_port 65536', answer({ ws_port: 65536 })],
    ['protocol_version 2', answer({ protocol_version: 2 })],
    ['another type', answer({ type: 'panel_discover' })],
    ['a JSON array', '[1]'],
    ['invalid JSON', '{"type":"panel_host"'],
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['a byte order mark', `\ufeff${answer()}`],
    [
      'more than 2048 bytes',
      answer({ device_name: 'x'.repeat(128), capabilities: Array(200).fill('state_patch') }),
    ],
  ])('drops an answer with %s', async (_name, datagram) => {
    const { udp, discovery, latest, lists } = setup();
    await discovery.start();
    udp.current.receive(datagram, '10.0.0.5');
    // No time has passed, so a list here could only come from the datagram having been accepted.
    expect(lists).toHaveLength(0);
    expect(latest()).toEqual([]);
    await discovery.dispose();
  });

  it('accepts an invalid MAC address as absent', async () => {
    const { udp, discovery, lists } = setup();
    await discovery.start();
    udp.current.receive(answer({ mac_address: 'not-a-mac' }), '10.0.0.5');
    // The record is still listed; only its MAC address is missing.
    expect(lists.at(-1)?.[0]?.macAddress).toBeUndefined();
    await discovery.dispose();
  });

  it('drops a record between its ttl and ttl + 500 ms after receipt', async () => {
    const { clock, udp, discovery, lists } = setup();
    await discovery.start();
    // Moves the receipt off the 500 ms grid: the record expires at 1200, is still listed at 1000
    // and is gone at the next publish, 1500.
    await clock.advance(200);
    udp.current.receive(answer({ ttl_ms: 1000 }), '10.0.0.5');
    const seen: [number, number][] = [];
    // Subscribed after the receipt, so the immediate publish at 200 is not in `seen`.
    discovery.hostLists.subscribe((list) => seen.push([clock.now(), list.length]));
    await clock.advance(1600);
    expect(seen).toEqual([
      [500, 1],
      [1000, 1],
      [1500, 0],
    ]);
    expect(lists.at(-1)).toEqual([]);
    await discovery.dispose();
  });

  it.each([
    ['probing', async () => {}],
    ['waiting to rebind a lost socket', async (udp: ScriptedUdpSocketFactory) => udp.current.end()],
  ])('leaves no timer and sends nothing once disposed while %s', async (_name, during) => {
    const { clock, udp, discovery } = setup();
    await discovery.start();
    // Ending the socket leaves a rebind pending, which dispose has to cancel along with the probe
    // and publish timers.
    await during(udp);
    await discovery.dispose();
    expect(clock.pendingTimers).toBe(0);
    const sent = udp.allSent().length;
    await clock.advance(10_000);
    expect([udp.allSent().length, udp.sockets.length]).toEqual([sent, 1]);
  });

  it('keeps the records over stop and ends the stream on dispose', async () => {
    const { clock, udp, discovery, lists } = setup();
    await discovery.start();
    const socket = udp.current;
    socket.receive(answer(), '10.0.0.5');
    await discovery.stop();
    expect(socket.closed).toBe(true);
    // Longer than the 3000 ms time-to-live, but with the publish timer stopped nothing removes the
    // record.
    await clock.advance(5000);
    const count = lists.length;
    await discovery.start();
    expect(lists.length).toBe(count);
    await clock.advance(500);
    expect(lists.at(-1)).toEqual([]); // expired meanwhile, but kept until the next publish
    await discovery.dispose();
    // A second dispose returns at once, and the start after it binds nothing: the two sockets are
    // those of the first start and the restart.
    await discovery.dispose();
    await clock.advance(5000);
    await discovery.start();
    expect(lists.length).toBe(count + 1);
    expect(udp.sockets).toHaveLength(2);
  });
});

describe('UdpHostDiscovery socket supervision', () => {
  it('rebinds 1 s after the third probe in which no send succeeded', async () => {
    const { clock, udp, discovery } = setup();
    udp.sendScript = () => new UdpSocketError('network unreachable');
    await discovery.start();
    // Probes fail at 0, 2000 and 4000. Two failures in a row are tolerated, so the socket is
    // closed at 4000 and replaced at 5000.
    await clock.advance(3999);
    expect(udp.sockets[0]?.closed).toBe(false);
    await clock.advance(1);
    expect(udp.sockets[0]?.closed).toBe(true);
    await clock.advance(999);
    expect(udp.sockets).toHaveLength(1);
    await clock.advance(1);
    expect(udp.sockets).toHaveLength(2);
    await discovery.dispose();
  });

  it('counts a send that takes no bytes as failed, and any success resets the count', async () => {
    const { clock, udp, discovery } = setup();
    let accept = false;
    udp.sendScript = (d) => (accept ? d.data.length : 0);
    await discovery.start();
    await clock.advance(2000);
    accept = true;
    await clock.advance(2000);
    accept = false;
    // The success at 4000 cleared the count, so the probes at 6000 and 8000 are failures one and
    // two, and only the one at 10000 closes the socket. Without the reset, 6000 would have been
    // the third.
    await clock.advance(4000);
    expect(udp.sockets).toHaveLength(1);
    await clock.advance(2000);
    expect(udp.sockets[0]?.closed).toBe(true);
    await discovery.dispose();
  });

  it('rebinds after more than 30 s without a datagram, and any datagram counts', async () => {
    const { clock, udp, discovery } = setup();
    await discovery.start();
    await clock.advance(20_000);
    // Unreadable as an answer, yet it restarts the silence period at 20000.
    udp.current.receive('not json');
    await clock.advance(30_000);
    expect(udp.sockets).toHaveLength(1);
    // At 50000 the silence is exactly 30 s, which is still allowed; the next probe, at 52000,
    // finds 32 s and gives the socket up.
    await clock.advance(2000);
    expect(udp.sockets[0]?.closed).toBe(true);
    await clock.advance(1000);
    expect(udp.sockets).toHaveLength(2);
    expect(udp.current.sent.length).toBeGreaterThan(0);
    await discovery.dispose();
  });

  it('does not take its own probes coming back for activity', async () => {
    const { clock, udp, discovery } = setup();
    await discovery.start();
    let echoed = 0;
    for (let elapsed = 0; elapsed < 32_000; elapsed += 500) {
      // Plays back just the datagrams sent since the last step, as the loopback and broadcast
      // addresses would.
      for (const datagram of udp.current.sent.slice(echoed)) udp.current.receive(datagram.data);
      echoed = udp.current.sent.length;
      await clock.advance(500);
    }
    // The silence counts from the bind at 0 despite the echoes, so the probe at 32000 is the first
    // past the limit.
    expect(udp.sockets[0]?.closed).toBe(true);
    await clock.advance(1000);
    // Another panel's probe shows that the socket hears the network.
    for (let elapsed = 0; elapsed < 40_000; elapsed += 10_000) {
      // Own probes are recognised by their whole bytes, so this one counts although its id is one
      // this panel has used.
      udp.current.receive('{"type":"panel_discover","probe_id":"probe-1"}', '127.0.0.2');
      await clock.advance(10_000);
    }
    expect(udp.sockets).toHaveLength(2);
    await discovery.dispose();
  });

  it.each([
    ['closed', (s: { end(): void; fail(): void }) => s.end()],
    ['failing', (s: { end(): void; fail(): void }) => s.fail()],
  ])('rebinds a %s socket after 1 s, retrying every second until a bind succeeds', async (_name, breakIt) => {
    const { clock, udp, discovery } = setup();
    await discovery.start();
    let refuse = true;
    udp.bindScript = () => (refuse ? new UdpSocketError('no network') : undefined);
    breakIt(udp.current);
    // The first break has already detached the socket, so the second must not lead to another
    // rebind.
    breakIt(udp.current);
    await clock.advance(3000);
    // One bind at the start, then attempts at 1000, 2000 and 3000, each trying the discovery port
    // and then a free one.
    expect(udp.binds).toHaveLength(1 + 3 * 2);
    refuse = false;
    await clock.advance(1000);
    expect(udp.sockets).toHaveLength(2);
    expect(udp.current.sent.length).toBeGreaterThan(0);
    // Long enough for a leftover retry timer to show itself as a third socket.
    await clock.advance(10_000);
    expect(udp.sockets).toHaveLength(2);
    await discovery.dispose();
    expect(udp.current.closed).toBe(true);
  });

  it('schedules no second rebind while a bind is still running', async () => {
    const { clock, udp, discovery } = setup();
    await discovery.start();
    const held: (() => void)[] = [];
    // Bound to the factory because the replacement below calls it as a plain function.
    const bind = udp.bind.bind(udp);
    udp.bind = async (options) => {
      await new Promise<void>((resolve) => held.push(resolve));
      return bind(options);
    };
    udp.current.end();
    await clock.advance(3500); // the rebind starts at 1000; probes at 2000 find no socket
    // The running bind blocks further scheduling; otherwise the probe at 2000 would start a second
    // one at 3000.
    expect(held).toHaveLength(1);
    for (const release of held) release();
    await clock.advance(10_000);
    expect(udp.sockets).toHaveLength(2);
    expect(udp.current.closed).toBe(false);
    await discovery.dispose();
  });

  it('ignores the events of a socket it replaced', async () => {
    const { clock, udp, discovery, latest } = setup();
    await discovery.start();
    const old = udp.current;
    old.end();
    await clock.advance(1000);
    old.receive(answer(), '10.0.0.5');
    // If it were heeded, this would take down the healthy replacement and a third socket would
    // appear within the 5 s below.
    old.fail();
    expect(latest()).toEqual([]);
    await clock.advance(5000);
    expect(udp.sockets).toHaveLength(2);
    await discovery.dispose();
  });
});
