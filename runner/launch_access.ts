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

/** A page that sends the browser on to `url` at once, with a link for a browser that does not. */
function refreshPage(url: string): string {
  const escaped = url.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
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

/** What a request without the cookie gets instead: how to open the panel, and nothing of it. */
export function howToOpen(launchFile: string): string {
  return [
    'This desktop runner serves the panel only to a browser opened through its launch address.',
    `To open the panel, open ${pathToFileURL(launchFile).href} in a browser`,
    '(a file only the user who started the runner can read).',
  ].join('\n');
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
