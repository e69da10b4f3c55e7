/*
 * Tests the wake client with its surroundings scripted: HTTP replies, both stores and the clock
 * live in memory, so a failure or a deadline can be placed exactly. The suites climb from single
 * API exchanges and the reading of results to the service, which keeps a binding and the last
 * request and lets one guarded operation run at a time. setup() wires the pieces together and
 * pairedSetup() adds a confirmed pairing with the mode on. Tests then replace route handlers or
 * make a store fail between steps. The last suite collects errors from many failures and searches
 * them for the token.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../base/virtual_clock';
import { EspWakeError, type EspWakeResult } from '../models/esp_wake';
import { nodeCrypto } from '../platform/node/node_crypto';
import { type HttpRequest, HttpTransferError } from '../platform/ports/http_client';
import type { PreferenceValue } from '../platform/ports/key_value_store';
import { MemoryKeyValueStore } from '../platform/testing/memory_key_value_store';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import {
  ScriptedBody,
  ScriptedHttpClient,
  type ScriptedReply,
} from '../platform/testing/scripted_http_client';
import {
  EspWakeApi,
  EspWakeService,
  espWakeBindingKey,
  espWakeConfiguredKey,
  espWakeModeKey,
  espWakeRequestKey,
} from './esp_wake_service';

const serviceOrigin = 'https://127.0.0.1:8443';
const hotspotOrigin = 'http://127.0.0.1:8081';
const board = 'esp-board-01';
const code = '0123456789';
const hostKey = 'mac:AA:BB:CC:DD:EE:FF';
/**
 * The repeats give the lengths that stored bindings need: 32 lower-case hex digits here and 64 for
 * the token.
 */
const padId = 'ab'.repeat(16);
const token = 'cd'.repeat(32);
/**
 * Has to equal the start of the virtual clock, in seconds. The bench tests add to it, and a grant
 * of +2 must end after exactly 2000 ms.
 */
const nowSeconds = Date.UTC(2026, 0, 1) / 1000;
const encoder = new TextEncoder();

type Route = 'pair' | 'wake' | 'operation' | 'revoke' | 'status';
type Body = Record<string, unknown>;
type Handler = (body: Body, request: HttpRequest) => ScriptedReply | Promise<ScriptedReply>;

/** A reply whose body is JSON of `body`, the text itself, or the bytes; no body when absent. */
function reply(status: number, body?: unknown): ScriptedReply {
  // A string goes out as it stands, not quoted as JSON, so a case can send malformed text; raw
  // bytes allow invalid UTF-8. Without a body the list is empty and the reply ends at once.
  const bytes =
    body === undefined
      ? []
      : [
          body instanceof Uint8Array
            ? body
            : encoder.encode(typeof body === 'string' ? body : JSON.stringify(body)),
        ];
  return { status, body: new ScriptedBody(bytes, { end: true }) };
}

/**
 * Status and headers arrive, then reading the body fails, as when a transfer breaks off halfway.
 */
function failingBody(error: unknown): ScriptedBody {
  const body = new ScriptedBody();
  body.fail(error);
  return body;
}

/**
 * Never settles, so an exchange using it can end just by its deadline or an abort.
 */
const silence = () => new Promise<ScriptedReply>(() => {});

function routeOf(request: HttpRequest): Route {
  const { pathname } = new URL(request.url);
  if (pathname === '/status') return 'status';
  // The trailing slash tells a lookup, which has the request id in its path, from the wake request
  // itself. It needs a prefix test because the id varies.
  if (pathname.startsWith('/api/pad/v1/wake/')) return 'operation';
  return (
    { '/api/pad/v1/pair': 'pair', '/api/pad/v1/wake': 'wake', '/api/pad/v1/binding': 'revoke' } as const
  )[pathname] as Route;
}

function bodyOf(request: HttpRequest): Body {
  // GET and DELETE carry no body; the empty object lets handlers read fields without a check.
  return request.body ? JSON.parse(new TextDecoder().decode(request.body)) : {};
}

function setup(
  options: {
    /**
     * The two records fill the stores before the service exists, which is how the restore tests
     * play a panel that was used before.
     */
    prefs?: Record<string, PreferenceValue>;
    secure?: Record<string, string>;
    hotspot?: string;
  } = {},
) {
  const clock = new VirtualClock();
  // By default each route succeeds. The answers echo the device or request id of the request,
  // because the client refuses an answer that names another one.
  const routes: Record<Route, Handler> = {
    pair: (body) => reply(200, { device_id: body.device_id, bench_until: null }),
    wake: (body) => reply(200, { request_id: body.request_id, status: 'pulse_complete' }),
    // A lookup has no body, so the id to echo is the last segment of its path.
    operation: (_, request) =>
      reply(200, { request_id: request.url.split('/').pop(), status: 'pulse_complete' }),
    revoke: () => reply(200, {}),
    status: () => reply(200, { device_id: board }),
  };
  // The handler is looked up for each request, so a test can replace one after setup and the next
  // request uses it.
  const http = new ScriptedHttpClient((request) => routes[routeOf(request)](bodyOf(request), request));
  const preferences = new MemoryKeyValueStore(options.prefs);
  const secureStore = new MemorySecureStore(options.secure);
  const api = new EspWakeApi({ http, clock, serviceOrigin, hotspotOrigin: options.hotspot ?? hotspotOrigin });
  const service = new EspWakeService({ preferences, secureStore, api, crypto: nodeCrypto, clock });
  // Reads the store directly and not the service's memory, so a test can compare the two. Gives
  // undefined once the binding is deleted.
  const stored = () => {
    const text = secureStore.values.get(espWakeBindingKey);
    return text === undefined ? undefined : JSON.parse(text);
  };
  const sent = (route: Route) => http.requests.filter((r) => routeOf(r) === route);
  return { clock, http, routes, preferences, secureStore, api, service, stored, sent };
}

type Setup = ReturnType<typeof setup>;

/** Paired with `board` for `hostKey`, ESP32 mode on. */
async function pairedSetup(options: { benchUntil?: number | null } = {}): Promise<Setup> {
  const s = setup();
  s.routes.pair = (body) =>
    reply(200, { device_id: body.device_id, bench_until: options.benchUntil ?? null });
  // The order matters: the mode cannot be turned on before the pairing is confirmed.
  await s.service.pair(board, code, hostKey);
  await s.service.setEnabled(true);
  return s;
}

function rejectsWith(promise: Promise<unknown>, errorCode: string) {
  // Checks the name and code and leaves the message free to change.
  return expect(promise).rejects.toMatchObject({ name: 'EspWakeError', code: errorCode });
}

/**
 * Lets a test hold a reply back and release it at a chosen moment.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A complete, confirmed binding in its stored form. `fields` comes last, so a case can spoil a
 * single value and leave the rest valid.
 */
const bindingText = (fields: Record<string, unknown>) =>
  JSON.stringify({
    device: board,
    pad: padId,
    token,
    host_key: hostKey,
    bench_until: null,
    confirmed: true,
    ...fields,
  });

describe('EspWakeApi exchanges', () => {
  // Trailing spaces keep the JSON valid at any size, so size alone decides the outcome. The text
  // is plain ASCII, so its length in characters is its length in bytes.
  const padded = (bytes: number) => {
    const json = JSON.stringify({ device_id: board });
    return `${json}${' '.repeat(bytes - json.length)}`;
  };
  // Each answer is tried on a service call and on the hotspot, hence two expected codes. A 4xx
  // with a JSON object keeps its text code or falls back to "service_error" on both sides.
  // Everything else counts as no usable answer, "network_error" or "hotspot_unavailable", even a
  // 503 that carries a detail code.
  it.each<[string, () => ScriptedReply | Promise<ScriptedReply>, string, string]>([
    [
      'a 404 with a detail code',
      () => reply(404, { detail: { code: 'pc_transitioning' } }),
      'pc_transitioning',
      'pc_transitioning',
    ],
    ['a 404 with an empty object', () => reply(404, {}), 'service_error', 'service_error'],
    ['a 409 whose detail is a text', () => reply(409, { detail: 'busy' }), 'service_error', 'service_error'],
    [
      'a 401 whose detail code is a number',
      () => reply(401, { detail: { code: 7 } }),
      'service_error',
      'service_error',
    ],
    [
      'a 503',
      () => reply(503, { detail: { code: 'pc_transitioning' } }),
      'network_error',
      'hotspot_unavailable',
    ],
    [
      'a redirect (never followed)',
      () => ({ status: 302, headers: { location: '/elsewhere' } }),
      'network_error',
      'hotspot_unavailable',
    ],
    ['a 2xx with an empty body', () => reply(200), 'network_error', 'hotspot_unavailable'],
    ['a 2xx with a JSON array', () => reply(200, '[]'), 'network_error', 'hotspot_unavailable'],
    ['a 2xx with malformed JSON', () => reply(200, '{"device_id":'), 'network_error', 'hotspot_unavailable'],
    [
      'a 2xx that is not UTF-8',
      () => reply(200, new Uint8Array([0x7b, 0xff, 0x7d])),
      'network_error',
      'hotspot_unavailable',
    ],
    ['a 4xx with a malformed body', () => reply(404, 'Not Found'), 'network_error', 'hotspot_unavailable'],
    ['a body over 16384 bytes', () => reply(200, padded(16385)), 'network_error', 'hotspot_unavailable'],
    [
      'a body the transport cut at its limit',
      () => ({ body: failingBody(new HttpTransferError('body_too_large', 'Body exceeds 16384 bytes')) }),
      'network_error',
      'hotspot_unavailable',
    ],
    [
      'no connection',
      () => Promise.reject(new HttpTransferError('connection_failed', 'connect ECONNREFUSED')),
      'network_error',
      'hotspot_unavailable',
    ],
  ])('%s fails the service with %s and the hotspot with %s', async (_, answer, serviceCode, hotspotCode) => {
    const s = setup();
    s.routes.operation = answer;
    s.routes.status = answer;
    await rejectsWith(s.api.operation(token, padId), serviceCode);
    await rejectsWith(s.api.readDeviceId(), hotspotCode);
    // Two calls, two requests: nothing is retried, and the redirect is not followed.
    expect(s.http.requests).toHaveLength(2);
  });

  it('names the response limit and accepts a body of exactly 16384 bytes', async () => {
    const s = setup();
    // 16385 bytes is one too many, while the 16384 tried next is still accepted, so the limit
    // itself is allowed.
    s.routes.status = () => reply(200, padded(16385));
    await expect(s.api.readDeviceId()).rejects.toThrow('Wake response exceeds limit');
    s.routes.status = () => reply(200, padded(16384));
    expect(await s.api.readDeviceId()).toBe(board);
  });

  // JSON.stringify drops an undefined field, so the "missing" row sends an empty object.
  it.each<[string, unknown]>([
    ['a number', 42],
    ['missing', undefined],
    ['starting with a hyphen', '-board'],
    ['65 characters', 'a'.repeat(65)],
  ])('a hotspot device id that is %s is "hotspot_invalid"', async (_, deviceId) => {
    const s = setup();
    s.routes.status = () => reply(200, { device_id: deviceId });
    await rejectsWith(s.api.readDeviceId(), 'hotspot_invalid');
  });

  it('sends each request as the service expects, the hotspot directly, and closes every exchange', async () => {
    const s = setup({ hotspot: 'http://192.168.4.1' });
    await s.api.readDeviceId();
    expect(await s.api.pair(board, padId, token, code)).toBeUndefined();
    // The last two arguments set "bench" and "confirmed_off". The bodies below show that "bench"
    // is sent even when false, while "confirmed_off" appears just when true.
    await s.api.wake(board, token, padId, false, false);
    await s.api.wake(board, token, padId, true, true);
    await s.api.operation(token, padId);
    await s.api.revoke(token);
    const seen = s.http.requests.map((r) => ({
      line: `${r.method} ${r.url}`,
      authorization: r.headers?.authorization,
      type: r.headers?.['content-type'],
      body: r.body === undefined ? undefined : new TextDecoder().decode(r.body),
      direct: r.direct,
      timeoutMs: r.timeoutMs,
    }));
    // A service request has a content type exactly when it has a body, so the lookup and the
    // revocation have neither.
    const service = (line: string, body?: string) => ({
      line,
      authorization: `Bearer ${token}`,
      type: body === undefined ? undefined : 'application/json; charset=utf-8',
      body,
      direct: false,
      timeoutMs: 16000,
    });
    // toEqual treats an undefined field as absent, so the hotspot row also says that this request
    // carries no authorization, type or body. The service bodies are compared as text, which fixes
    // their field order too.
    expect(seen).toEqual([
      { line: 'GET http://192.168.4.1/status', direct: true, timeoutMs: 4000 },
      service(
        `POST ${serviceOrigin}/api/pad/v1/pair`,
        `{"device_id":"${board}","pad_id":"${padId}","code":"${code}"}`,
      ),
      service(
        `POST ${serviceOrigin}/api/pad/v1/wake`,
        `{"device_id":"${board}","request_id":"${padId}","bench":false}`,
      ),
      service(
        `POST ${serviceOrigin}/api/pad/v1/wake`,
        `{"device_id":"${board}","request_id":"${padId}","bench":true,"confirmed_off":true}`,
      ),
      service(`GET ${serviceOrigin}/api/pad/v1/wake/${padId}`),
      service(`DELETE ${serviceOrigin}/api/pad/v1/binding`),
    ]);
    for (const request of s.http.requests) {
      expect(request).toMatchObject({ connectTimeoutMs: 4000, maxBodyBytes: 16384 });
      // The signal is aborted even after a success: ending an exchange always releases it,
      // whatever came back.
      expect(request.signal?.aborted).toBe(true);
    }
    expect(s.http.closed).toBe(s.http.requests.length);
    // A deadline timer left behind by a finished exchange would show up here.
    expect(s.clock.pendingTimers).toBe(0);
  });

  // The last column is the returned number, "absent" for a call that resolves to undefined, or
  // else an error code. A wrong device id or a bench end that is not an integer makes the whole
  // answer unusable.
  it.each<[string, Body, number | string]>([
    ['an integer "bench_until"', { device_id: board, bench_until: 1767226500 }, 1767226500],
    ['no "bench_until"', { device_id: board }, 'absent'],
    ['another device id', { device_id: 'other' }, 'network_error'],
    ['a fractional "bench_until"', { device_id: board, bench_until: 1.5 }, 'network_error'],
    ['a text "bench_until"', { device_id: board, bench_until: '1767226500' }, 'network_error'],
  ])('a pairing answer with %s', async (_, answer, expected) => {
    const s = setup();
    s.routes.pair = () => reply(200, answer);
    const call = s.api.pair(board, padId, token, code);
    if (typeof expected === 'number') expect(await call).toBe(expected);
    else if (expected === 'absent') expect(await call).toBeUndefined();
    else await rejectsWith(call, expected);
  });

  // The stalled row sends one byte and then nothing, which shows that the deadline covers reading
  // the body and not just the wait for the status.
  it.each<[string, (s: Setup) => Promise<unknown>, (s: Setup) => void, number, string]>([
    [
      'a silent hotspot',
      (s) => s.api.readDeviceId(),
      (s) => (s.routes.status = silence),
      4000,
      'hotspot_unavailable',
    ],
    [
      'a silent service',
      (s) => s.api.revoke(token),
      (s) => (s.routes.revoke = silence),
      16000,
      'network_error',
    ],
    [
      'a service whose body stalls',
      (s) => s.api.revoke(token),
      (s) => (s.routes.revoke = () => ({ body: new ScriptedBody([encoder.encode('{')]) })),
      16000,
      'network_error',
    ],
  ])('%s fails at its deadline and the exchange is aborted', async (_, call, script, deadline, errorCode) => {
    const s = setup();
    script(s);
    const outcome = call(s).catch((error: unknown) => error);
    // One millisecond early the exchange must still be open; for the hotspot that is 3999 of 4000
    // ms. The next step reaches the deadline.
    await s.clock.advance(deadline - 1);
    expect(s.http.requests[0]?.signal?.aborted).toBe(false);
    await s.clock.advance(1);
    const error = await outcome;
    expect(error).toMatchObject({
      code: errorCode,
      message: expect.stringContaining(`within ${deadline} ms`),
    });
    expect(s.http.requests[0]?.signal?.aborted).toBe(true);
  });

  it('aborts open exchanges on dispose and refuses new ones', async () => {
    const s = setup();
    s.routes.status = silence;
    s.routes.revoke = silence;
    // The handlers are attached at once because dispose() rejects both calls before the test
    // awaits them.
    const outcomes = [s.api.readDeviceId(), s.api.revoke(token)].map((p) =>
      p.catch((error: EspWakeError) => error.code),
    );
    // Lets both calls send their requests first; without this there would be no open exchange to
    // abort.
    await s.clock.flush();
    s.service.dispose();
    // A second dispose has to be harmless.
    s.service.dispose();
    expect(await Promise.all(outcomes)).toEqual(['hotspot_unavailable', 'network_error']);
    expect(s.http.requests.every((r) => r.signal?.aborted)).toBe(true);
    await rejectsWith(s.api.revoke(token), 'network_error');
    // Still the two requests from before: the call made after dispose failed without sending
    // anything.
    expect(s.http.requests).toHaveLength(2);
    expect(s.clock.pendingTimers).toBe(0);
  });

  it('without a configured service fails service calls but still reads the hotspot', async () => {
    // This client would answer a service call too, so the single request counted below shows that
    // the revocation failed before reaching it.
    const http = new ScriptedHttpClient(() => reply(200, { device_id: board }));
    const api = new EspWakeApi({ http, clock: new VirtualClock(), hotspotOrigin });
    await rejectsWith(api.revoke(token), 'network_error');
    expect(await api.readDeviceId()).toBe(board);
    expect(http.requests).toHaveLength(1);
  });

  // The service address has to be a bare https origin. The rows break this with plain http, a
  // path, credentials and a text that is no URL, and the constructor itself throws, before any
  // request.
  it.each(['http://127.0.0.1:8443', 'https://127.0.0.1/api', 'https://user:pw@127.0.0.1', 'wake service'])(
    'refuses the service address %s',
    (address) => {
      expect(
        () =>
          new EspWakeApi({
            http: new ScriptedHttpClient(silence),
            clock: new VirtualClock(),
            serviceOrigin: address,
          }),
      ).toThrow();
    },
  );
});

describe('wake results', () => {
  // An "error:" prefix marks a rejection with the code after it; other values are returned
  // results. An unknown or absent status is not taken as the result "unknown" but fails as an
  // unusable answer.
  it.each<[Body, EspWakeResult | string]>([
    [{ status: 'pulse_complete' }, 'pulseComplete'],
    [{ status: 'already_online' }, 'alreadyOnline'],
    [{ status: 'dispatching' }, 'pending'],
    [{ status: 'unknown' }, 'unknown'],
    [{ status: 'confirmation_required' }, 'confirmationRequired'],
    [{ status: 'rejected', code: 'device_mismatch' }, 'error:device_mismatch'],
    [{ status: 'rejected' }, 'error:device_unavailable'],
    [{ status: 'rejected', code: 3 }, 'error:device_unavailable'],
    [{ status: 'done' }, 'error:network_error'],
    [{}, 'error:network_error'],
    [{ status: 'pulse_complete', request_id: 'ef'.repeat(16) }, 'error:network_error'],
  ])('%j gives %s from the lookup of an operation', async (answer, expected) => {
    const s = setup();
    // The row is spread last, so the one that has its own request id replaces the matching one.
    s.routes.operation = () => reply(200, { request_id: padId, ...answer });
    const call = s.api.operation(token, padId);
    if (expected.startsWith('error:')) await rejectsWith(call, expected.slice(6));
    else expect(await call).toBe(expected);
  });

  // A wake treats a lost or unusable answer differently from a lookup. A foreign request id fails
  // a lookup with "network_error", but here it gives "unknown", because the wake may have been
  // carried out all the same. Clear refusals still reject.
  it.each<[string, Handler, EspWakeResult | string]>([
    [
      'answered for another request',
      () => reply(200, { request_id: 'ef'.repeat(16), status: 'pulse_complete' }),
      'unknown',
    ],
    [
      'lost in the network',
      () => Promise.reject(new HttpTransferError('connection_failed', 'reset')),
      'unknown',
    ],
    ['answered with a server error', () => reply(502), 'unknown'],
    [
      'refused with a code',
      () => reply(409, { detail: { code: 'pc_binding_changed' } }),
      'error:pc_binding_changed',
    ],
    [
      'rejected without a code',
      (body) => reply(200, { request_id: body.request_id, status: 'rejected' }),
      'error:device_unavailable',
    ],
  ])('a wake %s gives %s and its request stays available', async (_, answer, expected) => {
    const s = await pairedSetup();
    s.routes.wake = answer;
    const call = s.service.wake(false, { hostKey });
    if (expected.startsWith('error:')) await rejectsWith(call, expected.slice(6));
    else expect(await call).toBe(expected);
    // The id stays available after a refusal too, so the outcome can be looked up later.
    expect(s.service.lastRequestId).toBe(bodyOf(s.sent('wake')[0] as HttpRequest).request_id);
  });
});

describe('EspWakeService.pair', () => {
  it('trims both texts, stores a provisional then a confirmed binding and sets the configured flag', async () => {
    const s = setup();
    const seenDuringPair: unknown[] = [];
    s.routes.pair = (body) => {
      // Runs while the pairing request is under way, and so records what was already stored before
      // the service answered.
      seenDuringPair.push(s.stored(), s.preferences.get(espWakeConfiguredKey));
      return reply(200, { device_id: body.device_id, bench_until: nowSeconds + 900 });
    };
    await s.service.pair(`  ${board}\t`, ` ${code} `, hostKey);
    const request = bodyOf(s.sent('pair')[0] as HttpRequest);
    expect(request).toEqual({ device_id: board, pad_id: expect.stringMatching(/^[0-9a-f]{32}$/), code });
    const authorization = s.sent('pair')[0]?.headers?.authorization;
    expect(authorization).toMatch(/^Bearer [0-9a-f]{64}$/);
    // Before the answer the binding is unconfirmed and has no host key, although one was passed.
    // The slice drops the seven characters of "Bearer ", so the stored token must be the one sent.
    const provisional = {
      device: board,
      pad: request.pad_id,
      token: authorization?.slice(7),
      host_key: null,
      bench_until: null,
      confirmed: false,
    };
    expect(seenDuringPair).toEqual([provisional, true]);
    // The text is compared exactly, field order included; overriding a field in a spread keeps its
    // original position.
    expect(s.secureStore.values.get(espWakeBindingKey)).toBe(
      JSON.stringify({ ...provisional, host_key: hostKey, bench_until: nowSeconds + 900, confirmed: true }),
    );
    expect(s.service.deviceId).toBe(board);
    expect(s.service.matchesHost(hostKey)).toBe(true);
    expect(s.service.benchAvailable).toBe(true);
  });

  // The code must be exactly ten digits. The blank device id becomes empty once trimmed and fails
  // like the other malformed ones.
  it.each<[string, string, string, string]>([
    ['a nine-digit code', board, '012345678', 'pair_code_invalid'],
    ['an eleven-digit code', board, '01234567890', 'pair_code_invalid'],
    ['a code with a letter', board, '012345678a', 'pair_code_invalid'],
    ['a device id of 65 characters', 'a'.repeat(65), code, 'invalid_device'],
    ['a device id starting with a hyphen', '-board', code, 'invalid_device'],
    ['a device id starting with a dot', '.board', code, 'invalid_device'],
    ['an empty device id', '   ', code, 'invalid_device'],
  ])('with %s fails before anything is stored or sent', async (_, deviceId, pairingCode, errorCode) => {
    const s = setup();
    await rejectsWith(s.service.pair(deviceId, pairingCode), errorCode);
    // Validation comes before any side effect, so both stores and the request list stay empty.
    expect([s.secureStore.values.size, s.preferences.values.size, s.http.requests.length]).toEqual([0, 0, 0]);
  });

  it('refuses another board while paired, and pairs with it after unpairing', async () => {
    const s = await pairedSetup();
    await rejectsWith(s.service.pair('board-b', code), 'pad_already_bound');
    await s.service.unpair();
    await s.service.pair('board-b', code);
    // No host key was passed this time, and null shows that the one from the old binding did not
    // carry over.
    expect(s.stored()).toMatchObject({ device: 'board-b', host_key: null, confirmed: true });
  });

  it('keeps a provisional binding after a failed pairing and reuses its ids and host key', async () => {
    const s = setup();
    s.routes.pair = () => reply(400, { detail: { code: 'pair_code_locked' } });
    await rejectsWith(s.service.pair(board, code, hostKey), 'pair_code_locked');
    const provisional = s.stored();
    expect(provisional).toMatchObject({ device: board, confirmed: false });
    await rejectsWith(s.service.setEnabled(true), 'pad_unauthorized');
    // Even an unconfirmed binding holds the panel to its board; another board needs unpair()
    // first.
    await rejectsWith(s.service.pair('board-b', code), 'pad_already_bound');
    s.routes.pair = (body) => reply(200, { device_id: body.device_id });
    await s.service.pair(board, code);
    // The retry keeps the pad id and token of the failed attempt. The host key is null because
    // that attempt never stored the key it was given.
    expect(s.stored()).toEqual({ ...provisional, host_key: null, confirmed: true });
    await s.service.pair(board, code, 'mac:11:22:33:44:55:66');
    // Pairing again without a host key keeps the one from the confirmed binding instead of
    // clearing it.
    await s.service.pair(board, code);
    expect(s.stored()).toEqual({ ...provisional, host_key: 'mac:11:22:33:44:55:66', confirmed: true });
  });

  // The last column shows the order of writes: the flag goes first, then the binding. restore()
  // looks into the secure store just when a flag asks for it, so a binding written before its flag
  // could be stored and never found again.
  it.each<[string, (s: Setup) => void, boolean]>([
    ['the preferences refuse the flag', (s) => (s.preferences.failWrites = true), false],
    ['the secure store refuses the binding', (s) => (s.secureStore.failWrites = true), true],
  ])('fails with "storage_error" when %s, sending nothing', async (_, breakStore, flagWritten) => {
    const s = setup();
    breakStore(s);
    await rejectsWith(s.service.pair(board, code), 'storage_error');
    expect(s.http.requests).toHaveLength(0);
    expect(s.service.deviceId).toBeUndefined();
    expect(s.preferences.get(espWakeConfiguredKey) === true).toBe(flagWritten);
  });

  it('keeps the provisional binding current when the confirmed one cannot be written', async () => {
    const s = setup();
    s.routes.pair = (body) => {
      // Failing from inside the handler lets the provisional write through and stops the confirmed
      // one.
      s.secureStore.failWrites = true;
      return reply(200, { device_id: body.device_id });
    };
    await rejectsWith(s.service.pair(board, code, hostKey), 'storage_error');
    expect(s.stored()).toMatchObject({ confirmed: false });
    // The service must not act on a confirmation that was not stored; memory and store both stay
    // provisional.
    expect(s.service.matchesHost(hostKey)).toBe(false);
  });
});

describe('EspWakeService.unpair and setEnabled', () => {
  // A confirmed binding holds the token needed to revoke it. If it were dropped after a failure,
  // the service would still hold the pairing and the panel could not try again.
  it.each<[string, (s: Setup) => void, string]>([
    [
      'the service refuses the revocation',
      (s) => (s.routes.revoke = () => reply(403, { detail: { code: 'pad_unauthorized' } })),
      'pad_unauthorized',
    ],
    ['the service is unreachable', (s) => (s.routes.revoke = () => reply(500)), 'network_error'],
    ['the secure store refuses the delete', (s) => (s.secureStore.failDeletes = true), 'storage_error'],
  ])('keeps the binding when %s', async (_, breakIt, errorCode) => {
    const s = await pairedSetup();
    breakIt(s);
    await rejectsWith(s.service.unpair(), errorCode);
    expect(s.service.matchesHost(hostKey)).toBe(true);
    expect(s.stored()).toMatchObject({ confirmed: true });
  });

  // Unlike a confirmed binding, this one goes even when the revocation fails. Otherwise a device
  // id the service refuses would block pairing with the right board, as the binding still holds
  // the panel.
  it.each<[string, (s: Setup) => void]>([
    [
      'refuses to revoke it',
      (s) => (s.routes.revoke = () => reply(403, { detail: { code: 'pad_unauthorized' } })),
    ],
    ['cannot be reached', (s) => (s.routes.revoke = () => reply(500))],
  ])('forgets a pairing the service never confirmed when the service %s', async (_, breakIt) => {
    const s = setup();
    s.routes.pair = () => reply(400, { detail: { code: 'invalid_device' } });
    await rejectsWith(s.service.pair('relay-board-7', code, hostKey), 'invalid_device');
    expect(s.service.deviceId).toBe('relay-board-7');
    breakIt(s);
    await s.service.unpair();
    expect([s.stored(), s.service.deviceId, s.service.pairingConfirmed]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    // Pairing with a different board now works, which is the point of forgetting the old one.
    s.routes.pair = (body) => reply(200, { device_id: body.device_id });
    await s.service.pair(board, code, hostKey);
    expect(s.service.pairingConfirmed).toBe(true);
  });

  it('revokes, forgets the binding and leaves the mode on, so a wake is then "host_mismatch"', async () => {
    const s = await pairedSetup();
    await s.service.unpair();
    expect(s.sent('revoke')[0]?.headers?.authorization).toMatch(/^Bearer /);
    expect([s.stored(), s.service.deviceId, s.service.enabled]).toEqual([undefined, undefined, true]);
    // The two calls fail with different codes here: confirming reports the host mismatch, a wake
    // reports the lost pairing.
    await rejectsWith(s.service.confirmPowerOff(hostKey), 'host_mismatch');
    await rejectsWith(s.service.wake(false, { hostKey }), 'pad_unauthorized');
    // Without a binding unpair() succeeds and sends nothing, so the count stays at one.
    await s.service.unpair();
    expect(s.sent('revoke')).toHaveLength(1);
  });

  it('turns the mode on only with a confirmed binding and reports a refused write', async () => {
    const s = setup();
    await rejectsWith(s.service.setEnabled(true), 'pad_unauthorized');
    // Turning the mode off needs no pairing, and the choice is still written down.
    await s.service.setEnabled(false);
    expect(s.preferences.get(espWakeModeKey)).toBe(false);
    await s.service.pair(board, code);
    await s.service.setEnabled(true);
    expect(s.service.enabled).toBe(true);
    s.preferences.failWrites = true;
    await rejectsWith(s.service.setEnabled(false), 'storage_error');
    // The refused write leaves the mode as it was.
    expect(s.service.enabled).toBe(true);
  });
});

describe('EspWakeService.wake', () => {
  it('stores the request before sending it and returns the service result', async () => {
    const s = await pairedSetup();
    let storedWhenSent: PreferenceValue | undefined;
    s.routes.wake = (body) => {
      // Captured while the request is under way. The id has to be stored first, or a wake whose
      // answer is lost could not be looked up afterwards.
      storedWhenSent = s.preferences.get(espWakeRequestKey);
      return reply(200, { request_id: body.request_id, status: 'already_online' });
    };
    expect(await s.service.wake(false, { hostKey })).toBe('alreadyOnline');
    const sent = bodyOf(s.sent('wake')[0] as HttpRequest);
    expect(sent).toEqual({
      device_id: board,
      request_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      bench: false,
    });
    // The pad id is stored next to the request id, so that a request made under another pairing
    // can be told apart.
    expect(storedWhenSent).toBe(JSON.stringify([s.stored().pad, sent.request_id]));
    expect(s.service.lastRequestId).toBe(sent.request_id);
    // The wake said "alreadyOnline" and the lookup says "pulseComplete": the result is asked of
    // the service each time, not remembered.
    expect(await s.service.lastResult()).toBe('pulseComplete');
    expect(s.sent('operation')[0]?.url).toBe(`${serviceOrigin}/api/pad/v1/wake/${sent.request_id}`);
  });

  // The columns after the title are the preparation, the bench flag, the host key and the expected
  // code. The bench row passes no host key and still fails on the missing grant, since a bench
  // test is not tied to a host.
  it.each<[string, (s: Setup) => Promise<void> | void, boolean, string | undefined, string]>([
    ['without a pairing', async (s) => s.service.unpair(), false, hostKey, 'pad_unauthorized'],
    ['with ESP32 mode off', async (s) => s.service.setEnabled(false), false, hostKey, 'host_mismatch'],
    ['for another host', () => {}, false, 'mac:11:22:33:44:55:66', 'host_mismatch'],
    ['without a host key', () => {}, false, undefined, 'host_mismatch'],
    ['as a bench test without a grant', () => {}, true, undefined, 'bench_permission_expired'],
    [
      'when the request cannot be stored',
      (s) => {
        s.preferences.failWrites = true;
      },
      false,
      hostKey,
      'storage_error',
    ],
  ])('%s fails before sending', async (_, prepare, bench, key, errorCode) => {
    const s = await pairedSetup();
    await prepare(s);
    await rejectsWith(s.service.wake(bench, { hostKey: key }), errorCode);
    expect(s.sent('wake')).toHaveLength(0);
  });

  it('runs a bench test while the grant lasts, in ESP32 mode or not, and not after', async () => {
    // The grant ends two seconds after the clock's start. At 1999 ms it still holds and at 2000 ms
    // it does not, so the end itself is excluded.
    const s = await pairedSetup({ benchUntil: nowSeconds + 2 });
    await s.service.setEnabled(false);
    expect(await s.service.wake(true)).toBe('pulseComplete');
    expect(bodyOf(s.sent('wake')[0] as HttpRequest).bench).toBe(true);
    await s.clock.advance(1999);
    expect(s.service.benchAvailable).toBe(true);
    await s.clock.advance(1);
    expect(s.service.benchAvailable).toBe(false);
    await rejectsWith(s.service.wake(true), 'bench_permission_expired');
  });

  it('refuses every other operation at once while one runs, and frees the flag whatever the outcome', async () => {
    const s = await pairedSetup();
    const answer = deferred<ScriptedReply>();
    s.routes.wake = () => answer.promise;
    const first = s.service.wake(false, { hostKey });
    // Lets the first wake get as far as its held-back request, so the calls below meet an
    // operation in progress.
    await s.clock.flush();
    // Each of these shares one busy flag and fails at once instead of queueing.
    for (const other of [
      () => s.service.wake(false, { hostKey }),
      () => s.service.confirmPowerOff(hostKey),
      () => s.service.lastResult(),
      () => s.service.setEnabled(false),
      () => s.service.pair(board, code),
      () => s.service.unpair(),
    ]) {
      await rejectsWith(other(), 'controller_busy');
    }
    // Reading the hotspot changes no stored state and is allowed while another operation runs.
    expect(await s.service.readDeviceId()).toBe(board);
    // The first wake ends in a refusal on purpose: the wake after it shows that a failure releases
    // the busy flag too.
    answer.resolve(reply(409, { detail: { code: 'pc_transitioning' } }));
    await rejectsWith(first, 'pc_transitioning');
    s.routes.wake = (body) => reply(200, { request_id: body.request_id, status: 'pulse_complete' });
    expect(await s.service.wake(false, { hostKey })).toBe('pulseComplete');
  });
});

describe('power-off confirmation', () => {
  async function confirmationSetup(): Promise<Setup> {
    // The bench grant is there for the cases that run a bench test while a confirmation is
    // pending.
    const s = await pairedSetup({ benchUntil: nowSeconds + 900 });
    s.routes.wake = (body) =>
      reply(200, {
        request_id: body.request_id,
        status: body.confirmed_off ? 'pulse_complete' : 'confirmation_required',
      });
    expect(await s.service.wake(false, { hostKey })).toBe('confirmationRequired');
    return s;
  }

  it('repeats the same request with "confirmed_off", once', async () => {
    const s = await confirmationSetup();
    // Looking up the result must not use up the pending confirmation, which the next line still
    // needs.
    expect(await s.service.lastResult()).toBe('pulseComplete');
    expect(await s.service.confirmPowerOff(hostKey)).toBe('pulseComplete');
    const [first, confirmed] = s.sent('wake').map(bodyOf);
    expect(confirmed).toEqual({ ...first, confirmed_off: true });
    // A confirmation works once; a second try finds nothing pending.
    await rejectsWith(s.service.confirmPowerOff(hostKey), 'confirmation_expired');
  });

  // Turning on a mode that is already on changes nothing else, yet it drops the confirmation.
  // Turning it off reports "host_mismatch", so the host check comes before the one for a pending
  // confirmation.
  it.each<[string, (s: Setup) => unknown, string | undefined, string]>([
    [
      'the controller cleared it',
      (s) => s.service.clearPendingConfirmation(),
      hostKey,
      'confirmation_expired',
    ],
    ['another operation cleared it', (s) => s.service.setEnabled(true), hostKey, 'confirmation_expired'],
    ['a bench test replaced it', (s) => s.service.wake(true), hostKey, 'confirmation_expired'],
    ['it is for another host', () => {}, 'mac:11:22:33:44:55:66', 'host_mismatch'],
    ['ESP32 mode was turned off', (s) => s.service.setEnabled(false), hostKey, 'host_mismatch'],
  ])('fails when %s', async (_, prepare, key, errorCode) => {
    const s = await confirmationSetup();
    await prepare(s);
    await rejectsWith(s.service.confirmPowerOff(key), errorCode);
    expect(s.sent('wake').filter((r) => bodyOf(r).confirmed_off)).toHaveLength(0);
  });

  it('is never requested by a bench test', async () => {
    const s = await confirmationSetup();
    // Drops the confirmation left by the preparation, so that one found afterwards could come from
    // the bench test alone.
    s.service.clearPendingConfirmation();
    expect(await s.service.wake(true)).toBe('confirmationRequired');
    await rejectsWith(s.service.confirmPowerOff(hostKey), 'confirmation_expired');
  });
});

describe('the last request', () => {
  // A stored request counts just as a list of exactly two entries, the current pad id and a
  // well-formed request id. Each row breaks one part of that.
  it.each<[string, PreferenceValue | undefined]>([
    ['nothing was sent', undefined],
    ['it was sent by another pad id', JSON.stringify(['ef'.repeat(16), padId])],
    ['the list has one entry', JSON.stringify([padId])],
    ['the list has three entries', JSON.stringify([padId, padId, padId])],
    ['the request id is malformed', JSON.stringify([padId, 'XYZ'])],
    ['the stored value is not a list', 'not json'],
  ])('is unknown when %s', async (_, stored) => {
    const s = setup({
      prefs: {
        [espWakeConfiguredKey]: true,
        ...(stored === undefined ? {} : { [espWakeRequestKey]: stored }),
      },
      secure: { [espWakeBindingKey]: bindingText({}) },
    });
    await s.service.restore();
    expect(s.service.lastRequestId).toBeUndefined();
    await rejectsWith(s.service.lastResult(), 'operation_not_found');
    // Written straight into the store, past the service. The getter sees it at once, so the id is
    // read from the preferences on each access and not cached at restore.
    s.preferences.values.set(espWakeRequestKey, JSON.stringify([padId, 'ef'.repeat(16)]));
    expect(s.service.lastRequestId).toBe('ef'.repeat(16));
  });
});

describe('EspWakeService.restore', () => {
  // Either flag alone is enough to make restore() look for a binding.
  it.each<[string, Record<string, PreferenceValue>]>([
    ['configured', { [espWakeConfiguredKey]: true }],
    ['in ESP32 mode', { [espWakeModeKey]: true }],
  ])('loads the stored binding when %s', async (_, prefs) => {
    const s = setup({ prefs, secure: { [espWakeBindingKey]: bindingText({ bench_until: nowSeconds + 1 }) } });
    await s.service.restore();
    expect([s.service.deviceId, s.service.matchesHost(hostKey), s.service.benchAvailable]).toEqual([
      board,
      true,
      true,
    ]);
  });

  it('reads nothing on a panel that never paired', async () => {
    // A valid binding is present but neither flag is set, so the panel stays unpaired without
    // using it.
    const s = setup({ secure: { [espWakeBindingKey]: bindingText({}) } });
    await s.service.restore();
    expect(s.service.deviceId).toBeUndefined();
  });

  // A text replaces the whole stored value, while an object spoils one field of a valid binding.
  // One bad field is enough to discard all of it.
  it.each<[string, Record<string, unknown> | string]>([
    ['not JSON', '{"device"'],
    ['not an object', '[]'],
    ['a device id starting with a dot', { device: '.board' }],
    ['a short pad id', { pad: 'ab' }],
    ['an upper-case token', { token: 'CD'.repeat(32) }],
    ['a numeric host key', { host_key: 5 }],
    ['a fractional bench end', { bench_until: 1.5 }],
  ])('leaves the panel unpaired when the stored binding has %s', async (_, value) => {
    const text = typeof value === 'string' ? value : bindingText(value);
    const s = setup({ prefs: { [espWakeConfiguredKey]: true }, secure: { [espWakeBindingKey]: text } });
    await s.service.restore();
    expect(s.service.deviceId).toBeUndefined();
  });

  it('reads "confirmed" as true only for the JSON value true', async () => {
    const s = setup({
      prefs: { [espWakeModeKey]: true },
      secure: { [espWakeBindingKey]: bindingText({ confirmed: 'true' }) },
    });
    await s.service.restore();
    // The text "true" does not spoil the binding: the device id loads, but the binding counts as
    // unconfirmed and matches no host.
    expect([s.service.deviceId, s.service.matchesHost(hostKey)]).toEqual([board, false]);
  });

  it.each<[string, number, string | undefined]>([
    ['answers just before its deadline', 2999, board],
    ['does not answer within 3 s', 3000, undefined],
  ])('with a secure store that %s', async (_, answerAfter, expected) => {
    const s = setup({
      prefs: { [espWakeConfiguredKey]: true },
      secure: { [espWakeBindingKey]: bindingText({}) },
    });
    // Reads wait until they are released, so the clock alone decides which side of the 3 s limit
    // the answer falls on.
    s.secureStore.holdReads = true;
    let done = false;
    const restoring = s.service.restore().then(() => {
      done = true;
    });
    await s.clock.advance(answerAfter);
    // In the 3000 ms row the deadline has already passed, and this late answer must no longer pair
    // the panel.
    s.secureStore.releaseReads();
    await restoring;
    expect(done).toBe(true);
    expect(s.service.deviceId).toBe(expected);
    // The deadline timer must be gone after an answer in time as well as after a timeout.
    expect(s.clock.pendingTimers).toBe(0);
  });

  it('leaves the panel unpaired when the secure store fails', async () => {
    const s = setup({
      prefs: { [espWakeConfiguredKey]: true },
      secure: { [espWakeBindingKey]: bindingText({}) },
    });
    s.secureStore.failReads = true;
    await s.service.restore();
    expect(s.service.deviceId).toBeUndefined();
  });
});

describe('the token', () => {
  it('never reaches the preferences or an error, whatever failed', async () => {
    const s = setup();
    const errors: unknown[] = [];
    // Collects rejections and lets successes pass, so the steps can run on whichever way each call
    // ends.
    const keep = (promise: Promise<unknown>) => promise.catch((error: unknown) => errors.push(error));
    s.routes.pair = () => reply(401, { detail: { code: 'pad_unauthorized' } });
    await keep(s.service.pair(board, code, hostKey));
    s.routes.pair = (body) => reply(200, { device_id: body.device_id });
    await s.service.pair(board, code, hostKey);
    await s.service.setEnabled(true);
    // The retry reuses the token of the refused attempt, so searching for this one value covers
    // the error of that attempt too.
    const secret = s.stored().token as string;
    // A server error, a refusal without a code and a transport failure take different paths to an
    // error, and each is tried on all three calls.
    for (const answer of [
      () => reply(500),
      () => reply(404, {}),
      () => Promise.reject(new HttpTransferError('timeout', 't')),
    ]) {
      s.routes.wake = answer;
      s.routes.operation = answer;
      s.routes.revoke = answer;
      await keep(s.service.wake(false, { hostKey }));
      await keep(s.service.lastResult());
      // Fails in each round and so keeps the binding, which leaves the next round a paired panel
      // to work with.
      await keep(s.service.unpair());
    }
    // Now the revocation succeeds and the delete fails, which adds a storage error to the
    // collection.
    s.secureStore.failDeletes = true;
    s.routes.revoke = () => reply(200, {});
    await keep(s.service.unpair());
    expect(errors.length).toBeGreaterThan(0);
    // Follows the chain of causes, because a wrapped lower-level error could carry the token even
    // when the outer message does not. The JSON form adds properties that neither message nor
    // stack would show.
    const described = (error: unknown): string => {
      const e = error as EspWakeError;
      return `${String(e)} ${e.message} ${e.stack} ${JSON.stringify(e)} ${e.cause === undefined ? '' : described(e.cause)}`;
    };
    for (const error of errors) {
      expect(error).toBeInstanceOf(EspWakeError);
      expect(described(error)).not.toContain(secret);
    }
    expect(JSON.stringify([...s.preferences.values])).not.toContain(secret);
  });
});
