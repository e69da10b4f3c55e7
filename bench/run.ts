// Runs every benchmark in this folder, one after another, each printing its own results.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

for (const name of files) {
  console.log(`\n# ${name}`);
  const module = (await import(pathToFileURL(join(folder, name)).href)) as { default: () => unknown };
  await module.default();
}
