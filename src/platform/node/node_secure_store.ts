import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SecureStore } from '../ports/secure_store';

/**
 * How much the store holds: far beyond the few credentials of the panel, and small enough that
 * rewriting and flushing the whole file on each change stays cheap.
 */
export interface SecureStoreLimits {
  readonly keys: number;
  /** The size of the file, in bytes of its JSON. */
  readonly bytes: number;
}

export const secureStoreLimits: SecureStoreLimits = Object.freeze({ keys: 256, bytes: 1024 * 1024 });

/** A write that would take the store past its limits; the store is left as it was. */
export class SecureStoreFullError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureStoreFullError';
  }
}

/**
 * The secure store of the desktop: one JSON file of texts, readable and writable by its owner
 * only (0600), in a directory that is created for the owner only (0700) when missing; an existing
 * directory is left as it is, since it may be shared with other files of the user. Every change
 * rewrites the file through a fresh temporary file (created with 0600, so the secret is never
 * readable by others even for a moment) that is flushed and renamed over the old one, so a crash
 * leaves the old or the new file. Operations run one at a time, in the order they were asked.
 */
export class NodeSecureStore implements SecureStore {
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly limits: SecureStoreLimits = secureStoreLimits,
  ) {}

  read(key: string): Promise<string | undefined> {
    return this.serially(async () => (await this.load()).get(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.serially(async () => {
      const values = await this.load();
      if (!values.has(key) && values.size >= this.limits.keys) {
        throw new SecureStoreFullError(`The secure store holds at most ${this.limits.keys} keys`);
      }
      values.set(key, value);
      await this.save(values);
    });
  }

  delete(key: string): Promise<void> {
    return this.serially(async () => {
      const values = await this.load();
      if (values.delete(key)) await this.save(values);
    });
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.last.then(operation);
    this.last = result.catch(() => {});
    return result;
  }

  /** A damaged file fails the operation rather than being silently replaced by an empty store. */
  private async load(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`Secure store file ${this.path} does not hold a JSON object`);
    }
    const values = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value !== 'string') throw new Error(`Secure store file ${this.path}: invalid value`);
      values.set(key, value);
    }
    return values;
  }

  private async save(values: ReadonlyMap<string, string>): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(values));
    if (Buffer.byteLength(text, 'utf8') > this.limits.bytes) {
      throw new SecureStoreFullError(`The secure store holds at most ${this.limits.bytes} bytes`);
    }
    const directory = dirname(this.path);
    await mkdir(directory, { recursive: true, mode: 0o700 });
    const temp = `${this.path}.${randomBytes(6).toString('hex')}.tmp`;
    const file = await open(temp, 'wx', 0o600);
    try {
      try {
        await file.writeFile(text, 'utf8');
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temp, this.path);
    } catch (error) {
      await unlink(temp).catch(() => {});
      throw error;
    }
  }
}
