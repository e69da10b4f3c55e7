// The browser tests drive Debian's Chromium: installed here when missing and we are root.
// (The font for the panel's Chinese texts is install_cjk_font.mjs's concern.)
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { aptGetInstall } from './apt_get.mjs';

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
  const failed = aptGetInstall(['--no-install-recommends', 'chromium']);
  if (failed) {
    console.error(`${failed.command} failed (exit ${failed.result.status ?? failed.result.signal})`);
    process.exit(failed.result.status ?? 1);
  }
}
