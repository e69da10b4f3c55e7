import { reportUnexpectedError } from './unexpected_error';

/** A listener receives one event at a time, in the order they were emitted. */
export type Listener<T> = (event: T) => void;

/** Undoes the subscription that returned it; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface Subscribable<T> {
  subscribe(listener: Listener<T>): Unsubscribe;
}

interface Subscription<T> {
  readonly listener: Listener<T>;
  active: boolean;
}

interface Delivery<T> {
  readonly event: T;
  readonly subscriptions: readonly Subscription<T>[];
}

/**
 * A small synchronous broadcast stream. Events go to every listener subscribed at the moment of
 * emission that is still subscribed when its turn comes, in emission order for every listener:
 * an event emitted from inside a listener waits in a queue until the event being delivered has
 * reached every listener. A listener that throws does not keep the others from hearing the
 * event; its error goes to `reportUnexpectedError`.
 */
export class Emitter<T> implements Subscribable<T> {
  private subscriptions: readonly Subscription<T>[] = [];
  private readonly queue: Delivery<T>[] = [];
  private delivering = false;
  private isClosed = false;

  get closed(): boolean {
    return this.isClosed;
  }

  get listenerCount(): number {
    return this.subscriptions.length;
  }

  subscribe(listener: Listener<T>): Unsubscribe {
    if (this.isClosed) return () => {};
    // A record of its own makes the same function subscribable twice, each undone on its own.
    const subscription: Subscription<T> = { listener, active: true };
    this.subscriptions = [...this.subscriptions, subscription];
    return () => {
      if (!subscription.active) return;
      subscription.active = false;
      this.subscriptions = this.subscriptions.filter((s) => s !== subscription);
    };
  }

  emit(event: T): void {
    if (this.isClosed) return;
    // An emission from inside a listener waits for the loop already running below.
    if (this.delivering) {
      this.queue.push({ event, subscriptions: this.subscriptions });
      return;
    }
    // Nothing is queued outside a delivery, so an event emitted from outside goes straight out:
    // only nested emissions pay for a queue entry.
    this.delivering = true;
    try {
      this.deliver(event, this.subscriptions);
      for (let delivery = this.queue.shift(); delivery !== undefined; delivery = this.queue.shift()) {
        this.deliver(delivery.event, delivery.subscriptions);
      }
    } finally {
      this.delivering = false;
    }
  }

  private deliver(event: T, subscriptions: readonly Subscription<T>[]): void {
    for (let i = 0; i < subscriptions.length; i++) {
      const subscription = subscriptions[i] as Subscription<T>;
      if (!subscription.active) continue;
      try {
        subscription.listener(event);
      } catch (error) {
        reportUnexpectedError(error);
      }
    }
  }

  /** Ends the stream: listeners are dropped, events not yet delivered and later ones are ignored. */
  close(): void {
    this.isClosed = true;
    for (const subscription of this.subscriptions) subscription.active = false;
    this.subscriptions = [];
    this.queue.length = 0;
  }
}
