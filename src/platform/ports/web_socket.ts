import type { Subscribable } from '../../base/emitter';

/**
 * What a client WebSocket reports, in the order it happens: `open` once the handshake is done,
 * each received frame as `text` or `binary`, `error` for a failure (of the handshake or of an open
 * connection), and `close` once when the connection is gone, however it ended.
 */
export type WebSocketEvent =
  | { readonly kind: 'open' }
  | { readonly kind: 'text'; readonly data: string }
  | { readonly kind: 'binary'; readonly data: Uint8Array }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'close'; readonly code: number; readonly reason: string };

/**
 * One client connection, limited to what a browser WebSocket can do: no subprotocols chosen here,
 * no custom headers, no ping frames. Events are delivered asynchronously after `connect`
 * returns, so subscribing right away misses nothing.
 */
export interface WebSocketConnection {
  readonly events: Subscribable<WebSocketEvent>;
  /** Hands one frame to the connection; throws when it cannot take it (not open). */
  send(data: string | Uint8Array): void;
  /** Starts the closing handshake; without a code none is sent. Closing twice does nothing. */
  close(code?: number, reason?: string): void;
}

export interface WebSocketFactory {
  /** Starts connecting to a "ws:" or "wss:" URL; a URL the platform refuses throws at once. */
  connect(url: string): WebSocketConnection;
}
