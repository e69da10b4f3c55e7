/*
 * Exercises MachineParamsModel against a fake repository on a virtual clock, so write times,
 * retries and leftover timers can be checked exactly. A test feeds the model from two sides, host
 * states published by the repository and connection views sent through an emitter, and makes local
 * edits through updatePreview. The repository's responder decides how and when a command is
 * answered, which lets a test act while a write is still open. Results are read from the model's
 * snapshot and from the calls the repository recorded.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../base/emitter';
import { VirtualClock } from '../base/virtual_clock';
import { CommandResult } from '../models/command_types';
import { ConnectionView } from '../models/connection_view';
import { HostRecord } from '../models/host_record';
import { jsonObject } from '../models/json_strict';
import { bpmToRawFrequency, type MachineParams } from '../models/machine_params';
import type { RemoteState } from '../models/remote_state';
import { hostRecord } from '../models/testing/host_record_fixtures';
import {
  machineParamsJson,
  remoteState,
  type SnapshotOverrides,
} from '../models/testing/remote_state_fixtures';
import { _diffFields, _mergeDraft, MachineParamsModel } from './machine_params_model';
import { FakeMachineParamsRepository } from './testing/fake_machine_params_repository';

const host = (capabilities: readonly string[]) =>
  hostRecord({
    ...HostRecord.placeholder({
      hostId: 'host-1',
      deviceName: 'Court PC',
      address: '127.0.0.1',
      wsPort: 8080,
      wsPath: '/sync',
      lastSeen: 0,
    }),
    capabilities,
  });

/**
 * Meets the conditions for editing and carries the camera capability; tests that need less derive
 * a view from it or build their own.
 */
const readyView = ConnectionView.initial.copyWith({ phase: 'ready', host: host(['dynamic_camera']) });

/** A state whose machine domain carries `params` (fixture values unless given) at `revision`. */
function stateWith(params: Record<string, unknown> = {}, overrides: SnapshotOverrides = {}): RemoteState {
  // The machine domain is merged apart from the rest, so overriding just its revision keeps the
  // params. Because the override is spread last, it wins if it brings params itself.
  return remoteState({
    ...overrides,
    machine: { params: machineParamsJson(params), ...overrides.machine },
  });
}

function setup(options: { state?: RemoteState; view?: ConnectionView } = {}) {
  const clock = new VirtualClock();
  const repo = new FakeMachineParamsRepository({ clock, state: options.state ?? stateWith() });
  const views = new Emitter<ConnectionView>();
  const model = new MachineParamsModel(views, options.view ?? readyView, repo, { clock });
  let notified = 0;
  // Subscribed after construction, so the state the model takes over while being built is not
  // counted.
  model.subscribe(() => notified++);
  // Builds on the current preview, so successive edits add up instead of resetting one another's
  // fields. Edits are immediate unless `false` is passed, which leaves them to the throttle.
  const edit = (changes: Partial<MachineParams>, immediate = true) =>
    model.updatePreview(model.getSnapshot().preview.copyWith(changes), immediate);
  // `notifications` is a function because a plain number would be copied at this point and stay 0
  // for the caller.
  return { clock, repo, views, model, edit, notifications: () => notified };
}

/** A responder that keeps each command open until the test settles it. */
function holdAnswers(repo: FakeMachineParamsRepository): ((result: CommandResult) => void)[] {
  // Resolvers are kept in the order the commands were sent: open[0] settles the first, open[1] the
  // second. The responder serves all actions, so session and camera commands land in the same list
  // as writes.
  const open: ((result: CommandResult) => void)[] = [];
  repo.responder = () => new Promise((resolve) => open.push(resolve));
  return open;
}

describe('field keys', () => {
  it('treat the frequency pair as one field and merge it whole', () => {
    const base = stateWith().machine.params as MachineParams;
    const local = base.copyWith({ speedOffset: 10, displayFrequencyBpm: 28 });
    expect([..._diffFields(base, local)]).toEqual(['speed_offset', 'frequency_group']);
    const fromHost = base.copyWith({ lrOffset: -300, frequency: 30, displayFrequencyBpm: 20 });
    // Only the frequency group is dirty, so local speed 10 is ignored in favour of the host's 0,
    // and -300 comes from the host as well. The pair is taken whole from the draft, 21 with 28;
    // merging by single value could have joined the local 28 to the host's 30.
    const merged = _mergeDraft(fromHost, local, new Set(['frequency_group']));
    expect([merged.lrOffset, merged.speedOffset, merged.frequency, merged.displayFrequencyBpm]).toEqual([
      -300, 0, 21, 28,
    ]);
  });
});

describe('MachineParamsModel', () => {
  it('applies the state the repository holds and keeps its snapshot when nothing changed', () => {
    const { model, views, notifications } = setup({ state: stateWith({ speed_offset: 15 }) });
    const first = model.getSnapshot();
    expect(first).toMatchObject({
      hasParams: true,
      canEdit: true,
      machineRevision: 1,
      controlWritable: true,
    });
    expect(first.preview.speedOffset).toBe(15);
    // With no local edits, preview and confirmed values are the very same object.
    expect(first.confirmedParams).toBe(first.preview);
    // The same view arrives by both routes, the emitter and the direct call. Neither may replace
    // the snapshot object, so a reader that compares by identity sees no change.
    views.emit(readyView);
    model.updateConnection(readyView);
    expect(model.getSnapshot()).toBe(first);
    expect(notifications()).toBe(0);
  });

  // Each row breaks one condition and leaves the others at their editable values, so a failing row
  // points at the check that was lost.
  it.each<[string, SnapshotOverrides, ConnectionView]>([
    ['not ready', {}, readyView.copyWith({ phase: 'synchronizing' })],
    ['no write right', { control: { can_write: false } }, readyView],
    ['not synchronised', { control: { synchronized: false } }, readyView],
    ['another schema', { machine: { schema_version: 2 } }, readyView],
    ['not editable', { machine: { editable: false } }, readyView],
    ['no params', { machine: { initialized: false, params: null } }, readyView],
  ])('allows no editing when %s', async (_name, overrides, view) => {
    const { model, repo, clock, edit } = setup({ state: remoteState(overrides), view });
    expect(model.getSnapshot().canEdit).toBe(false);
    edit({ speedOffset: 10 });
    // Longer than the 150 ms throttle and the 400 ms retry pause, so a write that was merely
    // delayed would show up here.
    await clock.advance(1000);
    expect(repo.calls).toEqual([]);
    // A refused edit does not even count as an edit.
    expect(model.getSnapshot().editSerial).toBe(0);
  });

  // The gap between drag writes is the larger of the throttle and the acknowledgement time, as one
  // write is open at a time: 20 ms answers give 150 ms, 400 ms answers give 400 ms.
  it.each([
    ['fast acknowledgements', 20, 150],
    ['slow acknowledgements', 400, 400],
  ])('throttles a continuous drag with %s and sends the final value last', async (_name, ackMs, minGap) => {
    const { model, repo, clock, edit } = setup();
    repo.acceptWrites({ delayMs: ackMs });
    const newest: boolean[] = [];
    const host = repo.responder;
    // Compares at the moment of sending: a write has to carry the preview as it is then, not the
    // values from when its timer was started.
    repo.responder = (call) => {
      newest.push(call.write?.params.equals(model.getSnapshot().preview) ?? false);
      return host(call);
    };
    // 240 steps make 2000 ms. The speed changes every 12 steps, about 100 ms, and stays within -25
    // to 25, so the final 45 is unmistakable.
    for (let i = 1; i <= 240; i++) {
      edit({ speedOffset: 5 * (Math.floor(i / 12) % 11) - 25 }, false);
      await clock.advance(1000 / 120);
    }
    edit({ speedOffset: 45 }, true);
    await clock.advance(2000);
    const times = repo.callsOf('set_machine_params').map((call) => call.at);
    // The last write comes from the immediate edit, which does not wait for the throttle, so it is
    // left out of the gap check.
    const dragTimes = times.slice(0, -1);
    expect(dragTimes[0]).toBeCloseTo(150, 0);
    for (let i = 1; i < dragTimes.length; i++) {
      // The tolerance absorbs rounding from adding up steps of 1000/120 ms.
      expect(dragTimes[i] - dragTimes[i - 1]).toBeGreaterThanOrEqual(minGap - 1e-6);
    }
    expect(newest.every(Boolean)).toBe(true);
    expect(repo.writes.at(-1)?.params.speedOffset).toBe(45);
    expect(model.getSnapshot()).toMatchObject({ sending: false, dirtyFields: new Set() });
    expect(model.getSnapshot().confirmedParams.speedOffset).toBe(45);
  });

  it('keeps a dirty field through a host update and takes every other field from the host', async () => {
    const { model, repo, clock, edit } = setup();
    edit({ speedOffset: 20 }, false);
    // Arrives while the edit still waits for its throttle timer, so the write has not been built
    // yet.
    repo.publish(stateWith({ lr_offset: 300, speed_offset: -10 }, { machine: { machine_revision: 4 } }));
    const { preview, confirmedParams, machineRevision } = model.getSnapshot();
    expect([preview.lrOffset, preview.speedOffset]).toEqual([300, 20]);
    expect(confirmedParams.speedOffset).toBe(-10);
    await clock.advance(150);
    expect(repo.writes).toHaveLength(1);
    // A write carries the full set of params and not just the changed field. It therefore has to
    // be built on the host's latest state: revision 4 and lrOffset 300, with only the speed taken
    // from the draft. Older values would undo the host's own change.
    expect(repo.writes[0]).toMatchObject({ expectedMachineRevision: 4, controlEpoch: 1 });
    expect([repo.writes[0].params.lrOffset, repo.writes[0].params.speedOffset]).toEqual([300, 20]);
    expect(machineRevision).toBe(4);
  });

  // The host takes a write and answers with values of its own (it limited the speed): what it
  // sent after taking the write shows once it acknowledged; what it sent before does not.
  it.each([
    ['before', 1, 20],
    ['after', 2, 15],
  ])(
    'shows the host values sent %s taking the write once it acknowledged',
    async (_name, revision, shown) => {
      const { model, repo, clock, edit } = setup();
      repo.responder = async () => {
        // The write quotes revision 1. A state still at 1 was sent before the host took the write
        // and must not replace the edit; revision 2 came after it and holds the host's answer.
        repo.publish(stateWith({ speed_offset: 15 }, { machine: { machine_revision: revision } }));
        // While the write is unacknowledged, the preview keeps the local 20 for both revisions.
        expect(model.getSnapshot().preview.speedOffset).toBe(20);
        return CommandResult.completed();
      };
      edit({ speedOffset: 20 });
      await clock.flush();
      expect(repo.writes).toHaveLength(1);
      expect(model.getSnapshot().preview.speedOffset).toBe(shown);
      // Once the write is settled the field follows the host again, so the 20 kept in the 'before'
      // case lasts just until the next newer state.
      repo.publish(stateWith({ speed_offset: 5 }, { machine: { machine_revision: 3 } }));
      expect(model.getSnapshot().preview.speedOffset).toBe(5);
    },
  );

  const conflict = CommandResult.error('revision_conflict', 'stale revision');
  const busy = CommandResult.error('busy', 'machine busy');
  const unknown = CommandResult.unknown('operation_timeout');
  const invalid = CommandResult.error('invalid_value', 'bad');
  const done = CommandResult.completed();
  // The columns after the name are the answers, the times of the writes, the number of snapshots
  // fetched and whether the model gave up. A series ends after three attempts, 400 ms apart. Only
  // a conflict fetches a snapshot, and the third one gives up without another fetch, hence 2. An
  // invalid value is not retried.
  it.each<[string, CommandResult[], number[], number, boolean]>([
    ['three conflicts', [conflict, conflict, conflict], [0, 400, 800], 2, true],
    ['two conflicts then success', [conflict, conflict, done], [0, 400, 800], 2, false],
    ['busy three times', [busy, busy, busy], [0, 400, 800], 0, true],
    ['unknown outcomes', [unknown, unknown, unknown], [0, 400, 800], 0, true],
    ['an invalid value', [invalid], [0], 0, true],
  ])('retries or gives up after %s', async (_name, results, at, snapshots, gaveUp) => {
    const { model, repo, clock, edit } = setup();
    // Copied because the responder consumes the answers with shift, which would otherwise empty
    // the table's own array.
    const answers = [...results];
    repo.responder = (call) => {
      if (call.action !== 'get_snapshot') return answers.shift() ?? done;
      // The fresh snapshot brings the host's new revision, which the retry must quote.
      const revision = (repo.state?.machine.machineRevision ?? 0) + 1;
      // Only the revision moves; the host's speed stays 0, so a preview of 25 afterwards can come
      // from nothing but the local edit.
      repo.publish(stateWith({}, { machine: { machine_revision: revision } }));
      return done;
    };
    edit({ speedOffset: 25 });
    await clock.advance(3000);
    const writes = repo.callsOf('set_machine_params');
    expect(writes.map((call) => call.at)).toEqual(at);
    // After conflicts the quoted revisions are 1, 2, 3, one step for each fetched snapshot. With
    // no snapshots the minimum stays 0 and all attempts quote 1.
    expect(writes.map((call) => call.write?.expectedMachineRevision)).toEqual(
      at.map((_, i) => 1 + Math.min(i, snapshots)),
    );
    expect(repo.callsOf('get_snapshot')).toHaveLength(snapshots);
    const snapshot = model.getSnapshot();
    // Giving up returns to the confirmed 0. After success the preview stays at 25 although this
    // responder publishes no state with that speed: the acknowledgement alone keeps the value.
    expect(snapshot.preview.speedOffset).toBe(gaveUp ? 0 : 25);
    expect(snapshot.dirtyFields.size).toBe(0);
    expect(snapshot.retryCount).toBe(0);
    expect(snapshot.lastWriteFields).toEqual(gaveUp ? ['speed_offset'] : []);
  });

  it('names the fields of a refused edit until the next edit', async () => {
    const { model, repo, clock, edit } = setup();
    repo.responder = () => invalid;
    edit({ lrOffset: -300, frequency: 21, displayFrequencyBpm: 28 });
    await clock.advance(100);
    // Three changed values give two field names, because the raw and the displayed frequency count
    // as one group.
    expect(model.getSnapshot()).toMatchObject({
      lastWriteError: 'invalid_value',
      lastWriteFields: ['lr_offset', 'frequency_group'],
    });
    repo.responder = () => CommandResult.completed();
    edit({ speedOffset: 5 });
    // Checked without advancing the clock: the error is cleared by the edit itself and not by the
    // answer to its write.
    expect(model.getSnapshot()).toMatchObject({ lastWriteError: undefined, lastWriteFields: [] });
  });

  it('ends a retry series when a later write completes, so the waiting retry sends nothing', async () => {
    const { model, repo, clock, edit } = setup();
    const answers = [busy, done];
    repo.responder = () => answers.shift() ?? done;
    edit({ speedOffset: 10 });
    await clock.advance(100);
    // The busy answer at 0 put a retry at 400 ms. This immediate edit does not wait for it but
    // goes out at 100 ms with the newest values, and its success leaves the retry nothing to send.
    edit({ speedOffset: 15 });
    await clock.advance(1000);
    expect(repo.writes.map((w) => [w.params.speedOffset])).toEqual([[10], [15]]);
    expect(model.getSnapshot()).toMatchObject({ retryCount: 0, dirtyFields: new Set() });
    expect(clock.pendingTimers).toBe(0);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['the connection leaves ready', ({ views }) => views.emit(readyView.copyWith({ phase: 'reconnecting' }))],
    ['control is lost', ({ repo }) => repo.publish(stateWith({}, { control: { can_write: false } }))],
    ['the app is paused', ({ model }) => model.cancelPendingEdits()],
  ])('drops local edits at once when %s', async (_name, loseEditing) => {
    const s = setup();
    const open = holdAnswers(s.repo);
    s.edit({ speedOffset: 10 });
    // Two kinds of local edit are now open: 10 is on its way to the host, and 15 has not been
    // sent.
    s.edit({ speedOffset: 15 }, false);
    loseEditing(s);
    const snapshot = s.model.getSnapshot();
    expect(snapshot.preview.speedOffset).toBe(0);
    expect(snapshot.dirtyFields.size).toBe(0);
    // The late answer belongs to an edit already dropped. It must neither bring the draft back nor
    // set off a write of 15.
    open[0](CommandResult.completed());
    await s.clock.advance(1000);
    expect(s.repo.writes.map((w) => w.params.speedOffset)).toEqual([10]);
    expect(s.clock.pendingTimers).toBe(0);
  });

  it('sends nothing while the host gives no BPM, until the frequency is changed', async () => {
    const { model, repo, clock, edit } = setup({
      state: stateWith({ display_frequency_bpm: 0, frequency: 48 }),
    });
    // A displayed BPM of 0 means the host gave none; the frequency shown then still comes out as
    // 13 with the raw value 48.
    expect(model.getSnapshot().preview.displayFrequency).toBe(13);
    edit({ speedOffset: 10 });
    await clock.advance(1000);
    expect(repo.writes).toEqual([]);
    // The edit is held back, not lost: it stays dirty and goes out with the frequency change
    // below, both in a single write.
    expect([...model.getSnapshot().dirtyFields]).toEqual(['speed_offset']);
    edit({ frequency: bpmToRawFrequency(25), displayFrequencyBpm: 25 });
    await clock.advance(0);
    expect(repo.writes.map((w) => w.params.toJson())).toEqual([
      machineParamsJson({ speed_offset: 10, frequency: 24, display_frequency_bpm: 25 }),
    ]);
  });

  // The host starts at revision 10. An answer of 12 moves the model on, while 9 is ignored, since
  // going back would make the next write quote an outdated revision.
  it.each([
    [12, 12],
    [9, 10],
  ])(
    'takes the machine revision %i of a completed write when it is newer (holding %i)',
    async (answered, held) => {
      const { model, repo, clock, edit } = setup({
        state: stateWith({}, { machine: { machine_revision: 10 } }),
      });
      repo.responder = () =>
        CommandResult.completed({ result: jsonObject([['machine_revision', answered]]) });
      edit({ speedOffset: 10 });
      await clock.advance(0);
      expect(model.getSnapshot().machineRevision).toBe(held);
    },
  );

  it('sends edits made during a write once it completes, with the newest preview', async () => {
    const { model, repo, clock, edit } = setup();
    const open = holdAnswers(repo);
    edit({ speedOffset: 10 });
    edit({ lrOffset: -200 });
    // Both later edits wait behind the open write and go out as one: the first write holds
    // lrOffset 0 and speed 10, the second -200 and 20.
    edit({ speedOffset: 20 });
    expect(repo.writes).toHaveLength(1);
    open[0](CommandResult.completed());
    await clock.advance(0);
    expect(repo.writes.map((w) => [w.params.lrOffset, w.params.speedOffset])).toEqual([
      [0, 10],
      [-200, 20],
    ]);
    // Completing the first write does not clear the speed, because 20 was set after 10 had been
    // sent. Both fields stay dirty until the second write is acknowledged.
    expect([...model.getSnapshot().dirtyFields].sort()).toEqual(['lr_offset', 'speed_offset']);
    open[1](CommandResult.completed());
    await clock.advance(0);
    expect(model.getSnapshot().dirtyFields.size).toBe(0);
    expect(repo.writes).toHaveLength(2);
  });

  it('runs one session command at a time and keeps the reason of a failure', async () => {
    const { model, repo, clock } = setup({ state: stateWith({}, { runtime: { game_running: true } }) });
    const open = holdAnswers(repo);
    const first = model.pauseSession();
    expect(model.getSnapshot().sessionPending).toBe(true);
    // Can be awaited while the first command is still open, because the model answers the
    // rejection itself and sends nothing to the repository.
    const second = await model.pauseSession();
    expect([second.status, second.code, second.message]).toEqual([
      'rejected',
      'busy',
      'Session command pending',
    ]);
    expect(repo.callsOf('pause_session')).toHaveLength(1);
    open[0](CommandResult.error('not_running', 'No session'));
    expect((await first).code).toBe('not_running');
    expect(model.getSnapshot()).toMatchObject({ sessionPending: false, sessionError: 'not_running' });
    const resumed = model.resumeSession();
    expect(model.getSnapshot().sessionError).toBeUndefined();
    // Index 1 is the resume command: the rejected second pause did not reach the responder and so
    // took no place in the list.
    open[1](CommandResult.completed());
    await clock.advance(0);
    expect((await resumed).status).toBe('completed');
    expect(model.getSnapshot()).toMatchObject({ sessionPending: false, sessionError: undefined });
  });

  it('refuses the dynamic camera on a host without the capability', async () => {
    const { model, repo } = setup({
      view: ConnectionView.initial.copyWith({ phase: 'ready', host: host([]) }),
    });
    expect(model.getSnapshot()).toMatchObject({ supportsDynamicCamera: false, canEditDynamicCamera: false });
    // The refusal comes back as a result and not as an exception, and no command is sent.
    const result = await model.setDynamicCamera(true);
    expect([result.status, result.code, result.message]).toEqual([
      'rejected',
      'control_denied',
      'Dynamic camera not editable',
    ]);
    expect(repo.calls).toEqual([]);
  });

  it.each([
    ['completes', CommandResult.completed(), true],
    ['fails', CommandResult.error('control_denied', 'no'), false],
  ])(
    'shows the camera switch at once, holds it against host updates, and settles when the command %s',
    async (_name, answer, shown) => {
      const { model, repo } = setup();
      const open = holdAnswers(repo);
      const pending = model.setDynamicCamera(true);
      expect(model.getSnapshot()).toMatchObject({ dynamicCamera: true, dynamicCameraPending: true });
      expect(model.canEditDynamicCamera).toBe(false);
      // This state does not carry the switched-on camera, yet the pending choice stays on display;
      // otherwise the switch would flip back before the host had answered.
      repo.publish(stateWith({ speed_offset: 5 }));
      expect(model.getSnapshot().dynamicCamera).toBe(true);
      open[0](answer);
      expect(await pending).toBe(answer);
      // Completion confirms the new value without a further host state, while a failure puts the
      // switch back to false.
      expect(model.getSnapshot()).toMatchObject({
        dynamicCamera: shown,
        dynamicCameraConfirmed: shown,
        dynamicCameraPending: false,
      });
      expect(repo.callsOf('set_dynamic_camera')[0].enabled).toBe(true);
    },
  );

  it('changes nothing and notifies nobody after dispose', async () => {
    const { model, repo, clock, edit, views, notifications } = setup();
    const open = holdAnswers(repo);
    edit({ speedOffset: 10 });
    edit({ speedOffset: 15 }, false);
    // Counted before dispose, so the final comparison also shows that disposing sends no
    // notification of its own.
    const before = notifications();
    model.dispose();
    // A second dispose has to be harmless.
    model.dispose();
    const frozen = model.getSnapshot();
    // For a live model this answer would start a retry after 400 ms. The late host state, the lost
    // connection and the cancel below must likewise leave the snapshot object untouched.
    open[0](CommandResult.error('busy', 'busy'));
    repo.publish(stateWith({ speed_offset: 30 }));
    views.emit(readyView.copyWith({ phase: 'reconnecting' }));
    model.cancelPendingEdits();
    expect((await model.pauseSession()).message).toBe('disposed');
    expect((await model.setDynamicCamera(true)).message).toBe('disposed');
    await clock.advance(1000);
    expect(model.getSnapshot()).toBe(frozen);
    expect(notifications()).toBe(before);
    expect(repo.writes).toHaveLength(1);
    // Neither a throttle timer for the unsent 15 nor a retry timer may outlive the model.
    expect(clock.pendingTimers).toBe(0);
  });
});
