/*
 * Exercises the UDP socket factory against a fake plugin that keeps its own sockets and listeners,
 * so both sides of the bridge can be checked. Tests bind through the factory, record a socket's
 * event stream, and then send through it or make the plugin emit or fail. They cover routing by
 * socket id, errors turned into UdpSocketError, and the order and number of closing events. Socket
 * ids in the fake count up from 1 in bind order, which the tests use when they address a socket
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { UdpSocketError, type UdpSocketEvent } from '../ports/udp_socket';
import { FakePanelUdpPlugin } from '../testing/capacitor/fake_panel_udp_plugin';
import { CapacitorUdpSocketFactory } from './capacitor_udp_socket';

function setUp() {
  const plugin = new FakePanelUdpPlugin();
  return { plugin, factory: new CapacitorUdpSocketFactory(plugin) };
}

/**
 * The returned array is live and keeps filling after the call, so a test subscribes before the
 * action and reads the array afterwards.
 */
function record(events: { subscribe(listener: (event: UdpSocketEvent) => void): unknown }) {
  const seen: UdpSocketEvent[] = [];
  events.subscribe((event) => seen.push(event));
  return seen;
}

// The fake delivers on a microtask, as the bridge delivers after the call returns.
const flush = () => Promise.resolve().then(() => undefined);

describe('CapacitorUdpSocketFactory', () => {
  it('carries every byte value across the bridge and reports the source address and port', async () => {
    const { factory } = setUp();
    const receiver = await factory.bind({ port: 7778, reuseAddress: true, ttl: 1 });
    const sender = await factory.bind({ port: 0, reuseAddress: false });
    const seen = record(receiver.events);
    // Holds each value from 0 to 255 once, so a byte altered by the text encoding would show up.
    const bytes = Uint8Array.from({ length: 256 }, (_, index) => index);

    expect(await sender.send(bytes, '127.0.0.1', 7778)).toBe(256);
    await flush();

    // The reported port is the sender's own local port, not the destination 7778.
    expect(seen).toEqual([
      { kind: 'datagram', datagram: { data: bytes, address: '127.0.0.1', port: sender.localPort } },
    ]);
  });

  it('delivers a datagram to its own socket only', async () => {
    const { plugin, factory } = setUp();
    const first = await factory.bind({ port: 7778, reuseAddress: true });
    const second = await factory.bind({ port: 9, reuseAddress: false });
    const seenFirst = record(first.events);
    const seenSecond = record(second.events);
    // Id 2 is the second socket, although the event names the first one's port: only the id
    // decides. The text AQI= is the bytes 1 and 2. Id 99 belongs to no socket, so that event is
    // dropped.
    plugin.emitDatagram({ socketId: 2, address: '10.0.0.5', port: 7778, data: 'AQI=' });
    plugin.emitDatagram({ socketId: 99, address: '10.0.0.6', port: 7778, data: 'AQI=' });
    expect(seenFirst).toEqual([]);
    expect(seenSecond).toHaveLength(1);
  });

  // An address passes only if it equals its canonical form, so a leading zero, a leading space, a
  // part above 255, IPv6 and host names are all refused.
  it.each(['localhost', '0127.0.0.1', ' 10.0.0.1', '10.0.0.256', '::1', 'host.venue'])(
    'refuses to send to %j without reaching the plugin',
    async (address) => {
      const { plugin, factory } = setUp();
      const socket = await factory.bind({ port: 0, reuseAddress: false });
      await expect(socket.send(new Uint8Array([1]), address, 7778)).rejects.toBeInstanceOf(UdpSocketError);
      expect(plugin.calls).not.toContain('send');
    },
  );

  it('turns every refusal of the plugin into a socket error', async () => {
    const { plugin, factory } = setUp();
    const socket = await factory.bind({ port: 0, reuseAddress: false });
    // The fake refuses the broadcast address until broadcast is enabled on the socket, so the same
    // send succeeds further down.
    await expect(socket.send(new Uint8Array([1]), '255.255.255.255', 7778)).rejects.toBeInstanceOf(
      UdpSocketError,
    );
    await socket.setBroadcast(true);
    expect(await socket.send(new Uint8Array([1]), '255.255.255.255', 7778)).toBe(1);
    plugin.failBind = true;
    await expect(factory.bind({ port: 0, reuseAddress: false })).rejects.toBeInstanceOf(UdpSocketError);
  });

  it('reports a socket the device lost as an error and then closed, once', async () => {
    const { plugin, factory } = setUp();
    const socket = await factory.bind({ port: 7778, reuseAddress: true });
    const seen = record(socket.events);
    plugin.fail(1, 'Network is unreachable');
    // The failure has already ended the socket, so this close returns at once and adds no second
    // closed event.
    await socket.close();
    expect(seen.map((event) => event.kind)).toEqual(['error', 'closed']);
    await expect(socket.send(new Uint8Array([1]), '127.0.0.1', 9)).rejects.toBeInstanceOf(UdpSocketError);
  });

  it('closes once, and a dispose closes what is open and stops listening', async () => {
    const { plugin, factory } = setUp();
    const kept = await factory.bind({ port: 7778, reuseAddress: true });
    const closedEarly = await factory.bind({ port: 0, reuseAddress: false });
    const seen = record(closedEarly.events);
    await closedEarly.close();
    // A repeated close resolves quietly and emits nothing more.
    await closedEarly.close();
    expect(seen).toEqual([{ kind: 'closed' }]);

    const seenKept = record(kept.events);
    await factory.dispose();
    await factory.dispose();
    expect(seenKept).toEqual([{ kind: 'closed' }]);
    expect(plugin.sockets.size).toBe(0);
    expect(plugin.listeners.datagram).toHaveLength(0);
    expect(plugin.listeners.closed).toHaveLength(0);
    await expect(factory.bind({ port: 0, reuseAddress: false })).rejects.toBeInstanceOf(UdpSocketError);
  });

  it('closes a socket whose bind was on its way when the factory shut down', async () => {
    const { plugin, factory } = setUp();
    // Not awaited on purpose: the bind is still waiting for its listeners when dispose runs, so
    // dispose finds no socket to close and the bind has to close its own.
    const binding = factory.bind({ port: 7778, reuseAddress: true });
    await factory.dispose();
    await expect(binding).rejects.toBeInstanceOf(UdpSocketError);
    expect(plugin.sockets.size).toBe(0);
  });
});
