import type { Clock, Timer } from '../../base/clock';
import { errorMessage } from '../../base/error_message';
import { defaultHotspotOrigin } from '../../models/esp_wake';
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTransferError,
  httpTransferErrorKind,
} from '../ports/http_client';
import { encodeBase64 } from '../web/base64';
import { bytesFromPlugin, nativeErrorCode, type PanelHttpPlugin } from './native_plugins';

function transferError(error: unknown): HttpTransferError {
  if (error instanceof HttpTransferError) return error;
  return new HttpTransferError(httpTransferErrorKind(nativeErrorCode(error)), errorMessage(error), {
    cause: error,
  });
}

/** Whether a plain http address may be reached: only the hotspot, unless a test says otherwise. */
export type PlainHttpPolicy = (url: URL) => boolean;

/** The one peer spoken to in plain http: the wake board's hotspot at its fixed address. */
const hotspotOnly: PlainHttpPolicy = (url) => url.origin === defaultHotspotOrigin;

/** The request's address in the normal form the plugin checks again; refused unless https or permitted. */
function permittedUrl(request: HttpRequest, plainHttp: PlainHttpPolicy): string {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    throw new HttpTransferError('connection_failed', `Not an address: ${request.url}`);
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && plainHttp(url))) return url.href;
  throw new HttpTransferError(
    'connection_failed',
    `Only https and the board's hotspot are reached: ${url.origin}`,
  );
}

/**
 * One exchange through the HTTP plugin. Whatever ends it first (the deadline, the caller's
 * signal, `close`, an oversized body) settles every pending step at once with its own error and
 * releases the native connection; a late answer of the plugin changes nothing.
 */
class Exchange {
  private id: number | undefined;
  private ended: HttpTransferError | undefined;
  private readonly timer: Timer | undefined;
  private rejectPending: ((error: HttpTransferError) => void) | undefined;
  private readonly onAbort = () => this.end(new HttpTransferError('aborted', 'Request aborted'));

  constructor(
    private readonly plugin: PanelHttpPlugin,
    private readonly request: HttpRequest,
    private readonly url: string,
    clock: Clock,
  ) {
    const { timeoutMs } = request;
    this.timer =
      timeoutMs === undefined
        ? undefined
        : clock.setTimeout(
            () => this.end(new HttpTransferError('timeout', `No complete response within ${timeoutMs} ms`)),
            timeoutMs,
          );
    request.signal?.addEventListener('abort', this.onAbort);
  }

  /** Runs one plugin step, or fails as soon as the exchange ends. */
  private step<T>(call: () => Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(this.ended);
    return new Promise<T>((resolve, reject) => {
      this.rejectPending = reject;
      call().then(
        (value) => {
          this.rejectPending = undefined;
          if (this.ended) reject(this.ended);
          else resolve(value);
        },
        (error: unknown) => {
          this.rejectPending = undefined;
          const failure = this.ended ?? transferError(error);
          this.end(failure);
          reject(failure);
        },
      );
    });
  }

  end(error: HttpTransferError): void {
    if (this.ended) return;
    this.ended = error;
    this.timer?.cancel();
    this.request.signal?.removeEventListener('abort', this.onAbort);
    this.rejectPending?.(error);
    this.rejectPending = undefined;
    this.release();
  }

  private release(): void {
    if (this.id === undefined) return;
    const id = this.id;
    this.id = undefined;
    this.plugin.close({ id }).catch(() => {});
  }

  async open(): Promise<HttpResponse> {
    const { request } = this;
    const opening = this.plugin.open({
      method: request.method,
      url: this.url,
      headers: { ...request.headers },
      ...(request.body ? { body: encodeBase64(request.body) } : {}),
      connectTimeoutMs: request.connectTimeoutMs,
      readTimeoutMs: request.timeoutMs ?? 0,
      direct: request.direct ?? false,
    });
    // Registered first, so the id is known before anyone reads the head; a head that comes after
    // the exchange ended still holds a native connection, which is released here.
    opening.then(
      (head) => {
        this.id = head.id;
        if (this.ended) this.release();
      },
      () => {},
    );
    const head = await this.step(() => opening);
    return {
      status: head.status,
      headers: new Map(Object.entries(head.headers).map(([name, value]) => [name.toLowerCase(), value])),
      body: this.body(),
      close: () => this.end(new HttpTransferError('aborted', 'Response closed')),
    };
  }

  private async *body(): AsyncGenerator<Uint8Array> {
    const limit = this.request.maxBodyBytes;
    let total = 0;
    try {
      for (;;) {
        const id = this.id;
        if (id === undefined) throw this.ended ?? new HttpTransferError('aborted', 'Response closed');
        const chunk = await this.step(() => this.plugin.read({ id }));
        if (chunk.done) return;
        let bytes: Uint8Array;
        try {
          bytes = bytesFromPlugin(chunk.data ?? '');
        } catch (error) {
          throw new HttpTransferError('connection_failed', errorMessage(error), { cause: error });
        }
        total += bytes.byteLength;
        if (limit !== undefined && total > limit) {
          throw new HttpTransferError('body_too_large', `Body exceeds ${limit} bytes`);
        }
        yield bytes;
      }
    } catch (error) {
      if (error instanceof HttpTransferError) this.end(error);
      throw error;
    } finally {
      // Read to the end, failed, or left early by the reader: the connection is released alike.
      this.end(new HttpTransferError('aborted', 'Response closed'));
    }
  }
}

/**
 * HTTP through the app's plugin: no redirects, no decompression, no cookies, a fresh connection
 * per request. Plain http is refused here before anything is sent unless it goes to the hotspot,
 * which the plugin checks again on its side.
 */
export function capacitorHttpClient(
  plugin: PanelHttpPlugin,
  clock: Clock,
  plainHttp: PlainHttpPolicy = hotspotOnly,
): HttpClient {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      if (request.signal?.aborted) throw new HttpTransferError('aborted', 'Request aborted');
      return new Exchange(plugin, request, permittedUrl(request, plainHttp), clock).open();
    },
  };
}
