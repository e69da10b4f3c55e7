import { BoundedWaits } from '../base/bounded_wait';
import { timerDisposable } from '../base/clock';
import { type Disposable, DisposableStore, MutableDisposable } from '../base/disposable';
import type { Subscribable } from '../base/emitter';
import type { BlockedReason, ConnectionView, UnansweredCause } from '../models/connection_view';
import { HostRecord, manualPlaceholderHostId } from '../models/host_record';
import { errorText, type JsonObject } from '../models/json_strict';
import { defaultSyncPath } from '../models/sync_endpoint';
import { SyncEnvelope } from '../models/sync_envelope';
import { ConnectionContext } from './connection_context';
import { ConnectionHandshake } from './connection_handshake';
import { openTimeoutMs, releaseControlLimitMs, tickPeriodMs } from './connection_limits';
import { ConnectionLiveness } from './connection_liveness';
import type {
  ConnectionCoordinatorPorts,
  CoordinatorRepository,
  CoordinatorStartOptions,
  CoordinatorTransport,
  EstablishedSession,
} from './coordinator_ports';
import { ReconnectPolicy } from './reconnect_policy';
import type { HostDiscovery } from './udp_host_discovery';
import { DroppedFrame, type TransportEvent } from './unity_websocket_client';

const idleChanges = {
  phase: 'idle',
  clearRetry: true,
  clearRtt: true,
  clearRxAge: true,
  clearReason: true,
} as const;

/**
 * Owns the panel's connection to one host: chooses the host (keeping to the bound one), opens
 * the WebSocket and hands it to the handshake, passes session frames to the sync repository, and
 * publishes all of it as `ConnectionView`s. The liveness watch keeps the link honest and the
 * reconnect policy brings it back when it is lost.
 *
 * Every public operation may overlap with others and with the coordinator's own timers; the
 * connect token decides which connect attempt may still act after its open completes, the
 * generation decides which transport events count, and the stopped, suspended and disposed
 * flags are read again after every wait.
 */
export class ConnectionCoordinator {
  private readonly context: ConnectionContext;
  private readonly liveness: ConnectionLiveness;
  private readonly handshake: ConnectionHandshake;
  private readonly policy: ReconnectPolicy;
  private readonly store = new DisposableStore();
  private readonly tick = this.store.add(new MutableDisposable<Disposable>());
  private subscribed = false;
  private connectToken = 0;
  /** An `open` of the transport is in progress. */
  private opening = false;
  /** Bounded waits end, as timeouts, when the coordinator is disposed. */
  private readonly waits: BoundedWaits;

  /** Installed by start-up; called once per accepted session, after phase ready is published. */
  onSessionEstablished: ((session: EstablishedSession) => void) | undefined;

  constructor(
    clientId: string,
    private readonly discovery: HostDiscovery,
    configHash: string,
    private readonly repository: CoordinatorRepository,
    private readonly transport: CoordinatorTransport,
    ports: ConnectionCoordinatorPorts,
  ) {
    const context = new ConnectionContext({ clientId, discovery, repository, transport }, ports);
    this.context = context;
    this.waits = this.store.add(new BoundedWaits(context.clock));
    this.liveness = this.store.add(
      new ConnectionLiveness(context, () => {
        this.policy.scheduleReconnect();
        context.closeTransport();
      }),
    );
    this.handshake = this.store.add(
      new ConnectionHandshake(context, {
        configHash,
        liveness: this.liveness,
        failTransport: (reason, cause) => this._failTransport(reason, cause),
        cancelReconnect: () => this.policy.cancel(),
        established: (session) => {
          this.policy.noteReady();
          this.liveness.startHeartbeat();
          discovery.setSlowProbing(true);
          this.onSessionEstablished?.(session);
        },
      }),
    );
    this.policy = this.store.add(
      new ReconnectPolicy(context, {
        handshake: this.handshake,
        stopHeartbeat: () => this.liveness.stopHeartbeat(),
        beginConnect: (record) => this._beginConnect(record),
        connectTo: (record) => this.connectTo(record),
        resume: () => this.resume(),
      }),
    );
  }

  get views(): Subscribable<ConnectionView> {
    return this.context.views;
  }

  /** The last published view. */
  get view(): ConnectionView {
    return this.context.view;
  }

  /** How discovery answers name this panel when it holds a host. */
  get _clientFingerprint(): string {
    return this.context.clientFingerprint;
  }

  async start(options: CoordinatorStartOptions = {}): Promise<void> {
    const context = this.context;
    if (context.disposed) return;
    context.allowConnecting();
    const restoredTarget = context.restore(options);
    this.handshake.clearRefusals();
    this.handshake.expect(context.binding?.hostId);
    // The restored host may have a new host id by now; the binding's rule decides, not the pin.
    if (restoredTarget) this.handshake.unpin();
    if (!this.subscribed) {
      this.subscribed = true;
      this.store.add(this.transport.events.subscribe((event) => this._onTransportEvent(event)));
      this.store.add(this.discovery.hostLists.subscribe((list) => this.policy.onHosts(list)));
      this.store.add(this.repository.states.subscribe(() => this.liveness.noteCourtLoadingObservation()));
    }
    this.liveness.noteCourtLoadingObservation();
    context.publish({ phase: 'discovering' });
    await this.context.startDiscovery();
    if (context.disposed) return;
    // The tick does not depend on discovery: a restored target is retried even without it.
    if (!this.tick.value) {
      this.tick.value = timerDisposable(context.clock.setInterval(() => this._onTick(), tickPeriodMs));
    }
  }

  async connectTo(record: HostRecord): Promise<void> {
    const context = this.context;
    if (context.disposed || !context.canSelectHost(record)) return;
    context.allowConnecting();
    this.handshake.expectChosen(record.hostId);
    context.target = record;
    await this._beginConnect(record);
  }

  async connectManual(address: string, port: number): Promise<void> {
    const context = this.context;
    if (context.disposed || context.lockedBinding) return;
    const trimmed = address.trim();
    if (trimmed === '') return;
    context.allowConnecting();
    this.handshake.expect(undefined);
    this.handshake.unpin();
    // Each typed address has attempts of its own; an earlier address's failures do not count.
    context.publish({ attempt: 0 });
    const target = HostRecord.placeholder({
      hostId: manualPlaceholderHostId,
      deviceName: `Manual ${trimmed}`,
      wsPort: port,
      wsPath: defaultSyncPath,
      address: trimmed,
      lastSeen: context.clock.now(),
    });
    context.target = target;
    await this._beginConnect(target);
  }

  async returnToDiscovery(): Promise<void> {
    const context = this.context;
    if (context.disposed) return;
    this.handshake.clearRefusals();
    if (context.view.phase !== 'ready' && !context.selectionUnlocked) {
      context.allowConnecting();
      if (!context.target && context.binding && context.binding.address !== '') {
        context.target = context.binding.toHostRecord(context.clock.now());
      }
      context.publish({ phase: 'discovering', clearReason: true, clearUnanswered: true });
    }
    await this.context.startDiscovery();
    await this.context.probeDiscovery();
  }

  async disconnect(): Promise<void> {
    const context = this.context;
    if (context.disposed) return;
    context.stopped = true;
    this._cancelOpen();
    this.policy.cancel();
    this.handshake.cancel();
    this.repository.onSynchronized = undefined;
    this.liveness.stopHeartbeat();
    if (context.session !== undefined && context.view.phase === 'ready') {
      // Letting the host know frees it for another panel at once; it never holds the user up.
      await this.waits.within(this.repository.releaseControl(), releaseControlLimitMs);
      if (context.disposed || !context.stopped) return;
    }
    await this.transport.close();
    if (context.disposed || !context.stopped) return;
    this._endSession();
    this.discovery.setSlowProbing(false);
    context.publish(idleChanges);
  }

  async disconnectForHostSelection(): Promise<void> {
    const context = this.context;
    if (context.disposed) return;
    await this.disconnect();
    // A connect begun meanwhile is the user's newer choice; the binding stays locked for it.
    if (context.disposed || !context.stopped) return;
    this.handshake.clearRefusals();
    context.selectionUnlocked = true;
    context.target = undefined;
    context.publish({ clearHost: true });
  }

  async suspend(): Promise<void> {
    const context = this.context;
    if (context.disposed || context.suspended) return;
    context.suspended = true;
    this.policy.noteSuspended();
    this._cancelOpen();
    this.policy.cancel();
    this.liveness.stopHeartbeat();
    await this.transport.close();
    if (context.disposed || !context.suspended) return;
    this._endSession();
    context.logPhase('suspended');
    context.publish(idleChanges);
  }

  async resume(): Promise<void> {
    const context = this.context;
    if (!context.suspended || context.disposed) return;
    context.suspended = false;
    this.policy.noteResumed();
    context.logPhase('resumed');
    const target = context.target;
    if (!target || context.stopped) {
      context.publish({ phase: 'discovering' });
      await this.context.startDiscovery();
      await this.context.probeDiscovery();
      return;
    }
    await this._beginConnect(target);
  }

  checkBoundHost(): Promise<void> {
    return this.policy.checkBoundHost();
  }

  canSelectHost(record: HostRecord): boolean {
    return this.context.canSelectHost(record);
  }

  async dispose(): Promise<void> {
    const context = this.context;
    if (context.disposed) return;
    context.disposed = true;
    context.stopped = true;
    this._cancelOpen();
    // The timers of the handshake, the liveness watch and the reconnect policy, the tick, the
    // subscriptions and the waits.
    this.store.dispose();
    await this.transport.close();
    await this.discovery.dispose();
    context.closeViews();
  }

  private async _beginConnect(chosen: HostRecord): Promise<void> {
    const context = this.context;
    if (context.halted) return;
    if (this.handshake.isRefused(chosen.address) || !context.canSelectHost(chosen)) return;
    const record = context.refreshedFromDiscovery(chosen);
    const token = ++this.connectToken;
    this.policy.noteConnectAttempt();
    context.target = record;
    context.session = undefined;
    this.liveness.forgetReceiveTime();
    this.repository.resetSession();
    const generation = context.view.generation + 1;
    context.publish({
      phase: 'connecting',
      generation,
      host: record,
      clearReason: true,
      clearRetry: true,
      clearUnanswered: true,
    });
    this.opening = true;
    const opened = await this.waits.within(this.transport.open(record.syncUri, generation), openTimeoutMs);
    // A newer attempt, a suspend, a disconnect or a dispose has taken over.
    if (token !== this.connectToken) return;
    this.opening = false;
    if (opened !== 'settled')
      this._failTransport('transport_error', opened === 'failed' ? 'refused' : 'timed_out');
  }

  private _failTransport(reason: BlockedReason, cause?: UnansweredCause): void {
    if (cause !== undefined) this.policy.noteFailure(cause);
    this.handshake.cancel();
    this.liveness.stopHeartbeat();
    if (this.context.stopped) this.context.publish({ phase: 'blocked', reason });
    else this.policy.scheduleReconnect(reason);
    this.context.closeTransport();
  }

  private _onTransportEvent(event: TransportEvent): void {
    const context = this.context;
    if (event.generation !== context.view.generation) return;
    switch (event.kind) {
      case 'opened':
        if (context.stopped || context.suspended) return;
        context.publish({ phase: 'handshaking' });
        void this.handshake.sendHello(event.generation);
        return;
      case 'frame':
        this._handleFrame(event.message);
        return;
      case 'closed': {
        if (context.stopped) return;
        const phase = context.view.phase;
        // Support reads why a session ended from these lines.
        context.logPhase(`connection closed in ${phase}${event.detail}`);
        const live = phase === 'ready' || phase === 'synchronizing' || phase === 'handshaking';
        // A close while the open is still pending is the failing open's to handle.
        if (live || (phase === 'connecting' && !this.opening)) this.policy.scheduleReconnect();
        return;
      }
      case 'error':
        if (event.cause instanceof DroppedFrame) context.logDroppedFrame(event.cause.message);
        // A lost connection is reported by the close that follows.
        return;
    }
  }

  private _handleFrame(message: JsonObject): void {
    const context = this.context;
    let envelope: SyncEnvelope;
    try {
      envelope = SyncEnvelope.parse(message);
    } catch (error) {
      context.logDroppedFrame(`not an envelope: ${errorText(error)}`);
      return;
    }
    const now = this.liveness.noteValidFrame();
    if (context.view.phase === 'handshaking') {
      this.handshake.handle(envelope);
      return;
    }
    if (!context.isSessionFrame(envelope)) {
      context.logDroppedFrame(`"${envelope.action}" outside this session`);
      return;
    }
    this.liveness.notePong(envelope, now);
    this.repository.handleIncoming(envelope);
    this.liveness.noteCourtLoadingObservation();
  }

  private _onTick(): void {
    if (this.context.disposed) return;
    const now = this.context.clock.now();
    this.liveness.onTick(now);
    this.policy.onTick(now);
  }

  /** The session is over, and an idle view has no receive age to show. */
  private _endSession(): void {
    this.context.endSession();
    this.liveness.forgetReceiveTime();
  }

  /** A pending open no longer counts: whatever it completes with, a newer operation decides. */
  private _cancelOpen(): void {
    this.connectToken++;
    this.opening = false;
  }
}
