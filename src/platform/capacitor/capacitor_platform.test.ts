// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fakeCapacitorPlugins } from '../testing/capacitor/fake_plugins';
import { createCapacitorPlatform, tabletCapabilities } from './capacitor_platform';

describe('createCapacitorPlatform', () => {
  it.each([
    [{ wakeServiceOrigin: 'https://wake.example.com' }, 'https://wake.example.com'],
    [{ wakeServiceOrigin: '' }, undefined],
    [{}, undefined],
  ])('takes the wake service origin from the build settings %j', async (settings, origin) => {
    // The settings go in through the fake plugins, so the origin is read on the same path as in
    // the app.
    const platform = await createCapacitorPlatform(fakeCapacitorPlugins(settings).plugins);
    expect(platform.startup.espWakeServiceOrigin).toBe(origin);
    // The capabilities are the same in all three cases, whatever the settings hold.
    expect(platform.capabilities).toEqual(tabletCapabilities);
    platform.dispose();
  });

  it('keeps preferences and secrets in the plugins, and closes its sockets on dispose', async () => {
    const fakes = fakeCapacitorPlugins();
    const platform = await createCapacitorPlatform(fakes.plugins);
    const preferences = await platform.adapters.openPreferences();
    await preferences.set('last_host_ws_port', 8080);
    await platform.adapters.secureStore.write('mereth_pad_esp32_binding_v1', '{"device":"b1"}');
    // The plugin keeps texts only, so the number 8080 is held as its JSON text.
    expect(fakes.preferences.get('last_host_ws_port')).toBe('8080');
    expect(await platform.adapters.secureStore.read('mereth_pad_esp32_binding_v1')).toBe('{"device":"b1"}');

    // Gives dispose an open socket to close, without which the count of zero below would prove
    // nothing.
    await platform.adapters.udp.bind({ port: 7778, reuseAddress: true });
    platform.dispose();
    // A second dispose must be harmless.
    platform.dispose();
    // The sockets close asynchronously and dispose is not awaited, so two microtask turns pass
    // before the fakes are checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(fakes.udp.sockets.size).toBe(0);
    expect(fakes.app.listenerCount).toBe(0);
  });
});
