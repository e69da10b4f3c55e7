/**
 * The controller behind the machine parameter panel: a local preview the user edits and sees at
 * once, the parameters last confirmed by the host, and the traffic between them — throttled
 * writes, one in flight, bounded retries, and the merge of host updates with edits under way.
 * It also runs the session commands and the dynamic camera switch.
 */
import { type Clock, timerDisposable } from '../base/clock';
import { type Disposable, DisposableStore, MutableDisposable } from '../base/disposable';
import { Emitter, type Subscribable, type Unsubscribe } from '../base/emitter';
import type { Observable } from '../base/observable';
import { CommandResult, MachineWrite } from '../models/command_types';
import type { ConnectionView } from '../models/connection_view';
import { MachineParams, type MachineParamsFields } from '../models/machine_params';
import type { RemoteState } from '../models/remote_state';
import type { SyncRepository } from '../services/sync_repository';

/** The units of editing; the frequency pair always changes together and counts as one. */
export type MachineParamsFieldKey =
  | 'lr_offset'
  | 'ud_offset'
  | 'speed_offset'
  | 'frequency_group'
  | 'enable_random_offset'
  | 'random_lr_range'
  | 'random_ud_range'
  | 'random_speed_range';
export const MachineParamsFieldKey: readonly MachineParamsFieldKey[] = [
  'lr_offset',
  'ud_offset',
  'speed_offset',
  'frequency_group',
  'enable_random_offset',
  'random_lr_range',
  'random_ud_range',
  'random_speed_range',
];

const fieldsOfKey: Readonly<Record<MachineParamsFieldKey, readonly (keyof MachineParamsFields)[]>> = {
  lr_offset: ['lrOffset'],
  ud_offset: ['udOffset'],
  speed_offset: ['speedOffset'],
  frequency_group: ['frequency', 'displayFrequencyBpm'],
  enable_random_offset: ['enableRandomOffset'],
  random_lr_range: ['randomLrRange'],
  random_ud_range: ['randomUdRange'],
  random_speed_range: ['randomSpeedRange'],
};

/** Slider drags send at most one write per this many milliseconds. */
export const editThrottleMs = 150;
/** Pause between a failed write and its retry. */
export const retryDelayMs = 400;
/** Retries of one series; with the first send, at most three attempts. */
export const maxRetries = 2;

const dynamicCameraCapability = 'dynamic_camera';
const noFields: readonly MachineParamsFieldKey[] = Object.freeze([]);

/** The keys whose fields differ between `a` and `b`. */
export function _diffFields(a: MachineParams, b: MachineParams): Set<MachineParamsFieldKey> {
  const keys = new Set<MachineParamsFieldKey>();
  for (const key of MachineParamsFieldKey) {
    if (fieldsOfKey[key].some((name) => a[name] !== b[name])) keys.add(key);
  }
  return keys;
}

/** The host's record with the local values of the dirty fields. */
export function _mergeDraft(
  host: MachineParams,
  local: MachineParams,
  dirty: ReadonlySet<MachineParamsFieldKey>,
): MachineParams {
  const changes: Partial<Record<keyof MachineParamsFields, number | boolean>> = {};
  for (const key of dirty) {
    for (const name of fieldsOfKey[key]) changes[name] = local[name];
  }
  return host.copyWith(changes as Partial<MachineParamsFields>);
}

/** What the panel reads; a new object exactly when something it shows changed. */
export interface MachineParamsSnapshot {
  readonly connection: ConnectionView;
  /** What the panel shows and the user edits. */
  readonly preview: MachineParams;
  /** The parameters last received from the host. */
  readonly confirmedParams: MachineParams;
  readonly hasParams: boolean;
  /** The revision quoted as expected by the next write. */
  readonly machineRevision: number;
  readonly dirtyFields: ReadonlySet<MachineParamsFieldKey>;
  readonly editSerial: number;
  readonly canEdit: boolean;
  readonly machineEditable: boolean;
  readonly schemaSupported: boolean;
  readonly controlWritable: boolean;
  readonly gameRunning: boolean;
  readonly paused: boolean;
  readonly sending: boolean;
  readonly retryCount: number;
  readonly sessionPending: boolean;
  readonly sessionError: string | undefined;
  /** The host's code for the last edit it refused for good (after the retries); cleared by the next edit. */
  readonly lastWriteError: string | undefined;
  /** The fields of that refused edit, so the panel can say so beside their controls. */
  readonly lastWriteFields: readonly MachineParamsFieldKey[];
  readonly dynamicCamera: boolean;
  readonly dynamicCameraConfirmed: boolean;
  readonly dynamicCameraPending: boolean;
  readonly supportsDynamicCamera: boolean;
  readonly canEditDynamicCamera: boolean;
}

/** The part of the repository the controller uses. */
export type MachineParamsRepository = Pick<
  SyncRepository,
  | 'state'
  | 'states'
  | 'setMachineParams'
  | 'requestSnapshot'
  | 'pauseSession'
  | 'resumeSession'
  | 'setDynamicCamera'
>;

export interface MachineParamsModelOptions {
  readonly clock: Clock;
}

export class MachineParamsModel implements Observable<MachineParamsSnapshot> {
  private readonly repository: MachineParamsRepository;
  private readonly clock: Clock;
  private readonly changes = new Emitter<void>();
  private readonly store = new DisposableStore();

  private connection: ConnectionView;
  private preview = MachineParams.defaults;
  private confirmedParams = MachineParams.defaults;
  private hasParams = false;
  private machineRevision = 0;
  private dirtyFields = new Set<MachineParamsFieldKey>();
  private editSerial = 0;
  private canEdit = false;
  private machineEditable = false;
  private schemaSupported = false;
  private controlWritable = false;
  private gameRunning = false;
  private paused = false;
  private sessionPending = false;
  private sessionError: string | undefined;
  private lastWriteError: string | undefined;
  private lastWriteFields: readonly MachineParamsFieldKey[] = noFields;
  private dynamicCamera = false;
  private dynamicCameraConfirmed = false;
  private dynamicCameraPending = false;

  private readonly debounceTimer = this.store.add(new MutableDisposable<Disposable>());
  private readonly retryTimer = this.store.add(new MutableDisposable<Disposable>());
  private pendingSend: MachineParams | undefined;
  private sending = false;
  private sentSerial: number | undefined;
  private sentFields = new Set<MachineParamsFieldKey>();
  private retryCount = 0;
  private disposed = false;

  private snapshot: MachineParamsSnapshot;

  constructor(
    connectionViews: Subscribable<ConnectionView>,
    connection: ConnectionView,
    repository: MachineParamsRepository,
    options: MachineParamsModelOptions,
  ) {
    this.repository = repository;
    this.clock = options.clock;
    this.connection = connection;
    this.snapshot = this.buildSnapshot();
    this.store.add(repository.states.subscribe((state) => this._onRemoteState(state)));
    this.store.add(connectionViews.subscribe((view) => this.updateConnection(view)));
    const state = repository.state;
    if (state) this._onRemoteState(state);
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  getSnapshot(): MachineParamsSnapshot {
    return this.snapshot;
  }

  get supportsDynamicCamera(): boolean {
    return this.connection.host?.capabilities.includes(dynamicCameraCapability) ?? false;
  }

  get canEditDynamicCamera(): boolean {
    return (
      this.connection.phase === 'ready' &&
      this.controlWritable &&
      this.supportsDynamicCamera &&
      !this.dynamicCameraPending
    );
  }

  updateConnection(view: ConnectionView): void {
    if (this.disposed) return;
    this.connection = view;
    this._recomputeCanEdit();
    this._safeNotify();
  }

  /** The panel's edit entry point; `immediate` for commits (end of drag, steps, switches). */
  updatePreview(params: MachineParams, immediate: boolean): void {
    if (this.disposed || !this.canEdit) return;
    for (const key of _diffFields(this.preview, params)) this.dirtyFields.add(key);
    this.preview = params;
    this.lastWriteError = undefined;
    this.lastWriteFields = noFields;
    this.editSerial += 1;
    this.pendingSend = params;
    this._safeNotify();
    if (immediate) {
      this.debounceTimer.clear();
      void this._trySend();
    } else if (!this.debounceTimer.value) {
      // Never restarted while it runs: a continuous drag still writes every 150 ms, and the
      // timer sends whatever preview is newest when it fires.
      const send = () => {
        this.debounceTimer.forget();
        void this._trySend();
      };
      this.debounceTimer.value = timerDisposable(this.clock.setTimeout(send, editThrottleMs));
    }
  }

  /** Drops every local edit; a write already in flight still completes. */
  cancelPendingEdits(): void {
    if (this.disposed) return;
    this.dropLocalEdits();
    this._safeNotify();
  }

  pauseSession(): Promise<CommandResult> {
    return this._runSessionCommand(() => this.repository.pauseSession());
  }

  resumeSession(): Promise<CommandResult> {
    return this._runSessionCommand(() => this.repository.resumeSession());
  }

  async setDynamicCamera(value: boolean): Promise<CommandResult> {
    if (this.disposed) return disposedResult();
    if (!this.canEditDynamicCamera) {
      return CommandResult.error('control_denied', 'Dynamic camera not editable');
    }
    const previous = this.dynamicCameraConfirmed;
    this.dynamicCamera = value;
    this.dynamicCameraPending = true;
    this._safeNotify();
    const result = await this.repository.setDynamicCamera(value);
    if (!this.disposed) {
      this.dynamicCameraPending = false;
      if (result.succeeded) {
        this.dynamicCameraConfirmed = value;
        this.dynamicCamera = value;
      } else {
        this.dynamicCamera = previous;
      }
      this._safeNotify();
    }
    return result;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.store.dispose();
    this.changes.close();
  }

  private _onRemoteState(state: RemoteState): void {
    if (this.disposed) return;
    const { control, machine, runtime } = state;
    this.machineEditable = machine.editable;
    this.schemaSupported = machine.schemaVersion === 1;
    this.controlWritable = control.canWrite && control.synchronized;
    this.gameRunning = runtime.gameRunning;
    this.paused = runtime.paused;
    if (!this.dynamicCameraPending) {
      this.dynamicCamera = runtime.dynamicCamera;
      this.dynamicCameraConfirmed = runtime.dynamicCamera;
    }
    const params = machine.initialized ? machine.params : undefined;
    if (params) {
      // Equal records keep their identity so that an unrelated patch leaves the snapshot alone.
      this.confirmedParams = sameOrNew(this.confirmedParams, params);
      this.hasParams = true;
      this.showConfirmedUnderEdits();
    } else {
      this.hasParams = false;
    }
    this.machineRevision = machine.machineRevision;
    this._recomputeCanEdit();
    this._safeNotify();
  }

  /** The preview: the confirmed parameters with the fields still edited locally over them. */
  private showConfirmedUnderEdits(): void {
    const params = this.confirmedParams;
    const next = this.dirtyFields.size === 0 ? params : _mergeDraft(params, this.preview, this.dirtyFields);
    this.preview = sameOrNew(this.preview, next);
    // A send still waiting must carry the host's values of the fields the user did not touch;
    // the record queued before this update would write the old ones back.
    if (this.pendingSend) this.pendingSend = this.preview;
  }

  private _recomputeCanEdit(): void {
    const next =
      this.connection.phase === 'ready' &&
      this.controlWritable &&
      this.schemaSupported &&
      this.hasParams &&
      this.machineEditable;
    if (!next && this.canEdit) this.dropLocalEdits();
    this.canEdit = next;
  }

  private async _trySend(): Promise<void> {
    if (this.disposed || this.sending) return;
    const params = this.pendingSend ?? this.preview;
    if (this.dirtyFields.size === 0 && params.equals(this.confirmedParams)) return;
    if (!this.canEdit || !this.hasParams) return;
    if (params.validateWrite() !== undefined) {
      // Not sendable yet (a host record without BPM, for one); the edits wait for a change
      // that makes the record whole.
      this._safeNotify();
      return;
    }
    const write = new MachineWrite({
      controlEpoch: this.repository.state?.control.controlEpoch ?? 0,
      expectedMachineRevision: this.machineRevision,
      params,
    });
    this.sending = true;
    this.sentSerial = this.editSerial;
    this.sentFields = new Set(this.dirtyFields);
    this.pendingSend = undefined;
    this._safeNotify();

    const result = await this.repository.setMachineParams(write);
    if (this.disposed) return;
    this.sending = false;

    if (!result.succeeded) {
      if (!this._maybeRetryAfterReject(result)) {
        this.lastWriteError = result.code ?? 'unknown_error';
        this.lastWriteFields = MachineParamsFieldKey.filter((key) => this.sentFields.has(key));
        this.retryCount = 0;
        this.debounceTimer.clear();
        this.pendingSend = undefined;
        this.dirtyFields = new Set();
        this.preview = this.confirmedParams;
        this._safeNotify();
      }
      return;
    }

    // A completed write ends the series: it carried the newest preview, so a retry still
    // waiting from an earlier rejection would only write the same values again.
    this.retryCount = 0;
    this.retryTimer.clear();
    const revision = result.result?.get('machine_revision');
    if (typeof revision === 'number' && Number.isInteger(revision) && revision > this.machineRevision) {
      this.machineRevision = revision;
    }
    if (this.editSerial === this.sentSerial) {
      for (const key of this.sentFields) this.dirtyFields.delete(key);
    } else {
      const stillDiffering = _diffFields(this.confirmedParams, this.preview);
      for (const key of this.sentFields) {
        if (!stillDiffering.has(key)) this.dirtyFields.delete(key);
      }
    }
    this.sentFields = new Set();
    this.sentSerial = undefined;
    // Parameters the host sent after taking the write (its machine revision has moved past the
    // one the write quoted) are newer than the edit; before that they are older, and the next
    // update from the host shows its answer.
    const held = this.repository.state?.machine.machineRevision;
    if (this.hasParams && held !== undefined && held > write.expectedMachineRevision) {
      this.showConfirmedUnderEdits();
    }
    this._safeNotify();
    // A running throttle timer will send the newest preview itself; sending now as well would
    // put two writes closer together than the throttle allows.
    if ((this.pendingSend || this.dirtyFields.size > 0) && !this.debounceTimer.value) void this._trySend();
  }

  private _maybeRetryAfterReject(result: CommandResult): boolean {
    const code = result.code;
    if (code !== 'revision_conflict' && code !== 'busy' && !result.retryable) return false;
    if (!this.canEdit || !this.hasParams) return false;
    if (this.retryCount >= maxRetries) return false;
    this.retryCount += 1;
    // The retry must quote the host's new revision, which only a fresh snapshot brings.
    if (code === 'revision_conflict') void this.repository.requestSnapshot();
    this.pendingSend = this.preview;
    const retry = () => {
      this.retryTimer.forget();
      void this._trySend();
    };
    this.retryTimer.value = timerDisposable(this.clock.setTimeout(retry, retryDelayMs));
    this._safeNotify();
    return true;
  }

  private async _runSessionCommand(command: () => Promise<CommandResult>): Promise<CommandResult> {
    if (this.disposed) return disposedResult();
    if (this.sessionPending) return CommandResult.error('busy', 'Session command pending');
    this.sessionPending = true;
    this.sessionError = undefined;
    this._safeNotify();
    const result = await command();
    if (!this.disposed) {
      this.sessionPending = false;
      if (!result.succeeded) this.sessionError = result.code ?? result.message ?? 'rejected';
      this._safeNotify();
    }
    return result;
  }

  private dropLocalEdits(): void {
    this.debounceTimer.clear();
    this.retryTimer.clear();
    this.retryCount = 0;
    this.pendingSend = undefined;
    this.dirtyFields = new Set();
    if (this.hasParams) this.preview = this.confirmedParams;
  }

  private _safeNotify(): void {
    if (this.disposed) return;
    const next = this.buildSnapshot();
    if (sameSnapshot(this.snapshot, next)) return;
    this.snapshot = next;
    this.changes.emit();
  }

  private buildSnapshot(): MachineParamsSnapshot {
    return Object.freeze({
      connection: this.connection,
      preview: this.preview,
      confirmedParams: this.confirmedParams,
      hasParams: this.hasParams,
      machineRevision: this.machineRevision,
      // A copy: the working set changes in place, a published snapshot never does.
      dirtyFields: new Set(this.dirtyFields),
      editSerial: this.editSerial,
      canEdit: this.canEdit,
      machineEditable: this.machineEditable,
      schemaSupported: this.schemaSupported,
      controlWritable: this.controlWritable,
      gameRunning: this.gameRunning,
      paused: this.paused,
      sending: this.sending,
      retryCount: this.retryCount,
      sessionPending: this.sessionPending,
      sessionError: this.sessionError,
      lastWriteError: this.lastWriteError,
      lastWriteFields: this.lastWriteFields,
      dynamicCamera: this.dynamicCamera,
      dynamicCameraConfirmed: this.dynamicCameraConfirmed,
      dynamicCameraPending: this.dynamicCameraPending,
      supportsDynamicCamera: this.supportsDynamicCamera,
      canEditDynamicCamera: this.canEditDynamicCamera,
    });
  }
}

function sameOrNew(current: MachineParams, next: MachineParams): MachineParams {
  return current.equals(next) ? current : next;
}

function sameSnapshot(a: MachineParamsSnapshot, b: MachineParamsSnapshot): boolean {
  for (const key of Object.keys(a) as (keyof MachineParamsSnapshot)[]) {
    if (key === 'dirtyFields') {
      if (!sameKeys(a.dirtyFields, b.dirtyFields)) return false;
    } else if (!Object.is(a[key], b[key])) {
      return false;
    }
  }
  return true;
}

function sameKeys(a: ReadonlySet<MachineParamsFieldKey>, b: ReadonlySet<MachineParamsFieldKey>): boolean {
  return a.size === b.size && [...a].every((key) => b.has(key));
}

function disposedResult(): CommandResult {
  return CommandResult.error('busy', 'disposed');
}
