import type { WritableFile } from '../src/platform/ports/download_files';
import type { ChunkPuller } from './chunk_puller';

/** The most one write takes from the transfer: what a transfer reads ahead at most. */
const maxPieceBytes = 1024 * 1024;

/**
 * Writes a transfer's body into a file as fast as it arrives, never past `maxBytes`, while the
 * page asks only how far it has got: the page's round trips then pace the progress it shows, not
 * the download. Each `next` gives the bytes written since the one before; a piece that would take
 * the file past `maxBytes` is not written, and its length is given instead, once, as the last count.
 */
export class BodySaver {
  private unreported = 0;
  private refused: number | undefined;
  private ended = false;
  private failure: { readonly error: unknown } | undefined;
  private readonly waiting: (() => void)[] = [];

  constructor(
    source: ChunkPuller,
    readonly file: WritableFile,
    readonly maxBytes: number,
  ) {
    void this.run(source);
  }

  /**
   * Bytes written since the last call, waiting until there are some; undefined once the body has
   * ended (or stopped at a refused piece) and everything was counted.
   */
  async next(): Promise<number | undefined> {
    while (this.unreported === 0 && this.refused === undefined && !this.ended && !this.failure) {
      await new Promise<void>((resolve) => {
        this.waiting.push(resolve);
      });
    }
    if (this.unreported > 0) {
      const count = this.unreported;
      this.unreported = 0;
      return count;
    }
    if (this.failure) throw this.failure.error;
    const refused = this.refused;
    this.refused = undefined;
    return refused;
  }

  /** Never rejects: a failure waits for the next call. Ends when the source is closed. */
  private async run(source: ChunkPuller): Promise<void> {
    let written = 0;
    try {
      for (;;) {
        const piece = await source.next(maxPieceBytes);
        if (!piece) break;
        if (written + piece.length > this.maxBytes) {
          this.refused = piece.length;
          break;
        }
        await this.file.write(piece);
        written += piece.length;
        this.unreported += piece.length;
        this.notify();
      }
    } catch (error) {
      this.failure = { error };
    }
    this.ended = true;
    this.notify();
  }

  private notify(): void {
    for (const wake of this.waiting.splice(0)) wake();
  }
}
