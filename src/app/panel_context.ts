import { createContext, useContext } from 'react';
import type { Clock } from '../base/clock';
import type { DiagnosticsSources } from '../models/diagnostics_report';
import type { PlatformCapabilities } from '../platform/ports/platform_capabilities';
import type { AppUpdateServiceOptions } from '../services/app_update_service';
import type { EspWakeService } from '../services/esp_wake_service';
import type { HostRegistry } from '../services/host_registry';
import type { SyncRepository } from '../services/sync_repository';
import type { UdpHostDiscovery } from '../services/udp_host_discovery';
import type { HostWakeController } from '../state/host_wake_controller';
import type { LanguageStateModel } from '../state/language_state_model';
import type { LazyOwned } from '../state/lazy_owned';
import type { MachineParamPresetsModel } from '../state/machine_param_presets_model';
import type { MachineParamsModel } from '../state/machine_params_model';
import type { PanelTabController } from '../state/panel_tab_controller';
import type { RemoteUiStore } from '../state/remote_ui_store';
import type { ConnectionViewNotifier, HostListNotifier } from './panel_notifiers';

/**
 * The objects the screens see, created once by the app root and handed down in one context
 * value. Components read controllers through `useController` and call their operations; none of
 * them creates a service.
 */
export interface PanelObjects {
  readonly discovery: UdpHostDiscovery;
  readonly registry: HostRegistry;
  readonly wakeController: HostWakeController;
  readonly repository: SyncRepository;
  readonly uiStore: RemoteUiStore;
  readonly connectionNotifier: ConnectionViewNotifier;
  readonly hostNotifier: HostListNotifier;
  readonly languageModel: LanguageStateModel;
  readonly machineModel: MachineParamsModel;
  /** Whether this tab of the browser runs the panel. */
  readonly tabs: PanelTabController;
  readonly espWake: EspWakeService;
  readonly capabilities: PlatformCapabilities;
  /** The app's clock, for what a screen times itself, such as a download's speed. */
  readonly clock: Clock;
  /** What each update dialog makes its own update service from; absent where the platform has no installer bridge. */
  readonly appUpdate?: AppUpdateServiceOptions;
  /** The coach's ball machine presets, made when the presets sheet first opens. */
  readonly presets: LazyOwned<MachineParamPresetsModel>;
  /** The diagnostics report of this moment, for support. */
  readonly diagnostics: () => DiagnosticsSources;
  /** Saves a text file: among the platform's own files where it has them, else as a browser download. */
  readonly saveTextFile: (name: string, text: string) => Promise<void>;
}

export const PanelContext = createContext<PanelObjects | undefined>(undefined);

/** The app's objects; only components below the app root may ask. */
export function usePanel(): PanelObjects {
  const objects = useContext(PanelContext);
  if (!objects) throw new Error('usePanel: no panel objects above this component');
  return objects;
}
