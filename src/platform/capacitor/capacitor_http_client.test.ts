/*
 * Drives the HTTP client against a scripted fake plugin and a virtual clock, so deadlines pass
 * without real waiting. A test scripts the plugin's answer through setUp, sends a request built by
 * get, and compares what the caller received with what the plugin recorded. The opened list shows
 * what reached the plugin, and the closed list shows the ids of released exchanges, so a closed
 * list of exactly [1] proves one release and no second one. Failures are compared by their kind,
 * not by their message.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../base/virtual_clock';
import { type HttpRequest, HttpTransferError } from '../ports/http_client';
import { FakePanelHttpPlugin, type ScriptedResponse } from '../testing/capacitor/fake_panel_http_plugin';
import { capacitorHttpClient } from './capacitor_http_client';

const bytes = (...values: number[]) => Uint8Array.from(values);

function setUp(response: ScriptedResponse = {}) {
  const clock = new VirtualClock();
  const plugin = new FakePanelHttpPlugin(() => response);
  return { clock, plugin, client: capacitorHttpClient(plugin, clock) };
}

async function readAll(body: AsyncIterable<Uint8Array>): Promise<number[]> {
  const received: number[] = [];
  for await (const chunk of body) received.push(...chunk);
  return received;
}

/**
 * A promise that fulfils, or that rejects with something other than an HttpTransferError, makes
 * the calling test fail, so a returned kind comes from a real transfer error.
 */
async function failureKind(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpTransferError) return error.kind;
    throw error;
  }
  throw new Error('expected a transfer error');
}

const get = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url,
  ...extra,
});

describe('capacitorHttpClient', () => {
  // Plain http is matched on the whole origin, not on a prefix. In the third address the hotspot's
  // digits are only the start of a longer host name, and in the fourth they are user information
  // before the @, so the host is wake.example.com. The last one fails while the URL is parsed and
  // ends with the same kind.
  it.each([
    'http://wake.example.com/api/pad/v1/pair',
    'http://192.168.4.2/status',
    'http://192.168.4.1.example.com/status',
    'http://192.168.4.1@wake.example.com/status',
    'ftp://192.168.4.1/status',
    'not an address',
  ])('refuses %j before anything is sent', async (url) => {
    const { plugin, client } = setUp();
    expect(await failureKind(client.request(get(url)))).toBe('connection_failed');
    expect(plugin.opened).toEqual([]);
  });

  // The plugin gets the normalised href. Port 80 is the default for http, so the URL drops it, and
  // the third address has the same origin as the second.
  it.each([
    ['https://wake.example.com/api/pad/v1/wake', 'https://wake.example.com/api/pad/v1/wake'],
    ['http://192.168.4.1/status', 'http://192.168.4.1/status'],
    ['http://192.168.4.1:80/status', 'http://192.168.4.1/status'],
  ])('sends %j to the plugin as %j', async (url, sent) => {
    const { plugin, client } = setUp();
    await client.request(get(url));
    expect(plugin.opened.map((options) => options.url)).toEqual([sent]);
  });

  it('hands over method, headers, body, deadlines and the proxy choice', async () => {
    const { plugin, client } = setUp();
    await client.request({
      method: 'POST',
      url: 'https://wake.example.com/api/pad/v1/pair',
      headers: { authorization: 'Bearer 00' },
      body: bytes(0, 255, 10),
      connectTimeoutMs: 4000,
      timeoutMs: 16000,
      direct: true,
    });
    // The body crosses the bridge as base64: the bytes 0, 255, 10 split into the six-bit groups 0,
    // 15, 60, 10, which are the letters A, P, 8, K. The whole-exchange deadline timeoutMs is also
    // handed over as the plugin's readTimeoutMs.
    expect(plugin.opened[0]).toEqual({
      method: 'POST',
      url: 'https://wake.example.com/api/pad/v1/pair',
      headers: { authorization: 'Bearer 00' },
      body: 'AP8K',
      connectTimeoutMs: 4000,
      readTimeoutMs: 16000,
      direct: true,
    });
  });

  // Known codes keep their name, and a code the client does not know falls back to
  // connection_failed.
  it.each([
    ['connect_timeout', 'connect_timeout'],
    ['timeout', 'timeout'],
    ['aborted', 'aborted'],
    ['connection_failed', 'connection_failed'],
    ['something_else', 'connection_failed'],
  ])('reports the plugin code %s as %s', async (code, kind) => {
    const { client } = setUp({ failWith: code });
    expect(await failureKind(client.request(get('https://catalogue.example.com/m.json')))).toBe(kind);
  });

  it('streams the body chunk by chunk with lower-case headers, and releases the exchange once', async () => {
    const { plugin, client } = setUp({
      status: 304,
      headers: { 'Content-Encoding': 'gzip' },
      chunks: [bytes(1, 2), bytes(3)],
    });
    const response = await client.request(get('https://catalogue.example.com/m.json'));
    expect(response.status).toBe(304);
    expect(response.headers.get('content-encoding')).toBe('gzip');
    expect(await readAll(response.body)).toEqual([1, 2, 3]);
    // Reading to the end has already ended the exchange in the body's finally block, so this close
    // finds nothing left to release and the list stays at one entry.
    response.close();
    expect(plugin.closed).toEqual([1]);
  });

  it('releases the exchange when the reader stops early', async () => {
    const { plugin, client } = setUp({ chunks: [bytes(1), bytes(2)] });
    const response = await client.request(get('https://catalogue.example.com/m.json'));
    // Leaving the loop calls the generator's return, which runs its finally block and releases the
    // exchange although the second chunk was not read.
    for await (const _chunk of response.body) break;
    expect(plugin.closed).toEqual([1]);
  });

  it('ends a body over its limit as soon as the limit is passed', async () => {
    const { plugin, client } = setUp({ chunks: [bytes(1, 2), bytes(3, 4), bytes(5)] });
    // The running total is 2 after the first chunk, which is within 3, and 4 after the second,
    // which is over it. The second chunk is therefore not yielded and the third is not asked for.
    // A total of exactly 3 would still pass.
    const response = await client.request(get('https://catalogue.example.com/m.json', { maxBodyBytes: 3 }));
    expect(await failureKind(readAll(response.body))).toBe('body_too_large');
    expect(plugin.closed).toEqual([1]);
  });

  it('ends a read left waiting when the whole deadline has passed', async () => {
    const { clock, plugin, client } = setUp({ chunks: [bytes(1), bytes(2)], stallAfter: 1 });
    const response = await client.request(get('https://catalogue.example.com/a.apk', { timeoutMs: 30000 }));
    // The reading starts before the clock moves, so the first chunk is taken and the next read is
    // waiting when the deadline comes.
    const reading = failureKind(readAll(response.body));
    // The deadline runs from the start of the request, not from the last chunk: at 29999 ms the
    // exchange is still open, and one more millisecond reaches 30000 and ends it.
    await clock.advance(29999);
    expect(plugin.closed).toEqual([]);
    await clock.advance(1);
    expect(await reading).toBe('timeout');
    expect(plugin.closed).toEqual([1]);
  });

  it('ends the request at once on abort, and releases a head that arrives afterwards', async () => {
    const { plugin, client } = setUp({ stallOpen: true });
    const controller = new AbortController();
    const request = client.request(
      get('https://catalogue.example.com/m.json', { signal: controller.signal }),
    );
    await Promise.resolve();
    controller.abort();
    // The caller gets its error while the plugin's open is still unanswered, so no id is known yet
    // and nothing can be released at this point.
    expect(await failureKind(request)).toBe('aborted');
    plugin.releaseOpen?.();
    // The late head is handled in a promise callback, which needs a turn of the microtask queue
    // before the release shows up in the closed list.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    expect(plugin.closed).toEqual([1]);
  });

  it('ends the body with aborted once the response is closed by the reader', async () => {
    const { client } = setUp({ chunks: [bytes(1), bytes(2)], stallAfter: 1 });
    const response = await client.request(get('https://catalogue.example.com/a.apk'));
    const iterator = response.body[Symbol.asyncIterator]();
    await iterator.next();
    // The handler is attached before close is called, because closing rejects this waiting read.
    const pending = failureKind(iterator.next());
    response.close();
    expect(await pending).toBe('aborted');
  });
});
