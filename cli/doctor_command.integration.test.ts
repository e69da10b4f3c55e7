/*
 * Runs the doctor command end to end against simulated hosts and asserts on its JSON lines, its
 * faults and its exit status. A test starts a simulator, sets it up, and hands it to a helper that
 * calls the command with loopback-only options and sorts the printed lines into checks, faults and
 * summary. Servers, peers and temporary directories opened on the way go into one shared cleanup
 * list, which is emptied after each test. Faults have to be set on a simulator before the helper
 * runs, because the command talks to it during that call.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeHotspot } from '../host-sim/fake_hotspot';
import { startFakeWakeService } from '../host-sim/fake_wake_service';
import {
  type HostSimulator,
  type HostSimulatorOptions,
  startHostSimulator,
} from '../host-sim/host_simulator';
import { TestPeer } from '../host-sim/test_peer';
import { decodeJson, isJsonObject } from '../src/models/json_strict';
import { type DoctorEnvironment, runDoctor } from './doctor_command';
import type { DoctorOptions } from './panel_cli_options';

/**
 * Shared by all tests of the file: whatever opens a resource pushes its closing function here
 * straight away, so a failed assertion later in the test still leads to the cleanup.
 */
const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  // Taking the entries out with splice keeps them from running again after the next test. The
  // reverse order closes what was opened last first, so a peer is closed before the simulator it
  // is connected to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The fields the tests read from a printed line. It is only a cast, with no check at run time; the
 * closing summary line passes through it as well, although it carries type, ok and message
 * instead.
 */
interface CheckLine {
  readonly type: string;
  readonly check: string;
  readonly ok: boolean;
  readonly fault: string | null;
  readonly summary: string;
  readonly fix: string | null;
}

async function simulator(options: HostSimulatorOptions = {}): Promise<HostSimulator> {
  // Port 0 lets the operating system pick free ports, so tests do not collide with a real host or
  // each other; callers read the chosen ones from the simulator. The options are spread last, so a
  // test can override either port.
  const sim = await startHostSimulator({ wsPort: 0, discoveryPort: 0, ...options });
  cleanups.push(() => sim.stop());
  return sim;
}

/** The check kept to loopback, as every test runs it; its JSON lines and exit status. */
async function doctor(
  sim: HostSimulator | undefined,
  options: Partial<DoctorOptions> = {},
  environment: DoctorEnvironment = {},
) {
  const lines: string[] = [];
  // The defaults are a complete option record, so the command line parser is not involved here. A
  // test's own options come last and win, and one second of discovery keeps each run short.
  const status = await runDoctor(
    {
      command: 'doctor',
      json: true,
      loopbackOnly: true,
      seconds: 1,
      discoveryPort: sim?.discoveryPort ?? 9,
      address: undefined,
      port: 8080,
      wakeServiceOrigin: undefined,
      hotspotOrigin: undefined,
      ...options,
    },
    (line) => lines.push(line),
    environment,
  );
  // Each written line has to be a JSON document by itself; a stray text line makes the parse throw
  // and fails the test.
  const parsed = lines.map((line) => JSON.parse(line) as CheckLine);
  const checks = parsed.filter((line) => line.type === 'check');
  // Faults keep the order in which the checks were reported, so comparing this list also fixes the
  // order and the number of failures.
  const faults = checks.filter((line) => !line.ok).map((line) => line.fault);
  return { status, checks, faults, summary: parsed.at(-1) };
}

/** The actions the simulator received over its sync port. */
function actionsReceived(sim: HostSimulator): string[] {
  // Keeps the order of arrival. A frame that is not a JSON object becomes "?", which then shows up
  // as an unexpected action instead of vanishing.
  return sim.transcript
    .filter((entry) => entry.channel === 'ws' && entry.dir === 'in')
    .map((entry) => {
      const frame = decodeJson(entry.data);
      return isJsonObject(frame) ? String(frame.get('action')) : '?';
    });
}

// Each check waits out its discovery second; several hosts' checks run one after the other.
describe('the venue check against the host simulator', { timeout: 30_000 }, () => {
  it('passes every check of a healthy host, taking no control from the panel that holds it', async () => {
    const sim = await simulator();
    // The panel connects before the check starts, so there is a holder whose control could be
    // lost.
    const { peer } = await TestPeer.synchronized(sim);
    cleanups.push(() => peer.close());
    const holder = sim.holderClientId;
    const epoch = sim.controlEpoch;
    // The peer's own actions are already in the transcript. Their count is the point from which
    // the later slice sees only what the check sent.
    const before = actionsReceived(sim).length;

    const { status, checks, faults, summary } = await doctor(sim);

    expect(faults).toEqual([]);
    expect(status).toBe(0);
    // The comparison covers order and repetition, so both discovery lines are expected, each in
    // its place.
    expect(checks.map((line) => line.check)).toEqual([
      'interfaces',
      'discovery',
      'discovery',
      'sync',
      'handshake',
      'snapshot',
      'config-hash',
      'round-trip',
      'wake-on-lan',
    ]);
    expect(checks.find((line) => line.check === 'snapshot')?.summary).toContain('control held by a panel');
    expect(checks.find((line) => line.check === 'wake-on-lan')?.summary).toContain(sim.hostIdentity.mac);
    expect(summary).toMatchObject({ type: 'summary', ok: true });
    // A viewer's hello, a snapshot and pings: nothing that takes, releases or changes anything.
    expect(new Set(actionsReceived(sim).slice(before))).toEqual(new Set(['hello', 'get_snapshot', 'ping']));
    const hello = sim.transcript.find(
      (entry) =>
        entry.dir === 'in' && entry.data.includes('"action":"hello"') && entry.data.includes('viewer'),
    );
    expect(hello).toBeDefined();
    // The holder alone would not reveal control that was taken and given back; an unchanged epoch
    // is asserted besides it.
    expect(sim.holderClientId).toBe(holder);
    expect(sim.controlEpoch).toBe(epoch);
    // The panel's connection must have survived the check, not just its claim to control.
    expect((await peer.call('ping', {})).action).toBe('pong');
  });

  // Each row holds the title, the fault to set, the expected fault name and a pattern for the
  // summary. The delay of 600 ms lies just above the 500 ms named in the slow round trip's
  // message.
  it.each([
    [
      'refuses the handshake',
      { setUp: (sim: HostSimulator) => sim.setFault({ handshakeError: 'unsupported_protocol' }) },
      'handshake_refused',
      /refused with "unsupported_protocol"/,
    ],
    [
      'answers slowly',
      { setUp: (sim: HostSimulator) => sim.setFault({ answerDelayMs: 600 }) },
      'slow_round_trip',
      /slower than 500 ms/,
    ],
  ])('names a host that %s', async (_what, { setUp }, fault, summary) => {
    const sim = await simulator();
    setUp(sim);
    const result = await doctor(sim);
    // Exactly one fault is expected, so a refused handshake must not bring further failures from
    // the checks that depend on it.
    expect(result.faults).toEqual([fault]);
    expect(result.status).toBe(1);
    const line = result.checks.find((check) => check.fault === fault);
    expect(line?.summary).toMatch(summary);
    expect(line?.fix).toBeTruthy();
  });

  it("names a host whose UI configuration differs from the panel's", async () => {
    const directory = await mkdtemp(join(tmpdir(), 'venue-check-'));
    cleanups.push(() => rm(directory, { recursive: true, force: true }));
    const uiConfigPath = join(directory, 'UIConfig.json');
    // A trailing newline and space leave the JSON's meaning alone but change its bytes, so the
    // mismatch shows that the hash follows the text of the file. The source path is relative, so
    // the tests must run from the directory that holds assets.
    await writeFile(uiConfigPath, `${await readFile('assets/ui/UIConfig.json', 'utf8')}\n `);
    const sim = await simulator({ uiConfigPath });
    const result = await doctor(sim);
    expect(result.faults).toEqual(['config_mismatch']);
    expect(result.checks.find((check) => check.check === 'config-hash')?.summary).toContain(
      sim.configHash.slice(0, 12),
    );
  });

  it('names a silent network, and a host given by address whose sync port is closed', async () => {
    const sim = await simulator({ power: 'off' });
    // 127.0.0.2 is loopback too, where nothing listens.
    const result = await doctor(sim, { address: '127.0.0.2', port: sim.wsPort });
    // One silent host gives three faults: discovery finds nobody, the address given by hand
    // refuses the connection, and without a host there is no MAC address to wake.
    expect(result.faults).toEqual(['no_host', 'sync_unreachable', 'no_mac']);
    expect(result.checks.find((check) => check.check === 'sync')?.summary).toMatch(
      new RegExp(`sync port ${sim.wsPort} \\(not the usual 8080\\) of "127\\.0\\.0\\.2" .*cannot be opened`),
    );
  });

  it("checks the wake service's certificate and the board's hotspot when they are configured", async () => {
    const service = await startFakeWakeService();
    cleanups.push(() => service.stop());
    const hotspot = await startFakeHotspot({ deviceId: 'esp-board-07' });
    cleanups.push(() => hotspot.stop());
    const sim = await simulator();
    const configured = { wakeServiceOrigin: service.origin, hotspotOrigin: hotspot.origin };

    // The fake service's certificate is not known to the system, so it is passed in as an
    // additional trusted one for this run only.
    const trusted = await doctor(sim, configured, { trustedCertificates: [service.certificate.cert] });
    expect(trusted.faults).toEqual([]);
    expect(trusted.checks.find((check) => check.check === 'hotspot')?.summary).toContain('esp-board-07');

    // The device id becomes a number where the healthy answer had text: the hotspot still
    // responds, but with content the check must reject.
    hotspot.setFault({ kind: 'raw', body: '{"device_id":7}' });
    // The environment is left out this time, so the same running service now fails on its
    // certificate.
    const untrusted = await doctor(sim, configured);
    expect(untrusted.faults).toEqual(['wake_service_certificate', 'hotspot_invalid']);

    // Both are stopped here in the middle of the test, and the registered cleanups stop them once
    // more afterwards.
    await hotspot.stop();
    await service.stop();
    // The certificate is still not trusted, yet the fault is now "unreachable", because the
    // connection fails before a certificate is seen.
    expect((await doctor(sim, configured)).faults).toEqual(['wake_service_unreachable', 'hotspot_absent']);
  });
});
