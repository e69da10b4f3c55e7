import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/** The files of `assets/` the app reads at run time; the picture sources stay out of the bundle. */
export function shippedAssetPaths(root = 'assets'): string[] {
  const pictures = readdirSync(join(root, 'pictures')).filter((name) => name.endsWith('.png'));
  return ['ui/UIConfig.json', ...pictures.map((name) => `pictures/${name}`)];
}

/**
 * Puts the shipped assets beside the page under their own names, so that the relative URL
 * `assets/pictures/<file>` works from the runner, any web server and the Android shell alike.
 */
function shippedAssets(): Plugin {
  return {
    name: 'panel-shipped-assets',
    apply: 'build',
    generateBundle() {
      for (const path of shippedAssetPaths()) {
        this.emitFile({
          type: 'asset',
          fileName: `assets/${path}`,
          source: readFileSync(join('assets', path)),
        });
      }
    },
  };
}

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [react(), shippedAssets()],
  build: {
    outDir: process.env.PANEL_BUILD_OUT_DIR ?? 'dist/panel',
    emptyOutDir: true,
    assetsDir: 'static',
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
  },
});
