/*
 * Exercises the factory with real sockets on the loopback address. Binding to port 0 lets the
 * system pick a free port, and `localPort` then serves as the destination, so a socket can send to
 * itself without a second peer.
 */
import { describe, expect, it } from 'vitest';
import { UdpSocketError, type UdpSocketEvent } from '../ports/udp_socket';
import { nodeUdpSocketFactory } from './node_udp_socket';

describe('nodeUdpSocketFactory', () => {
  it('sends to an address literal, reports what arrives, and ends its events once on close', async () => {
    const socket = await nodeUdpSocketFactory.bind({ address: '127.0.0.1', port: 0, reuseAddress: true });
    const events: UdpSocketEvent[] = [];
    // Subscribes before sending, so the datagram cannot arrive unheard; the promise resolves on
    // the first datagram.
    const arrived = new Promise<void>((resolve) =>
      socket.events.subscribe((event) => {
        events.push(event);
        if (event.kind === 'datagram') resolve();
      }),
    );
    expect(await socket.send(new Uint8Array([1, 2, 3]), '127.0.0.1', socket.localPort)).toBe(3);
    await arrived;
    expect(events[0]).toEqual({
      kind: 'datagram',
      datagram: { data: new Uint8Array([1, 2, 3]), address: '127.0.0.1', port: socket.localPort },
    });
    await socket.close();
    // The second call finds the closed flag set and returns, so the list below holds a single
    // `closed`.
    await socket.close();
    expect(events.map((e) => e.kind)).toEqual(['datagram', 'closed']);
    await expect(socket.send(new Uint8Array([1]), '127.0.0.1', socket.localPort)).rejects.toThrow(
      new UdpSocketError('Socket is closed'),
    );
  });

  // A leading zero, a host name and a trailing space: none is a strict dotted IPv4 literal, so
  // each is rejected before the system resolver sees it.
  it.each(['0127.0.0.1', 'localhost', '127.0.0.1 '])('refuses to resolve %j', async (address) => {
    const socket = await nodeUdpSocketFactory.bind({ address: '127.0.0.1', port: 0, reuseAddress: true });
    try {
      await expect(socket.send(new Uint8Array([1]), address, socket.localPort)).rejects.toThrow(
        new UdpSocketError(`Not an IPv4 address: ${address}`),
      );
    } finally {
      await socket.close();
    }
  });

  it('fails a bind of a port in use with a socket error', async () => {
    // Address reuse is off for both sockets, so the second bind conflicts with the first.
    const taken = await nodeUdpSocketFactory.bind({ address: '127.0.0.1', port: 0, reuseAddress: false });
    try {
      await expect(
        nodeUdpSocketFactory.bind({ address: '127.0.0.1', port: taken.localPort, reuseAddress: false }),
      ).rejects.toBeInstanceOf(UdpSocketError);
    } finally {
      await taken.close();
    }
  });
});
