/**
 * HTTP for the core: one request, its response head, then its body as a stream of chunks.
 *
 * The client never follows a redirect (a 3xx is returned as it came), never decompresses (the
 * body is the bytes as sent, whatever "content-encoding" says) and keeps no connection between
 * requests. Closing a response or aborting its signal ends the transfer at once.
 */

/** The part of `AbortSignal` a request listens to; a real `AbortSignal` satisfies it. */
export interface AbortSignalLike {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  /** Header names in lower case. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** Time allowed to open the connection, TLS handshake included. */
  readonly connectTimeoutMs?: number;
  /** Deadline of the whole exchange: from sending until the body has been read or closed. */
  readonly timeoutMs?: number;
  /** Connect straight to the host even where the platform would use a proxy. */
  readonly direct?: boolean;
  /** The body stream fails with "body_too_large" once it has delivered more than this. */
  readonly maxBodyBytes?: number;
  /** Aborting it ends the request or the body stream with "aborted". */
  readonly signal?: AbortSignalLike;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: ReadonlyMap<string, string>;
  /** The body, readable once. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Releases the connection; a body still being read ends with "aborted". Idempotent. */
  close(): void;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export type HttpTransferErrorKind =
  'connect_timeout' | 'timeout' | 'connection_failed' | 'aborted' | 'body_too_large';

const httpTransferErrorKinds: readonly unknown[] = [
  'connect_timeout',
  'timeout',
  'connection_failed',
  'aborted',
  'body_too_large',
] satisfies HttpTransferErrorKind[];

/** The kind another side reported as a code; one this side does not know is a failed connection. */
export function httpTransferErrorKind(code: unknown): HttpTransferErrorKind {
  return httpTransferErrorKinds.includes(code) ? (code as HttpTransferErrorKind) : 'connection_failed';
}

/** A transfer that did not complete: no connection, a deadline, an abort or a body over its limit. */
export class HttpTransferError extends Error {
  constructor(
    readonly kind: HttpTransferErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpTransferError';
  }
}
