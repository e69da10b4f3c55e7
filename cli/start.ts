/**
 * `npm start`: the host simulator and the command-line panel connected to it, both on loopback
 * with free ports and a throw-away state directory, so the whole protocol can be watched (and
 * driven by typing commands) with one command. Ctrl-C stops both.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHostSimulator } from '../host-sim/host_simulator';
import { runConnect } from './connect_command';
import { textOutput } from './panel_output';

async function main(): Promise<number> {
  const sim = await startHostSimulator({ bind: '127.0.0.1', wsPort: 0, discoveryPort: 0 });
  const stateDirectory = await mkdtemp(join(tmpdir(), 'tennis-panel-'));
  const write = (line: string) => process.stdout.write(`${line}\n`);
  write(
    `host simulator "${sim.hostIdentity.deviceName}" at ${sim.syncUrl}, discovery on udp 127.0.0.1:${sim.discoveryPort}`,
  );
  write('type "help" for the panel\'s commands; Ctrl-C stops both');
  try {
    return await runConnect(
      {
        command: 'connect',
        json: false,
        loopbackOnly: true,
        address: '127.0.0.1',
        port: sim.wsPort,
        discoveryPort: sim.discoveryPort ?? 0,
        stateDirectory,
        wakeServiceOrigin: undefined,
      },
      { input: process.stdin, output: textOutput(write), signals: process },
    );
  } finally {
    await sim.stop();
    await rm(stateDirectory, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `start failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
