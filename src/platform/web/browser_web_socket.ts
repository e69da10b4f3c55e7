import { Emitter } from '../../base/emitter';
import type { WebSocketConnection, WebSocketEvent, WebSocketFactory } from '../ports/web_socket';

class BrowserWebSocketConnection implements WebSocketConnection {
  private readonly emitter = new Emitter<WebSocketEvent>();
  readonly events = this.emitter;
  private readonly socket: WebSocket;

  constructor(url: string, create: (url: string) => WebSocket) {
    this.socket = create(url);
    this.socket.binaryType = 'arraybuffer';
    this.socket.onopen = () => this.emitter.emit({ kind: 'open' });
    this.socket.onmessage = (message: MessageEvent) => {
      const { data } = message;
      if (typeof data === 'string') this.emitter.emit({ kind: 'text', data });
      else this.emitter.emit({ kind: 'binary', data: new Uint8Array(data as ArrayBuffer) });
    };
    // The browser tells nothing about a failure beyond the fact; the close that follows has the code.
    this.socket.onerror = () =>
      this.emitter.emit({ kind: 'error', error: new Error(`WebSocket to ${url} failed`) });
    this.socket.onclose = (event: CloseEvent) => {
      this.emitter.emit({ kind: 'close', code: event.code, reason: event.reason });
      this.emitter.close();
    };
  }

  send(data: string | Uint8Array): void {
    if (this.socket.readyState !== WebSocket.OPEN) throw new Error('WebSocket is not open');
    // The ports hand over bytes of ordinary buffers; a shared one could not be sent at all.
    this.socket.send(data as string | Uint8Array<ArrayBuffer>);
  }

  close(code?: number, reason?: string): void {
    if (this.socket.readyState === WebSocket.CLOSING || this.socket.readyState === WebSocket.CLOSED) return;
    try {
      this.socket.close(code, reason);
    } catch {
      // Browsers accept only 1000 and 3000-4999 from a page; the connection still has to end.
      this.socket.close();
    }
  }
}

/** The browser's own WebSocket; a URL it refuses throws at once, as the port asks. */
export function browserWebSocketFactory(create = (url: string) => new WebSocket(url)): WebSocketFactory {
  return { connect: (url) => new BrowserWebSocketConnection(url, create) };
}
