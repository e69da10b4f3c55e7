// Runs every benchmark in this folder, one after another; each prints its own lines and records
// its figures, and the run ends with one table of every figure against its goal.
// `npm run bench -- NAME…` runs only the benchmarks whose file names contain a NAME; `--json`
// prints the figures as one JSON object on standard output and everything else on standard error.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { figuresJson, figureTable, holds, recordedFigures } from './report';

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

for (const name of files) {
  say(`\n# ${name}`);
  const module = (await import(pathToFileURL(join(folder, name)).href)) as { default: () => unknown };
  await module.default();
}

const figures = recordedFigures();
if (json) {
  process.stdout.write(`${JSON.stringify(figuresJson(figures), null, 2)}\n`);
} else {
  const missed = figures.filter((entry) => holds(entry) === false).length;
  console.log(`\n# every figure\n${figureTable(figures)}`);
  console.log(missed === 0 ? 'every goal holds' : `${missed} goal(s) missed`);
}
