// The panel's Chinese texts need a font with the CJK ideographs; a tablet has one, a bare test
// machine often has none, and its screenshots would show empty boxes. Installed here when it is
// missing and we are root; otherwise the tests still run and the reason is said.
import { spawnSync } from 'node:child_process';
import { aptGetInstall } from './apt_get.mjs';

const fontPackage = 'fonts-wqy-microhei';

function hasCjkFont() {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return listed.status === 0 && listed.stdout.trim() !== '';
}

export function ensureCjkFont() {
  if (hasCjkFont()) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `No Chinese font: screenshots show empty boxes for Chinese texts (apt-get install -y ${fontPackage}).`,
    );
    return;
  }
  const failed = aptGetInstall([fontPackage]);
  if (failed) console.error(`${failed.command} failed; Chinese texts show as empty boxes in screenshots`);
}
