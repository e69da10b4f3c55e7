import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Clock } from '../src/base/clock';
import { nodeClock } from '../src/platform/node/node_clock';
import { type TestCertificate, testCertificate } from './test_certificate';

/**
 * A fake ESP32 wake service: HTTPS on loopback under "/api/pad/v1/". Boards are registered by the
 * test, which issues one-time pairing codes (optionally with a bench grant) as the console's
 * administrator would; a paired panel's wakes press the board's relay, which the test sees through
 * `onPowerPulse`. Every answer can be scripted and every route faulted.
 *
 *   const service = await startFakeWakeService({ onPowerPulse: () => sim.setPower('on') });
 *   service.addDevice('esp-board-01');
 *   const code = service.issuePairCode('esp-board-01', { benchSeconds: 900 });
 *   service.setWakeStatus({ status: 'confirmation_required' });
 *   service.setFault('wake', { kind: 'error', status: 404, code: 'pc_transitioning' });
 *   await service.stop();
 *
 * Panels authenticate with the bearer token they chose when pairing. The fake keeps tokens only in
 * memory to check them; its request records note whether a bearer was sent, never its value.
 */

export type FakeWakeRoute = 'pair' | 'wake' | 'operation' | 'revoke';

export const fakeWakeRoutes: readonly FakeWakeRoute[] = ['pair', 'wake', 'operation', 'revoke'];

export type FakeWakeStatus =
  'pulse_complete' | 'already_online' | 'dispatching' | 'unknown' | 'confirmation_required' | 'rejected';

export const fakeWakeStatuses: readonly FakeWakeStatus[] = [
  'pulse_complete',
  'already_online',
  'dispatching',
  'unknown',
  'confirmation_required',
  'rejected',
];

/**
 * How wakes of a paired board are answered. "pulse_complete" and "dispatching" press the relay
 * (a dispatched request is later reported complete); "confirmation_required" presses it only once
 * the panel repeats the request with "confirmed_off"; the others press nothing.
 */
export interface WakeAnswer {
  readonly status: FakeWakeStatus;
  /** The "code" of a rejection; none when absent. */
  readonly code?: string;
}

/** A way to misbehave, applied to every request of a route until cleared. */
export type WakeServiceFault =
  /** An error answer; with `code`, it carries "detail": {"code": code}, else an empty object. */
  | { readonly kind: 'error'; readonly status: number; readonly code?: string }
  /** This body as it stands, with this status (200 when absent). */
  | { readonly kind: 'raw'; readonly body: string | Uint8Array; readonly status?: number }
  /** The normal answer padded with white space to this many bytes. */
  | { readonly kind: 'oversized'; readonly bytes: number }
  /** The normal answer, this much later (on the fake's clock). */
  | { readonly kind: 'delay'; readonly ms: number }
  /** No answer at all; the connection stays open until the client gives up. */
  | { readonly kind: 'silent' }
  /** The normal answer, naming another request id. */
  | { readonly kind: 'foreign_request_id' };

export interface WakeServiceRequest {
  readonly method: string;
  readonly path: string;
  /** The JSON body as received; undefined without one or when it was not JSON. */
  readonly body: unknown;
  readonly bearer: boolean;
  /** Whether the client closed the connection before it was answered. */
  readonly abandoned: boolean;
  /** Resolves once the exchange is over, answered or abandoned. */
  readonly settled: Promise<void>;
}

export interface FakeWakeServiceOptions {
  /** The certificate to serve; a shared test certificate when absent. */
  readonly certificate?: TestCertificate;
  /** Called each time a board's relay is pressed. */
  readonly onPowerPulse?: (deviceId: string, pulse: { readonly bench: boolean }) => void;
  /** Bench grants are calendar time; delays run on its timers. */
  readonly clock?: Clock;
}

export interface FakeWakeService {
  /** "https://127.0.0.1:<port>". */
  readonly origin: string;
  readonly port: number;
  readonly certificate: TestCertificate;
  readonly requests: readonly WakeServiceRequest[];
  /** Resolves with the next request that arrives. */
  nextRequest(): Promise<WakeServiceRequest>;
  /** How many times a relay was pressed. */
  readonly pulses: number;
  addDevice(deviceId: string): void;
  /** A fresh ten-digit one-time code pairing a panel with the board, optionally with a bench grant. */
  issuePairCode(deviceId: string, options?: { readonly benchSeconds?: number }): string;
  /** Grants the board's paired panel bench tests for this many seconds from now. */
  grantBench(deviceId: string, seconds: number): void;
  /** The pad id the board is paired with, if any. */
  pairedPad(deviceId: string): string | undefined;
  /** Answers every following wake this way; undefined restores "pulse_complete". */
  setWakeAnswer(answer: WakeAnswer | undefined): void;
  setFault(route: FakeWakeRoute, fault: WakeServiceFault | undefined): void;
  clearRequests(): void;
  stop(): Promise<void>;
}

interface Device {
  readonly codes: Map<string, number | undefined>;
  failedCodes: number;
  pairing: { readonly pad: string; readonly token: string; benchUntil: number | undefined } | undefined;
}

interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

const maxRequestBytes = 65536;
const maxFailedCodes = 5;
const hex = (length: number) => new RegExp(`^[0-9a-f]{${length}}$`);

export async function startFakeWakeService(options: FakeWakeServiceOptions = {}): Promise<FakeWakeService> {
  const certificate = options.certificate ?? (await testCertificate());
  const clock = options.clock ?? nodeClock;
  const devices = new Map<string, Device>();
  const operations = new Map<string, { readonly token: string; readonly result: Record<string, unknown> }>();
  const faults = new Map<FakeWakeRoute, WakeServiceFault>();
  const requests: WakeServiceRequest[] = [];
  const waiting: ((request: WakeServiceRequest) => void)[] = [];
  let wakeAnswer: WakeAnswer = { status: 'pulse_complete' };
  let pulses = 0;
  const nowSeconds = () => Math.floor(clock.wallTime() / 1000);
  const error = (status: number, code: string): Answer => ({ status, body: { detail: { code } } });

  const device = (deviceId: string): Device => {
    const found = devices.get(deviceId);
    if (!found) throw new Error(`Unknown board ${deviceId}`);
    return found;
  };
  const pressRelay = (deviceId: string, bench: boolean) => {
    pulses++;
    options.onPowerPulse?.(deviceId, { bench });
  };
  const pairedWith = (token: string | undefined) => {
    for (const [deviceId, entry] of devices) {
      if (token !== undefined && entry.pairing?.token === token)
        return { deviceId, entry, pairing: entry.pairing };
    }
    return undefined;
  };

  const pair = (token: string | undefined, body: Record<string, unknown>): Answer => {
    const { device_id: deviceId, pad_id: pad, code } = body;
    if (token === undefined || !hex(64).test(token)) return error(401, 'pad_unauthorized');
    if (typeof pad !== 'string' || !hex(32).test(pad) || typeof code !== 'string') {
      return error(422, 'invalid_request');
    }
    const entry = typeof deviceId === 'string' ? devices.get(deviceId) : undefined;
    if (!entry) return error(404, 'device_not_found');
    if (entry.failedCodes >= maxFailedCodes) return error(429, 'pair_code_locked');
    if (!entry.codes.has(code)) {
      entry.failedCodes++;
      return error(400, entry.failedCodes >= maxFailedCodes ? 'pair_code_locked' : 'pair_code_invalid');
    }
    const benchSeconds = entry.codes.get(code);
    entry.codes.delete(code);
    entry.failedCodes = 0;
    const benchUntil = benchSeconds === undefined ? undefined : nowSeconds() + benchSeconds;
    entry.pairing = { pad, token, benchUntil };
    return { status: 200, body: { device_id: deviceId, bench_until: benchUntil ?? null } };
  };

  const wake = (token: string | undefined, body: Record<string, unknown>): Answer => {
    const paired = pairedWith(token);
    if (!paired || token === undefined) return error(401, 'pad_unauthorized');
    const { device_id: deviceId, request_id: requestId, bench, confirmed_off: confirmedOff } = body;
    if (typeof requestId !== 'string' || !hex(32).test(requestId) || typeof bench !== 'boolean') {
      return error(422, 'invalid_request');
    }
    if (deviceId !== paired.deviceId) return error(403, 'device_mismatch');
    if (bench && !((paired.pairing.benchUntil ?? 0) > nowSeconds())) {
      return error(403, 'bench_permission_expired');
    }
    let result: Record<string, unknown>;
    let reported = wakeAnswer.status;
    if (reported === 'confirmation_required' && confirmedOff === true) reported = 'pulse_complete';
    if (reported === 'pulse_complete' || reported === 'dispatching') pressRelay(paired.deviceId, bench);
    if (reported === 'rejected') {
      result = {
        request_id: requestId,
        status: 'rejected',
        ...(wakeAnswer.code === undefined ? {} : { code: wakeAnswer.code }),
      };
    } else {
      result = { request_id: requestId, status: reported };
    }
    // A dispatched request completes in the background; looking it up later shows the outcome.
    const stored = reported === 'dispatching' ? { ...result, status: 'pulse_complete' } : result;
    operations.set(requestId, { token, result: stored });
    return { status: 200, body: result };
  };

  const operation = (token: string | undefined, requestId: string): Answer => {
    if (!pairedWith(token)) return error(401, 'pad_unauthorized');
    const found = operations.get(requestId);
    if (!found || found.token !== token) return error(404, 'operation_not_found');
    return { status: 200, body: found.result };
  };

  const revoke = (token: string | undefined): Answer => {
    const paired = pairedWith(token);
    if (!paired) return error(401, 'pad_unauthorized');
    paired.entry.pairing = undefined;
    return { status: 200, body: { revoked: true } };
  };

  const route = (method: string, path: string): FakeWakeRoute | undefined => {
    if (method === 'POST' && path === '/api/pad/v1/pair') return 'pair';
    if (method === 'POST' && path === '/api/pad/v1/wake') return 'wake';
    if (method === 'GET' && path.startsWith('/api/pad/v1/wake/')) return 'operation';
    if (method === 'DELETE' && path === '/api/pad/v1/binding') return 'revoke';
    return undefined;
  };

  const server = createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    void readBody(req).then((bytes) => {
      const method = req.method ?? '';
      const path = req.url ?? '';
      const body = parseJson(bytes);
      const authorization = req.headers.authorization;
      const token = authorization?.startsWith('Bearer ') ? authorization.slice(7) : undefined;
      let settle = () => {};
      const settled = new Promise<void>((resolve) => {
        settle = resolve;
      });
      const record = { method, path, body, bearer: authorization !== undefined, abandoned: false, settled };
      res.once('close', () => {
        if (!res.writableFinished) record.abandoned = true;
        settle();
      });
      requests.push(record);
      for (const resolve of waiting.splice(0)) resolve(record);
      const name = route(method, path);
      if (!name) {
        send(res, { status: 404, body: { detail: { code: 'not_found' } } });
        return;
      }
      const fault = faults.get(name);
      if (fault?.kind === 'silent') return;
      if (fault?.kind === 'error') {
        send(res, {
          status: fault.status,
          body: fault.code === undefined ? {} : { detail: { code: fault.code } },
        });
        return;
      }
      if (fault?.kind === 'raw') {
        res.writeHead(fault.status ?? 200, { 'content-type': 'application/json' }).end(fault.body);
        return;
      }
      const object = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
      let answer =
        name === 'pair'
          ? pair(token, object)
          : name === 'wake'
            ? wake(token, object)
            : name === 'operation'
              ? operation(token, decodeURIComponent(path.slice('/api/pad/v1/wake/'.length)))
              : revoke(token);
      if (fault?.kind === 'foreign_request_id')
        answer = { ...answer, body: { ...answer.body, request_id: 'f'.repeat(32) } };
      if (fault?.kind === 'delay') {
        const timer = clock.setTimeout(() => send(res, answer), fault.ms);
        res.once('close', () => timer.cancel());
      } else {
        send(res, answer, fault?.kind === 'oversized' ? fault.bytes : undefined);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    certificate,
    requests,
    nextRequest: () => new Promise((resolve) => waiting.push(resolve)),
    get pulses() {
      return pulses;
    },
    addDevice(deviceId) {
      if (!devices.has(deviceId))
        devices.set(deviceId, { codes: new Map(), failedCodes: 0, pairing: undefined });
    },
    issuePairCode(deviceId, codeOptions = {}) {
      const entry = device(deviceId);
      const code = String(randomInt(0, 10_000_000_000)).padStart(10, '0');
      entry.codes.set(code, codeOptions.benchSeconds);
      entry.failedCodes = 0;
      return code;
    },
    grantBench(deviceId, seconds) {
      const pairing = device(deviceId).pairing;
      if (!pairing) throw new Error(`Board ${deviceId} is not paired`);
      pairing.benchUntil = nowSeconds() + seconds;
    },
    pairedPad: (deviceId) => devices.get(deviceId)?.pairing?.pad,
    setWakeAnswer(answer) {
      wakeAnswer = answer ?? { status: 'pulse_complete' };
    },
    setFault(name, fault) {
      if (fault) faults.set(name, fault);
      else faults.delete(name);
    },
    clearRequests() {
      requests.length = 0;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function readBody(req: IncomingMessage): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for await (const chunk of req as AsyncIterable<Uint8Array>) {
      total += chunk.byteLength;
      if (total > maxRequestBytes) break;
      chunks.push(chunk);
    }
  } catch {
    // A client that went away leaves what arrived; its answer goes nowhere.
  }
  return Buffer.concat(chunks);
}

function parseJson(bytes: Uint8Array): unknown {
  if (bytes.byteLength === 0) return undefined;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

function send(res: ServerResponse, answer: Answer, padTo?: number): void {
  const text = JSON.stringify(answer.body);
  const body = padTo === undefined ? text : text.padEnd(padTo, ' ');
  res.writeHead(answer.status, { 'content-type': 'application/json' }).end(body);
}
