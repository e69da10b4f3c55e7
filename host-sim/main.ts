/**
 * `npm run host-sim -- [options]`: runs the host simulator until SIGINT or SIGTERM. The first line
 * on standard output is one JSON object with the bound ports, so a script can wait for it and
 * read them; a human-readable summary follows on standard error.
 */
import { errorMessage } from '../src/base/error_message';
import { parseCliOptions, usage } from './cli_options';
import { startControlServer } from './control_server';
import { startHostSimulator } from './host_simulator';

/**
 * Parses the options before anything is started, so a bad command line opens no port. The
 * simulator comes next because the control server is handed the running instance.
 */
async function main(): Promise<void> {
  let cli: ReturnType<typeof parseCliOptions>;
  try {
    cli = parseCliOptions(process.argv.slice(2));
  } catch (error) {
    // The usage text arrives as an error too: that exact message exits with 0, while a different
    // parse error exits with 2.
    const message = errorMessage(error);
    process.stderr.write(`${message}\n`);
    process.exit(message === usage ? 0 : 2);
  }
  const sim = await startHostSimulator(cli.simulator);
  const control = cli.controlPort === undefined ? undefined : await startControlServer(sim, cli.controlPort);
  const ready: Record<string, unknown> = {
    ready: true,
    ws_port: sim.wsPort,
    discovery_port: sim.discoveryPort ?? null,
    wake_port: sim.wakePort ?? null,
  };
  // An unused discovery or wake port is written as null, but control_port is left out altogether
  // when there is no control server.
  if (control !== undefined) ready.control_port = control.port;
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  const id = sim.hostIdentity;
  process.stderr.write(
    [
      `host simulator "${id.deviceName}" host_id=${id.hostId} machine_id=${id.machineId ?? 'none'} mac=${id.mac ?? 'none'}`,
      `  sync      ${sim.syncUrl}`,
      `  discovery udp ${sim.bind}:${sim.discoveryPort ?? 'off'}`,
      `  wake      ${sim.wakePort === undefined ? 'off' : `udp ${sim.bind}:${sim.wakePort}`}`,
      `  console   ${control === undefined ? 'off' : `http://127.0.0.1:${control.port}/`}`,
      `  power     ${sim.power}; ui config ${sim.config === undefined ? 'missing' : 'loaded'} hash=${sim.configHash}`,
      '',
    ].join('\n'),
  );
  let stopping = false;
  const shutdown = (signal: string) => {
    // A second signal during the stop is ignored, so close and stop are called once.
    if (stopping) return;
    stopping = true;
    process.stderr.write(`${signal}: stopping\n`);
    // Both are closed in parallel, and an absent control server counts as done. The first failure
    // exits with 1 without waiting for the other.
    Promise.all([control?.close(), sim.stop()]).then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`stop failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

// A rejected start of either server ends here, before a ready line is printed.
main().catch((error: unknown) => {
  process.stderr.write(`host simulator failed: ${errorMessage(error)}\n`);
  process.exit(1);
});
