import type { Disposable } from '../base/disposable';
import { type FetchedOnce, fetchedOnce } from '../base/fetched_once';

/**
 * A long-lived object made the first time it is asked for, from code fetched then, and disposed
 * with its owner. Disposing before it is made leaves it unmade; one still being made is disposed
 * as it arrives.
 */
export class LazyOwned<T extends Disposable> implements Disposable {
  private readonly owned: FetchedOnce<T>;
  private disposed = false;

  constructor(make: () => Promise<T>) {
    this.owned = fetchedOnce(() =>
      make().then((value) => {
        if (this.disposed) {
          value.dispose();
          throw new Error('The owner was disposed while the object was made');
        }
        return value;
      }),
    );
  }

  /** Makes the object once; a failed making is tried again at the next call. */
  get(): Promise<T> {
    if (this.disposed) return Promise.reject(new Error('Asked for an object after its owner was disposed'));
    return this.owned.get();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.owned.value()?.dispose();
  }
}
