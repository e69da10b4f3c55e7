import { Emitter } from '../../base/emitter';
import {
  type UdpBindOptions,
  type UdpSocket,
  UdpSocketError,
  type UdpSocketEvent,
  type UdpSocketFactory,
} from '../ports/udp_socket';

export interface SentDatagram {
  readonly data: Uint8Array;
  readonly address: string;
  readonly port: number;
}

/** What a scripted send does: accept this many bytes, or fail with this error. */
export type SendOutcome = number | Error;

const utf8 = new TextEncoder();

/** A socket that records what is sent and delivers what the test hands it. */
export class ScriptedUdpSocket implements UdpSocket {
  readonly events = new Emitter<UdpSocketEvent>();
  readonly sent: SentDatagram[] = [];
  broadcast = false;
  closed = false;
  /** Overrides the factory's send script for this socket. */
  sendScript: ((datagram: SentDatagram) => SendOutcome) | undefined;

  constructor(
    readonly options: UdpBindOptions,
    readonly localPort: number,
    private readonly factory: ScriptedUdpSocketFactory,
  ) {}

  async setBroadcast(enabled: boolean): Promise<void> {
    this.broadcast = enabled;
  }

  async send(data: Uint8Array, address: string, port: number): Promise<number> {
    if (this.closed) throw new UdpSocketError('Socket is closed');
    const datagram = { data: data.slice(), address, port };
    const outcome = (this.sendScript ?? this.factory.sendScript)(datagram);
    if (outcome instanceof Error) throw outcome;
    this.sent.push(datagram);
    return outcome;
  }

  async close(): Promise<void> {
    this.end();
  }

  /** Delivers a datagram (text is sent as UTF-8) as if it came from `address`. */
  receive(data: Uint8Array | string, address = '127.0.0.1', port = 7778): void {
    const bytes = typeof data === 'string' ? utf8.encode(data) : data;
    this.events.emit({ kind: 'datagram', datagram: { data: bytes, address, port } });
  }

  fail(error: unknown = new UdpSocketError('socket failed')): void {
    this.events.emit({ kind: 'error', error });
  }

  /** Ends the socket's event stream, as the system does when the socket goes away. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.events.emit({ kind: 'closed' });
    this.events.close();
  }

  /** The texts of the datagrams sent, decoded as UTF-8. */
  sentTexts(): string[] {
    return this.sent.map((d) => new TextDecoder().decode(d.data));
  }
}

/**
 * A socket factory for tests: every bind is recorded and answered by `bindScript` (return an
 * error to refuse it); each socket's sends are answered by `sendScript` (all bytes by default).
 */
export class ScriptedUdpSocketFactory implements UdpSocketFactory {
  readonly sockets: ScriptedUdpSocket[] = [];
  readonly binds: UdpBindOptions[] = [];
  bindScript: (options: UdpBindOptions) => Error | undefined = () => undefined;
  sendScript: (datagram: SentDatagram) => SendOutcome = (datagram) => datagram.data.length;
  private nextPort = 40000;

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    this.binds.push(options);
    const error = this.bindScript(options);
    if (error) throw error;
    const socket = new ScriptedUdpSocket(options, options.port === 0 ? this.nextPort++ : options.port, this);
    this.sockets.push(socket);
    return socket;
  }

  /** The socket bound last. */
  get current(): ScriptedUdpSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('No socket was bound');
    return socket;
  }

  /** Every datagram sent by any socket, in order of sending per socket. */
  allSent(): SentDatagram[] {
    return this.sockets.flatMap((s) => s.sent);
  }
}
