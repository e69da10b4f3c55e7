/**
 * The panel's side of one session with the host under test: the session ids from the welcome,
 * the state kept from snapshots and patches exactly as the panel's repository keeps it, the
 * pings a panel sends, and every frame that a panel could not have taken as it came.
 */
import { randomUUID } from 'node:crypto';
import type { Clock, Timer } from '../src/base/clock';
import { errorMessage } from '../src/base/error_message';
import type { JsonObject } from '../src/models/json_strict';
import { jsonObject } from '../src/models/json_strict';
import { PatchApplied, PatchGap, RemoteState, StatePatch } from '../src/models/remote_state';
import { SyncEnvelope } from '../src/models/sync_envelope';
import type { WelcomeSession } from '../src/services/handshake_messages';
import type { HostLink, Received, SeenFrame } from './host_link';

export interface SessionProblem {
  readonly frame: SeenFrame;
  readonly problem: string;
}

export class PanelSession {
  state: RemoteState | undefined;
  /** Frames that were not envelopes of this session. */
  readonly frameProblems: SessionProblem[] = [];
  /** Patches and snapshots that broke the order of revisions. */
  readonly revisionProblems: SessionProblem[] = [];
  patchesApplied = 0;
  /** Set to lose the next patch on purpose, as if the network had dropped it. */
  dropNextPatch = false;
  /** Revision of the patch that arrived over a gap the check made, once one has. */
  gapAt: number | undefined;
  /** A patch was lost on purpose and no snapshot has replaced the state since. */
  private behind = false;
  private heartbeat: Timer | undefined;

  constructor(
    readonly link: HostLink,
    readonly welcome: WelcomeSession,
    private readonly clock: Clock,
  ) {
    link.observe((item) => this.take(item));
  }

  get controlEpoch(): number {
    return this.state?.control.controlEpoch ?? this.welcome.controlEpoch;
  }

  /** Sends a request of this session; returns its request id and where its answer may start. */
  request(action: string, payload: JsonObject = jsonObject([])): { requestId: string; from: number } {
    const requestId = randomUUID();
    const from = this.link.mark;
    this.link.send(
      SyncEnvelope.session({
        action,
        payload,
        requestId,
        serverSessionId: this.welcome.serverSessionId,
        connectionId: this.welcome.connectionId,
      }),
      true,
    );
    return { requestId, from };
  }

  /** Sends a request and waits for its final answer, at most `limitMs`. */
  async call(action: string, payload: JsonObject, limitMs: number): Promise<SyncEnvelope | undefined> {
    const { requestId, from } = this.request(action, payload);
    return this.link.answer(requestId, limitMs, from);
  }

  /** A payload holding the control epoch and the given entries, as the panel's commands carry it. */
  withEpoch(...entries: [string, string | boolean | number][]): JsonObject {
    return jsonObject([['control_epoch', this.controlEpoch], ...entries]);
  }

  /** Pings at the welcome's heartbeat interval, as a panel does for as long as the session lasts. */
  startHeartbeat(): void {
    this.heartbeat?.cancel();
    this.heartbeat = this.clock.setInterval(() => {
      try {
        this.request('ping');
      } catch {
        // A closed link is noticed by the rule waiting on it.
      }
    }, this.welcome.heartbeatIntervalMs);
  }

  stop(): void {
    this.heartbeat?.cancel();
    this.heartbeat = undefined;
  }

  private take(item: Received): void {
    if (!('envelope' in item)) {
      this.frameProblems.push({ frame: item.frame, problem: item.problem });
      return;
    }
    const { envelope, frame } = item;
    if (
      envelope.serverSessionId !== this.welcome.serverSessionId ||
      envelope.connectionId !== this.welcome.connectionId
    ) {
      this.frameProblems.push({
        frame,
        problem: `carries the session ids ${envelope.serverSessionId ?? 'none'} / ${envelope.connectionId ?? 'none'}, not those of the welcome`,
      });
      return;
    }
    try {
      if (envelope.action === 'state_snapshot') this.takeSnapshot(envelope, frame);
      else if (envelope.action === 'state_patch') this.takePatch(envelope, frame);
    } catch (error) {
      this.frameProblems.push({
        frame,
        problem: `${envelope.action} the panel cannot read: ${errorMessage(error)}`,
      });
    }
  }

  private takeSnapshot(envelope: SyncEnvelope, frame: SeenFrame): void {
    const snapshot = RemoteState.parseSnapshotPayload(envelope.payload);
    const held = this.state;
    if (held !== undefined && snapshot.revision < held.revision) {
      this.revisionProblems.push({
        frame,
        problem: `a snapshot of revision ${snapshot.revision} after revision ${held.revision}`,
      });
      return;
    }
    this.state = snapshot;
    this.behind = false;
  }

  private takePatch(envelope: SyncEnvelope, frame: SeenFrame): void {
    const patch = StatePatch.parse(envelope.payload);
    const held = this.state;
    if (held === undefined) {
      this.revisionProblems.push({ frame, problem: 'a patch before any snapshot' });
      return;
    }
    if (patch.revision <= patch.baseRevision) {
      this.revisionProblems.push({
        frame,
        problem: `a patch whose revision ${patch.revision} is not above its base ${patch.baseRevision}`,
      });
      return;
    }
    if (this.dropNextPatch) {
      this.dropNextPatch = false;
      this.behind = true;
      return;
    }
    const result = patch.applyTo(held);
    if (result instanceof PatchApplied) {
      this.state = result.state;
      this.patchesApplied += 1;
    } else if (result instanceof PatchGap && this.behind) {
      // Only the gap the check made is expected, until a snapshot repairs it.
      this.gapAt ??= patch.revision;
    } else {
      this.revisionProblems.push({
        frame,
        problem: `a patch from base revision ${patch.baseRevision} to ${patch.revision} while the panel holds revision ${held.revision}`,
      });
    }
  }
}
