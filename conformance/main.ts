/**
 * `npm run conformance -- ws://HOST:PORT/sync [--discovery-port N|none] [--json]`: checks a host
 * program rule by rule against what the panel needs of it. Exit status 0 when it conforms, 1 when
 * a rule failed, 2 for a usage error, 130 when stopped by Ctrl-C (control is released first).
 */
import { errorMessage } from '../src/base/error_message';
import { conformanceUsage, parseConformanceArgs } from './conformance_args';
import { runConformanceCheck } from './conformance_check';
import { exitStatus, reportJson, ruleLine, summaryLine } from './report';

async function main(argv: readonly string[]): Promise<number> {
  let args: ReturnType<typeof parseConformanceArgs>;
  try {
    args = parseConformanceArgs(argv);
  } catch (error) {
    process.stderr.write(`${errorMessage(error)}\n${conformanceUsage}\n`);
    return 2;
  }
  if (args === 'help') {
    process.stdout.write(`${conformanceUsage}\n`);
    return 0;
  }
  const stop = new AbortController();
  const onSignal = () => {
    // A second Ctrl-C does not wait for the rule under way.
    if (stop.signal.aborted) process.exit(130);
    process.stderr.write('stopping after the rule under way; releasing control\n');
    stop.abort();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  const report = await runConformanceCheck({
    url: args.url,
    discoveryPort: args.discoveryPort,
    signal: stop.signal,
    onResult: args.json ? undefined : (result) => process.stdout.write(`${ruleLine(result)}\n`),
  });
  process.stdout.write(args.json ? `${reportJson(report)}\n` : `${summaryLine(report)}\n`);
  return exitStatus(report);
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`conformance check failed: ${errorMessage(error)}\n`);
    process.exit(1);
  },
);
