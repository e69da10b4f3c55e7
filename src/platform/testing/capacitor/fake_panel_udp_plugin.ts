/*
 * Emulates the native UDP plugin in memory, so that code above it can be tested without real
 * sockets. `bind` puts a socket in the `sockets` map; `setBroadcast` and `send` look it up there
 * and reject once it is gone. Datagrams and closings come back through one shared set of
 * listeners, each event marked with the id of the socket it belongs to.
 */
import {
  bytesFromPlugin,
  type NativeDatagramEvent,
  type PanelUdpPlugin,
} from '../../capacitor/native_plugins';
import { UdpPluginListeners } from './udp_plugin_listeners';

interface FakeSocket {
  readonly socketId: number;
  readonly port: number;
  broadcast: boolean;
}

/**
 * The UDP plugin as a loopback network: a datagram sent to 127.0.0.1 reaches the socket bound
 * to that port, with the sender's port as its source. Broadcast needs `setBroadcast` first, as
 * on the device; every call is recorded.
 */
export class FakePanelUdpPlugin implements PanelUdpPlugin {
  readonly calls: string[] = [];
  readonly sockets = new Map<number, FakeSocket>();
  readonly sent: { address: string; port: number; data: Uint8Array }[] = [];
  readonly listeners = new UdpPluginListeners();
  readonly addListener = this.listeners.addListener;
  failBind = false;
  private nextId = 1;
  private nextPort = 40000;

  async bind(options: { port: number }) {
    this.calls.push('bind');
    // Only the port is compared: a second bind of 5000 rejects until the first socket is closed,
    // while binds to port 0 skip the check.
    if (
      this.failBind ||
      [...this.sockets.values()].some((s) => s.port === options.port && options.port !== 0)
    ) {
      throw Object.assign(new Error('Address already in use'), { code: 'socket_error' });
    }
    // Port 0 is replaced by the next number from 40000 up, so two such binds report 40000 and
    // 40001.
    const socket = { socketId: this.nextId++, port: options.port || this.nextPort++, broadcast: false };
    this.sockets.set(socket.socketId, socket);
    return { socketId: socket.socketId, localPort: socket.port };
  }

  async setBroadcast(options: { socketId: number; enabled: boolean }) {
    this.calls.push('setBroadcast');
    this.find(options.socketId).broadcast = options.enabled;
  }

  async send(options: { socketId: number; address: string; port: number; data: string }) {
    this.calls.push('send');
    const from = this.find(options.socketId);
    if (options.address === '255.255.255.255' && !from.broadcast) {
      throw Object.assign(new Error('Permission denied'), { code: 'socket_error' });
    }
    const data = bytesFromPlugin(options.data);
    // Recorded before a receiver is looked up, so `sent` also holds datagrams that reach no
    // socket.
    this.sent.push({ address: options.address, port: options.port, data });
    const to = [...this.sockets.values()].find((s) => s.port === options.port);
    if (options.address === '127.0.0.1' && to) {
      const event = { socketId: to.socketId, address: '127.0.0.1', port: from.port, data: options.data };
      // Delivery waits for a microtask, so no listener runs inside the sender's own call.
      queueMicrotask(() => this.listeners.emitDatagram(event));
    }
    return { bytes: data.byteLength };
  }

  async close(options: { socketId: number }) {
    this.calls.push('close');
    // `delete` returns true only the first time, so closing an id twice reports one end.
    if (this.sockets.delete(options.socketId)) this.listeners.emitClosed({ socketId: options.socketId });
  }

  /** The native side losing a socket on its own (the receive loop failed). */
  fail(socketId: number, error: string): void {
    // Removed before the event goes out: a listener that reacts by sending on this id gets
    // `socket_closed`.
    this.sockets.delete(socketId);
    this.listeners.emitClosed({ socketId, error });
  }

  emitDatagram(event: NativeDatagramEvent): void {
    this.listeners.emitDatagram(event);
  }

  private find(socketId: number): FakeSocket {
    const socket = this.sockets.get(socketId);
    if (!socket) throw Object.assign(new Error('Socket is closed'), { code: 'socket_closed' });
    return socket;
  }
}
