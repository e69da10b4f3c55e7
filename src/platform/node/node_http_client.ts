import type { ClientRequest, IncomingMessage } from 'node:http';
import * as http from 'node:http';
import * as https from 'node:https';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import { errorMessage } from '../../base/error_message';
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTransferError,
} from '../ports/http_client';

export interface NodeHttpClientOptions {
  /**
   * PEM certificates trusted in addition to the system's roots (a test catalogue's self-signed
   * certificate). Verification itself is never turned off.
   */
  readonly extraCaCertificates?: readonly string[];
}

/**
 * HTTP over `node:http` and `node:https`. Every request gets its own connection (no agent), so
 * nothing outlives a response and aborting one request touches no other. Node never consults a
 * proxy, so every connection is already direct.
 */
export function nodeHttpClient(options: NodeHttpClientOptions = {}): HttpClient {
  // Built once: parsing the system's roots for every request would cost more than the request.
  const secureContext = options.extraCaCertificates?.length
    ? createSecureContext({ ca: [...rootCertificates, ...options.extraCaCertificates] })
    : undefined;
  return { request: (request) => send(request, secureContext) };
}

function send(request: HttpRequest, secureContext: SecureContext | undefined): Promise<HttpResponse> {
  const { signal } = request;
  if (signal?.aborted) return Promise.reject(new HttpTransferError('aborted', 'Request aborted'));
  const url = new URL(request.url);
  const secure = url.protocol === 'https:';
  if (!secure && url.protocol !== 'http:') {
    return Promise.reject(new HttpTransferError('connection_failed', `Unsupported scheme ${url.protocol}`));
  }
  const headers: Record<string, string> = { ...request.headers };
  if (request.body) headers['content-length'] = String(request.body.byteLength);

  return new Promise<HttpResponse>((resolve, reject) => {
    const timers: NodeJS.Timeout[] = [];
    let response: IncomingMessage | undefined;
    let finished = false;

    const finish = () => {
      if (finished) return;
      finished = true;
      for (const timer of timers) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      req.destroy();
      response?.destroy();
    };
    const fail = (error: HttpTransferError) => {
      if (finished) return;
      // Destroying with the error makes a pending body read reject with it.
      response?.destroy(error);
      req.destroy(error);
      reject(error);
      finish();
    };
    const onAbort = () => fail(new HttpTransferError('aborted', 'Request aborted'));
    const after = (ms: number | undefined, error: () => HttpTransferError): NodeJS.Timeout | undefined => {
      if (ms === undefined) return undefined;
      const timer = setTimeout(() => fail(error()), ms);
      timers.push(timer);
      return timer;
    };

    const transport = secure ? https : http;
    const req: ClientRequest = transport.request(url, {
      method: request.method,
      headers,
      agent: false,
      ...(secure && secureContext ? { secureContext } : {}),
    });
    signal?.addEventListener('abort', onAbort);
    after(
      request.timeoutMs,
      () => new HttpTransferError('timeout', `No complete response within ${request.timeoutMs} ms`),
    );
    const connectTimer = after(
      request.connectTimeoutMs,
      () => new HttpTransferError('connect_timeout', `No connection within ${request.connectTimeoutMs} ms`),
    );
    req.once('socket', (socket) => {
      socket.setNoDelay(true);
      socket.once(secure ? 'secureConnect' : 'connect', () => clearTimeout(connectTimer));
    });
    // `on`, not `once`: destroying the request with the first error raises it again, and a socket
    // that hangs up can report more than one; a second one without a listener would end the process.
    req.on('error', (error) => {
      fail(
        error instanceof HttpTransferError
          ? error
          : new HttpTransferError('connection_failed', error.message, { cause: error }),
      );
    });
    req.once('response', (res) => {
      response = res;
      // Its failures reach the body's reader through the iteration.
      res.on('error', () => {});
      resolve({
        status: res.statusCode ?? 0,
        headers: headerMap(res.headers),
        body: readBody(res, request.maxBodyBytes, fail, finish),
        close: () => fail(new HttpTransferError('aborted', 'Response closed')),
      });
    });
    req.end(request.body);
  });
}

async function* readBody(
  res: IncomingMessage,
  limit: number | undefined,
  fail: (error: HttpTransferError) => void,
  finish: () => void,
): AsyncGenerator<Uint8Array> {
  let total = 0;
  try {
    for await (const chunk of res as AsyncIterable<Uint8Array>) {
      total += chunk.byteLength;
      // The chunk that crosses the limit is not yielded: with a limit of 10 and chunks of 6 and 6,
      // the first passes and the second fails at 12.
      if (limit !== undefined && total > limit) {
        const error = new HttpTransferError('body_too_large', `Body exceeds ${limit} bytes`);
        fail(error);
        throw error;
      }
      yield chunk;
    }
  } catch (error) {
    // Errors given by fail() keep their kind; others, such as a connection reset, become
    // connection_failed.
    if (error instanceof HttpTransferError) throw error;
    throw new HttpTransferError('connection_failed', errorMessage(error), { cause: error });
  } finally {
    // Also reached when the caller leaves its loop early.
    finish();
  }
}

function headerMap(headers: http.IncomingHttpHeaders): ReadonlyMap<string, string> {
  const result = new Map<string, string>();
  for (const [name, value] of Object.entries(headers)) {
    // Node gives set-cookie as an array, which is joined into one text here.
    if (value !== undefined) result.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  return result;
}
