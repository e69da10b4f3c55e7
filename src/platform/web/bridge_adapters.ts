/**
 * The ports the runner provides, as the page sees them: each call goes over the bridge, and each
 * failure comes back as the port's own error, a lost bridge included.
 */

import { Emitter } from '../../base/emitter';
import { errorMessage } from '../../base/error_message';
import { type AppUpdateBridge, PlatformError } from '../ports/app_update_bridge';
import type { DownloadFiles, WritableFile } from '../ports/download_files';
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTransferError,
  httpTransferErrorKind,
} from '../ports/http_client';
import type { NetworkInfo, NetworkInterfaceInfo } from '../ports/network_info';
import type { SecureStore } from '../ports/secure_store';
import {
  type UdpBindOptions,
  type UdpSocket,
  UdpSocketError,
  type UdpSocketEvent,
  type UdpSocketFactory,
} from '../ports/udp_socket';
import { decodeBase64, encodeBase64 } from './base64';
import { type BridgeClient, BridgeRemoteError } from './bridge_client';
import { maxBridgeChunkBytes } from './bridge_protocol';

/** Calls the bridge and turns any failure into the error `convert` makes of its message. */
async function call<T>(
  bridge: BridgeClient,
  convert: (error: unknown) => Error,
  ...request: Parameters<BridgeClient['call']>
): Promise<T> {
  // The await has to stay inside the try: returning the bare promise would let its rejection pass
  // the catch, and callers would see the bridge's error instead of the port's. The answer is only
  // cast to T; checking its shape is left to the caller.
  try {
    return (await bridge.call(...request)) as T;
  } catch (error) {
    throw convert(error);
  }
}

function record(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null) throw new Error('The runner sent a malformed answer');
  return value as Record<string, unknown>;
}

/**
 * Undefined means the transfer has ended, which is what pieces() stops on, while a count of 0 is
 * an ordinary piece.
 */
function countOf(value: unknown): number | undefined {
  const answer = record(value);
  if (answer.done === true) return undefined;
  if (typeof answer.bytes !== 'number') throw new Error('The runner sent a malformed count');
  return answer.bytes;
}

/**
 * Undefined marks the end here too, for HTTP bodies and file reads alike. Data that is absent or
 * not canonical base64 throws instead, so a damaged chunk is not taken for the end. A zero-length
 * chunk is still an array, hence truthy, and passes.
 */
function chunkOf(value: unknown): Uint8Array | undefined {
  const answer = record(value);
  if (answer.done === true) return undefined;
  const bytes = typeof answer.data === 'string' ? decodeBase64(answer.data) : undefined;
  if (!bytes) throw new Error('The runner sent a malformed chunk');
  return bytes;
}

// UDP ------------------------------------------------------------------------------------------

const toUdpError = (error: unknown) =>
  error instanceof UdpSocketError ? error : new UdpSocketError(errorMessage(error));

/**
 * The page's half of one runner socket. It finishes through end() whichever side starts it:
 * close() here, a 'closed' event from the runner, or the loss of the bridge. After that nothing
 * more is emitted and send() refuses.
 */
class BridgeUdpSocket implements UdpSocket {
  readonly events = new Emitter<UdpSocketEvent>();
  private ended = false;

  constructor(
    private readonly bridge: BridgeClient,
    readonly handle: number,
    readonly localPort: number,
    private readonly forget: () => void,
  ) {}

  async setBroadcast(enabled: boolean): Promise<void> {
    await call(this.bridge, toUdpError, 'udp.setBroadcast', { socket: this.handle, enabled });
  }

  async send(data: Uint8Array, address: string, port: number): Promise<number> {
    if (this.ended) throw new UdpSocketError('Socket is closed');
    const sent = await call<unknown>(this.bridge, toUdpError, 'udp.send', {
      socket: this.handle,
      data: encodeBase64(data),
      address,
      port,
    });
    return typeof sent === 'number' ? sent : 0;
  }

  async close(): Promise<void> {
    if (this.ended) return;
    // The runner's failure is swallowed, so the socket also ends locally when the bridge is down.
    // A 'closed' event may arrive during this wait and end the socket first; end() then returns at
    // once.
    await this.bridge.call('udp.close', { socket: this.handle }).catch(() => {});
    this.end();
  }

  /** What the runner reported for this socket. */
  deliver(event: UdpSocketEvent): void {
    if (event.kind === 'closed') this.end();
    else if (!this.ended) this.events.emit(event);
  }

  end(): void {
    if (this.ended) return;
    // Set before anything is emitted, so a subscriber that calls close() or end() while handling
    // 'closed' returns early and the event goes out once. The emitter is closed last, after that
    // final event.
    this.ended = true;
    this.forget();
    this.events.emit({ kind: 'closed' });
    this.events.close();
  }
}

/** Datagram sockets of the runner; a lost bridge fails and closes every one of them. */
export function bridgeUdpSocketFactory(bridge: BridgeClient): UdpSocketFactory {
  // Holds a socket from the answer to its bind until it ends, keyed by the runner's handle.
  const sockets = new Map<number, BridgeUdpSocket>();
  bridge.events.subscribe((event) => {
    const socket = 'socket' in event ? sockets.get(event.socket) : undefined;
    if (!socket) return;
    if (event.event === 'udp.datagram') {
      const data = decodeBase64(event.data);
      if (data)
        socket.deliver({ kind: 'datagram', datagram: { data, address: event.address, port: event.port } });
    } else if (event.event === 'udp.error') {
      socket.deliver({ kind: 'error', error: new UdpSocketError(event.message) });
    } else {
      // Every other event that carries a known socket handle lands here and closes the socket, so
      // a new kind of socket event in the protocol needs its own branch above.
      socket.deliver({ kind: 'closed' });
    }
  });
  bridge.links.subscribe((link) => {
    if (link !== 'down') return;
    // Loops over a copy because end() deletes from the map. The error goes first: once end() has
    // run, deliver() would drop it and subscribers would see a close without its cause.
    for (const socket of [...sockets.values()]) {
      socket.deliver({ kind: 'error', error: new UdpSocketError('The desktop runner went away') });
      socket.end();
    }
  });
  return {
    async bind(options: UdpBindOptions): Promise<UdpSocket> {
      const answer = record(
        await call(bridge, toUdpError, 'udp.bind', {
          address: options.address,
          port: options.port,
          reuseAddress: options.reuseAddress,
          ttl: options.ttl,
        }),
      );
      const handle = answer.socket as number;
      const socket = new BridgeUdpSocket(bridge, handle, answer.localPort as number, () =>
        sockets.delete(handle),
      );
      sockets.set(handle, socket);
      return socket;
    },
  };
}

// Network information -------------------------------------------------------------------------

function interfaceInfo(value: unknown): NetworkInterfaceInfo {
  const entry = record(value);
  const addresses = entry.addresses;
  if (
    typeof entry.name !== 'string' ||
    !Array.isArray(addresses) ||
    !addresses.every((a) => typeof a === 'string')
  ) {
    throw new Error('The runner sent a malformed interface');
  }
  const netmasks =
    entry.netmasks === undefined ? undefined : (record(entry.netmasks) as Record<string, string>);
  return netmasks ? { name: entry.name, addresses, netmasks } : { name: entry.name, addresses };
}

export function bridgeNetworkInfo(bridge: BridgeClient): NetworkInfo {
  const asError = (error: unknown) => new Error(`Network information unavailable: ${errorMessage(error)}`);
  // Each of the three getters makes its own network.wifi request and picks one field of the
  // answer. A null or absent field becomes undefined and is not an error.
  const wifi = async (key: 'ip' | 'submask' | 'broadcast') => {
    const value = record(await call(bridge, asError, 'network.wifi'))[key];
    return typeof value === 'string' ? value : undefined;
  };
  return {
    interfaces: async () => {
      const list = await call<unknown>(bridge, asError, 'network.interfaces');
      if (!Array.isArray(list)) throw new Error('The runner sent a malformed interface list');
      return list.map(interfaceInfo);
    },
    wifiIp: () => wifi('ip'),
    wifiSubmask: () => wifi('submask'),
    wifiBroadcast: () => wifi('broadcast'),
  };
}

// HTTP ----------------------------------------------------------------------------------------

/** The runner's handle of each file the page opened through the bridge, for bodies saved into it. */
const runnerFiles = new WeakMap<WritableFile, number>();

/**
 * Errors that already have the port's type pass unchanged, so 'aborted' keeps its kind through
 * nested handlers. A runner error of kind 'http' has its code translated; anything else, such as a
 * lost bridge or a malformed answer, counts as 'connection_failed'.
 */
function toHttpError(error: unknown): HttpTransferError {
  if (error instanceof HttpTransferError) return error;
  if (error instanceof BridgeRemoteError && error.body.kind === 'http') {
    return new HttpTransferError(httpTransferErrorKind(error.body.code), error.message);
  }
  return new HttpTransferError('connection_failed', errorMessage(error));
}

const aborted = () => new HttpTransferError('aborted', 'Request aborted');

function responseHead(head: Record<string, unknown>): { status: number; headers: Map<string, string> } {
  const { status, headers } = head;
  const pairs = Array.isArray(headers) ? headers : [];
  const wellFormed = pairs.every(
    (pair) => Array.isArray(pair) && pair.length === 2 && pair.every((part) => typeof part === 'string'),
  );
  if (typeof status !== 'number' || !Array.isArray(headers) || !wellFormed) {
    throw new Error('The runner sent a malformed response head');
  }
  // A repeated name keeps its last value: the pairs a=1 and a=2 leave a=2.
  return { status, headers: new Map(pairs as [string, string][]) };
}

/** HTTP through the runner: no redirects, deadlines and body limits as the runner's client keeps them. */
export function bridgeHttpClient(bridge: BridgeClient): HttpClient {
  let nextStream = 1;
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const { signal } = request;
      // A listener does not fire for a signal that was aborted before it was added, so that case
      // is tested first.
      if (signal?.aborted) throw aborted();
      // The page picks the number, so http.close can name the stream even while http.request is
      // still unanswered.
      const stream = nextStream++;
      let closed = false;
      const close = () => {
        // An abort, a failed read, the size limit and the caller can all get here; http.close is
        // sent at most once.
        if (closed) return;
        closed = true;
        signal?.removeEventListener('abort', onAbort);
        bridge.call('http.close', { stream }).catch(() => {});
      };
      let rejectWaiting: ((error: Error) => void) | undefined;
      const onAbort = () => {
        // Closing comes first, so a read started after the abort finds the closed flag set; then
        // the wait in progress is rejected. A wait that has already settled ignores the rejection.
        close();
        rejectWaiting?.(aborted());
      };
      signal?.addEventListener('abort', onAbort);
      // An abort ends the wait at once, whenever the runner answers.
      const abortable = <T>(pending: Promise<T>) =>
        new Promise<T>((resolve, reject) => {
          // After an abort, whatever the runner still answers reaches a settled promise and is
          // ignored, and a late rejection still counts as handled.
          rejectWaiting = reject;
          pending.then(resolve, reject);
        });
      let status: number;
      let headers: Map<string, string>;
      try {
        const head = record(
          await abortable(
            call(bridge, toHttpError, 'http.request', {
              stream,
              method: request.method,
              url: request.url,
              headers: request.headers,
              body: request.body ? encodeBase64(request.body) : undefined,
              connectTimeoutMs: request.connectTimeoutMs,
              timeoutMs: request.timeoutMs,
              direct: request.direct,
              maxBodyBytes: request.maxBodyBytes,
            }),
          ),
        );
        ({ status, headers } = responseHead(head));
      } catch (error) {
        close();
        throw toHttpError(error);
      }
      /** The transfer's pieces, each as `read` makes it of the runner's answer, until it ends. */
      async function* pieces<T>(
        op: 'http.read' | 'http.save',
        args: Readonly<Record<string, unknown>>,
        read: (answer: unknown) => T | undefined,
      ): AsyncGenerator<T> {
        try {
          while (true) {
            // A transfer closed between two pieces reports 'aborted' on the next read instead of
            // asking the runner for a stream it was told to drop.
            if (closed) throw aborted();
            const piece = read(await abortable(call(bridge, toHttpError, op, { stream, ...args })));
            if (piece === undefined) {
              // The runner ended the transfer itself, so the flag is set directly and no
              // http.close is sent; the listener must then be removed here.
              closed = true;
              signal?.removeEventListener('abort', onAbort);
              return;
            }
            yield piece;
          }
        } catch (error) {
          close();
          throw toHttpError(error);
        }
      }
      /** The runner writes the body into its own file: the bytes never come to the page. */
      async function* saved(file: number, maxBytes: number): AsyncGenerator<number> {
        // The total is kept on the page too, though maxBytes also goes to the runner. The count
        // that crosses the limit is yielded before the stream is closed, so the consumer sees the
        // excess: with maxBytes 10 and counts 6 and 6 it receives both, then the end. A total of
        // exactly 10 does not stop the transfer.
        let written = 0;
        for await (const count of pieces('http.save', { file, maxBytes }, countOf)) {
          yield count;
          if (written + count > maxBytes) return close();
          written += count;
        }
      }
      // The generators are lazy: no http.read goes out until the body is iterated, so a caller can
      // still choose saveBody instead.
      return {
        status,
        headers,
        body: pieces('http.read', {}, chunkOf),
        close,
        saveBody: (file, maxBytes) => {
          const handle = runnerFiles.get(file);
          // A file not opened through a bridge has no runner handle; the result is then undefined
          // and no transfer starts. Comparing with undefined keeps a handle of 0 usable.
          return handle === undefined ? undefined : saved(handle, maxBytes);
        },
      };
    },
  };
}

// Secure store, download files, app update ------------------------------------------------------

export function bridgeSecureStore(bridge: BridgeClient): SecureStore {
  const asError = (error: unknown) => new Error(`Secure store: ${errorMessage(error)}`);
  return {
    read: async (key) => {
      const value = await call<unknown>(bridge, asError, 'secure.read', { key });
      return typeof value === 'string' ? value : undefined;
    },
    write: async (key, value) => {
      await call(bridge, asError, 'secure.write', { key, value });
    },
    delete: async (key) => {
      await call(bridge, asError, 'secure.delete', { key });
    },
  };
}

/** Files in the runner's downloads folder; paths are relative to it. */
export function bridgeDownloadFiles(bridge: BridgeClient): DownloadFiles {
  const asError = (error: unknown) => new Error(`Downloads: ${errorMessage(error)}`);
  const files = <T>(...request: Parameters<BridgeClient['call']>) => call<T>(bridge, asError, ...request);
  return {
    createDirectory: async (path) => {
      await files('files.createDirectory', { path });
    },
    openForWriting: async (path): Promise<WritableFile> => {
      const file = record(await files('files.openForWriting', { path })).file;
      // Kept so that repeated calls share one files.closeFile request and its outcome, a failure
      // included.
      let closing: Promise<void> | undefined;
      const writable: WritableFile = {
        write: async (chunk) => {
          // One frame carries a bounded piece; a larger chunk goes in order, piece by piece.
          for (let at = 0; at < chunk.length || at === 0; at += maxBridgeChunkBytes) {
            // subarray makes a view without copying and stops at the end of the chunk. A chunk one
            // byte over the limit goes as two frames, one exactly at the limit as one, and an
            // empty chunk as a single empty frame because of the at === 0 test.
            const piece = chunk.subarray(at, at + maxBridgeChunkBytes);
            await files('files.write', { file, data: encodeBase64(piece) });
          }
        },
        close: () => {
          closing ??= files<void>('files.closeFile', { file });
          return closing;
        },
      };
      if (typeof file === 'number') runnerFiles.set(writable, file);
      return writable;
    },
    rename: async (from, to) => {
      await files('files.rename', { from, to });
    },
    delete: async (path) => {
      await files('files.delete', { path });
    },
    sha256Hex: async (path) => {
      const digest = record(await files('files.sha256', { path })).sha256;
      if (typeof digest !== 'string') throw new Error('Downloads: the runner sent a malformed digest');
      return digest;
    },
    readChunks: (path) => ({
      async *[Symbol.asyncIterator]() {
        // Opened per iteration, so iterating twice reads the file twice. It stands before the try:
        // if opening fails there is no reader to close.
        const reader = record(await files('files.openForReading', { path })).reader;
        let done = false;
        try {
          while (true) {
            const chunk = chunkOf(await files('files.read', { reader }));
            if (!chunk) {
              done = true;
              return;
            }
            yield chunk;
          }
        } finally {
          // Also runs when the consumer breaks off or a read fails; the reader is then closed
          // without waiting, and a failure to do so is ignored. After a done answer no closeReader
          // is sent.
          if (!done) bridge.call('files.closeReader', { reader }).catch(() => {});
        }
      },
    }),
  };
}

/**
 * A runner error of kind 'platform' keeps its code, or gets 'failed' when it has none. Everything
 * else, a lost bridge included, becomes 'not_available'.
 */
function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  if (error instanceof BridgeRemoteError && error.body.kind === 'platform') {
    return new PlatformError(error.body.code ?? 'failed', error.message);
  }
  return new PlatformError('not_available', errorMessage(error));
}

export function bridgeAppUpdateBridge(bridge: BridgeClient): AppUpdateBridge {
  return {
    getAppInfo: () => call(bridge, toPlatformError, 'appUpdate.getAppInfo'),
    validateApk: async (args) => {
      await call(bridge, toPlatformError, 'appUpdate.validateApk', { ...args });
    },
    openInstaller: () => call(bridge, toPlatformError, 'appUpdate.openInstaller'),
    openInstallPermission: async () => {
      await call(bridge, toPlatformError, 'appUpdate.openInstallPermission');
    },
  };
}
