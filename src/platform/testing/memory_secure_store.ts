import type { SecureStore } from '../ports/secure_store';

/**
 * A secure store in memory. `failReads`, `failWrites` and `failDeletes` make the operation reject
 * as a locked keystore would; `holdReads` keeps reads waiting until `releaseReads` is called, as a
 * keystore that is slow to unlock.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failDeletes = false;
  holdReads = false;
  private readonly held: (() => void)[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | undefined> {
    if (this.holdReads) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failReads) throw new Error('secure store read failed');
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure store write failed');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failDeletes) throw new Error('secure store delete failed');
    this.values.delete(key);
  }

  /** Lets every held read answer and stops holding new ones. */
  releaseReads(): void {
    this.holdReads = false;
    for (const resolve of this.held.splice(0)) resolve();
  }
}
