import type { Subscribable } from '../../base/emitter';

/**
 * A failure of the datagram layer itself (bind, send, a socket that cannot take a datagram), as
 * opposed to a programming error. Callers that fall back or rebind react to this kind only.
 */
export class UdpSocketError extends Error {
  constructor(message: string, options: { cause?: unknown } = {}) {
    super(message, options);
    this.name = 'UdpSocketError';
  }
}

export interface UdpBindOptions {
  /** Local IPv4 address; the any-address when absent. */
  readonly address?: string;
  /** Local port; 0 lets the system choose a free one. */
  readonly port: number;
  /** Lets another socket bind the same address and port (SO_REUSEADDR). */
  readonly reuseAddress: boolean;
  /** Time-to-live of outgoing datagrams, unicast and multicast alike. */
  readonly ttl?: number;
}

export interface UdpDatagram {
  readonly data: Uint8Array;
  /** Source IPv4 address of the datagram. */
  readonly address: string;
  readonly port: number;
}

/** What a bound socket reports: a datagram, a failure, or the end of its stream (closed). */
export type UdpSocketEvent =
  | { readonly kind: 'datagram'; readonly datagram: UdpDatagram }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'closed' };

export interface UdpSocket {
  /** The local port the socket is bound to. */
  readonly localPort: number;
  readonly events: Subscribable<UdpSocketEvent>;
  /** Must be called before sending to a broadcast address. */
  setBroadcast(enabled: boolean): Promise<void>;
  /**
   * Sends one datagram to an IPv4 address and resolves with the number of bytes the socket
   * accepted (0 when it could not take the datagram now). Rejects with `UdpSocketError`.
   */
  send(data: Uint8Array, address: string, port: number): Promise<number>;
  /** Closes the socket; the event stream then reports closed once. Closing twice does nothing. */
  close(): Promise<void>;
}

export interface UdpSocketFactory {
  /** Binds a new IPv4 socket; rejects with `UdpSocketError` when the system refuses. */
  bind(options: UdpBindOptions): Promise<UdpSocket>;
}
