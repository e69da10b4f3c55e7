import { open, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isPreferenceValue, type KeyValueStore, type PreferenceValue } from '../ports/key_value_store';

/**
 * The preferences store as one JSON file. Reads come from memory; every change rewrites the whole
 * file through a temporary file that is flushed to disk and then renamed over the old one, so a
 * crash leaves either the old or the new file, never a torn one. Writes run one at a time; changes
 * made while a write is in flight are carried by the next write.
 */
export class JsonFileKeyValueStore implements KeyValueStore {
  private readonly values: Map<string, PreferenceValue>;
  /** The write that is waiting to start, shared by every change made meanwhile. */
  private queued: Promise<void> | undefined;
  /** The last write scheduled, settled or not; the next one starts after it. */
  private last: Promise<void> = Promise.resolve();

  private constructor(
    readonly path: string,
    initial: Map<string, PreferenceValue>,
  ) {
    this.values = initial;
  }

  /**
   * Opens the store at `path`, loading what it holds. A missing file is an empty store; a file
   * that is not a JSON object of texts, numbers and booleans fails the open rather than being
   * silently replaced.
   */
  static async open(path: string): Promise<JsonFileKeyValueStore> {
    let text: string | undefined;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const values = new Map<string, PreferenceValue>();
    if (text !== undefined) {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new Error(`Preferences file ${path} does not hold a JSON object`);
      }
      for (const [key, value] of Object.entries(parsed)) {
        if (!isPreferenceValue(value))
          throw new Error(`Preferences file ${path}: invalid value under ${key}`);
        values.set(key, value);
      }
    }
    return new JsonFileKeyValueStore(path, values);
  }

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    if (!isPreferenceValue(value))
      return Promise.reject(new TypeError(`Invalid preference value for ${key}`));
    this.values.set(key, value);
    return this.schedule();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.schedule();
  }

  private schedule(): Promise<void> {
    if (this.queued) return this.queued;
    const write = this.last.then(() => {
      this.queued = undefined;
      return this.writeFile();
    });
    this.queued = write;
    this.last = write.catch(() => {});
    return write;
  }

  private async writeFile(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this.values));
    const temp = `${this.path}.tmp`;
    // The preferences name the bound host and the panel's client id: the owner's only, as the
    // secure store's file. A temporary file an older version left behind keeps its mode on open.
    const file = await open(temp, 'w', 0o600);
    try {
      await file.chmod(0o600);
      await file.writeFile(text, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, this.path);
    await syncDirectory(dirname(this.path));
  }
}

/** Makes the rename itself durable; platforms that cannot open a directory skip it. */
async function syncDirectory(path: string): Promise<void> {
  let directory: Awaited<ReturnType<typeof open>> | undefined;
  try {
    directory = await open(path, 'r');
    await directory.sync();
  } catch {
    // Not supported here (Windows); the data itself is already flushed.
  } finally {
    await directory?.close();
  }
}
