// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserOnlyCapabilities } from '../ports/platform_capabilities';
import { fakeCapacitorPlugins } from '../testing/capacitor/fake_plugins';
import { tabletCapabilities } from './capacitor_platform';

const native = vi.hoisted(() => ({ inside: false }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.inside },
}));
vi.mock('./native_plugin_objects', () => ({ nativePluginObjects: () => fakeCapacitorPlugins().plugins }));

const { createPanelPlatform } = await import('./panel_platform');

describe('createPanelPlatform', () => {
  afterEach(() => {
    native.inside = false;
  });

  it.each([
    [false, browserOnlyCapabilities],
    [true, tabletCapabilities],
  ])('inside the Android app: %s, gives the platform with capabilities %j', async (inside, capabilities) => {
    native.inside = inside;
    const platform = await createPanelPlatform();
    expect(platform.capabilities).toEqual(capabilities);
    platform.dispose();
  });
});
