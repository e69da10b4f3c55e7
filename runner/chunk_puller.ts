/**
 * Pulls an async stream of byte chunks for the bridge's reads, one bounded piece per read. While
 * the page's next read is on its way it reads ahead, up to a few pieces, so that each round trip
 * over the bridge carries a whole piece rather than whatever small chunk the socket or file last
 * delivered: a download through the bridge is then bounded by the source, not by the round trips.
 */
export class ChunkPuller {
  private readonly iterator: AsyncIterator<Uint8Array>;
  /** Read from the source, not yet handed on, oldest first. */
  private readonly held: Uint8Array[] = [];
  private heldBytes = 0;
  private ended = false;
  private closed = false;
  private failure: { readonly error: unknown } | undefined;
  private pumping = false;
  private pending = false;
  /** Those waiting for the source's next answer: a read, or the opening. */
  private readonly waiting: (() => void)[] = [];

  constructor(
    source: AsyncIterable<Uint8Array>,
    private readonly maxChunk: number,
    private readonly readAheadBytes = 4 * maxChunk,
  ) {
    this.iterator = source[Symbol.asyncIterator]();
    void this.pump();
  }

  /**
   * Waits for the source's first answer, so that a source that cannot be opened (a missing file)
   * fails here, where the caller waits, rather than at the first read.
   */
  async open(): Promise<this> {
    while (this.heldBytes === 0 && !this.ended && !this.failure && !this.closed) await this.nextArrival();
    if (this.heldBytes === 0 && this.failure) throw this.failure.error;
    return this;
  }

  /**
   * The next piece of at most `maxChunk` bytes, or undefined at the end. One read at a time; what
   * was read before the source failed is handed on before its error.
   */
  async next(): Promise<Uint8Array | undefined> {
    if (this.pending) throw new Error('A read of this stream is already waiting');
    this.pending = true;
    try {
      while (this.heldBytes === 0) {
        if (this.failure) throw this.failure.error;
        if (this.ended || this.closed) return undefined;
        await this.nextArrival();
      }
      const piece = this.take(Math.min(this.maxChunk, this.heldBytes));
      void this.pump();
      return piece;
    } finally {
      this.pending = false;
    }
  }

  /** Ends the source early; closing twice does nothing. */
  async close(): Promise<void> {
    this.closed = true;
    this.held.length = 0;
    this.heldBytes = 0;
    this.notify();
    await this.iterator.return?.();
  }

  /** Reads until the read-ahead is full or the source ends, fails or is closed. Never rejects. */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (!this.ended && !this.failure && !this.closed && this.heldBytes < this.readAheadBytes) {
        const step = await this.iterator.next();
        if (step.done) this.ended = true;
        else if (!this.closed && step.value.length > 0) {
          this.held.push(step.value);
          this.heldBytes += step.value.length;
        }
        this.notify();
      }
    } catch (error) {
      this.failure = { error };
      this.notify();
    } finally {
      this.pumping = false;
    }
  }

  private nextArrival(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
    });
  }

  private notify(): void {
    for (const wake of this.waiting.splice(0)) wake();
  }

  /** Takes `size` held bytes, copying only when the piece spans several source chunks. */
  private take(size: number): Uint8Array {
    this.heldBytes -= size;
    const first = this.held[0] as Uint8Array;
    if (first.length >= size) {
      if (first.length === size) this.held.shift();
      else this.held[0] = first.subarray(size);
      return first.subarray(0, size);
    }
    const piece = new Uint8Array(size);
    for (let at = 0; at < size; ) {
      const chunk = this.held[0] as Uint8Array;
      const count = Math.min(chunk.length, size - at);
      piece.set(chunk.subarray(0, count), at);
      at += count;
      if (count === chunk.length) this.held.shift();
      else this.held[0] = chunk.subarray(count);
    }
    return piece;
  }
}
