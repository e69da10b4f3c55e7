/*
 * Exercises the HTTP client over real loopback connections rather than mocks. A fake catalogue
 * serves a file over TLS and can be told to misbehave, an echo server returns what it was sent,
 * and a silent server accepts connections without answering. They are shared by the whole file,
 * started once and stopped at the end, with the catalogue's fault cleared before each test.
 * Failure cases check the error's kind, which is how callers tell a timeout from an abort or a
 * lost connection.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import {
  type AddressInfo,
  createServer as createTcpServer,
  type Socket,
  type Server as TcpServer,
} from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeCatalogue, startFakeCatalogue } from '../../../host-sim/fake_catalogue';
import type { HttpRequest, HttpResponse } from '../ports/http_client';
import { nodeHttpClient } from './node_http_client';

let catalogue: FakeCatalogue;
let echo: Server;
let echoUrl: string;
let silent: TcpServer;
let silentUrl: string;
/**
 * The silent server's connections are kept here because closing a server waits for its open
 * connections to end.
 */
const sockets: Socket[] = [];
const file = new Uint8Array(100_000).fill(7);
let fileUrl: string;

beforeAll(async () => {
  catalogue = await startFakeCatalogue();
  fileUrl = (await catalogue.setRelease('cirrus', 1, 'a.apk', file)).url;
  // Answers once the whole request body has arrived, with the method, headers and body as the
  // server saw them.
  echo = createHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () =>
      res.end(
        JSON.stringify({ method: req.method, headers: req.headers, body: Buffer.concat(chunks).toString() }),
      ),
    );
  });
  // Port 0 lets the system pick a free port, which is read back for the URL.
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  echoUrl = `http://127.0.0.1:${(echo.address() as AddressInfo).port}/echo`;
  // Accepts connections and never speaks: a TLS handshake with it never completes.
  silent = createTcpServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentUrl = `https://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // Must come before the silent server is closed, or that close could wait forever.
  for (const socket of sockets) socket.end().destroy();
  await catalogue.stop();
  await new Promise((resolve) => echo.close(resolve));
  await new Promise((resolve) => silent.close(resolve));
});

// The catalogue outlives each test, so a stall or redirect set by one would otherwise leak into
// the next.
beforeEach(() => catalogue.setFault('release', undefined));

/**
 * Adds the catalogue's own certificate to the trusted ones; a plain nodeHttpClient() refuses to
 * connect to it.
 */
const trusting = () => nodeHttpClient({ extraCaCertificates: [catalogue.certificate.cert] });

/**
 * An error raised while the body is streaming rejects this promise, so tests can treat it like a
 * failed request.
 */
async function readAll(response: HttpResponse): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of response.body) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/**
 * Hands back the error for matching. The throw sits outside the try, so a promise that
 * unexpectedly succeeds fails the test instead of being returned as its error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('nodeHttpClient', () => {
  it('streams a body from a server whose certificate it was told to trust', async () => {
    const response = await trusting().request({ method: 'GET', url: fileUrl });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(file.byteLength));
    expect(Buffer.from(await readAll(response)).equals(file)).toBe(true);
  });

  it('sends method, headers and body', async () => {
    const body = new TextEncoder().encode('{"pad":1}');
    // The caller gives no content-length, yet the echo must show 9, the byte length of {"pad":1}.
    const response = await nodeHttpClient().request({
      method: 'POST',
      url: echoUrl,
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer t' },
      body,
      direct: true,
    });
    expect(JSON.parse(new TextDecoder().decode(await readAll(response)))).toMatchObject({
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: 'Bearer t',
        'content-length': '9',
      },
      body: '{"pad":1}',
    });
  });

  it('returns a redirect as it came', async () => {
    catalogue.setFault('release', { kind: 'status', status: 301, location: '/moved' });
    // Clears what earlier tests requested, so the count of one below proves the redirect was not
    // followed.
    catalogue.clearRequests();
    const response = await trusting().request({ method: 'GET', url: fileUrl });
    expect([response.status, response.headers.get('location')]).toEqual([301, '/moved']);
    // The body is never read, so the response is closed explicitly.
    response.close();
    expect(catalogue.requests).toHaveLength(1);
  });

  // The changes are functions because this table is built before beforeAll has assigned the
  // servers' URLs.
  it.each<[string, () => Partial<HttpRequest>, string]>([
    ['an untrusted certificate', () => ({}), 'connection_failed'],
    [
      'a handshake that never completes',
      () => ({ url: silentUrl, connectTimeoutMs: 100 }),
      'connect_timeout',
    ],
    ['a refused connection', () => ({ url: 'https://127.0.0.1:1/' }), 'connection_failed'],
  ])('fails to connect on %s', async (_, change, kind) => {
    // Uses a client without the extra certificate, so the unchanged first row fails on trust; the
    // other rows replace the URL.
    const error = await failure(nodeHttpClient().request({ method: 'GET', url: fileUrl, ...change() }));
    expect(error).toMatchObject({ name: 'HttpTransferError', kind });
  });

  it('ends a body that grows over its limit', async () => {
    // The limit is 99,999 for a file of 100,000 bytes, so a single byte too many must be enough.
    // The request itself still resolves, and the error appears on reading.
    const response = await trusting().request({
      method: 'GET',
      url: fileUrl,
      maxBodyBytes: file.byteLength - 1,
    });
    expect(await failure(readAll(response))).toMatchObject({
      kind: 'body_too_large',
      message: `Body exceeds ${file.byteLength - 1} bytes`,
    });
  });

  it('ends a whole exchange that overruns its deadline', async () => {
    catalogue.setFault('release', { kind: 'stall', afterBytes: 10 });
    // On a busy machine the deadline may already pass before the head arrives; either way the
    // exchange must end as timed out.
    const exchange = trusting()
      .request({ method: 'GET', url: fileUrl, timeoutMs: 150 })
      .then((response) => readAll(response));
    // The deadline covers head and body together, so the chained promise is checked and not either
    // step alone.
    expect(await failure(exchange)).toMatchObject({ kind: 'timeout' });
  });

  it.each<[string, 'before' | 'head' | 'body']>([
    ['before sending', 'before'],
    ['while waiting for the head', 'head'],
    ['while reading the body', 'body'],
  ])('aborts %s', async (_, when) => {
    catalogue.setFault('release', { kind: 'stall', afterBytes: 10 });
    const controller = new AbortController();
    if (when === 'before') controller.abort();
    // The silent server never completes the handshake, which keeps the request waiting for its
    // head when the abort comes.
    const url = when === 'head' ? silentUrl : fileUrl;
    const request = trusting().request({ method: 'GET', url, signal: controller.signal });
    if (when === 'head') controller.abort();
    // Reached only when a head arrives, so this abort serves the body case. Reading starts first,
    // which makes the abort land on a read in progress.
    const outcome = request.then((response) => {
      const body = readAll(response);
      controller.abort();
      return body;
    });
    expect(await failure(outcome)).toMatchObject({ name: 'HttpTransferError', kind: 'aborted' });
  });

  // The second column says how much is sent before hanging up: nothing, the head, or the head and
  // part of the body. The third says how the connection ends.
  it.each<[string, '' | 'head' | 'body', 'end' | 'destroy' | 'reset']>([
    ['closes before answering', '', 'end'],
    ['drops the connection before answering', '', 'destroy'],
    ['resets the connection before answering', '', 'reset'],
    ['drops the connection after the head', 'head', 'destroy'],
    ['resets the connection in the middle of the body', 'body', 'reset'],
  ])('fails the transfer, and nothing else, of an upstream that %s', async (_, answer, hangUp) => {
    // Promises 100 bytes, while at most the three of "abc" follow, so the client can tell that the
    // body was cut short.
    const head = 'HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\n';
    const server = createTcpServer((socket) => {
      socket.once('data', () => {
        if (answer) socket.write(answer === 'head' ? head : `${head}abc`);
        // Hanging up one turn of the event loop later gives the bytes just written a chance to
        // leave first.
        setImmediate(() => {
          if (hangUp === 'end') socket.end();
          else if (hangUp === 'destroy') socket.destroy();
          else socket.resetAndDestroy();
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      // POST sends ten bytes and GET an empty body, so the hang-up is met both with and without a
      // request body.
      for (const method of ['GET', 'POST']) {
        // A hang-up that went unnoticed would end as a timeout after five seconds, and the
        // expected kind would then not match.
        const exchange = nodeHttpClient()
          .request({ method, url, body: new Uint8Array(method === 'POST' ? 10 : 0), timeoutMs: 5000 })
          .then((response) => readAll(response));
        expect(await failure(exchange)).toMatchObject({
          name: 'HttpTransferError',
          kind: 'connection_failed',
        });
      }
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('ends a body being read when the response is closed', async () => {
    catalogue.setFault('release', { kind: 'stall', afterBytes: 10 });
    const response = await trusting().request({ method: 'GET', url: fileUrl });
    const body = readAll(response);
    // The second close checks that closing again is harmless and leaves the reader's error
    // unchanged.
    response.close();
    response.close();
    expect(await failure(body)).toMatchObject({ kind: 'aborted', message: 'Response closed' });
  });
});
