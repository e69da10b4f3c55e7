/**
 * What the whole runner holds open at most, however many pages ask and however they spread their
 * requests over connections. The bounds lie far beyond what a real panel uses (a few sockets, one
 * or two transfers, one file at a time) and far below what the process can hold.
 */
import { RequestRefused } from './bridge_requests';
import { ReadAheadBudget } from './chunk_puller';

export const runnerLimits = Object.freeze({
  bridgeConnections: 16,
  sockets: 8,
  transfers: 8,
  /** Files open for reading and for writing, together. */
  files: 8,
  /** Bytes read from transfers and files ahead of the pages' reads, all of them together. */
  readAheadBytes: 4 * 1024 * 1024,
});

/**
 * How long the runner's HTTP server waits for a client, and how many it serves at once (the
 * bridge connections among them). A client that trickles its request head is dropped once the
 * head has taken `headersTimeoutMs`, which the server checks every `checkIntervalMs`; without
 * these a few hundred such clients would hold every descriptor of the process.
 */
export interface HttpServerLimits {
  readonly connections: number;
  readonly headersTimeoutMs: number;
  /** The whole request, head and body. */
  readonly requestTimeoutMs: number;
  /** An idle connection between requests. */
  readonly keepAliveTimeoutMs: number;
  readonly checkIntervalMs: number;
}

export const httpServerLimits: HttpServerLimits = Object.freeze({
  connections: 64,
  headersTimeoutMs: 4000,
  requestTimeoutMs: 8000,
  keepAliveTimeoutMs: 4000,
  checkIntervalMs: 1000,
});

export interface Slot {
  /** Gives the slot back; giving it back twice does nothing. */
  release(): void;
}

/** A count of things held across the runner, up to a limit. */
export class Slots {
  private used = 0;

  constructor(
    readonly limit: number,
    private readonly what: string,
  ) {}

  get inUse(): number {
    return this.used;
  }

  /** One slot, taken before anything is opened for it; refused when all are in use. */
  take(): Slot {
    if (this.used >= this.limit) {
      throw new RequestRefused(`At most ${this.limit} ${this.what} may be open at once in this runner`);
    }
    this.used++;
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        this.used--;
      },
    };
  }
}

/** Shared by every bridge connection of one runner. */
export interface RunnerResources {
  readonly sockets: Slots;
  readonly transfers: Slots;
  readonly files: Slots;
  readonly readAhead: ReadAheadBudget;
}

export function runnerResources(): RunnerResources {
  return {
    sockets: new Slots(runnerLimits.sockets, 'sockets'),
    transfers: new Slots(runnerLimits.transfers, 'transfers'),
    files: new Slots(runnerLimits.files, 'files'),
    readAhead: new ReadAheadBudget(runnerLimits.readAheadBytes),
  };
}
