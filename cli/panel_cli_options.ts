/** The command line of the command-line panel: one command and its `--name value` options. */

import { parseIpv4 } from '../src/models/ipv4_address';
import { MacAddress } from '../src/models/mac_address';
import { defaultSyncPort } from '../src/models/sync_endpoint';
import { discoveryPort } from '../src/services/udp_host_discovery';
import { wakeOnLanPort } from '../src/services/wake_on_lan_manager';

/** Setting this variable to "1" has the effect of `--loopback-only`. */
export const loopbackOnlyVariable = 'TENNIS_PANEL_LOOPBACK_ONLY';

/** The installation's wake service origin, when `--wake-service` is not given. */
export const wakeServiceVariable = 'TENNIS_PANEL_WAKE_SERVICE';

/**
 * The variable names are inserted from the constants, but the default ports and the seconds are
 * typed into the text, so a changed default has to be changed here as well.
 */
export const usage = `Usage: npm run panel -- <command> [options]
  discover [--port N] [--seconds S]      list the hosts that answer (port 7778, 3 s)
  connect [--address A] [--port P] [--discovery-port N] [--state-dir DIR]
          [--wake-service https://HOST[:PORT]]
                                         connect (to A:P, else to the bound or a found host),
                                         follow the host and read commands from standard input;
                                         the ESP32 wake service origin is the installation's
                                         setting (also ${wakeServiceVariable})
  wake --mac MAC [--broadcast A] [--port N]
                                         send Wake-on-LAN magic packets (port 9)
  doctor [--seconds S] [--discovery-port N] [--address A] [--port P]
         [--wake-service https://HOST[:PORT]] [--hotspot http://192.168.4.1]
                                         the venue check: interfaces, discovery, each host's
                                         sync port, a read-only handshake and snapshot, the
                                         configuration hash, the round trip, Wake-on-LAN, the
                                         wake service and the board's hotspot; one line a
                                         check with the fix (docs/INSTALL.md); exit status 1
                                         when a check fails
Options of every command:
  --json                                 one JSON object per output line
  --loopback-only                        send nothing off the loopback network 127.0.0.0/8
                                         (also ${loopbackOnlyVariable}=1)
  --help                                 this text`;

/**
 * Set for each command from the two flags, whichever command is given.
 */
interface Common {
  readonly json: boolean;
  readonly loopbackOnly: boolean;
}

export interface DiscoverOptions extends Common {
  readonly command: 'discover';
  readonly port: number;
  readonly seconds: number;
}

export interface ConnectOptions extends Common {
  readonly command: 'connect';
  readonly address: string | undefined;
  readonly port: number;
  readonly discoveryPort: number;
  readonly stateDirectory: string | undefined;
  /**
   * The option wins over the environment variable, and an empty variable counts as not set.
   */
  readonly wakeServiceOrigin: string | undefined;
}

export interface WakeOptions extends Common {
  readonly command: 'wake';
  /**
   * In normalized form, capitals with colons, whatever separators were typed.
   */
  readonly mac: string;
  readonly broadcast: string | undefined;
  readonly port: number;
}

export interface DoctorOptions extends Common {
  readonly command: 'doctor';
  readonly seconds: number;
  readonly discoveryPort: number;
  /** A host to check by address, besides those discovery finds. */
  readonly address: string | undefined;
  readonly port: number;
  /**
   * Reduced to a bare https origin without a final slash, so a path can be appended directly.
   */
  readonly wakeServiceOrigin: string | undefined;
  readonly hotspotOrigin: string | undefined;
}

/**
 * The command field tells the variants apart, so a switch on it narrows to the right options. Help
 * carries no json field, so callers have to deal with it before they choose an output format.
 */
export type PanelCliOptions =
  DiscoverOptions | ConnectOptions | WakeOptions | DoctorOptions | { readonly command: 'help' };

/** A command line that cannot be run; the message says why. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    // Makes a printed error say UsageError instead of the inherited "Error".
    this.name = 'UsageError';
  }
}

/**
 * The constant tuple is also the source of the CommandName type, so a command added here makes the
 * compiler ask for its entry in the table of options.
 */
const commands = ['discover', 'connect', 'wake', 'doctor'] as const;
type CommandName = (typeof commands)[number];

/**
 * The options that need a value, by command and without their dashes. A name missing here is
 * refused as unknown for that command, so a new option must be listed before its value can be
 * read.
 */
const valued: Readonly<Record<CommandName, readonly string[]>> = {
  discover: ['port', 'seconds'],
  doctor: ['seconds', 'discovery-port', 'address', 'port', 'wake-service', 'hotspot'],
  connect: ['address', 'port', 'discovery-port', 'state-dir', 'wake-service'],
  wake: ['mac', 'broadcast', 'port'],
};
/**
 * Accepted by all commands and never followed by a value.
 */
const flags = ['json', 'loopback-only'];

function whole(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  // The pattern is needed beside the range, because Number also reads forms such as "1e3" or
  // "0x10". Only digits pass, so signs, fractions and blanks are refused, while "007" is read as
  // 7. Both limits are included.
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

function secondsOf(values: ReadonlyMap<string, string>): number {
  const seconds = values.get('seconds');
  return seconds === undefined ? 3 : whole('seconds', seconds, 1, 3600);
}

/** A bare origin of the given scheme ("https://HOST[:PORT]"). */
function checkedOrigin(name: string, text: string, protocol: 'http:' | 'https:'): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    // Text that is no URL at all is refused by the same condition as a wrong scheme, so both give
    // one message.
    url = undefined;
  }
  if (url?.protocol !== protocol || url.pathname !== '/' || url.search !== '' || url.username !== '') {
    throw new UsageError(`--${name} must be ${protocol}//HOST[:PORT], got "${text}"`);
  }
  return url.origin;
}

function isLoopback(address: string): boolean {
  return parseIpv4(address)?.[0] === 127;
}

/** Parses the arguments after the script name. */
export function parsePanelCliOptions(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>> = {},
): PanelCliOptions {
  const [command, ...rest] = args;
  // No arguments at all is a request for help, not an error.
  if (command === undefined || command === 'help' || command === '--help') return { command: 'help' };
  // Checked before the cast below, which relies on it.
  if (!commands.includes(command as CommandName)) throw new UsageError(`Unknown command "${command}"`);
  return parseCommand(command as CommandName, rest, env);
}

function parseCommand(
  command: CommandName,
  rest: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): PanelCliOptions {
  const values = new Map<string, string>();
  const set = new Set<string>();
  // Counts by index because an option written as two words consumes the next one as its value.
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i] ?? '';
    // Ends the parsing at once, so nothing after it is checked; a mistake earlier in the line has
    // already thrown.
    if (arg === '--help') return { command: 'help' };
    if (!arg.startsWith('--')) throw new UsageError(`Unexpected argument "${arg}"`);
    const eq = arg.indexOf('=');
    // For "--port=9000" the equals sign is at 6, so the name is characters 2 to 5, "port", and the
    // value starts at 7. Only the first equals sign splits, so a value may contain more of them.
    const name = eq > 0 ? arg.slice(2, eq) : arg.slice(2);
    if (flags.includes(name)) {
      if (eq > 0) throw new UsageError(`--${name} takes no value`);
      set.add(name);
      continue;
    }
    if (!valued[command].includes(name)) throw new UsageError(`Unknown option --${name} for ${command}`);
    // The increment steps over the value word, so the loop does not take it for an argument. At
    // the end of the line this gives undefined, which is refused below together with an empty
    // value.
    const value = eq > 0 ? arg.slice(eq + 1) : rest[++i];
    if (value === undefined || value === '') throw new UsageError(`--${name} needs a value`);
    // An option given twice keeps its last value.
    values.set(name, value);
  }
  // Only the exact text "1" switches the variable on; the flag and the variable cannot cancel each
  // other.
  const common: Common = {
    json: set.has('json'),
    loopbackOnly: set.has('loopback-only') || env[loopbackOnlyVariable] === '1',
  };
  // Port 0 is refused when typed. The fallback is returned without a range check, so it must be a
  // valid port already.
  const portOf = (name: string, fallback: number) => {
    const text = values.get(name);
    return text === undefined ? fallback : whole(name, text, 1, 65535);
  };
  switch (command) {
    case 'discover':
      return { command, ...common, port: portOf('port', discoveryPort), seconds: secondsOf(values) };
    case 'doctor': {
      const address = values.get('address');
      // The doctor takes numeric addresses only, so a name like "court-1" is refused even without
      // the loopback restriction.
      if (address !== undefined && !parseIpv4(address)) {
        throw new UsageError(`--address must be an IPv4 address, got "${address}"`);
      }
      const hotspot = values.get('hotspot');
      // An empty variable becomes undefined here instead of failing the origin check below. The
      // option needs no such care, because the loop above refuses empty values.
      const wakeService = values.get('wake-service') ?? (env[wakeServiceVariable] || undefined);
      const hotspotOrigin = hotspot === undefined ? undefined : checkedOrigin('hotspot', hotspot, 'http:');
      const wakeServiceOrigin =
        wakeService === undefined ? undefined : checkedOrigin('wake-service', wakeService, 'https:');
      // Gathers the three places the check could contact by configuration. Absent origins stay
      // undefined through the map and are skipped by the search.
      const hosts = [
        address,
        ...[hotspotOrigin, wakeServiceOrigin].map((origin) => origin && new URL(origin).hostname),
      ];
      // The first host off loopback, in the order address, hotspot, wake service, is the one the
      // message names. It is searched for in any case but matters only when the restriction is on.
      const far = hosts.find((host) => host !== undefined && !isLoopback(host));
      if (common.loopbackOnly && far !== undefined) {
        throw new UsageError(`${far} is not a loopback address, and --loopback-only is set`);
      }
      return {
        command,
        ...common,
        seconds: secondsOf(values),
        discoveryPort: portOf('discovery-port', discoveryPort),
        address,
        port: portOf('port', defaultSyncPort),
        wakeServiceOrigin,
        hotspotOrigin,
      };
    }
    case 'connect': {
      const address = values.get('address');
      // Without an address there is nothing to compare here; the restriction still travels on in
      // the returned options.
      if (address !== undefined && common.loopbackOnly && !isLoopback(address)) {
        throw new UsageError(`--address ${address} is not a loopback address, and --loopback-only is set`);
      }
      return {
        command,
        ...common,
        address,
        port: portOf('port', defaultSyncPort),
        discoveryPort: portOf('discovery-port', discoveryPort),
        stateDirectory: values.get('state-dir'),
        wakeServiceOrigin: values.get('wake-service') ?? (env[wakeServiceVariable] || undefined),
      };
    }
    case 'wake': {
      // A missing option and an unusable address, including all zeros, both come back as undefined
      // and share one message.
      const mac = MacAddress.normalize(values.get('mac'));
      if (mac === undefined) throw new UsageError('--mac needs a MAC address such as AA:BB:CC:DD:EE:FF');
      const broadcast = values.get('broadcast');
      // The form is checked before the loopback rule, so "lan" is reported as no IPv4 address even
      // when both would apply.
      if (broadcast !== undefined && !parseIpv4(broadcast)) {
        throw new UsageError(`--broadcast must be an IPv4 address, got "${broadcast}"`);
      }
      if (broadcast !== undefined && common.loopbackOnly && !isLoopback(broadcast)) {
        throw new UsageError(
          `--broadcast ${broadcast} is not a loopback address, and --loopback-only is set`,
        );
      }
      // The broadcast address may stay undefined, which leaves the choice of targets to the wake
      // command.
      return { command, ...common, mac, broadcast, port: portOf('port', wakeOnLanPort) };
    }
  }
}
