import type { PreferencesPlugin } from '@capacitor/preferences';
import {
  isPreferenceValue,
  type KeyValueStore,
  type PreferenceValue,
  parseStoredPreference,
} from '../ports/key_value_store';

export type PreferencesAccess = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The preferences store in the platform's preferences plugin (the app's private shared
 * preferences on Android). The plugin keeps texts only, so each value is kept as JSON and
 * numbers and booleans come back as they were stored. A write resolves once the plugin has
 * committed it; a refused one rejects and leaves the value held in memory as it was.
 */
export class CapacitorKeyValueStore implements KeyValueStore {
  private constructor(
    private readonly plugin: PreferencesAccess,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  /** Loads every entry; one that is not a stored value fails the open rather than being dropped. */
  static async open(plugin: PreferencesAccess): Promise<CapacitorKeyValueStore> {
    const { keys } = await plugin.keys();
    const values = new Map<string, PreferenceValue>();
    for (const key of keys) {
      const { value: text } = await plugin.get({ key });
      if (text !== null) values.set(key, parseStoredPreference(key, text));
    }
    return new CapacitorKeyValueStore(plugin, values);
  }

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    if (!isPreferenceValue(value)) throw new TypeError(`Invalid preference value for ${key}`);
    await this.plugin.set({ key, value: JSON.stringify(value) });
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
    this.values.delete(key);
  }
}
