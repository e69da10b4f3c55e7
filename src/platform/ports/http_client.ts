/**
 * HTTP for the core: one request, its response head, then its body as a stream of chunks.
 *
 * The client never follows a redirect (a 3xx is returned as it came), never decompresses (the
 * body is the bytes as sent, whatever "content-encoding" says) and keeps no connection between
 * requests. Closing a response or aborting its signal ends the transfer at once.
 */

import type { WritableFile } from './download_files';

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
  /**
   * `saveBody` for a platform that can move the bytes into the file itself, without handing them
   * to the caller (the desktop runner writing its own transfer into its own file). Read through
   * `saveBody`, which falls back to `body` where this is absent or the file is not the platform's.
   */
  saveBody?(file: WritableFile, maxBytes: number): AsyncIterable<number> | undefined;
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

/**
 * Writes the body into `file`, yielding the length of each chunk once it is written. A chunk that
 * would take the file past `maxBytes` is not written: its length is yielded and the body is read
 * no further, so the caller sees the excess and nothing beyond `maxBytes` reaches the file.
 */
export function saveBody(
  response: HttpResponse,
  file: WritableFile,
  maxBytes: number,
): AsyncIterable<number> {
  return response.saveBody?.(file, maxBytes) ?? writeChunks(response.body, file, maxBytes);
}

async function* writeChunks(
  body: AsyncIterable<Uint8Array>,
  file: WritableFile,
  maxBytes: number,
): AsyncGenerator<number> {
  let written = 0;
  for await (const chunk of body) {
    if (written + chunk.byteLength > maxBytes) {
      yield chunk.byteLength;
      return;
    }
    await file.write(chunk);
    written += chunk.byteLength;
    yield chunk.byteLength;
  }
}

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
