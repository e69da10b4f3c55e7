import { type Clock, timerDisposable } from '../base/clock';
import { type DisposableLike, DisposableStore, MutableDisposable } from '../base/disposable';
import { Emitter, type Subscribable } from '../base/emitter';
import { HostRecord, syncProtocolVersion, syncServiceName } from '../models/host_record';
import { canonicalIpv4, parseIpv4 } from '../models/ipv4_address';
import { decodeJson, encodeJson, isJsonObject, jsonObject } from '../models/json_strict';
import type { NetworkInfo } from '../platform/ports/network_info';
import {
  type UdpSocket,
  UdpSocketError,
  type UdpSocketEvent,
  type UdpSocketFactory,
} from '../platform/ports/udp_socket';
import { BroadcastAddressResolver, limitedBroadcastAddress } from './broadcast_address_resolver';

/**
 * The broadcast address of an IPv4 address's network: from its mask where one is known, since on
 * a network wider than /24 the ".255" of the address's own /24 is an ordinary host; else that ".255".
 */
function directedBroadcast(address: string, netmask: string | undefined): string | undefined {
  const parts = address.split('.');
  if (parts.length !== 4) return undefined;
  return (
    BroadcastAddressResolver.calculateBroadcast(address, netmask) ?? `${parts.slice(0, 3).join('.')}.255`
  );
}

/** The "panel_discover" datagram a panel sends, as UTF-8 JSON. */
export function discoveryProbe(probeId: string): Uint8Array {
  return utf8Encoder.encode(
    encodeJson(
      jsonObject([
        ['type', 'panel_discover'],
        ['service', syncServiceName],
        ['protocol_version', syncProtocolVersion],
        ['probe_id', probeId],
      ]),
    ),
  );
}

/** Finds hosts on the local network and publishes the current list. */
export interface HostDiscovery {
  /** Each event is the list of current, unexpired hosts, in the order they were first seen. */
  readonly hostLists: Subscribable<readonly HostRecord[]>;
  start(): Promise<void>;
  probe(): Promise<void>;
  setSlowProbing(slow: boolean): void;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** Candidate unicast addresses to probe besides the broadcasts, asked for at every probe. */
export type ExtraTargetSource = () => readonly string[];

export const discoveryPort = 7778;
export const maxDiscoveryDatagramBytes = 2048;
export const publishIntervalMs = 500;
export const fastProbeIntervalMs = 2000;
export const slowProbeIntervalMs = 4000;
export const rebindDelayMs = 1000;
export const silenceLimitMs = 30_000;
/** Consecutive probes without one successful send after which the socket counts as broken. */
const failedProbeLimit = 2;
const loopbackAddress = '127.0.0.1';
/** A probe loops back within moments; the one before it covers a late echo. */
const recentProbesKept = 2;

export interface UdpHostDiscoveryPorts {
  readonly udp: UdpSocketFactory;
  readonly networkInfo: NetworkInfo;
  readonly clock: Clock;
}

export interface UdpHostDiscoveryOptions {
  /** Discovery port, local and remote. */
  readonly port?: number;
  /**
   * 'loopback-only' probes 127.0.0.1 and the extra targets in 127.0.0.0/8 only, leaving out every
   * broadcast: for running against a host on the same machine without reaching the network.
   */
  readonly targets?: 'all' | 'loopback-only';
}

const utf8Encoder = new TextEncoder();

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A host's answer to a probe, or undefined for anything else: broken and foreign datagrams (other
 * panels' probes, other services) share the port and are dropped.
 */
export function readHostAnswer(data: Uint8Array, address: string, now: number): HostRecord | undefined {
  if (data.length > maxDiscoveryDatagramBytes) return undefined;
  try {
    const message = decodeJson(strictUtf8.decode(data));
    if (!isJsonObject(message) || message.get('type') !== 'panel_host') return undefined;
    return HostRecord.fromPanelHostJson(message, address, now);
  } catch {
    return undefined;
  }
}

/**
 * Discovery by UDP probes. Hosts answer only when asked, so the panel probes periodically and
 * keeps each host's newest answer until its time-to-live runs out. The socket is watched and
 * replaced when it stops working: networks come and go under a tablet without notice.
 */
export class UdpHostDiscovery implements HostDiscovery {
  private readonly lists = new Emitter<readonly HostRecord[]>();
  private readonly records = new Map<string, HostRecord>();
  private readonly port: number;
  private readonly loopbackOnly: boolean;
  private socket: UdpSocket | undefined;
  private readonly store = new DisposableStore();
  private readonly socketSubscription = this.store.add(new MutableDisposable<DisposableLike>());
  private readonly emitTimer = this.store.add(new MutableDisposable<DisposableLike>());
  private readonly probeTimer = this.store.add(new MutableDisposable<DisposableLike>());
  private readonly rebindTimer = this.store.add(new MutableDisposable<DisposableLike>());
  private started = false;
  private disposed = false;
  private slow = false;
  private probeCounter = 0;
  private failedProbeCount = 0;
  private lastActivity = 0;
  /** The latest probes sent, newest first, to tell them apart when they loop back. */
  private recentProbes: readonly Uint8Array[] = [];
  /** Raised by every bind and stop, so a bind that was overtaken drops its socket. */
  private bindSequence = 0;
  /** Binds not yet settled; while one runs, a lost socket is already being replaced. */
  private bindsInFlight = 0;

  constructor(
    private readonly extraTargets: ExtraTargetSource,
    private readonly ports: UdpHostDiscoveryPorts,
    options: UdpHostDiscoveryOptions = {},
  ) {
    this.port = options.port ?? discoveryPort;
    this.loopbackOnly = options.targets === 'loopback-only';
  }

  get hostLists(): Subscribable<readonly HostRecord[]> {
    return this.lists;
  }

  async start(): Promise<void> {
    if (this.disposed) return;
    if (this.started) {
      if (this.slow) {
        this.slow = false;
        this.armProbeTimer();
      }
      this.probeInBackground();
      return;
    }
    this.started = true;
    this.slow = false;
    try {
      await this.bindSocket();
    } catch (error) {
      this.started = false;
      throw error;
    }
    if (!this.started || this.disposed) return;
    this.emitTimer.value = timerDisposable(
      this.ports.clock.setInterval(() => this.publish(), publishIntervalMs),
    );
    await this.probe();
    if (!this.started || this.disposed) return;
    this.armProbeTimer();
  }

  async probe(): Promise<void> {
    if (!this.started || this.disposed) return;
    const socket = this.socket;
    if (!socket) {
      this.scheduleRebind();
      return;
    }
    this.probeCounter++;
    const datagram = discoveryProbe(`probe-${this.probeCounter}`);
    if (datagram.length > maxDiscoveryDatagramBytes) return;
    this.recentProbes = [datagram, ...this.recentProbes.slice(0, recentProbesKept - 1)];
    let anySent = false;
    for (const target of await this.probeTargets()) {
      try {
        if ((await socket.send(datagram, target, this.port)) > 0) anySent = true;
      } catch {
        // A failed send only counts towards the broken-socket rule below.
      }
    }
    // Sends of a socket that was replaced meanwhile say nothing about the current one.
    if (socket !== this.socket || !this.started) return;
    if (anySent) {
      this.failedProbeCount = 0;
    } else if (++this.failedProbeCount > failedProbeLimit) {
      this.failedProbeCount = 0;
      this.socketBroken(socket);
      return;
    }
    const now = this.ports.clock.now();
    if (now - this.lastActivity > silenceLimitMs) {
      this.lastActivity = now;
      this.socketBroken(socket);
    }
  }

  setSlowProbing(slow: boolean): void {
    if (this.disposed || slow === this.slow) return;
    this.slow = slow;
    if (this.started) this.armProbeTimer();
  }

  async stop(): Promise<void> {
    this.probeTimer.clear();
    this.emitTimer.clear();
    this.rebindTimer.clear();
    this.started = false;
    this.bindSequence++;
    await this.forgetSocket()?.close();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.stop();
    this.store.dispose();
    this.lists.close();
  }

  /** The probe's destinations, in order; each extra target at most once, only if IPv4, in plain form. */
  private async probeTargets(): Promise<string[]> {
    const targets = this.loopbackOnly ? [loopbackAddress] : [limitedBroadcastAddress, loopbackAddress];
    if (!this.loopbackOnly) {
      try {
        for (const networkInterface of await this.ports.networkInfo.interfaces()) {
          for (const address of networkInterface.addresses) {
            const target = directedBroadcast(address, networkInterface.netmasks?.[address]);
            if (target !== undefined && !targets.includes(target)) targets.push(target);
          }
        }
      } catch {
        // Without the interface list the fixed and remembered targets still go out.
      }
    }
    for (const candidate of this.extraTargets()) {
      const target = canonicalIpv4(candidate);
      if (target === undefined || targets.includes(target)) continue;
      if (this.loopbackOnly && !target.startsWith('127.')) continue;
      targets.push(target);
    }
    return targets;
  }

  private probeInBackground(): void {
    this.probe().catch(() => {
      // probe reports nothing; its failures are the socket's, handled by the rebind rules.
    });
  }

  private armProbeTimer(): void {
    const intervalMs = this.slow ? slowProbeIntervalMs : fastProbeIntervalMs;
    this.probeTimer.value = timerDisposable(
      this.ports.clock.setInterval(() => this.probeInBackground(), intervalMs),
    );
  }

  private async bindSocket(): Promise<void> {
    this.bindsInFlight++;
    try {
      await this.bindNewSocket();
    } finally {
      this.bindsInFlight--;
    }
  }

  private async bindNewSocket(): Promise<void> {
    await this.forgetSocket()?.close();
    const sequence = ++this.bindSequence;
    const { udp } = this.ports;
    let socket: UdpSocket;
    try {
      socket = await udp.bind({ port: this.port, reuseAddress: true, ttl: 1 });
    } catch (error) {
      if (!(error instanceof UdpSocketError)) throw error;
      // Answers come back to the port the probes leave from, so any free port will do.
      socket = await udp.bind({ port: 0, reuseAddress: true, ttl: 1 });
    }
    try {
      await socket.setBroadcast(true);
    } catch (error) {
      await socket.close();
      throw error;
    }
    if (sequence !== this.bindSequence || !this.started || this.disposed) {
      await socket.close();
      return;
    }
    this.socketSubscription.value = socket.events.subscribe((event) => this.onSocketEvent(socket, event));
    this.socket = socket;
    this.failedProbeCount = 0;
    this.lastActivity = this.ports.clock.now();
  }

  /** Detaches the current socket, so that its last events are ignored, and hands it back for closing. */
  private forgetSocket(): UdpSocket | undefined {
    const socket = this.socket;
    this.socketSubscription.clear();
    this.socket = undefined;
    return socket;
  }

  private onSocketEvent(socket: UdpSocket, event: UdpSocketEvent): void {
    if (socket !== this.socket) return;
    if (event.kind !== 'datagram') {
      this.socketBroken(socket);
      return;
    }
    const { data, address } = event.datagram;
    // The probes sent to the loopback and broadcast addresses come back to this very socket;
    // hearing itself says nothing about the network, so they do not count as activity.
    if (this.recentProbes.some((probe) => sameBytes(probe, data))) return;
    const now = this.ports.clock.now();
    this.lastActivity = now;
    // The socket listens on every interface; kept to loopback, a host heard from the network is
    // one the panel could be led to connect to off loopback.
    if (this.loopbackOnly && parseIpv4(address)?.[0] !== 127) return;
    const record = readHostAnswer(data, address, now);
    if (record === undefined) return;
    this.records.set(record.hostId, record);
    this.publish();
  }

  private socketBroken(socket: UdpSocket): void {
    if (socket !== this.socket) return;
    this.forgetSocket();
    socket.close().catch(() => {
      // The socket is gone either way.
    });
    this.scheduleRebind();
  }

  private scheduleRebind(): void {
    if (!this.started || this.disposed || this.rebindTimer.value || this.bindsInFlight > 0) return;
    const rebind = () => {
      this.rebindTimer.forget();
      if (!this.started || this.disposed) return;
      this.bindSocket().then(
        () => this.probeInBackground(),
        () => this.scheduleRebind(),
      );
    };
    this.rebindTimer.value = timerDisposable(this.ports.clock.setTimeout(rebind, rebindDelayMs));
  }

  private publish(): void {
    if (this.lists.closed) return;
    const now = this.ports.clock.now();
    for (const [hostId, record] of this.records) if (record.isExpiredAt(now)) this.records.delete(hostId);
    this.lists.emit(Object.freeze([...this.records.values()]));
  }
}
