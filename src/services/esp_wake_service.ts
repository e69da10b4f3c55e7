import type { Clock, Timer } from '../base/clock';
import { errorMessage } from '../base/error_message';
import { ImmutableRecord } from '../base/record';
import {
  defaultHotspotOrigin,
  deviceIdPattern,
  EspWakeError,
  type EspWakeErrorCode,
  type EspWakeResult,
  padIdPattern,
  pairingInputProblem,
  requestIdPattern,
  tokenPattern,
} from '../models/esp_wake';
import {
  decodeJson,
  encodeJson,
  type JsonObject,
  type JsonValue,
  jsonObject,
  maxSafeInteger,
} from '../models/json_strict';
import type { Crypto } from '../platform/ports/crypto';
import { type HttpClient, type HttpResponse, HttpTransferError } from '../platform/ports/http_client';
import type { KeyValueStore } from '../platform/ports/key_value_store';
import type { SecureStore } from '../platform/ports/secure_store';

// ---------------------------------------------------------------------------------------------
// Statuses, stored keys and limits.

/** The wake service's "status" values and the result each stands for. */
const resultOfStatus: ReadonlyMap<string, EspWakeResult> = new Map([
  ['pulse_complete', 'pulseComplete'],
  ['already_online', 'alreadyOnline'],
  ['dispatching', 'pending'],
  ['unknown', 'unknown'],
  ['confirmation_required', 'confirmationRequired'],
]);

function fail(code: EspWakeErrorCode | (string & {}), message: string): never {
  throw new EspWakeError(code, message);
}

export const espWakeModeKey = 'pad_esp32_wake_mode_v1';
export const espWakeConfiguredKey = 'pad_esp32_wake_configured_v1';
export const espWakeRequestKey = 'pad_esp32_wake_request_v1';
export const espWakeBindingKey = 'mereth_pad_esp32_binding_v1';

export const maxWakeResponseBytes = 16384;
export const wakeConnectTimeoutMs = 4000;
export const hotspotDeadlineMs = 4000;
export const wakeServiceDeadlineMs = 16000;
export const secureStoreReadDeadlineMs = 3000;

function randomHex(crypto: Crypto, length: number): string {
  let text = '';
  for (const byte of crypto.randomBytes(length)) text += byte.toString(16).padStart(2, '0');
  return text;
}

// ---------------------------------------------------------------------------------------------
// The pairing.

interface PadBindingFields {
  readonly device: string;
  readonly pad: string;
  readonly token: string;
  readonly hostKey?: string | undefined;
  readonly benchUntil?: number | undefined;
  readonly confirmed: boolean;
}

/** This panel's pairing with one board; `token` is a secret that only the secure store keeps. */
class _PadBinding extends ImmutableRecord<PadBindingFields>({
  optional: { hostKey: true, benchUntil: true },
}) {
  /** Reads the stored text; throws on anything but a well-formed binding. */
  static parse(text: string): _PadBinding {
    const value = decodeJson(text);
    if (!(value instanceof Map)) throw new TypeError('The stored pairing is not an object');
    const matching = (key: string, pattern: RegExp): string => {
      const member = value.get(key);
      if (typeof member !== 'string' || !pattern.test(member)) {
        throw new TypeError(`The stored pairing has no valid "${key}"`);
      }
      return member;
    };
    const hostKey = value.get('host_key') ?? null;
    if (hostKey !== null && typeof hostKey !== 'string') throw new TypeError('Invalid "host_key"');
    const benchUntil = value.get('bench_until') ?? null;
    if (benchUntil !== null && !isInteger(benchUntil)) throw new TypeError('Invalid "bench_until"');
    return new _PadBinding({
      device: matching('device', deviceIdPattern),
      pad: matching('pad', padIdPattern),
      token: matching('token', tokenPattern),
      hostKey: hostKey ?? undefined,
      benchUntil: benchUntil ?? undefined,
      confirmed: value.get('confirmed') === true,
    });
  }

  toJson(): JsonObject {
    return jsonObject([
      ['device', this.device],
      ['pad', this.pad],
      ['token', this.token],
      ['host_key', this.hostKey ?? null],
      ['bench_until', this.benchUntil ?? null],
      ['confirmed', this.confirmed],
    ]);
  }

  copyWith(changes: Partial<PadBindingFields>): _PadBinding {
    return new _PadBinding({ ...this, ...changes });
  }
}

function isInteger(value: JsonValue): value is number {
  return typeof value === 'number' && Math.abs(value) <= maxSafeInteger;
}

// ---------------------------------------------------------------------------------------------
// The API.

export interface EspWakeApiOptions {
  readonly http: HttpClient;
  readonly clock: Clock;
  /**
   * The wake service's HTTPS origin ("https://wake.example.net"), a setting of the build or the
   * installation. Without it every call to the service fails with "network_error"; the board's
   * hotspot can still be read.
   */
  readonly serviceOrigin?: string | undefined;
  /** The board's hotspot; a loopback address in tests. */
  readonly hotspotOrigin?: string;
}

/** Where every path of the wake service's API begins, below its origin. */
export const wakeServiceApiRoot = '/api/pad/v1/';
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

/** A broken answer; the exchange reports it under the peer's unreachable code. */
class ExchangeFault extends Error {}

/**
 * Speaks the wake service's HTTPS API and reads the board's hotspot. It keeps no state beyond the
 * exchanges in flight, which `dispose` aborts.
 */
export class EspWakeApi {
  private readonly serviceOrigin: string | undefined;
  private readonly hotspotOrigin: string;
  private readonly open = new Set<AbortController>();
  private disposed = false;

  constructor(private readonly options: EspWakeApiOptions) {
    this.serviceOrigin = options.serviceOrigin === undefined ? undefined : httpsOrigin(options.serviceOrigin);
    this.hotspotOrigin = new URL(options.hotspotOrigin ?? defaultHotspotOrigin).origin;
  }

  async readDeviceId(): Promise<string> {
    const answer = await this._json('GET', `${this.hotspotOrigin}/status`, { hotspot: true });
    const deviceId = answer.get('device_id');
    if (typeof deviceId !== 'string' || !deviceIdPattern.test(deviceId)) {
      fail('hotspot_invalid', 'The hotspot answered without a valid device id');
    }
    return deviceId;
  }

  /** Resolves with the end of the bench grant (Unix seconds), when the service gives one. */
  async pair(deviceId: string, padId: string, token: string, code: string): Promise<number | undefined> {
    const answer = await this._json('POST', this._service('pair'), {
      token,
      body: jsonObject([
        ['device_id', deviceId],
        ['pad_id', padId],
        ['code', code],
      ]),
    });
    if (answer.get('device_id') !== deviceId) {
      fail('network_error', 'The wake service confirmed the pairing of another device');
    }
    const benchUntil = answer.get('bench_until') ?? null;
    if (benchUntil !== null && !isInteger(benchUntil)) {
      fail('network_error', 'The wake service sent an invalid "bench_until"');
    }
    return benchUntil ?? undefined;
  }

  async wake(
    deviceId: string,
    token: string,
    requestId: string,
    bench: boolean,
    confirmedOff: boolean,
  ): Promise<EspWakeResult> {
    const members: [string, JsonValue][] = [
      ['device_id', deviceId],
      ['request_id', requestId],
      ['bench', bench],
    ];
    if (confirmedOff) members.push(['confirmed_off', true]);
    const answer = await this._json('POST', this._service('wake'), { token, body: jsonObject(members) });
    return wakeResult(answer, requestId);
  }

  async operation(token: string, requestId: string): Promise<EspWakeResult> {
    const answer = await this._json('GET', this._service(`wake/${encodeURIComponent(requestId)}`), { token });
    return wakeResult(answer, requestId);
  }

  async revoke(token: string): Promise<void> {
    await this._json('DELETE', this._service('binding'), { token });
  }

  /** Aborts every exchange still open; later calls fail as if the peer were unreachable. */
  dispose(): void {
    this.disposed = true;
    for (const controller of this.open) controller.abort();
    this.open.clear();
  }

  private _service(path: string): string {
    if (this.serviceOrigin === undefined) fail('network_error', 'No wake service address is configured');
    return `${this.serviceOrigin}${wakeServiceApiRoot}${path}`;
  }

  /** One exchange, with its deadline; everything it opened is closed when it ends, however it ends. */
  private async _json(
    method: string,
    url: string,
    request: { token?: string; body?: JsonObject; hotspot?: boolean },
  ): Promise<JsonObject> {
    const hotspot = request.hotspot ?? false;
    const unreachable = hotspot ? 'hotspot_unavailable' : 'network_error';
    const peer = hotspot ? 'The hotspot' : 'The wake service';
    if (this.disposed) fail(unreachable, 'The wake client has been disposed');
    const deadlineMs = hotspot ? hotspotDeadlineMs : wakeServiceDeadlineMs;
    const headers: Record<string, string> = { accept: 'application/json' };
    if (request.token !== undefined) headers.authorization = `Bearer ${request.token}`;
    if (request.body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    const controller = new AbortController();
    this.open.add(controller);
    let timedOut = false;
    const deadline = this.options.clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, deadlineMs);
    let response: HttpResponse | undefined;
    try {
      response = await this.options.http.request({
        method,
        url,
        headers,
        body: request.body === undefined ? undefined : utf8Encoder.encode(encodeJson(request.body)),
        connectTimeoutMs: wakeConnectTimeoutMs,
        timeoutMs: deadlineMs,
        direct: hotspot,
        maxBodyBytes: maxWakeResponseBytes,
        signal: controller.signal,
      });
      const { status } = response;
      if (status >= 500) throw new ExchangeFault(`${peer} answered with status ${status}`);
      const answer = decodeObject(await readLimited(response), peer);
      if (status >= 200 && status < 300) return answer;
      const detail = answer.get('detail');
      const code = detail instanceof Map ? detail.get('code') : undefined;
      return fail(
        typeof code === 'string' ? code : 'service_error',
        `${peer} refused the request with status ${status}`,
      );
    } catch (error) {
      if (error instanceof EspWakeError) throw error;
      const reason = timedOut
        ? `${peer} gave no complete answer within ${deadlineMs} ms`
        : error instanceof ExchangeFault
          ? error.message
          : `${peer} could not be reached: ${errorMessage(error)}`;
      throw new EspWakeError(unreachable, reason, { cause: error });
    } finally {
      deadline.cancel();
      response?.close();
      controller.abort();
      this.open.delete(controller);
    }
  }
}

/** The origin of an HTTPS address with nothing else in it; anything else is a broken setting. */
function httpsOrigin(text: string): string {
  const url = new URL(text);
  if (
    url.protocol !== 'https:' ||
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new TypeError('The wake service address must be a bare HTTPS origin');
  }
  return url.origin;
}

async function readLimited(response: HttpResponse): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for await (const chunk of response.body) {
      total += chunk.byteLength;
      if (total > maxWakeResponseBytes) throw new ExchangeFault('Wake response exceeds limit');
      chunks.push(chunk);
    }
  } catch (error) {
    if (error instanceof HttpTransferError && error.kind === 'body_too_large') {
      throw new ExchangeFault('Wake response exceeds limit');
    }
    throw error;
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function decodeObject(bytes: Uint8Array, peer: string): JsonObject {
  let value: JsonValue;
  try {
    value = decodeJson(utf8Decoder.decode(bytes));
  } catch {
    throw new ExchangeFault(`${peer} answered with a body that is not UTF-8 JSON`);
  }
  if (!(value instanceof Map)) throw new ExchangeFault(`${peer} answered with JSON that is not an object`);
  return value;
}

function wakeResult(answer: JsonObject, requestId: string): EspWakeResult {
  if (answer.get('request_id') !== requestId) {
    fail('network_error', 'The wake service answered for another request');
  }
  const status = answer.get('status');
  const result = typeof status === 'string' ? resultOfStatus.get(status) : undefined;
  if (result) return result;
  if (status === 'rejected') {
    const code = answer.get('code');
    fail(typeof code === 'string' ? code : 'device_unavailable', 'The wake service rejected the request');
  }
  return fail('network_error', 'The wake service answered with an unknown status');
}

// ---------------------------------------------------------------------------------------------
// The service.

export interface EspWakeServiceOptions {
  readonly preferences: KeyValueStore;
  readonly secureStore: SecureStore;
  readonly api: EspWakeApi;
  readonly crypto: Crypto;
  /** For the start-up read deadline and the bench grant's end, which is calendar time. */
  readonly clock: Clock;
}

interface PendingConfirmation {
  readonly hostKey: string;
  readonly requestId: string;
}

/**
 * Keeps this panel's pairing with an ESP32 board and runs the wake service's operations for the
 * wake controller and the settings dialog, one at a time: a second operation while one runs fails
 * at once with "controller_busy" rather than queueing behind a request that may take 16 s.
 */
export class EspWakeService {
  private binding: _PadBinding | undefined;
  private pendingConfirmation: PendingConfirmation | undefined;
  private busy = false;

  constructor(private readonly options: EspWakeServiceOptions) {}

  /**
   * Loads the pairing at start-up. A keystore that is locked, slow or holds a damaged value leaves
   * the panel unpaired rather than holding up or failing the start.
   */
  async restore(): Promise<void> {
    const { preferences, secureStore, clock } = this.options;
    if (preferences.get(espWakeConfiguredKey) !== true && !this.enabled) return;
    let timer: Timer | undefined;
    try {
      const text = await Promise.race([
        secureStore.read(espWakeBindingKey),
        new Promise<never>((_, reject) => {
          timer = clock.setTimeout(
            () => reject(new Error('The secure store did not answer')),
            secureStoreReadDeadlineMs,
          );
        }),
      ]);
      this.binding = text === undefined ? undefined : _PadBinding.parse(text);
    } catch {
      this.binding = undefined;
    } finally {
      timer?.cancel();
    }
  }

  get enabled(): boolean {
    return this.options.preferences.get(espWakeModeKey) === true;
  }

  get benchAvailable(): boolean {
    const binding = this.binding;
    if (!binding?.confirmed) return false;
    return Math.floor(this.options.clock.wallTime() / 1000) < (binding.benchUntil ?? 0);
  }

  matchesHost(hostKey: string | undefined): boolean {
    const binding = this.binding;
    return binding?.confirmed === true && hostKey !== undefined && hostKey === binding.hostKey;
  }

  /** The id of the last wake request this pairing sent, for looking up its outcome. */
  get lastRequestId(): string | undefined {
    const stored = this.options.preferences.get(espWakeRequestKey);
    const pad = this.binding?.pad;
    if (typeof stored !== 'string' || pad === undefined) return undefined;
    let list: JsonValue;
    try {
      list = decodeJson(stored);
    } catch {
      return undefined;
    }
    if (!Array.isArray(list) || list.length !== 2 || list[0] !== pad) return undefined;
    const requestId = list[1];
    return typeof requestId === 'string' && requestIdPattern.test(requestId) ? requestId : undefined;
  }

  /** Whether the service confirmed the pairing, which ESP32 mode needs. */
  get pairingConfirmed(): boolean {
    return this.binding?.confirmed === true;
  }

  /** The board this panel is paired (or pairing) with, for the settings dialog. */
  get deviceId(): string | undefined {
    return this.binding?.device;
  }

  /** Needs the panel to be on the board's own Wi-Fi at that moment; not exclusive. */
  readDeviceId(): Promise<string> {
    return this.options.api.readDeviceId();
  }

  pair(deviceIdText: string, pairingCodeText: string, hostKey?: string): Promise<void> {
    return this._exclusive(async () => {
      this.pendingConfirmation = undefined;
      const deviceId = deviceIdText.trim();
      const code = pairingCodeText.trim();
      const problem = pairingInputProblem(deviceId, code);
      if (problem !== undefined) fail(problem, 'The device id or the pairing code is not well formed');
      const earlier = this.binding;
      if (earlier && earlier.device !== deviceId) {
        fail('pad_already_bound', 'This panel is paired with another board');
      }
      const { crypto } = this.options;
      const provisional =
        earlier ??
        new _PadBinding({
          device: deviceId,
          pad: randomHex(crypto, 16),
          token: randomHex(crypto, 32),
          confirmed: false,
        });
      await this._store(() => this.options.preferences.set(espWakeConfiguredKey, true));
      if (!earlier) await this._save(provisional);
      const benchUntil = await this.options.api.pair(deviceId, provisional.pad, provisional.token, code);
      await this._save(
        provisional.copyWith({ hostKey: hostKey ?? earlier?.hostKey, benchUntil, confirmed: true }),
      );
    });
  }

  /**
   * Revokes the pairing at the service, then forgets it; the mode flags stay as they are. A
   * pairing the service never confirmed is forgotten even when the service will not revoke it (it
   * may never have heard of it), or a mistyped board id would hold the panel for good.
   */
  unpair(): Promise<void> {
    return this._exclusive(async () => {
      this.pendingConfirmation = undefined;
      const binding = this.binding;
      if (binding?.confirmed) await this.options.api.revoke(binding.token);
      else if (binding) await this.options.api.revoke(binding.token).catch(() => undefined);
      await this._store(() => this.options.secureStore.delete(espWakeBindingKey));
      this.binding = undefined;
    });
  }

  setEnabled(on: boolean): Promise<void> {
    return this._exclusive(async () => {
      this.pendingConfirmation = undefined;
      if (on && !this.binding?.confirmed) fail('pad_unauthorized', 'ESP32 mode needs a confirmed pairing');
      await this._store(() => this.options.preferences.set(espWakeModeKey, on));
    });
  }

  /**
   * Asks the service to press the PC's power switch (or, as a bench test, the relay alone). A
   * request whose answer was lost gives `unknown`: it may have reached the board.
   */
  wake(bench: boolean, options: { hostKey?: string | undefined } = {}): Promise<EspWakeResult> {
    return this._exclusive(async () => {
      this.pendingConfirmation = undefined;
      const binding = this.binding;
      if (!binding?.confirmed) return fail('pad_unauthorized', 'No confirmed pairing');
      const { hostKey } = options;
      if (bench) {
        if (!this.benchAvailable) fail('bench_permission_expired', 'The bench grant has run out');
      } else if (!this.enabled || !this.matchesHost(hostKey)) {
        fail('host_mismatch', 'ESP32 mode is off or the pairing is for another host');
      }
      const requestId = randomHex(this.options.crypto, 16);
      // Stored before sending, so the outcome can be looked up even if the answer never comes.
      await this._store(() =>
        this.options.preferences.set(espWakeRequestKey, encodeJson([binding.pad, requestId])),
      );
      const result = await this._sendWake(binding, requestId, bench, false);
      if (!bench && result === 'confirmationRequired' && hostKey !== undefined) {
        this.pendingConfirmation = { hostKey, requestId };
      }
      return result;
    });
  }

  /** Repeats the request that needed confirmation, now stating that the PC is off. */
  confirmPowerOff(hostKey: string | undefined): Promise<EspWakeResult> {
    return this._exclusive(async () => {
      const pending = this.pendingConfirmation;
      this.pendingConfirmation = undefined;
      const binding = this.binding;
      if (!binding || !this.enabled || !this.matchesHost(hostKey)) {
        return fail('host_mismatch', 'ESP32 mode is off or the pairing is for another host');
      }
      if (!pending || pending.hostKey !== hostKey) {
        return fail('confirmation_expired', 'No power-off confirmation is pending for this host');
      }
      return this._sendWake(binding, pending.requestId, false, true);
    });
  }

  /** The service's outcome of the last request sent; leaves a pending confirmation in place. */
  lastResult(): Promise<EspWakeResult> {
    return this._exclusive(async () => {
      const requestId = this.lastRequestId;
      const binding = this.binding;
      if (requestId === undefined || !binding) return fail('operation_not_found', 'No wake request is known');
      return this.options.api.operation(binding.token, requestId);
    });
  }

  clearPendingConfirmation(): void {
    this.pendingConfirmation = undefined;
  }

  /** Aborts the service's open exchanges; the operation waiting on one ends with its failure. */
  dispose(): void {
    this.options.api.dispose();
  }

  private async _exclusive<T>(operation: () => Promise<T>): Promise<T> {
    if (this.busy) fail('controller_busy', 'Another wake operation is running');
    this.busy = true;
    try {
      return await operation();
    } finally {
      this.busy = false;
    }
  }

  private async _sendWake(
    binding: _PadBinding,
    requestId: string,
    bench: boolean,
    confirmedOff: boolean,
  ): Promise<EspWakeResult> {
    try {
      return await this.options.api.wake(binding.device, binding.token, requestId, bench, confirmedOff);
    } catch (error) {
      if (error instanceof EspWakeError && error.code === 'network_error') return 'unknown';
      throw error;
    }
  }

  /** Only a binding that was written becomes current, so memory never runs ahead of the store. */
  private async _save(binding: _PadBinding): Promise<void> {
    await this._store(() => this.options.secureStore.write(espWakeBindingKey, encodeJson(binding.toJson())));
    this.binding = binding;
  }

  private async _store(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      throw new EspWakeError('storage_error', 'The panel could not store the wake settings', {
        cause: error,
      });
    }
  }
}
