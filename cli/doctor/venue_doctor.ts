/**
 * The venue check: from a laptop on the venue network, everything between a panel and its hosts
 * that an installer can get wrong, one check at a time. It changes nothing anywhere: discovery
 * probes, a viewer's handshake, a snapshot and pings, and plain requests to the wake service and
 * the board's hotspot. It sends no magic packet.
 */
import type { Clock } from '../../src/base/clock';
import { errorMessage } from '../../src/base/error_message';
import { HostRecord } from '../../src/models/host_record';
import { defaultSyncPath, defaultSyncPort } from '../../src/models/sync_endpoint';
import type { HttpClient } from '../../src/platform/ports/http_client';
import type { NetworkInfo, NetworkInterfaceInfo } from '../../src/platform/ports/network_info';
import type { UdpSocketFactory } from '../../src/platform/ports/udp_socket';
import type { WebSocketFactory } from '../../src/platform/ports/web_socket';
import {
  BroadcastAddressResolver,
  limitedBroadcastAddress,
} from '../../src/services/broadcast_address_resolver';
import { wakeOnLanPort } from '../../src/services/wake_on_lan_manager';
import {
  type DiscoverySweep,
  type HostAnswers,
  type ProbeTarget,
  probeTargets,
  sweepDiscovery,
} from './discovery_sweep';
import { type ReadOnlyOutcome, readOnlySession } from './read_only_session';
import { checkHotspot, checkWakeService } from './service_checks';
import { failed, passed, type VenueCheck } from './venue_check';

/** Slower than this and the panel's controls lag behind the finger. */
export const slowRoundTripMs = 500;

/**
 * What to check and where. An undefined address or origin leaves out the check that needs it, and
 * the other checks run all the same.
 */
export interface VenueDoctorOptions {
  /**
   * Limits the probe targets and the sweep to loopback, and also relaxes two verdicts: a missing
   * interface and a lone limited broadcast for Wake-on-LAN are then no faults.
   */
  readonly loopbackOnly: boolean;
  readonly discoveryPort: number;
  /**
   * How long the sweep listens, in seconds; it is multiplied by 1000 for the sweep, so 3 becomes
   * 3000 ms.
   */
  readonly seconds: number;
  /** A host to check by address besides the ones discovery finds (its discovery too). */
  readonly address: string | undefined;
  /**
   * The sync port for the host given by address. Hosts found by discovery are opened at the port
   * in their own record.
   */
  readonly port: number;
  readonly wakeServiceOrigin: string | undefined;
  readonly hotspotOrigin: string | undefined;
}

/**
 * Everything the run needs from outside, so that a test can replace it with fakes. The whole
 * object is also handed to readOnlySession, so a member that looks unused in this module may be
 * needed there.
 */
export interface VenueDoctorPorts {
  readonly udp: UdpSocketFactory;
  readonly networkInfo: NetworkInfo;
  readonly webSockets: WebSocketFactory;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly randomUuid: () => string;
  /** The panel's UI configuration hash. */
  readonly configHash: string;
  /** The broadcast addresses the panel's Wake-on-LAN would use. */
  readonly wakeTargets: () => Promise<readonly string[]>;
}

/** Host text shown quoted, so that nothing a host sends can pass for the check's own words. */
const quoted = (text: string) => JSON.stringify(text);

function hostLabel(record: HostRecord): string {
  return `${quoted(record.deviceName)} (${record.hostId}) at ${record.address}`;
}

function targetText(target: ProbeTarget): string {
  if (target.kind === 'address') return `its address ${target.address}`;
  if (target.kind === 'limited broadcast') return `the limited broadcast ${target.address}`;
  return `the directed broadcast ${target.address}${target.interfaceName ? ` of ${target.interfaceName}` : ''}`;
}

function interfacesCheck(
  interfaces: readonly NetworkInterfaceInfo[],
  targets: readonly ProbeTarget[],
  loopbackOnly: boolean,
): VenueCheck {
  const probes = `discovery probes ${targets.map(targetText).join(', ')}`;
  // Decided before the interfaces are looked at, so a machine with no network at all still passes
  // when the run is kept to loopback.
  if (loopbackOnly) return passed('interfaces', `kept to loopback: ${probes}`);
  // One text per IPv4 address, so an interface with two of them appears twice. An IPv6 address
  // such as fe80::1 has no dots, splits into one part and is filtered out.
  const described = interfaces.flatMap(({ name, addresses, netmasks }) =>
    addresses
      .filter((address) => address.split('.').length === 4)
      .map((address) => {
        const mask = netmasks?.[address];
        const broadcast = BroadcastAddressResolver.calculateBroadcast(address, mask);
        return `${name} ${address}${mask ? `/${mask}` : ''}${broadcast ? ` broadcast ${broadcast}` : ''}`;
      }),
  );
  if (described.length === 0) return failed('interfaces', 'no_network', 'no IPv4 interface besides loopback');
  return passed('interfaces', `${described.join('; ')}; ${probes}`, {
    details: [['interfaces', described]],
  });
}

/** How a host answered: the fault when it answers one kind of probe and not the other. */
export function answersCheck(answers: HostAnswers, targets: readonly ProbeTarget[]): VenueCheck {
  // Only the kind of probe matters for the verdict, so several directed broadcasts count as
  // reached when one of them got an answer.
  const kinds = new Set(answers.reachedBy.map((target) => target.kind));
  // Taken from what was sent, not from what was answered. Without this, a laptop with no directed
  // broadcast to send would blame the host for not answering one.
  const directedSent = targets.some((target) => target.kind === 'directed broadcast');
  const reached = answers.reachedBy.map(targetText).join(', ');
  const { record } = answers;
  const machine = record.machineId === undefined ? '' : `, machine ${quoted(record.machineId)}`;
  const busy = record.busy ? ', held by a panel' : '';
  const summary = `${hostLabel(record)}${machine}${busy} answered discovery in ${answers.firstAnswerMs} ms, reached by ${reached}`;
  // The same details go with a pass and with each fault, so the JSON output has the same fields
  // whatever the verdict.
  const extra: Partial<VenueCheck> = {
    hostId: answers.record.hostId,
    details: [
      ['addresses', [...answers.addresses]],
      ['reached_by', answers.reachedBy.map((target) => target.address)],
      ['first_answer_ms', answers.firstAnswerMs],
      ['ws_port', answers.record.wsPort],
      ['mac_address', answers.record.macAddress ?? null],
    ],
  };
  const limited = kinds.has('limited broadcast');
  const directed = kinds.has('directed broadcast');
  // The three faults exclude one another: limited without directed, directed without limited, and
  // neither. A host that answered both kinds falls through to the pass, whether or not its own
  // address was probed too.
  if (limited && directedSent && !directed) {
    return failed('discovery', 'limited_broadcast_only', `${summary}, not by the directed broadcast`, extra);
  }
  if (directed && !limited)
    return failed('discovery', 'directed_broadcast_only', `${summary}, not by the limited broadcast`, extra);
  // With only address probes sent, as on loopback, an answer at the host's own address is all that
  // can be expected and is no fault.
  if (!limited && !directed && targets.some((target) => target.kind !== 'address')) {
    return failed('discovery', 'unicast_only', `${summary}, not by any broadcast`, extra);
  }
  return passed('discovery', summary, extra);
}

/**
 * Turns how far the session got into checks, in the order the steps happen. A session that stops
 * early ends the list at the step that failed, so nothing is claimed about steps that never ran; a
 * complete one gives five checks, from sync to round-trip. The early returns also narrow the
 * outcome type, which is what lets the later lines read identity, session and state.
 */
function sessionChecks(record: HostRecord, outcome: ReadOnlyOutcome, configHash: string): VenueCheck[] {
  const hostId = record.hostId;
  // An unusual port is pointed out in the text but is no fault, since a host may announce its own.
  const port =
    record.wsPort === defaultSyncPort
      ? `port ${record.wsPort}`
      : `port ${record.wsPort} (not the usual ${defaultSyncPort})`;
  if (outcome.step === 'open') {
    return [
      failed(
        'sync',
        'sync_unreachable',
        `sync ${port} of ${hostLabel(record)} cannot be opened: ${outcome.error}`,
        { hostId },
      ),
    ];
  }
  // Past the open step the connection did open, so this pass stands even when the handshake then
  // fails. That tells a blocked port from a host that refuses.
  const checks = [
    passed(
      'sync',
      `sync ${record.syncUri} of ${quoted(record.deviceName)} opened in ${outcome.openMs} ms on ${port}`,
      { hostId },
    ),
  ];
  if (outcome.step === 'handshake') {
    checks.push(
      failed(
        'handshake',
        'handshake_refused',
        `handshake with ${hostLabel(record)} failed: ${outcome.error}`,
        { hostId },
      ),
    );
    return checks;
  }
  // The names and ids from here on come from the handshake, while the record holds what discovery
  // heard or the installer typed; the comparison below needs both.
  const { identity, session } = outcome;
  const machine = identity.machineId === undefined ? 'not given' : quoted(identity.machineId);
  const who = `${quoted(session.deviceName)} (${identity.hostId}), machine ${machine}`;
  // Returns before the identity is compared and without a snapshot or round-trip check, because a
  // session that was given another role is not the viewer session those checks describe.
  if (outcome.step === 'role') {
    checks.push(
      failed(
        'handshake',
        'role_ignored',
        `${hostLabel(record)} gave the check the role ${quoted(session.role)} although it asked to watch only; closed at once`,
        { hostId },
      ),
    );
    return checks;
  }
  // Without a probeId there is no discovered identity to hold the host to. That matters for a host
  // given by address: its record uses the address as host id, which the id from the handshake
  // would not match. A changed identity does not end the list, so the snapshot and the checks
  // after it are still reported.
  checks.push(
    identity.hostId === hostId || record.probeId === undefined
      ? passed('handshake', `handshake as a viewer, no control taken: ${who}`, {
          hostId,
          details: [
            ['host_id', identity.hostId],
            ['machine_id', identity.machineId ?? null],
            ['capabilities', [...session.capabilities]],
            ['heartbeat_interval_ms', session.heartbeatIntervalMs],
          ],
        })
      : failed(
          'handshake',
          'identity_changed',
          `the host at ${record.address} says it is ${who}, discovery said ${record.hostId}`,
          { hostId },
        ),
  );
  if (outcome.step === 'snapshot') {
    checks.push(
      failed(
        'snapshot',
        'no_snapshot',
        `no usable snapshot from ${quoted(record.deviceName)}: ${outcome.error}`,
        { hostId },
      ),
    );
    return checks;
  }
  const { state, roundTripsMs } = outcome;
  // An undefined holder means that control is free. It becomes null in the details, since JSON has
  // no undefined.
  const holder = state.control.holderClientId;
  checks.push(
    passed(
      'snapshot',
      `snapshot revision ${state.revision}: page ${state.ui.pageId ?? 'none'}, machine ${state.machine.availability}, system ${state.runtime.systemState}, control ${holder === undefined ? 'free' : 'held by a panel'}`,
      {
        hostId,
        details: [
          ['revision', state.revision],
          ['holder_client_id', holder ?? null],
        ],
      },
    ),
  );
  // The texts show the first 12 characters to stay readable, but the comparison uses the full
  // hashes, and a mismatch puts both in full into the details.
  const hostHash = state.ui.configHash;
  checks.push(
    hostHash === configHash
      ? passed('config-hash', `UI configuration ${hostHash.slice(0, 12)}… matches the panel's`, { hostId })
      : failed(
          'config-hash',
          'config_mismatch',
          `UI configuration of the host ${hostHash.slice(0, 12)}…, of the panel ${configHash.slice(0, 12)}…`,
          {
            hostId,
            details: [
              ['host', hostHash],
              ['panel', configHash],
            ],
          },
        ),
  );
  // Math.max of nothing is -Infinity, which would pass as fast, so the empty list must be tested
  // first below. One slow ping is enough to fail: 40, 35 and 620 ms give 620, which is over the
  // limit, while exactly 500 ms still passes.
  const slowest = Math.max(...roundTripsMs);
  const trips = `round trip ${roundTripsMs.map((ms) => `${ms} ms`).join(', ')}`;
  checks.push(
    roundTripsMs.length === 0
      ? failed('round-trip', 'slow_round_trip', `no ping answered by ${quoted(record.deviceName)}`, {
          hostId,
        })
      : slowest > slowRoundTripMs
        ? failed('round-trip', 'slow_round_trip', `${trips}: slower than ${slowRoundTripMs} ms`, { hostId })
        : passed('round-trip', trips, { hostId, details: [['round_trips_ms', [...roundTripsMs]]] }),
  );
  return checks;
}

/**
 * Says whether the panel could wake this host later, judged from the MAC address and the broadcast
 * targets alone. It runs even when the session failed, because discovery may already have supplied
 * the MAC address.
 */
function wakeCheck(
  record: HostRecord,
  outcome: ReadOnlyOutcome | undefined,
  targets: readonly string[],
  loopbackOnly: boolean,
): VenueCheck {
  const hostId = record.hostId;
  // The address from the handshake wins over the one in the record. The "in" test is needed
  // because an outcome that ended before the handshake was done carries no identity.
  const mac =
    (outcome !== undefined && 'identity' in outcome ? outcome.identity.hostInfo.macAddress : undefined) ??
    record.macAddress;
  const name = quoted(record.deviceName);
  if (mac === undefined)
    return failed('wake-on-lan', 'no_mac', `${name} reports no MAC address to wake`, { hostId });
  const sending = `magic packets to ${targets.join(', ')} on UDP ${wakeOnLanPort}`;
  const details: VenueCheck['details'] = [
    ['mac_address', mac],
    ['broadcasts', [...targets]],
  ];
  // The limited broadcast as the sole target means no directed one could be worked out. On
  // loopback that is expected, so the fault is not raised there.
  if (!loopbackOnly && targets.length === 1 && targets[0] === limitedBroadcastAddress) {
    return failed('wake-on-lan', 'no_broadcast', `${name} would be woken at MAC ${mac} by ${sending} only`, {
      hostId,
      details,
    });
  }
  return passed('wake-on-lan', `${name} would be woken at MAC ${mac} by ${sending}`, { hostId, details });
}

/** The host given by address, when discovery did not find it there. */
function addressedHost(
  options: VenueDoctorOptions,
  sweep: DiscoverySweep,
  now: number,
): HostRecord | undefined {
  const { address } = options;
  // The address is compared with each address a host answered from, not just the one in its
  // record, so a host with two network cards is not checked twice.
  if (address === undefined || sweep.hosts.some((host) => host.addresses.includes(address))) return undefined;
  // Nothing is known of this host yet, so its address stands in for id and name, and the port
  // comes from the options.
  return HostRecord.placeholder({
    hostId: address,
    deviceName: address,
    address,
    wsPort: options.port,
    wsPath: defaultSyncPath,
    lastSeen: now,
  });
}

/** Runs every check, handing each to `report` as soon as it is known; resolves with them all. */
export async function runVenueDoctor(
  options: VenueDoctorOptions,
  ports: VenueDoctorPorts,
  report: (check: VenueCheck) => void,
): Promise<VenueCheck[]> {
  const checks: VenueCheck[] = [];
  // Each result goes through here, so the returned list and the reported results hold the same
  // checks in the same order.
  const add = (check: VenueCheck) => {
    checks.push(check);
    report(check);
  };
  // Stays empty when the listing fails, so the run can go on with the targets that need no
  // interface.
  let interfaces: readonly NetworkInterfaceInfo[] = [];
  try {
    interfaces = await ports.networkInfo.interfaces();
  } catch (error) {
    add(failed('interfaces', 'no_network', `the interfaces cannot be listed: ${errorMessage(error)}`));
  }
  const extra = options.address === undefined ? [] : [options.address];
  const targets = probeTargets(interfaces, extra, options.loopbackOnly);
  add(interfacesCheck(interfaces, targets, options.loopbackOnly));

  // Starts with no hosts so that the steps after a failed sweep find an empty list and need no
  // special case.
  let sweep: DiscoverySweep = { targets, hosts: [] };
  let sweepFailure: string | undefined;
  try {
    sweep = await sweepDiscovery({
      udp: ports.udp,
      clock: ports.clock,
      targets,
      port: options.discoveryPort,
      durationMs: options.seconds * 1000,
      loopbackOnly: options.loopbackOnly,
    });
  } catch (error) {
    sweepFailure = errorMessage(error);
  }
  const seconds = `${options.seconds} s`;
  // The sweep failure is tested first because it also leaves the host list empty, and "no host
  // answered" would send the installer to the PC when the laptop could not even ask.
  add(
    sweepFailure !== undefined
      ? failed('discovery', 'no_network', `discovery could not send its probes: ${sweepFailure}`)
      : sweep.hosts.length === 0
        ? failed(
            'discovery',
            'no_host',
            `no host answered discovery on UDP ${options.discoveryPort} within ${seconds}`,
          )
        : passed(
            'discovery',
            `${sweep.hosts.length} host${sweep.hosts.length === 1 ? '' : 's'} answered discovery on UDP ${options.discoveryPort} within ${seconds}`,
          ),
  );
  for (const answers of sweep.hosts) add(answersCheck(answers, targets));
  const addressed = addressedHost(options, sweep, ports.clock.now());
  // Reported only when other hosts did answer. With none, the check above has already failed for
  // discovery as a whole, and a second fault would add nothing.
  if (addressed !== undefined && sweep.hosts.length > 0) {
    add(
      failed('discovery', 'no_host', `nothing answered discovery at ${addressed.address}`, {
        hostId: addressed.hostId,
      }),
    );
  }

  // Asked once and used for each host, since the targets belong to the panel's side and not to a
  // host.
  const wakeTargets = await ports.wakeTargets();
  // The addressed host is added even though discovery missed it: its sync port may be open while
  // UDP is blocked, and the session shows which of the two it is.
  const records = [...sweep.hosts.map((answers) => answers.record), ...(addressed ? [addressed] : [])];
  // Hosts are taken one after another, so the results of one host stay together in the report and
  // the round trips of one are not measured while another session runs.
  for (const record of records) {
    const outcome = await readOnlySession(record.syncUri, ports.configHash, ports);
    for (const check of sessionChecks(record, outcome, ports.configHash)) add(check);
    add(wakeCheck(record, outcome, wakeTargets, options.loopbackOnly));
  }
  // The two services do not depend on the hosts and are checked even when none was found.
  if (options.wakeServiceOrigin !== undefined)
    add(await checkWakeService(options.wakeServiceOrigin, ports.http));
  if (options.hotspotOrigin !== undefined)
    add(await checkHotspot(options.hotspotOrigin, ports.http, ports.clock));
  return checks;
}
