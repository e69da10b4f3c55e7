/*
 * Runs the JSON file store against real files in a fresh temporary directory for each test. Values
 * are set through one store and checked either by opening a second store on the same path or by
 * looking at the file itself. The remaining cases cover file permissions, leftover temporary
 * files, unreadable content and failed writes.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonFileKeyValueStore } from './json_file_key_value_store';

describe('JsonFileKeyValueStore', () => {
  let dir: string;
  let path: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'prefs-'));
    path = join(dir, 'prefs.json');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('starts empty without a file and keeps every value across a restart', async () => {
    const store = await JsonFileKeyValueStore.open(path);
    expect(store.get('panel_client_id')).toBeUndefined();
    // The four changes are made before the first write starts, so they share it; the removal below
    // needs a write of its own.
    await Promise.all([
      store.set('a', 'text'),
      store.set('b', 8080),
      store.set('c', true),
      store.set('d', 'gone'),
    ]);
    await store.remove('d');
    const reopened = await JsonFileKeyValueStore.open(path);
    expect(['a', 'b', 'c', 'd'].map((k) => reopened.get(k))).toEqual(['text', 8080, true, undefined]);
  });

  it('writes through a temporary file and leaves none behind', async () => {
    const store = await JsonFileKeyValueStore.open(path);
    const writes = Array.from({ length: 20 }, (_, i) => store.set(`k${i}`, i));
    await Promise.all(writes);
    // The rename consumes the temporary file, so the directory lists just the final name.
    expect(await readdir(dir)).toEqual(['prefs.json']);
    expect(JSON.parse(await readFile(path, 'utf8'))).toMatchObject({ k0: 0, k19: 19 });
  });

  // Each suffix is appended to the store's path: the empty one creates the preferences file
  // itself, ".tmp" the temporary file.
  it.each<[string, string[]]>([
    ['no file', []],
    ['a file readable by all', ['']],
    ['a file readable by all and a temporary file left behind', ['', '.tmp']],
  ])('leaves the file readable by its owner only, over %s', async (_name, existing) => {
    // A creation mode has no effect on a file that already exists, so the leftover temporary file
    // tests the store's explicit chmod.
    for (const suffix of existing) await writeFile(`${path}${suffix}`, '{}', { mode: 0o644 });
    const store = await JsonFileKeyValueStore.open(path);
    await store.set('panel_client_id', 'id');
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it('never reads a torn temporary file', async () => {
    await writeFile(path, '{"kept":"yes"}');
    await writeFile(`${path}.tmp`, '{"half');
    expect((await JsonFileKeyValueStore.open(path)).get('kept')).toBe('yes');
  });

  it.each([
    ['not JSON', '{"a":', /JSON/],
    ['not an object', '[1,2]', 'does not hold a JSON object'],
    ['a nested value', '{"a":{"b":1}}', 'invalid value under a'],
  ])('refuses a file that is %s', async (_name, text, message) => {
    await writeFile(path, text);
    await expect(JsonFileKeyValueStore.open(path)).rejects.toThrow(message);
  });

  it('reports a failed write to its caller', async () => {
    // Opening succeeds, since a missing directory reads as a missing file; the first failure comes
    // when the write creates its temporary file.
    const store = await JsonFileKeyValueStore.open(join(dir, 'missing-dir', 'prefs.json'));
    await expect(store.set('a', 1)).rejects.toThrow();
  });
});
