/** The conformance check's command line. */
import { discoveryPort as defaultDiscoveryPort } from '../src/services/udp_host_discovery';

/**
 * The 7778 is typed by hand, while the parser's default is the imported `discoveryPort`; keep the
 * two equal.
 */
export const conformanceUsage = `Usage: npm run conformance -- ws://HOST:PORT/PATH [options]
  --discovery-port N|none  the host's discovery port (7778); none leaves discovery out
  --json                   the whole report as one JSON object
  --help                   this text`;

export interface ConformanceArgs {
  readonly url: string;
  /**
   * `null` leaves discovery out; without the option the default port applies.
   */
  readonly discoveryPort: number | null;
  readonly json: boolean;
}

/** Throws an Error with a message for the user; "help" when help was asked for. */
export function parseConformanceArgs(argv: readonly string[]): ConformanceArgs | 'help' {
  let url: string | undefined;
  let discoveryPort: number | null = defaultDiscoveryPort;
  let json = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    // Returns at once, so arguments after `--help` are not checked, while a bad one before it has
    // already thrown.
    if (arg === '--help') return 'help';
    if (arg === '--json') json = true;
    else if (arg === '--discovery-port') {
      // Advances the loop counter, so the value is not read again as an argument. A missing value
      // is `undefined` and reaches the error below.
      const text = argv[++i];
      if (text === 'none') discoveryPort = null;
      else if (text !== undefined && /^\d+$/.test(text) && Number(text) >= 1 && Number(text) <= 65535)
        discoveryPort = Number(text);
      else throw new Error('--discovery-port needs a port number or none');
    } else if (!arg.startsWith('--') && url === undefined) url = arg;
    else throw new Error(`Unexpected argument "${arg}"`);
  }
  if (url === undefined) throw new Error("The host's WebSocket address is missing");
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not a URL: ${url}`);
  }
  if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:')
    throw new Error(`Not a ws: or wss: URL: ${url}`);
  return { url: parsed.href, discoveryPort, json };
}
