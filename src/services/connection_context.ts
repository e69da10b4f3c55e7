import type { Clock } from '../base/clock';
import { Emitter, type Subscribable } from '../base/emitter';
import { errorMessage } from '../base/error_message';
import { ConnectionView, type ConnectionViewChanges } from '../models/connection_view';
import { HostBinding } from '../models/host_binding';
import { HostRecord, restoredPlaceholderHostId } from '../models/host_record';
import type { JsonObject } from '../models/json_strict';
import { logText } from '../models/log_text';
import { MacAddress } from '../models/mac_address';
import { defaultDeviceName, defaultSyncPath, defaultSyncPort } from '../models/sync_endpoint';
import type { SyncEnvelope } from '../models/sync_envelope';
import { type Crypto, sha256OfText } from '../platform/ports/crypto';
import type { Logger } from '../platform/ports/logger';
import type {
  ConnectionCoordinatorPorts,
  ConnectionPeers,
  CoordinatorRepository,
  CoordinatorStartOptions,
  CoordinatorTransport,
} from './coordinator_ports';
import type { HostDiscovery } from './udp_host_discovery';

/** The ids of the accepted welcome; every later frame must carry both. */
export interface SessionIds {
  readonly serverSessionId: string;
  readonly connectionId: string;
}

const fingerprintLength = 16;

/**
 * What the coordinator and its handshake, liveness watch and reconnect policy share: the peers and
 * ports, the published view, the host being reached, the binding, the last host list, the session
 * and the flags that every step reads again after a wait. Publishing goes through here so that
 * every view carries the binding, the selection lock and the flags derived from them.
 */
export class ConnectionContext {
  readonly clientId: string;
  readonly discovery: HostDiscovery;
  readonly repository: CoordinatorRepository;
  readonly transport: CoordinatorTransport;
  readonly clock: Clock;
  readonly crypto: Crypto;
  private readonly logger: Logger;
  private readonly emitter = new Emitter<ConnectionView>();
  private current = ConnectionView.initial;
  private fingerprint: string | undefined;

  /** The host being connected to, connected, or to be retried. */
  target: HostRecord | undefined;
  binding: HostBinding | undefined;
  /** The user released the binding to choose another host. */
  selectionUnlocked = false;
  /** The last host list from discovery, without expired records. */
  knownHosts: readonly HostRecord[] = [];
  session: SessionIds | undefined;
  /** No automatic connecting while set; only a user operation clears it. */
  stopped = false;
  suspended = false;
  disposed = false;
  /** Whether a published view shows a host that has gone quiet; the liveness watch decides. */
  hostSilence: (view: ConnectionView) => boolean = () => false;

  constructor(peers: ConnectionPeers, ports: ConnectionCoordinatorPorts) {
    this.clientId = peers.clientId;
    this.discovery = peers.discovery;
    this.repository = peers.repository;
    this.transport = peers.transport;
    this.clock = ports.clock;
    this.crypto = ports.crypto;
    this.logger = ports.logger;
  }

  get views(): Subscribable<ConnectionView> {
    return this.emitter;
  }

  get view(): ConnectionView {
    return this.current;
  }

  /** How discovery answers name this panel when it holds a host. */
  get clientFingerprint(): string {
    this.fingerprint ??= sha256OfText(this.crypto, this.clientId).slice(0, fingerprintLength);
    return this.fingerprint;
  }

  /** The binding while it holds the panel to its host; none once the user released it. */
  get lockedBinding(): HostBinding | undefined {
    return this.binding && !this.selectionUnlocked ? this.binding : undefined;
  }

  /** A user operation or start-up lets the panel connect by itself again. */
  allowConnecting(): void {
    this.stopped = false;
    this.suspended = false;
  }

  /**
   * Takes the binding start-up restored, or the one that ids kept by older settings imply, and
   * when it has an address and no host is being reached yet, makes a stand-in for the bound host
   * the target. Returns whether it did.
   */
  restore(options: CoordinatorStartOptions): boolean {
    const { wsPath = defaultSyncPath, wsPort = defaultSyncPort } = options;
    const chosen = options.binding ?? HostBinding.fromStoredIds({ ...options, wsPath, wsPort });
    this.binding = chosen;
    this.selectionUnlocked = false;
    if (!chosen || chosen.address === '' || this.target) return false;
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
    return true;
  }

  /** The session is over: the repository forgets it and its pending commands. */
  endSession(): void {
    this.repository.resetSession();
    this.session = undefined;
  }

  /** Whether a frame belongs to the accepted session. */
  isSessionFrame(envelope: SyncEnvelope): boolean {
    const session = this.session;
    return (
      session !== undefined &&
      envelope.serverSessionId === session.serverSessionId &&
      envelope.connectionId === session.connectionId
    );
  }

  /** Stopped, suspended or disposed: nothing connects by itself. */
  get halted(): boolean {
    return this.stopped || this.suspended || this.disposed;
  }

  private _setView(view: ConnectionView): void {
    const published = new ConnectionView({
      ...view,
      binding: this.binding,
      selectionUnlocked: this.selectionUnlocked,
      hostSilent: this.hostSilence(view),
      heldByAnotherPanel: this.isTargetHeld(view),
    });
    const previous = this.current.phase;
    this.current = published;
    if (previous !== published.phase) this.logPhase(`${previous} -> ${published.phase}`);
    if (!this.emitter.closed) this.emitter.emit(published);
  }

  publish(changes: ConnectionViewChanges): void {
    this._setView(this.current.copyWith(changes));
  }

  /** Publishes phase disposed as the last view. */
  closeViews(): void {
    this._setView(this.current.copyWith({ phase: 'disposed' }));
    this.emitter.close();
  }

  logPhase(text: string): void {
    this.logger.line(`[conn] ${text}`);
  }

  logDroppedFrame(reason: string): void {
    this.logPhase(`dropped frame: ${logText(reason)}`);
  }

  /** Discovery that cannot start leaves the tick and a known target to carry on. */
  async startDiscovery(): Promise<void> {
    try {
      await this.discovery.start();
    } catch (error) {
      this.logPhase(`discovery unavailable: ${errorMessage(error)}`);
    }
  }

  async probeDiscovery(): Promise<void> {
    try {
      await this.discovery.probe();
    } catch {
      // A probe that cannot be sent is the discovery's own problem; it rebinds by itself.
    }
  }

  closeTransport(): void {
    this.transport.close().catch(() => {
      // Closing never matters more than the state already published.
    });
  }

  send(message: JsonObject): Promise<void> {
    return this.transport.send(message);
  }

  sendText(text: string): Promise<void> {
    return this.transport.sendText(text);
  }

  // -------------------------------------------------------------------------------------------
  // Host selection

  canSelectHost(record: HostRecord): boolean {
    if (!this.binding || this.selectionUnlocked) return true;
    return this.binding.matches(record, this.machineIdUnique(record.machineId));
  }

  machineIdUnique(machineId: string | undefined): boolean {
    const wanted = machineId?.trim();
    if (!wanted) return false;
    const hostIds = new Set<string>();
    for (const host of this.knownHosts) if (host.machineId?.trim() === wanted) hostIds.add(host.hostId);
    return hostIds.size < 2;
  }

  isAvailableToThisPanel(record: HostRecord): boolean {
    return !record.busy || record.holderFingerprint === this.clientFingerprint;
  }

  isHeldByAnotherPanel(record: HostRecord, now: number): boolean {
    return this._heldAt(record.address, now);
  }

  private _heldAt(address: string, now: number): boolean {
    return this.knownHosts.some(
      (host) => !host.isExpiredAt(now) && host.address === address && !this.isAvailableToThisPanel(host),
    );
  }

  /**
   * Whether the host the panel waits for is another panel's for now: the host said so in the
   * handshake, or discovery names another panel as its holder. Nothing is woken or forced then.
   */
  isTargetHeld(view: ConnectionView): boolean {
    if (view.phase === 'ready') return false;
    if (view.phase === 'blocked' && view.reason === 'host_busy') return true;
    const address = this.target?.address ?? this.lockedBinding?.address;
    return address ? this._heldAt(address, this.clock.now()) : false;
  }

  /**
   * The record with the capabilities discovery last heard from the same host id at the same
   * place: a host program restarted under its id may offer other checks than its last welcome
   * said, and a hello asking for one it no longer offers is refused.
   */
  refreshedFromDiscovery(record: HostRecord): HostRecord {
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
}
