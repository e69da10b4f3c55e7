/** A file being written; chunks are accepted in order and are on disk once `close` resolves. */
export interface WritableFile {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; closing twice does nothing. */
  close(): Promise<void>;
}

/** File operations in the directory the platform allots for downloads. Paths use "/". */
export interface DownloadFiles {
  /** Creates the directory and its missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Opens the file for writing, truncating or creating it. */
  openForWriting(path: string): Promise<WritableFile>;
  /** Replaces `to` with `from`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a file that does not exist is not an error. */
  delete(path: string): Promise<void>;
  /** The file's bytes chunk by chunk, so that it can be hashed without being held in memory. */
  readChunks(path: string): AsyncIterable<Uint8Array>;
  /**
   * The file's SHA-256 in lower-case hexadecimal, computed where the file lives. Offered where
   * reading the file back to the caller would carry every byte across once more (the desktop
   * runner's files, seen from the page); elsewhere the caller hashes `readChunks`.
   */
  sha256Hex?(path: string): Promise<string>;
}

/** `name` inside `directory`. */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}
