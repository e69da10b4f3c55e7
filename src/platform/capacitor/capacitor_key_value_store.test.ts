/*
 * Tests the key-value store over a fake preferences plugin that holds nothing but texts. Together
 * the cases fix how values are encoded, which stored entries stop the store from opening, and what
 * memory holds after a failed write. Stores opened on the same plugin share its map, which is how
 * a reopen is played through.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorKeyValueStore, type PreferencesAccess } from './capacitor_key_value_store';

/** The preferences plugin over a map of texts, as Android's shared preferences keep them. */
function fakePreferences(entries: Record<string, string> = {}, failWrites = false) {
  const texts = new Map(Object.entries(entries));
  const plugin: PreferencesAccess = {
    keys: async () => ({ keys: [...texts.keys()] }),
    get: async ({ key }) => ({ value: texts.get(key) ?? null }),
    set: async ({ key, value }) => {
      // Throws before the map is touched, so a refused write leaves the stored text unchanged as
      // well.
      if (failWrites) throw new Error('disk full');
      texts.set(key, value);
    },
    remove: async ({ key }) => {
      if (failWrites) throw new Error('disk full');
      texts.delete(key);
    },
  };
  return { texts, plugin };
}

describe('CapacitorKeyValueStore', () => {
  it('gives back texts, numbers and booleans as they were stored, after a reopen too', async () => {
    const { texts, plugin } = fakePreferences();
    const store = await CapacitorKeyValueStore.open(plugin);
    await store.set('panel_client_id', '8'); // a text that reads as a number stays a text
    await store.set('last_host_ws_port', 8080);
    await store.set('pad_esp32_wake_mode_v1', true);
    await store.set('gone', 'x');
    await store.remove('gone');

    // A second store over the same plugin, so the values below have to come from the stored texts
    // and not from the first store's memory.
    const reopened = await CapacitorKeyValueStore.open(plugin);
    expect(
      ['panel_client_id', 'last_host_ws_port', 'pad_esp32_wake_mode_v1', 'gone'].map((k) => reopened.get(k)),
    ).toEqual(['8', 8080, true, undefined]);
    // The stored quotes keep the text `8` from being read back as a number.
    expect(texts.get('panel_client_id')).toBe('"8"');
  });

  // The last three are valid JSON but neither text, number nor boolean. The error has to name the
  // key of the entry.
  it.each(['not json', '{"a":1}', 'null', '[1]'])('fails to open over a stored entry %j', async (text) => {
    const { plugin } = fakePreferences({ bound_host_id: text });
    await expect(CapacitorKeyValueStore.open(plugin)).rejects.toThrow('bound_host_id');
  });

  it('keeps the value in memory as it was when the plugin refuses a write', async () => {
    // Seeded as JSON, quotes included, so that it opens as the text `old`; `failWrites` touches
    // only `set` and `remove`, so opening still works.
    const store = await CapacitorKeyValueStore.open(fakePreferences({ k: '"old"' }, true).plugin);
    await expect(store.set('k', 'new')).rejects.toThrow('disk full');
    await expect(store.remove('k')).rejects.toThrow('disk full');
    expect(store.get('k')).toBe('old');
  });
});
