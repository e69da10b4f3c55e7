// @vitest-environment happy-dom
import { join } from 'node:path';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../base/emitter';
import { VirtualClock } from '../base/virtual_clock';
import { FakeWebSocketFactory } from '../platform/fakes/fake_web_socket';
import { MemoryKeyValueStore } from '../platform/fakes/memory_key_value_store';
import { MemorySecureStore } from '../platform/fakes/memory_secure_store';
import { RecordingLogger } from '../platform/fakes/recording_logger';
import { ScriptedHttpClient } from '../platform/fakes/scripted_http_client';
import { ScriptedUdpSocketFactory } from '../platform/fakes/scripted_udp_socket';
import { nodeAssets } from '../platform/node/node_assets';
import { nodeCrypto } from '../platform/node/node_crypto';
import { browserOnlyCapabilities } from '../platform/ports/platform_capabilities';
import { selectedLanguageKey } from '../state/language_state_model';
import type { AppLifecycleState } from './app_lifecycle';
import { startPanel } from './composition_root';
import { RemotePanelBootstrap } from './remote_panel_bootstrap';

afterEach(cleanup);

/** Start-up on in-memory adapters, with the saved language given. */
async function mountRoot(savedLanguage: string) {
  const clock = new VirtualClock();
  const panel = await startPanel({
    clock,
    crypto: nodeCrypto,
    logger: new RecordingLogger(),
    openPreferences: async () => new MemoryKeyValueStore({ [selectedLanguageKey]: savedLanguage }),
    secureStore: new MemorySecureStore(),
    // The page's own URL is not a file under happy-dom, so the asset folder is named from here.
    assets: nodeAssets(join(process.cwd(), 'assets')),
    udp: new ScriptedUdpSocketFactory(),
    networkInfo: {
      interfaces: async () => [],
      wifiIp: async () => undefined,
      wifiSubmask: async () => undefined,
      wifiBroadcast: async () => undefined,
    },
    webSockets: new FakeWebSocketFactory(),
    http: new ScriptedHttpClient(() => ({ status: 404 })),
  });
  const start = vi.spyOn(panel.coordinator, 'start').mockResolvedValue();
  const suspend = vi.spyOn(panel.coordinator, 'suspend');
  const dispose = vi.spyOn(panel.coordinator, 'dispose');
  const lifecycle = new Emitter<AppLifecycleState>();
  const view = render(
    <RemotePanelBootstrap
      panel={panel}
      clock={clock}
      lifecycle={lifecycle}
      capabilities={browserOnlyCapabilities}
    />,
  );
  return { view, start, suspend, dispose, lifecycle };
}

describe('RemotePanelBootstrap', () => {
  it('starts the connection once, shows the saved language, forwards the lifecycle and releases everything on unmount', async () => {
    const { view, start, suspend, dispose, lifecycle } = await mountRoot('fr');
    expect(start).toHaveBeenCalledTimes(1);
    expect(document.title).toBe("Panneau distant d'entraînement tennis");
    expect(document.documentElement.lang).toBe('fr');
    expect(screen.getByRole('banner').textContent).toContain('Non connecté');

    act(() => lifecycle.emit('paused'));
    expect(suspend).toHaveBeenCalledTimes(1);

    view.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    lifecycle.emit('paused');
    expect(suspend).toHaveBeenCalledTimes(1);
  });

  it('shows Traditional Chinese for its saved code', async () => {
    await mountRoot('zh-tw');
    expect(document.title).toBe('網球訓練遠端面板');
    expect(document.documentElement.lang).toBe('zh-TW');
  });
});
