/** The simulator's command line: `--name value` options mapped onto `HostSimulatorOptions`. */
import { defaultSyncPath, defaultSyncPort } from '../src/models/sync_endpoint';
import { discoveryPort } from '../src/services/udp_host_discovery';
import type { HostSimulatorOptions } from './host_simulator';
import { PowerModes } from './host_simulator';
import { StandbyReasons } from './host_state';

export interface CliOptions {
  readonly simulator: HostSimulatorOptions;
  /** Port of the loopback control endpoint, when one is asked for. */
  readonly controlPort: number | undefined;
}

/**
 * This text is also data: parseCliOptions collects the names it accepts by matching `--name` in
 * it. An option left out here is refused as unknown even if the parser reads it. The bare `--` in
 * the first line matches nothing, since a space follows it.
 */
export const usage = `Usage: npm run host-sim -- [options]
  --bind ADDR            address to listen on (127.0.0.1)
  --ws-port N            WebSocket port (8080; 0 = any)
  --ws-path P            WebSocket path (/sync)
  --discovery-port N     UDP discovery port (7778; 0 = any)
  --wake-port N          Wake-on-LAN listener port (off)
  --host-id ID           host id
  --machine-id ID        machine id ("none" for no machine id)
  --mac MAC              MAC address ("none" for no MAC address)
  --device-name NAME     device name
  --host-name NAME       host (PC) name
  --heartbeat-ms N       heartbeat interval asked of the panel (1000)
  --rx-timeout-ms N      receive timeout announced to the panel (5000)
  --power on|off|standby power state at start (on)
  --standby-reason R     display_off | system_sleep (display_off)
  --capabilities a,b,c   the whole capability list
  --boot-delay-ms N      time from a Wake-on-LAN packet to the program being up (3000)
  --court-loading-ms N   duration of a court load (4000)
  --ttl-ms N             ttl_ms of discovery answers (6000)
  --transcript FILE      write every frame in and out as JSON lines
  --control-port N       loopback HTTP control endpoint (off; 0 = any)
  --help                 this text`;

/**
 * Options that must hold whole numbers. parseCliOptions converts them before it checks --power or
 * --standby-reason, so a bad number is reported ahead of a bad mode or reason.
 */
const numeric = new Set([
  'ws-port',
  'discovery-port',
  'wake-port',
  'heartbeat-ms',
  'rx-timeout-ms',
  'boot-delay-ms',
  'court-loading-ms',
  'ttl-ms',
  'control-port',
]);

/**
 * Serves the millisecond options as well as the ports; the name's ending picks the limit. 65536 is
 * refused for ws-port but accepted for ttl-ms.
 */
function port(name: string, text: string): number {
  const value = Number(text);
  const max = name.endsWith('-port') ? 65535 : Number.MAX_SAFE_INTEGER;
  // The digits are tested on the text because Number alone would also take forms such as 1e3 or
  // 0x10.
  if (!/^\d+$/.test(text) || value > max) throw new Error(`--${name} needs a whole number, got "${text}"`);
  return value;
}

function oneOf<T extends string>(name: string, text: string, members: readonly T[]): T {
  const member = members.find((m) => m === text);
  if (member === undefined) throw new Error(`--${name} must be one of ${members.join(', ')}`);
  return member;
}

/** Parses the arguments after the script name; throws an Error with a message for the user. */
export function parseCliOptions(args: readonly string[]): CliOptions {
  // One value is kept per name, so an option given twice takes its last value.
  const values = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (!arg.startsWith('--')) throw new Error(`Unexpected argument "${arg}"`);
    const eq = arg.indexOf('=');
    // Both spellings are read: in `--ws-port=8081` the first equals sign is at index 9, giving the
    // name ws-port and the value 8081. Later equals signs stay in the value.
    const name = eq > 0 ? arg.slice(2, eq) : arg.slice(2);
    // Help leaves the same way as a mistake, as an Error carrying the text, before later arguments
    // are read.
    if (name === 'help') throw new Error(usage);
    const value = eq > 0 ? arg.slice(eq + 1) : args[++i];
    if (value === undefined) throw new Error(`--${name} needs a value`);
    values.set(name, value);
  }
  const known = new Set(usage.match(/--[a-z-]+/g)?.map((flag) => flag.slice(2)));
  for (const name of values.keys())
    if (!known.has(name)) throw new Error(`Unknown option --${name}\n${usage}`);
  // undefined marks an option not given, so the `??` defaults below apply to it alone and an
  // explicit 0 is kept.
  const num = (name: string): number | undefined => {
    const text = values.get(name);
    return text === undefined ? undefined : port(name, text);
  };
  for (const name of numeric) num(name);
  // Three results: undefined when the option is absent, null for the word none, otherwise the
  // text.
  const nullable = (name: string): string | null | undefined => {
    const text = values.get(name);
    return text === 'none' ? null : text;
  };
  const power = values.get('power');
  const standbyReason = values.get('standby-reason');
  const capabilities = values.get('capabilities');
  // Absent options without a default here are handed on as undefined. The capability list is split
  // at commas, trimmed and rid of empty items: `a, ,b` gives a and b.
  const simulator: HostSimulatorOptions = {
    bind: values.get('bind') ?? '127.0.0.1',
    wsPort: num('ws-port') ?? defaultSyncPort,
    wsPath: values.get('ws-path') ?? defaultSyncPath,
    discoveryPort: num('discovery-port') ?? discoveryPort,
    wakePort: num('wake-port') ?? null,
    hostId: values.get('host-id'),
    machineId: nullable('machine-id'),
    mac: nullable('mac'),
    deviceName: values.get('device-name'),
    hostName: values.get('host-name'),
    heartbeatMs: num('heartbeat-ms'),
    rxTimeoutMs: num('rx-timeout-ms'),
    power: power === undefined ? undefined : oneOf('power', power, PowerModes),
    standbyReason:
      standbyReason === undefined ? undefined : oneOf('standby-reason', standbyReason, StandbyReasons),
    capabilities:
      capabilities === undefined
        ? undefined
        : capabilities
            .split(',')
            .map((c) => c.trim())
            .filter((c) => c !== ''),
    bootDelayMs: num('boot-delay-ms'),
    courtLoadingMs: num('court-loading-ms'),
    ttlMs: num('ttl-ms'),
    transcriptFile: values.get('transcript'),
  };
  return { simulator, controlPort: num('control-port') };
}
