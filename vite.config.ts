import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { firstPaintScript } from './src/app/first_paint_language';
import { metaContentSecurityPolicy } from './src/platform/web/content_security_policy';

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

/**
 * What the built page carries in its head before anything else: the page's policy, for every
 * server that sends none (the Android WebView, a plain web server), and the script that applies
 * the stored language before the bundle runs. The script is a file of the page's own origin, which
 * the policy's `script-src 'self'` admits without a hash.
 */
function pageHead(): Plugin {
  const script = firstPaintScript();
  const scriptFile = `static/first-paint-${createHash('sha256').update(script).digest('hex').slice(0, 8)}.js`;
  return {
    name: 'panel-page-head',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: scriptFile, source: script });
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: metaContentSecurityPolicy() },
        injectTo: 'head-prepend',
      },
      // After the static title, which it replaces.
      { tag: 'script', attrs: { src: `./${scriptFile}` }, injectTo: 'head' },
    ],
  };
}

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [react(), shippedAssets(), pageHead()],
  build: {
    outDir: process.env.PANEL_BUILD_OUT_DIR ?? 'dist/panel',
    emptyOutDir: true,
    assetsDir: 'static',
    sourcemap: false,
    // Without the helper that fetches a lazily loaded part's own imports beside it, which the page
    // would carry on its first load: a part's imports follow it one fetch later, from the page's
    // own origin.
    modulePreload: false,
    chunkSizeWarningLimit: 2048,
  },
});
