import { timerDisposable } from '../base/clock';
import { type Disposable, DisposableStore, MutableDisposable } from '../base/disposable';
import type { ConnectionView } from '../models/connection_view';
import { SyncEnvelope } from '../models/sync_envelope';
import type { ConnectionContext } from './connection_context';
import {
  courtLoadingWindowMs,
  effectiveRxTimeoutMs,
  handshakeTimeoutMs,
  hostSilentAfterMs,
  initialHeartbeatIntervalMs,
  initialRxTimeoutMs,
  rxTimeoutFromWelcome,
  stuckCourtLoadMs,
  synchronizationTimeoutMs,
} from './connection_limits';

/**
 * Watches that the host is still there: pings at the host's heartbeat interval, measures the
 * round trip and the age of the last valid frame, gives up on a peer silent past the receive
 * limit, flags a host that has missed its heartbeats, and stretches every time limit while the
 * host loads a court scene (asking for a fresh snapshot when such a load seems stuck).
 */
export class ConnectionLiveness implements Disposable {
  private readonly store = new DisposableStore();
  private readonly heartbeat = this.store.add(new MutableDisposable<Disposable>());
  private heartbeatIntervalMs = initialHeartbeatIntervalMs;
  private rxTimeoutMs = initialRxTimeoutMs;
  private lastValidRxAt: number | undefined;
  private pingRequestId: string | undefined;
  private pingSentAt: number | undefined;
  private courtLoadingSeenAt: number | undefined;
  private courtLoadingSince: number | undefined;
  private lastCourtResync: number | undefined;

  /** `onPeerSilent` runs when the receive limit ran out: the link is dead although no close has come. */
  constructor(
    private readonly context: ConnectionContext,
    private readonly onPeerSilent: () => void,
  ) {
    context.hostSilence = (view) => this._isHostSilent(view);
  }

  /** The timing the host asked for in its welcome. */
  adoptTimings(heartbeatIntervalMs: number, welcomeRxTimeoutMs: number): void {
    this.heartbeatIntervalMs = heartbeatIntervalMs;
    this.rxTimeoutMs = rxTimeoutFromWelcome(welcomeRxTimeoutMs);
  }

  /** Starts the heartbeat, replacing a running one. */
  startHeartbeat(): void {
    const clock = this.context.clock;
    this.heartbeat.value = timerDisposable(clock.setInterval(() => this._beat(), this.heartbeatIntervalMs));
  }

  stopHeartbeat(): void {
    this.heartbeat.clear();
  }

  /** A frame parsed: the host is alive now. Returns the time it was seen. */
  noteValidFrame(): number {
    const now = this.context.clock.now();
    this.lastValidRxAt = now;
    this.context.publish({ lastValidRxAgeMs: 0 });
    return now;
  }

  /** A new connection, or none: there is no receive age to show until a frame arrives. */
  forgetReceiveTime(): void {
    this.lastValidRxAt = undefined;
  }

  /** A session frame received at `now`: the answer to the last ping gives the round trip. */
  notePong(envelope: SyncEnvelope, now: number): void {
    if (
      envelope.action === 'pong' &&
      envelope.requestId !== undefined &&
      envelope.requestId === this.pingRequestId &&
      this.pingSentAt !== undefined
    ) {
      this.context.publish({ rttMs: Math.floor(now - this.pingSentAt) });
    }
  }

  noteCourtLoadingObservation(): void {
    if (this.context.repository.state?.runtime.courtLoading) {
      const now = this.context.clock.now();
      this.courtLoadingSeenAt = now;
      this.courtLoadingSince ??= now;
    } else {
      this.courtLoadingSeenAt = undefined;
      this.courtLoadingSince = undefined;
      this.lastCourtResync = undefined;
    }
  }

  handshakeTimeout(): number {
    return handshakeTimeoutMs(this._isCourtTransitionLoading());
  }

  synchronizationTimeout(): number {
    return synchronizationTimeoutMs(this._isCourtTransitionLoading(), this.rxTimeoutMs);
  }

  /** The tick's share: the receive age and its limit, and a court load that seems stuck. */
  onTick(now: number): void {
    const context = this.context;
    if (this.lastValidRxAt !== undefined) {
      const phase = context.view.phase;
      const age = now - this.lastValidRxAt;
      context.publish({ lastValidRxAgeMs: Math.floor(age) });
      const limit = this._effectiveRxTimeout();
      if ((phase === 'ready' || phase === 'synchronizing') && age > limit) {
        context.logPhase(`peer silent for ${Math.floor(age)}ms (limit ${limit}ms)`);
        this.stopHeartbeat();
        this.onPeerSilent();
      }
    }
    if (
      context.view.phase === 'ready' &&
      this.courtLoadingSince !== undefined &&
      now - this.courtLoadingSince >= stuckCourtLoadMs &&
      (this.lastCourtResync === undefined || now - this.lastCourtResync >= stuckCourtLoadMs)
    ) {
      this.lastCourtResync = now;
      this.context.repository.requestSnapshot().catch(() => {
        // Asked again after the next stretch if the load stays stuck.
      });
    }
  }

  dispose(): void {
    this.store.dispose();
  }

  private _isCourtTransitionLoading(): boolean {
    const seenAt = this.courtLoadingSeenAt;
    return seenAt !== undefined && this.context.clock.now() - seenAt <= courtLoadingWindowMs;
  }

  private _effectiveRxTimeout(): number {
    return effectiveRxTimeoutMs(
      this._isCourtTransitionLoading(),
      this.context.view.phase === 'synchronizing',
      this.rxTimeoutMs,
    );
  }

  /** An open session whose host has missed its heartbeats; the receive limit has not run out yet. */
  private _isHostSilent(view: ConnectionView): boolean {
    const live = view.phase === 'ready' || view.phase === 'synchronizing';
    return live && (view.lastValidRxAgeMs ?? 0) > hostSilentAfterMs(this.heartbeatIntervalMs);
  }

  private _beat(): void {
    const { session, view, clock, crypto } = this.context;
    if (session === undefined) return;
    if (view.phase !== 'ready' && view.phase !== 'synchronizing') return;
    const requestId = crypto.randomUuid();
    this.pingRequestId = requestId;
    this.pingSentAt = clock.now();
    const ping = SyncEnvelope.session({ action: 'ping', payload: new Map(), requestId, ...session });
    this.context.send(ping.toWireJson(true)).catch(() => {
      // A dead link is found by the receive limit, not by a failed ping.
    });
  }
}
