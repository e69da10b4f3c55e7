/*
 * Provides UDP sockets over the plugin's asynchronous bridge, with payloads carried as base64
 * text. The factory registers its two plugin listeners on the first bind, keeps open sockets in a
 * map by id, and passes each event to the socket it names. A socket turns those events into its
 * own stream, and whichever way it ends, it leaves the map through the forget callback. Binding
 * and disposing can overlap, so the disposed flag is checked both before the bind starts and after
 * it returns.
 */
import { Emitter } from '../../base/emitter';
import { errorMessage } from '../../base/error_message';
import { canonicalIpv4 } from '../../models/ipv4_address';
import {
  type UdpBindOptions,
  type UdpSocket,
  UdpSocketError,
  type UdpSocketEvent,
  type UdpSocketFactory,
} from '../ports/udp_socket';
import { encodeBase64 } from '../web/base64';
import {
  bytesFromPlugin,
  type NativeDatagramEvent,
  type NativeSocketClosedEvent,
  type PanelUdpPlugin,
  type PluginListenerHandle,
} from './native_plugins';

/**
 * Puts the failed action in front of the message and keeps the original error as the cause.
 */
function socketError(action: string, error: unknown): UdpSocketError {
  return new UdpSocketError(`${action}: ${errorMessage(error)}`, { cause: error });
}

class CapacitorUdpSocket implements UdpSocket {
  readonly events = new Emitter<UdpSocketEvent>();
  private closed = false;

  constructor(
    private readonly plugin: PanelUdpPlugin,
    readonly socketId: number,
    readonly localPort: number,
    private readonly forget: (socket: CapacitorUdpSocket) => void,
  ) {}

  receive(event: NativeDatagramEvent): void {
    // Events can still be in transit when the socket ends, and those are dropped.
    if (this.closed) return;
    let data: Uint8Array;
    try {
      data = bytesFromPlugin(event.data);
    } catch (error) {
      // A payload that cannot be decoded costs only that datagram: the socket stays open and goes
      // on receiving.
      this.events.emit({ kind: 'error', error });
      return;
    }
    this.events.emit({ kind: 'datagram', datagram: { data, address: event.address, port: event.port } });
  }

  /** The native socket is gone (closed here or failed there): the stream reports it once. */
  ended(error?: string): void {
    if (this.closed) return;
    // Set before anything is emitted, so a listener that calls close or send from its handler
    // already finds the socket closed. The order after it matters too: error first, then closed,
    // then the end of the stream.
    this.closed = true;
    this.forget(this);
    if (error !== undefined) this.events.emit({ kind: 'error', error: new UdpSocketError(error) });
    this.events.emit({ kind: 'closed' });
    this.events.close();
  }

  async setBroadcast(enabled: boolean): Promise<void> {
    try {
      await this.plugin.setBroadcast({ socketId: this.socketId, enabled });
    } catch (error) {
      throw socketError('Cannot enable broadcast', error);
    }
  }

  async send(data: Uint8Array, address: string, port: number): Promise<number> {
    if (this.closed) throw new UdpSocketError('Socket is closed');
    // Only the plain literal: anything else would reach the system resolver on the device.
    if (canonicalIpv4(address) !== address) throw new UdpSocketError(`Not an IPv4 address: ${address}`);
    try {
      const sent = await this.plugin.send({
        socketId: this.socketId,
        address,
        port,
        data: encodeBase64(data),
      });
      // The count is the one the plugin reports, not the length of the data passed in.
      return sent.bytes;
    } catch (error) {
      throw socketError(`Send to ${address}:${port} failed`, error);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    try {
      await this.plugin.close({ socketId: this.socketId });
    } finally {
      // Runs even if the plugin refuses the close, so the socket leaves the map either way, while
      // the refusal still reaches the caller. If the plugin's own closed event came first, this
      // does nothing.
      this.ended();
    }
  }
}

/**
 * Datagram sockets of the app's UDP plugin. The plugin reports datagrams and closes for every
 * socket on two shared event streams, which are routed here by socket id.
 */
export class CapacitorUdpSocketFactory implements UdpSocketFactory {
  private readonly sockets = new Map<number, CapacitorUdpSocket>();
  /**
   * Stays undefined until the first bind that passes its checks, so a factory that was never used
   * has no listeners to remove.
   */
  private listening: Promise<PluginListenerHandle[]> | undefined;
  private disposed = false;

  constructor(private readonly plugin: PanelUdpPlugin) {}

  private listen(): Promise<PluginListenerHandle[]> {
    // The promise itself is kept, not its result, so binds that overlap share one registration and
    // no event is delivered twice. An event for an id not in the map is ignored.
    this.listening ??= Promise.all([
      this.plugin.addListener('datagram', (event) => this.sockets.get(event.socketId)?.receive(event)),
      this.plugin.addListener('closed', (event: NativeSocketClosedEvent) =>
        this.sockets.get(event.socketId)?.ended(event.error),
      ),
    ]);
    return this.listening;
  }

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    if (this.disposed) throw new UdpSocketError('UDP is shut down');
    // An address is optional, but one that is given must be the canonical literal, as for send.
    if (options.address !== undefined && canonicalIpv4(options.address) !== options.address) {
      throw new UdpSocketError(`Not an IPv4 address: ${options.address}`);
    }
    // Listeners come before the native socket, so that a close or a datagram has somewhere to go
    // once the socket is in the map.
    await this.listen();
    let bound: { socketId: number; localPort: number };
    try {
      bound = await this.plugin.bind({ ...options });
    } catch (error) {
      throw socketError(`Cannot bind UDP port ${options.port}`, error);
    }
    const socket = new CapacitorUdpSocket(this.plugin, bound.socketId, bound.localPort, (gone) =>
      this.sockets.delete(gone.socketId),
    );
    // Entered before the second check of the flag, so that closing the socket there removes it
    // again through the same path as any other close.
    this.sockets.set(bound.socketId, socket);
    if (this.disposed) {
      // Shut down while the bind was on its way: the new socket must not outlive the factory.
      await socket.close();
      throw new UdpSocketError('UDP is shut down');
    }
    return socket;
  }

  /** Closes every socket and stops listening to the plugin. Idempotent. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the first await, so a bind that starts from here on is refused. A second dispose
    // returns at once, even while the first is still closing sockets.
    this.disposed = true;
    // Works on a copy, because each socket deletes itself from the map as it ends. One refused
    // close does not keep the others, or the listeners below, from being dealt with.
    await Promise.allSettled([...this.sockets.values()].map((socket) => socket.close()));
    const handles = await this.listening;
    await Promise.allSettled((handles ?? []).map((handle) => handle.remove()));
  }
}
