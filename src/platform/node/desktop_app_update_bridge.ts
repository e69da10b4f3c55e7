import { type AppUpdateBridge, PlatformError } from '../ports/app_update_bridge';

const notConfigured = () =>
  Promise.reject(new PlatformError('not_configured', 'App updates are not configured on the desktop'));

/** The desktop has no package installer and no update catalogue: every call says so. */
export const desktopAppUpdateBridge: AppUpdateBridge = {
  getAppInfo: notConfigured,
  validateApk: notConfigured,
  openInstaller: notConfigured,
  openInstallPermission: notConfigured,
};
