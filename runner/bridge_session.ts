/**
 * One page's bridge connection: carries out its checked requests with the runner's Node adapters
 * and keeps what they opened (sockets, transfers, files) so that all of it is closed when the
 * page goes away. Each of them takes one of the runner's slots, shared with every other
 * connection, before it is opened, and gives it back when it is closed.
 */

import { lstat } from 'node:fs/promises';
import { join } from 'node:path';
import { errorMessage } from '../src/base/error_message';
import { type AppUpdateBridge, PlatformError } from '../src/platform/ports/app_update_bridge';
import type { DownloadFiles, WritableFile } from '../src/platform/ports/download_files';
import { type HttpClient, type HttpResponse, HttpTransferError } from '../src/platform/ports/http_client';
import type { NetworkInfo } from '../src/platform/ports/network_info';
import type { SecureStore } from '../src/platform/ports/secure_store';
import { type UdpSocket, UdpSocketError, type UdpSocketFactory } from '../src/platform/ports/udp_socket';
import { encodeBase64 } from '../src/platform/web/base64';
import {
  type BridgeAnswerFrame,
  type BridgeErrorBody,
  type BridgeEvent,
  maxBridgeChunkBytes,
} from '../src/platform/web/bridge_protocol';
import { BodySaver } from './body_saver';
import { type BridgePolicy, type BridgeRequest, parseBridgeFrame, RequestRefused } from './bridge_requests';
import { ChunkPuller } from './chunk_puller';
import type { RunnerResources, Slot } from './runner_limits';

/** The runner's adapters behind the bridge. */
export interface BridgeServices {
  readonly udp: UdpSocketFactory;
  readonly networkInfo: NetworkInfo;
  readonly http: HttpClient;
  readonly secureStore: SecureStore;
  /** With `sha256Hex`: the page's downloads are hashed here, where their files are. */
  readonly files: Required<DownloadFiles>;
  /** The folder every file path of the page is inside. */
  readonly downloadsDirectory: string;
  readonly appUpdate: AppUpdateBridge;
}

interface Transfer {
  /**
   * Exists before the response does, so a request that is still connecting can be cancelled.
   */
  readonly abort: AbortController;
  /**
   * Set together with `body` once the request has been answered; until then both are undefined.
   */
  response?: HttpResponse;
  body?: ChunkPuller;
  /** Writing the body into a file of the page's, from its first "http.save" on. */
  saver?: BodySaver;
}

/**
 * Works at whatever stage the transfer is: the abort reaches a request still in flight, and the
 * optional calls skip what has not come yet. Closing the body is not waited for.
 */
function closeTransfer(transfer: Transfer): void {
  transfer.abort.abort();
  transfer.response?.close();
  void transfer.body?.close();
}

/** What a page holds under its handles, each entry in a slot of the runner's. */
class Holdings<T> {
  private readonly entries = new Map<number, { readonly value: T; readonly slot: Slot }>();

  get(handle: number): T | undefined {
    return this.entries.get(handle)?.value;
  }

  has(handle: number): boolean {
    return this.entries.has(handle);
  }

  /**
   * Replaces an entry without releasing its slot, so the handle must be unused. `opened` passes a
   * fresh number, and `startTransfer` checks `has` first.
   */
  set(handle: number, value: T, slot: Slot): void {
    this.entries.set(handle, { value, slot });
  }

  /** Removes the entry and gives its slot back; the value, for closing. */
  remove(handle: number): T | undefined {
    const entry = this.entries.get(handle);
    this.entries.delete(handle);
    // The entry is already gone from the map here, so removing the same handle twice releases the
    // slot just once.
    entry?.slot.release();
    return entry?.value;
  }

  /** Removes every entry and gives their slots back; the values, for closing. */
  removeAll(): T[] {
    // The keys are copied before the first removal because `remove` changes the map. Each copied
    // key still has its entry, which is why the cast holds.
    return [...this.entries.keys()].map((handle) => this.remove(handle) as T);
  }
}

/**
 * Turns an error into what the page is told. The classes decide the kind, two of them add a code,
 * and anything unrecognised becomes a plain failure.
 */
function errorBody(error: unknown): BridgeErrorBody {
  const message = errorMessage(error);
  if (error instanceof RequestRefused) return { kind: 'request', message };
  if (error instanceof UdpSocketError) return { kind: 'udp', message };
  if (error instanceof HttpTransferError) return { kind: 'http', code: error.kind, message };
  if (error instanceof PlatformError) return { kind: 'platform', code: error.code, message };
  return { kind: 'failure', message };
}

export class BridgeSession {
  private readonly sockets = new Holdings<UdpSocket>();
  private readonly transfers = new Holdings<Transfer>();
  private readonly writers = new Holdings<WritableFile>();
  private readonly readers = new Holdings<ChunkPuller>();
  /**
   * Sockets, writers and readers draw from this one counter, so a number is used for one of them
   * at most. Transfers go by the stream number the page chose.
   */
  private nextHandle = 1;
  /**
   * Set once and never cleared. From then on no frame is sent, new requests are refused, and an
   * open that finishes late is closed.
   */
  private disposed = false;
  /**
   * The one run of the clean-up, handed to later callers of `dispose` so that they wait for the
   * same work.
   */
  private disposing: Promise<void> | undefined;

  constructor(
    private readonly services: BridgeServices,
    private readonly policy: BridgePolicy,
    private readonly resources: RunnerResources,
    private readonly send: (frame: string) => void,
  ) {}

  /** One text frame from the page; false when it is not a request at all (the caller closes). */
  receive(text: string): boolean {
    const parsed = parseBridgeFrame(text, this.policy);
    // A refused request whose id could be read gets an answer, and the connection goes on. Without
    // an id there is nothing to answer to, so the caller is told to close.
    if ('refused' in parsed) {
      if (parsed.id === undefined) return false;
      this.answer({ id: parsed.id, ok: false, error: { kind: 'request', message: parsed.refused } });
      return true;
    }
    const { id, request } = parsed;
    // Not awaited, so requests overlap and may be answered out of order; the id pairs them up. An
    // undefined result is sent as null because JSON would drop the field altogether.
    this.execute(request).then(
      (value) => this.answer({ id, ok: true, value: value ?? null }),
      (error: unknown) => this.answer({ id, ok: false, error: errorBody(error) }),
    );
    return true;
  }

  private answer(frame: BridgeAnswerFrame): void {
    // Work that was under way when the page left still ends here, and its answer is dropped.
    if (!this.disposed) this.send(JSON.stringify(frame));
  }

  private emit(event: BridgeEvent): void {
    if (!this.disposed) this.send(JSON.stringify(event));
  }

  private handle(): number {
    // Numbers are not reused, so a late request for something already closed is refused instead of
    // reaching what was opened after it.
    return this.nextHandle++;
  }

  /**
   * Looks up what a request refers to. An unknown handle becomes a refusal that the page can read,
   * such as "No socket 7 is open".
   */
  private held<T>(holdings: Holdings<T>, handle: number, what: string): T {
    const found = holdings.get(handle);
    if (!found) throw new RequestRefused(`No ${what} ${handle} is open`);
    return found;
  }

  /**
   * Opens one more of what `holdings` holds. The slot is taken before the adapter is awaited, so
   * that requests arriving together cannot pass the limit, and what finishes opening after the
   * page has gone is closed at once instead of being kept by nobody.
   */
  private async opened<T>(
    holdings: Holdings<T>,
    slot: Slot,
    open: () => Promise<T>,
    close: (value: T) => Promise<unknown>,
  ): Promise<number> {
    let value: T;
    try {
      value = await open();
    } catch (error) {
      // Nothing was stored, so no later removal could return this slot.
      slot.release();
      throw error;
    }
    // Checked after the wait, since `dispose` may have emptied the holdings meanwhile and would
    // not look at them again.
    if (this.disposed) {
      slot.release();
      // A failing close is ignored so that the page's request still ends with the refusal below.
      await close(value).catch(() => {});
      throw new RequestRefused('The bridge connection is closing');
    }
    // Nothing is awaited between the check above and storing the value, so `dispose` cannot run in
    // between.
    const handle = this.handle();
    holdings.set(handle, value, slot);
    return handle;
  }

  private puller(source: AsyncIterable<Uint8Array>): ChunkPuller {
    // Every puller of this session is given the same read-ahead budget, which comes from the
    // resources shared with other connections.
    return new ChunkPuller(source, maxBridgeChunkBytes, undefined, this.resources.readAhead);
  }

  /**
   * The file a page's path names inside the downloads folder. The names are already plain; a link
   * on the way (or at the end) could still lead out of the folder, so none is followed.
   */
  private async path(relative: string): Promise<string> {
    let path = this.services.downloadsDirectory;
    // Looks at each step in turn: "a/b/c" checks "a", then "a/b", then "a/b/c", all below the
    // downloads folder.
    for (const segment of relative.split('/')) {
      path = join(path, segment);
      // `lstat` describes a link itself, where `stat` would follow it and hide it. A missing entry
      // is allowed, since a file to be created does not exist yet; other errors are passed on.
      const stats = await lstat(path).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return undefined;
        throw error;
      });
      // Nothing can exist below a missing entry, so the remaining segments need no check.
      if (!stats) break;
      if (stats.isSymbolicLink()) throw new RequestRefused(`"${relative}" leads through a link`);
    }
    // Joined anew from all segments, because the loop may have stopped before the last one.
    return join(this.services.downloadsDirectory, ...relative.split('/'));
  }

  /**
   * Being async, it turns errors thrown directly by a lookup or by taking a slot into rejections,
   * which `receive` sends back as answers.
   */
  private async execute(request: BridgeRequest): Promise<unknown> {
    if (this.disposed) throw new RequestRefused('The bridge connection is closing');
    const { services } = this;
    switch (request.op) {
      case 'udp.bind':
        return this.bind(request);
      case 'udp.setBroadcast':
        return this.held(this.sockets, request.socket, 'socket').setBroadcast(request.enabled);
      case 'udp.send':
        return this.held(this.sockets, request.socket, 'socket').send(
          request.data,
          request.address,
          request.port,
        );
      case 'udp.close':
        // An unknown handle is no error here, so closing a socket twice is answered with null.
        return this.sockets.remove(request.socket)?.close();
      case 'network.interfaces':
        return services.networkInfo.interfaces();
      case 'network.wifi': {
        // Missing values become null below, because JSON leaves out undefined fields and the page
        // would not see them.
        const [ip, submask, broadcast] = await Promise.all([
          services.networkInfo.wifiIp(),
          services.networkInfo.wifiSubmask(),
          services.networkInfo.wifiBroadcast(),
        ]);
        return { ip: ip ?? null, submask: submask ?? null, broadcast: broadcast ?? null };
      }
      case 'http.request':
        return this.startTransfer(request);
      case 'http.read': {
        const transfer = this.body(request.stream);
        // Reading and saving would take chunks from the same puller, and each would then miss what
        // the other got.
        if (transfer.saver) throw new RequestRefused(`Transfer ${request.stream} is being saved into a file`);
        const chunk = await this.untilEnd(request.stream, () => (transfer.body as ChunkPuller).next());
        return chunk ? { data: encodeBase64(chunk) } : { done: true };
      }
      case 'http.save': {
        const transfer = this.body(request.stream);
        const file = this.held(this.writers, request.file, 'file');
        // The first save fixes the file and the size limit; later ones continue with the same
        // saver.
        transfer.saver ??= new BodySaver(transfer.body as ChunkPuller, file, request.maxBytes);
        const { saver } = transfer;
        // Compares the open file itself. A first save into one file with limit 10 therefore
        // refuses a second with limit 11 as well as one into another file.
        if (saver.file !== file || saver.maxBytes !== request.maxBytes)
          throw new RequestRefused(`Transfer ${request.stream} is being saved into another file`);
        // Each request answers with one count, and the page repeats it until it is told the body
        // is done.
        const count = await this.untilEnd(request.stream, () => saver.next());
        return count === undefined ? { done: true } : { bytes: count };
      }
      case 'http.close':
        this.endTransfer(request.stream);
        return undefined;
      case 'secure.read':
        return (await services.secureStore.read(request.key)) ?? null;
      case 'secure.write':
        return services.secureStore.write(request.key, request.value);
      case 'secure.delete':
        return services.secureStore.delete(request.key);
      case 'files.createDirectory':
        return services.files.createDirectory(await this.path(request.path));
      case 'files.openForWriting': {
        // The path is checked before a slot is taken, so a refused path uses none.
        const path = await this.path(request.path);
        const file = await this.opened(
          this.writers,
          this.resources.files.take(),
          () => services.files.openForWriting(path),
          (opened) => opened.close(),
        );
        return { file };
      }
      case 'files.write':
        return this.held(this.writers, request.file, 'file').write(request.data);
      case 'files.closeFile':
        return this.writers.remove(request.file)?.close();
      case 'files.rename':
        return services.files.rename(await this.path(request.from), await this.path(request.to));
      case 'files.delete':
        return services.files.delete(await this.path(request.path));
      case 'files.openForReading': {
        const path = await this.path(request.path);
        // Readers draw on the same file slots as writers, though they are held under handles of
        // their own.
        const reader = await this.opened(
          this.readers,
          this.resources.files.take(),
          () => this.puller(services.files.readChunks(path)).open(),
          (opened) => opened.close(),
        );
        return { reader };
      }
      case 'files.read': {
        const reader = this.held(this.readers, request.reader, 'reader');
        try {
          const chunk = await reader.next();
          if (chunk) return { data: encodeBase64(chunk) };
        } catch (error) {
          // A failed reader is dropped at once, so its slot does not wait for the page to close
          // it.
          void this.readers.remove(request.reader)?.close();
          throw error;
        }
        // The end of the file closes the reader as well; a later "files.closeReader" finds nothing
        // and is answered with null.
        void this.readers.remove(request.reader)?.close();
        return { done: true };
      }
      case 'files.closeReader':
        return this.readers.remove(request.reader)?.close();
      case 'files.sha256': {
        const path = await this.path(request.path);
        const slot = this.resources.files.take();
        try {
          // The `await` is needed: returning the bare promise would run `finally`, and free the
          // slot, while the file is still being hashed.
          return { sha256: await services.files.sha256Hex(path) };
        } finally {
          slot.release();
        }
      }
      case 'appUpdate.getAppInfo':
        return services.appUpdate.getAppInfo();
      case 'appUpdate.validateApk':
        return services.appUpdate.validateApk(request.apk);
      case 'appUpdate.openInstaller':
        return services.appUpdate.openInstaller();
      case 'appUpdate.openInstallPermission':
        return services.appUpdate.openInstallPermission();
    }
  }

  private async bind(request: Extract<BridgeRequest, { op: 'udp.bind' }>): Promise<unknown> {
    const handle = await this.opened(
      this.sockets,
      this.resources.sockets.take(),
      () =>
        this.services.udp.bind({
          address: request.address,
          port: request.port,
          reuseAddress: request.reuseAddress,
          ttl: request.ttl,
        }),
      (opened) => opened.close(),
    );
    // Looked up again because `opened` hands back just the handle; if the session was disposed in
    // the meantime this refuses.
    const socket = this.held(this.sockets, handle, 'socket');
    socket.events.subscribe((event) => {
      if (event.kind === 'datagram') {
        const { data, address, port } = event.datagram;
        this.emit({ event: 'udp.datagram', socket: handle, data: encodeBase64(data), address, port });
      } else if (event.kind === 'error') {
        this.emit({ event: 'udp.error', socket: handle, message: errorBody(event.error).message });
      } else {
        // A socket that closes by itself frees its slot here. After "udp.close" the entry is
        // already gone, and the removal does nothing.
        this.sockets.remove(handle);
        this.emit({ event: 'udp.closed', socket: handle });
      }
    });
    return { socket: handle, localPort: socket.localPort };
  }

  private async startTransfer(request: Extract<BridgeRequest, { op: 'http.request' }>): Promise<unknown> {
    // The page picks the stream number, so a repeated one must be refused before it replaces the
    // open transfer and loses its slot.
    if (this.transfers.has(request.stream))
      throw new RequestRefused(`Transfer ${request.stream} is already open`);
    const transfer: Transfer = { abort: new AbortController() };
    // Stored before the request is sent, so that "http.close" or `dispose` can find the transfer
    // and abort it while it is still connecting.
    this.transfers.set(request.stream, transfer, this.resources.transfers.take());
    try {
      const response = await this.services.http.request({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: request.body,
        connectTimeoutMs: request.connectTimeoutMs,
        timeoutMs: request.timeoutMs,
        direct: request.direct,
        maxBodyBytes: request.maxBodyBytes,
        signal: transfer.abort.signal,
      });
      // Compares the object, not just the number: the page may have closed stream 1 and opened a
      // new stream 1 during the wait, and this response does not belong to that one.
      if (this.transfers.get(request.stream) !== transfer) {
        response.close();
        throw new HttpTransferError('aborted', 'Request aborted');
      }
      transfer.response = response;
      transfer.body = this.puller(response.body);
      // The headers are sent as name and value pairs, since a map would turn into an empty object
      // in JSON.
      return { status: response.status, headers: [...response.headers] };
    } catch (error) {
      // Removes the entry only if it is still this transfer's own, so a newer one under the same
      // number keeps its slot.
      if (this.transfers.get(request.stream) === transfer) this.transfers.remove(request.stream);
      throw error;
    }
  }

  /** A transfer whose response has come. */
  private body(stream: number): Transfer {
    const transfer = this.held(this.transfers, stream, 'transfer');
    // The transfer is listed from the moment it is requested, so a read sent too early is found
    // here without a body and refused.
    if (!transfer.body) throw new RequestRefused(`Transfer ${stream} has no response yet`);
    return transfer;
  }

  /** What `read` gives of the transfer; at its end (undefined) or on a failure the transfer is closed. */
  private async untilEnd<T>(stream: number, read: () => Promise<T | undefined>): Promise<T | undefined> {
    try {
      const value = await read();
      if (value === undefined) this.endTransfer(stream);
      return value;
    } catch (error) {
      // Closes the transfer before the error reaches the page, so a further read of it is refused
      // as not open.
      this.endTransfer(stream);
      throw error;
    }
  }

  /** Ends the transfer, and gives back its slot and what it read ahead. */
  private endTransfer(stream: number): void {
    const transfer = this.transfers.remove(stream);
    // A stream that has already ended is passed over, so a close by the page and a read failing
    // because of it can both come here.
    if (transfer) closeTransfer(transfer);
  }

  /** Closes every socket, transfer and file this page opened. Idempotent. */
  dispose(): Promise<void> {
    // Everything up to the first `await` runs within the call, so the session is marked disposed
    // and its holdings are emptied before `dispose` returns.
    this.disposing ??= (async () => {
      this.disposed = true;
      for (const transfer of this.transfers.removeAll()) closeTransfer(transfer);
      const closing: Promise<unknown>[] = [
        ...this.sockets.removeAll().map((socket) => socket.close()),
        ...this.writers.removeAll().map((file) => file.close()),
        ...this.readers.removeAll().map((reader) => reader.close()),
      ];
      // Waits for every close and ignores failures, so one file that cannot be closed neither
      // hides the others nor rejects the result.
      await Promise.allSettled(closing);
    })();
    return this.disposing;
  }
}
