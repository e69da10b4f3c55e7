export type PreferenceValue = string | number | boolean;

/** What a store accepts and what it takes back from storage: a text, a boolean or a finite number. */
export function isPreferenceValue(value: unknown): value is PreferenceValue {
  return typeof value === 'string' || typeof value === 'boolean' || Number.isFinite(value);
}

/**
 * A value a store kept as JSON text; anything else fails, so that a damaged entry stops the open
 * rather than being dropped or overwritten.
 */
export function parseStoredPreference(key: string, text: string): PreferenceValue {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (!isPreferenceValue(value)) throw new Error(`Stored preference ${key} is not a text, number or boolean`);
  return value;
}

/**
 * The preferences store. It is opened once at start-up, after which reads are synchronous (the
 * values are held in memory) and writes complete when they are durable.
 */
export interface KeyValueStore {
  get(key: string): PreferenceValue | undefined;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export function getString(store: KeyValueStore, key: string): string | undefined {
  const value = store.get(key);
  return typeof value === 'string' ? value : undefined;
}

export function getInt(store: KeyValueStore, key: string): number | undefined {
  const value = store.get(key);
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}
