/*
 * Opens real sockets against a running runner to check that clients which never finish a request
 * head lose their connection. A test starts the fixture with its own limits, lets slow clients
 * record their socket and timer in shared lists, and waits for the server to close them. The hook
 * after each test empties those lists and closes the runner.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunnerFixture, startRunnerFixture } from './testing/runner_fixture';

let fixture: RunnerFixture | undefined;
const sockets: Socket[] = [];
const timers: NodeJS.Timeout[] = [];
afterEach(async () => {
  for (const timer of timers.splice(0)) clearInterval(timer);
  for (const socket of sockets.splice(0)) socket.destroy();
  await fixture?.close();
  fixture = undefined;
});

/** A client that sends half a request head and then one more header line every few milliseconds, forever. */
function trickler(port: number): { readonly socket: Socket; readonly closed: Promise<void> } {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  // The server may reset the connection during a write; an error event without a listener would be
  // thrown.
  socket.on('error', () => {});
  socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
  timers.push(setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), 20));
  return { socket, closed: new Promise((resolve) => socket.once('close', () => resolve())) };
}

/**
 * A head gets 150 ms and is checked every 50 ms, so a client goes after roughly 200 ms although it
 * sends a line every 20 ms.
 */
const quick = { headersTimeoutMs: 150, requestTimeoutMs: 300, keepAliveTimeoutMs: 150, checkIntervalMs: 50 };

describe('clients that trickle their request head', () => {
  it('are dropped once their head takes too long, and the panel is served again', async () => {
    // Short enough for a test; the defaults are seconds.
    fixture = await startRunnerFixture({ httpLimits: { connections: 64, ...quick } });
    const { runner, cookie } = fixture;
    const slow = Array.from({ length: 10 }, () => trickler(runner.port));
    await Promise.all(slow.map(({ closed }) => closed));
    const page = await fetch(runner.url, { headers: { cookie } });
    expect(page.status).toBe(200);
  });

  it('beyond the connection cap are dropped at once, while those within it are kept', async () => {
    // With 60 second timeouts, a quick close can come only from the cap of 2.
    fixture = await startRunnerFixture({
      httpLimits: { ...quick, connections: 2, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 },
    });
    const { runner } = fixture;
    const within = [trickler(runner.port), trickler(runner.port)];
    // Both clients must be connected before the third starts, or the third could take one of the
    // two places.
    await Promise.all(sockets.map((socket) => new Promise((resolve) => socket.once('ready', resolve))));
    await trickler(runner.port).closed;
    expect(within.map(({ socket }) => socket.closed)).toEqual([false, false]);
  });
});
