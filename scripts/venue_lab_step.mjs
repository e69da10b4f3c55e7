// The venue lab runs where network namespaces can be made (Linux, as root); elsewhere the test
// command skips it with the reason on one line. Installs the network tools it needs when missing.
import { spawnSync } from 'node:child_process';

function missing(tool) {
  return spawnSync(tool, ['-V'], { stdio: 'ignore' }).error !== undefined;
}

function skipReason() {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'building network namespaces needs root';
  if (missing('ip') || missing('nft')) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', 'nftables', 'iproute2']]) {
      console.log(`\n> apt-get ${args.join(' ')}`);
      if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0)
        return 'nftables and iproute2 could not be installed';
    }
  }
  const probe = `tplab-probe-${process.pid}`;
  const added = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (added.status !== 0) return `network namespaces are not available here (${added.stderr.trim()})`;
  spawnSync('ip', ['netns', 'del', probe]);
  return undefined;
}

/** The vitest arguments and environment for the lab, or the reason it is skipped. */
export function venueLabStep() {
  const reason = skipReason();
  if (reason !== undefined) return { reason };
  return { args: ['vitest', 'run', 'e2e/lab'], env: { ...process.env, TENNIS_PANEL_LAB: '1' } };
}
