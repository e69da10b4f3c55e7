/*
 * Checks the bridge client by playing the runner's side by hand, with no network and no real time.
 * setUp builds a client over a virtual clock and a list that gains a fake socket for each
 * connection attempt. The tests then open the latest socket, answer the frames it recorded or end
 * it, and look at how the calls settle. Order matters: frames are sent only after open(), so an
 * answer given earlier has no id to refer to. The last test puts the UDP factory on top, to see a
 * lost link reach its sockets.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../base/virtual_clock';
import { UdpSocketError, type UdpSocketEvent } from '../ports/udp_socket';
import { bridgeUdpSocketFactory } from './bridge_adapters';
import { BridgeClient, BridgeRemoteError, type BridgeSocket, BridgeUnavailableError } from './bridge_client';
import { bridgeProtocol } from './bridge_protocol';

/** A socket the test opens, answers and closes by hand. */
class FakeBridgeSocket implements BridgeSocket {
  readyState = 0;
  onopen: BridgeSocket['onopen'] = null;
  onmessage: BridgeSocket['onmessage'] = null;
  onclose: BridgeSocket['onclose'] = null;
  onerror: BridgeSocket['onerror'] = null;
  readonly sent: { id: number; op: string; args: Record<string, unknown> }[] = [];

  constructor(readonly protocols: string[]) {}

  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }
  /**
   * A browser reports the close later; here onclose runs within the call. The client ignores it
   * after dispose() because it has already let go of the socket.
   */
  close(): void {
    this.end(1000);
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  deliver(frame: unknown): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /**
   * Takes the id from the recorded frame, by default the latest, so a test need not know it.
   */
  answer(value: unknown, index = this.sent.length - 1): void {
    this.deliver({ id: this.sent[index]?.id, ok: true, value });
  }
  end(code: number, reason = ''): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
}

function setUp() {
  const clock = new VirtualClock();
  const sockets: FakeBridgeSocket[] = [];
  const client = new BridgeClient({
    url: 'ws://127.0.0.1:1/bridge',
    connect: (_url, protocols) => {
      const socket = new FakeBridgeSocket(protocols);
      sockets.push(socket);
      return socket;
    },
    clock,
    retryDelaysMs: [100, 400],
  });
  // A function, since each reconnect adds a socket and the latest one changes.
  const last = () => sockets.at(-1) as FakeBridgeSocket;
  return { clock, client, sockets, last };
}

describe('the bridge client', () => {
  it('offers the protocol and no secret of its own, and holds calls made while connecting until it opens', async () => {
    const { client, last } = setUp();
    expect(last().protocols).toEqual([bridgeProtocol]);
    const answer = client.call('network.wifi');
    expect(last().sent).toEqual([]);
    last().open();
    expect(last().sent).toEqual([{ id: 1, op: 'network.wifi', args: {} }]);
    last().answer({ ip: null });
    await expect(answer).resolves.toEqual({ ip: null });
  });

  it('hands an error answer on as the remote error', async () => {
    const { client, last } = setUp();
    last().open();
    const answer = client.call('udp.close', { socket: 3 });
    // Id 1 belongs to the client's first request.
    last().deliver({ id: 1, ok: false, error: { kind: 'request', message: 'No socket 3 is open' } });
    await expect(answer).rejects.toEqual(
      new BridgeRemoteError({ kind: 'request', message: 'No socket 3 is open' }),
    );
  });

  it('fails pending calls when the runner goes, refuses new ones while down, and reconnects after its delays', async () => {
    const { clock, client, sockets, last } = setUp();
    last().open();
    const pending = client.call('network.interfaces');
    last().end(1006);
    await expect(pending).rejects.toBeInstanceOf(BridgeUnavailableError);
    await expect(client.call('network.wifi')).rejects.toBeInstanceOf(BridgeUnavailableError);
    // The first wait is 100 ms, so nothing happens at 99. The second socket ends without ever
    // opening, so the count of attempts is not reset and the next wait is 400.
    await clock.advance(99);
    expect(sockets).toHaveLength(1);
    await clock.advance(1);
    expect(sockets).toHaveLength(2);
    last().end(1006);
    await clock.advance(399);
    expect(sockets).toHaveLength(2);
    await clock.advance(1);
    expect(sockets).toHaveLength(3);
    last().open();
    const answer = client.call('network.wifi');
    last().answer('ok');
    await expect(answer).resolves.toBe('ok');
  });

  it('once disposed, fails what waits, closes its socket and stops reconnecting', async () => {
    const { clock, client, sockets, last } = setUp();
    // The socket was never opened, so this call sits in the queue and not among the sent ones;
    // dispose() has to fail both kinds.
    const queued = client.call('network.wifi');
    client.dispose();
    client.dispose();
    await expect(queued).rejects.toBeInstanceOf(BridgeUnavailableError);
    expect(last().readyState).toBe(3);
    await clock.advance(10_000);
    expect(sockets).toHaveLength(1);
  });

  it('fails and closes the bridged sockets when the runner goes', async () => {
    const { client, last } = setUp();
    const udp = bridgeUdpSocketFactory(client);
    last().open();
    const bound = udp.bind({ port: 0, reuseAddress: true });
    last().answer({ socket: 4, localPort: 50000 });
    const socket = await bound;
    const events: UdpSocketEvent[] = [];
    socket.events.subscribe((event) => events.push(event));
    // AQI= decodes to the bytes 1 and 2. The next frame names socket 5, which was never bound, and
    // must leave no event.
    last().deliver({ event: 'udp.datagram', socket: 4, data: 'AQI=', address: '127.0.0.1', port: 7778 });
    last().deliver({ event: 'udp.datagram', socket: 5, data: 'AQI=', address: '127.0.0.1', port: 7778 });
    last().end(1006);
    expect(events).toEqual([
      { kind: 'datagram', datagram: { data: new Uint8Array([1, 2]), address: '127.0.0.1', port: 7778 } },
      { kind: 'error', error: new UdpSocketError('The desktop runner went away') },
      { kind: 'closed' },
    ]);
    await expect(socket.send(new Uint8Array([1]), '127.0.0.1', 7778)).rejects.toBeInstanceOf(UdpSocketError);
  });
});
