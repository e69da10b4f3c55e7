/*
 * Drives nodeWebSocketFactory against real `ws` servers on the loopback interface and compares the
 * exact sequence of events each connection reports. `listen` starts a server and registers it for
 * closing after the test, while `record` collects a connection's events and lets a test wait for
 * one kind. The tests wait for "close" before comparing, since the connection emits nothing after
 * it.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { maxSyncFrameLength } from '../../models/sync_limits';
import type { WebSocketConnection, WebSocketEvent } from '../ports/web_socket';
import { nodeWebSocketFactory } from './node_web_socket';

const servers: WebSocketServer[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the servers over, so the next test starts with
  // none.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

async function listen(): Promise<{ server: WebSocketServer; url: string }> {
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  servers.push(server);
  await new Promise((resolve) => server.once('listening', resolve));
  return { server, url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/sync` };
}

/**
 * Call it in the same tick as `connect`: the socket reports its events later, so none is missed.
 */
function record(connection: WebSocketConnection) {
  const events: WebSocketEvent[] = [];
  const waiters: (() => void)[] = [];
  connection.events.subscribe((event) => {
    events.push(event);
    for (const wake of waiters.splice(0)) wake();
  });
  const until = async (kind: WebSocketEvent['kind']) => {
    // Looks at the events so far before waiting, so a kind that has already arrived returns at
    // once. Each new event wakes all waiters, which then check again.
    while (!events.some((e) => e.kind === kind)) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  return { events, until };
}

describe('nodeWebSocketFactory', () => {
  it('carries text and binary frames both ways and reports the peer closing', async () => {
    const { server, url } = await listen();
    const received: { data: string; isBinary: boolean }[] = [];
    server.on('connection', (peer) => {
      peer.on('message', (data, isBinary) => {
        received.push({ data: data.toString(), isBinary });
        // Answers only after both frames have arrived, which fixes the order of the events
        // expected below.
        if (received.length === 2) {
          peer.send('{"t":1}');
          // These bytes spell "{}", yet they must arrive as binary: the frame's type decides, not
          // its content.
          peer.send(Buffer.from([0x7b, 0x7d]));
          peer.close(4001, 'bye');
        }
      });
    });
    const connection = nodeWebSocketFactory.connect(url);
    const { events, until } = record(connection);
    await until('open');
    connection.send('hello');
    connection.send(new TextEncoder().encode('bin'));
    await until('close');
    expect(received).toEqual([
      { data: 'hello', isBinary: false },
      { data: 'bin', isBinary: true },
    ]);
    expect(events).toEqual([
      { kind: 'open' },
      { kind: 'text', data: '{"t":1}' },
      { kind: 'binary', data: Uint8Array.of(0x7b, 0x7d) },
      { kind: 'close', code: 4001, reason: 'bye' },
    ]);
    expect(() => connection.send('late')).toThrow('WebSocket is not open');
  });

  it('reports a refused connection, and a close while connecting, as an error then the close', async () => {
    const { server, url } = await listen();
    // The closed server frees its port, so connecting to the same address is refused.
    await new Promise((resolve) => server.close(resolve));
    const refused = record(nodeWebSocketFactory.connect(url));
    await refused.until('close');
    expect(refused.events.map((e) => e.kind)).toEqual(['error', 'close']);

    const live = await listen();
    const connection = nodeWebSocketFactory.connect(live.url);
    const dropped = record(connection);
    // Still in the tick of `connect`, so the handshake cannot have finished and no "open" is
    // reported.
    connection.close();
    await dropped.until('close');
    expect(dropped.events.map((e) => e.kind)).toEqual(['error', 'close']);
  });

  it('refuses a frame over the sync limit while it arrives, and ends the connection', async () => {
    const { server, url } = await listen();
    server.on('connection', (peer) => {
      // The two braces count towards the length: this frame is exactly at the limit and passes,
      // while the next is one byte over.
      peer.send(`{${' '.repeat(maxSyncFrameLength - 2)}}`);
      peer.send(`{${' '.repeat(maxSyncFrameLength - 1)}}`);
    });
    const { events, until } = record(nodeWebSocketFactory.connect(url));
    await until('close');
    expect(events.map((e) => e.kind)).toEqual(['open', 'text', 'error', 'close']);
    expect(events[2]).toMatchObject({ error: { message: 'Max payload size exceeded' } });
  });
});
