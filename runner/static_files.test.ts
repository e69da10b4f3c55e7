/*
 * Starts a real runner over a small build made in a temporary folder and checks what it answers
 * over HTTP. The set-up writes the files, starts the runner and fetches its session cookie, in
 * that order, and the tests then share that one runner. Requests go through a helper that sends
 * the path and host name exactly as given, so malformed ones reach the server. The last group
 * calls the path resolver directly, without a server.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLaunchSettings } from '../src/platform/web/launch_settings';
import { type DesktopRunner, startRunner } from './desktop_runner';
import { resolveBuildPath } from './static_files';
import { launchAddress, launchCookie } from './testing/runner_fixture';

let root: string;
let runner: DesktopRunner;
let cookie: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tennis-static-'));
  const build = join(root, 'build');
  await mkdir(join(build, 'static'), { recursive: true });
  await mkdir(join(build, 'assets', 'pictures'), { recursive: true });
  await writeFile(
    join(build, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body></body></html>',
  );
  await writeFile(join(build, 'static', 'index-abc123.js'), 'console.log(1)');
  // Two bytes are enough because the content type comes from the extension. The space in the name
  // makes the request depend on percent decoding.
  await writeFile(join(build, 'assets', 'pictures', 'serve practice.png'), new Uint8Array([0x89, 0x50]));
  await writeFile(join(build, '.build-stamp'), '1');
  // The state folder lies beside the build, so "/static/../../state/..." really points at it. The
  // wake origin holds a quote and a tag that would break out of the page's attribute if they were
  // inserted unescaped.
  runner = await startRunner({
    port: 0,
    buildDirectory: build,
    stateDirectory: join(root, 'state'),
    discoveryPort: 7778,
    wakeServiceOrigin: 'https://wake.example.com"><script>',
  });
  cookie = await launchCookie(runner);
});
afterAll(async () => {
  // The runner is closed before its folders are removed from under it.
  await runner.close();
  await rm(root, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/**
 * Uses Node's plain request because fetch would resolve "..", "%2e%2e" and backslashes before
 * sending, and would not allow a chosen Host header. The cookie goes with each request, so a
 * refusal is not due to a missing session.
 */
function get(path: string, options: { method?: string; host?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: runner.port,
        path,
        method: options.method ?? 'GET',
        headers: { cookie, ...(options.host ? { host: options.host } : {}) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, so a character split between two of them stays
        // whole.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('serving the build', () => {
  // One row for each caching rule: the page, hashed output under static/, and an asset that keeps
  // its name between builds.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-store'],
    ['/static/index-abc123.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/pictures/serve%20practice.png', 200, 'image/png', 'no-cache'],
  ])('%s: %i, %s, cached as %s', async (path, status, type, cache) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // These rows fail at different steps: the broken encoding cannot be decoded, the dot and
  // backslash rows are turned down by their path alone, and the missing file and the folder only
  // once the disk is asked.
  it.each([
    ['a file that is not there', '/static/missing.js', 404],
    ['a step out of the build', '/static/../../state/secure_store.json', 404],
    ['an encoded step out of the build', '/static/%2e%2e/%2e%2e/etc/passwd', 404],
    ['a backslash', '/static\\..\\index.html', 404],
    ['a dot file', '/.build-stamp', 404],
    ['a folder', '/static', 404],
    ['broken percent encoding', '/%E0%A4%A', 404],
  ])('refuses %s', async (_name, path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it.each([['POST'], ['PUT'], ['DELETE']])('refuses %s', async (method) => {
    const answer = await get('/', { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
  });

  it.each([['localhost'], ['rebound.example'], [undefined]])(
    'answers nothing for the host name %s',
    async (name) => {
      // The undefined row sends the right address without its port, which must be refused as well;
      // other tests leave the header to Node, which adds the port.
      const host = name === undefined ? '127.0.0.1' : `${name}:${runner.port}`;
      expect((await get('/', { host })).status).toBe(421);
    },
  );

  it('hands the page its launch settings, escaped, and no secret', async () => {
    const html = (await get('/')).body;
    // The match ends at the first raw quote, so an unescaped one would cut the settings short and
    // fail the parse or the check on the tag.
    const content = /<meta name="panel-launch" content="([^"]*)"/.exec(html)?.[1] ?? '';
    expect(html).not.toContain('"><script>');
    const secret = new URL(await launchAddress(runner)).searchParams.get('launch') as string;
    for (const kept of [secret, cookie.split('=')[1] as string]) expect(html).not.toContain(kept);
    // The ampersand is restored last; done first, "&amp;lt;" would wrongly end as "<" instead of
    // "&lt;".
    const settings = parseLaunchSettings(
      content
        .replace(/&quot;/g, '"')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&'),
    );
    expect(settings).toMatchObject({ bridge: true, discoveryPort: 7778 });
  });
});

describe('build paths', () => {
  it.each([
    ['/', 'index.html'],
    ['/assets/ui/UIConfig.json', 'assets/ui/UIConfig.json'],
    ['/a//b', undefined],
    ['/a/%00', undefined],
  ])('%s names %s', (path, expected) => {
    // The && passes undefined through, so refused paths are compared with undefined and not joined
    // to the root.
    expect(resolveBuildPath('/srv/build', path)).toBe(expected && join('/srv/build', expected));
  });
});
