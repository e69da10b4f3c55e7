/** Stand-ins for the connection coordinator's discovery and sync repository, for its tests. */
import { Emitter } from '../../base/emitter';
import { CommandResult } from '../../models/command_types';
import type { HostRecord } from '../../models/host_record';
import type { RemoteState } from '../../models/remote_state';
import type { SyncEnvelope } from '../../models/sync_envelope';
import type { CoordinatorRepository } from '../coordinator_ports';
import type { SyncSendFunction } from '../sync_repository';
import type { HostDiscovery } from '../udp_host_discovery';

/** Discovery that records what the coordinator asks of it; `lists` plays its host lists. */
export class FakeDiscovery implements HostDiscovery {
  /**
   * A test emits here to stand for a round of answers; the fake itself never emits, not even on
   * `start`.
   */
  readonly lists = new Emitter<readonly HostRecord[]>();
  readonly calls: string[] = [];
  /**
   * When set, `start` throws it after recording the call, so a failed attempt still shows in
   * `calls`.
   */
  startFailure: Error | undefined;
  get hostLists() {
    return this.lists;
  }
  async start() {
    this.calls.push('start');
    if (this.startFailure) throw this.startFailure;
  }
  async probe() {
    this.calls.push('probe');
  }
  setSlowProbing(slow: boolean) {
    this.calls.push(`slow:${slow}`);
  }
  async stop() {
    this.calls.push('stop');
  }
  async dispose() {
    this.calls.push('dispose');
  }
}

/** The session side of the sync repository, recording each call; `publish` plays a held state. */
export class FakeRepository implements CoordinatorRepository {
  state: RemoteState | undefined;
  bindFailure: Error | undefined;
  readonly emitter = new Emitter<RemoteState>();
  readonly calls: string[] = [];
  /**
   * Kept apart from `calls`, so the order of an envelope relative to a bind or a reset is not
   * recorded.
   */
  readonly incoming: SyncEnvelope[] = [];
  onSynchronized: (() => void) | undefined;
  /**
   * Handed back as it stands by `releaseControl`; a test can put a pending or rejected promise
   * here to hold the release open or make it fail.
   */
  release: Promise<CommandResult> = Promise.resolve(CommandResult.completed());
  get states() {
    return this.emitter;
  }
  bindSession(options: { connectionId: string; send: SyncSendFunction; serverSessionId: string }) {
    // Session id first, then connection id, as in `bind:sess-1/conn-1`; `send` is not kept.
    this.calls.push(`bind:${options.serverSessionId}/${options.connectionId}`);
    if (this.bindFailure) throw this.bindFailure;
  }
  resetSession() {
    this.calls.push('reset');
  }
  clearStateForHostChange() {
    this.calls.push('clear');
    // Subscribers of `states` hear nothing of this; only a reader of `state` sees the change.
    this.state = undefined;
  }
  handleIncoming(envelope: SyncEnvelope) {
    this.incoming.push(envelope);
  }
  async requestSnapshot() {
    this.calls.push('snapshot');
  }
  releaseControl() {
    this.calls.push('release');
    return this.release;
  }
  publish(state: RemoteState) {
    // Set before emitting, so that a listener reading `state` during the event finds the new
    // value.
    this.state = state;
    this.emitter.emit(state);
  }
}
