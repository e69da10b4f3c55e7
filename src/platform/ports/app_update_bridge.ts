/** The name of the platform's method channel behind this port. */
export const appUpdateChannelName = 'com.mereth.panel/app_update';

export type AppUpdateMethod = 'getAppInfo' | 'validateApk' | 'openInstaller' | 'openInstallPermission';

export const appUpdateMethods: readonly AppUpdateMethod[] = [
  'getAppInfo',
  'validateApk',
  'openInstaller',
  'openInstallPermission',
];

/** What the platform checks the downloaded APK against before it accepts it for installation. */
export interface ValidateApkArguments {
  readonly path: string;
  readonly productId: string;
  readonly channel: string;
  readonly versionCode: number;
  readonly sha256: string;
  readonly sizeBytes: number;
}

/**
 * The platform's installer bridge. Results are what the platform sent, unchecked: the update
 * service validates them. Failures reject with `PlatformError`.
 */
export interface AppUpdateBridge {
  /** A map of the installed app's edition, channel, manifest address, version and download directory. */
  getAppInfo(): Promise<unknown>;
  /** Resolves when the platform accepts the file for installation. */
  validateApk(args: ValidateApkArguments): Promise<void>;
  /** "installer_opened" or "permission_required". */
  openInstaller(): Promise<unknown>;
  /** Opens the system setting that lets this app install unknown apps. */
  openInstallPermission(): Promise<void>;
}

/** A failure reported by the platform side, with its own code ("not_configured", "invalid_apk", …). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}
