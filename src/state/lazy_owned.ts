import type { Disposable } from '../base/disposable';

/**
 * A long-lived object made the first time it is asked for, from code fetched then, and disposed
 * with its owner. Disposing before it is made leaves it unmade; one still being made is disposed
 * as it arrives.
 */
export class LazyOwned<T extends Disposable> implements Disposable {
  private making: Promise<T> | undefined;
  private made: T | undefined;
  private disposed = false;

  constructor(private readonly make: () => Promise<T>) {}

  /** Makes the object once; a failed making is tried again at the next call. */
  get(): Promise<T> {
    if (this.disposed) return Promise.reject(new Error('Asked for an object after its owner was disposed'));
    this.making ??= this.make().then(
      (value) => {
        if (this.disposed) {
          value.dispose();
          throw new Error('The owner was disposed while the object was made');
        }
        this.made = value;
        return value;
      },
      (error: unknown) => {
        this.making = undefined;
        throw error;
      },
    );
    return this.making;
  }

  dispose(): void {
    this.disposed = true;
    this.made?.dispose();
    this.made = undefined;
  }
}
