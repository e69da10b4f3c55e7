// Installs the dependencies from the lock file when they are missing or older than the lock.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

export function dependenciesCurrent() {
  const marker = 'node_modules/.package-lock.json';
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync('package-lock.json').mtimeMs;
}

export function ensureDependencies() {
  if (dependenciesCurrent()) return;
  console.error('\n> npm ci --no-audit --no-fund');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`npm ci failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}
