/** A listener receives one event at a time, in the order they were emitted. */
export type Listener<T> = (event: T) => void;

/** Undoes the subscription that returned it; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface Subscribable<T> {
  subscribe(listener: Listener<T>): Unsubscribe;
}

/**
 * A small synchronous broadcast stream. Events go to every listener subscribed at the moment of
 * emission; a listener that throws does not keep the others from hearing the event (its error is
 * rethrown on a fresh microtask so it still reaches the platform's handler of uncaught errors).
 */
export class Emitter<T> implements Subscribable<T> {
  private listeners: ReadonlyArray<Listener<T>> = [];
  private isClosed = false;

  get closed(): boolean {
    return this.isClosed;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  subscribe(listener: Listener<T>): Unsubscribe {
    if (this.isClosed) return () => {};
    // A fresh wrapper makes the same function subscribable twice, each undone on its own.
    const entry: Listener<T> = (event) => listener(event);
    this.listeners = [...this.listeners, entry];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  emit(event: T): void {
    if (this.isClosed) return;
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Ends the stream: listeners are dropped and later emissions are ignored. */
  close(): void {
    this.isClosed = true;
    this.listeners = [];
  }
}
