/**
 * Bytes read ahead of the pages' reads, counted across every puller that shares it. A puller
 * reads ahead only while the budget has room; one whose reader waits with nothing held still
 * pulls, so that a full budget slows reading ahead but never stops a read.
 */
export class ReadAheadBudget {
  private used = 0;

  constructor(readonly bytes: number) {}

  get held(): number {
    return this.used;
  }

  get hasRoom(): boolean {
    return this.used < this.bytes;
  }

  hold(count: number): void {
    this.used += count;
  }

  free(count: number): void {
    this.used -= count;
  }
}

/**
 * Pulls an async stream of byte chunks for the bridge's reads, one bounded piece per read. While
 * the page's next read is on its way it reads ahead, up to a few pieces, so that each round trip
 * over the bridge carries a whole piece rather than whatever small chunk the socket or file last
 * delivered: a download through the bridge is then bounded by the source, not by the round trips.
 * What it holds counts against the shared budget until it is handed on or the puller is closed.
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
    private readonly budget = new ReadAheadBudget(Number.POSITIVE_INFINITY),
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
   * The next piece of at most `max` bytes (`maxChunk` unless told), or undefined at the end. One
   * read at a time; what was read before the source failed is handed on before its error.
   */
  async next(max = this.maxChunk): Promise<Uint8Array | undefined> {
    if (this.pending) throw new Error('A read of this stream is already waiting');
    this.pending = true;
    try {
      while (this.heldBytes === 0) {
        if (this.failure) throw this.failure.error;
        if (this.ended || this.closed) return undefined;
        await this.nextArrival();
      }
      const piece = this.take(Math.min(max, this.heldBytes));
      void this.pump();
      return piece;
    } finally {
      this.pending = false;
    }
  }

  /** Ends the source early and gives back what it held; closing twice does nothing. */
  async close(): Promise<void> {
    this.closed = true;
    this.held.length = 0;
    this.budget.free(this.heldBytes);
    this.heldBytes = 0;
    this.notify();
    await this.iterator.return?.();
  }

  /** Whether to ask the source for more: for a waiting read, or to read ahead while there is room. */
  private wantsMore(): boolean {
    if (this.ended || this.failure || this.closed) return false;
    if (this.heldBytes === 0 && this.waiting.length > 0) return true;
    return this.heldBytes < this.readAheadBytes && this.budget.hasRoom;
  }

  /** Reads while `wantsMore`. Never rejects. */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.wantsMore()) {
        const step = await this.iterator.next();
        if (step.done) this.ended = true;
        else if (!this.closed && step.value.length > 0) {
          this.held.push(step.value);
          this.heldBytes += step.value.length;
          this.budget.hold(step.value.length);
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

  /** Waits for the source's next answer, asking for it if the pump has stopped. */
  private nextArrival(): Promise<void> {
    const arrival = new Promise<void>((resolve) => {
      this.waiting.push(resolve);
    });
    void this.pump();
    return arrival;
  }

  private notify(): void {
    for (const wake of this.waiting.splice(0)) wake();
  }

  /** Takes `size` held bytes, copying only when the piece spans several source chunks. */
  private take(size: number): Uint8Array {
    this.heldBytes -= size;
    this.budget.free(size);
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
