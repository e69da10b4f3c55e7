/**
 * The simulator console: a small page on the control endpoint through which a person plays the
 * host by hand (power, restart, faults, the screen shown) and watches its state and the frames in
 * and out as they happen (server-sent events). Only the endpoint's own origin may drive it.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HostSimulator } from './host_simulator';
import { encodePlain } from './wire';

/** The page loads only its own script and style sheet and talks only to its own origin. */
const contentSecurityPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Sent with every answer of the control endpoint, the page's and the API's alike. */
export const securityHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'cache-control': 'no-store',
};

const files: Readonly<Record<string, { readonly name: string; readonly type: string }>> = {
  '/': { name: 'index.html', type: 'text/html; charset=utf-8' },
  '/console.js': { name: 'console.js', type: 'text/javascript; charset=utf-8' },
  '/console.css': { name: 'console.css', type: 'text/css; charset=utf-8' },
};

/** Frames a newly opened page is shown at once. */
const recentFrames = 100;
/** State updates follow a burst of frames at most this often. */
const stateEveryMs = 100;

/**
 * Why a request is refused, or undefined when it may go on. The endpoint answers only requests
 * that name it by its loopback address (a page of another site reached through a renamed address
 * is refused), and changes only for scripts (no Origin) or its own page (its own Origin).
 */
export function refusal(req: IncomingMessage, port: number): string | undefined {
  const hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  const host = req.headers.host ?? '';
  if (!hosts.includes(host)) return `not a request for this endpoint (Host ${host})`;
  const origin = req.headers.origin;
  if (req.method !== 'GET' && origin !== undefined && origin !== `http://${host}`)
    return `requests from ${origin} are not accepted`;
  return undefined;
}

/** Serves the console's files; false when the path is none of them. */
export function serveConsoleFile(path: string, res: ServerResponse): boolean {
  const file = files[path];
  if (file === undefined) return false;
  const body = readFileSync(new URL(`./console/${file.name}`, import.meta.url));
  res.writeHead(200, { ...securityHeaders, 'content-type': file.type, 'content-length': body.length });
  res.end(body);
  return true;
}

/** Streams the state and every frame as server-sent events until the page goes away. */
export function streamEvents(
  sim: HostSimulator,
  req: IncomingMessage,
  res: ServerResponse,
  state: () => unknown,
): void {
  res.writeHead(200, { ...securityHeaders, 'content-type': 'text/event-stream' });
  // Both are written on one line: JSON text holds no raw line break.
  const send = (event: string, json: string) => res.write(`event: ${event}\ndata: ${json}\n\n`);
  for (const entry of sim.transcript.slice(-recentFrames)) send('frame', JSON.stringify(entry));
  send('state', encodePlain(state()));
  let stateTimer: NodeJS.Timeout | undefined;
  const unsubscribe = sim.onTranscript((entry) => {
    send('frame', JSON.stringify(entry));
    stateTimer ??= setTimeout(() => {
      stateTimer = undefined;
      send('state', encodePlain(state()));
    }, stateEveryMs);
  });
  req.on('close', () => {
    unsubscribe();
    clearTimeout(stateTimer);
  });
}
