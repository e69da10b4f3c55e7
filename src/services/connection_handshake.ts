import { timerDisposable } from '../base/clock';
import { type Disposable, DisposableStore, MutableDisposable } from '../base/disposable';
import { errorMessage } from '../base/error_message';
import type { BlockedReason, UnansweredCause } from '../models/connection_view';
import { type HostRecord, hostIdentityMacCapability } from '../models/host_record';
import { ProtocolParseException } from '../models/json_strict';
import { logText } from '../models/log_text';
import { SyncEnvelope } from '../models/sync_envelope';
import type { ConnectionContext } from './connection_context';
import { identityRetryDelayMs } from './connection_limits';
import type { ConnectionLiveness } from './connection_liveness';
import type { EstablishedSession } from './coordinator_ports';
import {
  helloPayload,
  readMachineSchemaVersion,
  readWelcomeIdentity,
  readWelcomeSession,
  supportedMachineSchemaVersion,
  terminalErrorReason,
  type WelcomeIdentity,
  type WelcomeSession,
  welcomeLogText,
} from './handshake_messages';
import { type AcceptedWelcome, establishedRecords, hostIdPinned, identityAccepted } from './welcome_identity';

/** What the handshake needs around it. */
export interface HandshakeLink {
  readonly configHash: string;
  readonly liveness: Pick<
    ConnectionLiveness,
    'adoptTimings' | 'startHeartbeat' | 'stopHeartbeat' | 'handshakeTimeout' | 'synchronizationTimeout'
  >;
  /** Ends this attempt; `cause` says why a typed address got no session, when it is known. */
  readonly failTransport: (reason: BlockedReason, cause?: UnansweredCause) => void;
  readonly cancelReconnect: () => void;
  /** Phase ready is published: the rest of the panel may now rely on the session. */
  readonly established: (session: EstablishedSession) => void;
}

/**
 * Turns an open socket into a synchronised session: sends the hello, checks the welcome's
 * identity against the binding, the pinned host id and the MAC address, adopts the session and
 * its timing, waits for the first usable snapshot and publishes phase ready. An address that
 * answers with another PC's identity is refused for a while, longer after each refusal.
 */
export class ConnectionHandshake implements Disposable {
  private readonly store = new DisposableStore();
  private readonly handshakeTimer = this.store.add(new MutableDisposable<Disposable>());
  private readonly synchronizationTimer = this.store.add(new MutableDisposable<Disposable>());
  /** Host id the panel expects; sent in the hello while pinned. */
  private expectedHostId: string | undefined;
  private pinHostId = true;
  private lastConnectedHostId: string | undefined;
  /** Addresses that answered with another PC's identity: when, and how often in a row. */
  private readonly rejectedAddresses = new Map<string, { readonly at: number; readonly refusals: number }>();

  constructor(
    private readonly context: ConnectionContext,
    private readonly link: HandshakeLink,
  ) {}

  get expectedHost(): string | undefined {
    return this.expectedHostId;
  }

  /** The host id the next hello names while the pin holds. */
  expect(hostId: string | undefined): void {
    this.expectedHostId = hostId;
  }

  /** The welcome need not carry the expected host id: the binding's rule or the user decides. */
  unpin(): void {
    this.pinHostId = false;
  }

  /** Expects a host the user chose; the previous host's state must not pass for this one's. */
  expectChosen(hostId: string): void {
    this.expectedHostId = hostId;
    this.pinHostId = true;
    if (this.lastConnectedHostId !== undefined && this.lastConnectedHostId !== hostId) {
      this.context.repository.clearStateForHostChange();
      this.lastConnectedHostId = undefined;
    }
  }

  isRefused(address: string): boolean {
    const refusal = this.rejectedAddresses.get(address);
    if (!refusal) return false;
    return this.context.clock.now() - refusal.at < identityRetryDelayMs(refusal.refusals);
  }

  clearRefusals(): void {
    this.rejectedAddresses.clear();
  }

  /**
   * The bound host's own address, once an identity refusal there has waited out its back-off: the
   * bound PC may answer there again even where discovery cannot hear it.
   */
  refusedBindingRecord(now: number): HostRecord | undefined {
    const binding = this.context.lockedBinding;
    if (!binding || binding.address === '') return undefined;
    if (!this.rejectedAddresses.has(binding.address) || this.isRefused(binding.address)) return undefined;
    return binding.toHostRecord(now);
  }

  /** Cancels the handshake and synchronisation limits of the attempt that ends. */
  cancel(): void {
    this.handshakeTimer.clear();
    this.synchronizationTimer.clear();
  }

  async sendHello(generation: number): Promise<void> {
    const { context, link } = this;
    const target = context.target;
    const bound = context.lockedBinding;
    const checksMac = target?.capabilities.includes(hostIdentityMacCapability) ?? false;
    const payload = helloPayload({
      clientId: context.clientId,
      expectedHostId: this._hostIdPinned() ? this.expectedHostId : undefined,
      expectedMacAddress: checksMac ? ((bound ? bound.macAddress : target?.macAddress) ?? null) : undefined,
      configHash: link.configHash,
    });
    let sent = true;
    try {
      await context.send(SyncEnvelope.hello(payload, context.crypto.randomUuid()).toWireJson(false));
    } catch {
      sent = false;
    }
    // A disconnect, suspend, dispose or newer attempt during the send has had the last word.
    if (context.stopped || context.suspended || generation !== context.view.generation) return;
    if (!sent) {
      link.failTransport('transport_error');
      return;
    }
    this.handshakeTimer.value = this._timer(() => {
      this.handshakeTimer.forget();
      if (generation === context.view.generation && context.view.phase === 'handshaking') {
        link.failTransport('transport_error', 'timed_out');
      }
    }, link.liveness.handshakeTimeout());
  }

  /** A frame received while handshaking: only a welcome or an error counts. */
  handle(envelope: SyncEnvelope): void {
    if (envelope.action === 'welcome') this._onWelcome(envelope);
    else if (envelope.action === 'error') this._onHandshakeError(envelope);
    else this.context.logDroppedFrame(`"${envelope.action}" during the handshake`);
  }

  dispose(): void {
    this.store.dispose();
  }

  private _onHandshakeError(envelope: SyncEnvelope): void {
    const { context, link } = this;
    const value = envelope.payload.get('code');
    if (value !== undefined && value !== null && typeof value !== 'string') {
      context.logDroppedFrame('handshake "error" whose code is not a text');
      return;
    }
    const code = typeof value === 'string' ? value : 'transport_error';
    if (code === 'identity_mismatch') {
      const target = context.target;
      if (target && target.address !== '') this._rejectIdentity(target.address);
      return;
    }
    const reason = terminalErrorReason(code);
    if (reason === undefined) {
      context.logPhase(`retryable handshake error "${logText(code)}"; reconnecting`);
      link.failTransport('transport_error');
      return;
    }
    context.logPhase(`terminal handshake error "${logText(code)}"`);
    this.handshakeTimer.clear();
    context.publish({ phase: 'blocked', reason });
    context.closeTransport();
  }

  private _rejectIdentity(address: string): void {
    const { context, link } = this;
    this.cancel();
    link.cancelReconnect();
    link.liveness.stopHeartbeat();
    const earlier = this.rejectedAddresses.get(address)?.refusals ?? 0;
    this.rejectedAddresses.set(address, { at: context.clock.now(), refusals: earlier + 1 });
    context.target = undefined;
    context.repository.resetSession();
    context.publish({ phase: 'blocked', reason: 'identity_mismatch', clearHost: true, clearRetry: true });
    context.closeTransport();
  }

  private _onWelcome(envelope: SyncEnvelope): void {
    const { context, link } = this;
    if (context.halted) return;
    this.handshakeTimer.clear();
    const placeholder = context.target;
    try {
      if (!placeholder) throw new Error('welcome without a target');
      const identity = readWelcomeIdentity(envelope.payload);
      const { lockedBinding: locked, binding } = context;
      const machineIdUnique = (id: string | undefined) => context.machineIdUnique(id);
      const expected = { locked, binding, hostIdPinned: this._hostIdPinned(), machineIdUnique };
      if (!identityAccepted(identity, placeholder, expected)) {
        this._rejectIdentity(placeholder.address);
        return;
      }
      // The pin below holds the next attempts to this host id, so the target must carry it even
      // when this session never gets to ready; a typed or restored target only had a stand-in.
      const target = placeholder.copyWith({ hostId: identity.hostId });
      context.target = target;
      this.pinHostId = true;
      if (this.lastConnectedHostId !== undefined && this.lastConnectedHostId !== identity.hostId) {
        context.repository.clearStateForHostChange();
      }
      this.lastConnectedHostId = identity.hostId;
      if (readMachineSchemaVersion(envelope.payload) !== supportedMachineSchemaVersion) {
        link.failTransport('protocol_incompatible');
        return;
      }
      this.expectedHostId = identity.hostId;
      const session = readWelcomeSession(envelope.payload);
      this._adopt(session, identity, target);
    } catch (error) {
      if (error instanceof ProtocolParseException) {
        context.logPhase(`invalid welcome: ${logText(error.toString())}`);
        link.failTransport('protocol_incompatible');
        return;
      }
      // A fault of the panel itself: this attempt cannot go on, and the fault goes on as it is
      // to the handler of unexpected errors rather than passing for the host's.
      context.logPhase(`fault while handling the welcome: ${logText(errorMessage(error))}`);
      link.failTransport('transport_error');
      throw error;
    }
  }

  /** Binds the repository to the accepted session and waits, within a budget, for its snapshot. */
  private _adopt(session: WelcomeSession, identity: WelcomeIdentity, target: HostRecord): void {
    const { context, link } = this;
    const { connectionId, serverSessionId } = session;
    context.session = { serverSessionId, connectionId };
    link.liveness.adoptTimings(session.heartbeatIntervalMs, session.rxTimeoutMs);
    context.repository.bindSession({
      connectionId,
      serverSessionId,
      send: (text) => context.sendText(text),
    });
    context.publish({ phase: 'synchronizing' });
    link.liveness.startHeartbeat();
    context.repository.requestSnapshot().catch(() => {
      // A snapshot that cannot be asked for ends in the synchronisation budget below.
    });
    const generation = context.view.generation;
    const budget = link.liveness.synchronizationTimeout();
    this.synchronizationTimer.value = this._timer(() => {
      this.synchronizationTimer.forget();
      if (generation !== context.view.generation || context.view.phase !== 'synchronizing') return;
      context.logPhase(`no usable snapshot in ${budget}ms; dropping the socket`);
      link.failTransport('transport_error', 'timed_out');
    }, budget);
    context.logPhase(`${welcomeLogText(identity, session)}; requesting snapshot, budget=${budget}ms`);
    const accepted: AcceptedWelcome = { identity, session, target, generation };
    context.repository.onSynchronized = () => this._onSynchronized(accepted);
  }

  private _hostIdPinned(): boolean {
    return hostIdPinned(this.pinHostId, this.context.lockedBinding);
  }

  private _onSynchronized(welcome: AcceptedWelcome): void {
    const context = this.context;
    if (context.halted) return;
    if (context.view.phase !== 'synchronizing' || context.view.generation !== welcome.generation) return;
    this.synchronizationTimer.clear();
    const established = establishedRecords(welcome, context.lockedBinding);
    context.target = established.target;
    context.binding = established.binding;
    context.selectionUnlocked = false;
    context.publish({
      phase: 'ready',
      host: context.target,
      attempt: 0,
      clearRetry: true,
      clearReason: true,
    });
    this.link.established(established.session);
  }

  private _timer(callback: () => void, ms: number): Disposable {
    return timerDisposable(this.context.clock.setTimeout(callback, ms));
  }
}
