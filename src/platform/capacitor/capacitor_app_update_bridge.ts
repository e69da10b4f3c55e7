import { errorMessage } from '../../base/error_message';
import { type AppUpdateBridge, PlatformError } from '../ports/app_update_bridge';
import { nativeErrorCode, type PanelAppUpdatePlugin } from './native_plugins';

async function bridged<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new PlatformError(nativeErrorCode(error) ?? 'platform_error', errorMessage(error));
  }
}

/**
 * The installer bridge "com.mereth.panel/app_update" as the app's update plugin. Results pass
 * through unchecked (the update service validates them); a refusal keeps the plugin's code
 * ("not_configured", "invalid_apk", "signature_mismatch", "installer_unavailable").
 */
export function capacitorAppUpdateBridge(plugin: PanelAppUpdatePlugin): AppUpdateBridge {
  return {
    getAppInfo: () => bridged(() => plugin.getAppInfo()),
    validateApk: (args) => bridged(() => plugin.validateApk({ ...args })),
    // The plugin wraps the installer's answer in an object; the bridge hands on the answer alone.
    openInstaller: () => bridged(async () => (await plugin.openInstaller())?.result),
    openInstallPermission: () => bridged(() => plugin.openInstallPermission()),
  };
}
