/**
 * The bridge endpoint. A connection is served only when it comes from the runner's own origin,
 * names the runner's own host and presents this launch's token; any other is closed at once with
 * a close code and reason that say which check it failed, before any request is read.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  BridgeCloseCode,
  bridgePath,
  bridgeProtocol,
  bridgeTokenPrefix,
  maxBridgeFrameBytes,
} from '../src/platform/web/bridge_protocol';
import type { BridgePolicy } from './bridge_requests';
import { type BridgeServices, BridgeSession } from './bridge_session';

export interface BridgeServerOptions {
  /** "http://127.0.0.1:PORT", read when a connection arrives (the port is known only after listening). */
  readonly origin: () => string;
  readonly token: string;
  readonly policy: BridgePolicy;
  readonly services: BridgeServices;
}

/** Compares digests, so neither the length nor the first differing byte of the token shows in the time taken. */
export function tokensEqual(presented: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(presented), digest(expected)) && presented.length === expected.length;
}

/** Which check a connection fails, as close code and reason; undefined when it passes them all. */
export function refusal(
  request: IncomingMessage,
  origin: string,
  token: string,
): { readonly code: number; readonly reason: string } | undefined {
  if (request.headers.host !== new URL(origin).host) {
    return { code: BridgeCloseCode.originRefused, reason: 'host refused' };
  }
  if (request.headers.origin !== origin)
    return { code: BridgeCloseCode.originRefused, reason: 'origin refused' };
  const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((part) => part.trim());
  const presented = offered.find((part) => part.startsWith(bridgeTokenPrefix));
  if (!offered.includes(bridgeProtocol) || presented === undefined) {
    return { code: BridgeCloseCode.tokenRefused, reason: 'token missing' };
  }
  if (!tokensEqual(presented.slice(bridgeTokenPrefix.length), token)) {
    return { code: BridgeCloseCode.tokenRefused, reason: 'token refused' };
  }
  return undefined;
}

export class BridgeServer {
  private readonly server = new WebSocketServer({
    noServer: true,
    maxPayload: maxBridgeFrameBytes,
    perMessageDeflate: false,
    // The token offer is never echoed: only the protocol's own name is chosen.
    handleProtocols: (protocols) => (protocols.has(bridgeProtocol) ? bridgeProtocol : false),
  });
  private readonly sessions = new Set<{ socket: WebSocket; session: BridgeSession }>();
  private closed = false;

  constructor(private readonly options: BridgeServerOptions) {}

  /** Serves `/bridge`; every other upgrade is answered 404. */
  attach(http: Server): void {
    http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (this.closed || request.url !== bridgePath) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.server.handleUpgrade(request, socket, head, (ws) => this.accept(ws, request));
    });
  }

  private accept(socket: WebSocket, request: IncomingMessage): void {
    const refused = refusal(request, this.options.origin(), this.options.token);
    if (refused) {
      socket.close(refused.code, refused.reason);
      return;
    }
    const session = new BridgeSession(this.options.services, this.options.policy, (frame) =>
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
