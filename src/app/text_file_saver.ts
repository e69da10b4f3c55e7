import { type DownloadFiles, joinPath } from '../platform/ports/download_files';

const exportsDirectory = 'exports';

/**
 * Saves the screens' text files (diagnostics, preset exports) among the platform's own files.
 * The text is written beside its final name and renamed into place, so a file that is there is
 * always whole, and a failed write leaves no half file behind.
 */
export function textFileSaver(files: DownloadFiles): (name: string, text: string) => Promise<void> {
  return async (name, text) => {
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) throw new RangeError(`Not a plain file name: ${name}`);
    const path = joinPath(exportsDirectory, name);
    const partial = `${path}.part`;
    await files.createDirectory(exportsDirectory);
    const file = await files.openForWriting(partial);
    try {
      await file.write(new TextEncoder().encode(text));
      await file.close();
      await files.rename(partial, path);
    } catch (error) {
      await file.close().catch(() => {});
      await files.delete(partial).catch(() => {});
      throw error;
    }
  };
}
