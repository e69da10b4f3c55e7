import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { DownloadFiles, WritableFile } from '../ports/download_files';
import { encodeBase64 } from '../web/base64';
import { bytesFromPlugin } from './native_plugins';

export type FilesystemAccess = Pick<
  FilesystemPlugin,
  'mkdir' | 'writeFile' | 'appendFile' | 'rename' | 'deleteFile' | 'readFile' | 'stat'
>;

/** Read in slices of this size, so that hashing a large file never holds it whole. */
export const readChunkBytes = 256 * 1024;

/** The platform path of the download directory (absolute) as the filesystem plugin takes it. */
function fileUri(path: string): string {
  return `file://${path}`;
}

async function existsAs(files: FilesystemAccess, path: string, type: 'file' | 'directory'): Promise<boolean> {
  try {
    return (await files.stat({ path: fileUri(path) })).type === type;
  } catch {
    return false;
  }
}

/**
 * Download files through the filesystem plugin, in the directory the app-update plugin allots
 * (inside the app's private storage). Chunks are appended as they arrive.
 */
export function capacitorDownloadFiles(files: FilesystemAccess): DownloadFiles {
  const remove = async (path: string) => {
    if (await existsAs(files, path, 'file')) await files.deleteFile({ path: fileUri(path) });
  };
  return {
    async createDirectory(path) {
      try {
        await files.mkdir({ path: fileUri(path), recursive: true });
      } catch (error) {
        // The plugin refuses a directory that is already there, which is what was asked for.
        if (!(await existsAs(files, path, 'directory'))) throw error;
      }
    },
    async openForWriting(path): Promise<WritableFile> {
      await files.writeFile({ path: fileUri(path), data: '' });
      let closed = false;
      return {
        async write(chunk) {
          if (closed) throw new Error(`${path} is closed`);
          await files.appendFile({ path: fileUri(path), data: encodeBase64(chunk) });
        },
        async close() {
          closed = true;
        },
      };
    },
    async rename(from, to) {
      await remove(to);
      await files.rename({ from: fileUri(from), to: fileUri(to) });
    },
    delete: remove,
    async *readChunks(path) {
      for (let offset = 0; ; offset += readChunkBytes) {
        const { data } = await files.readFile({ path: fileUri(path), offset, length: readChunkBytes });
        const bytes =
          typeof data === 'string' ? bytesFromPlugin(data) : new Uint8Array(await data.arrayBuffer());
        if (bytes.byteLength > 0) yield bytes;
        if (bytes.byteLength < readChunkBytes) return;
      }
    },
  };
}
