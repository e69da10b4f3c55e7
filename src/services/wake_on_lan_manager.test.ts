/*
 * These tests run wake attempts on a virtual clock, so a schedule of more than a second finishes
 * without real waiting and each send has an exact timestamp. Most go through a scripted UDP
 * factory that records binds and datagrams; two pass their own sink instead, to control what
 * happens inside a send. A test that expects later sends starts the attempt, advances the clock
 * and only then awaits the result, because the pauses end only when that clock moves.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../base/virtual_clock';
import { FormatError } from '../models/format_error';
import { UdpSocketError } from '../platform/ports/udp_socket';
import { ScriptedUdpSocketFactory } from '../platform/testing/scripted_udp_socket';
import { WakeOnLanManager, type WakePacketSink } from './wake_on_lan_manager';

const mac = '01:02:03:04:05:06';

/**
 * The script reports the full datagram length because the socket sink treats any other count as a
 * failed send. It also notes the clock once per datagram, so two targets give two equal times per
 * step.
 */
function setup() {
  const clock = new VirtualClock();
  const udp = new ScriptedUdpSocketFactory();
  const sendTimes: number[] = [];
  udp.sendScript = (d) => {
    sendTimes.push(clock.now());
    return d.data.length;
  };
  return { clock, udp, sendTimes, manager: new WakeOnLanManager({ udp, clock }) };
}

describe('WakeOnLanManager.createMagicPacket', () => {
  it('is six 0xFF bytes then the MAC address sixteen times', () => {
    const packet = WakeOnLanManager.createMagicPacket(mac);
    expect(packet).toHaveLength(102);
    expect([...packet.slice(0, 6)]).toEqual([255, 255, 255, 255, 255, 255]);
    // The offsets run from 6 to 96, which is sixteen copies of six bytes; with the six leading
    // bytes that makes 102.
    for (let offset = 6; offset < 102; offset += 6)
      expect([...packet.slice(offset, offset + 6)]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it.each([undefined, '', '00:00:00:00:00:00', 'GG:02:03:04:05:06'])('rejects %s', (text) => {
    expect(() => WakeOnLanManager.createMagicPacket(text)).toThrow(new FormatError('Invalid MAC address'));
  });
});

describe('WakeOnLanManager.wakeHost', () => {
  it('sends every step to each distinct IPv4 target, measured from one start', async () => {
    const { clock, udp, sendTimes, manager } = setup();
    // The first three entries reduce to one canonical address, leaving two targets. Five schedule
    // steps times two targets give the ten datagrams expected below.
    const done = manager.wakeHost(
      ['192.168.1.255', '  192.168.1.255 ', '192.168.001.255', '255.255.255.255'],
      mac,
    );
    await clock.advance(2000);
    expect(await done).toBe(10);
    expect(sendTimes).toEqual([0, 0, 150, 150, 350, 350, 700, 700, 1200, 1200]);
    const socket = udp.current;
    expect(socket.options).toEqual({ address: '0.0.0.0', port: 0, reuseAddress: true, ttl: 1 });
    expect(socket.broadcast).toBe(true);
    expect(socket.sent.map((d) => `${d.address}:${d.port}`).slice(0, 2)).toEqual([
      '192.168.1.255:9',
      '255.255.255.255:9',
    ]);
    expect(socket.sent[0]?.data).toEqual(WakeOnLanManager.createMagicPacket(mac));
    expect(socket.closed).toBe(true);
  });

  it('does not delay a late step further', async () => {
    const clock = new VirtualClock();
    const times: number[] = [];
    // Only the first send takes time, 400 ms, so it overruns the steps due at 150 and 350.
    const slowFirstSend: WakePacketSink = {
      async send() {
        times.push(clock.now());
        if (times.length === 1) await clock.delay(400);
      },
      async close() {},
    };
    const manager = new WakeOnLanManager(
      { udp: new ScriptedUdpSocketFactory(), clock },
      { openSink: async () => slowFirstSend, port: 4009 },
    );
    const done = manager.wakeHost(['10.0.0.255'], mac);
    await clock.advance(2000);
    expect(await done).toBe(5);
    // After the slow send the remaining waits are 150 - 400 = -250 and 350 - 400 = -50, so both
    // steps go out at 400. The step at 700 waits the remaining 300 ms and is back on schedule.
    expect(times).toEqual([0, 400, 400, 700, 1200]);
  });

  // The second case also has a bad MAC, which pins the order of the checks: targets are examined
  // before the packet is built, so the address error wins over the format error.
  it.each([
    ['an empty list', [], mac],
    ['only an IPv6 address and a host name, with an invalid MAC', ['fe80::1', 'host.local'], 'bad'],
  ])('fails without opening a socket for %s', async (_name, targets, macText) => {
    const { udp, manager } = setup();
    await expect(manager.wakeHost(targets, macText)).rejects.toThrow(
      new UdpSocketError('No IPv4 broadcast address available'),
    );
    expect(udp.binds).toEqual([]);
  });

  it('fails on an invalid MAC address without opening a socket', async () => {
    const { udp, manager } = setup();
    await expect(manager.wakeHost(['10.0.0.255'], 'nope')).rejects.toBeInstanceOf(FormatError);
    expect(udp.binds).toEqual([]);
  });

  it('fails on a send that takes no bytes, closes the socket and sends nothing more', async () => {
    const { clock, udp, manager } = setup();
    udp.sendScript = () => 0;
    const done = manager.wakeHost(['10.0.0.255', '255.255.255.255'], mac);
    // The rejection handler is attached before the clock moves, since the attempt can fail during
    // the advance and would otherwise reject with nobody listening.
    const failure = expect(done).rejects.toThrow(new UdpSocketError('Incomplete WoL datagram: 0/102'));
    await clock.advance(2000);
    await failure;
    expect(udp.current.closed).toBe(true);
    // The throw leaves both loops, so neither the second target nor a later step is tried.
    expect(udp.current.sent).toHaveLength(1);
  });

  it('sends to no further target once its signal is aborted during a send', async () => {
    const clock = new VirtualClock();
    const stop = new AbortController();
    const sent: string[] = [];
    const sink: WakePacketSink = {
      async send(_bytes, address) {
        sent.push(address);
        stop.abort();
      },
      async close() {},
    };
    const manager = new WakeOnLanManager(
      { udp: new ScriptedUdpSocketFactory(), clock },
      { openSink: async () => sink },
    );
    // The send that triggered the abort still completes and counts as one. The later steps skip
    // their pauses once aborted, so this resolves without advancing the clock.
    expect(await manager.wakeHost(['10.0.0.255', '10.0.1.255'], mac, stop.signal)).toBe(1);
    expect(sent).toEqual(['10.0.0.255']);
  });

  it('stops at once when its signal is aborted, closing the socket and leaving no wait', async () => {
    const { clock, udp, sendTimes, manager } = setup();
    const stop = new AbortController();
    const done = manager.wakeHost(['10.0.0.255'], mac, stop.signal);
    // At 200 the sends at 0 and 150 are done and the attempt is waiting for 350. The abort has to
    // end that wait itself, as the clock does not move again before the result is awaited.
    await clock.advance(200);
    stop.abort();
    expect(await done).toBe(2);
    expect(clock.pendingTimers).toBe(0);
    expect(udp.current.closed).toBe(true);
    await clock.advance(2000);
    expect(sendTimes).toEqual([0, 150]);
  });

  it('passes a bind failure on', async () => {
    const { udp, manager } = setup();
    udp.bindScript = () => new UdpSocketError('no socket');
    await expect(manager.wakeHost(['10.0.0.255'], mac)).rejects.toThrow('no socket');
  });
});
