/*
 * Checks that sends and connects to outside addresses throw at the call itself, while loopback
 * datagrams still arrive. Nothing here imports the guard, so it must already be patched into the
 * socket prototypes.
 */
import dgram from 'node:dgram';
import net from 'node:net';
import { afterEach, expect, it } from 'vitest';

const sockets: dgram.Socket[] = [];
afterEach(() => {
  // splice empties the list, since closing a datagram socket twice throws.
  for (const socket of sockets.splice(0)) socket.close();
});

it.each([
  ['a broadcast datagram', () => udp().send(new Uint8Array(1), 9, '255.255.255.255')],
  ['a datagram with a range', () => udp().send(new Uint8Array(1), 0, 1, 9, '192.168.1.255')],
  ['a connection by options', () => net.connect({ host: '10.0.0.1', port: 1 })],
  ['a connection by port and host', () => net.connect(1, '8.8.8.8')],
])('refuses %s off the loopback network', (_name, send) => {
  expect(send).toThrow(/only reach the loopback network/);
});

it('lets loopback traffic through', async () => {
  const receiver = udp();
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => receiver.bind(0, '127.0.0.1', resolve));
  const got = new Promise<string>((resolve) => receiver.once('message', (data) => resolve(String(data))));
  udp().send('ping', receiver.address().port, '127.0.0.1');
  expect(await got).toBe('ping');
});

function udp(): dgram.Socket {
  const socket = dgram.createSocket('udp4');
  sockets.push(socket);
  return socket;
}
