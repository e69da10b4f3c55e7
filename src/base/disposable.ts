import { errorMessage } from './error_message';

export interface Disposable {
  dispose(): void;
}

export type DisposableLike = Disposable | (() => void);

/**
 * Several releases failed in one disposal. Each failure is kept in `errors`, in the order the
 * releases ran, so that the fault that came second is not hidden behind the first.
 */
export class DisposalError extends AggregateError {
  constructor(errors: readonly unknown[]) {
    super(errors, `${errors.length} releases failed: ${errors.map(errorMessage).join('; ')}`);
    this.name = 'DisposalError';
  }
}

/**
 * Collects what a long-lived object created (subscriptions, timers, sockets) so that one
 * `dispose()` releases all of it, newest first. Disposing twice does nothing; whatever is added
 * after disposal is released at once. When releases fail the others still run; one failure is
 * thrown as it is, several as one `DisposalError`.
 */
export class DisposableStore implements Disposable {
  private items: DisposableLike[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends DisposableLike>(item: T): T {
    if (this.disposed) {
      release(item);
    } else {
      this.items.push(item);
    }
    return item;
  }

  /** Releases one item now and forgets it. */
  delete(item: DisposableLike): void {
    const index = this.items.indexOf(item);
    if (index >= 0) this.items.splice(index, 1);
    release(item);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = this.items.reverse();
    this.items = [];
    releaseAll(items);
  }
}

/**
 * One slot for a resource that is replaced from time to time (a timer, a socket): setting a new
 * value releases the previous one, and disposing the slot releases the current one and every
 * later value at once.
 */
export class MutableDisposable<T extends DisposableLike> implements Disposable {
  private current: T | undefined;
  private disposed = false;

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    if (this.disposed) {
      if (next !== undefined) release(next);
      return;
    }
    if (next === this.current) return;
    const previous = this.current;
    this.current = next;
    if (previous !== undefined) release(previous);
  }

  /** Releases the current value, if any, and leaves the slot empty for the next one. */
  clear(): void {
    this.value = undefined;
  }

  /** Forgets the current value without releasing it, for a resource that has ended by itself. */
  forget(): void {
    this.current = undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.clear();
    this.disposed = true;
  }
}

function releaseAll(items: readonly DisposableLike[]): void {
  const failures: unknown[] = [];
  for (const item of items) {
    try {
      release(item);
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new DisposalError(failures);
}

function release(item: DisposableLike): void {
  if (typeof item === 'function') item();
  else item.dispose();
}
