import { Emitter, type Unsubscribe } from './emitter';

/**
 * The one shape of every controller the screens read: `subscribe(listener) → unsubscribe` and
 * `getSnapshot()` returning an immutable value whose identity changes only when something changed.
 */
export interface Observable<T> {
  subscribe(listener: () => void): Unsubscribe;
  getSnapshot(): T;
}

/** Holds a snapshot and notifies when a different one is set. */
export class ObservableValue<T> implements Observable<T> {
  private readonly changes = new Emitter<void>();

  constructor(private value: T) {}

  getSnapshot(): T {
    return this.value;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  /** Stores `next` and notifies, unless it is the value already held. */
  set(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    this.changes.emit();
  }

  /** Drops the listeners; later changes notify nobody. */
  dispose(): void {
    this.changes.close();
  }
}
