/** The UDP sockets the simulated host listens on (discovery, Wake-on-LAN). */
import { createSocket, type Socket } from 'node:dgram';

/** A UDP socket bound to the address and port (0 = any free port), ready to receive. */
export async function bindUdpSocket(
  address: string,
  port: number,
  options: { readonly reuseAddr: boolean },
): Promise<Socket> {
  const socket = createSocket({ type: 'udp4', reuseAddr: options.reuseAddr });
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, address, () => {
      socket.off('error', reject);
      resolve();
    });
  });
  socket.on('error', () => {
    // Once bound, an error (a send to a vanished peer, a datagram lost on receipt) must not
    // bring the host down.
  });
  return socket;
}

/** Closes the socket; one that is closed already counts as closed. */
export function closeUdpSocket(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    try {
      socket.close(() => resolve());
    } catch {
      resolve();
    }
  });
}
