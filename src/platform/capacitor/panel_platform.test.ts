// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserOnlyCapabilities } from '../ports/platform_capabilities';
import { fakeCapacitorPlugins } from '../testing/capacitor/fake_plugins';
import { tabletCapabilities } from './capacitor_platform';

// The Android branch asks this module for the plugin objects; fakes in its place let that branch
// build a platform without a device.
vi.mock('./native_plugin_objects', () => ({ nativePluginObjects: () => fakeCapacitorPlugins().plugins }));

const { createPanelPlatform, insideAndroidApp } = await import('./panel_platform');

describe('createPanelPlatform', () => {
  afterEach(() => {
    // insideAndroidApp looks on the global object by default, so a bridge left there would send
    // later calls down the Android branch.
    Reflect.deleteProperty(globalThis, 'androidBridge');
  });

  it.each([
    [false, browserOnlyCapabilities],
    [true, tabletCapabilities],
  ])('inside the Android app: %s, gives the platform with capabilities %j', async (inside, capabilities) => {
    // An empty object is enough, because the check tests for the key and not its value.
    if (inside) Object.assign(globalThis, { androidBridge: {} });
    expect(insideAndroidApp()).toBe(inside);
    const platform = await createPanelPlatform();
    expect(platform.capabilities).toEqual(capabilities);
    platform.dispose();
  });
});
