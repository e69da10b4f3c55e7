import { Emitter, type Subscribable, type Unsubscribe } from '../base/emitter';
import { errorMessage } from '../base/error_message';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../models/json_strict';
import { logText } from '../models/log_text';
import { maxSyncFrameLength } from '../models/sync_limits';
import type { WebSocketConnection, WebSocketEvent, WebSocketFactory } from '../platform/ports/web_socket';

/** The WebSocket handshake completed; sending is possible. */
export class TransportOpened {
  readonly kind = 'opened';
  constructor(readonly generation: number) {}
}

/** One received frame that decoded to a JSON object. */
export class TransportFrame {
  readonly kind = 'frame';
  constructor(
    readonly generation: number,
    readonly message: JsonObject,
  ) {}
}

const closeReasonLimit = 120;

/** The connection is gone: closed by either side, failed, or replaced. */
export class TransportClosed {
  readonly kind = 'closed';
  constructor(
    readonly generation: number,
    /** The close code and reason when the socket was closed by a close frame or the network. */
    readonly closeCode?: number,
    readonly closeReason?: string,
  ) {}

  /** The close code and reason as a log line shows them, the reason redacted and cut short. */
  get detail(): string {
    if (this.closeCode === undefined) return '';
    // Redacted before it is cut, so that a cut cannot leave most of an address unrecognised.
    const reason = this.closeReason ? logText(this.closeReason).slice(0, closeReasonLimit) : '';
    return ` (code ${this.closeCode}${reason ? ` "${reason}"` : ''})`;
  }
}

/**
 * A connection failure, or a received frame that was dropped (`cause` says which: a frame's is a
 * `DroppedFrame`).
 */
export class TransportError {
  readonly kind = 'error';
  constructor(
    readonly generation: number,
    readonly cause?: unknown,
  ) {}
}

export type TransportEvent = TransportOpened | TransportFrame | TransportClosed | TransportError;

/** Why a received frame did not become a `TransportFrame`; `cause` holds a decoder's error. */
export class DroppedFrame extends Error {
  constructor(reason: string, options?: { cause: unknown }) {
    super(reason, options);
    this.name = 'DroppedFrame';
  }
}

/** An operation called in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

type HandshakeOutcome = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

/** One connection attempt and everything it holds. */
class _ChannelSlot {
  /** Absent only when the platform refused to start the connection. */
  channel: WebSocketConnection | undefined;
  subscription: Unsubscribe | undefined;
  open = false;
  disposed = false;
  /** Settles the wait of `open` for this slot; replaced by a no-op once settled. */
  settleHandshake: (outcome: HandshakeOutcome) => void = () => {};

  constructor(
    readonly generation: number,
    readonly sequence: number,
  ) {}
}

// A byte order mark is kept as a character, as in a text frame, and so fails the JSON reading.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Carries JSON objects to and from one host over a WebSocket and reports what happens as
 * `TransportEvent`s stamped with the generation given to `open`. It never reconnects and never
 * reads the messages; both belong to the connection's owner. Overlapping `open` and `close`
 * calls are sorted out by the open sequence number: only the newest call's connection may
 * become open or emit anything, so late events of an abandoned attempt never leak out.
 */
export class UnityWebSocketClient {
  private readonly emitter = new Emitter<TransportEvent>();
  private slot: _ChannelSlot | undefined;
  private generation = 0;
  private openSequence = 0;
  private disposed = false;

  constructor(private readonly factory: WebSocketFactory) {}

  get events(): Subscribable<TransportEvent> {
    return this.emitter;
  }

  /**
   * Replaces any connection by a new one to `uri`. Resolves when it is open, or quietly when a
   * later `open` or `close` took over meanwhile; rejects when the connection cannot be opened.
   */
  async open(uri: string, generation: number): Promise<void> {
    if (this.disposed) throw new StateError('Transport disposed');
    const sequence = ++this.openSequence;
    this.generation = generation;
    this.dropCurrent();
    // A listener of the close just emitted may already have opened or closed again.
    if (this.openSequence !== sequence) return;

    const current = new _ChannelSlot(generation, sequence);
    const handshake = new Promise<HandshakeOutcome>((resolve) => {
      current.settleHandshake = (outcome) => {
        current.settleHandshake = () => {};
        resolve(outcome);
      };
    });
    this.slot = current;
    try {
      const channel = this.factory.connect(uri);
      current.channel = channel;
      current.subscription = channel.events.subscribe((event) => this.onChannelEvent(current, event));
    } catch (error) {
      current.settleHandshake({ ok: false, error });
    }

    const outcome = await handshake;
    if (!outcome.ok) {
      if (this.isCurrent(current)) {
        this.detach(current);
        this.tearDown(current);
        this.emit(new TransportError(generation, outcome.error));
        this.emit(new TransportClosed(generation));
        throw outcome.error;
      }
      this.tearDown(current);
      return;
    }
    // Marked open by the handshake's own event; a slot that is not open was overtaken.
    if (!current.open) this.tearDown(current);
  }

  /** Sends one JSON object as one text frame; resolves once the connection has taken it. */
  async send(message: JsonObject): Promise<void> {
    this.openChannel().send(encodeJson(message));
  }

  /** As `send`, for an object whose JSON text the caller has already written. */
  async sendText(text: string): Promise<void> {
    this.openChannel().send(text);
  }

  private openChannel(): WebSocketConnection {
    const slot = this.slot;
    if (!slot?.open || !slot.channel) throw new StateError('Transport not open');
    return slot.channel;
  }

  async close(): Promise<void> {
    this.openSequence++;
    this.dropCurrent();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Disposed before the first wait, so that no `open` can slip in while the close completes.
    const closing = this.close();
    this.disposed = true;
    this.emitter.close();
    await closing;
  }

  private onChannelEvent(slot: _ChannelSlot, event: WebSocketEvent): void {
    if (!slot.open) {
      // Before the handshake completed only its outcome matters.
      if (event.kind === 'open') this.onHandshakeDone(slot);
      else if (event.kind === 'error') slot.settleHandshake({ ok: false, error: event.error });
      else if (event.kind === 'close') {
        slot.settleHandshake({
          ok: false,
          error: new Error(`WebSocket closed during handshake (${event.code})`),
        });
      }
      return;
    }
    if (!this.isCurrent(slot)) return;
    switch (event.kind) {
      case 'text':
      case 'binary':
        this.onFrame(slot, event.data);
        return;
      case 'error':
        this.fail(slot, event.error);
        return;
      case 'close':
        this.detach(slot);
        this.emit(new TransportClosed(slot.generation, event.code, event.reason));
        this.tearDown(slot);
        return;
      case 'open':
        return;
    }
  }

  /**
   * Marks the slot open while still inside the handshake's event: frames the host sends right
   * behind its handshake answer arrive before `open` resumes, and must find the slot open.
   */
  private onHandshakeDone(slot: _ChannelSlot): void {
    if (this.isCurrent(slot)) {
      slot.open = true;
      this.emit(new TransportOpened(slot.generation));
    }
    slot.settleHandshake({ ok: true });
  }

  private onFrame(slot: _ChannelSlot, data: string | Uint8Array): void {
    if (data.length > maxSyncFrameLength) {
      // Decoding it could hold the event loop for seconds; no real message comes near the limit.
      const unit = typeof data === 'string' ? 'characters' : 'bytes';
      this.fail(slot, new DroppedFrame(`${data.length} ${unit}, over the limit of ${maxSyncFrameLength}`));
      return;
    }
    let value: ReturnType<typeof decodeJson>;
    try {
      value = decodeJson(typeof data === 'string' ? data : strictUtf8.decode(data));
    } catch (error) {
      this.emit(
        new TransportError(
          slot.generation,
          new DroppedFrame(`not JSON: ${errorMessage(error)}`, { cause: error }),
        ),
      );
      return;
    }
    // Only objects are messages.
    if (isJsonObject(value)) this.emit(new TransportFrame(slot.generation, value));
    else this.emit(new TransportError(slot.generation, new DroppedFrame('not a JSON object')));
  }

  /** Ends an open connection for `cause`: reported as an error, then closed. */
  private fail(slot: _ChannelSlot, cause: unknown): void {
    this.detach(slot);
    this.emit(new TransportError(slot.generation, cause));
    this.emit(new TransportClosed(slot.generation));
    this.tearDown(slot);
  }

  private isCurrent(slot: _ChannelSlot): boolean {
    return this.slot === slot && slot.sequence === this.openSequence && slot.generation === this.generation;
  }

  /** Detaches the current slot, if any, tears it down and reports it closed. */
  private dropCurrent(): void {
    const previous = this.slot;
    if (!previous) return;
    this.detach(previous);
    this.tearDown(previous);
    this.emit(new TransportClosed(previous.generation));
  }

  private detach(slot: _ChannelSlot): void {
    if (this.slot === slot) this.slot = undefined;
    slot.open = false;
  }

  private tearDown(slot: _ChannelSlot): void {
    if (slot.disposed) return;
    slot.disposed = true;
    // A handshake still waited for ends here; its `open` call then finds the slot stale.
    slot.settleHandshake({ ok: true });
    try {
      slot.subscription?.();
    } catch {
      // Tear-down failures change nothing for the caller.
    }
    slot.subscription = undefined;
    try {
      slot.channel?.close();
    } catch {
      // As above.
    }
  }

  private emit(event: TransportEvent): void {
    if (!this.disposed) this.emitter.emit(event);
  }
}
