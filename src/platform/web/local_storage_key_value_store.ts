import {
  isPreferenceValue,
  type KeyValueStore,
  type PreferenceValue,
  parseStoredPreference,
} from '../ports/key_value_store';

/** Every preference of the panel lives under this prefix, so the origin's other entries are left alone. */
export const preferencesPrefix = 'tennis-panel:';

/**
 * The preferences store in the browser's `localStorage`, one entry per key holding the value as
 * JSON so that numbers and booleans come back as they were stored. A write the browser refuses
 * (quota, storage disabled) rejects and leaves the value held in memory as it was.
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  private constructor(
    private readonly storage: Storage,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  /** Loads every entry under the prefix; an entry that is not a stored value fails the open. */
  static async open(storage: Storage = localStorage): Promise<LocalStorageKeyValueStore> {
    const values = new Map<string, PreferenceValue>();
    for (let index = 0; index < storage.length; index++) {
      const name = storage.key(index);
      if (name === null || !name.startsWith(preferencesPrefix)) continue;
      const key = name.slice(preferencesPrefix.length);
      values.set(key, parseStoredPreference(key, storage.getItem(name) ?? ''));
    }
    return new LocalStorageKeyValueStore(storage, values);
  }

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    if (!isPreferenceValue(value)) throw new TypeError(`Invalid preference value for ${key}`);
    this.storage.setItem(preferencesPrefix + key, JSON.stringify(value));
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(preferencesPrefix + key);
    this.values.delete(key);
  }
}
