/*
 * Defines the tests an HTTP client implementation has to pass, run over real loopback connections.
 * `describeHttpClientContract` starts one server for the whole suite and takes a new client from
 * `create` for each test, handing it the server's origin, which is known only once the server
 * listens. Bodies are read through `readAll`, so a failure in the middle of a body counts as much
 * as one before the headers.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type HttpClient, type HttpResponse, HttpTransferError } from '../../ports/http_client';
import type { Implementation, ImplementationFactory } from './contract_implementation';

/**
 * The pattern repeats every 251 bytes, which does not divide the usual chunk sizes, so lost or
 * swapped chunks show: byte 65536 holds 25, not 0.
 */
const big = new Uint8Array(700 * 1024).map((_, index) => index % 251);

/** A loopback server with one route per behaviour; /hang never answers. */
function startServer(): Promise<Server> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    // The body has to be consumed even where a route ignores it, because `end`, which picks the
    // route, comes only after that.
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      switch (request.url) {
        case '/text':
          response.writeHead(200, {
            'content-type': 'text/plain',
            'x-seen': request.headers['x-probe'] ?? '',
          });
          response.end('hello');
          return;
        case '/echo':
          response.writeHead(201).end(Buffer.concat(chunks));
          return;
        case '/redirect':
          // The target is a different origin, so a client that followed it would not come back
          // with this 302.
          response.writeHead(302, { location: 'http://127.0.0.1:1/elsewhere' }).end();
          return;
        case '/big':
          response.writeHead(200, { 'content-length': String(big.length) }).end(big);
          return;
        case '/gzip':
          // The body contradicts its header on purpose: a client that tried to inflate it would
          // fail or change the text.
          response.writeHead(200, { 'content-encoding': 'gzip' }).end('not really gzip');
          return;
        default:
          // /hang: headers never come.
          return;
      }
    });
  });
  // Port 0 takes a free port, so suites can run side by side.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function readAll(response: HttpResponse): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of response.body) parts.push(chunk);
  // The total is summed first, then each part is copied to its running offset: parts of 3 and 5
  // bytes go to 0 and 3 of an 8-byte array.
  const all = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

export function describeHttpClientContract(name: string, create: ImplementationFactory<HttpClient>): void {
  describe(`HTTP client: ${name}`, () => {
    let server: Server;
    let base: string;
    let implementation: Implementation<HttpClient>;
    beforeAll(async () => {
      server = await startServer();
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => {
      // `/hang` leaves requests unanswered, and `close` alone would wait for their connections.
      server.closeAllConnections();
      server.close();
    });
    beforeEach(async () => {
      implementation = await create({ loopbackOrigins: [base] });
    });
    afterEach(() => implementation.close());

    // `more` is spread last, so a test can replace the defaults, such as the 5000 ms deadline.
    const request = (path: string, more: Partial<Parameters<HttpClient['request']>[0]> = {}) =>
      implementation.port.request({ method: 'GET', url: base + path, timeoutMs: 5000, ...more });

    it('returns status, lower-case headers and body', async () => {
      const response = await request('/text', { headers: { 'x-probe': 'yes' } });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/plain');
      expect(response.headers.get('x-seen')).toBe('yes');
      expect(text(await readAll(response))).toBe('hello');
    });

    it('sends a request body', async () => {
      const response = await request('/echo', { method: 'POST', body: new TextEncoder().encode('{"a":1}') });
      expect(response.status).toBe(201);
      expect(text(await readAll(response))).toBe('{"a":1}');
    });

    it('returns a redirect as it came, without following it', async () => {
      const response = await request('/redirect');
      expect(response.status).toBe(302);
      expect(response.headers.get('location')).toBe('http://127.0.0.1:1/elsewhere');
      // The body is not read here, so the response is closed by hand to end the exchange.
      response.close();
    });

    it('streams a large body whole and in order', async () => {
      const response = await request('/big');
      // Compared as one buffer: element-wise equality of 700 KB costs seconds.
      expect(Buffer.from(await readAll(response)).equals(big)).toBe(true);
    });

    it('hands over the body as sent, without decompressing it', async () => {
      expect(text(await readAll(await request('/gzip')))).toBe('not really gzip');
    });

    it.each([
      ['a body over its limit', '/big', { maxBodyBytes: 1000 }, 'body_too_large'],
      ['a missed deadline', '/hang', { timeoutMs: 200 }, 'timeout'],
    ] as const)('fails %s with its kind', async (_name, path, more, kind) => {
      // Reading belongs to the checked promise, because a client may notice only while streaming
      // that 716800 bytes exceed the limit of 1000. Both expectations look at this one failure.
      const failure = request(path, more).then(readAll);
      await expect(failure).rejects.toBeInstanceOf(HttpTransferError);
      await expect(failure).rejects.toMatchObject({ kind });
    });

    it('fails a refused connection as connection_failed', async () => {
      // Opened and closed again only to learn a port on which nothing listens any more.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      const failure = implementation.port.request({
        method: 'GET',
        url: `http://127.0.0.1:${port}/`,
        timeoutMs: 2000,
      });
      await expect(failure).rejects.toMatchObject({ name: 'HttpTransferError', kind: 'connection_failed' });
    });

    it('ends a waiting request as aborted when its signal aborts', async () => {
      const controller = new AbortController();
      const failure = request('/hang', { signal: controller.signal });
      // Aborting after 50 ms, long before the 5000 ms deadline, keeps `aborted` from being mixed
      // up with `timeout`.
      setTimeout(() => controller.abort(), 50);
      await expect(failure).rejects.toMatchObject({ name: 'HttpTransferError', kind: 'aborted' });
    });
  });
}
