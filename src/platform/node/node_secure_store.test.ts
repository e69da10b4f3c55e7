/*
 * Runs NodeSecureStore against real files and checks both what it returns and what it leaves on
 * disk: permission bits, directory listing and raw text. Each test works in a fresh temporary
 * directory held in `root`, which is removed afterwards. Nothing is mocked, so a listing that
 * shows store.json alone proves that no temporary file stayed behind.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSecureStore, SecureStoreFullError } from './node_secure_store';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'secure-store-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The mode from `stat` also carries the file type; the mask keeps the permission bits, so 0o100600
 * becomes 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe('NodeSecureStore', () => {
  it('keeps texts across instances in an owner-only file and directory, leaving no temporary file', async () => {
    const directory = join(root, 'secure');
    const path = join(directory, 'store.json');
    const store = new NodeSecureStore(path);
    expect(await store.read('a')).toBeUndefined();
    // Started together without waiting in between: the store queues them in call order, so the
    // delete finds the "b" just written and no change overwrites another.
    await Promise.all([store.write('a', 'secret'), store.write('b', 'other'), store.delete('b')]);
    expect(await modeOf(directory)).toBe(0o700);
    expect(await modeOf(path)).toBe(0o600);
    expect(await readdir(directory)).toEqual(['store.json']);

    const reopened = new NodeSecureStore(path);
    expect(await reopened.read('a')).toBe('secret');
    expect(await reopened.read('b')).toBeUndefined();
    await reopened.delete('a');
    await reopened.delete('missing');
    // Removing the last key leaves a file holding an empty object, not a missing file.
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({});
  });

  it('replaces a file that others could read with an owner-only one', async () => {
    const path = join(root, 'store.json');
    await writeFile(path, '{}', { mode: 0o644 });
    await new NodeSecureStore(path).write('a', 'secret');
    expect(await modeOf(path)).toBe(0o600);
  });

  it.each([
    ['not JSON', '{'],
    ['not an object', '["a"]'],
    ['a value that is not a text', '{"a":1}'],
  ])('fails every operation on a damaged file (%s) and keeps it', async (_, text) => {
    const path = join(root, 'store.json');
    await writeFile(path, text);
    const store = new NodeSecureStore(path);
    await expect(store.read('a')).rejects.toThrow();
    // A write loads the old contents first, so it fails before a temporary file is created.
    await expect(store.write('a', 'x')).rejects.toThrow();
    expect(await readFile(path, 'utf8')).toBe(text);
    expect(await readdir(root)).toEqual(['store.json']);
  });

  it('refuses, with a clear error and leaving the file as it was, a write past its limits', async () => {
    const path = join(root, 'store.json');
    const store = new NodeSecureStore(path, { keys: 2, bytes: 64 });
    await store.write('a', 'x');
    await store.write('b', 'y');
    const before = await readFile(path, 'utf8');
    await expect(store.write('c', 'z')).rejects.toThrow(
      new SecureStoreFullError('The secure store holds at most 2 keys'),
    );
    // "a" already exists, so the key limit lets it through. The JSON would grow from 17 to 80
    // bytes, past 64.
    await expect(store.write('a', 'x'.repeat(64))).rejects.toThrow(
      new SecureStoreFullError('The secure store holds at most 64 bytes'),
    );
    expect(await readFile(path, 'utf8')).toBe(before);
    expect(await readdir(root)).toEqual(['store.json']);
    // A key already there may still change, and one removed makes room.
    await store.write('b', 'changed');
    await store.delete('a');
    await store.write('c', 'z');
    expect([await store.read('b'), await store.read('c')]).toEqual(['changed', 'z']);
  });
});
