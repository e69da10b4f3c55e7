// What a panel kept to the loopback network (a test run, a demonstration against the simulator)
// uses in place of the system's own, so that nothing it sends can leave the machine, whatever a
// stored binding or a typed address says.
import { parseIpv4 } from '../models/ipv4_address';
import type { WebSocketFactory } from '../platform/ports/web_socket';
import type { WakeBroadcastResolver } from '../state/host_wake_controller';

const isLoopbackAddress = (address: string) => parseIpv4(address)?.[0] === 127;

/**
 * Magic packets go only to the loopback addresses the system resolver finds, never to the
 * limited broadcast, which would leave the machine.
 */
export function loopbackWakeResolver(system: WakeBroadcastResolver): WakeBroadcastResolver {
  return {
    async resolve() {
      const result = await system.resolve();
      const addresses = result.addresses.filter(isLoopbackAddress);
      return { available: result.available && addresses.length > 0, addresses };
    },
  };
}

/**
 * Host connections only to 127.0.0.0/8, `[::1]` and `localhost`; any other address is refused
 * before anything is sent, and the connection reports that as its failure.
 */
export function loopbackWebSockets(system: WebSocketFactory): WebSocketFactory {
  return {
    connect(url) {
      const { hostname } = new URL(url);
      if (hostname !== 'localhost' && hostname !== '[::1]' && !isLoopbackAddress(hostname)) {
        throw new Error(`${hostname} is not a loopback address, and this panel is kept to loopback`);
      }
      return system.connect(url);
    },
  };
}
