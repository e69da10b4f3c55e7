/**
 * The network card of a PC that is switched off: it listens for Wake-on-LAN magic packets
 * (six 0xFF bytes, then the card's MAC address sixteen times, 102 bytes, no password) and
 * reports those addressed to its own MAC address.
 */
import type { Socket } from 'node:dgram';
import { MacAddress } from '../src/models/mac_address';
import { bindUdpSocket, closeUdpSocket } from './udp_socket';

export const magicPacketBytes = 102;

/** Whether the datagram is a magic packet for this MAC address (canonical or any accepted form). */
export function isMagicPacketFor(data: Uint8Array, mac: string): boolean {
  const octets = MacAddress.bytes(mac);
  if (octets === undefined || data.length !== magicPacketBytes) return false;
  for (let i = 0; i < 6; i++) if (data[i] !== 0xff) return false;
  for (let i = 6; i < magicPacketBytes; i++) if (data[i] !== octets[(i - 6) % 6]) return false;
  return true;
}

export interface WakeListenerHooks {
  onDatagram(peer: string, data: Uint8Array, forMe: boolean): void;
}

export class WakeListener {
  private constructor(
    private readonly socket: Socket,
    readonly port: number,
  ) {}

  static async start(
    address: string,
    port: number,
    mac: () => string | null,
    hooks: WakeListenerHooks,
  ): Promise<WakeListener> {
    const socket = await bindUdpSocket(address, port, { reuseAddr: true });
    socket.on('message', (data, rinfo) => {
      const own = mac();
      hooks.onDatagram(`${rinfo.address}:${rinfo.port}`, data, own !== null && isMagicPacketFor(data, own));
    });
    return new WakeListener(socket, socket.address().port);
  }

  close(): Promise<void> {
    return closeUdpSocket(this.socket);
  }
}
