import type { Clock } from '../base/clock';
import { DisposableStore } from '../base/disposable';
import type { Subscribable } from '../base/emitter';
import type { ConnectionView } from '../models/connection_view';
import type { DiagnosticsSources } from '../models/diagnostics_report';
import { browserOnlyCapabilities, type PlatformCapabilities } from '../platform/ports/platform_capabilities';
import { LazyOwned } from '../state/lazy_owned';
import type { MachineParamPresetsModel } from '../state/machine_param_presets_model';
import { MachineParamsModel } from '../state/machine_params_model';
import { RemoteUiStoreImpl } from '../state/remote_ui_store';
import type { AppLifecycleState } from './app_lifecycle';
import type { RemotePanelBootstrap } from './composition_root';
import { collectDiagnostics } from './diagnostics';
import { ConnectionViewNotifier, HostListNotifier } from './panel_notifiers';

export interface RemotePanelBootstrapStateOptions {
  readonly clock: Clock;
  /** The app's lifecycle notifications, forwarded to the connection while the root lives. */
  readonly lifecycle?: Subscribable<AppLifecycleState>;
  /** What the diagnostics say of the app itself. */
  readonly about?: {
    readonly appVersion: string;
    readonly platform: string;
    readonly capabilities: PlatformCapabilities;
  };
}

/**
 * The root of the app below start-up: creates the observable objects the screens use, feeds them
 * from the connection, the sync state and discovery, starts the connection, forwards the app's
 * lifecycle to it and tears everything down in a fixed order.
 */
export class RemotePanelBootstrapState {
  readonly connectionNotifier = new ConnectionViewNotifier();
  readonly hostNotifier = new HostListNotifier();
  readonly uiStore: RemoteUiStoreImpl;
  readonly machineModel: MachineParamsModel;
  /** Read from the preferences the first time the presets sheet opens, with the sheet's code. */
  readonly presets: LazyOwned<MachineParamPresetsModel>;

  /** The app's lifecycle, and the views, host lists, states and tabs the root follows. */
  private readonly subscriptions = new DisposableStore();
  private disposing: Promise<void> | undefined;
  /** Whether the coordinator has been started: only once this tab runs the panel. */
  private sessionStarted = false;
  /** Between the app's going to the background and its return. */
  private inBackground = false;
  /** What the diagnostics report of this moment is made of. */
  readonly diagnostics: () => DiagnosticsSources;

  constructor(
    readonly bootstrap: RemotePanelBootstrap,
    options: RemotePanelBootstrapStateOptions,
  ) {
    const { coordinator, repository, discovery, restoredBinding } = bootstrap;
    const lifecycle = options.lifecycle?.subscribe((state) => this.didChangeAppLifecycleState(state));
    if (lifecycle) this.subscriptions.add(lifecycle);
    this.uiStore = new RemoteUiStoreImpl({
      config: bootstrap.uiConfig,
      configHash: bootstrap.configHash,
      repository,
      clock: options.clock,
    });
    this.machineModel = new MachineParamsModel(coordinator.views, coordinator.view, repository, {
      clock: options.clock,
    });
    const machineModel = this.machineModel;
    this.presets = new LazyOwned(async () => {
      const { MachineParamPresetsModel } = await import('../state/machine_param_presets_model');
      return new MachineParamPresetsModel(bootstrap.preferences, machineModel, bootstrap.diagnosticsLog);
    });
    this.diagnostics = () =>
      collectDiagnostics(bootstrap, {
        appVersion: options.about?.appVersion ?? 'unknown',
        platform: options.about?.platform ?? 'unknown',
        capabilities: options.about?.capabilities ?? browserOnlyCapabilities,
        clock: options.clock,
        hosts: this.hostNotifier.hosts,
      });

    const hosts = this.hostNotifier;
    hosts.clientFingerprint = coordinator._clientFingerprint;
    hosts.manualHost = restoredBinding.address;
    hosts.manualPort = restoredBinding.wsPort;
    hosts.onSelect = (record) => void coordinator.connectTo(record);
    hosts.onManual = (address, port) => void coordinator.connectManual(address, port);
    hosts.onDisconnect = () => void coordinator.disconnectForHostSelection();
    hosts.onRescan = () => void coordinator.returnToDiscovery();

    this.subscriptions.add(coordinator.views.subscribe((view) => this.onView(view)));
    this.subscriptions.add(discovery.hostLists.subscribe((list) => hosts.update(list)));
    this.subscriptions.add(
      repository.states.subscribe((state) => this.uiStore.applyState(state, this.connectionNotifier.view)),
    );
    this.subscriptions.add(bootstrap.tabs.subscribe(() => this.onTabChange()));
    this.onTabChange();
  }

  private get runsPanel(): boolean {
    return this.bootstrap.tabs.getSnapshot() === 'active';
  }

  /**
   * The session lives only in the tab that runs the panel: it starts there, is set aside as in
   * the background when another tab takes the panel, and comes back when this tab takes it again.
   */
  private onTabChange(): void {
    const { coordinator, restoredBinding } = this.bootstrap;
    if (!this.runsPanel) {
      if (!this.sessionStarted) return;
      this.cancelLocalEdits();
      void coordinator.suspend();
      return;
    }
    if (this.sessionStarted) {
      if (!this.inBackground) void coordinator.resume();
      return;
    }
    this.sessionStarted = true;
    void coordinator.start(restoredBinding);
  }

  private onView(view: ConnectionView): void {
    this.connectionNotifier.update(view);
    if (view.phase === 'ready' && view.host) {
      this.hostNotifier.manualHost = view.host.address;
      this.hostNotifier.manualPort = view.host.wsPort;
    }
    const state = this.bootstrap.repository.state;
    if (state) this.uiStore.applyState(state, view);
    else if (view.phase !== 'ready') this.uiStore.cancelLocalInteractions();
    this.machineModel.updateConnection(view);
  }

  /** Local edits never outlive the app's time in the foreground: they are dropped before leaving. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const { coordinator } = this.bootstrap;
    switch (state) {
      case 'paused':
        this.inBackground = true;
        this.cancelLocalEdits();
        void coordinator.suspend();
        break;
      case 'detached':
        this.cancelLocalEdits();
        void coordinator.disconnect();
        break;
      case 'resumed':
        this.inBackground = false;
        // A tab that does not run the panel stays away from the host when it comes to the front.
        if (this.runsPanel) void coordinator.resume();
        break;
      case 'inactive':
      case 'hidden':
        break;
    }
  }

  private cancelLocalEdits(): void {
    this.machineModel.cancelPendingEdits();
    this.uiStore.cancelLocalInteractions();
  }

  /**
   * Releases everything in a fixed order: the screens' objects before the services they read,
   * the connection before the transport under it. The disposals start in that order without
   * waiting for each other; the promise settles when all of them have.
   */
  dispose(): Promise<void> {
    this.disposing ??= this.disposeInOrder();
    return this.disposing;
  }

  private disposeInOrder(): Promise<void> {
    const { wakeController, espWake, registry, coordinator, repository, transport, tabs } = this.bootstrap;
    this.subscriptions.dispose();
    const steps: (() => void | Promise<void>)[] = [
      () => this.presets.dispose(),
      () => this.machineModel.dispose(),
      () => this.uiStore.dispose(),
      () => this.connectionNotifier.dispose(),
      () => this.hostNotifier.dispose(),
      () => wakeController.dispose(),
      // Aborts a wake service exchange still open, which would otherwise outlive the app's root.
      () => espWake.dispose(),
      () => registry.dispose(),
      () => coordinator.dispose(),
      () => repository.dispose(),
      () => transport.dispose(),
      // Given up last, once every service of this tab has begun to close.
      () => tabs.dispose(),
    ];
    const started = steps.map((step) => {
      try {
        return Promise.resolve(step());
      } catch (error) {
        return Promise.reject(error);
      }
    });
    return Promise.allSettled(started).then(() => {});
  }
}
