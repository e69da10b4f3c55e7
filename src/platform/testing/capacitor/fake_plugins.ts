/*
 * Builds an in-memory set of the app's plugins for tests. `fakeCapacitorPlugins` creates its maps
 * and fakes anew on each call, so nothing stored in one set shows up in another, and it returns
 * the parts a test drives or inspects next to the plugins that use them. Pause and resume happen
 * only when the test fires them.
 */
import type { AppLifecycleState } from '../../../app/app_lifecycle';
import type { CapacitorPlugins } from '../../capacitor/capacitor_platform';
import type { PluginListenerHandle } from '../../capacitor/native_plugins';
import { FakePanelHttpPlugin } from './fake_panel_http_plugin';
import { FakePanelUdpPlugin } from './fake_panel_udp_plugin';

/** The app plugin's pause and resume events, fired by the test. */
export class FakeAppEvents {
  private readonly listeners = new Map<string, (() => void)[]>();

  addListener(event: string, listener: () => void): Promise<PluginListenerHandle> {
    const list = this.listeners.get(event) ?? [];
    // Adding and removing replace the array instead of changing it, so a listener that
    // unsubscribes during `fire` does not make the loop skip its neighbour.
    this.listeners.set(event, [...list, listener]);
    return Promise.resolve({
      remove: async () => {
        // Filters the list as it is at removal, not as it was at subscription, so listeners added
        // since then stay.
        this.listeners.set(
          event,
          (this.listeners.get(event) ?? []).filter((l) => l !== listener),
        );
      },
    });
  }

  fire(event: 'pause' | 'resume'): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }

  /**
   * Summed over both events, which lets a test check that no subscription is left behind.
   */
  get listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, list) => sum + list.length, 0);
  }
}

export type { AppLifecycleState };

/** Every plugin of the Android app as a fake; the maintained plugins over memory. */
export function fakeCapacitorPlugins(settings: { wakeServiceOrigin?: string } = {}) {
  const preferences = new Map<string, string>();
  const secrets = new Map<string, string>();
  const app = new FakeAppEvents();
  const udp = new FakePanelUdpPlugin();
  // Rejects when called, so a test that reaches such a method by accident gets an error instead of
  // waiting.
  const unused = () => Promise.reject(new Error('not used by this test'));
  const plugins: CapacitorPlugins = {
    udp,
    network: { interfaces: async () => ({ interfaces: [] }), wifi: async () => ({}) },
    http: new FakePanelHttpPlugin(() => ({ failWith: 'connection_failed' })),
    systemUi: { enterImmersiveMode: async () => {}, allowPanelOrientations: async () => {} },
    appUpdate: {
      getAppInfo: unused,
      validateApk: unused,
      openInstaller: unused,
      openInstallPermission: unused,
    },
    settings: { get: async () => settings },
    preferences: {
      keys: async () => ({ keys: [...preferences.keys()] }),
      // A missing key is reported as null, not undefined.
      get: async ({ key }) => ({ value: preferences.get(key) ?? null }),
      set: async ({ key, value }) => void preferences.set(key, value),
      remove: async ({ key }) => void preferences.delete(key),
    },
    secureStorage: {
      getItem: async (key) => secrets.get(key) ?? null,
      setItem: async (key, value) => void secrets.set(key, value),
      removeItem: async (key) => void secrets.delete(key),
    },
    filesystem: {
      mkdir: unused,
      writeFile: unused,
      appendFile: unused,
      rename: unused,
      deleteFile: unused,
      readFile: unused,
      stat: unused,
    },
    app: app as unknown as CapacitorPlugins['app'],
  };
  // The maps are the ones the plugins read and write, so a test can fill them beforehand or look
  // into them afterwards.
  return { plugins, app, udp, preferences, secrets };
}
