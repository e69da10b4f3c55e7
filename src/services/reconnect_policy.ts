import { timerDisposable } from '../base/clock';
import { type Disposable, DisposableStore, MutableDisposable } from '../base/disposable';
import type { BlockedReason, UnansweredCause } from '../models/connection_view';
import type { HostRecord } from '../models/host_record';
import { manualPlaceholderHostId } from '../models/host_record';
import { MacAddress } from '../models/mac_address';
import type { ConnectionContext } from './connection_context';
import type { ConnectionHandshake } from './connection_handshake';
import {
  attemptResetAfterReadyMs,
  attemptsBeforeDiscovery,
  automaticResumeMs,
  lastHostRetryMs,
  reconnectDelayMs,
  recoveryWaitMs,
} from './connection_limits';

/** What the reconnect policy needs around it. */
export interface ReconnectLink {
  readonly handshake: Pick<ConnectionHandshake, 'isRefused' | 'refusedBindingRecord' | 'expectedHost'>;
  readonly stopHeartbeat: () => void;
  readonly beginConnect: (record: HostRecord) => Promise<void>;
  readonly connectTo: (record: HostRecord) => Promise<void>;
  readonly resume: () => Promise<void>;
}

function newestOf(records: readonly HostRecord[]): HostRecord | undefined {
  return records.reduce<HostRecord | undefined>(
    (newest, record) => (newest === undefined || record.lastSeen > newest.lastSeen ? record : newest),
    undefined,
  );
}

/**
 * Brings a lost connection back: reconnects with back-off and falls back to discovery after five
 * attempts in a row, gives a typed address a budget of its own, retries the last known host,
 * forces a new attempt or search from phases that wait for nothing, resumes an app that was never
 * resumed, and follows the bound host to wherever discovery hears it next.
 */
export class ReconnectPolicy implements Disposable {
  private readonly store = new DisposableStore();
  private readonly reconnectTimer = this.store.add(new MutableDisposable<Disposable>());
  /** Why the last attempt at the target got no session, for a typed address that gives up. */
  private lastFailure: UnansweredCause = 'refused';
  private lastConnectAttemptAt: number | undefined;
  private readySince = 0;
  /** Start of the current wait in a phase that waits for nothing. */
  private recoveryAnchor: number | undefined;
  private suspendedSince: number | undefined;

  constructor(
    private readonly context: ConnectionContext,
    private readonly link: ReconnectLink,
  ) {}

  cancel(): void {
    this.reconnectTimer.clear();
  }

  /** A connect attempt begins: it replaces any scheduled one. */
  noteConnectAttempt(): void {
    this.reconnectTimer.clear();
    this.lastConnectAttemptAt = this.context.clock.now();
  }

  noteFailure(cause: UnansweredCause): void {
    this.lastFailure = cause;
  }

  noteReady(): void {
    this.readySince = this.context.clock.now();
  }

  noteSuspended(): void {
    this.suspendedSince = this.context.clock.now();
  }

  noteResumed(): void {
    this.recoveryAnchor = undefined;
  }

  scheduleReconnect(reason?: BlockedReason): void {
    const { context, link } = this;
    if (context.halted) return;
    link.stopHeartbeat();
    // The connection is gone: its pending commands can no longer be answered, and a command
    // issued before the next session is up must be refused, not sent into a closed socket.
    context.endSession();
    void context.startDiscovery();
    const attempt = context.view.attempt;
    const target = context.target;
    if (attempt >= attemptsBeforeDiscovery && target?.hostId === manualPlaceholderHostId) {
      // A typed address is the user's own guess: after its attempts the panel says it got no
      // answer there and waits for the user to retry or type another, rather than searching.
      context.stopped = true;
      context.logPhase(`no answer at ${target.address}:${target.wsPort} after ${attempt} attempts`);
      context.publish({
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
      context.publish({ phase: 'discovering', attempt: 0, clearHost: true, clearRetry: true, reason });
      void context.startDiscovery();
      return;
    }
    const delay = reconnectDelayMs(attempt);
    context.logPhase(`reconnect ${attempt + 1} in ${delay}ms${reason ? ` after ${reason}` : ''}`);
    context.publish({
      phase: 'reconnecting',
      attempt: attempt + 1,
      nextRetryAtMonotonic: context.clock.now() + delay,
      reason,
    });
    this.reconnectTimer.value = timerDisposable(
      context.clock.setTimeout(() => {
        this.reconnectTimer.forget();
        const target = context.target;
        if (target) {
          void link.beginConnect(target);
          return;
        }
        context.publish({ phase: 'discovering' });
        void context.startDiscovery();
      }, delay),
    );
  }

  /** The tick's share: the attempt reset, the automatic resume, the retries and forced recovery. */
  onTick(now: number): void {
    const context = this.context;
    const view = context.view;
    if (view.phase === 'ready' && now - this.readySince >= attemptResetAfterReadyMs && view.attempt !== 0) {
      context.publish({ attempt: 0 });
    }

    if (!context.suspended) {
      this.suspendedSince = undefined;
    } else if (!context.stopped) {
      this.suspendedSince ??= now;
      if (now - this.suspendedSince >= automaticResumeMs) {
        context.logPhase('no resume in 30s; resuming anyway');
        void this.link.resume();
      }
    }

    const target = context.target;
    if (
      context.view.phase === 'discovering' &&
      !context.stopped &&
      !context.suspended &&
      target &&
      (this.lastConnectAttemptAt === undefined || now - this.lastConnectAttemptAt >= lastHostRetryMs) &&
      !context.isHeldByAnotherPanel(target, now)
    ) {
      void this.link.beginConnect(target);
    }

    this._forcedRecovery(now);
  }

  onHosts(list: readonly HostRecord[]): void {
    const context = this.context;
    const now = context.clock.now();
    context.knownHosts = list.filter((record) => !record.isExpiredAt(now));
    if (context.disposed) return;
    if (context.view.heldByAnotherPanel !== context.isTargetHeld(context.view)) context.publish({});
    if (context.stopped || context.suspended) return;
    const phase = context.view.phase;
    if (phase === 'reconnecting' || phase === 'blocked') {
      const bound = this._selectBoundHost(context.knownHosts);
      if (!bound || this._isCurrentEndpoint(bound)) return;
      const expected = this.link.handshake.expectedHost;
      context.logPhase(
        `bound host reappeared at ${bound.address} host_id=${bound.hostId} ` +
          `(was ${context.target?.address ?? 'null'}/${expected ?? 'null'}); reconnecting there`,
      );
      void this.link.connectTo(bound);
    } else if (phase === 'discovering') {
      const bound = this._selectBoundHost(context.knownHosts);
      if (bound) void this.link.connectTo(bound);
    }
  }

  /** Probes, and connects to the bound host when the panel is searching or reconnecting. */
  async checkBoundHost(): Promise<void> {
    const context = this.context;
    if (context.halted || !context.lockedBinding) return;
    await this.context.probeDiscovery();
    const phase = context.view.phase;
    if (phase !== 'discovering' && phase !== 'reconnecting') return;
    const now = context.clock.now();
    const known = context.knownHosts.filter((h) => !h.isExpiredAt(now));
    const chosen = this._selectBoundHost(known) ?? context.target;
    if (chosen) await this.link.beginConnect(chosen);
  }

  dispose(): void {
    this.store.dispose();
  }

  private _selectBoundHost(list: readonly HostRecord[]): HostRecord | undefined {
    const context = this.context;
    const binding = context.lockedBinding;
    if (!binding) return undefined;
    const matching = list.filter((record) =>
      binding.matches(record, context.machineIdUnique(record.machineId)),
    );
    // Records carrying the binding's MAC address are one PC seen under several host ids (a
    // restarted host program, before the old answer expires): it is where it answered last. A
    // record matched only by a host id anyone can copy never outranks the PC's own answer.
    const mac = MacAddress.normalize(binding.macAddress);
    const proven =
      mac === undefined ? [] : matching.filter((r) => MacAddress.normalize(r.macAddress) === mac);
    const chosen = proven.length > 0 ? newestOf(proven) : matching.length === 1 ? matching[0] : undefined;
    if (!chosen) return undefined;
    if (!context.isAvailableToThisPanel(chosen) || this.link.handshake.isRefused(chosen.address)) {
      return undefined;
    }
    return chosen;
  }

  /** Phases that wait for nothing get a new search or a new attempt every few seconds. */
  private _forcedRecovery(now: number): void {
    const { context, link } = this;
    if (context.stopped || context.suspended) {
      this.recoveryAnchor = undefined;
      return;
    }
    const phase = context.view.phase;
    const target = context.target;
    const waiting = phase === 'blocked' || phase === 'idle' || (phase === 'discovering' && !target);
    if (!waiting) {
      this.recoveryAnchor = undefined;
      return;
    }
    this.recoveryAnchor ??= now;
    if (now - this.recoveryAnchor < recoveryWaitMs) return;
    this.recoveryAnchor = now;
    const seconds = recoveryWaitMs / 1000;
    const refusedBinding = link.handshake.refusedBindingRecord(now);
    if (!target && refusedBinding) {
      context.logPhase(`trying the bound address ${refusedBinding.address} again after an identity refusal`);
      void link.beginConnect(refusedBinding);
    } else if (!target) {
      context.logPhase(`re-probing discovery after ${seconds}s in ${phase}`);
      context.publish({ phase: 'discovering' });
      void context.startDiscovery().then(() => context.probeDiscovery());
    } else if (!context.isHeldByAnotherPanel(target, now)) {
      context.logPhase(`forcing a connect after ${seconds}s in ${phase}`);
      void link.beginConnect(target);
    }
  }

  /**
   * Whether the bound host is still where the coordinator is trying to reach it. The port counts
   * as part of the place: a host program restarted on another port has moved just as surely as
   * one that moved to another address.
   */
  private _isCurrentEndpoint(record: HostRecord): boolean {
    const target = this.context.target;
    return (
      target !== undefined &&
      record.address === target.address &&
      record.wsPort === target.wsPort &&
      record.wsPath === target.wsPath &&
      record.hostId === this.link.handshake.expectedHost
    );
  }
}
