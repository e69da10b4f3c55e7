/**
 * `npm start`: the host simulator and the desktop runner on free loopback ports, one line with
 * the panel's address and one with the launch file that opens it, and a browser opened on that
 * file when one is found and standard output is a terminal. The browser is given the file, not
 * the launch address: a command line is visible to every user of this computer, the file only
 * to this one. `--venue` runs the runner alone against the real venue network. Ctrl-C stops all.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startControlServer } from '../host-sim/control_server';
import { type HostSimulator, startHostSimulator } from '../host-sim/host_simulator';
import { type DesktopRunner, startRunner } from './desktop_runner';
import { findBrowser } from './find_browser';
import { parseStartOptions, type StartOptions, StartUsageError, startUsage } from './start_options';

interface Started {
  readonly runner: DesktopRunner;
  readonly sim: HostSimulator | undefined;
  readonly consoleUrl?: string;
}

/** Starts what the options ask for; `stops` collects how to end each, in the order started. */
async function startAll(options: StartOptions, stops: (() => Promise<unknown>)[]): Promise<Started> {
  if (options.venue) {
    const runner = await startRunner({
      port: options.port,
      wakeServiceOrigin: options.wakeServiceOrigin,
      updateCatalogueUrl: options.updateCatalogueUrl,
      discoveryPort: options.discoveryPort,
      wakeOnLanPort: options.wakeOnLanPort,
    });
    stops.push(() => runner.close());
    return { runner, sim: undefined };
  }
  const sim = await startHostSimulator({ bind: '127.0.0.1', wsPort: 0, discoveryPort: 0, wakePort: 0 });
  stops.push(() => sim.stop());
  const control = await startControlServer(sim, 0);
  stops.push(() => control.close());
  // The simulator's panel state is thrown away with it; the venue keeps the user's own.
  const stateDirectory = await mkdtemp(join(tmpdir(), 'tennis-panel-'));
  stops.push(() => rm(stateDirectory, { recursive: true, force: true }));
  const runner = await startRunner({
    port: options.port,
    discoveryPort: sim.discoveryPort ?? undefined,
    wakeOnLanPort: sim.wakePort ?? undefined,
    loopbackOnly: true,
    stateDirectory,
    wakeServiceOrigin: options.wakeServiceOrigin,
    updateCatalogueUrl: options.updateCatalogueUrl,
  });
  stops.push(() => runner.close());
  return { runner, sim, consoleUrl: `http://127.0.0.1:${control.port}/` };
}

async function stopAll(stops: (() => Promise<unknown>)[]): Promise<void> {
  for (const stop of stops.reverse()) await stop().catch(() => {});
}

async function main(argv: readonly string[]): Promise<number> {
  const options = parseStartOptions(argv, process.env);
  if (options.help) {
    process.stdout.write(`${startUsage}\n`);
    return 0;
  }
  const stops: (() => Promise<unknown>)[] = [];
  let started: Started;
  try {
    started = await startAll(options, stops);
  } catch (error) {
    await stopAll(stops);
    throw error;
  }
  const { runner, sim, consoleUrl } = started;
  const where = sim
    ? `; host simulator "${sim.hostIdentity.deviceName}" at ${sim.syncUrl}, its console at ${consoleUrl}`
    : '; on the venue network';
  const launchFile = pathToFileURL(runner.launchFile).href;
  process.stdout.write(
    `Tennis panel at ${runner.url}${where} (Ctrl-C stops)\n` +
      `To open it in a browser of yours, open ${launchFile} (readable by you only)\n`,
  );
  const browser = options.open && process.stdout.isTTY ? findBrowser(process.env) : undefined;
  if (browser) {
    spawn(browser, [launchFile], { stdio: 'ignore', detached: true })
      .on('error', () => {})
      .unref();
  }
  // A terminal's Ctrl-C reaches this process more than once (from the terminal and relayed by
  // its parents); the listeners stay so that a later signal cannot cut the clean-up short.
  await new Promise<void>((resolve) => {
    process.on('SIGINT', () => resolve());
    process.on('SIGTERM', () => resolve());
  });
  await stopAll(stops);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof StartUsageError) {
      process.stderr.write(`${error.message}\n${startUsage}\n`);
      process.exit(2);
    }
    // A refusal of the system (a port in use) says enough by its message; anything else shows where.
    const system = error instanceof Error && 'code' in error;
    const text =
      error instanceof Error ? (system ? error.message : (error.stack ?? error.message)) : String(error);
    process.stderr.write(`start failed: ${text}\n`);
    process.exit(1);
  },
);
