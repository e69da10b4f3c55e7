/*
 * Wraps a `node:dgram` IPv4 socket as a promise-based port with an event stream. The factory binds
 * first and constructs the wrapper only once the bind and the optional time-to-live have
 * succeeded, so a wrapper starts with a bound socket. From then on the wrapper's listeners turn
 * socket events into emitter events, ending with `closed`. Failures of bind, send and socket
 * options reach callers as `UdpSocketError` with the original error as cause.
 */
import { createSocket, type Socket } from 'node:dgram';
import { isIPv4 } from 'node:net';
import { Emitter } from '../../base/emitter';
import { errorMessage } from '../../base/error_message';
import {
  type UdpBindOptions,
  type UdpSocket,
  UdpSocketError,
  type UdpSocketEvent,
  type UdpSocketFactory,
} from '../ports/udp_socket';

class NodeUdpSocket implements UdpSocket {
  readonly events = new Emitter<UdpSocketEvent>();
  private closed = false;

  constructor(
    private readonly socket: Socket,
    readonly localPort: number,
  ) {
    socket.on('message', (message, remote) => {
      // A view of the message's own bytes, not a copy. Offset and length are needed because a
      // Buffer may cover just part of its underlying memory.
      const data = new Uint8Array(message.buffer, message.byteOffset, message.byteLength);
      this.events.emit({ kind: 'datagram', datagram: { data, address: remote.address, port: remote.port } });
    });
    // Node throws an `error` event that has no listener, so this also keeps a late socket failure
    // from ending the process.
    socket.on('error', (error) => this.events.emit({ kind: 'error', error }));
    socket.on('close', () => {
      this.closed = true;
      this.events.emit({ kind: 'closed' });
      this.events.close();
    });
  }

  async setBroadcast(enabled: boolean): Promise<void> {
    try {
      this.socket.setBroadcast(enabled);
    } catch (error) {
      throw new UdpSocketError(`Cannot enable broadcast: ${errorMessage(error)}`, { cause: error });
    }
  }

  send(data: Uint8Array, address: string, port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(new UdpSocketError('Socket is closed'));
        return;
      }
      // Anything but an address literal would go through the system resolver, which sends host
      // names to DNS and reads "0127.0.0.1" as octal: a datagram would leave for somewhere else.
      if (!isIPv4(address)) {
        reject(new UdpSocketError(`Not an IPv4 address: ${address}`));
        return;
      }
      // Failures come two ways: `dgram` throws at once for bad arguments such as port 70000, and
      // reports system errors through the callback. Both are wrapped alike.
      try {
        this.socket.send(data, port, address, (error, bytes) => {
          if (error)
            reject(
              new UdpSocketError(`Send to ${address}:${port} failed: ${errorMessage(error)}`, {
                cause: error,
              }),
            );
          else resolve(bytes);
        });
      } catch (error) {
        reject(
          new UdpSocketError(`Send to ${address}:${port} failed: ${errorMessage(error)}`, { cause: error }),
        );
      }
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    // Set before the socket has finished closing, so later sends are refused at once and a
    // repeated close never reaches `dgram`, which throws on a closed socket.
    this.closed = true;
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}

/** Datagram sockets from `node:dgram`. */
export const nodeUdpSocketFactory: UdpSocketFactory = {
  bind(options: UdpBindOptions): Promise<UdpSocket> {
    return new Promise((resolve, reject) => {
      const socket = createSocket({ type: 'udp4', reuseAddr: options.reuseAddress });
      const onError = (error: Error) => {
        socket.close();
        reject(
          new UdpSocketError(`Cannot bind UDP port ${options.port}: ${error.message}`, { cause: error }),
        );
      };
      // A failed bind arrives as an `error` event; the bind callback runs only on success.
      socket.once('error', onError);
      // `exclusive` keeps cluster workers from sharing one underlying handle for the port.
      socket.bind({ port: options.port, address: options.address ?? '0.0.0.0', exclusive: true }, () => {
        // From here errors belong to the wrapper; left in place, this handler would close the
        // socket on its first later error. The wrapper adds its own listener in this same
        // callback, so no event falls in between.
        socket.off('error', onError);
        try {
          if (options.ttl !== undefined) {
            // These options need a bound socket, hence their place in the callback. A value the
            // system refuses, such as 256, throws, and the socket is closed before rejecting.
            socket.setTTL(options.ttl);
            socket.setMulticastTTL(options.ttl);
          }
        } catch (error) {
          socket.close();
          reject(new UdpSocketError(`Cannot set the time-to-live: ${errorMessage(error)}`, { cause: error }));
          return;
        }
        // Read back from the socket because a requested port of 0 is replaced by the one the
        // system chose.
        resolve(new NodeUdpSocket(socket, socket.address().port));
      });
    });
  },
};
