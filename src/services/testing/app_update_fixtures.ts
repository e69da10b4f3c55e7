import type { InstalledAppInfoFields } from '../../models/app_update_manifest';
import type { Crypto } from '../../platform/ports/crypto';

/** The update catalogue's origin, on loopback. */
export const updateOrigin = 'https://127.0.0.1:8443';

/** The installed panel, release 10 of the stable channel, as the platform's bridge reports it. */
export const installedAppFields: InstalledAppInfoFields = {
  productId: 'cirrus',
  channel: 'stable',
  manifestUrl: `${updateOrigin}/DIREZO/cirrus/catalogs/stable.json`,
  versionCode: 10,
  versionName: '1.0.0',
  packageName: 'com.example.ovrin_v3',
  sdkInt: 30,
  downloadDirectory: '/data/updates',
};

/** The catalogue's manifest of release 11, whose package is `release`, in plain values. */
export function releaseManifestJson(release: Uint8Array, crypto: Crypto) {
  return {
    manifestVersion: 1,
    productId: 'cirrus',
    channel: 'stable',
    versionCode: 11,
    versionName: '1.1.0',
    packageName: 'com.example.ovrin_v3',
    apkUrl: `${updateOrigin}/DIREZO/cirrus/releases/11/panel.apk`,
    sha256: crypto.sha256Hex(release),
    sizeBytes: release.byteLength,
    minSdk: 24,
    releaseNotes: 'Faster sync',
  };
}
