export interface Disposable {
  dispose(): void;
}

export type DisposableLike = Disposable | (() => void);

/**
 * Collects what a long-lived object created (subscriptions, timers, sockets) so that one
 * `dispose()` releases all of it, newest first. Disposing twice does nothing; whatever is added
 * after disposal is released at once.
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
    let failure: unknown;
    for (const item of items) {
      try {
        release(item);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  }
}

function release(item: DisposableLike): void {
  if (typeof item === 'function') item();
  else item.dispose();
}
