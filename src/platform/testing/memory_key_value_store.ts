/*
 * Holds preferences in a map that tests can inspect directly, while reads stay synchronous and
 * changes go through promises.
 */
import type { KeyValueStore, PreferenceValue } from '../ports/key_value_store';

/** An in-memory preferences store; `failWrites` makes every write reject, as a full disk would. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, PreferenceValue>();
  failWrites = false;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    // Thrown before the map is touched, so a failed write leaves the old value readable. Removal
    // follows the same rule.
    if (this.failWrites) throw new Error('preferences write failed');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences write failed');
    this.values.delete(key);
  }
}
