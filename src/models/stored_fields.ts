import { FormatError } from './format_error';
import type { JsonObject } from './json_strict';

/*
 * Readers for the records the panel stores itself. Absence and null are normal (older versions
 * wrote fewer keys); a value of another type means the stored text is not ours, and the read fails.
 */

/** The text under `key`, or nothing when the key is absent or null. */
export function storedText(object: JsonObject, key: string): string | undefined {
  const value = object.get(key) ?? null;
  if (value === null) return undefined;
  if (typeof value !== 'string') throw new FormatError(`Expected a string or null for "${key}"`);
  return value;
}

/** The text under `key`, which must be present. */
export function storedRequiredText(object: JsonObject, key: string): string {
  const value = object.get(key);
  if (typeof value !== 'string') throw new FormatError(`Expected a string for "${key}"`);
  return value;
}

/** The integer under `key` (an integer literal), or nothing when the key is absent or null. */
export function storedInt(object: JsonObject, key: string): number | undefined {
  const value = object.get(key) ?? null;
  if (value === null) return undefined;
  if (typeof value !== 'number') throw new FormatError(`Expected an integer or null for "${key}"`);
  return value;
}
