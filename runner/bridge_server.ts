/**
 * The bridge endpoint. An upgrade is taken only when it names the runner's own host, comes from
 * the runner's own origin and carries the session cookie of a browser that opened the launch
 * address; any other is answered with an HTTP error before any WebSocket exists, so that a page
 * of another site cannot even tell that the handshake would have been accepted.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  BridgeCloseCode,
  bridgePath,
  bridgeProtocol,
  maxBridgeFrameBytes,
} from '../src/platform/web/bridge_protocol';
import type { BridgePolicy } from './bridge_requests';
import { type BridgeServices, BridgeSession } from './bridge_session';
import type { LaunchAccess } from './launch_access';
import { runnerLimits, runnerResources } from './runner_limits';

export interface BridgeServerOptions {
  /** "http://127.0.0.1:PORT". */
  readonly origin: string;
  readonly access: LaunchAccess;
  readonly policy: BridgePolicy;
  readonly services: BridgeServices;
}

interface Refusal {
  readonly status: number;
  readonly reason: string;
}

const statusTexts: Readonly<Record<number, string>> = {
  403: 'Forbidden',
  404: 'Not Found',
  421: 'Misdirected Request',
  503: 'Service Unavailable',
};

/** Which check an upgrade fails, as an HTTP status and reason; undefined when it passes them all. */
export function refusal(request: IncomingMessage, origin: string, access: LaunchAccess): Refusal | undefined {
  if (request.url !== bridgePath) return { status: 404, reason: 'not found' };
  if (request.headers.host !== new URL(origin).host) return { status: 421, reason: 'host refused' };
  if (request.headers.origin !== origin) return { status: 403, reason: 'origin refused' };
  if (!access.admits(request)) return { status: 403, reason: 'no session of this launch' };
  return undefined;
}

function refuse(socket: Duplex, { status, reason }: Refusal): void {
  const body = `${reason}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${statusTexts[status] ?? 'Refused'}\r\nConnection: close\r\n` +
      `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

export class BridgeServer {
  private readonly server = new WebSocketServer({
    noServer: true,
    maxPayload: maxBridgeFrameBytes,
    perMessageDeflate: false,
    handleProtocols: (protocols) => (protocols.has(bridgeProtocol) ? bridgeProtocol : false),
  });
  private readonly sessions = new Set<{ socket: WebSocket; session: BridgeSession }>();
  /** Every upgraded connection until its socket closes, whether or not its handshake completed. */
  private readonly upgraded = new Set<Duplex>();
  private readonly resources = runnerResources();
  private closed = false;

  constructor(private readonly options: BridgeServerOptions) {}

  /** Serves `/bridge`; every other upgrade is refused. */
  attach(http: Server): void {
    http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const refused = this.closed
        ? { status: 503, reason: 'runner stopping' }
        : (refusal(request, this.options.origin, this.options.access) ?? this.full());
      if (refused) {
        refuse(socket, refused);
        return;
      }
      this.upgraded.add(socket);
      socket.once('close', () => this.upgraded.delete(socket));
      this.server.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
    });
  }

  private full(): Refusal | undefined {
    const limit = runnerLimits.bridgeConnections;
    return this.upgraded.size >= limit
      ? { status: 503, reason: `at most ${limit} bridge connections at once` }
      : undefined;
  }

  private accept(socket: WebSocket): void {
    const session = new BridgeSession(this.options.services, this.options.policy, this.resources, (frame) =>
      socket.send(frame),
    );
    const entry = { socket, session };
    this.sessions.add(entry);
    socket.on('message', (data, isBinary) => {
      let accepted = false;
      try {
        accepted = !isBinary && session.receive(data.toString());
      } catch {
        // A fault of this runner must end this page's connection, not the runner.
        socket.close(BridgeCloseCode.internalError, 'internal error');
        return;
      }
      if (!accepted) socket.close(BridgeCloseCode.malformedFrame, 'malformed frame');
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      this.sessions.delete(entry);
      void session.dispose();
    });
  }

  /** Ends every connection and what it opened. Idempotent. */
  async close(): Promise<void> {
    this.closed = true;
    const sessions = [...this.sessions];
    this.sessions.clear();
    for (const { socket } of sessions) socket.close(BridgeCloseCode.goingAway, 'runner stopping');
    await Promise.allSettled(sessions.map(({ session }) => session.dispose()));
    for (const client of this.server.clients) client.terminate();
    this.server.close();
  }
}
