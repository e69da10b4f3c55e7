/*
 * Runs the command-line panel as a real child process and checks what it prints as JSON lines,
 * mostly against a host simulator living in the test process. A test writes commands to the
 * child's stdin, waits for a matching line on its stdout, and compares that with the simulator's
 * own record of received frames. Most waits start from a mark, the number of lines seen before a
 * command was sent, so that an earlier line cannot satisfy them. The state directory outlives a
 * single run, which lets one test start the panel again without an address. Whatever a test opens
 * is registered for cleanup as soon as it exists, so a failed expectation still releases it.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { type HostSimulator, startHostSimulator } from '../host-sim/host_simulator';
import { loadLocalUiConfig } from '../src/models/ui_config';
import { nodeAssets } from '../src/platform/node/node_assets';
import { nodeCrypto } from '../src/platform/node/node_crypto';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * Undone in reverse order of registration: the panel is killed first, then its state directory is
 * removed, then the simulator stops. Taking the entries out with `splice(0)` leaves the list empty
 * for the next test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Line = Record<string, unknown> & { type: string };

/** The panel in a child process, as a user would run it, with its JSON lines collected. */
function runPanel(args: readonly string[]) {
  // The script path is relative, so the child has to start in the repository root.
  // `process.execPath` runs it on the same Node binary as the tests.
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', 'cli/main.ts', 'connect', '--json', '--loopback-only', ...args],
    { cwd: repoRoot, stdio: 'pipe' },
  );
  // The exit code stays null while the child runs, so a panel that has already quit by itself is
  // left alone.
  cleanups.push(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  const lines: Line[] = [];
  const waiters = new Set<() => void>();
  createInterface({ input: child.stdout }).on('line', (text) => {
    lines.push(JSON.parse(text) as Line);
    // A satisfied waiter removes itself from the set during this loop, hence the copy. The line is
    // pushed first because waiters search `lines` and are handed nothing.
    for (const waiter of [...waiters]) waiter();
  });
  // Kept only to explain a timeout: a panel that crashes at startup shows its stack trace in the
  // rejected wait.
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += String(chunk);
  });
  // Listening from the start means an exit that happens before anyone awaits it is not missed.
  // Death by a signal resolves with null, which fails an expected 0.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  /** Resolves with the first line from `from` on that passes `test`. */
  const next = (test: (line: Line) => boolean, from = 0, ms = 10_000) =>
    new Promise<Line>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(
          new Error(`no matching line; got:\n${lines.map((l) => JSON.stringify(l)).join('\n')}\n${stderr}`),
        );
      }, ms);
      const check = () => {
        const found = lines.slice(from).find(test);
        if (!found) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve(found);
      };
      waiters.add(check);
      // The wanted line may have arrived before the wait began, and no further line need follow,
      // so the lines already collected are searched at once.
      check();
    });
  const send = (text: string) => child.stdin.write(`${text}\n`);
  return { child, lines, next, send, exited };
}

const isReady = (line: Line) => line.type === 'view' && line.phase === 'ready';

async function setUp() {
  const sim: HostSimulator = await startHostSimulator({ wsPort: 0, discoveryPort: 0 });
  cleanups.push(() => sim.stop());
  const stateDir = await mkdtemp(join(tmpdir(), 'panel-cli-'));
  cleanups.push(() => rm(stateDir, { recursive: true, force: true }));
  // Pings are left out because they are no answer to a typed command and would shift the count.
  // The handshake's frames are still in it, so only the difference between two readings means
  // anything.
  const commandsReceived = () =>
    sim.transcript.filter((e) => e.channel === 'ws' && e.dir === 'in' && !e.data.includes('"action":"ping"'))
      .length;
  const common = ['--discovery-port', String(sim.discoveryPort), '--state-dir', stateDir];
  return { sim, common, commandsReceived, stateDir };
}

// Each run of the command-line panel starts a TypeScript process of its own, seconds on a busy machine.
describe('the command-line panel against the host simulator', { timeout: 60_000 }, () => {
  it('connects, shows the host, carries out a tap, refuses bad input, and reconnects to its host on the next run', async () => {
    const { sim, common, commandsReceived, stateDir } = await setUp();
    const first = runPanel(['--address', '127.0.0.1', '--port', String(sim.wsPort), ...common]);
    await first.next(isReady);
    const state = (await first.next((line) => line.type === 'state')) as Line & {
      state: { ui: { page_id: string; page_instance_id: string } };
    };
    const { page_id: pageId, page_instance_id: instanceId } = state.state.ui;
    const { config } = await loadLocalUiConfig(nodeAssets(), nodeCrypto);
    const node = config.pageById(pageId)?.nodes.find((n) => n.interaction?.bindingKey === 'login.enter');
    expect(node).toBeDefined();

    // Taken before sending, so the wait below sees only results printed after this tap.
    const before = first.lines.length;
    first.send(`invoke ${instanceId} ${node?.id}`);
    const result = await first.next((line) => line.type === 'result', before);
    expect(result).toMatchObject({ command: 'invoke', code: null, retryable: false });
    expect(['completed', 'accepted']).toContain(result.status);
    await first.next(
      (line) => line.type === 'state' && JSON.stringify(line).includes('"page_id":"mode_main"'),
    );

    const sent = commandsReceived();
    const mark = first.lines.length;
    for (const bad of [
      'invoke only-one',
      'params {"lr_offset":1}',
      'camera sideways',
      'manual 10.0.0.1 8080',
    ]) {
      first.send(bad);
    }
    // Help serves as a fence: once its last line is out, the four refusals before it are expected
    // to be out too, and the error list can be compared whole and in order.
    first.send('help');
    await first.next((line) => line.type === 'log' && String(line.message).startsWith('  help | quit'), mark);
    const errors = first.lines.slice(mark).filter((line) => line.type === 'error');
    expect(errors.map((line) => line.message)).toEqual([
      'Usage: invoke INSTANCE NODE',
      'Invalid params: ud_offset must be int',
      'Usage: camera on|off',
      '10.0.0.1 is not a loopback address, and --loopback-only is set',
    ]);
    // An unchanged count shows that the bad input was refused in the panel and not by the host.
    expect(commandsReceived()).toBe(sent);

    const beforeDiagnostics = first.lines.length;
    first.send('diagnostics');
    await first.next(
      (line) => line.type === 'log' && String(line.message).startsWith('Wake log'),
      beforeDiagnostics,
    );
    const report = first.lines
      .slice(beforeDiagnostics)
      .filter((line) => line.type === 'log')
      .map((line) => String(line.message))
      .join('\n');
    expect(report).toContain(`Host ${sim.hostIdentity.deviceName}`);
    expect(report).toMatch(/Connection ready/);
    expect(report).toMatch(/\[conn\] welcome ok/);
    const mac = sim.hostIdentity.mac;
    // Without a MAC address in the simulator, the check that the report hides it would be skipped
    // silently.
    expect(mac).toBeTruthy();
    if (mac) expect(report).not.toContain(mac);

    first.send('quit');
    expect(await first.exited).toBe(0);
    // The client id and the binding the session left there are the user's alone.
    expect((await stat(join(stateDir, 'preferences.json'))).mode & 0o777).toBe(0o600);

    for (const end of ['end of input', 'SIGINT', 'SIGTERM'] as const) {
      // No address or port is given here, so the host can come only from what the first run left
      // in the state directory.
      const again = runPanel(common);
      const ready = await again.next(isReady);
      expect(ready).toMatchObject({ host: { host_id: sim.hostIdentity.hostId, ws_port: sim.wsPort } });
      if (end === 'end of input') again.child.stdin.end();
      else again.child.kill(end);
      expect(await again.exited).toBe(0);
      expect(again.lines.filter((line) => line.type === 'view').at(-1)).toMatchObject({ phase: 'disposed' });
    }
  });

  it("lists the page's nodes with the ids a tap needs, and writes the parameters it is given over the confirmed ones", async () => {
    const { sim, common, commandsReceived } = await setUp();
    const panel = runPanel(['--address', '127.0.0.1', '--port', String(sim.wsPort), ...common]);
    await panel.next(isReady);
    const first = (await panel.next((line) => line.type === 'state')) as Line & {
      state: { machine: { params: Record<string, unknown> } };
    };
    let mark = panel.lines.length;
    panel.send('nodes');
    const listing = (await panel.next((line) => line.type === 'result', mark)) as Line & {
      result: {
        page_id: string;
        nodes: {
          node_id: string;
          instance_id: string;
          binding: string | null;
          invokable: boolean;
          type: string;
        }[];
      };
    };
    expect(listing).toMatchObject({
      command: 'nodes',
      status: 'completed',
      result: { page_id: 'login', interactive: true },
    });
    const { config } = await loadLocalUiConfig(nodeAssets(), nodeCrypto);
    const configured = config.pageById('login')?.nodes ?? [];
    expect(listing.result.nodes.map((node) => node.node_id)).toEqual(configured.map((node) => node.id));
    const enter = listing.result.nodes.find(
      (node) => configured.find((n) => n.id === node.node_id)?.interaction?.bindingKey === 'login.enter',
    );
    expect(enter).toMatchObject({ binding: 'invoke', invokable: true, type: 'button' });
    expect(
      listing.result.nodes.filter((node) => node.binding === null).every((node) => !node.invokable),
    ).toBe(true);

    mark = panel.lines.length;
    panel.send(`invoke ${enter?.instance_id} ${enter?.node_id}`);
    expect(['completed', 'accepted']).toContain(
      (await panel.next((line) => line.type === 'result', mark)).status,
    );

    const sent = commandsReceived();
    mark = panel.lines.length;
    for (const bad of ['params lr_offset=150', 'params speed=5', 'params lr_offset=100 lr_offset=200'])
      panel.send(bad);
    panel.send('params lr_offset=-300 display_frequency_bpm=20 enable_random_offset=true');
    // The first result after the mark must be the completed write, so the three refused lines may
    // print errors but no result.
    const written = await panel.next((line) => line.type === 'result', mark);
    expect(written).toMatchObject({ command: 'params', status: 'completed' });
    expect(
      panel.lines
        .slice(mark)
        .filter((line) => line.type === 'error')
        .map((line) => line.message),
    ).toEqual([
      'Params cannot be written: invalid_value: lr_offset',
      expect.stringMatching(/^Invalid params: Unknown field "speed"; the fields are lr_offset, ud_offset/),
      'Invalid params: lr_offset is given twice',
    ]);
    // Four `params` lines were typed and one frame arrived: the valid one.
    expect(commandsReceived()).toBe(sent + 1);
    const after = (await panel.next(
      (line) => line.type === 'state' && JSON.stringify(line).includes('"lr_offset":-300'),
      mark,
    )) as typeof first;
    // Fields not given must keep their earlier values. `frequency` was not typed either, yet is
    // expected as 30 beside a display frequency of 20, so it is stated here and not taken from the
    // first state.
    expect(after.state.machine.params).toEqual({
      ...first.state.machine.params,
      lr_offset: -300,
      frequency: 30,
      display_frequency_bpm: 20,
      enable_random_offset: true,
    });
    panel.send('quit');
    expect(await panel.exited).toBe(0);
  });

  it('refuses to reach a bound host off loopback when restricted to it', async () => {
    const stateDir = await mkdtemp(join(tmpdir(), 'panel-cli-'));
    cleanups.push(() => rm(stateDir, { recursive: true, force: true }));
    const binding = {
      host_id: 'far',
      device_name: 'Far',
      address: '10.0.0.1',
      ws_port: 8080,
      ws_path: '/sync',
    };
    // The binding is JSON inside JSON: the preference's value is itself a string. It has to be on
    // disk before the panel starts.
    await writeFile(
      join(stateDir, 'preferences.json'),
      JSON.stringify({ panel_host_binding_v1: JSON.stringify(binding) }),
    );
    const panel = runPanel(['--state-dir', stateDir]);
    expect(await panel.exited).toBe(1);
    // The whole output is compared, so not even a view line may precede the refusal.
    expect(panel.lines).toEqual([
      { type: 'error', message: 'the bound host at 10.0.0.1 is not on loopback, and --loopback-only is set' },
    ]);
  });
});
