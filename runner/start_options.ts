/** The command line of `npm start`. */

export const startUsage = `Usage: npm start -- [options]
  --port N                 the runner's port on 127.0.0.1 (0, any free port)
  --no-open                print the address only; do not open a browser
  --venue                  no simulator: the runner alone, on the real venue network
  --discovery-port N       with --venue: the hosts' discovery port (7778)
  --wake-port N            with --venue: the Wake-on-LAN port (9)
  --wake-service ORIGIN    the installation's ESP32 wake service (https://HOST[:PORT];
                           also TENNIS_PANEL_WAKE_SERVICE)
  --help                   this text`;

export interface StartOptions {
  readonly help: boolean;
  readonly port: number;
  readonly open: boolean;
  readonly venue: boolean;
  readonly wakeServiceOrigin: string | undefined;
  readonly discoveryPort: number | undefined;
  readonly wakeOnLanPort: number | undefined;
}

export class StartUsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartUsageError';
  }
}

function httpsOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new StartUsageError(`--wake-service must be an https origin, got "${text}"`);
  }
  if (url.protocol !== 'https:' || url.origin !== text.replace(/\/$/, '')) {
    throw new StartUsageError(`--wake-service must be an https origin (no path), got "${text}"`);
  }
  return url.origin;
}

function portNumber(name: string, text: string, min: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > 65535) {
    throw new StartUsageError(`${name} must be a whole number from ${min} to 65535, got "${text}"`);
  }
  return Number(text);
}

export function parseStartOptions(argv: readonly string[], env: NodeJS.ProcessEnv): StartOptions {
  let port = 0;
  let discoveryPort: number | undefined;
  let wakeOnLanPort: number | undefined;
  let open = true;
  let venue = false;
  let help = false;
  let wake = env.TENNIS_PANEL_WAKE_SERVICE || undefined;
  for (let index = 0; index < argv.length; index++) {
    const argument = argv[index];
    const value = () => {
      const next = argv[++index];
      if (next === undefined) throw new StartUsageError(`${argument} needs a value`);
      return next;
    };
    switch (argument) {
      case '--port':
        port = portNumber(argument, value(), 0);
        break;
      case '--discovery-port':
        discoveryPort = portNumber(argument, value(), 1);
        break;
      case '--wake-port':
        wakeOnLanPort = portNumber(argument, value(), 1);
        break;
      case '--no-open':
        open = false;
        break;
      case '--venue':
        venue = true;
        break;
      case '--wake-service':
        wake = value();
        break;
      case '--help':
        help = true;
        break;
      default:
        throw new StartUsageError(`Unknown option "${argument}"`);
    }
  }
  if (!venue && (discoveryPort !== undefined || wakeOnLanPort !== undefined)) {
    throw new StartUsageError(
      '--discovery-port and --wake-port go with --venue; the simulator picks its own',
    );
  }
  return {
    help,
    port,
    open,
    venue,
    wakeServiceOrigin: wake === undefined ? undefined : httpsOrigin(wake),
    discoveryPort,
    wakeOnLanPort,
  };
}
