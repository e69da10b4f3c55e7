import { type Clock, type Timer, timerDisposable } from '../base/clock';
import { type Disposable, MutableDisposable } from '../base/disposable';
import { Emitter, type Subscribable } from '../base/emitter';
import {
  CommandResult,
  type MachineWrite,
  type UiInvocation,
  type UiValueEdit,
} from '../models/command_types';
import {
  describeJson,
  errorText,
  field,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonObject,
  ProtocolParseException,
  requireRevision,
  requireString,
} from '../models/json_strict';
import { logText } from '../models/log_text';
import { PatchApplied, PatchGap, RemoteState, StatePatch } from '../models/remote_state';
import { epochPayloadText, SessionWireWriter, type SyncEnvelope } from '../models/sync_envelope';
import type { Crypto } from '../platform/ports/crypto';
import type { Logger } from '../platform/ports/logger';

/** Published each time the set of pending commands changes: one sent, accepted or finished. */
export class CommandProgress {
  static readonly instance = new CommandProgress();
  private constructor() {}
}

/**
 * The host's state as this panel sees it and the one way to send it commands. Every command
 * completes with a `CommandResult` and never throws; none waits longer than its limit.
 */
export interface SyncRepository {
  /** The current copy of the host's state; absent until the first snapshot. */
  readonly state: RemoteState | undefined;
  /** Every new state, in order. */
  readonly states: Subscribable<RemoteState>;
  readonly progress: Subscribable<CommandProgress>;
  /** Asks the host for a full snapshot; resolves once the request was sent (or could not be). */
  requestSnapshot(): Promise<void>;
  setMachineParams(write: MachineWrite): Promise<CommandResult>;
  updateUiValue(edit: UiValueEdit): Promise<CommandResult>;
  invokeUi(invocation: UiInvocation): Promise<CommandResult>;
  pauseSession(): Promise<CommandResult>;
  resumeSession(): Promise<CommandResult>;
  startSystem(): Promise<CommandResult>;
  releaseControl(): Promise<CommandResult>;
  setLanguage(language: string): Promise<CommandResult>;
  setDynamicCamera(enabled: boolean): Promise<CommandResult>;
}

/** Hands the JSON text of one message of the bound session to its connection. */
export type SyncSendFunction = (text: string) => Promise<void>;

export interface SyncRepositoryOptions {
  readonly clock: Clock;
  readonly crypto: Crypto;
  readonly logger: Logger;
  /** How long a command waits for its final answer; 6 s unless a test needs it shorter. */
  readonly commandTimeoutMs?: number;
}

export const commandTimeoutMs = 6000;
/** Pause between the replacement snapshot requests of one gap recovery. */
export const gapRetryMs = 2000;
/** Requests sent in one gap recovery before it gives up until the next gap. */
export const maxGapRequests = 3;

const loggerName = 'ovrin_v3.sync';
const snapshotAction = 'get_snapshot';

interface _PendingCommand {
  readonly action: string;
  readonly complete: (result: CommandResult) => void;
  /** When a command runs out of time; requests without a limit (snapshots, sync_ready) have none. */
  readonly deadline: number | undefined;
}

interface SessionBinding {
  readonly wire: SessionWireWriter;
  readonly send: SyncSendFunction;
}

/**
 * The panel's side of one sync session: keeps `state` current from snapshots and patches,
 * repairs gaps with replacement snapshots, confirms each snapshot with "sync_ready", reports
 * readiness through `onSynchronized`, and carries every command to the host and its answer back.
 */
export class SyncRepositoryImpl implements SyncRepository {
  private readonly clock: Clock;
  private readonly crypto: Crypto;
  private readonly logger: Logger;
  private readonly timeoutMs: number;

  private readonly stateEmitter = new Emitter<RemoteState>();
  private readonly progressEmitter = new Emitter<CommandProgress>();
  private current: RemoteState | undefined;
  /** Server session of the last accepted snapshot: the session `current` belongs to. */
  private stateSessionId: string | undefined;
  private binding: SessionBinding | undefined;
  private readonly pending = new Map<string, _PendingCommand>();

  private syncReadyRequestId: string | undefined;
  private syncReadyPending = false;
  private syncReadyConfirmed = false;

  private replacementInFlight = false;
  private replacementAttempts = 0;
  /** The newest replacement request, so a late send does not arm the timer for an older one. */
  private replacementRequestId: string | undefined;
  private readonly gapTimer = new MutableDisposable<Disposable>();
  /**
   * One timer for the limits of every pending command, due no later than the earliest of them:
   * a command costs no timer of its own, and one that ends early leaves the timer to find nothing.
   */
  private limitTimer: Timer | undefined;

  private disposed = false;

  /** Installed by the connection's owner; called each time the panel is found synchronised. */
  onSynchronized: (() => void) | undefined;

  constructor(options: SyncRepositoryOptions) {
    this.clock = options.clock;
    this.crypto = options.crypto;
    this.logger = options.logger;
    this.timeoutMs = options.commandTimeoutMs ?? commandTimeoutMs;
  }

  get state(): RemoteState | undefined {
    return this.current;
  }

  get states(): Subscribable<RemoteState> {
    return this.stateEmitter;
  }

  get progress(): Subscribable<CommandProgress> {
    return this.progressEmitter;
  }

  /** Whether a session is bound (between `bindSession` and `resetSession`). */
  get isBound(): boolean {
    return this.binding !== undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Session binding

  bindSession(options: { connectionId: string; send: SyncSendFunction; serverSessionId: string }): void {
    if (this.disposed) return;
    this.binding = {
      wire: new SessionWireWriter(options.serverSessionId, options.connectionId),
      send: options.send,
    };
    this.clearSessionTracking();
    this._failAllPending('stale_session');
  }

  resetSession(): void {
    this.binding = undefined;
    this._failAllPending('disconnected');
    this.clearSessionTracking();
  }

  /** Forgets the state of the previous host; the next snapshot is published as the new one. */
  clearStateForHostChange(): void {
    this.current = undefined;
    this.stateSessionId = undefined;
  }

  private clearSessionTracking(): void {
    this.replacementInFlight = false;
    this.replacementAttempts = 0;
    this.replacementRequestId = undefined;
    this.syncReadyPending = false;
    this.syncReadyConfirmed = false;
    this.syncReadyRequestId = undefined;
    this.cancelGapTimer();
  }

  // -------------------------------------------------------------------------------------------
  // Incoming messages

  handleIncoming(envelope: SyncEnvelope): void {
    if (this.disposed) return;
    switch (envelope.action) {
      case 'state_snapshot':
        this._onSnapshot(envelope);
        return;
      case 'state_patch':
        this._onPatch(envelope);
        return;
      case 'ack':
        this._onAck(envelope);
        return;
      case 'error':
        this._onError(envelope);
        return;
    }
  }

  private _onSnapshot(envelope: SyncEnvelope): void {
    let snapshot: RemoteState;
    try {
      snapshot = RemoteState.parseSnapshotPayload(envelope.payload);
    } catch (error) {
      this.rejectSnapshot(envelope.payload, error);
      return;
    }
    const held = this.current;
    if (held && envelope.serverSessionId === this.stateSessionId && snapshot.revision < held.revision) {
      this.logger.line(
        `[sync] IGNORED stale state_snapshot session=${envelope.serverSessionId} revision=${snapshot.revision} current=${held.revision}`,
      );
      return;
    }
    this.current = snapshot;
    this.stateSessionId = envelope.serverSessionId;
    this.replacementInFlight = false;
    this.replacementAttempts = 0;
    this.replacementRequestId = undefined;
    this.cancelGapTimer();
    this.publish(snapshot);
    if (envelope.requestId !== undefined && this.pending.has(envelope.requestId)) {
      this._complete(envelope.requestId, CommandResult.completed());
    }
    // Any snapshot answers every request for one; hosts need not quote the request id, and
    // requests left waiting would pile up for the rest of the session.
    for (const [requestId, entry] of [...this.pending]) {
      if (entry.action === snapshotAction) this._complete(requestId, CommandResult.completed());
    }
    this.sendSyncReady(snapshot.revision);
  }

  private rejectSnapshot(payload: JsonObject, error: unknown): void {
    const detail =
      error instanceof ProtocolParseException
        ? `code=${error.code} path=${error.path ?? '?'} ${error.message}`
        : errorText(error);
    this.logger.line(
      `[sync] REJECTED state_snapshot (page=${logText(pageOf(payload))}): ${logText(detail)} — synchronization will time out`,
    );
    this.logger.log(loggerName, 'Rejected invalid state_snapshot; synchronization will time out', error);
  }

  private _onPatch(envelope: SyncEnvelope): void {
    const held = this.current;
    if (!held || envelope.serverSessionId !== this.stateSessionId) {
      if (held) {
        this.logger.log(
          loggerName,
          'Ignored state_patch from a different server session; requesting a replacement snapshot',
        );
      }
      this._requestSnapshotFlag();
      return;
    }
    let outcome: ReturnType<StatePatch['applyTo']>;
    try {
      outcome = StatePatch.parse(envelope.payload).applyTo(held);
    } catch (error) {
      this.logger.log(loggerName, 'Rejected invalid state_patch; requesting a replacement snapshot', error);
      this._requestSnapshotFlag();
      return;
    }
    if (outcome instanceof PatchApplied) {
      this.current = outcome.state;
      this.publish(outcome.state);
    } else if (outcome instanceof PatchGap) {
      this._requestSnapshotFlag();
    }
  }

  private _onAck(envelope: SyncEnvelope): void {
    const requestId = envelope.requestId;
    if (requestId === undefined || !this.pending.has(requestId)) return;
    let status: string;
    let result: JsonObject | undefined;
    try {
      const payload = envelope.payload;
      status = requireString(field(payload, 'status'), 'status');
      const resultRevision = payload.get('result_revision');
      if (resultRevision !== undefined && resultRevision !== null)
        requireRevision(resultRevision, 'result_revision');
      const rawResult = payload.get('result');
      result = isJsonObject(rawResult) ? rawResult : undefined;
    } catch (error) {
      this._complete(requestId, CommandResult.error('invalid_message', errorText(error)));
      return;
    }
    if (status === 'accepted') {
      this.progressEmitter.emit(CommandProgress.instance);
      return;
    }
    if (status !== 'completed') {
      this._complete(requestId, CommandResult.error('invalid_message', `Unknown ack status ${status}`));
      return;
    }
    this._complete(requestId, CommandResult.completed({ result }));
    if (requestId === this.syncReadyRequestId) {
      this.syncReadyPending = false;
      this.syncReadyConfirmed = result?.get('synchronized') === true;
      this._maybeReady();
    }
  }

  private _onError(envelope: SyncEnvelope): void {
    const requestId = envelope.requestId;
    if (requestId === undefined || !this.pending.has(requestId)) return;
    const payload = envelope.payload;
    const code = optionalText(payload.get('code'), 'handler_failed');
    const message = optionalText(payload.get('message'), 'error');
    // An error that cannot be read is dropped; the request it answers runs into its limit.
    if (code === undefined || message === undefined) {
      this.logger.line(
        `[sync] IGNORED unreadable error for request ${requestId}: code and message must be texts`,
      );
      return;
    }
    const retryable = payload.get('retryable');
    this._complete(requestId, CommandResult.error(code, message, { retryable: retryable === true }));
    if (requestId === this.syncReadyRequestId) {
      this.syncReadyPending = false;
      this.syncReadyConfirmed = false;
      this.syncReadyRequestId = undefined;
      this._requestSnapshotFlag();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Readiness

  private publish(state: RemoteState): void {
    this.stateEmitter.emit(state);
    if (!this.syncReadyPending && this.syncReadyRequestId !== undefined) this._maybeReady();
  }

  private sendSyncReady(revision: number): void {
    if (!this.binding) return;
    // The previous confirmation is superseded; an answer to it no longer counts.
    if (this.syncReadyRequestId !== undefined) this.pending.delete(this.syncReadyRequestId);
    const requestId = this.crypto.randomUuid();
    this.syncReadyRequestId = requestId;
    this.syncReadyPending = true;
    this.syncReadyConfirmed = false;
    this.sendRequest('sync_ready', jsonObject([['revision', revision]]), requestId, () => {
      this.pending.delete(requestId);
      if (this.syncReadyRequestId === requestId) this.syncReadyPending = false;
    });
  }

  private _maybeReady(): void {
    const state = this.current;
    if (!state || this.syncReadyPending) return;
    if (this.syncReadyConfirmed || state.control.synchronized || state.control.role === 'viewer') {
      this.onSynchronized?.();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Snapshots

  async requestSnapshot(): Promise<void> {
    if (this.disposed || !this.binding) return;
    const requestId = this.crypto.randomUuid();
    await new Promise<void>((resolve) => {
      // Resolving is bounded like a command, so a send that never settles cannot hold the caller;
      // the request ending first (answered, or failed by a reset or dispose) releases the limit.
      const limit = this.clock.setTimeout(resolve, this.timeoutMs);
      const settle = () => {
        limit.cancel();
        resolve();
      };
      this.sendRequest(
        snapshotAction,
        new Map(),
        requestId,
        (error) => {
          this._complete(requestId, CommandResult.unknown(`send failed: ${errorText(error)}`));
          if (this.replacementInFlight && !this.gapTimer.value) this.replacementInFlight = false;
          settle();
        },
        settle,
        settle,
      );
    });
  }

  /** Starts a gap recovery unless one is already running. */
  private _requestSnapshotFlag(): void {
    if (this.replacementInFlight) return;
    this.replacementInFlight = true;
    this.replacementAttempts = 0;
    this.sendReplacementRequest();
  }

  private sendReplacementRequest(): void {
    if (this.disposed) {
      this.replacementInFlight = false;
      return;
    }
    if (!this.binding) return;
    this.replacementAttempts++;
    this.cancelGapTimer();
    const requestId = this.crypto.randomUuid();
    this.replacementRequestId = requestId;
    this.sendRequest(
      snapshotAction,
      new Map(),
      requestId,
      () => {
        this.pending.delete(requestId);
        if (this.replacementRequestId === requestId) this.retryReplacement();
      },
      () => {
        if (!this.replacementInFlight || this.replacementRequestId !== requestId) return;
        const retry = () => {
          this.gapTimer.forget();
          if (this.replacementInFlight && !this.disposed) this.retryReplacement();
        };
        this.gapTimer.value = timerDisposable(this.clock.setTimeout(retry, gapRetryMs));
      },
    );
  }

  private retryReplacement(): void {
    if (this.disposed) {
      this.replacementInFlight = false;
    } else if (this.replacementAttempts < maxGapRequests) {
      this.replacementInFlight = true;
      this.sendReplacementRequest();
    } else {
      // Given up until the next gap starts a new recovery.
      this.replacementInFlight = false;
      this.replacementAttempts = 0;
      this.replacementRequestId = undefined;
    }
  }

  private cancelGapTimer(): void {
    this.gapTimer.clear();
  }

  // -------------------------------------------------------------------------------------------
  // Commands

  setMachineParams(write: MachineWrite): Promise<CommandResult> {
    const problem = write.params.validateWrite();
    if (problem !== undefined) return Promise.resolve(CommandResult.error('invalid_value', problem));
    return this._sendCommand('set_machine_params', write.toPayload());
  }

  updateUiValue(edit: UiValueEdit): Promise<CommandResult> {
    return this._sendCommand('update_state', edit.toPayload());
  }

  invokeUi(invocation: UiInvocation): Promise<CommandResult> {
    return this._sendCommand('invoke_action', invocation.toPayload());
  }

  pauseSession(): Promise<CommandResult> {
    return this.sendEpochCommand('pause_session');
  }

  resumeSession(): Promise<CommandResult> {
    return this.sendEpochCommand('resume_session');
  }

  startSystem(): Promise<CommandResult> {
    return this.sendEpochCommand('start_system');
  }

  releaseControl(): Promise<CommandResult> {
    return this.sendEpochCommand('release_control');
  }

  setLanguage(language: string): Promise<CommandResult> {
    return this.sendEpochCommand('set_language', ['locale', language]);
  }

  setDynamicCamera(enabled: boolean): Promise<CommandResult> {
    return this.sendEpochCommand('set_dynamic_camera', ['enabled', enabled]);
  }

  /** A command that quotes the control epoch of the state held now, plus its own member if any. */
  private sendEpochCommand(action: string, member?: readonly [string, JsonValue]): Promise<CommandResult> {
    const state = this.current;
    if (!state) return Promise.resolve(CommandResult.error('not_synchronized', 'No control epoch'));
    return this._sendCommand(action, epochPayloadText(state.control.controlEpoch, member));
  }

  /** `payload` is the payload object, or its JSON text already written. */
  private _sendCommand(action: string, payload: JsonObject | string): Promise<CommandResult> {
    if (this.disposed) return Promise.resolve(CommandResult.error('busy', 'disposed'));
    if (!this.binding) return Promise.resolve(CommandResult.error('not_synchronized', 'Not connected'));
    const requestId = this.crypto.randomUuid();
    return new Promise<CommandResult>((resolve) => {
      // The limit runs from the moment the command exists, so even a send that never settles
      // cannot keep the caller waiting.
      this.pending.set(requestId, { action, complete: resolve, deadline: this.clock.now() + this.timeoutMs });
      this.armLimit(this.timeoutMs);
      this.progressEmitter.emit(CommandProgress.instance);
      this.transmit(action, payload, requestId, (error) =>
        this._complete(requestId, CommandResult.unknown(`send failed: ${errorText(error)}`)),
      );
    });
  }

  /** Records a request without a limit as pending and sends it. */
  private sendRequest(
    action: string,
    payload: JsonObject,
    requestId: string,
    onFailure: (error: unknown) => void,
    onSent?: () => void,
    onComplete: () => void = () => {},
  ): void {
    this.pending.set(requestId, { action, complete: onComplete, deadline: undefined });
    this.transmit(action, payload, requestId, onFailure, onSent);
  }

  /** Sends one session message of the bound session; reports a failure instead of throwing. */
  private transmit(
    action: string,
    payload: JsonObject | string,
    requestId: string,
    onFailure: (error: unknown) => void,
    onSent?: () => void,
  ): void {
    const binding = this.binding;
    if (!binding) {
      onFailure(new Error('Not connected'));
      return;
    }
    let sending: Promise<void>;
    try {
      sending = binding.send(binding.wire.text(action, requestId, payload));
    } catch (error) {
      onFailure(error);
      return;
    }
    sending.then(onSent, onFailure);
  }

  private armLimit(delayMs: number): void {
    this.limitTimer ??= this.clock.setTimeout(() => {
      this.limitTimer = undefined;
      this.endExpiredCommands();
    }, delayMs);
  }

  /** Ends every command past its limit, and waits for the earliest of the others. */
  private endExpiredCommands(): void {
    const now = this.clock.now();
    let next: number | undefined;
    for (const [requestId, { deadline }] of [...this.pending]) {
      if (deadline === undefined) continue;
      if (deadline <= now) this._complete(requestId, CommandResult.unknown('operation_timeout'));
      else next = Math.min(next ?? deadline, deadline);
    }
    if (next !== undefined && !this.disposed) this.armLimit(next - now);
  }

  private _complete(requestId: string, result: CommandResult): void {
    const entry = this.pending.get(requestId);
    if (!entry) return;
    this.pending.delete(requestId);
    entry.complete(result);
    this.progressEmitter.emit(CommandProgress.instance);
  }

  private _failAllPending(code: string): void {
    for (const requestId of [...this.pending.keys()]) {
      this._complete(requestId, CommandResult.error(code, code, { retryable: true }));
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // The session goes with it: nothing may be sent through it, or reported from it, again.
    this.binding = undefined;
    this.onSynchronized = undefined;
    this.clearSessionTracking();
    this.gapTimer.dispose();
    this._failAllPending('disposed');
    this.limitTimer?.cancel();
    this.limitTimer = undefined;
    this.stateEmitter.close();
    this.progressEmitter.close();
  }
}

/** A text member, the fallback when absent or null, or undefined when it is something else. */
function optionalText(value: JsonValue | undefined, fallback: string): string | undefined {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : undefined;
}

/** The page a rejected snapshot was about, for its diagnostic line. */
function pageOf(payload: JsonObject): string {
  const state = payload.get('state');
  if (!isJsonObject(state)) return '?';
  const ui = state.get('ui');
  if (!isJsonObject(ui)) return '?';
  const page = ui.get('page_id');
  if (page === undefined || page === null) return 'null';
  return typeof page === 'string' ? page : describeJson(page);
}
