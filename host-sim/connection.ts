/** One panel's WebSocket to the host, and where it stands in the handshake and the session. */
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

export interface ConnectionInfo {
  readonly connectionId: string;
  readonly clientId: string | null;
  readonly role: 'controller' | 'viewer' | null;
  readonly synchronized: boolean;
}

export class Connection {
  phase: 'handshake' | 'session' | 'closed' = 'handshake';
  clientId: string | null = null;
  role: 'controller' | 'viewer' = 'viewer';
  synchronized = false;
  snapshotSent = false;
  lastRevisionSent = 0;
  lastRx: number;
  /** When the welcome left; a panel has nothing to say in the session before it has its ids. */
  welcomedAt: number | undefined;

  constructor(
    readonly id: string,
    readonly ws: WebSocket,
    /** The TCP socket under `ws`, corked while one frame's answers are written. */
    readonly socket: Socket,
    now: number,
  ) {
    this.lastRx = now;
  }

  get info(): ConnectionInfo {
    return {
      connectionId: this.id,
      clientId: this.clientId,
      role: this.phase === 'session' ? this.role : null,
      synchronized: this.synchronized,
    };
  }

  /** Whether frames can still be written to it. */
  get writable(): boolean {
    return this.phase !== 'closed' && this.ws.readyState === this.ws.OPEN;
  }
}
