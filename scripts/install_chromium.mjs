// The browser tests drive Debian's Chromium: installed here when missing and we are root.
// (The font for the panel's Chinese texts is install_cjk_font.mjs's concern.)
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((directory) => {
    try {
      accessSync(join(directory, name), constants.X_OK);
      return Boolean(directory);
    } catch {
      return false;
    }
  });
}

export function ensureChromium() {
  if (process.env.CHROMIUM || onPath('chromium')) return;
  if (process.getuid?.() !== 0) {
    console.error(
      'The browser tests need Chromium: run "apt-get install -y chromium" as root, or set $CHROMIUM.',
    );
    process.exit(1);
  }
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
    console.error(`\n> apt-get ${args.join(' ')}`);
    const result = spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
      process.exit(result.status ?? 1);
    }
  }
}
