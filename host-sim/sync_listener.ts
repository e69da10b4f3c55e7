/**
 * The host's WebSocket port: an upgrade on the sync path becomes a panel connection, another
 * path is answered 404, and a plain HTTP request is told to use a WebSocket.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

export interface SyncListenerHooks {
  readonly path: string;
  /** Whether the PC is off: an upgrade is then cut without an answer. */
  isOff(): boolean;
  /** How late an upgrade is answered (a fault), and how to wait for it. */
  upgradeDelayMs(): number;
  later(step: () => void, ms: number): void;
  onUpgradeRequest(peer: string, path: string): void;
  onConnection(ws: WebSocket, socket: Socket): void;
}

export class SyncListener {
  private readonly sockets = new Set<Socket>();
  private readonly wss = new WebSocketServer({ noServer: true });
  private closed = false;

  private constructor(
    private readonly server: Server,
    private readonly hooks: SyncListenerHooks,
  ) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket as Socket, head));
  }

  static async start(address: string, port: number, hooks: SyncListenerHooks): Promise<SyncListener> {
    const server = createServer((_req, res) => {
      res.writeHead(426, { 'content-type': 'text/plain' });
      res.end('WebSocket only');
    });
    const listener = new SyncListener(server, hooks);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, address, () => {
        server.off('error', reject);
        resolve();
      });
    });
    return listener;
  }

  get port(): number {
    const address = this.server.address();
    return address !== null && typeof address === 'object' ? address.port : 0;
  }

  /** Stops listening and cuts every socket, upgraded or not. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.wss.close();
  }

  private onUpgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const path = new URL(req.url ?? '/', 'http://host').pathname;
    this.hooks.onUpgradeRequest(`${socket.remoteAddress}:${socket.remotePort}`, path);
    if (this.hooks.isOff()) {
      socket.destroy();
      return;
    }
    if (path !== this.hooks.path) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const accept = () => {
      if (this.closed || socket.destroyed) return;
      if (this.hooks.isOff()) {
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.hooks.onConnection(ws, socket));
    };
    const delay = this.hooks.upgradeDelayMs();
    if (delay > 0) this.hooks.later(accept, delay);
    else accept();
  }
}
