/*
 * Checks a UDP socket factory against a real `node:dgram` peer on the loopback address. Each test
 * gets a new peer and a new implementation, and the sockets it binds are collected in a shared
 * list that teardown closes. Data goes both ways: the peer sees what the port sends, and the
 * port's event stream reports what the peer answers.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type UdpSocket,
  UdpSocketError,
  type UdpSocketEvent,
  type UdpSocketFactory,
} from '../../ports/udp_socket';
import type { Implementation, ImplementationFactory } from './contract_implementation';

/**
 * Resolves with the first event of the given kind and then unsubscribes; other kinds are passed
 * over. It sees only events emitted after the call, so take the promise before triggering the
 * event.
 */
function nextEvent(socket: UdpSocket, kind: UdpSocketEvent['kind']): Promise<UdpSocketEvent> {
  return new Promise((resolve) => {
    const stop = socket.events.subscribe((event) => {
      if (event.kind !== kind) return;
      stop();
      resolve(event);
    });
  });
}

/** The datagram sockets' contract; the peer's port is the discovery port the runner allows. */
export function describeUdpSocketContract(
  name: string,
  create: ImplementationFactory<UdpSocketFactory>,
): void {
  describe(`UDP sockets: ${name}`, () => {
    let peer: Socket;
    let implementation: Implementation<UdpSocketFactory>;
    const opened: UdpSocket[] = [];

    beforeEach(async () => {
      peer = createSocket('udp4');
      await new Promise<void>((resolve) => peer.bind(0, '127.0.0.1', resolve));
      // The peer has to be bound first, because the port the system gave it is handed to the
      // implementation as its discovery port.
      implementation = await create({ discoveryPort: peer.address().port, wakeOnLanPort: 9 });
    });
    afterEach(async () => {
      // `splice(0)` empties the list while handing over its sockets, so none carries over to the
      // next test. A socket the test closed itself is closed again here, so `close` must be
      // repeatable.
      await Promise.all(opened.splice(0).map((socket) => socket.close()));
      peer.close();
      await implementation.close();
    });

    // Binds through the port and registers the socket for teardown. Port 0 lets the system choose
    // a free one.
    const bind = async (port = 0, reuseAddress = true) => {
      const socket = await implementation.port.bind({ port, reuseAddress, ttl: 1 });
      opened.push(socket);
      return socket;
    };

    it('sends bytes as they are and receives the answer with its source', async () => {
      const socket = await bind();
      expect(socket.localPort).toBeGreaterThan(0);
      const bytes = new Uint8Array([0, 1, 127, 128, 255, 10, 13]);
      // The listener is in place before the send, otherwise the datagram could arrive unseen.
      const arrived = new Promise<{ data: Buffer; port: number }>((resolve) =>
        peer.once('message', (data, remote) => resolve({ data, port: remote.port })),
      );
      await expect(socket.send(bytes, '127.0.0.1', peer.address().port)).resolves.toBe(bytes.length);
      const received = await arrived;
      expect(new Uint8Array(received.data)).toEqual(bytes);
      expect(received.port).toBe(socket.localPort);

      // Subscribes before the peer answers, for the same reason.
      const answer = nextEvent(socket, 'datagram');
      peer.send(new Uint8Array([9, 8, 7]), socket.localPort, '127.0.0.1');
      expect(await answer).toEqual({
        kind: 'datagram',
        datagram: { data: new Uint8Array([9, 8, 7]), address: '127.0.0.1', port: peer.address().port },
      });
    });

    it('enables broadcast', async () => {
      const socket = await bind();
      await expect(socket.setBroadcast(true)).resolves.toBeUndefined();
    });

    it('reports closed once and refuses to send afterwards', async () => {
      const socket = await bind();
      const events: string[] = [];
      socket.events.subscribe((event) => events.push(event.kind));
      await socket.close();
      await socket.close();
      // Two closes, one event: the second call must resolve without reporting again.
      expect(events).toEqual(['closed']);
      await expect(socket.send(new Uint8Array([1]), '127.0.0.1', peer.address().port)).rejects.toBeInstanceOf(
        UdpSocketError,
      );
    });

    it('refuses a destination that is not an IPv4 address', async () => {
      const socket = await bind();
      // A host name must be rejected, even one that names the loopback address.
      await expect(socket.send(new Uint8Array([1]), 'localhost', peer.address().port)).rejects.toBeInstanceOf(
        UdpSocketError,
      );
    });

    it('refuses to bind a port that is taken', async () => {
      // The peer already holds this port, and address reuse is turned off so that the system
      // cannot let both share it.
      await expect(bind(peer.address().port, false)).rejects.toBeInstanceOf(UdpSocketError);
    });
  });
}
