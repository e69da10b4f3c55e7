/*
 * Drives a running bridge endpoint over real WebSocket connections and checks who is let in, how
 * bad frames and refused requests are answered, and what is released when either side goes away.
 * Handshake and frame tests open a raw socket, so they can send origins, hosts, subprotocols and
 * frames of their choosing; tests about requests mostly use the fixture's client. Where adapter
 * effects matter, a scripted UDP factory replaces the real one and records binds, sends and
 * closes. Each such test starts its own runner and leaves it in a shared variable for the clean-up
 * hook.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ScriptedUdpSocketFactory } from '../src/platform/fakes/scripted_udp_socket';
import { BridgeCloseCode, bridgeProtocol, bridgeTokenPrefix } from '../src/platform/web/bridge_protocol';
import { tokensEqual } from './bridge_server';
import { sessionLimits } from './bridge_session';
import { runnerServices } from './desktop_runner';
import { type RunnerFixture, startRunnerFixture } from './testing/runner_fixture';

/**
 * Set by the running test and closed by the hook even when an assertion fails. The token
 * comparison tests start no runner, hence the optional call.
 */
let fixture: RunnerFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

interface Outcome {
  readonly code: number;
  readonly reason: string;
}

function connect(
  url: string,
  protocols: string[],
  options: { origin?: string; headers?: Record<string, string> },
) {
  return new WebSocket(url, protocols, options);
}

/**
 * Call it before the close can happen, as it only hears later events. An HTTP answer in place of
 * the upgrade arrives as `unexpected-response`; turning that into a rejection makes a 404 visible
 * to the test, where otherwise the promise would stay pending.
 */
function closed(socket: WebSocket): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    socket.on('unexpected-response', (_request, response) =>
      reject(new Error(`HTTP ${response.statusCode}`)),
    );
  });
}

describe('the bridge endpoint', () => {
  // Each row gives the subprotocols to offer, what to change in an otherwise good connection, and
  // the expected close. The wrong token drops the first character and appends one, so its length
  // is right and only the content differs.
  it.each([
    ['no token', () => [bridgeProtocol], {}, BridgeCloseCode.tokenRefused, 'token missing'],
    ['no subprotocol at all', () => [], {}, BridgeCloseCode.tokenRefused, 'token missing'],
    [
      'a wrong token',
      (token: string) => [bridgeProtocol, `${bridgeTokenPrefix}${token.slice(1)}x`],
      {},
      BridgeCloseCode.tokenRefused,
      'token refused',
    ],
    [
      'a prefix of the token',
      (token: string) => [bridgeProtocol, bridgeTokenPrefix + token.slice(0, 20)],
      {},
      BridgeCloseCode.tokenRefused,
      'token refused',
    ],
    [
      'another origin',
      (token: string) => [bridgeProtocol, bridgeTokenPrefix + token],
      { origin: 'http://evil.example' },
      BridgeCloseCode.originRefused,
      'origin refused',
    ],
    [
      'no origin',
      (token: string) => [bridgeProtocol, bridgeTokenPrefix + token],
      { origin: undefined },
      BridgeCloseCode.originRefused,
      'origin refused',
    ],
    [
      'another host name for this address',
      (token: string) => [bridgeProtocol, bridgeTokenPrefix + token],
      { host: 'rebound.example' },
      BridgeCloseCode.originRefused,
      'host refused',
    ],
  ] as const)('closes a connection with %s', async (_name, protocols, change, code, reason) => {
    fixture = await startRunnerFixture();
    const { runner, token, bridgeUrl } = fixture;
    // Tests for the key, not the value: `{ origin: undefined }` has the key and sends no origin,
    // while `{}` falls back to the runner's own.
    const origin = 'origin' in change ? change.origin : runner.origin;
    // Keeps the real port and the right origin, so the host name is the only thing that can be
    // refused.
    const headers: Record<string, string> = 'host' in change ? { host: `${change.host}:${runner.port}` } : {};
    const socket = connect(bridgeUrl, [...protocols(token)], { origin, headers });
    // These connections complete the handshake and are closed afterwards, which is how the client
    // gets to see a code and reason.
    await expect(closed(socket)).resolves.toEqual({ code, reason });
  });

  it('answers a connection with the own origin and the token, and never echoes the token', async () => {
    fixture = await startRunnerFixture();
    const { runner, token, bridgeUrl } = fixture;
    const socket = connect(bridgeUrl, [bridgeProtocol, bridgeTokenPrefix + token], { origin: runner.origin });
    await new Promise((resolve) => socket.once('open', resolve));
    // The client offered two subprotocols, one of them holding the token; the server must select
    // the plain name.
    expect(socket.protocol).toBe(bridgeProtocol);
    // Listens before the request is sent, so the answer cannot be missed.
    const answer = new Promise((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(data.toString()))),
    );
    // No socket was opened under handle 99: closing an unknown handle succeeds with null instead
    // of failing.
    socket.send(JSON.stringify({ id: 1, op: 'udp.close', args: { socket: 99 } }));
    await expect(answer).resolves.toEqual({ id: 1, ok: true, value: null });
    socket.close();
  });

  // The first frame is valid JSON but has no id, so no answer could be matched to a call. The
  // second is turned away for being binary, before its bytes are read as text.
  it.each([
    ['a frame that is no request', (socket: WebSocket) => socket.send('{"op":"network.wifi"}')],
    ['a binary frame', (socket: WebSocket) => socket.send(new Uint8Array([1, 2, 3]))],
  ])('closes the connection on %s', async (_name, send) => {
    fixture = await startRunnerFixture();
    const { runner, token, bridgeUrl } = fixture;
    const socket = connect(bridgeUrl, [bridgeProtocol, bridgeTokenPrefix + token], { origin: runner.origin });
    await new Promise((resolve) => socket.once('open', resolve));
    send(socket);
    await expect(closed(socket)).resolves.toEqual({
      code: BridgeCloseCode.malformedFrame,
      reason: 'malformed frame',
    });
  });

  it('fails the handshake of a connection that does not name the protocol', async () => {
    fixture = await startRunnerFixture();
    const { runner, token, bridgeUrl } = fixture;
    const socket = connect(bridgeUrl, [bridgeTokenPrefix + token], { origin: runner.origin });
    // The server selects nothing when its protocol name is not offered, and the `ws` client treats
    // that as a failed handshake, so this ends in an `error` event and not in a close code from
    // the bridge.
    const failed = new Promise((resolve) => socket.once('error', resolve));
    await expect(failed).resolves.toMatchObject({ message: 'Server sent no subprotocol' });
  });

  it('answers upgrades of any other path with 404', async () => {
    fixture = await startRunnerFixture();
    const { runner, token } = fixture;
    // The path is compared whole, so a longer one beginning with `/bridge` does not match. The 404
    // is written before any WebSocket exists, even though origin and token are right.
    const socket = connect(
      `ws://127.0.0.1:${runner.port}/bridge/x`,
      [bridgeProtocol, bridgeTokenPrefix + token],
      {
        origin: runner.origin,
      },
    );
    await expect(closed(socket)).rejects.toThrow('HTTP 404');
  });

  it('closes the sockets of a page that goes away', async () => {
    const udp = new ScriptedUdpSocketFactory();
    fixture = await startRunnerFixture({}, (options) => ({ ...runnerServices(options), udp }));
    const client = fixture.client();
    await client.call('udp.bind', { port: 0, reuseAddress: true });
    // Shows the socket was open beforehand; without it the final check could pass for a socket
    // that was closed from the start.
    expect(udp.current.closed).toBe(false);
    client.dispose();
    // Polled, because the runner learns of the lost connection some time after `dispose` returns.
    await expect.poll(() => udp.current.closed).toBe(true);
  });

  it('answers a refused request with an error and touches no adapter', async () => {
    const udp = new ScriptedUdpSocketFactory();
    fixture = await startRunnerFixture({ discoveryPort: 7778, wakeOnLanPort: 9 }, (options) => ({
      ...runnerServices(options),
      udp,
    }));
    const client = fixture.client();
    // Uses up every socket slot, each bind awaited, so the next one is over the limit by exactly
    // one.
    for (let count = 0; count < sessionLimits.sockets; count++) {
      await client.call('udp.bind', { port: 0, reuseAddress: true });
    }
    // Each call breaks one rule: one socket too many, port 53 when only 7778 and 9 are allowed,
    // and a handle that was never opened. The data is valid base64 for a single byte, so it is not
    // the cause.
    const refusals = [
      client.call('udp.bind', { port: 0, reuseAddress: true }),
      client.call('udp.send', { socket: 1, data: 'AQ==', address: '127.0.0.1', port: 53 }),
      client.call('udp.send', { socket: 99, data: 'AQ==', address: '127.0.0.1', port: 9 }),
    ];
    for (const refusal of refusals)
      await expect(refusal).rejects.toMatchObject({ body: { kind: 'request' } });
    // The adapter saw the permitted binds and nothing more: the extra bind did not reach it and no
    // datagram left.
    expect(udp.binds).toHaveLength(sessionLimits.sockets);
    expect(udp.allSent()).toEqual([]);
  });

  it('ends every connection and its sockets when the runner stops', async () => {
    const udp = new ScriptedUdpSocketFactory();
    fixture = await startRunnerFixture({}, (options) => ({ ...runnerServices(options), udp }));
    const { runner, token, bridgeUrl } = fixture;
    const socket = connect(bridgeUrl, [bridgeProtocol, bridgeTokenPrefix + token], { origin: runner.origin });
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ id: 1, op: 'udp.bind', args: { port: 0, reuseAddress: true } }));
    // Waits for the answer, so the socket is open by the time the runner stops.
    await new Promise((resolve) => socket.once('message', resolve));
    // Registered before `close`, since the close event may arrive while that call is still
    // awaited.
    const outcome = closed(socket);
    await runner.close();
    await expect(outcome).resolves.toEqual({ code: BridgeCloseCode.goingAway, reason: 'runner stopping' });
    expect(udp.current.closed).toBe(true);
  });
});

describe('token comparison', () => {
  // Covers equal texts, a difference at equal length, a shorter text and an empty one.
  // `timingSafeEqual` throws on buffers of unequal length, so the last two also show that digests
  // are compared, not the texts themselves.
  it.each([
    ['abc', 'abc', true],
    ['abd', 'abc', false],
    ['ab', 'abc', false],
    ['', 'abc', false],
  ])('%j against %j is %s', (presented, expected, equal) => {
    expect(tokensEqual(presented, expected)).toBe(equal);
  });
});
