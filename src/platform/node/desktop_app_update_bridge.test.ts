/*
 * Checks what the desktop's update bridge reports and what it refuses, using one bridge with a
 * catalogue address and one without. The reported information is passed through the
 * InstalledAppInfo model, so the test also shows that the model accepts it. Refusals are told
 * apart by their code, and the version numbering is tested on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { InstalledAppInfo } from '../../models/app_update_manifest';
import type { AppUpdateBridge } from '../ports/app_update_bridge';
import { desktopAppUpdateBridge, versionCodeOf } from './desktop_app_update_bridge';

const manifestUrl = 'https://127.0.0.1:8443/DIREZO/cirrus/catalogs/beta.json';
const configured = desktopAppUpdateBridge({
  manifestUrl,
  versionName: '1.2.3',
  downloadDirectory: 'updates',
});
const unconfigured = desktopAppUpdateBridge({ versionName: '1.2.3', downloadDirectory: 'updates' });

describe('desktopAppUpdateBridge', () => {
  it('reports the installed version, the catalogue of its edition and channel, and its folder', async () => {
    const installed = InstalledAppInfo.fromPlatform(await configured.getAppInfo());
    // Product and channel come out of the manifest address, and the code out of the version name:
    // 1 × 10000 + 2 × 100 + 3 = 10203.
    expect(installed).toMatchObject({
      productId: 'cirrus',
      channel: 'beta',
      manifestUrl,
      versionCode: 10203,
      versionName: '1.2.3',
      packageName: 'com.example.ovrin_v3',
      downloadDirectory: 'updates',
    });
    expect(installed.manifestUri.href).toBe(manifestUrl);
  });

  it('says updates are not configured when no catalogue is', async () => {
    await expect(unconfigured.getAppInfo()).rejects.toMatchObject({ code: 'not_configured' });
  });

  it('refuses a version it cannot number', async () => {
    // "1.2" has no patch part, so versionCodeOf gives undefined and the throw in desktopAppInfo
    // reaches the caller as a rejection.
    const bridge = desktopAppUpdateBridge({ manifestUrl, versionName: '1.2', downloadDirectory: 'updates' });
    await expect(bridge.getAppInfo()).rejects.toMatchObject({ code: 'platform_error' });
  });

  const installing: [string, (bridge: AppUpdateBridge) => Promise<unknown>][] = [
    [
      'validateApk',
      (bridge) =>
        bridge.validateApk({
          path: 'updates/update.apk',
          productId: 'cirrus',
          channel: 'beta',
          versionCode: 10204,
          sha256: '0'.repeat(64),
          sizeBytes: 1,
        }),
    ],
    ['openInstaller', (bridge) => bridge.openInstaller()],
    ['openInstallPermission', (bridge) => bridge.openInstallPermission()],
  ];
  it.each(installing)('refuses "%s": installing is not available on the desktop', async (_name, call) => {
    // The refusal must not depend on whether a catalogue is configured.
    for (const bridge of [configured, unconfigured]) {
      await expect(call(bridge)).rejects.toMatchObject({
        name: 'PlatformError',
        code: 'not_configured',
        message: 'Installing updates is not available on the desktop',
      });
    }
  });
});

describe('versionCodeOf', () => {
  // Minor and patch take at most two digits: 1.100.0 would otherwise give 10000 + 10000 = 20000,
  // the same code as 2.0.0.
  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['1.10.0', 11000],
    ['2.0.0', 20000],
    ['1.0', undefined],
    ['1.0.0-beta', undefined],
    ['1.100.0', undefined],
  ])('%s → %s', (name, code) => {
    expect(versionCodeOf(name)).toBe(code);
  });

  it('numbers a later version higher', () => {
    // Compares 11000 with 10999, the closest case. If the older name had no code, the infinite
    // fallback would fail the test.
    expect(versionCodeOf('1.10.0')).toBeGreaterThan(versionCodeOf('1.9.99') ?? Number.POSITIVE_INFINITY);
  });
});
