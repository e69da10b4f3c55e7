/*
 * Runs the download file adapter against an in-memory filesystem plugin that throws where the
 * adapter has to cope: on existing directories, occupied rename targets and missing files. Data
 * crosses the plugin as base64 text, while the fake stores plain bytes. The tests reach into the
 * same map the plugin writes to, both to plant older files and to inspect results without going
 * through the adapter.
 */
import type { FileInfo } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../web/base64';
import { capacitorDownloadFiles, type FilesystemAccess, readChunkBytes } from './capacitor_download_files';
import { bytesFromPlugin } from './native_plugins';

/** The filesystem plugin over memory, refusing what the Android plugin refuses. */
function fakeFilesystem() {
  const files = new Map<string, Uint8Array>();
  const directories = new Set<string>();
  const path = (uri: string) => {
    if (!uri.startsWith('file:///')) throw new Error(`not a file address: ${uri}`);
    return uri.slice('file://'.length);
  };
  const info = (type: FileInfo['type'], size: number) => ({
    type,
    size,
    name: '',
    uri: '',
    ctime: 0,
    mtime: 0,
  });
  const plugin: FilesystemAccess = {
    mkdir: async (options) => {
      if (directories.has(path(options.path))) throw new Error('Directory exists');
      directories.add(path(options.path));
    },
    writeFile: async (options) => {
      files.set(path(options.path), bytesFromPlugin(options.data as string));
      return { uri: options.path };
    },
    appendFile: async (options) => {
      const before = files.get(path(options.path)) ?? new Uint8Array();
      const added = bytesFromPlugin(options.data as string);
      // A typed array cannot grow, so the old bytes and the added ones are copied into a new
      // array, the added ones starting at the old length.
      const after = new Uint8Array(before.length + added.length);
      after.set(before);
      after.set(added, before.length);
      files.set(path(options.path), after);
    },
    rename: async (options) => {
      // Because an occupied target is refused, a rename over an older file succeeds only if the
      // adapter clears the target first.
      if (files.has(path(options.to))) throw new Error('Destination exists');
      const moved = files.get(path(options.from));
      if (!moved) throw new Error('File does not exist');
      files.delete(path(options.from));
      files.set(path(options.to), moved);
    },
    deleteFile: async (options) => {
      if (!files.delete(path(options.path))) throw new Error('File does not exist');
    },
    readFile: async (options) => {
      const bytes = files.get(path(options.path));
      if (!bytes) throw new Error('File does not exist');
      const offset = options.offset ?? 0;
      // subarray stops at the end of the data, so the last slice comes out shorter and an offset
      // at the end gives empty text. Without a length, the rest of the file is returned.
      return { data: encodeBase64(bytes.subarray(offset, offset + (options.length ?? bytes.length))) };
    },
    stat: async (options) => {
      const file = files.get(path(options.path));
      if (file) return info('file', file.length);
      if (directories.has(path(options.path))) return info('directory', 0);
      throw new Error('File does not exist');
    },
  };
  return { files, plugin };
}

const directory = '/data/user/0/com.mereth.stratus/files/updates';

describe('capacitorDownloadFiles', () => {
  it('writes chunks in order, reads them back in slices, and renames over an older file', async () => {
    const { files, plugin } = fakeFilesystem();
    const downloads = capacitorDownloadFiles(plugin);
    await downloads.createDirectory(directory);
    // The fake throws on an existing directory, so this repeat shows that the adapter accepts one.
    await downloads.createDirectory(directory);
    files.set(`${directory}/update.apk`, Uint8Array.of(9));

    // The values repeat every 251 bytes, which does not line up with the write boundary: the
    // second write starts at index 1000 with the value 247. Swapped or repeated pieces would
    // therefore show in the final comparison.
    const whole = Uint8Array.from({ length: readChunkBytes * 2 + 5 }, (_, index) => index % 251);
    const file = await downloads.openForWriting(`${directory}/update.apk.part`);
    await file.write(whole.subarray(0, 1000));
    await file.write(whole.subarray(1000));
    await file.close();
    await downloads.rename(`${directory}/update.apk.part`, `${directory}/update.apk`);

    const slices: number[] = [];
    for await (const chunk of downloads.readChunks(`${directory}/update.apk`)) slices.push(chunk.length);
    // Two full slices and the 5 remaining bytes, with no empty slice at the end.
    expect(slices).toEqual([readChunkBytes, readChunkBytes, 5]);
    expect(files.get(`${directory}/update.apk`)).toEqual(whole);
    expect(files.has(`${directory}/update.apk.part`)).toBe(false);
  });

  it('truncates a file opened again, refuses writes after close, and deletes a missing file quietly', async () => {
    const { files, plugin } = fakeFilesystem();
    const downloads = capacitorDownloadFiles(plugin);
    files.set(`${directory}/update.apk.part`, Uint8Array.of(1, 2, 3));
    const file = await downloads.openForWriting(`${directory}/update.apk.part`);
    // The old content is gone as soon as the file is opened, before the first write.
    expect(files.get(`${directory}/update.apk.part`)).toEqual(new Uint8Array());
    await file.close();
    await expect(file.write(Uint8Array.of(1))).rejects.toThrow('closed');
    await downloads.delete(`${directory}/update.apk.part`);
    // The file is already gone here and the fake throws for it, so the adapter has to absorb that
    // error.
    await downloads.delete(`${directory}/update.apk.part`);
    expect(files.size).toBe(0);
  });
});
