// @vitest-environment happy-dom
import '../l10n/testing/every_form';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../base/emitter';
import { VirtualClock } from '../base/virtual_clock';
import { browserOnlyCapabilities } from '../platform/ports/platform_capabilities';
import { MemoryKeyValueStore } from '../platform/testing/memory_key_value_store';
import { selectedLanguageKey } from '../state/language_state_model';
import type { AppLifecycleState } from './app_lifecycle';
import { startPanel } from './composition_root';
import { RemotePanelBootstrap } from './remote_panel_bootstrap';
import { memoryAdapters } from './testing/memory_adapters';

afterEach(cleanup);

/** Start-up on in-memory adapters, with the saved language given. */
async function mountRoot(savedLanguage: string) {
  // The same clock goes to the services and to the component, so both run on one virtual time.
  const clock = new VirtualClock();
  const panel = await startPanel(
    memoryAdapters({
      clock,
      openPreferences: async () => new MemoryKeyValueStore({ [selectedLanguageKey]: savedLanguage }),
    }),
  );
  // Spied before rendering, because the bootstrap state's constructor calls `start` during the
  // first render. This one is replaced, so no connection is attempted; `suspend` and `dispose` are
  // only watched and still run.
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
      saveTextFile={async () => {}}
    />,
  );
  return { view, start, suspend, dispose, lifecycle };
}

describe('RemotePanelBootstrap', () => {
  it('starts the connection once, shows the saved language, forwards the lifecycle and releases everything on unmount', async () => {
    const { view, start, suspend, dispose, lifecycle } = await mountRoot('fr');
    // The call comes through `onTabChange`, which starts the coordinator only when the tab's
    // snapshot is 'active'.
    expect(start).toHaveBeenCalledTimes(1);
    expect(document.title).toBe("Panneau distant d'entraînement tennis");
    expect(document.documentElement.lang).toBe('fr');
    expect(screen.getByRole('banner').textContent).toContain('Non connecté');

    // Inside `act`, since pausing also drops local edits and suspends the connection, which may
    // change what mounted components show.
    act(() => lifecycle.emit('paused'));
    expect(suspend).toHaveBeenCalledTimes(1);

    // The effect's cleanup starts every disposal step in the same turn without waiting for earlier
    // ones, so the coordinator's `dispose` has already been called here.
    view.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    // The lifecycle subscription is dropped before the disposal steps begin, so this second pause
    // reaches nobody and the count stays at one.
    lifecycle.emit('paused');
    expect(suspend).toHaveBeenCalledTimes(1);
  });

  it('shows Traditional Chinese for its saved code', async () => {
    // The saved code is lower case, while the document's `lang` comes from the locale's tag, hence
    // `zh-TW`.
    await mountRoot('zh-tw');
    expect(document.title).toBe('網球訓練遠端面板');
    expect(document.documentElement.lang).toBe('zh-TW');
  });
});
