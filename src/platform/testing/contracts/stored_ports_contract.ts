/** Contracts of the runner's stored state: the secure store and the download files. */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadFiles } from '../../ports/download_files';
import type { SecureStore } from '../../ports/secure_store';
import type { Implementation, ImplementationFactory } from './contract_implementation';

/**
 * Registers its hooks in the `describe` block that calls it, so every test of that block starts
 * with a fresh implementation. The result is a getter and not the implementation itself, because
 * the `describe` body runs while tests are collected, before `beforeEach` has created anything.
 */
function withImplementation<T>(create: ImplementationFactory<T>): () => Implementation<T> {
  let implementation: Implementation<T> | undefined;
  beforeEach(async () => {
    implementation = await create();
  });
  afterEach(() => implementation?.close());
  return () => {
    // Reached when the getter is called straight from a `describe` body; call it inside a test.
    if (!implementation) throw new Error('No implementation outside a test');
    return implementation;
  };
}

export function describeSecureStoreContract(name: string, create: ImplementationFactory<SecureStore>): void {
  describe(`secure store: ${name}`, () => {
    const current = withImplementation(create);

    it('reads what was written, the latest write winning, until it is deleted', async () => {
      const store = current().port;
      await expect(store.read('esp_wake.token')).resolves.toBeUndefined();
      await store.write('esp_wake.token', 'first');
      // The second value replaces the first and holds characters outside ASCII, so a store that
      // mangles text fails here. The key `other` shows that a delete removes one entry and leaves
      // its neighbours.
      await store.write('esp_wake.token', 'sécret ✓');
      await store.write('other', 'kept');
      await expect(store.read('esp_wake.token')).resolves.toBe('sécret ✓');
      await store.delete('esp_wake.token');
      await expect(store.read('esp_wake.token')).resolves.toBeUndefined();
      await expect(store.read('other')).resolves.toBe('kept');
    });

    it('deletes a key that is not there without complaint', async () => {
      await expect(current().port.delete('never-written')).resolves.toBeUndefined();
    });
  });
}

/**
 * Byte i is `(i * seed) % 256`, so `chunk(8, 5)` is 0, 5, 10 and so on up to 35. Equal arguments
 * give equal bytes, which lets a test rebuild the expected content.
 */
const chunk = (length: number, seed: number) =>
  new Uint8Array(length).map((_, index) => (index * seed) % 256);

/**
 * Joins the parts, so tests compare bytes and leave the implementation free to split its reads
 * differently. A failing iterator rejects the promise, which the missing-file check relies on.
 */
async function readAll(files: DownloadFiles, path: string): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for await (const part of files.readChunks(path)) parts.push(part);
  return Buffer.concat(parts);
}

export function describeDownloadFilesContract(
  name: string,
  create: ImplementationFactory<DownloadFiles>,
  /** Whether the platform hashes its files itself (`sha256Hex`). */
  { hashesFiles = true } = {},
): void {
  describe(`download files: ${name}`, () => {
    const current = withImplementation(create);

    it('writes chunks in order and reads them back whole', async () => {
      const { port: files, path } = current();
      await files.createDirectory(path('updates/nested'));
      const file = await files.openForWriting(path('updates/nested/panel.apk.part'));
      // The file should hold 307200 + 10 + 0 + 5000 = 312210 bytes: the empty chunk must neither
      // add anything nor end the file.
      const parts = [chunk(300 * 1024, 7), chunk(10, 3), chunk(0, 1), chunk(5000, 11)];
      for (const part of parts) await file.write(part);
      await file.close();
      // A repeated close must resolve too.
      await file.close();
      expect((await readAll(files, path('updates/nested/panel.apk.part'))).equals(Buffer.concat(parts))).toBe(
        true,
      );
    });

    it('renames over an existing file and deletes, a missing file included', async () => {
      const { port: files, path } = current();
      await files.createDirectory(path('updates'));
      for (const [name, bytes] of [
        ['updates/old.apk', chunk(4, 1)],
        ['updates/new.part', chunk(8, 5)],
      ] as const) {
        // The two files differ in length and content (4 bytes from 0 to 3, then 8 bytes up to 35),
        // so leftovers of the overwritten file would show after the rename.
        const file = await files.openForWriting(path(name));
        await file.write(bytes);
        await file.close();
      }
      await files.rename(path('updates/new.part'), path('updates/old.apk'));
      expect((await readAll(files, path('updates/old.apk'))).equals(Buffer.from(chunk(8, 5)))).toBe(true);
      await files.delete(path('updates/old.apk'));
      await files.delete(path('updates/old.apk'));
      await expect(readAll(files, path('updates/old.apk'))).rejects.toThrow();
    });

    it.runIf(hashesFiles)('hashes a file where it lives, as its bytes read back hash', async () => {
      const { port: files, path } = current();
      await files.createDirectory(path('updates'));
      const file = await files.openForWriting(path('updates/hashed.part'));
      for (const part of [chunk(1536 * 1024, 13), chunk(7, 2)]) await file.write(part);
      await file.close();
      // The expected digest comes from the bytes read back, so the check compares two routes to
      // the same stored file.
      const digest = createHash('sha256')
        .update(await readAll(files, path('updates/hashed.part')))
        .digest('hex');
      // `sha256Hex` is optional on the port. If it is absent, `?.` gives undefined and the test
      // fails, so an implementation without it has to pass `hashesFiles: false`.
      await expect(files.sha256Hex?.(path('updates/hashed.part'))).resolves.toBe(digest);
      await expect(files.sha256Hex?.(path('updates/missing.part'))).rejects.toThrow();
    });
  });
}
