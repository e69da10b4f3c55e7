/*
 * Keeps each file as a list of chunks under its path. Writing appends to that list, reading walks
 * it, and renaming moves it to another key.
 */
import type { DownloadFiles, WritableFile } from '../ports/download_files';

/** Download files held in memory, with the open handles counted so tests can see leaks. */
export class MemoryDownloadFiles implements DownloadFiles {
  private readonly files = new Map<string, Uint8Array[]>();
  readonly directories = new Set<string>();
  private openCount = 0;

  /** Files currently open for writing. */
  get openFiles(): number {
    return this.openCount;
  }

  /** Every stored path, sorted. */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  /** The whole content of a stored file. */
  read(path: string): Uint8Array | undefined {
    const chunks = this.files.get(path);
    if (!chunks) return undefined;
    const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }

  put(path: string, bytes: Uint8Array): void {
    // Copied, so later changes to the caller's array do not reach the stored file.
    this.files.set(path, [bytes.slice()]);
  }

  async createDirectory(path: string): Promise<void> {
    this.directories.add(path);
  }

  async openForWriting(path: string): Promise<WritableFile> {
    const chunks: Uint8Array[] = [];
    // Stored at opening, so earlier content is gone at once and the file can be read while it is
    // still being written.
    this.files.set(path, chunks);
    this.openCount++;
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new Error(`${path} is closed`);
        // Callers may reuse their buffer after a write, hence the copy.
        chunks.push(chunk.slice());
      },
      close: async () => {
        // Only the first close lowers the count, so repeated closes cannot hide another open
        // handle.
        if (open) this.openCount--;
        open = false;
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const chunks = this.files.get(from);
    if (!chunks) throw new Error(`No such file: ${from}`);
    this.files.delete(from);
    // Replaces whatever `to` held. The list itself moves, so a handle still open keeps appending
    // to the renamed file.
    this.files.set(to, chunks);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async *readChunks(path: string): AsyncGenerator<Uint8Array> {
    const chunks = this.files.get(path);
    if (!chunks) throw new Error(`No such file: ${path}`);
    yield* chunks;
  }
}
