/*
 * Runs the conformance check against the host simulator, once as it stands, then with one fault at
 * a time, and expects the matching rule to fail. Further cases cover hosts that behave differently
 * but correctly, a check stopped halfway, and the command line in a child process. `withSimulator`
 * gives each test its own host and stops it afterwards. Faults are set before the check starts, or
 * are armed then to go off when the host reads a certain frame.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { type HostSimulator, startHostSimulator } from '../host-sim/host_simulator';
import { hostHeard } from '../host-sim/test_peer';
import { parseConformanceArgs } from './conformance_args';
import { type ConformanceOptions, type ConformanceReport, runConformanceCheck } from './conformance_check';
import { exitStatus, ruleLine } from './report';

/** A short heartbeat keeps the pings of the check quick; the protocol's own limits stay as they are. */
async function withSimulator<T>(use: (sim: HostSimulator) => Promise<T>): Promise<T> {
  // Port 0 asks the system for free ports, which lets the concurrent cases below run side by side
  // without colliding.
  const sim = await startHostSimulator({ wsPort: 0, discoveryPort: 0, heartbeatMs: 100, rxTimeoutMs: 400 });
  try {
    return await use(sim);
  } finally {
    // Runs after a failed expectation too, so no simulator stays behind for later tests.
    await sim.stop();
  }
}

function check(sim: HostSimulator, options: Partial<ConformanceOptions> = {}): Promise<ConformanceReport> {
  // The options come last so that they win: `discoveryPort: null` from a test replaces the
  // simulator's port.
  return runConformanceCheck({ url: sim.syncUrl, discoveryPort: sim.discoveryPort ?? null, ...options });
}

/**
 * Skipped rules are not counted as failed.
 */
const failedRules = (report: ConformanceReport) =>
  report.results.filter((r) => r.outcome === 'fail').map((r) => r.id);

/** Sends one faulty frame as soon as the host reads the first frame containing `heard`. */
function sendOnce(heard: string, send: (sim: HostSimulator) => void): (sim: HostSimulator) => void {
  // Returns a function of the simulator, the same shape as the `setFault` rows, so the fault table
  // can hold both. The wait is not awaited: the check that produces the awaited frame has yet to
  // start.
  return (sim) => {
    // The empty second handler keeps a failed wait from becoming an unhandled rejection; the test
    // then fails on its own expectations instead.
    hostHeard(sim, heard).then(
      () => send(sim),
      () => {},
    );
  };
}

describe('the conformance check', () => {
  it('passes the simulator on every rule, and leaves it held by no panel', async () => {
    await withSimulator(async (sim) => {
      const report = await check(sim);
      // Compares the rules that did not pass with an empty list, so a failure prints their names,
      // outcomes and details rather than a bare count.
      expect(
        report.results.map((r) => [r.id, r.outcome, r.detail]).filter(([, outcome]) => outcome !== 'pass'),
      ).toEqual([]);
      // Guards against a rule silently dropping out of the report, which the expectation above
      // would not notice. Neither the order nor additional rules are checked.
      expect(report.results.map((r) => r.id)).toEqual(
        expect.arrayContaining([
          'discovery',
          'handshake.identity',
          'handshake.welcome',
          'snapshot.first',
          'sync_ready',
          'heartbeat',
          'language',
          'patches.gap',
          'machine.write',
          'machine.stale_write',
          'command.start_system',
          'command.set_dynamic_camera',
          'command.pause_session',
          'command.resume_session',
          'command.invoke_action',
          'command.update_state',
          'command.unknown',
          'frames',
          'patches.order',
          'release',
        ]),
      );
      expect(exitStatus(report)).toBe(0);
      expect(sim.holderClientId).toBeNull();
      // The check operated nothing: the host still shows its first page in its first language.
      expect([sim.state.ui.page_id, sim.state.runtime.language]).toEqual(['login', 'en']);
    });
  });

  // Each row names the fault, the rule that must catch it and how to cause it. Several rows delay
  // the host by 2500 ms, so they run concurrently to keep the total time down.
  it.concurrent.each<[string, string, (sim: HostSimulator) => void]>([
    ['late answers', 'handshake.welcome', (sim) => sim.setFault({ answerDelayMs: 2500 })],
    ['a late hello answer', 'handshake.welcome', (sim) => sim.setFault({ handshakeDelayMs: 2500 })],
    ['a late WebSocket upgrade', 'handshake.welcome', (sim) => sim.setFault({ upgradeDelayMs: 2500 })],
    ['silence', 'handshake.welcome', (sim) => sim.setFault({ silent: true })],
    ['a refused hello', 'handshake.identity', (sim) => sim.setFault({ handshakeError: 'permission_denied' })],
    [
      'another panel holding control',
      'handshake.welcome',
      (sim) => sim.setFault({ busyHolder: 'other-panel' }),
    ],
    ['dropped pongs', 'heartbeat', (sim) => sim.setFault({ dropAnswers: ['ping'] })],
    [
      'a refused language',
      'language',
      (sim) => sim.setFault({ commandErrors: { set_language: { code: 'busy' } } }),
    ],
    [
      'a refused machine write',
      'machine.write',
      (sim) => sim.setFault({ commandErrors: { set_machine_params: { code: 'machine_unavailable' } } }),
    ],
    [
      'a refused release',
      'release',
      (sim) => sim.setFault({ commandErrors: { release_control: { code: 'control_denied' } } }),
    ],
    ['a patch gap', 'patches.order', sendOnce('set_dynamic_camera', (sim) => sim.sendPatchGap())],
    ['a stale snapshot', 'patches.order', sendOnce('set_dynamic_camera', (sim) => sim.sendStaleSnapshot())],
    ['a malformed snapshot', 'frames', sendOnce('set_dynamic_camera', (sim) => sim.sendMalformedSnapshot())],
    ['a malformed frame', 'frames', sendOnce('set_dynamic_camera', (sim) => sim.sendMalformedFrame())],
    ['a binary frame', 'frames', sendOnce('set_dynamic_camera', (sim) => sim.sendBinaryFrame())],
    [
      "another session's frame",
      'frames',
      sendOnce('set_dynamic_camera', (sim) => sim.sendForeignSessionFrame()),
    ],
  ])('catches %s (rule %s)', async (_name, rule, fault) => {
    await withSimulator(async (sim) => {
      fault(sim);
      const report = await check(sim);
      // Asks only that the named rule is among the failures, because one fault, such as a silent
      // host, can break several rules.
      expect(failedRules(report)).toContain(rule);
      expect(exitStatus(report)).toBe(1);
      const failed = report.results.find((r) => r.id === rule);
      // A failed rule shows the frames that were exchanged while it ran, or those at fault.
      expect(failed?.frames.length).toBeGreaterThan(0);
      // The cast is sound here: had no result been found, the frame count expectation just above
      // would have failed first.
      expect(ruleLine(failed as NonNullable<typeof failed>)).toContain(` ms `);
    });
  });

  // Differences the check has to tolerate, the counterpart of the faults above: how commands are
  // acknowledged and how long courts load must not fail a rule.
  it.concurrent.each<[string, (sim: HostSimulator) => void]>([
    ['acks every command at once', (sim) => sim.setFault({ ackStyle: 'completed' })],
    ['acks every command in two steps', (sim) => sim.setFault({ ackStyle: 'accepted_then_completed' })],
    ['holds its court loads', (sim) => sim.setFault({ courtLoadingHold: true })],
  ])('passes a host that %s', async (_name, variant) => {
    await withSimulator(async (sim) => {
      variant(sim);
      expect(failedRules(await check(sim))).toEqual([]);
    });
  });

  it('stops when asked, after the rule under way, and releases control first', async () => {
    await withSimulator(async (sim) => {
      const stop = new AbortController();
      // Aborts as soon as the host has read the language command, which is while that rule is
      // still under way.
      hostHeard(sim, '"set_language"').then(
        () => stop.abort(),
        () => {},
      );
      const report = await check(sim, { signal: stop.signal });
      // `language` being the last result shows that the running rule was finished and no later one
      // started. Status 130 is the shell's convention for an interrupt, 128 plus signal 2.
      expect([report.stopped, exitStatus(report), report.results.at(-1)?.id]).toEqual([
        true,
        130,
        'language',
      ]);
      // Polls because the host may let go of control slightly after the report is ready.
      await expect.poll(() => sim.holderClientId).toBeNull();
      // An empty holder alone could also come from a closed connection; the frame in the
      // transcript proves that control was given back explicitly.
      expect(sim.transcript.some((e) => e.dir === 'in' && e.data.includes('"release_control"'))).toBe(true);
    });
  });

  it('leaves discovery out when told to, and reads its command line strictly', async () => {
    await withSimulator(async (sim) => {
      const report = await check(sim, { discoveryPort: null });
      // A rule left out is still listed, as a skip, and does not count as a failure.
      expect(report.results[0]).toMatchObject({ id: 'discovery', outcome: 'skip' });
      expect(report.failed).toBe(0);
    });
    expect(parseConformanceArgs(['ws://127.0.0.1:8080/sync', '--discovery-port', 'none', '--json'])).toEqual({
      url: 'ws://127.0.0.1:8080/sync',
      discoveryPort: null,
      json: true,
    });
    // In order: no address, a scheme other than ws or wss, a port below 1, and a second positional
    // argument.
    for (const args of [
      [],
      ['http://127.0.0.1/sync'],
      ['ws://h/sync', '--discovery-port', '0'],
      ['ws://h/sync', 'x'],
    ])
      expect(() => parseConformanceArgs(args)).toThrow();
  });

  it('runs from the command line, printing the report as JSON with the exit status', async () => {
    await withSimulator(async (sim) => {
      const args = [sim.syncUrl, '--discovery-port', String(sim.discoveryPort), '--json'];
      // Uses the same Node binary as the tests, with `tsx` loaded so it can run TypeScript. The
      // script path is relative, hence the working directory one level above this folder. Standard
      // output is captured for the report, while errors go straight to the test's own output.
      const child = spawn(process.execPath, ['--import', 'tsx', 'conformance/main.ts', ...args], {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      // Parsing the whole output as one value also proves that nothing but the report was printed
      // there.
      const report = JSON.parse(output) as ConformanceReport;
      // With as many passes as results, no rule was skipped either.
      expect([code, report.failed, report.passed]).toEqual([0, 0, report.results.length]);
    });
  });
});
