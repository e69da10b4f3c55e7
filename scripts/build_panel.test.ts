import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { shippedAssetPaths } from '../vite.config';
import { ensurePanelBuild, panelBuildCurrent, panelBuildDirectory, viteEnvironment } from './build_panel.mjs';

describe('the panel build', () => {
  it('holds the page, hashed output under static/ and the shipped assets at their own paths', {
    timeout: 120_000,
  }, () => {
    ensurePanelBuild();
    expect(panelBuildCurrent()).toBe(true);
    const page = readFileSync(join(panelBuildDirectory, 'index.html'), 'utf8');
    const script = /src="\.\/(static\/[\w-]+\.js)"/.exec(page)?.[1];
    expect(script).toBeDefined();
    expect(existsSync(join(panelBuildDirectory, script as string))).toBe(true);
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

  it('builds the production code of React and the libraries even when started from a test run', () => {
    const env = viteEnvironment({ NODE_ENV: 'test', PATH: '/bin' }, '/tmp/out');
    expect(env).toMatchObject({ NODE_ENV: 'production', PATH: '/bin', PANEL_BUILD_OUT_DIR: '/tmp/out' });
  });
});
