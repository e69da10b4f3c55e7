/**
 * One WebSocket to the host under test, seen as a panel sees it: every frame is kept as it was
 * sent or received, every received text frame is read with the panel's own envelope reader, and
 * a frame the panel could not read is kept as a problem instead of being dropped.
 */
import type { Clock } from '../src/base/clock';
import { DisposableStore } from '../src/base/disposable';
import { decodeJson, encodeJson, requireObject } from '../src/models/json_strict';
import { SyncEnvelope } from '../src/models/sync_envelope';
import type { WebSocketConnection, WebSocketFactory } from '../src/platform/ports/web_socket';

export interface SeenFrame {
  /** Milliseconds since the check began. */
  readonly atMs: number;
  readonly dir: 'in' | 'out' | 'event';
  readonly text: string;
}

/** A frame the host sent and what the panel made of it. */
export type Received =
  | { readonly frame: SeenFrame; readonly envelope: SyncEnvelope }
  | { readonly frame: SeenFrame; readonly problem: string };

export interface FrameLog {
  record(dir: SeenFrame['dir'], text: string): SeenFrame;
}

export class LinkClosed extends Error {}

export class HostLink {
  private readonly received: Received[] = [];
  private readonly waiters = new Set<() => void>();
  private readonly store = new DisposableStore();
  private closeCode: number | undefined;
  private onReceived: ((item: Received) => void) | undefined;

  private constructor(
    private readonly socket: WebSocketConnection,
    private readonly log: FrameLog,
    private readonly clock: Clock,
  ) {}

  /** Opens a connection; resolves once it is open, or with undefined after `limitMs`. */
  static async open(options: {
    readonly url: string;
    readonly factory: WebSocketFactory;
    readonly log: FrameLog;
    readonly clock: Clock;
    readonly limitMs: number;
  }): Promise<{ link: HostLink } | { failure: string }> {
    const { url, factory, log, clock, limitMs } = options;
    log.record('event', `connect ${url}`);
    let socket: WebSocketConnection;
    try {
      socket = factory.connect(url);
    } catch (error) {
      return { failure: `cannot connect to ${url}: ${String(error)}` };
    }
    const link = new HostLink(socket, log, clock);
    return new Promise((resolve) => {
      let settled = false;
      const settle = (outcome: { link: HostLink } | { failure: string }) => {
        if (settled) return;
        settled = true;
        limit.cancel();
        if ('failure' in outcome) link.close();
        resolve(outcome);
      };
      const limit = clock.setTimeout(
        () => settle({ failure: `the WebSocket did not open within ${limitMs} ms` }),
        limitMs,
      );
      link.store.add(
        socket.events.subscribe((event) => {
          switch (event.kind) {
            case 'open':
              log.record('event', 'open');
              settle({ link });
              return;
            case 'text':
              link.take(event.data);
              return;
            case 'binary':
              link.keep({
                frame: log.record('in', `binary frame of ${event.data.length} bytes`),
                problem: 'a binary frame (the protocol has text frames only)',
              });
              return;
            case 'error':
              settle({ failure: `the WebSocket failed: ${String(event.error)}` });
              return;
            case 'close':
              link.closeCode = event.code;
              log.record('event', `close ${event.code}${event.reason === '' ? '' : ` ${event.reason}`}`);
              settle({ failure: `the host closed the WebSocket (${event.code})` });
              link.wake();
          }
        }),
      );
    });
  }

  get closedWith(): number | undefined {
    return this.closeCode;
  }

  /** Everything received so far; `mark` and `answer` count positions in this list. */
  get mark(): number {
    return this.received.length;
  }

  /** Called for every received frame, before any waiter sees it. */
  observe(listener: (item: Received) => void): void {
    this.onReceived = listener;
  }

  send(envelope: SyncEnvelope, includeSession: boolean): void {
    const text = encodeJson(envelope.toWireJson(includeSession));
    this.log.record('out', text);
    this.socket.send(text);
  }

  /**
   * The first envelope at or after position `from` that passes `test`, waiting at most `limitMs`;
   * undefined when none came in time. Throws `LinkClosed` when the host closed the connection.
   */
  async next(
    test: (envelope: SyncEnvelope) => boolean,
    limitMs: number,
    from = 0,
  ): Promise<SyncEnvelope | undefined> {
    let index = from;
    let timedOut = false;
    const limit = this.clock.setTimeout(() => {
      timedOut = true;
      this.wake();
    }, limitMs);
    try {
      for (;;) {
        for (; index < this.received.length; index++) {
          const item = this.received[index] as Received;
          if ('envelope' in item && test(item.envelope)) return item.envelope;
        }
        if (this.closeCode !== undefined)
          throw new LinkClosed(`the host closed the connection (${this.closeCode})`);
        if (timedOut) return undefined;
        await new Promise<void>((resolve) => this.waiters.add(resolve));
      }
    } finally {
      limit.cancel();
    }
  }

  /** The final answer (an "ack" other than "accepted", or an "error") quoting this request id. */
  answer(requestId: string, limitMs: number, from: number): Promise<SyncEnvelope | undefined> {
    return this.next(
      (envelope) =>
        envelope.requestId === requestId &&
        (envelope.action !== 'ack' || envelope.payload.get('status') !== 'accepted'),
      limitMs,
      from,
    );
  }

  close(code = 1000): void {
    this.store.dispose();
    this.socket.close(code);
    this.wake();
  }

  private take(text: string): void {
    const frame = this.log.record('in', text);
    try {
      this.keep({ frame, envelope: SyncEnvelope.parse(requireObject(decodeJson(text), 'frame')) });
    } catch (error) {
      this.keep({
        frame,
        problem: `not a readable envelope: ${error instanceof Error ? error.message : String(error)}`,
      });
    }
  }

  private keep(item: Received): void {
    this.onReceived?.(item);
    this.received.push(item);
    this.wake();
  }

  private wake(): void {
    const waiting = [...this.waiters];
    this.waiters.clear();
    for (const resolve of waiting) resolve();
  }
}
