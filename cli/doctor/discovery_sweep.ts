/**
 * Discovery as the venue check runs it: the same probe as the panel's, sent to each target with a
 * probe id of its own, so that every answer (which echoes the id) tells which target reached the
 * host — the limited broadcast, a directed broadcast, or the host's own address.
 */
import type { Clock } from '../../src/base/clock';
import type { HostRecord } from '../../src/models/host_record';
import { canonicalIpv4, parseIpv4 } from '../../src/models/ipv4_address';
import type { NetworkInterfaceInfo } from '../../src/platform/ports/network_info';
import type { UdpSocketFactory } from '../../src/platform/ports/udp_socket';
import {
  BroadcastAddressResolver,
  limitedBroadcastAddress,
} from '../../src/services/broadcast_address_resolver';
import { discoveryProbe, readHostAnswer } from '../../src/services/udp_host_discovery';

export type ProbeTargetKind = 'limited broadcast' | 'directed broadcast' | 'address';

export interface ProbeTarget {
  readonly address: string;
  readonly kind: ProbeTargetKind;
  /** The interface a directed broadcast belongs to. */
  readonly interfaceName?: string;
}

export interface HostAnswers {
  /** The newest answer. */
  readonly record: HostRecord;
  /** The targets whose probes this host answered, in target order. */
  readonly reachedBy: readonly ProbeTarget[];
  /** Every address it answered from. */
  readonly addresses: readonly string[];
  /** From the first probe sent to the first answer. */
  readonly firstAnswerMs: number;
}

export interface DiscoverySweep {
  readonly targets: readonly ProbeTarget[];
  readonly hosts: readonly HostAnswers[];
}

/** Probes go out this many times over the sweep, so that one lost datagram does not hide a host. */
const probeRounds = 3;

/**
 * The limited broadcast and each interface's directed broadcast, then the given addresses; kept
 * to loopback, the given loopback addresses and 127.0.0.1 alone.
 */
export function probeTargets(
  interfaces: readonly NetworkInterfaceInfo[],
  addresses: readonly string[],
  loopbackOnly: boolean,
): ProbeTarget[] {
  const targets: ProbeTarget[] = [];
  const add = (target: ProbeTarget) => {
    if (!targets.some((known) => known.address === target.address)) targets.push(target);
  };
  if (loopbackOnly) {
    add({ address: '127.0.0.1', kind: 'address' });
  } else {
    add({ address: limitedBroadcastAddress, kind: 'limited broadcast' });
    for (const { name, addresses: own, netmasks } of interfaces) {
      for (const address of own) {
        const broadcast = BroadcastAddressResolver.calculateBroadcast(address, netmasks?.[address]);
        if (broadcast !== undefined)
          add({ address: broadcast, kind: 'directed broadcast', interfaceName: name });
      }
    }
  }
  for (const text of addresses) {
    const address = canonicalIpv4(text);
    if (address !== undefined && (!loopbackOnly || address.startsWith('127.')))
      add({ address, kind: 'address' });
  }
  return targets;
}

export interface SweepOptions {
  readonly udp: UdpSocketFactory;
  readonly clock: Clock;
  readonly targets: readonly ProbeTarget[];
  readonly port: number;
  readonly durationMs: number;
  readonly loopbackOnly: boolean;
}

interface Heard {
  record: HostRecord;
  readonly reachedBy: Set<number>;
  readonly addresses: Set<string>;
  readonly firstAnswerMs: number;
}

/** Sends the probes from a free port (a panel on this machine keeps 7778) and gathers the answers. */
export async function sweepDiscovery(options: SweepOptions): Promise<DiscoverySweep> {
  const { udp, clock, targets, port } = options;
  const socket = await udp.bind({ port: 0, reuseAddress: false, ttl: 1 });
  const heard = new Map<string, Heard>();
  let startedAt = clock.now();
  const unsubscribe = socket.events.subscribe((event) => {
    if (event.kind !== 'datagram') return;
    const { data, address } = event.datagram;
    if (options.loopbackOnly && parseIpv4(address)?.[0] !== 127) return;
    const record = readHostAnswer(data, address, clock.now());
    if (record === undefined) return;
    const index = Number(/^venue-check-(\d+)$/.exec(record.probeId ?? '')?.[1] ?? Number.NaN);
    const entry = heard.get(record.hostId) ?? {
      record,
      reachedBy: new Set<number>(),
      addresses: new Set<string>(),
      firstAnswerMs: Math.round(clock.now() - startedAt),
    };
    entry.record = record;
    entry.addresses.add(address);
    if (Number.isInteger(index) && index < targets.length) entry.reachedBy.add(index);
    heard.set(record.hostId, entry);
  });
  try {
    await socket.setBroadcast(true);
    startedAt = clock.now();
    for (let round = 0; round < probeRounds; round++) {
      for (const [index, target] of targets.entries()) {
        await socket.send(discoveryProbe(`venue-check-${index}`), target.address, port).catch(() => 0);
      }
      await clock.delay(options.durationMs / probeRounds);
    }
  } finally {
    unsubscribe();
    await socket.close();
  }
  return {
    targets,
    hosts: [...heard.values()].map((entry) => ({
      record: entry.record,
      reachedBy: targets.filter((_, index) => entry.reachedBy.has(index)),
      addresses: [...entry.addresses],
      firstAnswerMs: entry.firstAnswerMs,
    })),
  };
}
