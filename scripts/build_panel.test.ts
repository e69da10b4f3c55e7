/*
 * Builds the panel for real and checks the files that come out, the security policy in the page
 * and the list of inputs that decides when a build is stale. The tests that read the output first
 * make sure that the build is current, so each can run alone, and a build already made is reused.
 * Two helpers supply the comparisons: one follows the page's imports through the sources, the
 * other asks a short-lived server for the policy header. Paths such as src/main.tsx are relative,
 * so the tests must run from the repository root.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serveStaticFile } from '../runner/static_files';
import { headerOnlyDirectives, policyDirectives } from '../src/platform/web/content_security_policy';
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
    // Marking a file before following its imports ends the walk when modules import each other.
    if (seen.has(file)) return;
    seen.add(file);
    // Other files, such as JSON, count as bundled but are not searched for imports.
    if (!/\.tsx?$/.test(file)) return;
    // Only specifiers that begin with a dot match, so packages are left out.
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/(?:from|import\()\s*'(\.[^']+)'/g)) {
      // For './app' in src/main.tsx the base is src/app, tried as it stands, then with .ts and
      // .tsx, then as src/app/index.ts. Folders are passed over so that the index file gets its
      // turn.
      const base = relative('.', resolve(dirname(file), specifier as string));
      const found = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(
        (candidate) => existsSync(candidate) && !statSync(candidate).isDirectory(),
      );
      if (found) visit(found);
    }
  };
  visit(entry);
  return seen;
}

/** The policy the desktop runner sends with the page. */
async function runnerPolicy(): Promise<string> {
  // The page function changes nothing because only the header matters here.
  const server = createServer((request, response) =>
    serveStaticFile(request, response, { root: panelBuildDirectory, page: (html) => html }),
  );
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  try {
    const { port } = server.address() as AddressInfo;
    return await new Promise((done, fail) => {
      get({ host: '127.0.0.1', port, path: '/' }, (response) => {
        // The body is discarded unread; left waiting, it would keep the connection busy and the
        // server from closing.
        response.resume();
        done(String(response.headers['content-security-policy']));
      }).on('error', fail);
    });
  } finally {
    server.close();
  }
}

describe('the panel build', () => {
  // The long timeout leaves room for a full build, or for waiting on one that another process has
  // begun.
  it('holds the page, hashed output under static/ and the shipped assets at their own paths', {
    timeout: 120_000,
  }, () => {
    ensurePanelBuild();
    expect(panelBuildCurrent()).toBe(true);
    const page = readFileSync(join(panelBuildDirectory, 'index.html'), 'utf8');
    const script = /src="\.\/(static\/[\w-]+\.js)"/.exec(page)?.[1];
    expect(script).toBeDefined();
    expect(existsSync(join(panelBuildDirectory, script as string))).toBe(true);
    // The policy's script-src 'self' blocks inline scripts, so a bare script tag may only be
    // empty.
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

  it('carries in its head, ahead of every script, the policy the runner sends, less what only a header can carry', {
    timeout: 120_000,
  }, async () => {
    ensurePanelBuild();
    const page = readFileSync(join(panelBuildDirectory, 'index.html'), 'utf8');
    const metas = [...page.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/gi)];
    expect(metas).toHaveLength(1);
    const meta = metas[0] as RegExpMatchArray;
    // A policy in a meta element does not govern what comes before it, so it has to precede the
    // first script.
    expect(meta.index).toBeLessThan(page.indexOf('<script'));
    // The quotes around words like 'self' are escaped in the attribute and must be restored before
    // the two policies can match.
    const carried = policyDirectives((meta[1] ?? '').replaceAll('&#39;', "'"));
    const sent = policyDirectives(await runnerPolicy());
    expect(sent.get('script-src')).toBe("'self'");
    // Browsers ignore some directives in a meta element, so those are taken out of the runner's
    // side before comparing.
    const expected = new Map([...sent].filter(([name]) => !headerOnlyDirectives.includes(name)));
    expect(carried).toEqual(expected);
  });

  it('sets the stored language with a classic script of its own origin, after the static title', {
    timeout: 120_000,
  }, () => {
    ensurePanelBuild();
    const page = readFileSync(join(panelBuildDirectory, 'index.html'), 'utf8');
    const script = /<script src="\.\/(static\/first-paint-\w+\.js)"><\/script>/.exec(page);
    expect(script).not.toBeNull();
    expect(existsSync(join(panelBuildDirectory, script?.[1] as string))).toBe(true);
    // Both positions are offsets in the same page text, so comparing them proves the order: title,
    // script, end of head.
    expect(script?.index).toBeGreaterThan(page.indexOf('</title>'));
    expect(script?.index).toBeLessThan(page.indexOf('</head>'));
  });

  it('counts every file the sources import from outside src/ among its inputs', () => {
    // The slash after the input keeps "src" from covering a sibling such as "src2/a.ts". A file
    // left over here could change without causing a new build.
    const uncovered = [...bundledFiles()].filter(
      (path) => !panelBuildInputs.some((input) => path === input || path.startsWith(`${input}/`)),
    );
    expect(uncovered).toEqual([]);
  });

  it('builds the production code of React and the libraries even when started from a test run', () => {
    // Starts from the value a test runner sets, to show that it is replaced while PATH is passed
    // on.
    const env = viteEnvironment({ NODE_ENV: 'test', PATH: '/bin' }, '/tmp/out');
    expect(env).toMatchObject({ NODE_ENV: 'production', PATH: '/bin', PANEL_BUILD_OUT_DIR: '/tmp/out' });
  });
});
