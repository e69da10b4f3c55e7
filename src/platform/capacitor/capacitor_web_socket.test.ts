/*
 * Checks which addresses the narrowed factory passes on, using an inner factory that only records
 * the URLs it is given.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocketConnection, WebSocketFactory } from '../ports/web_socket';
import { capacitorWebSocketFactory } from './capacitor_web_socket';

describe('capacitorWebSocketFactory', () => {
  // Shared by all cases and never reset, so they compare the last entry or the length before and
  // after.
  const opened: string[] = [];
  const inner: WebSocketFactory = {
    connect: (url) => {
      opened.push(url);
      return {} as WebSocketConnection;
    },
  };
  const factory = capacitorWebSocketFactory(inner);

  it.each(['ws://192.168.1.20:8080/sync', 'ws://10.0.0.7/sync', 'wss://host.venue.example/sync'])(
    'opens %s',
    (url) => {
      factory.connect(url);
      expect(opened.at(-1)).toBe(url);
    },
  );

  it.each(['ws://host.venue.example:8080/sync', 'ws://[::1]:8080/sync', 'ws://localhost:8080/sync'])(
    'refuses an unencrypted %s',
    (url) => {
      const before = opened.length;
      expect(() => factory.connect(url)).toThrow('IPv4');
      // An unchanged length shows that the refusal came before any connection was attempted.
      expect(opened).toHaveLength(before);
    },
  );
});
