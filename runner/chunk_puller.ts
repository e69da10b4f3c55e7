/** Pulls an async stream of byte chunks one bounded piece at a time, as the bridge's reads ask. */
export class ChunkPuller {
  private readonly iterator: AsyncIterator<Uint8Array>;
  private rest: Uint8Array | undefined;
  private ended = false;
  private pending = false;

  constructor(
    source: AsyncIterable<Uint8Array>,
    private readonly maxChunk: number,
  ) {
    this.iterator = source[Symbol.asyncIterator]();
  }

  /**
   * Reads ahead to the first chunk, so that a source that cannot be opened (a missing file) fails
   * here, where the caller waits, rather than as an error event that nobody listens to.
   */
  async open(): Promise<this> {
    const step = await this.iterator.next();
    if (step.done) this.ended = true;
    else this.rest = step.value;
    return this;
  }

  /** The next piece of at most `maxChunk` bytes, or undefined at the end. One read at a time. */
  async next(): Promise<Uint8Array | undefined> {
    if (this.pending) throw new Error('A read of this stream is already waiting');
    this.pending = true;
    try {
      let chunk = this.rest;
      this.rest = undefined;
      while (!chunk || chunk.length === 0) {
        if (this.ended) return undefined;
        const step = await this.iterator.next();
        if (step.done) {
          this.ended = true;
          return undefined;
        }
        chunk = step.value;
      }
      if (chunk.length > this.maxChunk) {
        this.rest = chunk.subarray(this.maxChunk);
        chunk = chunk.subarray(0, this.maxChunk);
      }
      return chunk;
    } finally {
      this.pending = false;
    }
  }

  /** Ends the source early; closing twice does nothing. */
  async close(): Promise<void> {
    this.rest = undefined;
    await this.iterator.return?.();
  }
}
