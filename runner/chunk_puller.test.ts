/*
 * Checks how a puller cuts a stream of byte chunks into bounded pieces, reads ahead of its reader,
 * and passes on an end, a failure or a close. Every test feeds a source by hand, so it decides
 * when a chunk arrives. Where an assertion depends on background reading, the test awaits `settle`
 * first; without it the puller would not yet have pulled what the counts and piece sizes assume.
 */
import { describe, expect, it } from 'vitest';
import { ChunkPuller, ReadAheadBudget } from './chunk_puller';

/** A source the test feeds by hand; `pulls` counts the chunks the puller has asked for. */
function handFedSource() {
  const queue: (Uint8Array | Error | 'end')[] = [];
  let wake: (() => void) | undefined;
  const source = {
    pulls: 0,
    returned: false,
    push(...items: (Uint8Array | Error | 'end')[]) {
      queue.push(...items);
      wake?.();
    },
    async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array> {
      try {
        for (;;) {
          // Counted before the wait, so an ask that the source has not answered yet is included.
          source.pulls += 1;
          // Checks the queue again after each wake; items pushed before anyone waits are found
          // without a wake.
          while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
          const item = queue.shift();
          if (item === 'end') return;
          if (item instanceof Error) throw item;
          if (item) yield item;
        }
      } finally {
        // Reached at the end, on an error, and when the puller calls the iterator's `return`.
        source.returned = true;
      }
    },
  };
  return source;
}

const bytes = (from: number, count: number) => Uint8Array.from({ length: count }, (_, i) => (from + i) % 256);
/**
 * An immediate runs after the pending promise callbacks, so the pump has gone as far as the queued
 * items let it.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function readAll(puller: ChunkPuller): Promise<Uint8Array[]> {
  const pieces: Uint8Array[] = [];
  for (let piece = await puller.next(); piece; piece = await puller.next()) pieces.push(piece);
  return pieces;
}

describe('ChunkPuller', () => {
  it('joins small chunks that arrived meanwhile into pieces of at most the bound, bytes in order', async () => {
    const source = handFedSource();
    const puller = new ChunkPuller(source, 10);
    // The 37 bytes stay under the default read-ahead of 4 * 10, so all are held before the first
    // read. That read joins 4 + 4 + 2 bytes; the next takes the 2 left over and 8 of the 25.
    source.push(bytes(0, 4), bytes(4, 4), bytes(8, 4), bytes(12, 25), 'end');
    await settle();
    const pieces = await readAll(puller);
    expect(pieces.map((piece) => piece.length)).toEqual([10, 10, 10, 7]);
    expect(Array.from(pieces.flatMap((piece) => Array.from(piece)))).toEqual(Array.from(bytes(0, 37)));
  });

  it('hands on a chunk as soon as one is there rather than waiting for a full piece', async () => {
    const source = handFedSource();
    const puller = new ChunkPuller(source, 10);
    const reading = puller.next();
    source.push(bytes(0, 3));
    expect(await reading).toEqual(bytes(0, 3));
  });

  it('reads ahead while nobody reads, up to its limit and no further', async () => {
    const source = handFedSource();
    const puller = new ChunkPuller(source, 10, 20);
    for (let i = 0; i < 8; i += 1) source.push(bytes(i * 5, 5));
    await settle();
    // Four chunks fill the 20 bytes; the fifth is not asked for until a read makes room.
    expect(source.pulls).toBe(4);
    expect(await puller.next()).toEqual(bytes(0, 10));
    await settle();
    // The read left 10 bytes held, so two more chunks of 5 refill the 20: 4 + 2 pulls.
    expect(source.pulls).toBe(6);
  });

  it('reads ahead only while the shared budget has room, still serves a waiting read, and gets back what a closed puller held', async () => {
    const budget = new ReadAheadBudget(20);
    const [first, second] = [handFedSource(), handFedSource()];
    const ahead = new ChunkPuller(first, 10, 40, budget);
    for (let i = 0; i < 8; i += 1) first.push(bytes(i * 5, 5));
    await settle();
    // Its own limit of 40 would admit all eight chunks; the shared 20 stops it after four.
    expect([first.pulls, budget.held]).toEqual([4, 20]);
    const behind = new ChunkPuller(second, 10, 40, budget);
    second.push(bytes(0, 5), bytes(5, 5), bytes(10, 5));
    await settle();
    expect(second.pulls).toBe(0);
    // A read with nothing held pulls even from a full budget, and only what it needs.
    expect(await behind.next()).toEqual(bytes(0, 5));
    await settle();
    // The pulled chunk raised the budget to 25 until it was handed on, and at 20 there is still no
    // room to read ahead.
    expect([second.pulls, budget.held]).toEqual([1, 20]);
    await ahead.close();
    expect(budget.held).toBe(0);
    // Freed budget does not wake other pullers; this read is what starts the pump again.
    expect(await behind.next()).toEqual(bytes(5, 5));
    await settle();
    // Read ahead again: the third chunk is held and the fourth asked for.
    expect([second.pulls, budget.held]).toEqual([4, 5]);
  });

  it('hands on what came before a failure, then the failure', async () => {
    const source = handFedSource();
    const puller = new ChunkPuller(source, 10);
    source.push(bytes(0, 4), new Error('connection reset'));
    // Lets the pump record the failure while the 4 bytes are still held, which the next read must
    // not skip.
    await settle();
    expect(await puller.next()).toEqual(bytes(0, 4));
    await expect(puller.next()).rejects.toThrow('connection reset');
  });

  it('fails to open a source whose first read fails, and opens one that ends at once', async () => {
    const failing = handFedSource();
    failing.push(new Error('no such file'));
    await expect(new ChunkPuller(failing, 10).open()).rejects.toThrow('no such file');
    const empty = handFedSource();
    empty.push('end');
    const opened = await new ChunkPuller(empty, 10).open();
    expect(await opened.next()).toBeUndefined();
  });

  it('ends a read that waits when closed, and ends the source', async () => {
    const source = handFedSource();
    const puller = new ChunkPuller(source, 10);
    source.push(bytes(0, 4));
    await settle();
    expect(await puller.next()).toEqual(bytes(0, 4));
    const reading = puller.next();
    const closing = puller.close();
    expect(await reading).toBeUndefined();
    // The generator queues `return` behind its unanswered `next`, so `closing` settles only once
    // this chunk arrives; the closed puller drops it.
    source.push(bytes(4, 4));
    await closing;
    expect(source.returned).toBe(true);
    expect(await puller.next()).toBeUndefined();
  });

  it('refuses a second read while one waits', async () => {
    const puller = new ChunkPuller(handFedSource(), 10);
    // Stays pending, as nothing is ever pushed; the refused read must not clear its flag.
    void puller.next();
    await expect(puller.next()).rejects.toThrow('already waiting');
  });
});
