import { useEffect, useState } from 'react';
import type { Clock } from '../base/clock';
import type { Subscribable } from '../base/emitter';
import type { PlatformCapabilities } from '../platform/ports/platform_capabilities';
import { LanguageStateModel } from '../state/language_state_model';
import type { AppLifecycleState } from './app_lifecycle';
import type { RemotePanelBootstrap as StartedPanel } from './composition_root';
import { PanelContext, type PanelObjects } from './panel_context';
import { RemotePanelApp } from './remote_panel_app';
import { RemotePanelBootstrapState } from './remote_panel_bootstrap_state';

export interface RemotePanelBootstrapProps {
  /** The services start-up created; this component owns them from now on. */
  readonly panel: StartedPanel;
  readonly clock: Clock;
  readonly lifecycle?: Subscribable<AppLifecycleState>;
  readonly capabilities: PlatformCapabilities;
  /** What the diagnostics report says of the app itself. */
  readonly about?: { readonly appVersion: string; readonly platform: string };
  /** Saves the screens' text files among the platform's own files, or as a browser download. */
  readonly saveTextFile: (name: string, text: string) => Promise<void>;
}

interface Root {
  readonly state: RemotePanelBootstrapState;
  readonly objects: PanelObjects;
}

function createRoot(props: RemotePanelBootstrapProps): Root {
  const { panel, clock, lifecycle, capabilities, about, saveTextFile } = props;
  const state = new RemotePanelBootstrapState(panel, {
    clock,
    lifecycle,
    about: about && { ...about, capabilities },
  });
  const languageModel = new LanguageStateModel(panel.repository, panel.preferences);
  const objects: PanelObjects = Object.freeze({
    discovery: panel.discovery,
    registry: panel.registry,
    wakeController: panel.wakeController,
    repository: panel.repository,
    uiStore: state.uiStore,
    connectionNotifier: state.connectionNotifier,
    hostNotifier: state.hostNotifier,
    languageModel,
    machineModel: state.machineModel,
    tabs: panel.tabs,
    espWake: panel.espWake,
    capabilities,
    clock,
    appUpdate: panel.appUpdatePorts,
    presets: state.presets,
    diagnostics: state.diagnostics,
    saveTextFile,
  });
  return { state, objects };
}

/**
 * The root of the screen tree: creates the screens' objects once, starts the connection, and on
 * unmount releases everything in the fixed order of the bootstrap state, the language model
 * last. It is mounted once for the app's life and outside strict mode, whose trial unmount would
 * dispose the services for good.
 */
export function RemotePanelBootstrap(props: RemotePanelBootstrapProps) {
  const [root] = useState(() => createRoot(props));
  useEffect(
    () => () => {
      void root.state.dispose().finally(() => root.objects.languageModel.dispose());
    },
    [root],
  );
  return (
    <PanelContext.Provider value={root.objects}>
      <RemotePanelApp />
    </PanelContext.Provider>
  );
}
