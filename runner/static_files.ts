/*
 * Answers HTTP requests from a folder of built files and supplies the plain-text and HTML replies
 * that share its security headers. A request passes the method check, then its path is turned into
 * a file inside the root, and only then is the disk read. The index page is read whole and
 * rewritten by the caller's function, while other files are streamed as they are. A path that is
 * refused and a file that is absent get the same 404, so the answer does not tell them apart.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { contentSecurityPolicy } from '../src/platform/web/content_security_policy';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

const commonHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
};

/** Hashed build output never changes under its name; everything else may change with any build. */
function cacheControl(path: string): string {
  // Expects a path relative to the build with forward slashes. The age is 365 days in seconds.
  if (path.startsWith('static/')) return 'public, max-age=31536000, immutable';
  // The page is rewritten for each request and names the hashed scripts, so a stored copy could be
  // out of date.
  if (path === 'index.html') return 'no-store';
  return 'no-cache';
}

function sendText(
  response: ServerResponse,
  status: number,
  type: string,
  text: string,
  extra: Record<string, string>,
): void {
  // The extra headers are spread last, so a caller can replace any default, including the cache
  // rule.
  response.writeHead(status, {
    ...commonHeaders,
    'content-type': type,
    'cache-control': 'no-store',
    ...extra,
  });
  response.end(text);
}

export function sendPlain(
  response: ServerResponse,
  status: number,
  text: string,
  extra: Record<string, string> = {},
): void {
  sendText(response, status, 'text/plain; charset=utf-8', `${text}\n`, extra);
}

export function sendHtml(
  response: ServerResponse,
  status: number,
  html: string,
  extra: Record<string, string> = {},
): void {
  sendText(response, status, 'text/html; charset=utf-8', html, extra);
}

/** The file a request path names inside the build, or undefined when it names none. */
export function resolveBuildPath(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    // Decoded once and before the checks, so "%2e%2e" is judged as "..". Malformed encoding throws
    // and counts as naming no file.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // A backslash separates folders on Windows, where it would slip past the split on "/" below.
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const relative = decoded === '/' ? 'index.html' : decoded.slice(1);
  const segments = relative.split('/');
  // Dot files (the build stamp) and any step outside the build stay unreachable.
  if (segments.some((segment) => segment === '' || segment.startsWith('.'))) return undefined;
  const absolute = resolve(root, ...segments);
  // The separator is part of the prefix so that a sibling such as /srv/build-old does not pass for
  // /srv/build.
  return absolute.startsWith(resolve(root) + sep) ? absolute : undefined;
}

export interface StaticFilesOptions {
  readonly root: string;
  /** Rewrites the page before it is sent (the launch settings go in there). */
  readonly page: (html: string) => string;
}

/** Serves the production build: GET and HEAD of existing files, nothing else. */
export function serveStaticFile(
  request: IncomingMessage,
  response: ServerResponse,
  options: StaticFilesOptions,
): void {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    sendPlain(response, 405, 'method not allowed', { allow: 'GET, HEAD' });
    return;
  }
  // The query is dropped, so "/?x=1" still names the index page.
  const urlPath = (request.url ?? '/').split('?')[0] ?? '/';
  const file = resolveBuildPath(options.root, urlPath);
  if (!file) {
    sendPlain(response, 404, 'not found');
    return;
  }
  // Back to a slash-separated path on every platform, as the cache rule needs: with root
  // /srv/build, /srv/build/static/a.js gives "static/a.js".
  const relative = file
    .slice(resolve(options.root).length + 1)
    .split(sep)
    .join('/');
  // Not awaited by the caller, so failures must be handled inside.
  void (async () => {
    try {
      const stats = await stat(file);
      if (!stats.isFile()) throw new Error('not a file');
      const headers = {
        ...commonHeaders,
        'content-type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': cacheControl(relative),
      };
      if (relative === 'index.html') {
        // The length is that of the rewritten bytes; the size on disk would no longer fit.
        const body = Buffer.from(options.page(await readFile(file, 'utf8')), 'utf8');
        response.writeHead(200, { ...headers, 'content-length': String(body.length) });
        response.end(request.method === 'HEAD' ? undefined : body);
        return;
      }
      response.writeHead(200, { ...headers, 'content-length': String(stats.size) });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      // Read errors arrive as events after the headers have gone, out of reach of the catch.
      // Cutting the connection shows the client that the body is incomplete.
      createReadStream(file)
        .on('error', () => response.destroy())
        .pipe(response);
    } catch {
      if (!response.headersSent) sendPlain(response, 404, 'not found');
      else response.destroy();
    }
  })();
}
