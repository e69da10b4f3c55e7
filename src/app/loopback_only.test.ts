/*
 * Wraps a fake socket factory in the loopback guard and checks which URLs reach it: accepted ones
 * arrive unchanged, refused ones throw from `connect` itself.
 */
import { describe, expect, it } from 'vitest';
import { FakeWebSocketFactory } from '../platform/testing/fake_web_socket';
import { loopbackWebSockets } from './loopback_only';

describe('loopbackWebSockets', () => {
  it.each([
    'ws://127.0.0.1:8080/sync',
    'ws://127.20.0.3:9000/',
    'ws://localhost:8080/sync',
    'ws://[::1]:8080/',
  ])('connects to %s', (url) => {
    const system = new FakeWebSocketFactory();
    loopbackWebSockets(system).connect(url);
    expect(system.connections.map((socket) => socket.url)).toEqual([url]);
  });

  it.each([
    ['ws://10.0.0.7:8081/sync', '10.0.0.7'],
    ['ws://128.0.0.1:8080/', '128.0.0.1'],
    ['ws://court-1.local:8080/', 'court-1.local'],
    ['ws://[fe80::1]:8080/', '[fe80::1]'],
    ['ws://127.0.0.1.example:8080/', '127.0.0.1.example'],
  ])('refuses %s before anything is sent', (url, host) => {
    const system = new FakeWebSocketFactory();
    expect(() => loopbackWebSockets(system).connect(url)).toThrow(
      `${host} is not a loopback address, and this panel is kept to loopback`,
    );
    // The throw alone would not show that the system factory was left untouched; the empty list
    // does.
    expect(system.connections).toEqual([]);
  });
});
