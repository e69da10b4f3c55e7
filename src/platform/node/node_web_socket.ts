import { WebSocket } from 'ws';
import { Emitter } from '../../base/emitter';
import { maxSyncFrameLength } from '../../models/sync_limits';
import type { WebSocketConnection, WebSocketEvent, WebSocketFactory } from '../ports/web_socket';

function toBytes(data: WebSocket.RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** The text of a text frame, read where the bytes lie: a view, not a copy, goes to the decoder. */
function toText(data: WebSocket.RawData): string {
  const bytes = toBytes(data);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
}

class NodeWebSocketConnection implements WebSocketConnection {
  private readonly emitter = new Emitter<WebSocketEvent>();
  readonly events = this.emitter;
  private readonly socket: WebSocket;

  constructor(url: string) {
    // No subprotocols and no extra headers, as a browser would connect. A frame over the sync
    // limit is refused while it arrives (close code 1009), before it is held in memory whole.
    this.socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: maxSyncFrameLength });
    this.socket.on('open', () => this.emitter.emit({ kind: 'open' }));
    this.socket.on('message', (data, isBinary) => {
      if (isBinary) this.emitter.emit({ kind: 'binary', data: toBytes(data) });
      // Text frames have already been checked as UTF-8 by the library.
      else this.emitter.emit({ kind: 'text', data: toText(data) });
    });
    this.socket.on('error', (error) => this.emitter.emit({ kind: 'error', error }));
    this.socket.on('close', (code, reason) => {
      this.emitter.emit({ kind: 'close', code, reason: reason.toString('utf8') });
      this.emitter.close();
    });
  }

  send(data: string | Uint8Array): void {
    if (this.socket.readyState !== WebSocket.OPEN) throw new Error('WebSocket is not open');
    this.socket.send(data, { binary: typeof data !== 'string' });
  }

  close(code?: number, reason?: string): void {
    if (this.socket.readyState === WebSocket.CLOSING || this.socket.readyState === WebSocket.CLOSED) return;
    if (this.socket.readyState === WebSocket.CONNECTING) {
      // Closing before the handshake finished: the library reports it as an error and a close.
      this.socket.terminate();
      return;
    }
    this.socket.close(code, reason);
  }
}

/** WebSockets of Node, through the `ws` library. */
export const nodeWebSocketFactory: WebSocketFactory = {
  connect: (url) => new NodeWebSocketConnection(url),
};
