/*
 * Keeps the listeners for datagrams and closings and calls them in the order they were added. Each
 * listener hears the events of all sockets and tells them apart by `socketId`.
 */
import type {
  NativeDatagramEvent,
  NativeSocketClosedEvent,
  PanelUdpPlugin,
  PluginListenerHandle,
} from '../../capacitor/native_plugins';

/** The two event streams of a UDP plugin stand-in, with `addListener` as the plugin offers it. */
export class UdpPluginListeners {
  readonly datagram: ((event: NativeDatagramEvent) => void)[] = [];
  readonly closed: ((event: NativeSocketClosedEvent) => void)[] = [];

  /**
   * An arrow function in a field, so a plugin can offer it as its own `addListener` without losing
   * `this`. The event name doubles as the name of the list.
   */
  readonly addListener = ((event: 'datagram' | 'closed', listener: never): Promise<PluginListenerHandle> => {
    const list = this[event] as unknown[];
    list.push(listener);
    return Promise.resolve({ remove: async () => void list.splice(list.indexOf(listener), 1) });
  }) as PanelUdpPlugin['addListener'];

  emitDatagram(event: NativeDatagramEvent): void {
    for (const listener of this.datagram) listener(event);
  }

  emitClosed(event: NativeSocketClosedEvent): void {
    for (const listener of this.closed) listener(event);
  }
}
