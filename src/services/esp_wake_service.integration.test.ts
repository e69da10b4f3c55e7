/*
 * Runs the wake client with its Node adapters over local connections to a fake wake service, a
 * fake hotspot and a host simulator. The fakes start once and are shared; a real wake pulse at the
 * service switches the simulator on, so its power state shows whether a wake got through. Each
 * panel has its own directory for preferences and secrets, and building a second service on the
 * same files plays a restart. Because the fakes keep their state, hooks reset power, answers and
 * faults around each test.
 */
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeHotspot, startFakeHotspot } from '../../host-sim/fake_hotspot';
import { type FakeWakeService, startFakeWakeService } from '../../host-sim/fake_wake_service';
import { type HostSimulator, startHostSimulator } from '../../host-sim/host_simulator';
import type { Clock } from '../base/clock';
import { VirtualClock } from '../base/virtual_clock';
import type { EspWakeError } from '../models/esp_wake';
import { JsonFileKeyValueStore } from '../platform/node/json_file_key_value_store';
import { nodeClock } from '../platform/node/node_clock';
import { nodeCrypto } from '../platform/node/node_crypto';
import { nodeHttpClient } from '../platform/node/node_http_client';
import { NodeSecureStore } from '../platform/node/node_secure_store';
import { EspWakeApi, EspWakeService, espWakeBindingKey } from './esp_wake_service';

const board = 'esp-board-01';
const hostKey = 'mac:AA:BB:CC:DD:EE:01';

let wakeService: FakeWakeService;
let hotspot: FakeHotspot;
let sim: HostSimulator;
let root: string;
let runs = 0;

beforeAll(async () => {
  sim = await startHostSimulator({ wsPort: 0, discoveryPort: null, wakePort: null, power: 'off' });
  wakeService = await startFakeWakeService({
    // Bench pulses are left out here, which lets a test tell a bench run from a real wake by the
    // simulator's power alone.
    onPowerPulse: (deviceId, pulse) => {
      if (deviceId === board && !pulse.bench) sim.setPower('on');
    },
  });
  wakeService.addDevice(board);
  hotspot = await startFakeHotspot({ deviceId: board });
  root = await mkdtemp(join(tmpdir(), 'esp-wake-'));
});

afterAll(async () => {
  await Promise.all([wakeService.stop(), hotspot.stop(), sim.stop()]);
  // One recursive delete is enough, since panel() creates its directories under this root.
  await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  // An earlier wake leaves the shared simulator on, and the tests that expect "off" would then
  // fail.
  sim.setPower('off');
  wakeService.setWakeAnswer(undefined);
});

afterEach(() => {
  // A fault stays set until it is cleared. Doing it in a hook covers tests that stop at a failed
  // expectation before their own clean-up.
  for (const route of ['pair', 'wake', 'operation', 'revoke'] as const)
    wakeService.setFault(route, undefined);
  hotspot.setFault(undefined);
});

/** A panel with its own preferences file and secure store file, as the desktop keeps them. */
async function panel(options: { clock?: Clock; trust?: boolean; hotspotOrigin?: string } = {}) {
  const directory = join(root, `panel-${++runs}`);
  const preferencesPath = join(directory, 'preferences.json');
  const securePath = join(directory, 'secure', 'store.json');
  const clock = options.clock ?? nodeClock;
  // The "secure" subdirectory is not created here; the secure store has to make it when it first
  // writes.
  await mkdir(directory);
  // Each call opens both stores again from the same paths, so a second service knows just what the
  // first one wrote to disk.
  const make = async () => {
    const preferences = await JsonFileKeyValueStore.open(preferencesPath);
    // The fake service's certificate is passed as an extra authority. With `trust: false` it is
    // left out, and the secure connection must fail.
    const http = nodeHttpClient({
      extraCaCertificates: options.trust === false ? [] : [wakeService.certificate.cert],
    });
    const api = new EspWakeApi({
      http,
      clock,
      serviceOrigin: wakeService.origin,
      hotspotOrigin: options.hotspotOrigin ?? hotspot.origin,
    });
    const service = new EspWakeService({
      preferences,
      secureStore: new NodeSecureStore(securePath),
      api,
      crypto: nodeCrypto,
      clock,
    });
    await service.restore();
    return service;
  };
  // Two parses are needed: the file is a JSON object, and the value under the binding key is
  // itself JSON text.
  const token = async (): Promise<string> =>
    JSON.parse(JSON.parse(await readFile(securePath, 'utf8'))[espWakeBindingKey]).token;
  // The raw text is returned unparsed, so a search for the token covers keys as well as values.
  const preferencesText = () => readFile(preferencesPath, 'utf8');
  return { service: await make(), make, token, preferencesText };
}

async function pairedPanel(options: { benchSeconds?: number } = {}) {
  const p = await panel();
  const deviceId = await p.service.readDeviceId();
  // The spaces around the code check that pairing trims it. Pairing has to come before
  // setEnabled(), which refuses to turn the mode on without a confirmed binding.
  await p.service.pair(deviceId, ` ${wakeService.issuePairCode(board, options)} `, hostKey);
  await p.service.setEnabled(true);
  return p;
}

function rejectsWith(promise: Promise<unknown>, code: string) {
  return expect(promise).rejects.toMatchObject({ name: 'EspWakeError', code });
}

describe('the wake client against the fake wake service and hotspot', () => {
  it('reads the board from its hotspot, pairs, wakes the powered-off host and unpairs', async () => {
    const p = await pairedPanel();
    expect(wakeService.pairedPad(board)).toMatch(/^[0-9a-f]{32}$/);
    expect(sim.power).toBe('off');
    expect(await p.service.wake(false, { hostKey })).toBe('pulseComplete');
    expect(sim.power).toBe('on');
    expect(await p.service.lastResult()).toBe('pulseComplete');

    // This instance starts from the files, so the board, the mode, the host key and the last
    // request id below must all have been stored.
    const restarted = await p.make();
    expect([restarted.deviceId, restarted.enabled, restarted.matchesHost(hostKey)]).toEqual([
      board,
      true,
      true,
    ]);
    expect(restarted.lastRequestId).toBe(p.service.lastRequestId);

    await restarted.unpair();
    expect(wakeService.pairedPad(board)).toBeUndefined();
    // Unpairing leaves the mode on, so the refusal comes from the lost pairing and not from the
    // mode.
    await rejectsWith(restarted.wake(false, { hostKey }), 'pad_unauthorized');
    // A third instance reads the files again: the binding is gone from disk, not just from the
    // memory of the one that unpaired.
    expect((await p.make()).deviceId).toBeUndefined();
  });

  it('wakes after the user confirms that the PC is off', async () => {
    const p = await pairedPanel();
    wakeService.setWakeAnswer({ status: 'confirmation_required' });
    expect(await p.service.wake(false, { hostKey })).toBe('confirmationRequired');
    expect(sim.power).toBe('off');
    expect(await p.service.confirmPowerOff(hostKey)).toBe('pulseComplete');
    expect(sim.power).toBe('on');
    // The fake's request list grows over the whole run, so the last two wake requests are the ones
    // this test sent.
    const [first, confirmed] = wakeService.requests.filter((r) => r.path === '/api/pad/v1/wake').slice(-2);
    // The confirmation repeats the first body, request id included, and adds a single field.
    expect(confirmed?.body).toEqual({ ...(first?.body as object), confirmed_off: true });
    await p.service.unpair();
  });

  // Each row has a title, the expected outcome and a script for the fakes. A rejection or a 4xx
  // answer is a clear refusal and gives an error code. A 503, a broken or oversized body, or
  // another request's id does not tell what became of the wake, and gives "unknown".
  it.each<[string, string, () => void]>([
    [
      'a rejection with a code',
      'device_mismatch',
      () => wakeService.setWakeAnswer({ status: 'rejected', code: 'device_mismatch' }),
    ],
    [
      'a rejection without a code',
      'device_unavailable',
      () => wakeService.setWakeAnswer({ status: 'rejected' }),
    ],
    [
      'an error with a detail code',
      'pc_transitioning',
      () => wakeService.setFault('wake', { kind: 'error', status: 404, code: 'pc_transitioning' }),
    ],
    [
      'an error without a code',
      'service_error',
      () => wakeService.setFault('wake', { kind: 'error', status: 404 }),
    ],
    ['a dispatched request', 'pending', () => wakeService.setWakeAnswer({ status: 'dispatching' })],
    ['a server error', 'unknown', () => wakeService.setFault('wake', { kind: 'error', status: 503 })],
    ['a malformed body', 'unknown', () => wakeService.setFault('wake', { kind: 'raw', body: '{"status":' })],
    ['an oversized body', 'unknown', () => wakeService.setFault('wake', { kind: 'oversized', bytes: 16385 })],
    [
      'an answer for another request',
      'unknown',
      () => wakeService.setFault('wake', { kind: 'foreign_request_id' }),
    ],
  ])('a wake answered with %s gives %s', async (_, expected, script) => {
    const p = await pairedPanel();
    // The script runs after pairing, so it affects the wake and not the preparation.
    script();
    // A result and an error code both end up as one string, which lets a single column hold
    // either.
    const outcome = await p.service.wake(false, { hostKey }).catch((error: EspWakeError) => error.code);
    expect(outcome).toBe(expected);
    wakeService.setWakeAnswer(undefined);
    wakeService.setFault('wake', undefined);
    // With the scripted answer cleared, looking up the still pending request reports how it ended.
    if (expected === 'pending') expect(await p.service.lastResult()).toBe('pulseComplete');
  });

  it('runs a bench test only with a grant, without powering the host', async () => {
    const p = await pairedPanel({ benchSeconds: 900 });
    expect(p.service.benchAvailable).toBe(true);
    // The pulse count carries over from earlier tests, so the difference is compared. One pulse
    // with the power still off is the mark of a bench run.
    const pulses = wakeService.pulses;
    expect(await p.service.wake(true)).toBe('pulseComplete');
    expect([wakeService.pulses - pulses, sim.power]).toEqual([1, 'off']);
    await p.service.unpair();
    const q = await pairedPanel();
    await rejectsWith(q.service.wake(true), 'bench_permission_expired');
    await q.service.unpair();
  });

  it('refuses a wrong or reused code and locks after repeated failures', async () => {
    const p = await panel();
    // Ten digits are well formed, so the client sends the code and the refusal comes from the
    // service.
    await rejectsWith(p.service.pair(board, '0000000000'), 'pair_code_invalid');
    const code = wakeService.issuePairCode(board);
    await p.service.pair(board, code);
    await rejectsWith(p.service.pair(board, code), 'pair_code_invalid');
    // The reused code and these three make four failures since the successful pairing; the next
    // attempt meets the lock.
    for (let i = 0; i < 3; i++) await rejectsWith(p.service.pair(board, '0000000000'), 'pair_code_invalid');
    await rejectsWith(p.service.pair(board, '0000000000'), 'pair_code_locked');
    await p.service.unpair();
  });

  it.each<[string, string, () => void]>([
    [
      'a device id that is a number',
      'hotspot_invalid',
      () => hotspot.setFault({ kind: 'raw', body: '{"device_id":7}' }),
    ],
    ['a server error', 'hotspot_unavailable', () => hotspot.setFault({ kind: 'status', status: 500 })],
  ])('a hotspot answering %s gives %s', async (_, code, script) => {
    const p = await panel();
    script();
    await rejectsWith(p.service.readDeviceId(), code);
  });

  it('gives "hotspot_unavailable" when no hotspot answers, at once or by its deadline', async () => {
    // Starting and stopping a hotspot gives an address at which nothing listens any more.
    const gone = await startFakeHotspot();
    await gone.stop();
    await rejectsWith(
      (await panel({ hotspotOrigin: gone.origin })).service.readDeviceId(),
      'hotspot_unavailable',
    );
    const clock = new VirtualClock();
    const p = await panel({ clock });
    hotspot.setFault({ kind: 'silent' });
    // The catch is attached before the clock moves, so the rejection is handled when the deadline
    // fires. Virtual time makes the 4000 ms pass without waiting.
    const outcome = p.service.readDeviceId().catch((error: EspWakeError) => error.code);
    await clock.advance(4000);
    expect(await outcome).toBe('hotspot_unavailable');
  });

  it('abandons a silent service at its deadline, closing the connection', async () => {
    const clock = new VirtualClock();
    const p = await panel({ clock });
    wakeService.setFault('pair', { kind: 'silent' });
    // The promise is taken before the call so that the request cannot be missed. Awaiting it below
    // makes sure the request reached the service before the clock jumps; otherwise the deadline
    // could pass before there was a connection to close.
    const arrived = wakeService.nextRequest();
    const outcome = p.service
      .pair(board, wakeService.issuePairCode(board))
      .catch((error: EspWakeError) => error);
    const request = await arrived;
    await clock.advance(16000);
    expect(await outcome).toMatchObject({ code: 'network_error' });
    // The abort crosses a real connection, so the fake notices it later than the client does.
    await request.settled;
    expect(request.abandoned).toBe(true);
  });

  it('trusts the test certificate only through the adapter setting', async () => {
    const p = await panel({ trust: false });
    const code = wakeService.issuePairCode(board);
    const before = wakeService.requests.length;
    await rejectsWith(p.service.pair(board, code), 'network_error');
    // An unchanged count shows that the exchange failed at the certificate, before the service saw
    // a request.
    expect(wakeService.requests.length).toBe(before);
  });

  it('never lets the token reach the service records, the preferences or an error', async () => {
    const p = await pairedPanel({ benchSeconds: 60 });
    const errors: unknown[] = [];
    wakeService.setFault('wake', { kind: 'error', status: 403, code: 'device_mismatch' });
    await p.service.wake(false, { hostKey }).catch((error: unknown) => errors.push(error));
    wakeService.setFault('revoke', { kind: 'error', status: 500 });
    await p.service.unpair().catch((error: unknown) => errors.push(error));
    // The token can still be read because the failed unpair kept the binding.
    const token = await p.token();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(errors).toHaveLength(2);
    // The stack is searched as well as the message, since both may end up in a log.
    for (const error of errors) expect(`${String(error)} ${(error as Error).stack}`).not.toContain(token);
    expect(JSON.stringify(wakeService.requests)).not.toContain(token);
    expect(await p.preferencesText()).not.toContain(token);
    wakeService.setFault('revoke', undefined);
    await p.service.unpair();
  });
});
