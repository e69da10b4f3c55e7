/**
 * Stand-ins for the app's Java plugins, written over Node's sockets the way the Java classes use
 * Android's, so that the port contracts can run against the Capacitor adapters on loopback.
 */
import { createSocket, type Socket } from 'node:dgram';
import { appendFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import type { FilesystemAccess } from '../../capacitor/capacitor_download_files';
import { bytesFromPlugin, type PanelHttpPlugin, type PanelUdpPlugin } from '../../capacitor/native_plugins';
import { encodeBase64 } from '../../web/base64';
import { UdpPluginListeners } from './udp_plugin_listeners';

/**
 * The `code` is what tells failures apart; the message is only for people.
 */
const rejection = (message: string, code: string) => Object.assign(new Error(message), { code });

/** `PanelUdp`: one dgram socket per bind, its datagrams and its end reported on the shared streams. */
export class NodePanelUdpPlugin implements PanelUdpPlugin {
  private readonly sockets = new Map<number, Socket>();
  private readonly listeners = new UdpPluginListeners();
  readonly addListener = this.listeners.addListener;
  private nextId = 1;

  /**
   * The promise settles with whichever comes first, the `error` event of a refused bind or the
   * bind callback. The socket enters the map only in the callback, so a failed bind leaves no
   * entry, though its id is used up.
   */
  bind(options: { address?: string; port: number; reuseAddress: boolean; ttl?: number }) {
    return new Promise<{ socketId: number; localPort: number }>((resolve, reject) => {
      const socket = createSocket({ type: 'udp4', reuseAddr: options.reuseAddress });
      const socketId = this.nextId++;
      socket.once('error', (error) => reject(rejection(error.message, 'socket_error')));
      socket.bind(options.port, options.address, () => {
        // Node sets a TTL only on a bound socket, so this cannot move up before `bind`.
        if (options.ttl !== undefined) socket.setTTL(options.ttl);
        this.sockets.set(socketId, socket);
        socket.on('message', (data, remote) => {
          const event = { socketId, address: remote.address, port: remote.port, data: encodeBase64(data) };
          this.listeners.emitDatagram(event);
        });
        // The end is reported from the socket's own event, after the map entry is gone, so a
        // listener that calls back with this id finds it closed.
        socket.on('close', () => {
          this.sockets.delete(socketId);
          this.listeners.emitClosed({ socketId });
        });
        // Read from the socket because with port 0 the system has chosen the number.
        resolve({ socketId, localPort: socket.address().port });
      });
    });
  }

  async setBroadcast(options: { socketId: number; enabled: boolean }) {
    this.find(options.socketId).setBroadcast(options.enabled);
  }

  send(options: { socketId: number; address: string; port: number; data: string }) {
    const socket = this.find(options.socketId);
    const bytes = bytesFromPlugin(options.data);
    // Resolves once dgram has handed the datagram over, which does not mean that it arrived.
    return new Promise<{ bytes: number }>((resolve, reject) =>
      socket.send(bytes, options.port, options.address, (error, sent) =>
        error ? reject(rejection(error.message, 'socket_error')) : resolve({ bytes: sent }),
      ),
    );
  }

  async close(options: { socketId: number }) {
    // An id that is no longer in the map is ignored. The entry itself is removed by the `close`
    // handler set in `bind`, which also tells the listeners.
    this.sockets.get(options.socketId)?.close();
  }

  private find(socketId: number): Socket {
    const socket = this.sockets.get(socketId);
    if (!socket) throw rejection('Socket is closed', 'socket_closed');
    return socket;
  }
}

/** `PanelHttp`: a request per `open`, its body pulled chunk by chunk, nothing followed or inflated. */
export class NodePanelHttpPlugin implements PanelHttpPlugin {
  /**
   * Answered exchanges by id. The iterator is kept so that each `read` goes on where the last one
   * stopped.
   */
  private readonly open_ = new Map<number, { request: http.ClientRequest; body: AsyncIterator<Buffer> }>();
  /**
   * Holds answered requests as well as waiting ones, which is how `dispose` reaches both; an
   * `error` event takes a request out.
   */
  private readonly pending = new Set<http.ClientRequest>();
  private nextId = 1;

  open(options: Parameters<PanelHttpPlugin['open']>[0]) {
    return new Promise<{ id: number; status: number; headers: Record<string, string> }>((resolve, reject) => {
      // `agent: false` gives each request a connection of its own, so destroying one touches no
      // other exchange and the socket's `connect` event comes for each request.
      const request = http.request(options.url, {
        method: options.method,
        headers: options.headers,
        agent: false,
      });
      this.pending.add(request);
      let connected = false;
      // This deadline covers connecting only: once `connected` is set, a slow answer is left to
      // the read timeout. Destroying the request with an error brings that error to the `error`
      // handler below, which rejects `open`.
      const connectTimer = setTimeout(() => {
        if (!connected) request.destroy(rejection('connect timed out', 'connect_timeout'));
      }, options.connectTimeoutMs ?? 20000);
      request.once('socket', (socket) => socket.once('connect', () => (connected = true)));
      // 0 means no read deadline. The timeout counts idle time on the socket, not the total: with
      // 5000, a body that sends something every 3 seconds does not reach it.
      if (options.readTimeoutMs > 0) {
        request.setTimeout(options.readTimeoutMs, () =>
          request.destroy(rejection('read timed out', 'timeout')),
        );
      }
      request.once('error', (error) => {
        clearTimeout(connectTimer);
        this.pending.delete(request);
        // The two deadlines keep their codes; everything else is a failed connection, as in Java.
        const code = (error as { code?: unknown }).code;
        reject(
          code === 'connect_timeout' || code === 'timeout'
            ? error
            : rejection(error.message, 'connection_failed'),
        );
      });
      request.once('response', (response) => {
        // Without this the timer would keep running, and keep the process alive, for the rest of
        // its time.
        clearTimeout(connectTimer);
        const id = this.nextId++;
        // An id is given out only here, so a failed `open` leaves nothing to close.
        this.open_.set(id, { request, body: response[Symbol.asyncIterator]() });
        const headers: Record<string, string> = {};
        // Node gives lower-case names and an array for a repeated `set-cookie`, but the result
        // holds one text per name: `a=1` and `b=2` become `a=1, b=2`.
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        resolve({ id, status: response.statusCode ?? 0, headers });
      });
      request.end(options.body === undefined ? undefined : bytesFromPlugin(options.body));
    });
  }

  async read(options: { id: number }) {
    const exchange = this.open_.get(options.id);
    if (!exchange) throw rejection('The response is closed', 'aborted');
    try {
      // One chunk is pulled per call, so a slow reader holds the sender back instead of filling
      // memory.
      const next = await exchange.body.next();
      return next.done ? { done: true } : { done: false, data: encodeBase64(next.value) };
    } catch (error) {
      // `close` deletes the entry before it destroys the request, so a read that was waiting finds
      // its id gone and reports `aborted`. An entry that is still there means the connection
      // itself broke.
      throw rejection(String(error), this.open_.has(options.id) ? 'connection_failed' : 'aborted');
    }
  }

  async close(options: { id: number }) {
    const exchange = this.open_.get(options.id);
    this.open_.delete(options.id);
    exchange?.request.destroy();
  }

  /** Ends every request, answered or still waiting. */
  dispose(): void {
    // An `open` that is still waiting rejects through its `error` handler, as `connection_failed`.
    for (const request of this.pending) request.destroy();
    this.pending.clear();
    this.open_.clear();
  }
}

/** The filesystem plugin over a real directory, refusing what the Android plugin refuses. */
export function nodeFilesystem(): FilesystemAccess {
  const path = (uri: string) => {
    if (!uri.startsWith('file:///')) throw rejection(`not a file address: ${uri}`, 'OS-PLUG-FILE-0008');
    return uri.slice('file://'.length);
  };
  // Callers must pass base64 text; the type also admits a Blob, which is not converted here.
  const base64 = (data: string | Blob) => bytesFromPlugin(data as string);
  return {
    mkdir: async (options) => {
      // Node's recursive `mkdir` accepts a directory that exists, so the refusal needs its own
      // check. Whatever is found at the path counts, a file too.
      const target = path(options.path);
      if (
        await stat(target).then(
          () => true,
          () => false,
        )
      )
        throw rejection('Directory exists', 'OS-PLUG-FILE-0010');
      await mkdir(target, { recursive: options.recursive });
    },
    writeFile: async (options) => {
      await writeFile(path(options.path), base64(options.data));
      return { uri: options.path };
    },
    appendFile: (options) => appendFile(path(options.path), base64(options.data)),
    rename: (options) => rename(path(options.from), path(options.to)),
    deleteFile: async (options) => {
      // Deleting a file that is not there rejects, here already at the `stat`.
      await stat(path(options.path));
      await rm(path(options.path));
    },
    readFile: async (options) => {
      const whole = await readFile(path(options.path));
      const offset = options.offset ?? 0;
      // `subarray` stops at the end of the file: of 10 bytes, offset 8 with length 5 gives 2
      // bytes, and offset 10 gives none. Without a length the rest of the file is returned.
      return { data: encodeBase64(whole.subarray(offset, offset + (options.length ?? whole.length))) };
    },
    stat: async (options) => {
      const info = await stat(path(options.path));
      return {
        type: info.isDirectory() ? 'directory' : 'file',
        size: info.size,
        uri: options.path,
        ctime: 0,
        mtime: 0,
        name: '',
      };
    },
  };
}
