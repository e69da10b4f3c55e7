import type { Clock } from '../base/clock';
import { FormatError } from '../models/format_error';
import { canonicalIpv4 } from '../models/ipv4_address';
import { MacAddress } from '../models/mac_address';
import type { AbortSignalLike } from '../platform/ports/http_client';
import { type UdpSocket, UdpSocketError, type UdpSocketFactory } from '../platform/ports/udp_socket';

/** The sending side of one wake attempt; opened per attempt and closed at its end. */
export interface WakePacketSink {
  send(bytes: Uint8Array, address: string, port: number): Promise<void>;
  close(): Promise<void>;
}

/** One UDP socket on the any-address that sends whole datagrams or fails. */
export class RawWakePacketSink implements WakePacketSink {
  private constructor(private readonly socket: UdpSocket) {}

  static async open(udp: UdpSocketFactory): Promise<RawWakePacketSink> {
    const socket = await udp.bind({ address: '0.0.0.0', port: 0, reuseAddress: true, ttl: 1 });
    try {
      await socket.setBroadcast(true);
    } catch (error) {
      await socket.close();
      throw error;
    }
    return new RawWakePacketSink(socket);
  }

  async send(bytes: Uint8Array, address: string, port: number): Promise<void> {
    const target = canonicalIpv4(address);
    if (target === undefined) throw new UdpSocketError(`Not an IPv4 address: ${address}`);
    const sent = await this.socket.send(bytes, target, port);
    if (sent !== bytes.length) throw new UdpSocketError(`Incomplete WoL datagram: ${sent}/${bytes.length}`);
  }

  close(): Promise<void> {
    return this.socket.close();
  }
}

export const magicPacketLength = 102;
export const wakeOnLanPort = 9;
/** Offsets of the sends from the start of the attempt: early tries for speed, later ones for lossy Wi-Fi. */
export const wakeScheduleMs: readonly number[] = [0, 150, 350, 700, 1200];

export interface WakeOnLanOptions {
  readonly openSink?: () => Promise<WakePacketSink>;
  /** Monotonic elapsed time in milliseconds. */
  readonly elapsed?: () => number;
  /** Destination UDP port of the magic packets. */
  readonly port?: number;
}

/** Sends Wake-on-LAN magic packets on a fixed schedule. Keeps no state between calls. */
export class WakeOnLanManager {
  private readonly openSink: () => Promise<WakePacketSink>;
  private readonly clock: Clock;
  private readonly elapsed: () => number;
  private readonly port: number;

  constructor(
    ports: { readonly udp: UdpSocketFactory; readonly clock: Clock },
    options: WakeOnLanOptions = {},
  ) {
    this.openSink = options.openSink ?? (() => RawWakePacketSink.open(ports.udp));
    this.clock = ports.clock;
    this.elapsed = options.elapsed ?? (() => ports.clock.now());
    this.port = options.port ?? wakeOnLanPort;
  }

  /** Six 0xFF bytes, then the MAC address sixteen times. */
  static createMagicPacket(mac: string | undefined): Uint8Array {
    const bytes = MacAddress.bytes(mac);
    if (!bytes) throw new FormatError('Invalid MAC address');
    const packet = new Uint8Array(magicPacketLength);
    packet.fill(255, 0, 6);
    for (let offset = 6; offset < magicPacketLength; offset += 6) packet.set(bytes, offset);
    return packet;
  }

  /**
   * Sends the schedule to every distinct IPv4 target and resolves with the number of datagrams
   * sent. Once `signal` is aborted (its owner is gone) nothing more is sent and no wait is left
   * behind; the attempt resolves with what it had sent.
   */
  async wakeHost(
    broadcastAddresses: readonly string[],
    mac: string | undefined,
    signal?: AbortSignalLike,
  ): Promise<number> {
    const targets = [
      ...new Set(broadcastAddresses.map(canonicalIpv4).filter((a): a is string => a !== undefined)),
    ];
    if (targets.length === 0) throw new UdpSocketError('No IPv4 broadcast address available');
    const packet = WakeOnLanManager.createMagicPacket(mac);
    const start = this.elapsed();
    const sink = await this.openSink();
    let count = 0;
    try {
      for (const offset of wakeScheduleMs) {
        const wait = offset - (this.elapsed() - start);
        if (wait > 0 && !signal?.aborted) await this.pause(wait, signal);
        for (const target of targets) {
          // Each send is a wait of its own, during which the owner may have gone.
          if (signal?.aborted) break;
          await sink.send(packet, target, this.port);
          count++;
        }
      }
    } catch (error) {
      // The failure that stopped the schedule is what the caller needs, not a failing close.
      await sink.close().catch(() => {});
      throw error;
    }
    await sink.close();
    return count;
  }

  /** Waits `ms`, or less when `signal` is aborted meanwhile. */
  private pause(ms: number, signal: AbortSignalLike | undefined): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        timer.cancel();
        signal?.removeEventListener('abort', end);
        resolve();
      };
      const timer = this.clock.setTimeout(end, ms);
      signal?.addEventListener('abort', end);
    });
  }
}
