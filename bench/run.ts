// Runs every benchmark in this folder, one after another, each in a process of its own; each
// prints its own lines and records its figures, and the run ends with one table of every figure
// against its goal. A process per benchmark keeps one benchmark's leftovers out of the next one's
// figures: the engine compiles shared code (the JSON decoder, the repository) for the inputs it
// has seen, and a snapshot decoded in the process that had just run the reconnect benchmark's
// sessions read 1.56× JSON.parse against 1.43× on its own.
// `npm run bench -- NAME…` runs only the benchmarks whose file names contain a NAME; `--json`
// prints the figures as one JSON object on standard output and everything else on standard error.
import { fork } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Figure, figuresJson, figureTable, holds } from './report';

const folder = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const json = args.includes('--json');
const only = args.filter((arg) => arg !== '--json');
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

// With --json the JSON object is the only thing on standard output.
const say = json ? (text: string) => process.stderr.write(`${text}\n`) : (text: string) => console.log(text);
if (json) console.log = (...values: unknown[]) => say(values.map(String).join(' '));

/** Runs one benchmark file in a new process (the same Node and loader as this one): its figures. */
function runInOwnProcess(path: string): Promise<readonly Figure[]> {
  return new Promise((resolve, reject) => {
    let figures: readonly Figure[] | undefined;
    const child = fork(join(folder, 'run_one.ts'), [path], {
      // With --json the benchmark's lines go to standard error, leaving the JSON object alone.
      stdio: ['inherit', json ? process.stderr : 'inherit', 'inherit', 'ipc'],
    });
    child.on('message', (message) => {
      figures = message as readonly Figure[];
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (figures !== undefined && code === 0) resolve(figures);
      else reject(new Error(`${path} ended with ${signal ?? `exit code ${code}`} before its figures`));
    });
  });
}

const figures: Figure[] = [];
for (const name of files) {
  say(`\n# ${name}`);
  figures.push(...(await runInOwnProcess(join(folder, name))));
}

if (json) {
  process.stdout.write(`${JSON.stringify(figuresJson(figures), null, 2)}\n`);
} else {
  const missed = figures.filter((entry) => holds(entry) === false).length;
  console.log(`\n# every figure\n${figureTable(figures)}`);
  console.log(missed === 0 ? 'every goal holds' : `${missed} goal(s) missed`);
}
