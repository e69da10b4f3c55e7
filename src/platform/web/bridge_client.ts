/**
 * The page's end of the runner bridge: one WebSocket to `/bridge` that requests go through and
 * events come back on. When the runner goes away the pending calls fail at once and the client
 * keeps trying to reconnect. The browser's session cookie authenticates each connection; a
 * restarted runner refuses it until the browser has opened its new launch address.
 */
import type { Clock, Timer } from '../../base/clock';
import { Emitter, type Subscribable } from '../../base/emitter';
import {
  type BridgeErrorBody,
  type BridgeEvent,
  type BridgeOp,
  type BridgeRequestFrame,
  bridgeProtocol,
} from './bridge_protocol';

/** The part of a WebSocket the client uses: the browser's, or the `ws` library's in tests. */
export interface BridgeSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onclose: ((event: { readonly code: number; readonly reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export type BridgeSocketFactory = (url: string, protocols: string[]) => BridgeSocket;

/** The bridge is not connected: the runner stopped, restarted or refused this page. */
export class BridgeUnavailableError extends Error {
  constructor(message = 'The desktop runner is not reachable') {
    super(message);
    this.name = 'BridgeUnavailableError';
  }
}

/** The runner answered with an error. */
export class BridgeRemoteError extends Error {
  constructor(readonly body: BridgeErrorBody) {
    super(body.message);
    this.name = 'BridgeRemoteError';
  }
}

export type BridgeLink = 'up' | 'down';

export interface BridgeClientOptions {
  /** ws://HOST:PORT/bridge of the page's own origin. */
  readonly url: string;
  readonly connect: BridgeSocketFactory;
  readonly clock: Clock;
  /** Waits between attempts to reconnect; the last one repeats. */
  readonly retryDelaysMs?: readonly number[];
}

const open = 1;

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

interface Queued extends Pending {
  readonly id: number;
  readonly frame: string;
}

export class BridgeClient {
  private readonly eventEmitter = new Emitter<BridgeEvent>();
  private readonly linkEmitter = new Emitter<BridgeLink>();
  readonly events: Subscribable<BridgeEvent> = this.eventEmitter;
  /** 'down' each time an open connection is lost, 'up' each time one opens. */
  readonly links: Subscribable<BridgeLink> = this.linkEmitter;

  private socket: BridgeSocket | undefined;
  private state: 'connecting' | 'open' | 'waiting' | 'disposed' = 'connecting';
  private readonly pending = new Map<number, Pending>();
  private queued: Queued[] = [];
  private nextId = 1;
  private attempt = 0;
  private retry: Timer | undefined;

  constructor(private readonly options: BridgeClientOptions) {
    this.open();
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  /** Sends one request; waits for the connection while it is being opened, fails at once while it is down. */
  call(op: BridgeOp, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    if (this.state === 'disposed' || this.state === 'waiting') {
      return Promise.reject(new BridgeUnavailableError());
    }
    const id = this.nextId++;
    const request: BridgeRequestFrame = { id, op, args };
    const frame = JSON.stringify(request);
    return new Promise((resolve, reject) => {
      if (this.state === 'connecting') {
        this.queued.push({ id, frame, resolve, reject });
        return;
      }
      this.pending.set(id, { resolve, reject });
      this.socket?.send(frame);
    });
  }

  private open(): void {
    this.state = 'connecting';
    let socket: BridgeSocket;
    try {
      socket = this.options.connect(this.options.url, [bridgeProtocol]);
    } catch {
      this.lost();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.state = 'open';
      this.attempt = 0;
      const queued = this.queued;
      this.queued = [];
      this.linkEmitter.emit('up');
      for (const { id, frame, resolve, reject } of queued) {
        this.pending.set(id, { resolve, reject });
        socket.send(frame);
      }
    };
    socket.onmessage = (event) => {
      if (this.socket === socket && typeof event.data === 'string') this.receive(event.data);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket === socket) this.lost();
    };
  }

  private receive(text: string): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof frame.event === 'string') {
      this.eventEmitter.emit(frame as unknown as BridgeEvent);
      return;
    }
    const pending = typeof frame.id === 'number' ? this.pending.get(frame.id) : undefined;
    if (!pending) return;
    this.pending.delete(frame.id as number);
    if (frame.ok === true) pending.resolve(frame.value);
    else pending.reject(new BridgeRemoteError(frame.error as BridgeErrorBody));
  }

  private lost(): void {
    const wasOpen = this.state === 'open';
    this.socket = undefined;
    if (this.state === 'disposed') return;
    this.state = 'waiting';
    this.failAll();
    if (wasOpen) this.linkEmitter.emit('down');
    const delays = this.options.retryDelaysMs ?? [250, 500, 1000, 2000, 5000];
    const delay = delays[Math.min(this.attempt, delays.length - 1)] ?? 1000;
    this.attempt++;
    this.retry = this.options.clock.setTimeout(() => {
      if (this.state === 'waiting') this.open();
    }, delay);
  }

  private failAll(): void {
    const error = new BridgeUnavailableError();
    const waiting = [...this.pending.values(), ...this.queued];
    this.pending.clear();
    this.queued = [];
    for (const { reject } of waiting) reject(error);
  }

  /** Closes the connection and fails what is still waiting. Idempotent. */
  dispose(): void {
    if (this.state === 'disposed') return;
    this.state = 'disposed';
    this.retry?.cancel();
    const socket = this.socket;
    this.socket = undefined;
    if (socket && socket.readyState <= open) socket.close(1000, 'page closing');
    this.failAll();
    this.eventEmitter.close();
    this.linkEmitter.close();
  }
}
