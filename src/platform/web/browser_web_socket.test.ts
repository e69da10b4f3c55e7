/*
 * Drives the browser WebSocket adapter with a scripted socket, so no network is involved. The
 * set-up hands the adapter a creation function, keeps the socket it returns and records the events
 * the connection emits. The tests then fire the handlers the adapter installed, as a browser
 * would, and check the events, the frames sent and the close calls. The set-up also replaces the
 * global WebSocket, so each test restores it in a finally block.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocketEvent } from '../ports/web_socket';
import { browserWebSocketFactory } from './browser_web_socket';

/** The part of a browser WebSocket the adapter touches, driven by the test. */
class PageSocket {
  /**
   * The adapter compares `readyState` with the constants of the global WebSocket, so this class
   * has to carry them too.
   */
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readyState = 0;
  binaryType = 'blob';
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  readonly sent: unknown[] = [];
  readonly closes: unknown[][] = [];
  send(data: unknown): void {
    this.sent.push(data);
  }
  close(...args: unknown[]): void {
    this.closes.push(args);
    // A browser lets a page close only with 1000 or 3000-4999.
    const code = args[0];
    // Thrown after the call is recorded but before `readyState` changes: a refused close shows up
    // in `closes` and leaves the socket open for another attempt.
    if (typeof code === 'number' && code !== 1000 && (code < 3000 || code > 4999)) {
      throw new DOMException('Invalid code', 'InvalidAccessError');
    }
    this.readyState = 2;
  }
}

function setUp() {
  const sockets: PageSocket[] = [];
  const previous = globalThis.WebSocket;
  // The adapter looks up the global on each send and close, not just on connecting, so the
  // replacement has to last until the test calls `restore`.
  globalThis.WebSocket = PageSocket as unknown as typeof WebSocket;
  const factory = browserWebSocketFactory(() => {
    const socket = new PageSocket();
    sockets.push(socket);
    return socket as unknown as WebSocket;
  });
  const connection = factory.connect('ws://127.0.0.1:8080/sync');
  const events: WebSocketEvent[] = [];
  connection.events.subscribe((event) => events.push(event));
  const socket = sockets[0] as PageSocket;
  return { connection, events, socket, restore: () => (globalThis.WebSocket = previous) };
}

describe('the browser WebSocket', () => {
  it('reports open, text and binary frames as the Node adapter does, and close once', () => {
    const { connection, events, socket, restore } = setUp();
    try {
      expect(socket.binaryType).toBe('arraybuffer');
      socket.readyState = 1;
      socket.onopen?.();
      socket.onmessage?.({ data: '{"type":"welcome"}' });
      socket.onmessage?.({ data: new Uint8Array([1, 2, 3]).buffer });
      connection.send('{"type":"hello"}');
      socket.onerror?.();
      socket.onclose?.({ code: 1006, reason: '' });
      // The adapter closes its emitter after the first close event, so this repeat must add
      // nothing to `events`.
      socket.onclose?.({ code: 1006, reason: '' });
      expect(events.map((event) => event.kind)).toEqual(['open', 'text', 'binary', 'error', 'close']);
      expect(events[2]).toEqual({ kind: 'binary', data: new Uint8Array([1, 2, 3]) });
      expect(events[4]).toEqual({ kind: 'close', code: 1006, reason: '' });
      expect(socket.sent).toEqual(['{"type":"hello"}']);
    } finally {
      restore();
    }
  });

  it('refuses to send before it is open', () => {
    const { connection, restore } = setUp();
    try {
      // `readyState` is still 0 here, which is not OPEN.
      expect(() => connection.send('x')).toThrow(/not open/);
    } finally {
      restore();
    }
  });

  it('still closes when the code is one a page may not send', () => {
    const { connection, socket, restore } = setUp();
    try {
      socket.readyState = 1;
      connection.close(1001, 'going away');
      // 1001 is recorded and refused, then the adapter's bare retry is recorded as an empty
      // argument list and moves the socket to closing.
      expect(socket.closes).toEqual([[1001, 'going away'], []]);
      // With `readyState` now 2 the adapter returns before touching the socket, so the count stays
      // at two.
      connection.close(1000);
      expect(socket.closes).toHaveLength(2);
    } finally {
      restore();
    }
  });
});
