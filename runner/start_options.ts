/** The command line of `npm start`. */

import { InstalledAppInfo } from '../src/models/app_update_manifest';
import { desktopAppInfo } from '../src/platform/node/desktop_app_update_bridge';

export const startUsage = `Usage: npm start -- [options]
  --port N                 the runner's port on 127.0.0.1 (0, any free port)
  --no-open                print the address only; do not open a browser
  --venue                  no simulator: the runner alone, on the real venue network
  --discovery-port N       with --venue: the hosts' discovery port (7778)
  --wake-port N            with --venue: the Wake-on-LAN port (9)
  --wake-service ORIGIN    the installation's ESP32 wake service (https://HOST[:PORT];
                           also TENNIS_PANEL_WAKE_SERVICE)
  --update-catalogue URL   the update catalogue's manifest for this desktop
                           (https://HOST[:PORT]/DIREZO/PRODUCT/catalogs/CHANNEL.json;
                           also TENNIS_PANEL_UPDATE_CATALOGUE)
  --help                   this text`;

export interface StartOptions {
  readonly help: boolean;
  readonly port: number;
  readonly open: boolean;
  readonly venue: boolean;
  /**
   * The four fields that may be undefined mean "not given": the parser leaves them so instead of
   * filling in the defaults that the usage text names.
   */
  readonly wakeServiceOrigin: string | undefined;
  readonly updateCatalogueUrl: string | undefined;
  readonly discoveryPort: number | undefined;
  readonly wakeOnLanPort: number | undefined;
}

/**
 * Its own class and name let a caller tell a mistyped command line from other failures.
 */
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

/** A manifest address the update service accepts for a known edition and channel, or a usage error. */
function manifestAddress(text: string): string {
  try {
    // The address is read only for the error it may throw; the version and the download directory
    // just complete the argument and do not reach the options.
    void InstalledAppInfo.fromPlatform(
      desktopAppInfo({ manifestUrl: text, versionName: '0.0.0', downloadDirectory: '' }),
    ).manifestUri;
  } catch {
    throw new StartUsageError(
      `--update-catalogue must be https://HOST[:PORT]/DIREZO/PRODUCT/catalogs/CHANNEL.json, got "${text}"`,
    );
  }
  return text;
}

function portNumber(name: string, text: string, min: number): number {
  // The digits test comes first because Number alone would also take "", "1e3" or "0x10". The
  // lower bound is 0 for --port, where 0 asks for any free port, and 1 for the two venue ports.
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
  // An empty variable counts as unset. The options are read after these two lines, so a value on
  // the command line replaces the one from the environment.
  let wake = env.TENNIS_PANEL_WAKE_SERVICE || undefined;
  let catalogue = env.TENNIS_PANEL_UPDATE_CATALOGUE || undefined;
  for (let index = 0; index < argv.length; index++) {
    const argument = argv[index];
    // Moves the loop's own index on, so the value is not read again as an option: for "--port
    // 8080" at index 0 it takes index 1 and the loop goes on at 2. The next argument is taken even
    // when it begins with dashes.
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
      case '--update-catalogue':
        catalogue = value();
        break;
      case '--help':
        help = true;
        break;
      default:
        throw new StartUsageError(`Unknown option "${argument}"`);
    }
  }
  // Checked after the loop so that --venue may stand before or after the port options.
  if (!venue && (discoveryPort !== undefined || wakeOnLanPort !== undefined)) {
    throw new StartUsageError(
      '--discovery-port and --wake-port go with --venue; the simulator picks its own',
    );
  }
  // The wake origin and the catalogue address are checked only here, once the final value is
  // known, so a bad environment value that an option replaced raises no error.
  return {
    help,
    port,
    open,
    venue,
    wakeServiceOrigin: wake === undefined ? undefined : httpsOrigin(wake),
    updateCatalogueUrl: catalogue === undefined ? undefined : manifestAddress(catalogue),
    discoveryPort,
    wakeOnLanPort,
  };
}
