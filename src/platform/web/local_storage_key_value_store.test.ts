// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStorageKeyValueStore, preferencesPrefix } from './local_storage_key_value_store';

// The tests share one `localStorage`, and an entry left behind under the prefix would be loaded by
// the next open.
beforeEach(() => localStorage.clear());

describe('preferences in localStorage', () => {
  it('keeps each value with its type across a reopening', async () => {
    const store = await LocalStorageKeyValueStore.open(localStorage);
    await store.set('panel_client_id', '8d0f…');
    await store.set('last_host_ws_port', 8080);
    await store.set('flag', false);
    await store.set('gone', 'x');
    await store.remove('gone');
    // `get` answers from memory, so only a second store, filled from `localStorage`, shows what
    // was really written and with which type.
    const reopened = await LocalStorageKeyValueStore.open(localStorage);
    expect([
      reopened.get('panel_client_id'),
      reopened.get('last_host_ws_port'),
      reopened.get('flag'),
    ]).toEqual(['8d0f…', 8080, false]);
    expect(reopened.get('gone')).toBeUndefined();
  });

  it("leaves the origin's other entries alone", async () => {
    // This entry is not JSON, so the open would fail if it tried to parse names without the
    // prefix.
    localStorage.setItem('someone-else', 'not json');
    const store = await LocalStorageKeyValueStore.open(localStorage);
    await store.set('a', 1);
    expect(store.get('someone-else')).toBeUndefined();
    expect(localStorage.getItem('someone-else')).toBe('not json');
    expect(localStorage.getItem(`${preferencesPrefix}a`)).toBe('1');
  });

  // The last two are valid JSON but not preference values, so parsing alone is not enough to
  // accept an entry.
  it.each([
    ['text that is not JSON', 'nope'],
    ['an object', '{"a":1}'],
    ['null', 'null'],
  ])('fails to open over a stored entry that is %s', async (_name, stored) => {
    localStorage.setItem(`${preferencesPrefix}broken`, stored);
    // The error has to name the key, so that the bad entry can be found.
    await expect(LocalStorageKeyValueStore.open(localStorage)).rejects.toThrow(/broken/);
  });

  it('reports a write the browser refuses and keeps the value it had', async () => {
    const store = await LocalStorageKeyValueStore.open(localStorage);
    await store.set('a', 'old');
    // Only `setItem` is overridden; everything else is inherited from the real storage, so the
    // second store still loads the value written above.
    const full = Object.create(localStorage, {
      setItem: {
        value: () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        },
      },
    }) as Storage;
    const refusing = await LocalStorageKeyValueStore.open(full);
    await expect(refusing.set('a', 'new')).rejects.toThrow(/quota/);
    // The store writes to storage before it updates its map, so the throw leaves the old value in
    // memory.
    expect(refusing.get('a')).toBe('old');
  });

  it('refuses a value that is not a preference', async () => {
    const store = await LocalStorageKeyValueStore.open(localStorage);
    // `JSON.stringify` turns NaN into `null`, which would make the next open fail, so it has to be
    // refused before the write.
    await expect(store.set('n', Number.NaN)).rejects.toBeInstanceOf(TypeError);
  });
});
