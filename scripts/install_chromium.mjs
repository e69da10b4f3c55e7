// The browser tests drive Debian's Chromium and their screenshots show Chinese texts: both are
// installed here when missing and we are root.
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

/** True when fontconfig knows a font with Chinese glyphs (or cannot be asked). */
function chineseFontPresent() {
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return result.error !== undefined || result.stdout.trim() !== '';
}

function aptGetInstall(packages) {
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', ...packages]]) {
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

export function ensureChromium() {
  const chromiumMissing = !process.env.CHROMIUM && !onPath('chromium');
  const missing = [
    ...(chromiumMissing ? ['chromium'] : []),
    ...(chromiumMissing || !chineseFontPresent() ? ['fonts-wqy-microhei'] : []),
  ];
  if (missing.length === 0) return;
  if (process.getuid?.() === 0) {
    aptGetInstall(missing);
    return;
  }
  if (chromiumMissing) {
    console.error(
      'The browser tests need Chromium: run "apt-get install -y chromium fonts-wqy-microhei" as root, or set $CHROMIUM.',
    );
    process.exit(1);
  }
  console.error(
    'No font with Chinese glyphs: screenshots will show boxes (apt-get install fonts-wqy-microhei).',
  );
}
