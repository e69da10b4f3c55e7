/**
 * `npm start`: the host simulator and the desktop runner on free loopback ports, one line with
 * the address to open, and a browser opened on it when one is found and standard output is a
 * terminal. `--venue` runs the runner alone against the real venue network. Ctrl-C stops all.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type HostSimulator, startHostSimulator } from '../host-sim/host_simulator';
import { type DesktopRunner, startRunner } from './desktop_runner';
import { findBrowser } from './find_browser';
import { parseStartOptions, StartUsageError, startUsage } from './start_options';

async function main(argv: readonly string[]): Promise<number> {
  const options = parseStartOptions(argv, process.env);
  if (options.help) {
    process.stdout.write(`${startUsage}\n`);
    return 0;
  }
  const stops: (() => Promise<unknown>)[] = [];
  let sim: HostSimulator | undefined;
  let runner: DesktopRunner;
  try {
    if (!options.venue) {
      sim = await startHostSimulator({ bind: '127.0.0.1', wsPort: 0, discoveryPort: 0, wakePort: 0 });
      stops.push(() => (sim as HostSimulator).stop());
      // The simulator's panel state is thrown away with it; the venue keeps the user's own.
      const stateDirectory = await mkdtemp(join(tmpdir(), 'tennis-panel-'));
      stops.push(() => rm(stateDirectory, { recursive: true, force: true }));
      runner = await startRunner({
        port: options.port,
        discoveryPort: sim.discoveryPort ?? undefined,
        wakeOnLanPort: sim.wakePort ?? undefined,
        loopbackOnly: true,
        stateDirectory,
        wakeServiceOrigin: options.wakeServiceOrigin,
      });
    } else {
      runner = await startRunner({
        port: options.port,
        wakeServiceOrigin: options.wakeServiceOrigin,
        discoveryPort: options.discoveryPort,
        wakeOnLanPort: options.wakeOnLanPort,
      });
    }
    stops.push(() => runner.close());
  } catch (error) {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    throw error;
  }
  const where = sim
    ? `; host simulator "${sim.hostIdentity.deviceName}" at ${sim.syncUrl}`
    : '; on the venue network';
  process.stdout.write(`Tennis panel at ${runner.url}${where} (Ctrl-C stops)\n`);
  const browser = options.open && process.stdout.isTTY ? findBrowser(process.env) : undefined;
  if (browser) {
    spawn(browser, [runner.url], { stdio: 'ignore', detached: true })
      .on('error', () => {})
      .unref();
  }
  // A terminal's Ctrl-C reaches this process more than once (from the terminal and relayed by
  // its parents); the listeners stay so that a later signal cannot cut the clean-up short.
  await new Promise<void>((resolve) => {
    process.on('SIGINT', () => resolve());
    process.on('SIGTERM', () => resolve());
  });
  for (const stop of stops.reverse()) await stop().catch(() => {});
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof StartUsageError) {
      process.stderr.write(`${error.message}\n${startUsage}\n`);
      process.exit(2);
    }
    process.stderr.write(
      `start failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
