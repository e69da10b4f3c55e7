/*
 * Runs the bridge endpoint in a real runner and talks to it over WebSocket connections. Some tests
 * use raw sockets, to control the origin, cookie and frames exactly; others use the fixture's
 * client, which pairs answers with calls. Scripted UDP sockets stand in for the network where a
 * test must see what was bound, sent or closed. Each test starts its own fixture and stores it in
 * the shared variable, from which the hook after the test closes it.
 */
import { type AddressInfo, createServer as createTcpServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ScriptedUdpSocketFactory } from '../src/platform/testing/scripted_udp_socket';
import { BridgeCloseCode, bridgeProtocol } from '../src/platform/web/bridge_protocol';
import { runnerServices } from './desktop_runner';
import { runnerLimits } from './runner_limits';
import { type RunnerFixture, startRunnerFixture } from './testing/runner_fixture';

let fixture: RunnerFixture | undefined;
afterEach(async () => {
  // Empty when starting the fixture failed. Clearing it afterwards keeps a later test from closing
  // the same runner twice.
  await fixture?.close();
  fixture = undefined;
});

interface Outcome {
  readonly code: number;
  readonly reason: string;
}

/**
 * The ws client can set the Origin, Host and Cookie headers freely, which a page in a browser
 * cannot, so forged combinations can be tried.
 */
function connect(
  url: string,
  protocols: string[],
  options: { origin?: string; headers?: Record<string, string> },
) {
  return new WebSocket(url, protocols, options);
}

/**
 * Resolves with the close code and reason once the connection has ended. If the server answers the
 * upgrade with plain HTTP there is no such code, so the promise rejects with the status instead.
 * Call it before the close can happen, as an earlier event is not replayed.
 */
function closed(socket: WebSocket): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    socket.on('unexpected-response', (_request, response) =>
      reject(new Error(`HTTP ${response.statusCode}`)),
    );
  });
}

/** The HTTP answer to an upgrade that is refused; fails when the upgrade is taken instead. */
function refused(socket: WebSocket): Promise<{ readonly status: number; readonly body: string }> {
  return new Promise((resolve, reject) => {
    // Without this, an upgrade taken by mistake would leave the test waiting until its timeout.
    socket.on('open', () => reject(new Error('The upgrade was taken')));
    socket.on('unexpected-response', (_request, response) => {
      let body = '';
      // The body may arrive in several chunks, so it is complete only at "end".
      response.on('data', (chunk: Buffer) => {
        body += chunk.toString();
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: body.trim() }));
    });
  });
}

/** Connects as the runner's own page does: its origin, its cookie, the protocol. */
function connectAsPage(current: RunnerFixture): WebSocket {
  return connect(current.bridgeUrl, [bridgeProtocol], {
    origin: current.runner.origin,
    headers: { cookie: current.cookie },
  });
}

describe('the bridge endpoint', () => {
  // Each case changes one thing from what connectAsPage sends. Status and body are compared
  // together, which shows which check refused: session and origin both answer 403 and differ only
  // in the text.
  it.each<
    [string, (f: RunnerFixture) => { origin?: string; headers: Record<string, string> }, number, string]
  >([
    [
      'no cookie, the own origin forged',
      (f) => ({ origin: f.runner.origin, headers: {} }),
      403,
      'no session of this launch',
    ],
    [
      'a wrong session',
      (f) => ({ origin: f.runner.origin, headers: { cookie: `${f.cookie.slice(0, -2)}xx` } }),
      403,
      'no session of this launch',
    ],
    [
      'the session under another name',
      (f) => ({ origin: f.runner.origin, headers: { cookie: `other${f.cookie}` } }),
      403,
      'no session of this launch',
    ],
    [
      'another origin',
      (f) => ({ origin: 'http://evil.example', headers: { cookie: f.cookie } }),
      403,
      'origin refused',
    ],
    ['no origin', (f) => ({ origin: undefined, headers: { cookie: f.cookie } }), 403, 'origin refused'],
    [
      'another host name for this address',
      (f) => ({
        origin: f.runner.origin,
        headers: { cookie: f.cookie, host: `rebound.example:${f.runner.port}` },
      }),
      421,
      'host refused',
    ],
  ])('refuses, before the upgrade, a connection with %s', async (_name, change, status, body) => {
    fixture = await startRunnerFixture();
    // The protocol offered is the right one, so it cannot be the cause of the refusal.
    const socket = connect(fixture.bridgeUrl, [bridgeProtocol], change(fixture));
    await expect(refused(socket)).resolves.toEqual({ status, body });
  });

  it('answers a connection with the own origin and the session cookie', async () => {
    fixture = await startRunnerFixture();
    const socket = connectAsPage(fixture);
    // Sending before "open" would throw, because ws refuses to send while still connecting.
    await new Promise((resolve) => socket.once('open', resolve));
    expect(socket.protocol).toBe(bridgeProtocol);
    // The listener is in place before the request goes out, so the answer cannot be missed.
    const answer = new Promise((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(data.toString()))),
    );
    // Socket 99 was never opened. Closing it still succeeds with null, so a page may close a
    // handle without knowing whether it is still open.
    socket.send(JSON.stringify({ id: 1, op: 'udp.close', args: { socket: 99 } }));
    await expect(answer).resolves.toEqual({ id: 1, ok: true, value: null });
    socket.close();
  });

  it.each([
    ['a frame that is no request', (socket: WebSocket) => socket.send('{"op":"network.wifi"}')],
    ['a binary frame', (socket: WebSocket) => socket.send(new Uint8Array([1, 2, 3]))],
  ])('closes the connection on %s', async (_name, send) => {
    fixture = await startRunnerFixture();
    const socket = connectAsPage(fixture);
    await new Promise((resolve) => socket.once('open', resolve));
    send(socket);
    // A refused request with an id gets an error answer, but these frames give the server no id to
    // answer to, so the connection itself ends.
    await expect(closed(socket)).resolves.toEqual({
      code: BridgeCloseCode.malformedFrame,
      reason: 'malformed frame',
    });
  });

  it('fails the handshake of a connection that does not name the protocol', async () => {
    fixture = await startRunnerFixture();
    const { runner, cookie, bridgeUrl } = fixture;
    // Origin and cookie are valid here, which leaves the protocol as the only difference from the
    // page's connection.
    const socket = connect(bridgeUrl, ['another-protocol'], { origin: runner.origin, headers: { cookie } });
    const failed = new Promise((resolve) => socket.once('error', resolve));
    // The text comes from the ws client, which fails the handshake when it offered a protocol and
    // the server's answer selects none.
    await expect(failed).resolves.toMatchObject({ message: 'Server sent no subprotocol' });
  });

  it('answers upgrades of any other path with 404', async () => {
    fixture = await startRunnerFixture();
    const { runner, cookie } = fixture;
    const socket = connect(`ws://127.0.0.1:${runner.port}/bridge/x`, [bridgeProtocol], {
      origin: runner.origin,
      headers: { cookie },
    });
    // The path is the only thing wrong; closed() turns the HTTP status into this rejection.
    await expect(closed(socket)).rejects.toThrow('HTTP 404');
  });

  it('closes the sockets of a page that goes away', async () => {
    const udp = new ScriptedUdpSocketFactory();
    // Only the UDP service is replaced; the others stay those of the runner. The property must
    // come after the spread, or the real one would overwrite it.
    fixture = await startRunnerFixture({}, (options) => ({ ...runnerServices(options), udp }));
    const client = fixture.client();
    await client.call('udp.bind', { port: 0, reuseAddress: true });
    expect(udp.current.closed).toBe(false);
    client.dispose();
    // Polled because the runner learns of the disconnect some time after dispose() returns.
    await expect.poll(() => udp.current.closed).toBe(true);
  });

  it('answers a refused request with an error and touches no adapter', async () => {
    const udp = new ScriptedUdpSocketFactory();
    // The ports are fixed so that 53 is certain to be refused and 9 to be permitted.
    fixture = await startRunnerFixture({ discoveryPort: 7778, wakeOnLanPort: 9 }, (options) => ({
      ...runnerServices(options),
      udp,
    }));
    const client = fixture.client();
    // Uses up the whole allowance of sockets, so that the next bind goes over it.
    for (let count = 0; count < runnerLimits.sockets; count++) {
      await client.call('udp.bind', { port: 0, reuseAddress: true });
    }
    // Three different reasons: one socket too many, a forbidden port, and a handle that is not
    // open. The last frame is well formed and to a permitted port, so only looking up the handle
    // can refuse it.
    const refusals = [
      client.call('udp.bind', { port: 0, reuseAddress: true }),
      client.call('udp.send', { socket: 1, data: 'AQ==', address: '127.0.0.1', port: 53 }),
      client.call('udp.send', { socket: 99, data: 'AQ==', address: '127.0.0.1', port: 9 }),
    ];
    for (const refusal of refusals)
      await expect(refusal).rejects.toMatchObject({ body: { kind: 'request' } });
    // The refused bind must leave no trace: the count stays at the limit, and nothing was sent.
    expect(udp.binds).toHaveLength(runnerLimits.sockets);
    expect(udp.allSent()).toEqual([]);
  });

  it('answers a transfer whose upstream hangs up with an error, before or after its head, and keeps serving', async () => {
    const upstream = createTcpServer((socket) => {
      socket.once('data', (request) => {
        // The head promises 100 bytes but only 3 follow, so the hang-up cuts the body short. Any
        // other path gets no answer at all.
        if (request.toString().startsWith('GET /head')) {
          socket.write('HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\nabc');
        }
        // Deferred to a later turn of the event loop, to give the bytes just written a chance to
        // leave before the socket is destroyed.
        setImmediate(() => socket.destroy());
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    try {
      // Listing the origin is what allows plain HTTP to this port.
      fixture = await startRunnerFixture({ loopbackOrigins: [origin] });
      const client = fixture.client();
      const transfer = (stream: number, path: string) =>
        client.call('http.request', { stream, method: 'GET', url: `${origin}${path}` });
      await expect(transfer(1, '/none')).rejects.toMatchObject({
        body: { kind: 'http', code: 'connection_failed' },
      });
      // Resolves although the transfer is doomed, since the head did arrive. The failure has to
      // show up in the reads that follow.
      await transfer(2, '/head');
      // Reads until the body fails: an end would be the wrong answer, and show as a refused read.
      const reading = (async () => {
        for (;;) await client.call('http.read', { stream: 2 });
      })();
      await expect(reading).rejects.toMatchObject({ body: { kind: 'http', code: 'connection_failed' } });
      // The page is fetched to show that the HTTP server survived both failures, and the call
      // after it shows that the same bridge connection still answers.
      const page = await fetch(fixture.runner.url, { headers: { cookie: fixture.cookie } });
      expect(page.status).toBe(200);
      await expect(client.call('udp.close', { socket: 1 })).resolves.toBeNull();
    } finally {
      // Waits until the port is released, also when an assertion above has failed.
      await new Promise((resolve) => upstream.close(resolve));
    }
  });

  it('ends every connection and its sockets when the runner stops', async () => {
    const udp = new ScriptedUdpSocketFactory();
    fixture = await startRunnerFixture({}, (options) => ({ ...runnerServices(options), udp }));
    const { runner } = fixture;
    const socket = connectAsPage(fixture);
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ id: 1, op: 'udp.bind', args: { port: 0, reuseAddress: true } }));
    // The answer shows that the socket is bound, so the runner has something to close when it
    // stops.
    await new Promise((resolve) => socket.once('message', resolve));
    // Listening starts before the stop, or the close event could be missed.
    const outcome = closed(socket);
    await runner.close();
    await expect(outcome).resolves.toEqual({ code: BridgeCloseCode.goingAway, reason: 'runner stopping' });
    // Checked without polling: by the time the close has been seen, the UDP socket must be closed
    // as well.
    expect(udp.current.closed).toBe(true);
  });
});
