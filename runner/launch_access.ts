/**
 * Who may use this runner: only a browser that opened its launch address. The address carries a
 * per-launch secret and reaches the browser through a launch file that only this user can read,
 * never through a command line, which every local user can see. On first use the secret is
 * exchanged for a session cookie (HttpOnly, so no script reads it; SameSite=Strict, so no other
 * site's page sends it), and every route and the bridge ask for that cookie. A process of another
 * user has neither, and a forged Origin header is no substitute.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The query parameter of the launch address that carries the secret. */
export const launchParameter = 'launch';

/** Compares digests, so neither the length nor the first differing byte of the secret shows in the time taken. */
export function secretsEqual(presented: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(presented), digest(expected)) && presented.length === expected.length;
}

/** 32 random bytes: far beyond guessing, and URL- and cookie-safe in base64url. */
function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The value of cookie `name` in a request's Cookie header. */
export function cookieValue(request: IncomingMessage, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

export class LaunchAccess {
  private readonly secret = newSecret();
  private readonly session = newSecret();
  /** Cookies are kept per host, not per port: the port in the name keeps two runners apart. */
  readonly cookieName: string;

  constructor(readonly origin: string) {
    this.cookieName = `tennis_panel_${new URL(origin).port}`;
  }

  /** The address the browser opens first. */
  get launchUrl(): string {
    return `${this.origin}/?${launchParameter}=${this.secret}`;
  }

  /** Whether the request is the launch address with this launch's secret. */
  isLaunch(request: IncomingMessage): boolean {
    if (request.method !== 'GET') return false;
    let url: URL;
    try {
      url = new URL(request.url ?? '/', this.origin);
    } catch {
      return false;
    }
    const presented = url.searchParams.get(launchParameter);
    return url.pathname === '/' && presented !== null && secretsEqual(presented, this.secret);
  }

  /** Whether the request comes from a browser that has been through the launch address. */
  admits(request: IncomingMessage): boolean {
    const presented = cookieValue(request, this.cookieName);
    return presented !== undefined && secretsEqual(presented, this.session);
  }

  /** The Set-Cookie header of the exchange: for this browser session, this host and every path. */
  get sessionCookie(): string {
    return `${this.cookieName}=${this.session}; HttpOnly; SameSite=Strict; Path=/`;
  }
}

/** Text set into HTML, as an element's content or an attribute's value. */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A page that sends the browser on to `url` at once, with a link for a browser that does not. */
function refreshPage(url: string): string {
  const escaped = escapeHtml(url);
  return (
    `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="refresh" content="0; url=${escaped}">` +
    `<title>Tennis panel</title></head><body><p><a href="${escaped}">Open the panel</a></p></body></html>\n`
  );
}

/**
 * The answer to the launch address: it sets the cookie and moves on to the panel by a refresh
 * from this origin itself. A redirect would not do: the browser counts it as part of a navigation
 * that a file or another site started, and does not send a SameSite=Strict cookie with it.
 */
export const launchPage = refreshPage('/');

/**
 * What a request without the cookie gets instead: a page that says how to open the panel, and
 * holds nothing of it. A page cannot send the browser on to a file, so it gives the launch
 * file's address to paste into the address bar.
 */
export function howToOpen(launchFile: string): string {
  const address = escapeHtml(pathToFileURL(launchFile).href);
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Tennis Training Remote Panel</title></head>' +
    '<body style="margin:0;min-height:100vh;display:grid;place-items:center;background:#eef5f4;' +
    'font:16px/1.5 system-ui,sans-serif;color:#10243a">' +
    '<main style="max-width:560px;margin:24px;padding:28px 32px;background:#fff;border-radius:20px;' +
    'box-shadow:0 8px 30px rgba(16,36,58,.12)">' +
    '<h1 style="margin:0 0 12px;font-size:22px">Open the panel through its launch file</h1>' +
    '<p>This desktop runner serves the panel only to a browser opened through its launch address, ' +
    "which the launch file holds. Paste the file's address into this browser's address bar:</p>" +
    `<p style="padding:10px 14px;background:#f1f5f9;border-radius:10px;font:14px ui-monospace,monospace;` +
    `word-break:break-all;user-select:all">${address}</p>` +
    '<p style="margin-bottom:0;color:#475569;font-size:14px">Only the user who started the runner ' +
    'can read that file. <code>npm start</code> prints its address and opens it in a browser when ' +
    'it finds one.</p></main></body></html>\n'
  );
}

export interface LaunchFile {
  readonly path: string;
  /** Removes the file and its folder. Idempotent. */
  remove(): Promise<void>;
}

/** Writes the launch file, readable by this user only (0600), in a fresh folder of theirs (0700). */
export async function writeLaunchFile(launchUrl: string): Promise<LaunchFile> {
  const directory = await mkdtemp(join(tmpdir(), 'tennis-panel-launch-'));
  const path = join(directory, 'open-panel.html');
  const remove = () => rm(directory, { recursive: true, force: true });
  try {
    const file = await open(path, 'wx', 0o600);
    try {
      // The launch file's page sends the browser on to the launch address.
      await file.writeFile(refreshPage(launchUrl), 'utf8');
    } finally {
      await file.close();
    }
  } catch (error) {
    await remove();
    throw error;
  }
  return { path, remove };
}
