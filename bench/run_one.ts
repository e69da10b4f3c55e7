// Runs one benchmark file in a process of its own and hands its figures to the run that started
// it.
import { pathToFileURL } from 'node:url';
import { recordedFigures } from './report';

const [path] = process.argv.slice(2);
if (path === undefined || process.send === undefined) throw new Error('run_one is started by bench/run.ts');
const module = (await import(pathToFileURL(path).href)) as { default: () => unknown };
await module.default();
// A benchmark that leaves a handle open would otherwise keep its process, and the run, waiting.
process.send(recordedFigures(), () => process.exit(0));
