import { Emitter } from '../../base/emitter';
import type { WebSocketConnection, WebSocketEvent, WebSocketFactory } from '../ports/web_socket';

/** A scripted client connection: the test decides when it opens, what arrives and how it ends. */
export class FakeWebSocket implements WebSocketConnection {
  private readonly emitter = new Emitter<WebSocketEvent>();
  readonly events = this.emitter;
  /** Every frame handed to `send`, in order. */
  readonly sent: (string | Uint8Array)[] = [];
  /** Set by the first `close` call. */
  closedWith: { code?: number; reason?: string } | undefined;
  isOpen = false;
  /** When set, `send` throws it, as a connection that cannot take a frame would. */
  sendFailure: Error | undefined;

  constructor(readonly url: string) {}

  send(data: string | Uint8Array): void {
    if (this.sendFailure) throw this.sendFailure;
    if (!this.isOpen) throw new Error('WebSocket is not open');
    this.sent.push(data);
  }

  close(code?: number, reason?: string): void {
    if (this.closedWith) return;
    this.closedWith = { code, reason };
    this.isOpen = false;
  }

  /** The texts sent so far, as JSON values. */
  sentJson(): unknown[] {
    return this.sent.map((frame) =>
      JSON.parse(typeof frame === 'string' ? frame : new TextDecoder().decode(frame)),
    );
  }

  acceptOpen(): void {
    this.isOpen = true;
    this.emitter.emit({ kind: 'open' });
  }

  /** A failed handshake or a broken connection: an error, then the close. */
  fail(error: unknown = new Error('connection failed')): void {
    this.isOpen = false;
    this.emitter.emit({ kind: 'error', error });
    this.emitter.emit({ kind: 'close', code: 1006, reason: '' });
  }

  receiveText(data: string): void {
    this.emitter.emit({ kind: 'text', data });
  }

  receiveBinary(data: Uint8Array): void {
    this.emitter.emit({ kind: 'binary', data });
  }

  closeByPeer(code = 1000, reason = ''): void {
    this.isOpen = false;
    this.emitter.emit({ kind: 'close', code, reason });
  }
}

export class FakeWebSocketFactory implements WebSocketFactory {
  readonly connections: FakeWebSocket[] = [];
  /** When set, `connect` throws it, as a refused URL would. */
  connectFailure: Error | undefined;

  connect(url: string): FakeWebSocket {
    if (this.connectFailure) throw this.connectFailure;
    const socket = new FakeWebSocket(url);
    this.connections.push(socket);
    return socket;
  }

  get last(): FakeWebSocket {
    const socket = this.connections.at(-1);
    if (!socket) throw new Error('No connection was made');
    return socket;
  }
}
