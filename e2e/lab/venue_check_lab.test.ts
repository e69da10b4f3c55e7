/**
 * The venue check in the venue lab: the command-line panel's `doctor` on a laptop and two host
 * simulators, each in its own network namespace on one bridged /23, with the faults an installer
 * meets made real by each court's packet filter: a host behind a firewall that drops broadcast,
 * one that answers only the limited broadcast, a host on another sync port the firewall keeps
 * shut, and a board hotspot that is not there. Runs only when `TENNIS_PANEL_LAB=1`, as root;
 * every process runs inside the lab's namespaces, named apart from the other lab files'.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LabLine, LabProcess } from './lab_process';
import { VenueNetwork, venueSubnet } from './venue_network';

/**
 * Starts two court simulators once in a shared virtual network, then runs the command-line program
 * from the laptop and checks the JSON lines it prints. Cases that need a fault put packet filter
 * rules on one court and clear them in a finally block, because the next case uses the same
 * network. Processes are registered as they start, so those still running at the end are stopped
 * before the network is taken down.
 */
const enabled = process.env.TENNIS_PANEL_LAB === '1';
const root = resolve(import.meta.dirname, '../..');
const tsx = join(root, 'node_modules/.bin/tsx');

const addresses = { laptop: '10.77.40.10', court1: '10.77.41.21', court2: '10.77.40.32' } as const;
const courts = {
  court1: { hostId: 'court-1', deviceName: 'Court 1', wsPort: 8080 },
  // The installer moved this one's training program to another port.
  court2: { hostId: 'court-2', deviceName: 'Court 2', wsPort: 9090 },
} as const;
/** Where the board's hotspot would be; the lab has no board there. */
const hotspotAddress = '192.168.4.1';

interface CheckLine extends LabLine {
  readonly check: string;
  readonly host_id: string | null;
  readonly ok: boolean;
  readonly fault: string | null;
  readonly summary: string;
  readonly fix: string | null;
}

/**
 * Only the type field is tested; a change to the other printed fields shows up in the assertions
 * of the cases.
 */
const isCheck = (line: LabLine): line is CheckLine => line.type === 'check';

describe.runIf(enabled)('the venue check in the venue lab', () => {
  let venue: VenueNetwork;
  const running = new Set<LabProcess>();

  // Registers the process before anything is awaited, so one that never prints its expected line
  // is still stopped in afterAll.
  const start = (name: string, device: string, command: readonly string[]) => {
    const process = LabProcess.start(name, venue.commandIn(device, command));
    running.add(process);
    return process;
  };

  /** Runs the check on the laptop; its check lines once the summary is out. */
  async function doctor(...args: string[]): Promise<{ checks: CheckLine[]; ok: boolean }> {
    const run = start('doctor', 'laptop', [
      tsx,
      join(root, 'cli/main.ts'),
      'doctor',
      '--json',
      '--seconds',
      '2',
      ...args,
    ]);
    // Each run is a new process with its own line list and no mark set, so the search starts from
    // its first line.
    const summary = await run.waitFor('summary', (line) => line.type === 'summary', 40_000);
    await run.stop();
    // Reached only after a completed stop. If the wait above throws, the run stays in the set and
    // is stopped in afterAll.
    running.delete(run);
    return { checks: run.lines.filter(isCheck), ok: summary.ok === true };
  }

  // Returns an empty list when the host was not reported, so callers that take the first entry get
  // undefined and their expectation fails.
  const about = (checks: readonly CheckLine[], hostId: string, check: string) =>
    checks.filter((line) => line.host_id === hostId && line.check === check);

  // Makes one rule per destination, so two addresses give two rules. A request sent to the court's
  // own address matches neither and still arrives, which is what lets a case separate broadcast
  // from direct discovery.
  const dropDiscoveryTo = (...daddrs: string[]) =>
    daddrs.map((daddr) => `ip daddr ${daddr} udp dport 7778 drop`);

  beforeAll(async () => {
    venue = VenueNetwork.create(addresses, 'doctor');
    // The laptop would reach the hotspot's network directly, as a tablet on the board's Wi-Fi does.
    const [command, ...args] = venue.commandIn('laptop', [
      'ip',
      'route',
      'add',
      `${hotspotAddress}/32`,
      'dev',
      'eth0',
    ]);
    // Throws when the command fails, so a missing route stops the suite here and does not surface
    // later as a puzzling hotspot result.
    execFileSync(command as string, args);
    await Promise.all(
      (['court1', 'court2'] as const).map(async (court) => {
        const identity = courts[court];
        const sim = start(court, court, [
          tsx,
          join(root, 'host-sim/main.ts'),
          ...['--bind', '0.0.0.0', '--ws-port', String(identity.wsPort), '--discovery-port', '7778'],
          ...['--host-id', identity.hostId, '--device-name', identity.deviceName],
        ]);
        // Both simulators start side by side, and no case begins until each has printed its ready
        // line; an earlier check could miss a court that was still starting.
        await sim.waitFor('ready line', (line) => line.ready === true, 20_000);
      }),
    );
  }, 60_000);

  afterAll(async () => {
    // Must finish before the network is disposed, since the processes run inside its namespaces.
    await Promise.all([...running].map((process) => process.stop()));
    venue?.dispose();
  }, 30_000);

  it('passes a healthy venue, naming both broadcasts and the host on another port', async () => {
    const { checks, ok } = await doctor();
    // Comparing the failing lines with an empty list, not just counting them, puts their content
    // into the test's failure message.
    expect(checks.filter((line) => !line.ok)).toEqual([]);
    expect(ok).toBe(true);
    expect(checks.find((line) => line.check === 'interfaces')?.summary).toContain(
      `eth0 ${addresses.laptop}/255.255.254.0 broadcast ${venueSubnet.broadcast}`,
    );
    const court1 = about(checks, 'court-1', 'discovery')[0];
    expect(court1?.summary).toContain(`at ${addresses.court1}`);
    expect(court1?.summary).toContain('the limited broadcast 255.255.255.255');
    expect(court1?.summary).toContain(`the directed broadcast ${venueSubnet.broadcast} of eth0`);
    expect(about(checks, 'court-2', 'sync')[0]?.summary).toContain('port 9090 (not the usual 8080)');
    expect(about(checks, 'court-1', 'wake-on-lan')[0]?.summary).toContain(
      `${venueSubnet.broadcast}, 255.255.255.255`,
    );
  }, 60_000);

  it('names a host behind a firewall that drops broadcast, found at its own address', async () => {
    venue.filter('court1', { input: dropDiscoveryTo('255.255.255.255', venueSubnet.broadcast) });
    try {
      // With both broadcasts dropped and no address given, the check has no line about this court
      // at all; the second run supplies the address and can then name the fault.
      const unaddressed = await doctor();
      expect(unaddressed.checks.some((line) => line.host_id === 'court-1')).toBe(false);
      const { checks, ok } = await doctor('--address', addresses.court1);
      expect(ok).toBe(false);
      const [line] = about(checks, 'court-1', 'discovery');
      expect(line).toMatchObject({ ok: false, fault: 'unicast_only' });
      expect(line?.summary).toContain(`reached by its address ${addresses.court1}, not by any broadcast`);
      expect(line?.fix).toContain('UDP 7778');
      // The rest of the host is fine: the fault is the broadcast alone.
      expect(checks.filter((check) => !check.ok).map((check) => check.fault)).toEqual(['unicast_only']);
    } finally {
      venue.clearFilter('court1');
    }
  }, 90_000);

  it('names a host that answers the limited broadcast but not the directed one', async () => {
    venue.filter('court1', { input: dropDiscoveryTo(venueSubnet.broadcast) });
    try {
      const { checks } = await doctor();
      expect(about(checks, 'court-1', 'discovery')[0]).toMatchObject({
        ok: false,
        fault: 'limited_broadcast_only',
      });
    } finally {
      venue.clearFilter('court1');
    }
  }, 60_000);

  it('names a host on another port that the firewall keeps shut', async () => {
    // Closes only TCP 9090. Discovery uses UDP 7778 and still works, so the court is found and the
    // fault falls on its sync port.
    venue.filter('court2', { input: ['tcp dport 9090 drop'] });
    try {
      const { checks, ok } = await doctor();
      expect(ok).toBe(false);
      const [line] = about(checks, 'court-2', 'sync');
      expect(line).toMatchObject({ ok: false, fault: 'sync_unreachable' });
      expect(line?.summary).toContain(
        `sync port 9090 (not the usual 8080) of "Court 2" (court-2) at ${addresses.court2} cannot be opened`,
      );
      // The other court, on port 8080, shows that the fault is tied to one host and not to the
      // network.
      expect(about(checks, 'court-1', 'sync')[0]?.ok).toBe(true);
    } finally {
      venue.clearFilter('court2');
    }
  }, 60_000);

  it("lists a court's nodes to a panel on the laptop, which taps one and changes one parameter", async () => {
    // A fresh directory keeps this panel free of state from earlier runs, and removing it
    // afterwards leaves none behind.
    const stateDir = mkdtempSync(join(tmpdir(), 'venue-check-lab-'));
    const panel = start('panel', 'laptop', [
      tsx,
      join(root, 'cli/main.ts'),
      ...['connect', '--json', '--state-dir', stateDir, '--address', addresses.court2, '--port', '9090'],
    ]);
    try {
      await panel.waitFor(
        'ready on Court 2',
        (line) => line.type === 'view' && line.phase === 'ready',
        30_000,
      );
      // Marked before sending, so a result printed before the wait begins is still found, while
      // older output is left out.
      panel.mark();
      panel.send('nodes');
      const listing = (await panel.waitFor(
        'the node list',
        (line) => line.type === 'result',
        10_000,
      )) as LabLine & {
        result: { nodes: { instance_id: string; node_id: string; invokable: boolean }[] };
      };
      const tappable = listing.result.nodes.filter((node) => node.invokable);
      expect(tappable.length).toBeGreaterThan(0);
      // Without a new mark, the wait below would return at once with the node list, which is a
      // result line too.
      panel.mark();
      panel.send(`invoke ${tappable[0]?.instance_id} ${tappable[0]?.node_id}`);
      const tapped = await panel.waitFor("the tap's result", (line) => line.type === 'result', 10_000);
      // The host may have finished the tap or only taken it on; either counts as a tap that
      // worked.
      expect(['completed', 'accepted']).toContain(tapped.status);
      panel.mark();
      panel.send('params speed_offset=-15');
      expect(
        await panel.waitFor("the write's result", (line) => line.type === 'result', 10_000),
      ).toMatchObject({
        command: 'params',
        status: 'completed',
      });
      // No mark since the write was sent: the state line may be printed before or after the
      // result, and the search covers both orders.
      await panel.waitFor(
        'the new speed',
        (line) => line.type === 'state' && JSON.stringify(line).includes('"speed_offset":-15'),
        10_000,
      );
      panel.send('quit');
    } finally {
      // Returns at once if the program has already quit, and otherwise ends it, so nothing is
      // writing to the directory when it is removed.
      await panel.stop();
      rmSync(stateDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('names a board hotspot that is absent', async () => {
    const { checks, ok } = await doctor('--hotspot', `http://${hotspotAddress}`);
    expect(ok).toBe(false);
    const hotspot = checks.find((line) => line.check === 'hotspot');
    expect(hotspot).toMatchObject({ ok: false, fault: 'hotspot_absent' });
    expect(hotspot?.summary).toContain(`board hotspot http://${hotspotAddress} not reachable`);
    // Exactly one failing line means that the absent hotspot did not spoil the checks of the two
    // courts.
    expect(checks.filter((line) => !line.ok)).toHaveLength(1);
  }, 60_000);
});
