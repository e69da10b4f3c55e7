// Test runs may talk to this machine only. Every UDP datagram and every TCP connection a test
// opens is checked against the loopback network before it leaves, so a wrong target fails the
// test instead of sending traffic elsewhere.
import dgram from 'node:dgram';
import net from 'node:net';

function isLoopback(host: string | undefined): boolean {
  if (host === undefined || host === '' || host === 'localhost') return true;
  const bare = host.replace(/^\[|\]$/g, '');
  if (bare === '::1' || bare === '::ffff:127.0.0.1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

function refuse(kind: string, host: string): never {
  throw new Error(`Tests may only reach the loopback network; refused ${kind} to ${host}`);
}

const send = dgram.Socket.prototype.send;
dgram.Socket.prototype.send = function guardedSend(this: dgram.Socket, ...args: unknown[]) {
  // send(msg, [offset, length,] port, [address], [callback])
  const withRange = typeof args[1] === 'number' && typeof args[2] === 'number' && typeof args[3] === 'number';
  const address = args[withRange ? 4 : 2];
  if (typeof address === 'string' && !isLoopback(address)) refuse('a datagram', address);
  return (send as (...a: unknown[]) => void).apply(this, args);
} as typeof send;

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: unknown[]) {
  const [first, second] = args;
  const target = Array.isArray(first) ? first[0] : first;
  const host =
    typeof target === 'object' && target !== null
      ? (target as { host?: string; path?: string }).path === undefined
        ? (target as { host?: string }).host
        : undefined
      : typeof second === 'string'
        ? second
        : undefined;
  if (!isLoopback(host)) refuse('a connection', String(host));
  return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
} as typeof connect;
