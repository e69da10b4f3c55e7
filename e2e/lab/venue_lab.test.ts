/**
 * The venue lab: the command-line panel and two host simulators, each in its own network
 * namespace on one bridged /23, where broadcast, directed broadcast, a changing host address,
 * packet loss and a dropped link really happen. Runs only when `TENNIS_PANEL_LAB=1` (the test
 * command sets it where it can build namespaces, as root); every process of the lab runs inside
 * the lab's namespaces, so this file opens no socket of its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensurePanelBuild } from '../../scripts/build_panel.mjs';
import '../../src/l10n/testing/every_form';
import { hostPickerTexts } from '../../src/l10n/host_picker_texts';
import { statusBarTexts } from '../../src/l10n/panel_shell_texts';
import { preferencesPrefix } from '../../src/platform/web/local_storage_key_value_store';
import { findChromium, screenshotDirectory } from '../support/panel_harness';
import { type LabLine, LabProcess } from './lab_process';
import { VenueNetwork, venueSubnet } from './venue_network';

/**
 * Read once when the module loads and handed to `describe.runIf` below. With any value other than
 * '1' the suite is skipped together with its hooks, so no namespace is built and no process is
 * started.
 */
const enabled = process.env.TENNIS_PANEL_LAB === '1';
const root = resolve(import.meta.dirname, '../..');
const tsx = join(root, 'node_modules/.bin/tsx');
/**
 * Both courts use this same port without a clash, because each simulator listens inside its own
 * network namespace.
 */
const controlPort = 8099;

/**
 * The keys double as device names in the venue, so they must match the keys of `addresses`.
 * `hostId` is the name the programs print and accept ('court-1', not 'court1'). `mac` goes to the
 * simulator and to the wake command as plain data; the namespace's `eth0` is not given it.
 */
const courts = {
  court1: {
    hostId: 'court-1',
    deviceName: 'Court 1',
    machineId: 'machine-court-1',
    mac: '02:4C:41:42:00:01',
  },
  court2: {
    hostId: 'court-2',
    deviceName: 'Court 2',
    machineId: 'machine-court-2',
    mac: '02:4C:41:42:00:02',
  },
} as const;
type CourtName = keyof typeof courts;

// The panel sits in the lower half of the /23, so the ".255" of its own /24 reaches nobody.
const addresses = {
  panel: '10.77.40.10',
  tablet2: '10.77.40.11',
  court1: '10.77.41.21',
  court2: '10.77.40.32',
} as const;
// Court 1 moves during the run: to these addresses, in this order.
const court1Moves = ['10.77.41.99', '10.77.41.120', '10.77.41.150'] as const;

/**
 * `host` and `binding` are separate on purpose: the predicates below look at `host`, the court
 * connected to, while the tests that move Court 1 also check that `binding`, the remembered court,
 * took over the new address.
 */
interface ViewLine extends LabLine {
  readonly phase: string;
  readonly reason: string | null;
  readonly host: { readonly host_id: string; readonly address: string } | null;
  readonly binding: { readonly host_id: string | null; readonly address: string } | null;
}
interface HostsLine extends LabLine {
  readonly hosts: readonly { readonly host_id: string; readonly address: string; readonly busy: boolean }[];
}

const isView = (line: LabLine): line is ViewLine => line.type === 'view';
const isHosts = (line: LabLine): line is HostsLine => line.type === 'hosts';
/**
 * Builds a predicate for `waitFor`. Leave out `address` to accept the court anywhere; give it to
 * tell a session at a new address from one at the old address, since `host_id` is the same in
 * both.
 */
const readyAt = (hostId: string, address?: string) => (line: LabLine) =>
  isView(line) &&
  line.phase === 'ready' &&
  line.host?.host_id === hostId &&
  (address === undefined || line.host.address === address);
/**
 * Lines of other types give false, the same answer as a host list without the court. A caller that
 * negates this must therefore check `isHosts` first, as the packet loss test does.
 */
const listing =
  (hostId: string, test: (host: HostsLine['hosts'][number]) => boolean = () => true) =>
  (line: LabLine) =>
    isHosts(line) && line.hosts.some((host) => host.host_id === hostId && test(host));

describe.runIf(enabled)('venue lab', () => {
  let venue: VenueNetwork;
  let stateRoot: string;
  const running = new Set<LabProcess>();
  const simulators = new Map<CourtName, LabProcess>();

  // Every process of the suite goes through here, so that the outer `afterAll` can stop it even
  // when a test fails before its own `stop()`. The local `process` hides Node's global one inside
  // this function.
  const start = (name: string, device: string, command: readonly string[], env?: NodeJS.ProcessEnv) => {
    const process = LabProcess.start(name, venue.commandIn(device, command), env);
    running.add(process);
    return process;
  };

  // Resolves once the simulator has printed its ready line, so callers can use the court straight
  // away. `extra` goes last on the command line; the wake test uses it to start a court powered
  // off.
  async function startCourt(court: CourtName, extra: readonly string[] = []): Promise<LabProcess> {
    const identity = courts[court];
    // Bound to every address of its namespace, as the host program is, so broadcasts reach it.
    const sim = start(court, court, [
      tsx,
      join(root, 'host-sim/main.ts'),
      ...['--bind', '0.0.0.0', '--ws-port', '8080', '--discovery-port', '7778', '--wake-port', '9'],
      ...[
        '--control-port',
        String(controlPort),
        '--host-id',
        identity.hostId,
        '--device-name',
        identity.deviceName,
      ],
      ...[
        '--machine-id',
        identity.machineId,
        '--mac',
        identity.mac,
        '--heartbeat-ms',
        '500',
        '--rx-timeout-ms',
        '1000',
      ],
      ...['--boot-delay-ms', '500'],
      ...extra,
    ]);
    await sim.waitFor('ready line', (line) => line.ready === true, 20_000);
    // Recorded only after the ready line: `stopCourt` finds the simulator here, while one that
    // never became ready is still in `running` for the final teardown.
    simulators.set(court, sim);
    return sim;
  }

  /** Where Court 1 is now. */
  let court1At: string = addresses.court1;

  /** Stops Court 1, gives its namespace the next address and starts it there, as after a DHCP change. */
  async function moveCourt1(): Promise<string> {
    // The simulator has to be down before `readdress` removes the address it serves, and the new
    // address must be in place before it starts again.
    await stopCourt('court1');
    court1At = court1Moves[court1Moves.indexOf(court1At as never) + 1] as string;
    venue.readdress('court1', court1At);
    await startCourt('court1');
    return court1At;
  }

  async function stopCourt(court: CourtName): Promise<void> {
    // A court that is not running has no entry, and stopping it does nothing.
    await simulators.get(court)?.stop();
    simulators.delete(court);
  }

  /** The simulator's control endpoint, reached on the loopback of the court's own namespace. */
  function courtState(court: CourtName): Record<string, unknown> {
    // A one-line script for a second Node process, because this process is outside the namespace
    // and its own loopback is a different one. With `-e`, the first extra argument, here the URL,
    // is `process.argv[1]`.
    const read = 'fetch(process.argv[1]).then((r) => r.text()).then((t) => process.stdout.write(t))';
    const url = `http://127.0.0.1:${controlPort}/state`;
    const [command, ...args] = venue.commandIn(court, [process.execPath, '-e', read, url]);
    return JSON.parse(execFileSync(command as string, args, { encoding: 'utf8' })) as Record<string, unknown>;
  }

  function startPanel(name: string, device: string): LabProcess {
    // The directory depends on the name alone: two starts under one name share saved state, which
    // the restart test relies on, and different names keep panels apart.
    const stateDir = join(stateRoot, name);
    return start(name, device, [
      tsx,
      join(root, 'cli/main.ts'),
      'connect',
      '--json',
      '--state-dir',
      stateDir,
    ]);
  }

  async function discoverFrom(device: string): Promise<HostsLine> {
    const discover = start(`discover in ${device}`, device, [
      tsx,
      join(root, 'cli/main.ts'),
      'discover',
      '--seconds',
      '3',
      '--json',
    ]);
    // The first host list printed is the one returned; the 20 seconds leave room for starting the
    // program besides its 3 seconds of searching.
    const line = await discover.waitFor('host list', isHosts, 20_000);
    await discover.stop();
    return line as HostsLine;
  }

  // One nftables rule for a court's input chain. It matches the destination address, so blocking
  // one broadcast form leaves the other, and unicast to the court, untouched.
  const dropDiscoveryTo = (daddr: string) => [`ip daddr ${daddr} udp dport 7778 drop`];

  beforeAll(async () => {
    stateRoot = mkdtempSync(join(tmpdir(), 'venue-lab-'));
    // The venue must exist before any court starts, since `commandIn` looks the device up in it.
    venue = VenueNetwork.create(addresses);
    await Promise.all([startCourt('court1'), startCourt('court2')]);
  }, 60_000);

  afterAll(async () => {
    // Programs end before their namespaces are deleted. Entries are not removed from `running`, so
    // processes a test has already stopped get a second `stop()` here.
    await Promise.all([...running].map((process) => process.stop()));
    // `venue` is still undefined when building it threw, for instance because the subnet overlaps
    // one of the machine's own.
    venue?.dispose();
    rmSync(stateRoot, { recursive: true, force: true });
  }, 30_000);

  it.each([
    ['the limited broadcast', venueSubnet.broadcast],
    ['the directed broadcast computed from address and mask', '255.255.255.255'],
  ])(
    'lists both courts reached by %s alone',
    async (_how, blocked) => {
      for (const court of ['court1', 'court2'] as const)
        venue.filter(court, { input: dropDiscoveryTo(blocked) });
      try {
        const { hosts } = await discoverFrom('panel');
        // Sorted because the order in which the courts answer is not fixed. Both still have their
        // starting addresses here, so this test has to run before any move.
        expect(hosts.map((host) => `${host.host_id}@${host.address}`).sort()).toEqual([
          `court-1@${addresses.court1}`,
          `court-2@${addresses.court2}`,
        ]);
      } finally {
        for (const court of ['court1', 'court2'] as const) venue.clearFilter(court);
      }
    },
    30_000,
  );

  it('wakes a powered-off court with a magic packet to the broadcast address, then connects', async () => {
    await stopCourt('court2');
    // The simulator process runs and prints its ready line although the court it plays is powered
    // off.
    await startCourt('court2', ['--power', 'off']);
    // Only the directed broadcast reaches the court, so the panel must have computed it.
    venue.filter('court2', { input: ['ip daddr 255.255.255.255 drop'] });
    try {
      // Confirms the starting point: Court 2 is absent while off, so its later appearance in the
      // list can be put down to the wake.
      expect((await discoverFrom('panel')).hosts.map((host) => host.host_id)).toEqual(['court-1']);
      const wake = start('wake', 'panel', [
        tsx,
        join(root, 'cli/main.ts'),
        'wake',
        '--mac',
        courts.court2.mac,
        '--json',
      ]);
      // An error line ends the wait too, rather than letting it run to the timeout. The proof that
      // the packet arrived is Court 2 showing up in the panel's list below.
      await wake.waitFor('wake result', (line) => line.type === 'result' || line.type === 'error', 20_000);
      const panel = startPanel('waking-panel', 'panel');
      await panel.waitFor('Court 2 in the host list', listing('court-2'), 30_000);
      panel.send('select court-2');
      await panel.waitFor('ready on Court 2', readyAt('court-2', addresses.court2), 30_000);
      // Asks the simulator itself, so the power state does not rest on what the panel reports.
      expect(courtState('court2').power).toBe('on');
      panel.send('quit');
      await panel.stop();
    } finally {
      venue.clearFilter('court2');
    }
  }, 90_000);

  // These tests share one panel process and build on each other in order: the first two move Court
  // 1, and the later ones expect the panel to be connected wherever the court was left.
  describe('a panel bound to Court 1', () => {
    let panel: LabProcess;

    beforeAll(async () => {
      panel = startPanel('bound-panel', 'panel');
      await panel.waitFor('Court 1 in the host list', listing('court-1'), 30_000);
      panel.send('select court-1');
      await panel.waitFor('ready on Court 1', readyAt('court-1', addresses.court1), 30_000);
    }, 60_000);

    afterAll(async () => {
      panel.send('quit');
      await panel.stop();
    });

    /** Ready on Court 1 at `address` without any command, with the binding following it there. */
    async function expectBoundAndReadyAt(panel: LabProcess, address: string): Promise<void> {
      const ready = (await panel.waitFor(
        'ready at the new address',
        readyAt('court-1', address),
        60_000,
      )) as ViewLine;
      expect(ready.binding).toMatchObject({ host_id: 'court-1', address });
    }

    it('follows the court to its new address by discovery, keeping its binding', async () => {
      panel.mark();
      const address = await moveCourt1();
      await expectBoundAndReadyAt(panel, address);
    }, 90_000);

    it('started again after the court moved meanwhile, finds it at its new address by itself', async () => {
      // The panel is ended before the move, so it cannot learn the new address while running and
      // has to find it from its saved binding.
      panel.send('quit');
      await panel.stop();
      const address = await moveCourt1();
      // The same state directory: the panel starts on the binding it saved, at the old address.
      panel = startPanel('bound-panel', 'panel');
      await expectBoundAndReadyAt(panel, address);
      expect(panel.lines.some((line) => line.type === 'error')).toBe(false);
    }, 90_000);

    it('is seen busy by a second panel, which cannot take Court 1', async () => {
      const second = startPanel('second-panel', 'tablet2');
      await second.waitFor(
        'Court 1 listed busy',
        listing('court-1', (host) => host.busy),
        30_000,
      );
      // Sent only after the busy mark was seen, so the refusal is tested against a court this
      // panel already knows is taken.
      second.send('select court-1');
      await second.waitFor(
        'Court 1 refused as busy',
        (line) => isView(line) && line.phase === 'blocked' && line.reason === 'host_busy',
        20_000,
      );
      // Looks through the panel's whole output, so even a brief session on Court 1 would fail the
      // test.
      expect(second.lines.some(readyAt('court-1'))).toBe(false);
      second.send('quit');
      await second.stop();
      // The panel holding the court kept its session throughout.
      expect(panel.lines.filter(isView).at(-1)).toMatchObject({ phase: 'ready' });
    }, 60_000);

    it('answers a command sent into a silent link within its limit, and recovers once the link is back', async () => {
      panel.mark();
      // Dropped packets give no reply, so the panel sees silence rather than a closed connection.
      // Only its own address is matched; the second tablet could still reach the court.
      venue.filter('court1', { input: [`ip saddr ${addresses.panel} drop`] });
      // A command that always goes out, whatever the host is doing; its answer cannot come back.
      panel.send('language en');
      const sent = Date.now();
      const result = await panel.waitFor(
        'the result of the language',
        (line) => line.type === 'result',
        10_000,
      );
      // The wait above allows 10 seconds, so an answer that comes too late fails here with its
      // measured time instead of as a timeout.
      expect(Date.now() - sent).toBeLessThan(7_000);
      expect(result.status).not.toBe('completed');
      await panel.waitFor('the loss noticed', (line) => isView(line) && line.phase !== 'ready', 20_000);
      // The court has not moved, so ready lines from before the outage fit the predicate below as
      // well. The mark is set after the loss was seen and before the filter goes, to divide the
      // old session from the new one.
      panel.mark();
      venue.clearFilter('court1');
      await panel.waitFor('ready again', readyAt('court-1', court1At), 40_000);
    }, 90_000);

    it('recovers the session and discovery after heavy packet loss and a dropped link', async () => {
      // `numgen random mod 100` yields 0 to 99, so 60 of 100 packets are dropped in each
      // direction. A query and its answer both get through about 0.4 × 0.4 = 16% of the time.
      venue.filter('court1', {
        input: ['numgen random mod 100 < 60 drop'],
        output: ['numgen random mod 100 < 60 drop'],
      });
      // Takes down the switch's end of the link; from here nothing passes at all, whatever the
      // filter would have let through.
      venue.setLink('court1', false);
      panel.mark();
      await panel.waitFor('the link loss noticed', (line) => isView(line) && line.phase !== 'ready', 20_000);
      await panel.waitFor(
        'Court 1 gone from the list',
        (line) => isHosts(line) && !listing('court-1')(line),
        20_000,
      );
      venue.setLink('court1', true);
      venue.clearFilter('court1');
      panel.mark();
      await panel.waitFor('ready again', readyAt('court-1', court1At), 40_000);
      await panel.waitFor('Court 1 listed again', listing('court-1'), 20_000);
      // Being ready and listed shows that the session and discovery are back; a completed command
      // also shows that requests and answers travel both ways again.
      panel.send('language fr');
      const result = await panel.waitFor(
        'the result of the language',
        (line) => line.type === 'result',
        10_000,
      );
      expect(result).toMatchObject({ status: 'completed' });
    }, 120_000);
  });

  describe('the panel in a browser on the venue network', () => {
    let browser: Browser;
    let page: Page;

    beforeAll(async () => {
      ensurePanelBuild();
      mkdirSync(screenshotDirectory, { recursive: true });
      // The runner keeps its state out of the user's own directory.
      const env = { ...process.env, XDG_STATE_HOME: join(stateRoot, 'runner-state') };
      // Runs in the panel's namespace like the command-line panel, and is stopped by the outer
      // `afterAll`, since this group only closes the browser.
      const runner = start(
        'runner',
        'panel',
        [tsx, join(root, 'runner/start.ts'), '--venue', '--no-open'],
        env,
      );
      // The panel opens from the launch file, as in the browser `npm start` opens.
      const line = await runner.waitFor(
        'the launch file',
        (entry) => /file:\/\/\S+/.test(String(entry.text)),
        30_000,
      );
      const url = /file:\/\/\S+/.exec(String(line.text))?.[0] as string;
      // Chromium runs in the panel's namespace too; playwright drives it over a pipe.
      const wrapper = join(stateRoot, 'chromium-in-lab');
      // Playwright takes a single executable path, so the namespace command is wrapped in a script
      // that passes Playwright's arguments on through `"$@"`. The parts are joined with plain
      // spaces, so none of them may contain one.
      writeFileSync(
        wrapper,
        `#!/bin/sh\nexec ${venue.commandIn('panel', [findChromium()]).join(' ')} "$@"\n`,
        { mode: 0o755 },
      );
      browser = await chromium.launch({ executablePath: wrapper });
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      // Runs before the page's own scripts, so the panel starts in English, the language of the
      // texts looked up below. The stored value is JSON, hence the inner quotes. `prefix` is
      // passed as an argument because the function executes in the browser and cannot see this
      // module's variables.
      await context.addInitScript(
        ({ prefix }) => localStorage.setItem(`${prefix}selected_app_language`, '"en"'),
        { prefix: preferencesPrefix },
      );
      page = await context.newPage();
      await page.goto(url);
    }, 90_000);

    afterAll(async () => {
      await browser?.close();
    });

    it('lists both courts found by broadcast, connects to Court 1 and follows it to a new address', async () => {
      await page.getByRole('button', { name: statusBarTexts.en.selectHost }).click();
      const picker = page.getByRole('dialog', { name: hostPickerTexts.en.title });
      for (const court of Object.values(courts)) {
        await picker.getByRole('button', { name: new RegExp(court.deviceName) }).waitFor({ timeout: 20_000 });
      }
      await page.screenshot({ path: join(screenshotDirectory, 'lab-picker-two-courts.png') });
      await picker.getByRole('button', { name: /Court 1/ }).click();
      const bar = page.getByRole('banner');
      await bar.getByText(statusBarTexts.en.ready).first().waitFor({ timeout: 20_000 });
      // Reads the variable, not `addresses.court1`, because the tests above have already moved the
      // court.
      await bar.getByText(court1At, { exact: false }).first().waitFor();

      const address = await moveCourt1();
      // The new address is awaited first: the ready text was already on screen before the move, so
      // on its own it could still belong to the old session.
      await bar.getByText(address, { exact: false }).first().waitFor({ timeout: 60_000 });
      await bar.getByText(statusBarTexts.en.ready).first().waitFor({ timeout: 20_000 });
      // Operable again: the mirrored screen takes taps once the new session is synchronised.
      const mirrored = page.getByRole('region', { name: 'Mirrored screen' });
      await expect
        .poll(() => mirrored.getByRole('button', { name: 'Court selection' }).first().isEnabled(), {
          timeout: 20_000,
        })
        .toBe(true);
      await page.screenshot({ path: join(screenshotDirectory, 'lab-court-moved.png') });
    }, 120_000);
  });
});
