import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import type { DownloadFiles, WritableFile } from '../ports/download_files';

/** A file's bytes in large chunks, for reading it back whole and for hashing it. */
function readChunks(path: string): AsyncIterable<Uint8Array> {
  return createReadStream(path, { highWaterMark: 1 << 20 }) as AsyncIterable<Uint8Array>;
}

/**
 * Files on the local disk. Writes go through a write stream: a chunk is accepted as soon as the
 * stream has room for it, so writing keeps pace with the network while memory stays bounded by
 * the stream's buffer.
 */
export const nodeDownloadFiles: Required<DownloadFiles> = {
  createDirectory: async (path) => {
    await mkdir(path, { recursive: true });
  },
  openForWriting: async (path) => {
    const stream = createWriteStream(path, { flags: 'w' });
    await once(stream, 'open');
    let failure: Error | undefined;
    stream.on('error', (error) => {
      failure ??= error;
    });
    let closing: Promise<void> | undefined;
    const file: WritableFile = {
      write: async (chunk) => {
        if (failure) throw failure;
        if (!stream.write(chunk)) await waitForDrain(stream);
        if (failure) throw failure;
      },
      close: () => {
        closing ??= (async () => {
          // Waiting for "close" rather than "finish" releases the descriptor before a rename.
          if (!stream.closed) {
            const closed = new Promise<void>((resolve) => stream.once('close', () => resolve()));
            stream.end();
            await closed;
          }
          if (failure) throw failure;
        })();
        return closing;
      },
    };
    return file;
  },
  rename: (from, to) => rename(from, to),
  delete: (path) => rm(path, { force: true }),
  readChunks,
  sha256Hex: async (path) => {
    const hash = createHash('sha256');
    for await (const chunk of readChunks(path)) hash.update(chunk);
    return hash.digest('hex');
  },
};

function waitForDrain(stream: NodeJS.WritableStream): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}
