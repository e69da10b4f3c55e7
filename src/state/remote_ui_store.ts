/**
 * Where the local UI configuration, the host's UI state and the connection meet. The store derives
 * one immutable `UiView` from them (which page to draw, with which node states, and whether the
 * user may operate it) and carries the user's edits and taps back to the host as commands, with
 * immediate local feedback: an edited value shows at once, a tapped button is pending until its
 * command completes.
 */
import type { Clock, Timer } from '../base/clock';
import { Emitter, type Subscribable, type Unsubscribe } from '../base/emitter';
import type { Observable } from '../base/observable';
import { ImmutableRecord } from '../base/record';
import { CommandResult, type NodeValue, UiInvocation, UiValueEdit } from '../models/command_types';
import { ConnectionView } from '../models/connection_view';
import { JsonFloat, jsonObject } from '../models/json_strict';
import { NodeState, type OverlayState, type RemoteState, type UiState } from '../models/remote_state';
import type { UiConfig, UiNodeConfig, UiPageConfig } from '../models/ui_config';
import type { SyncRepository } from '../services/sync_repository';

export const ConfigCompatibility = ['unknown', 'matched', 'mismatched'] as const;
export type ConfigCompatibility = (typeof ConfigCompatibility)[number];

/** Value edits made within this many milliseconds of each other are sent as one. */
export const valueEditDebounceMs = 150;

export const notMirroredMessage = 'Unity is on a screen this panel does not mirror yet';
export const unsupportedPagePrefix = 'unsupported_page: ';

/** The key of a node's state: the host's "nodes" map, the store and the node controls share it. */
export function uiNodeKey(instanceId: string, nodeId: string): string {
  return `${instanceId}/${nodeId}`;
}

export class ActivePageView {
  constructor(
    readonly page: UiPageConfig,
    readonly instanceId: string,
  ) {}
}

export interface UiViewFields {
  readonly compatibility: ConfigCompatibility;
  readonly activePage: ActivePageView | undefined;
  /** Passed through from the host; no screen of the panel draws them. */
  readonly overlays: readonly OverlayState[];
  /** The host's node states with the user's local values merged in. */
  readonly nodeStates: ReadonlyMap<string, NodeState>;
  /** Node keys of the invocations sent and not yet completed. */
  readonly pendingInvocations: ReadonlySet<string>;
  readonly interactive: boolean;
  /** Why nothing, or nothing operable, is shown. */
  readonly statusMessage: string | undefined;
}

export class UiView extends ImmutableRecord<UiViewFields>() {
  static readonly empty = new UiView({
    compatibility: 'unknown',
    activePage: undefined,
    overlays: [],
    nodeStates: new Map(),
    pendingInvocations: new Set(),
    interactive: false,
    statusMessage: undefined,
  });

  /** Whether both views draw the same thing; screens only hear of views that differ. */
  sameAs(other: UiView): boolean {
    return (
      this.compatibility === other.compatibility &&
      this.activePage?.page === other.activePage?.page &&
      this.activePage?.instanceId === other.activePage?.instanceId &&
      sameList(this.overlays, other.overlays, sameOverlay) &&
      this.interactive === other.interactive &&
      this.statusMessage === other.statusMessage &&
      sameKeys(this.pendingInvocations, other.pendingInvocations) &&
      sameNodeStates(this.nodeStates, other.nodeStates)
    );
  }
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a === b || (a.length === b.length && a.every((x, i) => same(x, b[i])));
}

function sameOverlay(a: OverlayState, b: OverlayState): boolean {
  return (
    a.pageId === b.pageId &&
    a.instanceId === b.instanceId &&
    a.modal === b.modal &&
    a.dismissNodeId === b.dismissNodeId
  );
}

function sameKeys(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const key of a) if (!b.has(key)) return false;
  return true;
}

function sameNodeStates(a: ReadonlyMap<string, NodeState>, b: ReadonlyMap<string, NodeState>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [key, state] of a) {
    const other = b.get(key);
    if (other === undefined || !sameNodeState(state, other)) return false;
  }
  return true;
}

/** Whether two node states draw the same: a host update re-reads every node as a new object. */
export function sameNodeState(a: NodeState, b: NodeState): boolean {
  return (
    a === b ||
    (sameValue(a.value, b.value) &&
      a.visible === b.visible &&
      a.enabled === b.enabled &&
      a.text === b.text &&
      a.disabledReason === b.disabledReason)
  );
}

function sameValue(a: NodeValue, b: NodeValue): boolean {
  if (a instanceof JsonFloat && b instanceof JsonFloat) return a.value === b.value;
  return a === b;
}

/** The commands the store sends. */
export type RemoteUiRepository = Pick<SyncRepository, 'updateUiValue' | 'invokeUi'>;

export interface RemoteUiStore extends Observable<UiView> {
  /** The current view; the same object as `getSnapshot()`. */
  readonly view: UiView;
  /** Every new view, in order. */
  readonly changes: Subscribable<UiView>;
  applyState(state: RemoteState, connection: ConnectionView): void;
  /** Drops the waiting value edit, the pending marks and the local values. */
  cancelLocalInteractions(): void;
  setValue(instanceId: string, nodeId: string, value: NodeValue): Promise<CommandResult>;
  invoke(instanceId: string, nodeId: string): Promise<CommandResult>;
  dispose(): void;
}

/**
 * The result of a value edit that was never sent because a newer edit replaced it within its
 * coalescing window, or because local interactions were cancelled. A slider drag replaces dozens
 * of edits, so this is not a failure: its status is completed (callers report nothing for it) and
 * its result object says that the edit was dropped.
 */
export const droppedValueEdit = CommandResult.completed({ result: jsonObject([['dropped', true]]) });

export function isDroppedValueEdit(result: CommandResult): boolean {
  return result === droppedValueEdit;
}

function isFiniteValue(value: NodeValue): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return !(value instanceof JsonFloat) || Number.isFinite(value.value);
}

function locked(): CommandResult {
  return CommandResult.error('not_synchronized', 'Dynamic UI locked');
}

/**
 * A value the user set, shown over the host's until the host has had its say on it. While the
 * edit waits for its window or travels, the host's values are older than the edit and do not
 * undo it. Once the host has answered it (acknowledged it, or moved its values revision past the
 * one the edit quoted), the host's next value is newer than the edit and wins.
 */
interface LocalValue {
  readonly value: NodeValue;
  /** The values revision the edit quoted; absent until it is sent. */
  sentAtRevision?: number;
  /** The ui domain held when the host acknowledged the edit; absent until then. */
  answeredWith?: UiState;
}

interface PendingValue {
  readonly local: LocalValue;
  readonly instanceId: string;
  readonly nodeId: string;
  readonly value: NodeValue;
  readonly bindingKey: string;
  readonly pageId: string;
  readonly timer: Timer;
  readonly complete: (result: CommandResult) => void;
}

export interface RemoteUiStoreOptions {
  readonly config: UiConfig;
  /** The local configuration hash, 64 lower-case hexadecimal digits. */
  readonly configHash: string;
  readonly repository: RemoteUiRepository;
  readonly clock: Clock;
}

export class RemoteUiStoreImpl implements RemoteUiStore {
  private readonly config: UiConfig;
  private readonly configHash: string;
  private readonly repository: RemoteUiRepository;
  private readonly clock: Clock;
  private readonly emitter = new Emitter<UiView>();
  private current = UiView.empty;
  private remoteState: RemoteState | undefined;
  private connection = ConnectionView.initial;
  /** Each pending key holds a token of its invocation, so a stale completion clears nothing. */
  private readonly pendingInvocations = new Map<string, object>();
  private readonly localValues = new Map<string, LocalValue>();
  /** One for the whole store: a newer edit of any node replaces it. */
  private pendingValue: PendingValue | undefined;
  private disposed = false;

  constructor(options: RemoteUiStoreOptions) {
    this.config = options.config;
    this.configHash = options.configHash;
    this.repository = options.repository;
    this.clock = options.clock;
  }

  get view(): UiView {
    return this.current;
  }

  get changes(): Subscribable<UiView> {
    return this.emitter;
  }

  getSnapshot(): UiView {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.emitter.subscribe(() => listener());
  }

  applyState(state: RemoteState, connection: ConnectionView): void {
    this.remoteState = state;
    this.connection = connection;
    this.rebuild();
  }

  cancelLocalInteractions(): void {
    this.dropPendingValue();
    this.pendingInvocations.clear();
    this.localValues.clear();
    this.rebuild();
  }

  setValue(instanceId: string, nodeId: string, value: NodeValue): Promise<CommandResult> {
    const page = this.operablePage();
    if (page === undefined) return Promise.resolve(locked());
    const interaction = page.nodeById(nodeId)?.interaction;
    if (interaction?.event !== 'set_value') {
      return Promise.resolve(CommandResult.error('node_not_found', 'No set_value binding'));
    }
    // JSON cannot carry it, so it could never reach the host: it is neither shown nor kept.
    if (!isFiniteValue(value)) return Promise.resolve(CommandResult.error('invalid_value', 'NaN/Infinity'));
    const key = uiNodeKey(instanceId, nodeId);
    const local: LocalValue = { value };
    this.localValues.set(key, local);
    this.rebuild();
    this.dropPendingValue();
    return new Promise((complete) => {
      const timer = this.clock.setTimeout(() => this.flush(), valueEditDebounceMs);
      this.pendingValue = {
        local,
        instanceId,
        nodeId,
        value,
        bindingKey: interaction.bindingKey,
        pageId: page.id,
        timer,
        complete,
      };
    });
  }

  async invoke(instanceId: string, nodeId: string): Promise<CommandResult> {
    const page = this.operablePage();
    const state = this.remoteState;
    if (page === undefined || state === undefined) return locked();
    const node: UiNodeConfig | undefined = page.nodeById(nodeId);
    const interaction = node?.interaction;
    if (interaction?.event !== 'invoke') return CommandResult.error('node_not_found', 'No invoke binding');
    const key = uiNodeKey(instanceId, nodeId);
    if (this.pendingInvocations.has(key)) return CommandResult.error('busy', 'Pending');
    const token = {};
    this.pendingInvocations.set(key, token);
    this.rebuild();
    const result = await this.repository.invokeUi(
      new UiInvocation({
        controlEpoch: state.control.controlEpoch,
        configHash: state.ui.configHash,
        pageId: page.id,
        instanceId,
        uiVersion: state.ui.uiVersion,
        nodeId,
        key: interaction.bindingKey,
      }),
    );
    if (this.pendingInvocations.get(key) === token) {
      this.pendingInvocations.delete(key);
      this.rebuild();
    }
    return result;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.dropPendingValue();
    this.emitter.close();
  }

  /** The active page when the user may operate it now, else none. */
  private operablePage(): UiPageConfig | undefined {
    if (this.disposed || !this.current.interactive || this.remoteState === undefined) return undefined;
    return this.current.activePage?.page;
  }

  /** Cancels the waiting edit's timer and releases its caller without sending anything. */
  private dropPendingValue(): void {
    const pending = this.pendingValue;
    if (pending === undefined) return;
    this.pendingValue = undefined;
    pending.timer.cancel();
    pending.complete(droppedValueEdit);
  }

  // Dropping the pending value always cancels its timer, so the timer that fires is the one of
  // the value still waiting.
  private async flush(): Promise<void> {
    const pending = this.pendingValue as PendingValue;
    this.pendingValue = undefined;
    const state = this.remoteState;
    if (state === undefined) {
      pending.complete(CommandResult.error('not_synchronized', 'lost'));
      return;
    }
    pending.local.sentAtRevision = state.ui.uiValuesRevision;
    const result = await this.repository.updateUiValue(
      new UiValueEdit({
        controlEpoch: state.control.controlEpoch,
        configHash: state.ui.configHash,
        pageId: pending.pageId,
        instanceId: pending.instanceId,
        uiVersion: state.ui.uiVersion,
        nodeId: pending.nodeId,
        key: pending.bindingKey,
        expectedUiValuesRevision: state.ui.uiValuesRevision,
        value: pending.value,
      }),
    );
    const key = uiNodeKey(pending.instanceId, pending.nodeId);
    // A newer edit of the same node made while this one was in flight stays on screen.
    if (this.localValues.get(key) === pending.local) {
      if (result.status === 'rejected') {
        this.localValues.delete(key);
        this.rebuild();
      } else if (result.succeeded) {
        pending.local.answeredWith = this.remoteState?.ui;
      }
    }
    pending.complete(result);
  }

  private rebuild(): void {
    this.releaseAnsweredValues();
    const next = this.derive();
    if (next.sameAs(this.current)) return;
    this.current = next;
    this.emitter.emit(next);
  }

  private derive(): UiView {
    const state = this.remoteState;
    if (state === undefined) return UiView.empty;
    const ui = state.ui;
    const compatibility: ConfigCompatibility = ui.configHash === this.configHash ? 'matched' : 'mismatched';
    let activePage: ActivePageView | undefined;
    let statusMessage: string | undefined;
    if (compatibility === 'matched') {
      if (ui.pageId === undefined) {
        statusMessage = notMirroredMessage;
      } else if (ui.pageInstanceId !== undefined) {
        const page = this.config.pageById(ui.pageId);
        if (page === undefined) statusMessage = unsupportedPagePrefix + ui.pageId;
        else activePage = new ActivePageView(page, ui.pageInstanceId);
      }
    }
    const interactive =
      this.connection.phase === 'ready' &&
      state.control.canWrite &&
      state.control.synchronized &&
      ui.available &&
      activePage !== undefined &&
      statusMessage === undefined;
    if (statusMessage === undefined && !ui.available) statusMessage = ui.reason;
    return new UiView({
      compatibility,
      activePage,
      overlays: ui.overlays,
      nodeStates: this.mergeLocalValues(ui.nodes),
      pendingInvocations: new Set(this.pendingInvocations.keys()),
      interactive,
      statusMessage,
    });
  }

  /** Forgets the local values that a host value newer than their edit has overtaken. */
  private releaseAnsweredValues(): void {
    const ui = this.remoteState?.ui;
    if (ui === undefined) return;
    for (const [key, local] of this.localValues) {
      const movedPast = local.sentAtRevision !== undefined && ui.uiValuesRevision > local.sentAtRevision;
      const sentSinceAnswer = local.answeredWith !== undefined && local.answeredWith !== ui;
      if (movedPast || sentSinceAnswer) this.localValues.delete(key);
    }
  }

  /** The host's map itself when no local value applies; otherwise a copy with them merged. */
  private mergeLocalValues(nodes: ReadonlyMap<string, NodeState>): ReadonlyMap<string, NodeState> {
    let merged: Map<string, NodeState> | undefined;
    for (const [key, { value }] of this.localValues) {
      const state = nodes.get(key);
      if (state === undefined) continue;
      merged ??= new Map(nodes);
      merged.set(key, new NodeState({ ...state, value }));
    }
    return merged ?? nodes;
  }
}
