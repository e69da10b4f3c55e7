/*
 * Checks the translation done by capacitorAppUpdateBridge over hand-made plugins: the installer's
 * answer is taken out of its wrapping object, and a refused call comes back as a PlatformError.
 * Each case supplies just the one plugin method it needs.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../ports/app_update_bridge';
import { capacitorAppUpdateBridge } from './capacitor_app_update_bridge';
import type { PanelAppUpdatePlugin } from './native_plugins';

/**
 * Without a code the error has no `code` property at all, the case that must fall back to
 * `platform_error`.
 */
const refusal = (code?: string) => Object.assign(new Error('refused'), code ? { code } : {});

function plugin(overrides: Partial<PanelAppUpdatePlugin>): PanelAppUpdatePlugin {
  // Methods a case does not override reject, so an unplanned call cannot pass for a successful
  // answer.
  const unused = () => Promise.reject(new Error('not expected'));
  return {
    getAppInfo: unused,
    validateApk: unused,
    openInstaller: unused,
    openInstallPermission: unused,
    ...overrides,
  };
}

describe('capacitorAppUpdateBridge', () => {
  it.each([
    [{ result: 'installer_opened' }, 'installer_opened'],
    [{ result: 'permission_required' }, 'permission_required'],
    [{}, undefined],
  ])('hands on the installer answer of %j as %j', async (answer, expected) => {
    const bridge = capacitorAppUpdateBridge(plugin({ openInstaller: async () => answer }));
    expect(await bridge.openInstaller()).toBe(expected);
  });

  it.each([
    ['signature_mismatch', 'signature_mismatch'],
    ['not_configured', 'not_configured'],
    [undefined, 'platform_error'],
  ])('turns a refusal with code %j into a platform error %j', async (code, expected) => {
    const bridge = capacitorAppUpdateBridge(plugin({ validateApk: () => Promise.reject(refusal(code)) }));
    const failure = bridge.validateApk({
      path: '/x/update.apk',
      productId: 'stratus',
      channel: 'stable',
      versionCode: 2,
      sha256: 'a'.repeat(64),
      sizeBytes: 1,
    });
    // The same promise is examined twice; a rejection can be awaited again, so the plugin is
    // called just once.
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code: expected });
  });
});
