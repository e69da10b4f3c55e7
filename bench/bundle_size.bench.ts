// The panel's JavaScript as a tablet downloads it: every script of a production build, gzipped,
// against a one-button React + MUI page built in the same run with the same tools.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/** What the whole panel should stay under, gzipped. */
const budgetBytes = 200 * 1024;

function gzippedScripts(directory: string): number {
  let total = 0;
  for (const entry of readdirSync(directory, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) {
      total += gzipSync(readFileSync(join(entry.parentPath, entry.name)), { level: 9 }).length;
    }
  }
  return total;
}

async function buildInto(outDir: string, options: Parameters<typeof build>[0]): Promise<number> {
  await build({ ...options, logLevel: 'silent', build: { ...options?.build, outDir, emptyOutDir: true } });
  return gzippedScripts(outDir);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export default async function bundleSize(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'panel-bundle-'));
  try {
    const panel = await buildInto(join(scratch, 'panel'), {
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
    });
    const baseline = await buildInto(join(scratch, 'baseline'), {
      root: join(repoRoot, 'bench', 'bundle_size'),
      configFile: false,
      base: './',
      plugins: [react()],
    });
    console.log(
      `panel JavaScript, gzip: ${kb(panel)}; one-button React + MUI page: ${kb(baseline)}; ` +
        `ratio ${(panel / baseline).toFixed(2)}; ${panel <= budgetBytes ? 'within' : 'OVER'} the ${kb(budgetBytes)} budget`,
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
