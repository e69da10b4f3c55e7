import type { HttpClient, HttpRequest, HttpResponse } from '../ports/http_client';
import { HttpTransferError } from '../ports/http_client';

/**
 * A response body fed by the test: chunks arrive when pushed, the stream ends or fails when told
 * to, and a read that is waiting when the request is aborted fails with "aborted".
 */
export class ScriptedBody implements AsyncIterable<Uint8Array> {
  private readonly queue: Uint8Array[] = [];
  private ended = false;
  private failure: unknown;
  private waiting:
    | { resolve: (r: IteratorResult<Uint8Array>) => void; reject: (e: unknown) => void }
    | undefined;
  private readCount = 0;

  constructor(chunks: readonly Uint8Array[] = [], options: { end?: boolean } = {}) {
    this.queue.push(...chunks);
    this.ended = options.end ?? false;
  }

  /** How many reads the consumer has started. */
  get reads(): number {
    return this.readCount;
  }

  push(chunk: Uint8Array): void {
    this.queue.push(chunk);
    this.wake();
  }

  end(): void {
    this.ended = true;
    this.wake();
  }

  fail(error: unknown): void {
    this.failure ??= error;
    this.wake();
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    return {
      next: () => {
        this.readCount++;
        return new Promise((resolve, reject) => {
          this.waiting = { resolve, reject };
          this.wake();
        });
      },
    };
  }

  private wake(): void {
    const waiting = this.waiting;
    if (!waiting) return;
    const chunk = this.queue.shift();
    if (chunk) waiting.resolve({ done: false, value: chunk });
    else if (this.failure !== undefined) waiting.reject(this.failure);
    else if (this.ended) waiting.resolve({ done: true, value: undefined });
    else return;
    this.waiting = undefined;
  }
}

export interface ScriptedReply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: ScriptedBody;
}

/** What the scripted client answers a request with; a promise that never settles models silence. */
export type ScriptedHandler = (request: HttpRequest) => ScriptedReply | Promise<ScriptedReply>;

/** An `HttpClient` that answers from a script and records every request and every close. */
export class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private closedCount = 0;

  constructor(private readonly handler: ScriptedHandler) {}

  get closed(): number {
    return this.closedCount;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const { signal } = request;
    const aborted = () => new HttpTransferError('aborted', 'Request aborted');
    if (signal?.aborted) throw aborted();
    const reply = await new Promise<ScriptedReply>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(aborted()));
      Promise.resolve(this.handler(request)).then(resolve, reject);
    });
    const body = reply.body ?? new ScriptedBody([], { end: true });
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      this.closedCount++;
      body.fail(aborted());
    };
    signal?.addEventListener('abort', close);
    return {
      status: reply.status ?? 200,
      headers: new Map(Object.entries(reply.headers ?? {})),
      body,
      close,
    };
  }
}
