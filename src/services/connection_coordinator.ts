import type { Clock, Timer } from '../base/clock';
import { Emitter, type Subscribable, type Unsubscribe } from '../base/emitter';
import { errorMessage } from '../base/error_message';
import type { CommandResult } from '../models/command_types';
import { HostBinding } from '../models/host_binding';
import type { HostInfo } from '../models/host_info';
import {
  HostRecord,
  hostIdentityMacCapability,
  manualPlaceholderHostId,
  restoredPlaceholderHostId,
} from '../models/host_record';
import { errorText, type JsonObject, ProtocolParseException } from '../models/json_strict';
import { logText } from '../models/log_text';
import { MacAddress } from '../models/mac_address';
import type { RemoteState } from '../models/remote_state';
import { defaultDeviceName, defaultSyncPath } from '../models/sync_endpoint';
import { SyncEnvelope } from '../models/sync_envelope';
import { type Crypto, sha256OfText } from '../platform/ports/crypto';
import type { Logger } from '../platform/ports/logger';
import {
  attemptResetAfterReadyMs,
  attemptsBeforeDiscovery,
  automaticResumeMs,
  courtLoadingWindowMs,
  effectiveRxTimeoutMs,
  handshakeTimeoutMs,
  hostSilentAfterMs,
  identityRetryDelayMs,
  initialHeartbeatIntervalMs,
  initialRxTimeoutMs,
  lastHostRetryMs,
  openTimeoutMs,
  reconnectDelayMs,
  recoveryWaitMs,
  releaseControlLimitMs,
  rxTimeoutFromWelcome,
  stuckCourtLoadMs,
  synchronizationTimeoutMs,
  tickPeriodMs,
} from './connection_limits';
import {
  type BlockedReason,
  ConnectionView,
  type ConnectionViewChanges,
  type UnansweredCause,
} from './connection_view';
import {
  helloPayload,
  readMachineSchemaVersion,
  readWelcomeIdentity,
  readWelcomeSession,
  supportedMachineSchemaVersion,
  type WelcomeIdentity,
  type WelcomeSession,
} from './handshake_messages';
import type { SyncSendFunction } from './sync_repository';
import type { HostDiscovery } from './udp_host_discovery';
import { DroppedFrame, type TransportEvent, type UnityWebSocketClient } from './unity_websocket_client';

/** What the coordinator needs of the sync repository: the session side, not the commands. */
export interface CoordinatorRepository {
  readonly state: RemoteState | undefined;
  readonly states: Subscribable<RemoteState>;
  onSynchronized: (() => void) | undefined;
  bindSession(options: { connectionId: string; send: SyncSendFunction; serverSessionId: string }): void;
  resetSession(): void;
  clearStateForHostChange(): void;
  handleIncoming(envelope: SyncEnvelope): void;
  requestSnapshot(): Promise<void>;
  releaseControl(): Promise<CommandResult>;
}

export type CoordinatorTransport = Pick<UnityWebSocketClient, 'events' | 'open' | 'send' | 'close'>;

export interface ConnectionCoordinatorPorts {
  readonly clock: Clock;
  readonly crypto: Crypto;
  readonly logger: Logger;
}

/** What start-up records after every accepted session. */
export interface EstablishedSession {
  readonly hostId: string;
  readonly machineId: string | undefined;
  readonly deviceName: string;
  readonly hostInfo: HostInfo;
  readonly address: string;
  readonly wsPort: number;
  readonly wsPath: string;
}

const fingerprintLength = 16;

type WaitOutcome = 'settled' | 'failed' | 'timeout';

/** An address that answered with another PC's identity, and when it may be asked again. */
interface Refusal {
  readonly at: number;
  readonly refusals: number;
}

/** A welcome that passed the identity checks, kept until the panel is synchronised. */
interface AcceptedWelcome {
  readonly identity: WelcomeIdentity;
  readonly session: WelcomeSession;
  /** The target as it was when the welcome arrived. */
  readonly target: HostRecord;
  readonly generation: number;
}

function newestOf(records: readonly HostRecord[]): HostRecord | undefined {
  return records.reduce<HostRecord | undefined>(
    (newest, record) => (newest === undefined || record.lastSeen > newest.lastSeen ? record : newest),
    undefined,
  );
}

const closeReasonLimit = 120;

/** The host's close reason as it may go into a log line, cut short. */
function closeReasonText(reason: string): string {
  // Redacted before it is cut, so that a cut cannot leave most of an address unrecognised.
  return logText(reason).slice(0, closeReasonLimit);
}

/**
 * Owns the panel's connection to one host: chooses the host (keeping to the bound one), opens
 * the WebSocket, runs the hello/welcome handshake with its identity checks, binds the sync
 * repository to the session, keeps the link alive and brings it back when it is lost, and
 * publishes all of it as `ConnectionView`s.
 *
 * Every public operation may overlap with others and with the coordinator's own timers; the
 * connect token decides which connect attempt may still act after its open completes, the
 * generation decides which transport events count, and the stopped, suspended and disposed
 * flags are read again after every wait.
 */
export class ConnectionCoordinator {
  private readonly clock: Clock;
  private readonly crypto: Crypto;
  private readonly logger: Logger;
  private readonly emitter = new Emitter<ConnectionView>();
  private current = ConnectionView.initial;
  private fingerprint: string | undefined;

  private target: HostRecord | undefined;
  private expectedHostId: string | undefined;
  private pinHostId = true;
  private lastConnectedHostId: string | undefined;
  private binding: HostBinding | undefined;
  private selectionUnlocked = false;
  private readonly rejectedAddresses = new Map<string, Refusal>();
  /** Why the last attempt at the target got no session, for a typed address that gives up. */
  private lastFailure: UnansweredCause = 'refused';
  private serverSessionId: string | undefined;
  private connectionId: string | undefined;
  private lastValidRxAt: number | undefined;
  private pingRequestId: string | undefined;
  private pingSentAt: number | undefined;
  private stopped = false;
  private suspended = false;
  private disposed = false;
  private connectToken = 0;
  private opening = false;
  private heartbeatIntervalMs = initialHeartbeatIntervalMs;
  private rxTimeoutMs = initialRxTimeoutMs;
  private knownHosts: readonly HostRecord[] = [];
  private readySince = 0;
  private lastConnectAttemptAt: number | undefined;

  private recoveryAnchor: number | undefined;
  private suspendedSince: number | undefined;
  private courtLoadingSeenAt: number | undefined;
  private courtLoadingSince: number | undefined;
  private lastCourtResync: number | undefined;

  private tickTimer: Timer | undefined;
  private heartbeatTimer: Timer | undefined;
  private reconnectTimer: Timer | undefined;
  private handshakeTimer: Timer | undefined;
  private synchronizationTimer: Timer | undefined;
  private subscriptions: Unsubscribe[] | undefined;
  /** Ends each bounded wait still running, as not settled; dispose calls them all. */
  private readonly waits = new Set<() => void>();

  /** Installed by start-up; called once per accepted session, after phase ready is published. */
  onSessionEstablished: ((session: EstablishedSession) => void) | undefined;

  constructor(
    private readonly clientId: string,
    private readonly discovery: HostDiscovery,
    private readonly configHash: string,
    private readonly repository: CoordinatorRepository,
    private readonly transport: CoordinatorTransport,
    ports: ConnectionCoordinatorPorts,
  ) {
    this.clock = ports.clock;
    this.crypto = ports.crypto;
    this.logger = ports.logger;
  }

  get views(): Subscribable<ConnectionView> {
    return this.emitter;
  }

  /** The last published view. */
  get view(): ConnectionView {
    return this.current;
  }

  /** How discovery answers name this panel when it holds a host. */
  get _clientFingerprint(): string {
    this.fingerprint ??= sha256OfText(this.crypto, this.clientId).slice(0, fingerprintLength);
    return this.fingerprint;
  }

  // -------------------------------------------------------------------------------------------
  // Public operations

  async start(
    binding: HostBinding | undefined,
    hostId: string | undefined,
    machineId: string | undefined,
    address: string | undefined,
    wsPath: string,
    wsPort: number,
  ): Promise<void> {
    if (this.disposed) return;
    this.stopped = false;
    this.suspended = false;
    let chosen = binding;
    const restoredHost = HostBinding.identifier(hostId);
    const restoredMachine = HostBinding.identifier(machineId);
    if (!chosen && (restoredHost !== undefined || restoredMachine !== undefined)) {
      chosen = new HostBinding({
        hostId: restoredHost,
        machineId: restoredMachine,
        deviceName: restoredMachine ?? defaultDeviceName,
        address: address ?? '',
        wsPort,
        wsPath,
      });
    }
    this.binding = chosen;
    this.selectionUnlocked = false;
    this.rejectedAddresses.clear();
    this.expectedHostId = chosen?.hostId;
    if (chosen && chosen.address !== '' && !this.target) {
      // The restored host may have a new host id by now; the binding's rule decides, not the pin.
      this.pinHostId = false;
      this.target = HostRecord.placeholder({
        hostId: HostBinding.identifier(chosen.hostId) ?? restoredPlaceholderHostId,
        deviceName: chosen.deviceName || defaultDeviceName,
        wsPort: chosen.wsPort,
        wsPath: chosen.wsPath,
        machineId: chosen.machineId,
        macAddress: MacAddress.normalize(chosen.macAddress),
        address: chosen.address,
        lastSeen: this.clock.now(),
      });
    }
    this.subscriptions ??= [
      this.transport.events.subscribe((event) => this._onTransportEvent(event)),
      this.discovery.hostLists.subscribe((list) => this._onHosts(list)),
      this.repository.states.subscribe(() => this._noteCourtLoadingObservation()),
    ];
    this._noteCourtLoadingObservation();
    this._publish({ phase: 'discovering' });
    await this.startDiscovery();
    if (this.disposed) return;
    // The tick does not depend on discovery: a restored target is retried even without it.
    this.tickTimer ??= this.clock.setInterval(() => this._onTick(), tickPeriodMs);
  }

  async connectTo(record: HostRecord): Promise<void> {
    if (this.disposed || !this.canSelectHost(record)) return;
    this.stopped = false;
    this.suspended = false;
    this.expectedHostId = record.hostId;
    this.pinHostId = true;
    if (this.lastConnectedHostId !== undefined && this.lastConnectedHostId !== record.hostId) {
      // The screens must not show the previous host's state as if it were this one's.
      this.repository.clearStateForHostChange();
      this.lastConnectedHostId = undefined;
    }
    this.target = record;
    await this._beginConnect(record);
  }

  async connectManual(address: string, port: number): Promise<void> {
    if (this.disposed) return;
    if (this.binding && !this.selectionUnlocked) return;
    const trimmed = address.trim();
    if (trimmed === '') return;
    this.stopped = false;
    this.suspended = false;
    this.expectedHostId = undefined;
    this.pinHostId = false;
    // Each typed address has attempts of its own; an earlier address's failures do not count.
    this._publish({ attempt: 0 });
    this.target = HostRecord.placeholder({
      hostId: manualPlaceholderHostId,
      deviceName: `Manual ${trimmed}`,
      wsPort: port,
      wsPath: defaultSyncPath,
      address: trimmed,
      lastSeen: this.clock.now(),
    });
    await this._beginConnect(this.target);
  }

  async returnToDiscovery(): Promise<void> {
    if (this.disposed) return;
    this.rejectedAddresses.clear();
    if (this.current.phase !== 'ready' && !this.selectionUnlocked) {
      this.stopped = false;
      this.suspended = false;
      if (!this.target && this.binding && this.binding.address !== '') {
        this.target = this.binding.toHostRecord(this.clock.now());
      }
      this._publish({ phase: 'discovering', clearReason: true, clearUnanswered: true });
    }
    await this.startDiscovery();
    await this.probeDiscovery();
  }

  async disconnect(): Promise<void> {
    if (this.disposed) return;
    this.stopped = true;
    this.connectToken++;
    this.opening = false;
    this.cancelReconnectTimer();
    this.cancelHandshakeTimer();
    this.cancelSynchronizationTimer();
    this.repository.onSynchronized = undefined;
    this.stopHeartbeat();
    if (this.hasSession() && this.current.phase === 'ready') {
      // Letting the host know frees it for another panel at once; it never holds the user up.
      await this.settlesWithin(this.repository.releaseControl(), releaseControlLimitMs);
      if (this.disposed || !this.stopped) return;
    }
    await this.transport.close();
    if (this.disposed || !this.stopped) return;
    this.repository.resetSession();
    this.forgetSession();
    this.lastValidRxAt = undefined;
    this.discovery.setSlowProbing(false);
    this._publish({ phase: 'idle', clearRetry: true, clearRtt: true, clearRxAge: true, clearReason: true });
  }

  async disconnectForHostSelection(): Promise<void> {
    if (this.disposed) return;
    await this.disconnect();
    // A connect begun meanwhile is the user's newer choice; the binding stays locked for it.
    if (this.disposed || !this.stopped) return;
    this.rejectedAddresses.clear();
    this.selectionUnlocked = true;
    this.target = undefined;
    this._publish({ clearHost: true });
  }

  async suspend(): Promise<void> {
    if (this.disposed || this.suspended) return;
    this.suspended = true;
    this.suspendedSince = this.clock.now();
    this.connectToken++;
    this.opening = false;
    this.cancelReconnectTimer();
    this.stopHeartbeat();
    await this.transport.close();
    if (this.disposed || !this.suspended) return;
    this.repository.resetSession();
    this.forgetSession();
    // An idle view has no receive age to show; a stale one would keep ticking up.
    this.lastValidRxAt = undefined;
    this.logPhase('suspended');
    this._publish({ phase: 'idle', clearRetry: true, clearRtt: true, clearRxAge: true, clearReason: true });
  }

  async resume(): Promise<void> {
    if (!this.suspended || this.disposed) return;
    this.suspended = false;
    this.recoveryAnchor = undefined;
    this.logPhase('resumed');
    const target = this.target;
    if (!target || this.stopped) {
      this._publish({ phase: 'discovering' });
      await this.startDiscovery();
      await this.probeDiscovery();
      return;
    }
    await this._beginConnect(target);
  }

  async checkBoundHost(): Promise<void> {
    if (this.stopped || this.suspended || this.disposed || !this.binding || this.selectionUnlocked) return;
    await this.probeDiscovery();
    const phase = this.current.phase;
    if (phase !== 'discovering' && phase !== 'reconnecting') return;
    const now = this.clock.now();
    const chosen = this._selectBoundHost(this.knownHosts.filter((h) => !h.isExpiredAt(now))) ?? this.target;
    if (chosen) await this._beginConnect(chosen);
  }

  canSelectHost(record: HostRecord): boolean {
    if (!this.binding || this.selectionUnlocked) return true;
    return this.binding.matches(record, this._machineIdUnique(record.machineId));
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopped = true;
    this.connectToken++;
    this.opening = false;
    this.cancelReconnectTimer();
    this.cancelHandshakeTimer();
    this.cancelSynchronizationTimer();
    this.tickTimer?.cancel();
    this.tickTimer = undefined;
    this.stopHeartbeat();
    for (const giveUp of [...this.waits]) giveUp();
    for (const unsubscribe of this.subscriptions ?? []) unsubscribe();
    this.subscriptions = undefined;
    await this.transport.close();
    await this.discovery.dispose();
    this._setView(this.current.copyWith({ phase: 'disposed' }));
    this.emitter.close();
  }

  // -------------------------------------------------------------------------------------------
  // Publishing

  private _setView(view: ConnectionView): void {
    const published = new ConnectionView({
      ...view,
      binding: this.binding,
      selectionUnlocked: this.selectionUnlocked,
      hostSilent: this.isHostSilent(view),
      heldByAnotherPanel: this.isTargetHeld(view),
    });
    const previous = this.current.phase;
    this.current = published;
    if (previous !== published.phase) this.logPhase(`${previous} -> ${published.phase}`);
    if (!this.emitter.closed) this.emitter.emit(published);
  }

  /** An open session whose host has missed its heartbeats; the receive limit has not run out yet. */
  private isHostSilent(view: ConnectionView): boolean {
    const live = view.phase === 'ready' || view.phase === 'synchronizing';
    return live && (view.lastValidRxAgeMs ?? 0) > hostSilentAfterMs(this.heartbeatIntervalMs);
  }

  /**
   * Whether the host the panel waits for is another panel's for now: the host said so in the
   * handshake, or discovery names another panel as its holder. Nothing is woken or forced then.
   */
  private isTargetHeld(view: ConnectionView): boolean {
    if (view.phase === 'ready') return false;
    if (view.phase === 'blocked' && view.reason === 'host_busy') return true;
    const binding = this.binding && !this.selectionUnlocked ? this.binding : undefined;
    const address = this.target?.address ?? binding?.address;
    if (!address) return false;
    const now = this.clock.now();
    return this.knownHosts.some(
      (host) => !host.isExpiredAt(now) && host.address === address && !this._isAvailableToThisPanel(host),
    );
  }

  private _publish(changes: ConnectionViewChanges): void {
    this._setView(this.current.copyWith(changes));
  }

  private logPhase(text: string): void {
    this.logger.line(`[conn] ${text}`);
  }

  private logDroppedFrame(reason: string): void {
    this.logPhase(`dropped frame: ${logText(reason)}`);
  }

  // -------------------------------------------------------------------------------------------
  // Host selection

  private _machineIdUnique(machineId: string | undefined): boolean {
    const wanted = machineId?.trim();
    if (!wanted) return false;
    const hostIds = new Set<string>();
    for (const host of this.knownHosts) if (host.machineId?.trim() === wanted) hostIds.add(host.hostId);
    return hostIds.size < 2;
  }

  private _isAvailableToThisPanel(record: HostRecord): boolean {
    return !record.busy || record.holderFingerprint === this._clientFingerprint;
  }

  private _selectBoundHost(list: readonly HostRecord[]): HostRecord | undefined {
    const binding = this.binding;
    if (!binding || this.selectionUnlocked) return undefined;
    const matching = list.filter((record) =>
      binding.matches(record, this._machineIdUnique(record.machineId)),
    );
    // Records carrying the binding's MAC address are one PC seen under several host ids (a
    // restarted host program, before the old answer expires): it is where it answered last. A
    // record matched only by a host id anyone can copy never outranks the PC's own answer.
    const mac = MacAddress.normalize(binding.macAddress);
    const proven =
      mac === undefined ? [] : matching.filter((r) => MacAddress.normalize(r.macAddress) === mac);
    const chosen = proven.length > 0 ? newestOf(proven) : matching.length === 1 ? matching[0] : undefined;
    if (!chosen) return undefined;
    if (!this._isAvailableToThisPanel(chosen) || this.isRefused(chosen.address)) return undefined;
    return chosen;
  }

  private _isHeldByAnotherPanel(record: HostRecord, now: number): boolean {
    return this.knownHosts.some(
      (host) =>
        !host.isExpiredAt(now) && host.address === record.address && !this._isAvailableToThisPanel(host),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Connecting

  private async _beginConnect(chosen: HostRecord): Promise<void> {
    if (this.disposed || this.stopped || this.suspended) return;
    if (this.isRefused(chosen.address) || !this.canSelectHost(chosen)) return;
    const record = this.refreshedFromDiscovery(chosen);
    const token = ++this.connectToken;
    this.cancelReconnectTimer();
    this.lastConnectAttemptAt = this.clock.now();
    this.target = record;
    this.forgetSession();
    this.lastValidRxAt = undefined;
    this.repository.resetSession();
    const generation = this.current.generation + 1;
    this._publish({
      phase: 'connecting',
      generation,
      host: record,
      clearReason: true,
      clearRetry: true,
      clearUnanswered: true,
    });
    this.opening = true;
    const opened = await this.settlesWithin(this.transport.open(record.syncUri, generation), openTimeoutMs);
    // A newer attempt, a suspend, a disconnect or a dispose has taken over.
    if (token !== this.connectToken) return;
    this.opening = false;
    if (opened !== 'settled') {
      this.lastFailure = opened === 'failed' ? 'refused' : 'timed_out';
      this._failTransport('transport_error');
    }
  }

  /**
   * The record with the capabilities discovery last heard from the same host id at the same
   * place: a host program restarted under its id may offer other checks than its last welcome
   * said, and a hello asking for one it no longer offers is refused.
   */
  private refreshedFromDiscovery(record: HostRecord): HostRecord {
    const now = this.clock.now();
    const fresh = this.knownHosts.find(
      (known) =>
        !known.isExpiredAt(now) &&
        known.hostId === record.hostId &&
        known.address === record.address &&
        known.wsPort === record.wsPort &&
        known.wsPath === record.wsPath,
    );
    return fresh ? record.copyWith({ capabilities: fresh.capabilities }) : record;
  }

  private _onTransportEvent(event: TransportEvent): void {
    if (event.generation !== this.current.generation) return;
    switch (event.kind) {
      case 'opened':
        if (this.stopped || this.suspended) return;
        this._publish({ phase: 'handshaking' });
        void this._sendHello(event.generation);
        return;
      case 'frame':
        this._handleFrame(event.message);
        return;
      case 'closed': {
        if (this.stopped) return;
        const phase = this.current.phase;
        // Support reads why a session ended from these lines.
        const reason = event.closeReason ? closeReasonText(event.closeReason) : '';
        const how =
          event.closeCode === undefined ? '' : ` (code ${event.closeCode}${reason ? ` "${reason}"` : ''})`;
        this.logPhase(`connection closed in ${phase}${how}`);
        const live = phase === 'ready' || phase === 'synchronizing' || phase === 'handshaking';
        // A close while the open is still pending is the failing open's to handle.
        if (live || (phase === 'connecting' && !this.opening)) this._scheduleReconnect();
        return;
      }
      case 'error':
        if (event.cause instanceof DroppedFrame) this.logDroppedFrame(event.cause.message);
        // A lost connection is reported by the close that follows.
        return;
    }
  }

  private _handleFrame(message: JsonObject): void {
    let envelope: SyncEnvelope;
    try {
      envelope = SyncEnvelope.parse(message);
    } catch (error) {
      this.logDroppedFrame(`not an envelope: ${errorText(error)}`);
      return;
    }
    const now = this.clock.now();
    this.lastValidRxAt = now;
    this._publish({ lastValidRxAgeMs: 0 });
    if (this.current.phase === 'handshaking') {
      if (envelope.action === 'welcome') this._onWelcome(envelope);
      else if (envelope.action === 'error') this._onHandshakeError(envelope);
      else this.logDroppedFrame(`"${envelope.action}" during the handshake`);
      return;
    }
    if (
      !this.hasSession() ||
      envelope.serverSessionId !== this.serverSessionId ||
      envelope.connectionId !== this.connectionId
    ) {
      this.logDroppedFrame(`"${envelope.action}" outside this session`);
      return;
    }
    if (
      envelope.action === 'pong' &&
      envelope.requestId !== undefined &&
      envelope.requestId === this.pingRequestId &&
      this.pingSentAt !== undefined
    ) {
      this._publish({ rttMs: Math.floor(now - this.pingSentAt) });
    }
    this.repository.handleIncoming(envelope);
    this._noteCourtLoadingObservation();
  }

  // -------------------------------------------------------------------------------------------
  // Handshake

  private async _sendHello(generation: number): Promise<void> {
    const target = this.target;
    const bound = this.binding && !this.selectionUnlocked ? this.binding : undefined;
    const checksMac = target?.capabilities.includes(hostIdentityMacCapability) ?? false;
    const payload = helloPayload({
      clientId: this.clientId,
      expectedHostId: this.hostIdPinned() ? this.expectedHostId : undefined,
      expectedMacAddress: checksMac ? ((bound ? bound.macAddress : target?.macAddress) ?? null) : undefined,
      configHash: this.configHash,
    });
    let sent = true;
    try {
      await this.transport.send(SyncEnvelope.hello(payload, this.crypto.randomUuid()).toWireJson(false));
    } catch {
      sent = false;
    }
    // A disconnect, suspend, dispose or newer attempt during the send has had the last word.
    if (this.stopped || this.suspended || generation !== this.current.generation) return;
    if (!sent) {
      this._failTransport('transport_error');
      return;
    }
    this.handshakeTimer?.cancel();
    this.handshakeTimer = this.clock.setTimeout(() => {
      this.handshakeTimer = undefined;
      if (generation === this.current.generation && this.current.phase === 'handshaking') {
        this.lastFailure = 'timed_out';
        this._failTransport('transport_error');
      }
    }, this._handshakeTimeout());
  }

  private _onHandshakeError(envelope: SyncEnvelope): void {
    const value = envelope.payload.get('code');
    if (value !== undefined && value !== null && typeof value !== 'string') {
      this.logDroppedFrame('handshake "error" whose code is not a text');
      return;
    }
    const code = typeof value === 'string' ? value : 'transport_error';
    const terminal: Readonly<Record<string, BlockedReason>> = {
      host_busy: 'host_busy',
      permission_denied: 'permission_denied',
      unsupported_protocol: 'protocol_incompatible',
      host_mismatch: 'protocol_incompatible',
    };
    if (code === 'identity_mismatch') {
      const target = this.target;
      if (target && target.address !== '') this._rejectIdentity(target.address);
      return;
    }
    const reason = Object.hasOwn(terminal, code) ? terminal[code] : undefined;
    if (reason === undefined) {
      this.logPhase(`retryable handshake error "${logText(code)}"; reconnecting`);
      this._failTransport('transport_error');
      return;
    }
    this.logPhase(`terminal handshake error "${logText(code)}"`);
    this.cancelHandshakeTimer();
    this._publish({ phase: 'blocked', reason });
    this.closeTransport();
  }

  private _rejectIdentity(address: string): void {
    this.cancelHandshakeTimer();
    this.cancelSynchronizationTimer();
    this.cancelReconnectTimer();
    this.stopHeartbeat();
    const earlier = this.rejectedAddresses.get(address)?.refusals ?? 0;
    this.rejectedAddresses.set(address, { at: this.clock.now(), refusals: earlier + 1 });
    this.target = undefined;
    this.repository.resetSession();
    this._publish({ phase: 'blocked', reason: 'identity_mismatch', clearHost: true, clearRetry: true });
    this.closeTransport();
  }

  private _onWelcome(envelope: SyncEnvelope): void {
    if (this.stopped || this.suspended || this.disposed) return;
    this.cancelHandshakeTimer();
    const placeholder = this.target;
    try {
      if (!placeholder) throw new Error('welcome without a target');
      const identity = readWelcomeIdentity(envelope.payload);
      if (!this.identityAccepted(identity, placeholder)) {
        this._rejectIdentity(placeholder.address);
        return;
      }
      // The pin below holds the next attempts to this host id, so the target must carry it even
      // when this session never gets to ready; a typed or restored target only had a stand-in.
      const target = placeholder.copyWith({ hostId: identity.hostId });
      this.target = target;
      this.pinHostId = true;
      if (this.lastConnectedHostId !== undefined && this.lastConnectedHostId !== identity.hostId) {
        this.repository.clearStateForHostChange();
      }
      this.lastConnectedHostId = identity.hostId;
      if (readMachineSchemaVersion(envelope.payload) !== supportedMachineSchemaVersion) {
        this._failTransport('protocol_incompatible');
        return;
      }
      this.expectedHostId = identity.hostId;
      const session = readWelcomeSession(envelope.payload);
      this.serverSessionId = session.serverSessionId;
      this.connectionId = session.connectionId;
      this.heartbeatIntervalMs = session.heartbeatIntervalMs;
      this.rxTimeoutMs = rxTimeoutFromWelcome(session.rxTimeoutMs);
      this.repository.bindSession({
        connectionId: session.connectionId,
        serverSessionId: session.serverSessionId,
        send: (message) => this.transport.send(message),
      });
      this._publish({ phase: 'synchronizing' });
      this.startHeartbeat();
      this.repository.requestSnapshot().catch(() => {
        // A snapshot that cannot be asked for ends in the synchronisation budget below.
      });
      const generation = this.current.generation;
      const budget = this._synchronizationTimeout();
      this.synchronizationTimer?.cancel();
      this.synchronizationTimer = this.clock.setTimeout(() => {
        this.synchronizationTimer = undefined;
        if (generation !== this.current.generation || this.current.phase !== 'synchronizing') return;
        this.logPhase(`no usable snapshot in ${budget}ms; dropping the socket`);
        this.lastFailure = 'timed_out';
        this._failTransport('transport_error');
      }, budget);
      const { hostInfo, machineId } = identity;
      const shown = (text: string | undefined) => (text === undefined ? 'null' : logText(text));
      this.logPhase(
        `welcome ok role=${shown(session.role)} conn=${session.connectionId} machine_id=${shown(machineId)} ` +
          `mac=${shown(hostInfo.macAddress)} adapter=${shown(hostInfo.adapterName)}; ` +
          `requesting snapshot, budget=${budget}ms`,
      );
      const accepted: AcceptedWelcome = { identity, session, target, generation };
      this.repository.onSynchronized = () => this._onSynchronized(accepted);
    } catch (error) {
      if (error instanceof ProtocolParseException) {
        this.logPhase(`invalid welcome: ${logText(error.toString())}`);
        this._failTransport('protocol_incompatible');
        return;
      }
      // A fault of the panel itself: this attempt cannot go on, and the fault goes on as it is
      // to the handler of unexpected errors rather than passing for the host's.
      this.logPhase(`fault while handling the welcome: ${logText(errorMessage(error))}`);
      this._failTransport('transport_error');
      throw error;
    }
  }

  /** The identity rules of the welcome: the binding, the pinned host id and the MAC address. */
  private identityAccepted(identity: WelcomeIdentity, target: HostRecord): boolean {
    const welcomeMac = identity.hostInfo.macAddress;
    const binding = this.binding && !this.selectionUnlocked ? this.binding : undefined;
    if (binding) {
      const candidate = new HostRecord({
        ...target,
        hostId: identity.hostId,
        machineId: identity.machineId,
        macAddress: welcomeMac,
      });
      if (!binding.matches(candidate, this._machineIdUnique(identity.machineId))) return false;
    }
    const hostMatches = !this.hostIdPinned() || identity.hostId === target.hostId;
    const targetMac = MacAddress.normalize(target.macAddress);
    const macMatches = targetMac === undefined || welcomeMac === undefined || targetMac === welcomeMac;
    if (!hostMatches || !macMatches) return false;
    // A host that stopped reporting the MAC address it had is only believed on its bound host id.
    if (targetMac !== undefined && welcomeMac === undefined) {
      return this.binding !== undefined && identity.hostId === HostBinding.identifier(this.binding.hostId);
    }
    return true;
  }

  /**
   * Whether the hello names the expected host id and the welcome must carry it. A binding that
   * knows the PC's MAC address follows that PC across a new host id, as its matching rule says;
   * the binding and MAC checks of the welcome still refuse any other PC.
   */
  private hostIdPinned(): boolean {
    if (!this.pinHostId) return false;
    const binding = this.binding && !this.selectionUnlocked ? this.binding : undefined;
    return MacAddress.normalize(binding?.macAddress) === undefined;
  }

  private _onSynchronized(welcome: AcceptedWelcome): void {
    if (this.stopped || this.suspended || this.disposed) return;
    if (this.current.phase !== 'synchronizing' || this.current.generation !== welcome.generation) return;
    this.cancelSynchronizationTimer();
    const { identity, session, target } = welcome;
    const welcomeMac = identity.hostInfo.macAddress;
    this.target = target.copyWith({
      capabilities: session.capabilities,
      deviceName: session.deviceName,
      hostId: identity.hostId,
      macAddress: welcomeMac ?? target.macAddress,
      machineId: identity.machineId ?? target.machineId,
    });
    const previous = this.binding && !this.selectionUnlocked ? this.binding : undefined;
    this.binding = new HostBinding({
      hostId: identity.hostId,
      machineId: HostBinding.identifier(identity.machineId) ?? previous?.machineId,
      macAddress: welcomeMac ?? previous?.macAddress,
      deviceName: session.deviceName,
      address: target.address,
      wsPort: target.wsPort,
      wsPath: target.wsPath,
    });
    this.selectionUnlocked = false;
    this._publish({ phase: 'ready', host: this.target, attempt: 0, clearRetry: true, clearReason: true });
    this.readySince = this.clock.now();
    this.startHeartbeat();
    this.discovery.setSlowProbing(true);
    this.onSessionEstablished?.({
      hostId: identity.hostId,
      machineId: identity.machineId,
      deviceName: session.deviceName,
      hostInfo: identity.hostInfo,
      address: target.address,
      wsPort: target.wsPort,
      wsPath: target.wsPath,
    });
  }

  private startHeartbeat(): void {
    this.heartbeatTimer?.cancel();
    this.heartbeatTimer = this.clock.setInterval(() => this.beat(), this.heartbeatIntervalMs);
  }

  private beat(): void {
    const phase = this.current.phase;
    const serverSessionId = this.serverSessionId;
    const connectionId = this.connectionId;
    if (serverSessionId === undefined || connectionId === undefined) return;
    if (phase !== 'ready' && phase !== 'synchronizing') return;
    const requestId = this.crypto.randomUuid();
    this.pingRequestId = requestId;
    this.pingSentAt = this.clock.now();
    const ping = SyncEnvelope.session({
      action: 'ping',
      connectionId,
      payload: new Map(),
      requestId,
      serverSessionId,
    });
    this.transport.send(ping.toWireJson(true)).catch(() => {
      // A dead link is found by the receive limit, not by a failed ping.
    });
  }

  private stopHeartbeat(): void {
    this.heartbeatTimer?.cancel();
    this.heartbeatTimer = undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Supervision

  private _noteCourtLoadingObservation(): void {
    if (this.repository.state?.runtime.courtLoading) {
      const now = this.clock.now();
      this.courtLoadingSeenAt = now;
      this.courtLoadingSince ??= now;
    } else {
      this.courtLoadingSeenAt = undefined;
      this.courtLoadingSince = undefined;
      this.lastCourtResync = undefined;
    }
  }

  private _isCourtTransitionLoading(): boolean {
    const seenAt = this.courtLoadingSeenAt;
    return seenAt !== undefined && this.clock.now() - seenAt <= courtLoadingWindowMs;
  }

  private _handshakeTimeout(): number {
    return handshakeTimeoutMs(this._isCourtTransitionLoading());
  }

  private _synchronizationTimeout(): number {
    return synchronizationTimeoutMs(this._isCourtTransitionLoading(), this.rxTimeoutMs);
  }

  private _effectiveRxTimeout(): number {
    return effectiveRxTimeoutMs(
      this._isCourtTransitionLoading(),
      this.current.phase === 'synchronizing',
      this.rxTimeoutMs,
    );
  }

  private _failTransport(reason: BlockedReason): void {
    this.cancelHandshakeTimer();
    this.cancelSynchronizationTimer();
    this.stopHeartbeat();
    if (this.stopped) this._publish({ phase: 'blocked', reason });
    else this._scheduleReconnect(reason);
    this.closeTransport();
  }

  private _scheduleReconnect(reason?: BlockedReason): void {
    if (this.stopped || this.suspended || this.disposed) return;
    this.stopHeartbeat();
    // The connection is gone: its pending commands can no longer be answered, and a command
    // issued before the next one is up must be refused, not sent into a closed socket.
    this.repository.resetSession();
    this.forgetSession();
    void this.startDiscovery();
    const attempt = this.current.attempt;
    const target = this.target;
    if (attempt >= attemptsBeforeDiscovery && target?.hostId === manualPlaceholderHostId) {
      // A typed address is the user's own guess: after its attempts the panel says it got no
      // answer there and waits for the user to retry or type another, rather than searching.
      this.stopped = true;
      this.logPhase(`no answer at ${target.address}:${target.wsPort} after ${attempt} attempts`);
      this._publish({
        phase: 'blocked',
        attempt: 0,
        clearRetry: true,
        reason: reason ?? 'transport_error',
        unanswered: { address: target.address, port: target.wsPort, cause: this.lastFailure },
      });
      return;
    }
    if (attempt >= attemptsBeforeDiscovery) {
      // The target is kept: the retry of the last known host goes on from phase discovering.
      this._publish({ phase: 'discovering', attempt: 0, clearHost: true, clearRetry: true, reason });
      void this.startDiscovery();
      return;
    }
    const delay = reconnectDelayMs(attempt);
    this.logPhase(`reconnect ${attempt + 1} in ${delay}ms${reason ? ` after ${reason}` : ''}`);
    this._publish({
      phase: 'reconnecting',
      attempt: attempt + 1,
      nextRetryAtMonotonic: this.clock.now() + delay,
      reason,
    });
    this.cancelReconnectTimer();
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      const target = this.target;
      if (target) {
        void this._beginConnect(target);
        return;
      }
      this._publish({ phase: 'discovering' });
      void this.startDiscovery();
    }, delay);
  }

  private _onTick(): void {
    if (this.disposed) return;
    const now = this.clock.now();
    const phase = this.current.phase;

    if (this.lastValidRxAt !== undefined) {
      const age = now - this.lastValidRxAt;
      this._publish({ lastValidRxAgeMs: Math.floor(age) });
      const limit = this._effectiveRxTimeout();
      if ((phase === 'ready' || phase === 'synchronizing') && age > limit) {
        this.logPhase(`peer silent for ${Math.floor(age)}ms (limit ${limit}ms)`);
        this.stopHeartbeat();
        this._scheduleReconnect();
        this.closeTransport();
      }
    }

    if (
      this.current.phase === 'ready' &&
      now - this.readySince >= attemptResetAfterReadyMs &&
      this.current.attempt !== 0
    ) {
      this._publish({ attempt: 0 });
    }

    if (
      this.current.phase === 'ready' &&
      this.courtLoadingSince !== undefined &&
      now - this.courtLoadingSince >= stuckCourtLoadMs &&
      (this.lastCourtResync === undefined || now - this.lastCourtResync >= stuckCourtLoadMs)
    ) {
      this.lastCourtResync = now;
      this.repository.requestSnapshot().catch(() => {
        // Asked again after the next stretch if the load stays stuck.
      });
    }

    if (!this.suspended) {
      this.suspendedSince = undefined;
    } else if (!this.stopped) {
      this.suspendedSince ??= now;
      if (now - this.suspendedSince >= automaticResumeMs) {
        this.logPhase('no resume in 30s; resuming anyway');
        void this.resume();
      }
    }

    const target = this.target;
    if (
      this.current.phase === 'discovering' &&
      !this.stopped &&
      !this.suspended &&
      target &&
      (this.lastConnectAttemptAt === undefined || now - this.lastConnectAttemptAt >= lastHostRetryMs) &&
      !this._isHeldByAnotherPanel(target, now)
    ) {
      void this._beginConnect(target);
    }

    this.forcedRecovery(now);
  }

  /** Phases that wait for nothing get a new search or a new attempt every few seconds. */
  private forcedRecovery(now: number): void {
    if (this.stopped || this.suspended) {
      this.recoveryAnchor = undefined;
      return;
    }
    const phase = this.current.phase;
    const target = this.target;
    const waiting = phase === 'blocked' || phase === 'idle' || (phase === 'discovering' && !target);
    if (!waiting) {
      this.recoveryAnchor = undefined;
      return;
    }
    this.recoveryAnchor ??= now;
    if (now - this.recoveryAnchor < recoveryWaitMs) return;
    this.recoveryAnchor = now;
    const seconds = recoveryWaitMs / 1000;
    const refusedBinding = this.refusedBindingRecord(now);
    if (!target && refusedBinding) {
      this.logPhase(`trying the bound address ${refusedBinding.address} again after an identity refusal`);
      void this._beginConnect(refusedBinding);
    } else if (!target) {
      this.logPhase(`re-probing discovery after ${seconds}s in ${phase}`);
      this._publish({ phase: 'discovering' });
      void this.startDiscovery().then(() => this.probeDiscovery());
    } else if (!this._isHeldByAnotherPanel(target, now)) {
      this.logPhase(`forcing a connect after ${seconds}s in ${phase}`);
      void this._beginConnect(target);
    }
  }

  /**
   * The bound host's own address, once an identity refusal there has waited out its back-off: the
   * bound PC may answer there again even where discovery cannot hear it.
   */
  private refusedBindingRecord(now: number): HostRecord | undefined {
    const binding = this.binding && !this.selectionUnlocked ? this.binding : undefined;
    if (!binding || binding.address === '') return undefined;
    if (!this.rejectedAddresses.has(binding.address) || this.isRefused(binding.address)) return undefined;
    return binding.toHostRecord(now);
  }

  /**
   * An address that answered with another PC's identity is left alone for a while, longer after
   * each refusal; after that the bound PC may be back, and the welcome's checks decide again.
   */
  private isRefused(address: string): boolean {
    const refusal = this.rejectedAddresses.get(address);
    if (!refusal) return false;
    return this.clock.now() - refusal.at < identityRetryDelayMs(refusal.refusals);
  }

  private _onHosts(list: readonly HostRecord[]): void {
    const now = this.clock.now();
    this.knownHosts = list.filter((record) => !record.isExpiredAt(now));
    if (this.disposed) return;
    if (this.current.heldByAnotherPanel !== this.isTargetHeld(this.current)) this._publish({});
    if (this.stopped || this.suspended) return;
    const phase = this.current.phase;
    if (phase === 'reconnecting' || phase === 'blocked') {
      const bound = this._selectBoundHost(this.knownHosts);
      if (!bound || this.isCurrentEndpoint(bound)) return;
      const target = this.target;
      this.logPhase(
        `bound host reappeared at ${bound.address} host_id=${bound.hostId} ` +
          `(was ${target?.address ?? 'null'}/${this.expectedHostId ?? 'null'}); reconnecting there`,
      );
      void this.connectTo(bound);
    } else if (phase === 'discovering') {
      const bound = this._selectBoundHost(this.knownHosts);
      if (bound) void this.connectTo(bound);
    }
  }

  /**
   * Whether the bound host is still where the coordinator is trying to reach it. The port counts
   * as part of the place: a host program restarted on another port has moved just as surely as
   * one that moved to another address.
   */
  private isCurrentEndpoint(record: HostRecord): boolean {
    const target = this.target;
    return (
      target !== undefined &&
      record.address === target.address &&
      record.wsPort === target.wsPort &&
      record.wsPath === target.wsPath &&
      record.hostId === this.expectedHostId
    );
  }

  // -------------------------------------------------------------------------------------------
  // Small helpers

  /**
   * How `promise` ended within `ms`: settled successfully, failed, or still pending when the time
   * ran out or the coordinator was disposed ("timeout"): no wait outlives the coordinator.
   */
  private settlesWithin(promise: Promise<unknown>, ms: number): Promise<WaitOutcome> {
    return new Promise((resolve) => {
      const finish = (outcome: WaitOutcome) => {
        timer.cancel();
        this.waits.delete(giveUp);
        resolve(outcome);
      };
      const giveUp = () => finish('timeout');
      const timer = this.clock.setTimeout(giveUp, ms);
      this.waits.add(giveUp);
      promise.then(
        () => finish('settled'),
        () => finish('failed'),
      );
    });
  }

  private hasSession(): boolean {
    return this.serverSessionId !== undefined && this.connectionId !== undefined;
  }

  private forgetSession(): void {
    this.serverSessionId = undefined;
    this.connectionId = undefined;
  }

  /** Discovery that cannot start leaves the tick and a known target to carry on. */
  private async startDiscovery(): Promise<void> {
    try {
      await this.discovery.start();
    } catch (error) {
      this.logPhase(`discovery unavailable: ${errorMessage(error)}`);
    }
  }

  private async probeDiscovery(): Promise<void> {
    try {
      await this.discovery.probe();
    } catch {
      // A probe that cannot be sent is the discovery's own problem; it rebinds by itself.
    }
  }

  private closeTransport(): void {
    this.transport.close().catch(() => {
      // Closing never matters more than the state already published.
    });
  }

  private cancelReconnectTimer(): void {
    this.reconnectTimer?.cancel();
    this.reconnectTimer = undefined;
  }

  private cancelHandshakeTimer(): void {
    this.handshakeTimer?.cancel();
    this.handshakeTimer = undefined;
  }

  private cancelSynchronizationTimer(): void {
    this.synchronizationTimer?.cancel();
    this.synchronizationTimer = undefined;
  }
}
