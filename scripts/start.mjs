// `npm start` on any clone: dependencies and the build first, then the runner (runner/start.ts).
import { spawn } from 'node:child_process';
import { ensurePanelBuild } from './build_panel.mjs';
import { ensureDependencies } from './dependencies.mjs';

ensureDependencies();
try {
  ensurePanelBuild();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
// tsx as a loader rather than its command: the command relays signals with a 30 ms patience and
// then kills, which would cut the runner's clean-up short on a busy machine.
const child = spawn(process.execPath, ['--import', 'tsx', 'runner/start.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
// Ctrl-C reaches both processes from the terminal; a signal sent to this one alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
