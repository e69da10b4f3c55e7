/*
 * Checks the real build in dist/panel, the input list that decides when it is stale, and the
 * environment Vite gets. The first test brings the build up to date, then reads its files; the
 * second follows the imports from src/main.tsx and compares them with panelBuildInputs. Relative
 * paths make the tests depend on running from the repository root.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { shippedAssetPaths } from '../vite.config';
import {
  ensurePanelBuild,
  panelBuildCurrent,
  panelBuildDirectory,
  panelBuildInputs,
  viteEnvironment,
} from './build_panel.mjs';

/** The files the page's modules import, followed from its entry by their relative imports. */
function bundledFiles(entry = 'src/main.tsx'): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    // Stops import cycles; the same set is the result.
    if (seen.has(file)) return;
    seen.add(file);
    if (!/\.tsx?$/.test(file)) return;
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/(?:from|import\()\s*'(\.[^']+)'/g)) {
      const base = relative('.', resolve(dirname(file), specifier as string));
      // Tries the path as written, then with each extension, then as a folder's index.ts. Folders
      // themselves are skipped, so an import of a folder reaches its index.
      const found = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(
        (candidate) => existsSync(candidate) && !statSync(candidate).isDirectory(),
      );
      if (found) visit(found);
    }
  };
  visit(entry);
  return seen;
}

describe('the panel build', () => {
  it('holds the page, hashed output under static/ and the shipped assets at their own paths', {
    timeout: 120_000,
  }, () => {
    // Does nothing when the build is current; otherwise it runs Vite or waits for another build,
    // hence the long timeout.
    ensurePanelBuild();
    expect(panelBuildCurrent()).toBe(true);
    const page = readFileSync(join(panelBuildDirectory, 'index.html'), 'utf8');
    const script = /src="\.\/(static\/[\w-]+\.js)"/.exec(page)?.[1];
    expect(script).toBeDefined();
    expect(existsSync(join(panelBuildDirectory, script as string))).toBe(true);
    // An inline script would be blocked by the `script-src 'self'` policy the runner sends. An
    // empty script element is let through.
    expect(page).not.toMatch(/<script>(?!<\/script>)/);
    for (const path of shippedAssetPaths()) {
      expect(readFileSync(join(panelBuildDirectory, 'assets', path))).toEqual(
        readFileSync(join('assets', path)),
      );
    }
    expect(shippedAssetPaths()).toContain('pictures/serve practice.png');
    expect(
      readdirSync(join(panelBuildDirectory, 'assets', 'pictures')).some((name) => name.endsWith('.svg')),
    ).toBe(false);
    expect(existsSync(join(panelBuildDirectory, 'assets', 'pictures', 'src'))).toBe(false);
  });

  it('counts every file the sources import from outside src/ among its inputs', () => {
    // The added slash keeps `src` from covering a sibling such as `src2/a.ts`. A file left
    // uncovered could change without making the build stale.
    const uncovered = [...bundledFiles()].filter(
      (path) => !panelBuildInputs.some((input) => path === input || path.startsWith(`${input}/`)),
    );
    expect(uncovered).toEqual([]);
  });

  it('builds the production code of React and the libraries even when started from a test run', () => {
    const env = viteEnvironment({ NODE_ENV: 'test', PATH: '/bin' }, '/tmp/out');
    expect(env).toMatchObject({ NODE_ENV: 'production', PATH: '/bin', PANEL_BUILD_OUT_DIR: '/tmp/out' });
  });
});
