// The project's one test command: installs what the tests need, then lint, type check and tests.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

function run(command, args, options = {}) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}

function dependenciesCurrent() {
  const marker = 'node_modules/.package-lock.json';
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync('package-lock.json').mtimeMs;
}

if (!dependenciesCurrent()) run('npm', ['ci', '--no-audit', '--no-fund']);

for (const step of ['lint', 'typecheck', 'unit']) run('npm', ['run', '--silent', step]);
