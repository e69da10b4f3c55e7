import { spawnSync } from 'node:child_process';

/**
 * Refreshes the package lists and runs `apt-get install -y` with `installArgs`, showing apt's output.
 * Returns undefined on success, otherwise the command that failed and how it ended, for the caller to report.
 */
export function aptGetInstall(installArgs) {
  for (const args of [['update'], ['install', '-y', ...installArgs]]) {
    console.error(`\n> apt-get ${args.join(' ')}`);
    const result = spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) return { command: `apt-get ${args.join(' ')}`, result };
  }
  return undefined;
}
