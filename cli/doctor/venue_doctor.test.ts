/*
 * Pins down how probe targets are chosen, how a host's answers become a verdict, how a verdict is
 * printed, and how a run goes on after discovery fails. The first three groups call plain
 * functions on literal data, sharing the three sample targets and the sample host record. The last
 * group runs the whole doctor on fake ports and compares the list of results it resolves with. No
 * test opens a real socket or sends a request.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../src/base/virtual_clock';
import { HostRecord } from '../../src/models/host_record';
import { nodeNetworkInfo } from '../../src/platform/node/node_network_info';
import type { NetworkInterfaceInfo } from '../../src/platform/ports/network_info';
import { UdpSocketError } from '../../src/platform/ports/udp_socket';
import { FakeWebSocketFactory } from '../../src/platform/testing/fake_web_socket';
import { type HostAnswers, type ProbeTarget, probeTargets } from './discovery_sweep';
import { failed, passed, venueCheckLines, venueSummary } from './venue_check';
import { answersCheck, runVenueDoctor } from './venue_doctor';
import { venueFaults } from './venue_fixes';

const limited: ProbeTarget = { address: '255.255.255.255', kind: 'limited broadcast' };
const directed: ProbeTarget = { address: '10.77.41.255', kind: 'directed broadcast', interfaceName: 'eth0' };
const own: ProbeTarget = { address: '10.77.41.21', kind: 'address' };

describe('the probe targets', () => {
  // eth0 and eth1 sit on the same network, so their shared broadcast may appear only once, under
  // the first name. The IPv6 address of eth0 has no mask and must yield no target.
  const interfaces: NetworkInterfaceInfo[] = [
    { name: 'eth0', addresses: ['10.77.40.10', 'fe80::1'], netmasks: { '10.77.40.10': '255.255.254.0' } },
    { name: 'wlan0', addresses: ['192.168.7.20'], netmasks: { '192.168.7.20': '255.255.255.0' } },
    { name: 'eth1', addresses: ['10.77.40.11'], netmasks: { '10.77.40.11': '255.255.254.0' } },
  ];

  it("are the limited broadcast, each network's directed broadcast from its mask once, then the given addresses", () => {
    expect(probeTargets(interfaces, [' 10.77.41.21 ', 'court-1.local', '10.77.41.21'], false)).toEqual([
      limited,
      directed,
      { address: '192.168.7.255', kind: 'directed broadcast', interfaceName: 'wlan0' },
      own,
    ]);
  });

  it('are 127.0.0.1 and the given loopback addresses alone when kept to loopback', () => {
    expect(probeTargets(interfaces, ['127.0.0.2', '10.77.41.21'], true)).toEqual([
      { address: '127.0.0.1', kind: 'address' },
      { address: '127.0.0.2', kind: 'address' },
    ]);
  });
});

/** Court 1 at its address, as discovery would record it. */
const court = (deviceName = 'Court 1') =>
  HostRecord.placeholder({
    hostId: 'court-1',
    deviceName,
    address: '10.77.41.21',
    wsPort: 8080,
    wsPath: '/sync',
    lastSeen: 0,
  });

describe('how a host answered discovery', () => {
  const record = court();
  const answers = (reachedBy: ProbeTarget[]): HostAnswers => ({
    record,
    reachedBy,
    addresses: [record.address],
    firstAnswerMs: 3,
  });

  // Each row holds the targets sent, the targets that got an answer, and the fault expected. Rows
  // two and three have the same answer and differ only in what was sent: a missing directed answer
  // counts only if a directed probe went out.
  it.each([
    ['both broadcasts', [limited, directed], [limited, directed, own], undefined],
    ['the limited broadcast alone', [limited, directed], [limited], 'limited_broadcast_only'],
    ['the limited broadcast where no directed one was sent', [limited], [limited], undefined],
    ['the directed broadcast alone', [limited, directed], [directed, own], 'directed_broadcast_only'],
    ['its own address alone', [limited, directed, own], [own], 'unicast_only'],
    [
      'its own address on loopback, where nothing is broadcast',
      [{ ...own, address: '127.0.0.1' }],
      [{ ...own, address: '127.0.0.1' }],
      undefined,
    ],
  ] as const)('reached by %s', (_how, sent, reached, fault) => {
    // The table is readonly through "as const", while the reachedBy of the helper takes a mutable
    // array, hence the copy.
    const check = answersCheck(answers([...reached]), sent);
    expect(check.fault).toBe(fault);
    expect(check.summary).toContain('"Court 1" (court-1) at 10.77.41.21');
  });

  it('names the broadcast the host did not answer', () => {
    expect(answersCheck(answers([limited]), [limited, directed]).summary).toBe(
      '"Court 1" (court-1) at 10.77.41.21 answered discovery in 3 ms, reached by the limited broadcast 255.255.255.255, not by the directed broadcast',
    );
  });
});

describe('the check lines', () => {
  it("put a host's text in quotes, so a name cannot break a line or pass for a verdict", () => {
    const record = court('Court 1\n✔ all 9 checks passed');
    const check = answersCheck({ record, reachedBy: [limited], addresses: [], firstAnswerMs: 1 }, [limited]);
    const lines = venueCheckLines(check);
    // One line means the check passed and has no fix line. It is the pattern below that proves the
    // line break was escaped, since it expects a backslash and an "n" inside the quotes.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^✔ "Court 1\\n✔ all 9 checks passed" \(court-1\)/);
  });

  it('give a failed check its fix on the next line, and the summary the count and the guide', () => {
    const fault = failed('sync', 'sync_unreachable', 'sync port 8080 of "Court 1" cannot be opened');
    expect(venueCheckLines(fault)).toEqual([
      '✘ sync port 8080 of "Court 1" cannot be opened',
      `    fix: ${venueFaults.sync_unreachable.fix}`,
    ]);
    expect(venueSummary([fault, passed('interfaces', 'eth0')])).toEqual({
      ok: false,
      text: '1 of 2 checks failed; the fixes are in docs/INSTALL.md#venue-check',
    });
  });
});

describe('runVenueDoctor', () => {
  // Both service origins and the address are undefined and the sweep finds no host, so no session
  // and no request may follow. A stray request would reject, and the service check would turn that
  // into an extra failed entry that the comparison below catches.
  it('reports a discovery that cannot bind its socket as a failed check, and goes on', async () => {
    const checks = await runVenueDoctor(
      {
        loopbackOnly: true,
        discoveryPort: 7778,
        seconds: 1,
        address: undefined,
        port: 8080,
        wakeServiceOrigin: undefined,
        hotspotOrigin: undefined,
      },
      {
        udp: { bind: () => Promise.reject(new UdpSocketError('Cannot bind UDP port 0: EACCES')) },
        networkInfo: nodeNetworkInfo(() => ({})),
        webSockets: new FakeWebSocketFactory(),
        http: { request: () => Promise.reject(new Error('no request expected')) },
        clock: new VirtualClock(),
        randomUuid: () => '00000000-0000-4000-8000-000000000000',
        configHash: 'c'.repeat(64),
        wakeTargets: async () => ['127.0.0.1'],
      },
      () => {},
    );
    // The interfaces check passes although no interface is listed, because the loopback case is
    // decided first. The bind error shows up as no_network and not as no_host, since nothing was
    // asked.
    expect(checks.map((check) => [check.check, check.fault, check.summary])).toEqual([
      ['interfaces', undefined, 'kept to loopback: discovery probes its address 127.0.0.1'],
      ['discovery', 'no_network', 'discovery could not send its probes: Cannot bind UDP port 0: EACCES'],
    ]);
  });
});
