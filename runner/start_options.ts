/** The command line of `npm start`. */

export const startUsage = `Usage: npm start -- [options]
  --port N                 the runner's port on 127.0.0.1 (0, any free port)
  --no-open                print the address only; do not open a browser
  --venue                  no simulator: the runner alone, on the real venue network
  --wake-service ORIGIN    the installation's ESP32 wake service (https://HOST[:PORT];
                           also TENNIS_PANEL_WAKE_SERVICE)
  --help                   this text`;

export interface StartOptions {
  readonly help: boolean;
  readonly port: number;
  readonly open: boolean;
  readonly venue: boolean;
  readonly wakeServiceOrigin: string | undefined;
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

export function parseStartOptions(argv: readonly string[], env: NodeJS.ProcessEnv): StartOptions {
  let port = 0;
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
      case '--port': {
        const text = value();
        if (!/^\d+$/.test(text) || Number(text) > 65535) {
          throw new StartUsageError(`--port must be a whole number from 0 to 65535, got "${text}"`);
        }
        port = Number(text);
        break;
      }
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
  return { help, port, open, venue, wakeServiceOrigin: wake === undefined ? undefined : httpsOrigin(wake) };
}
