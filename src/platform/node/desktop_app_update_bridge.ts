import { appEditionOf } from '../../models/app_edition';
import { type AppUpdateBridge, PlatformError } from '../ports/app_update_bridge';

export interface DesktopAppUpdateOptions {
  /**
   * The manifest address of the catalogue this desktop follows
   * ("https://HOST[:PORT]/DIREZO/<product>/catalogs/<channel>.json"): it names the edition and
   * channel too. Without one, updates are not configured.
   */
  readonly manifestUrl?: string;
  /** The installed panel's version ("MAJOR.MINOR.PATCH"). */
  readonly versionName: string;
  /** Where the update is downloaded, as the page names it: a folder inside the runner's downloads. */
  readonly downloadDirectory: string;
}

/** The desktop runs on no Android device: no API level of a release can be too high for it. */
const noApiLevelLimit = Number.MAX_SAFE_INTEGER;

/** The version code of a version name: MAJOR × 10000 + MINOR × 100 + PATCH, so that later is higher. */
export function versionCodeOf(versionName: string): number | undefined {
  const parts = /^(\d{1,4})\.(\d{1,2})\.(\d{1,2})$/.exec(versionName);
  if (!parts) return undefined;
  return Number(parts[1]) * 10000 + Number(parts[2]) * 100 + Number(parts[3]);
}

const refused = (code: string, message: string) => Promise.reject(new PlatformError(code, message));

/** "…/DIREZO/<product>/catalogs/<channel>.json" → product and channel; the update service checks the rest. */
function editionOfManifest(manifestUrl: string): { productId: string; channel: string } {
  let path = '';
  try {
    path = new URL(manifestUrl).pathname;
  } catch {
    // Left to the update service, which refuses the address itself.
  }
  const found = /^\/DIREZO\/([^/]+)\/catalogs\/([^/]+)\.json$/.exec(path);
  return { productId: found?.[1] ?? '', channel: found?.[2] ?? '' };
}

/** The app information the desktop reports for a catalogue's manifest address and its own version. */
export function desktopAppInfo(options: Required<DesktopAppUpdateOptions>): Record<string, unknown> {
  const { manifestUrl, versionName, downloadDirectory } = options;
  const versionCode = versionCodeOf(versionName);
  if (versionCode === undefined) {
    throw new PlatformError('platform_error', `The installed version "${versionName}" has no version code`);
  }
  const { productId, channel } = editionOfManifest(manifestUrl);
  return {
    productId,
    channel,
    manifestUrl,
    versionCode,
    versionName,
    packageName: appEditionOf(productId)?.packageName ?? '',
    sdkInt: noApiLevelLimit,
    downloadDirectory,
  };
}

/**
 * The desktop checks for and downloads updates from its configured catalogue, but has no
 * package installer: validating and installing say so.
 */
export function desktopAppUpdateBridge(options: DesktopAppUpdateOptions): AppUpdateBridge {
  const cannotInstall = () => refused('not_configured', 'Installing updates is not available on the desktop');
  return {
    getAppInfo: async () => {
      const { manifestUrl } = options;
      if (manifestUrl === undefined) {
        return refused('not_configured', 'No update catalogue is configured for this desktop');
      }
      return desktopAppInfo({ ...options, manifestUrl });
    },
    validateApk: cannotInstall,
    openInstaller: cannotInstall,
    openInstallPermission: cannotInstall,
  };
}
