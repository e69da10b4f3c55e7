/**
 * A small venue network built from Linux network namespaces: a switch namespace holding only a
 * bridge, and one namespace per device (the panel and the courts), each joined to the bridge by a
 * veth pair created inside the switch namespace. The venue subnet is configured only inside the
 * device namespaces, none of them has a default route and nothing is bridged to a real interface,
 * so no datagram or connection of the lab can leave it. Needs root and the `ip` and `nft` tools.
 */
import { execFileSync, spawnSync } from 'node:child_process';

/** The venue's /23: its ".255" of the lower half is an ordinary host address, not the broadcast. */
export const venueSubnet = { network: '10.77.40.0', prefix: 23, broadcast: '10.77.41.255' } as const;

const namePrefix = 'tplab';

function ipv4ToInt(text: string): number {
  return text.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}

/** Whether the network of `cidr` (an address or address/bits) and `network`/`prefix` share an address. */
export function overlaps(cidr: string, network: string, prefix: number): boolean {
  const [address = '', bitsText = '32'] = cidr.split('/');
  const bits = Math.min(Number(bitsText), prefix);
  const size = 2 ** (32 - bits);
  return Math.floor(ipv4ToInt(address) / size) === Math.floor(ipv4ToInt(network) / size);
}

function run(args: readonly string[], input?: string): string {
  return execFileSync(args[0] as string, args.slice(1), { encoding: 'utf8', input, stdio: 'pipe' });
}

/**
 * Refuses to build the venue when its subnet is already reachable from the machine's own
 * namespace: the lab's traffic would then have somewhere real to go.
 */
export function assertSubnetAbsentOutside(): void {
  const cidrs = [...run(['ip', '-4', '-o', 'addr', 'show']).matchAll(/inet (\d+\.\d+\.\d+\.\d+\/\d+)/g)].map(
    (match) => match[1] as string,
  );
  const routes = run(['ip', '-4', 'route', 'show', 'table', 'all'])
    .split('\n')
    .map((line) => line.split(' ').find((word) => /^\d+\.\d+\.\d+\.\d+(\/\d+)?$/.test(word)))
    .filter(
      (word): word is string => word !== undefined && !word.startsWith('0.') && word !== '255.255.255.255',
    );
  const clash = [...cidrs, ...routes].find((cidr) => overlaps(cidr, venueSubnet.network, venueSubnet.prefix));
  if (clash !== undefined) {
    throw new Error(
      `the venue subnet ${venueSubnet.network}/${venueSubnet.prefix} overlaps ${clash} outside the lab`,
    );
  }
}

export interface VenueDevice {
  /** The namespace's name, for `ip netns exec`. */
  readonly namespace: string;
  /** The switch-side end of the device's link. */
  readonly port: string;
  address: string;
}

/** Removes namespaces of earlier lab runs whose process has ended (a run killed before teardown). */
function removeStaleNamespaces(): void {
  for (const line of run(['ip', 'netns', 'list']).split('\n')) {
    const name = line.split(' ')[0] ?? '';
    const owner = /^tplab-(\d+)-/.exec(name)?.[1];
    if (owner === undefined) continue;
    let alive = true;
    try {
      process.kill(Number(owner), 0);
    } catch {
      alive = false;
    }
    if (!alive) deleteNamespace(name);
  }
}

function deleteNamespace(name: string): void {
  // Ending the namespace's processes first lets its deletion release the links at once.
  const pids = spawnSync('ip', ['netns', 'pids', name], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean);
  for (const pid of pids) {
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  spawnSync('ip', ['netns', 'del', name]);
}

export class VenueNetwork {
  private readonly switchNamespace: string;
  private readonly devices = new Map<string, VenueDevice>();
  private disposed = false;

  private constructor(private readonly tag: string) {
    this.switchNamespace = `${tag}-sw`;
  }

  /**
   * Builds the switch and the named devices with their addresses on the venue subnet. Each lab
   * file names its venue with its own `label`, so that two venues of one process never share a
   * namespace name.
   */
  static create(devices: Readonly<Record<string, string>>, label?: string): VenueNetwork {
    removeStaleNamespaces();
    assertSubnetAbsentOutside();
    const venue = new VenueNetwork(`${namePrefix}-${process.pid}${label === undefined ? '' : `-${label}`}`);
    try {
      venue.build(devices);
    } catch (error) {
      venue.dispose();
      throw error;
    }
    return venue;
  }

  private build(devices: Readonly<Record<string, string>>): void {
    const sw = this.switchNamespace;
    run(['ip', 'netns', 'add', sw]);
    run(['ip', '-n', sw, 'link', 'add', 'br0', 'type', 'bridge']);
    run(['ip', '-n', sw, 'link', 'set', 'br0', 'up']);
    for (const [name, address] of Object.entries(devices)) {
      const device: VenueDevice = { namespace: `${this.tag}-${name}`, port: `v-${name}`, address };
      run(['ip', 'netns', 'add', device.namespace]);
      this.devices.set(name, device);
      run(['ip', '-n', device.namespace, 'link', 'set', 'lo', 'up']);
      run([
        'ip',
        '-n',
        sw,
        'link',
        'add',
        device.port,
        'type',
        'veth',
        'peer',
        'name',
        'eth0',
        'netns',
        device.namespace,
      ]);
      run(['ip', '-n', sw, 'link', 'set', device.port, 'master', 'br0', 'up']);
      this.addAddress(device, address);
      run(['ip', '-n', device.namespace, 'link', 'set', 'eth0', 'up']);
      // Only the limited broadcast gets a route besides the subnet's own: there is no default route.
      run(['ip', '-n', device.namespace, 'route', 'add', '255.255.255.255/32', 'dev', 'eth0']);
    }
  }

  private addAddress(device: VenueDevice, address: string): void {
    run([
      'ip',
      '-n',
      device.namespace,
      'addr',
      'add',
      `${address}/${venueSubnet.prefix}`,
      'brd',
      '+',
      'dev',
      'eth0',
    ]);
    device.address = address;
  }

  device(name: string): VenueDevice {
    const device = this.devices.get(name);
    if (device === undefined) throw new Error(`no device ${name} in the venue`);
    return device;
  }

  /** Gives the device a new address in place of its current one. */
  readdress(name: string, address: string): void {
    const device = this.device(name);
    run([
      'ip',
      '-n',
      device.namespace,
      'addr',
      'del',
      `${device.address}/${venueSubnet.prefix}`,
      'dev',
      'eth0',
    ]);
    this.addAddress(device, address);
  }

  /** Replaces the device's packet filter with the given rules of one input and one output chain. */
  filter(
    name: string,
    rules: { readonly input?: readonly string[]; readonly output?: readonly string[] },
  ): void {
    this.clearFilter(name);
    const chain = (hook: string, lines: readonly string[] = []) =>
      `chain ${hook} { type filter hook ${hook} priority 0; policy accept;\n${lines.join('\n')}\n}`;
    run(
      ['ip', 'netns', 'exec', this.device(name).namespace, 'nft', '-f', '-'],
      `table inet venue_lab {\n${chain('input', rules.input)}\n${chain('output', rules.output)}\n}\n`,
    );
  }

  clearFilter(name: string): void {
    spawnSync(
      'ip',
      ['netns', 'exec', this.device(name).namespace, 'nft', 'delete', 'table', 'inet', 'venue_lab'],
      {
        stdio: 'ignore',
      },
    );
  }

  /** Takes the device's link to the switch down or up, as a dropped Wi-Fi association does. */
  setLink(name: string, up: boolean): void {
    run(['ip', '-n', this.switchNamespace, 'link', 'set', this.device(name).port, up ? 'up' : 'down']);
  }

  /** The command line that runs a program inside the device's namespace. */
  commandIn(name: string, command: readonly string[]): string[] {
    return ['ip', 'netns', 'exec', this.device(name).namespace, ...command];
  }

  /** Idempotent: ends every process left in the lab's namespaces and deletes them. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const device of this.devices.values()) deleteNamespace(device.namespace);
    deleteNamespace(this.switchNamespace);
  }
}
