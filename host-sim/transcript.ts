/**
 * Everything the simulator received and sent, one entry per frame, datagram or connection event,
 * kept in memory for tests and optionally appended to a file as JSON lines for people.
 */
import { appendFileSync, writeFileSync } from 'node:fs';

export const TranscriptChannels = ['ws', 'discovery', 'wake', 'host'] as const;
export type TranscriptChannel = (typeof TranscriptChannels)[number];

export const TranscriptDirections = ['in', 'out', 'event'] as const;
export type TranscriptDirection = (typeof TranscriptDirections)[number];

export interface TranscriptEntry {
  /** Wall-clock time, ISO-8601 UTC. */
  readonly time: string;
  readonly channel: TranscriptChannel;
  readonly dir: TranscriptDirection;
  /** Connection id on "ws", peer address:port on the UDP channels. */
  readonly peer: string | null;
  /** Frame text; binary data as "base64:" + its base64 form; for events a short word. */
  readonly data: string;
}

export type TranscriptListener = (entry: TranscriptEntry) => void;

/**
 * How many of the latest entries memory keeps at least: a host left running for days must not
 * grow without end (the file, when asked for, keeps everything).
 */
export const retainedTranscriptEntries = 10_000;

export class Transcript {
  private items: TranscriptEntry[] = [];
  private readonly listeners = new Set<TranscriptListener>();
  /** The last time written, since a frame and its answers mostly share their millisecond. */
  private lastTime = { ms: Number.NaN, text: '' };

  constructor(
    private readonly file: string | undefined,
    private readonly wallTime: () => number,
    private readonly retained = retainedTranscriptEntries,
  ) {
    if (file !== undefined) writeFileSync(file, '');
  }

  /** The latest entries, oldest first: all of them, or at least the last `retained`. */
  get entries(): readonly TranscriptEntry[] {
    return this.items;
  }

  record(
    channel: TranscriptChannel,
    dir: TranscriptDirection,
    peer: string | null,
    data: string | Uint8Array,
  ): void {
    const entry: TranscriptEntry = {
      time: this.isoTime(),
      channel,
      dir,
      peer,
      data: typeof data === 'string' ? data : `base64:${Buffer.from(data).toString('base64')}`,
    };
    // Dropping the older half at once keeps each record cheap.
    if (this.items.length >= 2 * this.retained) this.items = this.items.slice(this.retained);
    this.items.push(entry);
    if (this.file !== undefined) appendFileSync(this.file, `${JSON.stringify(entry)}\n`);
    if (this.listeners.size > 0) for (const listener of [...this.listeners]) listener(entry);
  }

  private isoTime(): string {
    const ms = this.wallTime();
    if (ms !== this.lastTime.ms) this.lastTime = { ms, text: new Date(ms).toISOString() };
    return this.lastTime.text;
  }

  subscribe(listener: TranscriptListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
