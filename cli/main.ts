/**
 * `npm run panel -- <command>`: the panel's core without its screens, for installers, support
 * and tests. See `usage` for the commands.
 */

import { runConnect } from './connect_command';
import { runDiscover } from './discover_command';
import { runDoctor } from './doctor_command';
import { parsePanelCliOptions, UsageError, usage } from './panel_cli_options';
import { jsonOutput, type PanelOutput, textOutput } from './panel_output';
import { runWake } from './wake_command';

/** A process whose handles did not all close still ends this long after its work is done. */
const exitGraceMs = 2000;

async function main(): Promise<number> {
  let options: ReturnType<typeof parsePanelCliOptions>;
  try {
    options = parsePanelCliOptions(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n${usage}\n`);
    return 2;
  }
  if (options.command === 'help') {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  const write = (line: string) => process.stdout.write(`${line}\n`);
  const output: PanelOutput = options.json ? jsonOutput(write) : textOutput(write);
  switch (options.command) {
    case 'discover':
      return runDiscover(options, output);
    case 'wake':
      return runWake(options, output);
    case 'connect':
      return runConnect(options, { input: process.stdin, output, signals: process });
    case 'doctor':
      return runDoctor(options, write);
  }
}

main().then(
  (code) => {
    process.exitCode = code;
    // Let pending writes (the preferences file) finish, but never hang on a forgotten handle.
    setTimeout(() => process.exit(code), exitGraceMs).unref();
  },
  (error: unknown) => {
    process.stderr.write(
      `panel failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
