/*
 * Tests the presets model in two settings. The first group gives it a stub machine that records
 * edits and whose snapshot is changed by hand, which isolates the list, its stored text and the
 * checks made before an edit. The second group puts the real `MachineParamsModel` and a fake
 * repository behind it on one virtual clock, to see how the host's answer travels back as the
 * result of `apply`.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../base/emitter';
import { VirtualClock } from '../base/virtual_clock';
import { CommandResult } from '../models/command_types';
import { ConnectionView } from '../models/connection_view';
import { MachineParams } from '../models/machine_params';
import { machineParamsJson, remoteState } from '../models/testing/remote_state_fixtures';
import { MemoryKeyValueStore } from '../platform/testing/memory_key_value_store';
import { RecordingLogger } from '../platform/testing/recording_logger';
import { MachineParamPresetsModel, presetsKey, unreadablePresetsKey } from './machine_param_presets_model';
import { MachineParamsModel, type MachineParamsSnapshot } from './machine_params_model';
import { FakeMachineParamsRepository } from './testing/fake_machine_params_repository';

const confirmed = new MachineParams({ frequency: 24, displayFrequencyBpm: 25, lrOffset: -300 });

/**
 * Leaving `stored` out gives a store without the key, which is not the same as a store holding an
 * empty text. The stub's `subscribe` never notifies anyone, so a change made through `setMachine`
 * is seen only when `getSnapshot` is next called.
 */
function setup(stored?: string) {
  const preferences = new MemoryKeyValueStore(stored === undefined ? {} : { [presetsKey]: stored });
  const logger = new RecordingLogger();
  const edits: [MachineParams, boolean][] = [];
  let snapshot = { canEdit: true, hasParams: true, confirmedParams: confirmed } as MachineParamsSnapshot;
  const machine = {
    subscribe: () => () => {},
    getSnapshot: () => snapshot,
    updatePreview: (params: MachineParams, immediate: boolean) => void edits.push([params, immediate]),
  };
  const model = new MachineParamPresetsModel(preferences, machine, logger);
  const setMachine = (changes: Partial<MachineParamsSnapshot>) => {
    snapshot = { ...snapshot, ...changes };
  };
  return { preferences, logger, edits, model, setMachine };
}

describe('MachineParamPresetsModel', () => {
  it('saves the confirmed parameters, survives a restart, and applies them as one immediate edit', async () => {
    const first = setup();
    expect(await first.model.saveCurrent('  Deep forehands ')).toEqual({ ok: true });
    // The restart is played by a second model with its own store, which receives nothing but the
    // text the first one wrote. Whatever that text fails to carry would be missing here.
    const again = setup(first.preferences.get(presetsKey) as string);
    const [saved] = again.model.getSnapshot();
    expect(saved?.name).toBe('Deep forehands');
    // The confirmed parameters are the preset's: nothing is left to wait for.
    expect(saved && (await again.model.apply(saved))).toBe('applied');
    expect(again.edits).toHaveLength(1);
    expect(again.edits[0]?.[0].equals(confirmed)).toBe(true);
    expect(again.edits[0]?.[1]).toBe(true);
  });

  it('refuses to apply while the card is not editable or the values are not writable', async () => {
    const { model, edits, setMachine } = setup(
      '[{"name":"Old","params":{"lr_offset":0,"ud_offset":0,"speed_offset":55,"frequency":24,' +
        '"display_frequency_bpm":25,"enable_random_offset":false,"random_lr_range":0,"random_ud_range":0,"random_speed_range":0}}]',
    );
    const [old] = model.getSnapshot();
    // The old entry was read into the list without complaint; its values are judged only when it
    // is applied.
    expect(old && (await model.apply(old))).toBe('not_writable');
    await model.saveCurrent('Now');
    setMachine({ canEdit: false });
    // The new preset sits after the old one, hence index 1. It holds the confirmed parameters,
    // which the previous test could apply, so the refusal here comes from `canEdit` alone.
    const now = model.getSnapshot()[1];
    expect(now && (await model.apply(now))).toBe('not_editable');
    expect(edits).toEqual([]);
  });

  it('runs changes in order on the list each one left, and refuses clashes', async () => {
    const { model } = setup();
    // All three saves start without waiting for one another. The second can be refused only if it
    // sees the list the first one left, and it is refused although "a" and "A" differ in case. The
    // refusal does not stop the third.
    const results = await Promise.all([
      model.saveCurrent('A'),
      model.saveCurrent('a'),
      model.saveCurrent('B'),
    ]);
    expect(results.map((r) => (r.ok ? 'ok' : r.problem))).toEqual(['ok', 'duplicate', 'ok']);
    const [a, b] = model.getSnapshot();
    if (!a || !b) throw new Error('two presets expected');
    expect(await model.rename(b, 'A')).toEqual({ ok: false, problem: 'duplicate' });
    // A preset's own name is no clash, so changing only its case from "A" to "a" succeeds, while
    // giving the other preset that name was refused just above.
    expect(await model.rename(a, 'a')).toEqual({ ok: true });
    expect(await model.remove(b)).toEqual({ ok: true });
    expect(model.getSnapshot().map((p) => p.name)).toEqual(['a']);
    expect(await model.remove(b)).toEqual({ ok: false, problem: 'unknown_preset' });
  });

  it('keeps the shown list when the store cannot write', async () => {
    const { model, preferences } = setup();
    // With the write failing, the list must stay empty: a preset may be shown only once it has
    // been stored.
    preferences.failWrites = true;
    expect(await model.saveCurrent('A')).toEqual({ ok: false, problem: 'storage' });
    expect(model.getSnapshot()).toEqual([]);
  });

  it('drops broken stored entries with a log line, and sets an unreadable stored text aside', async () => {
    // The first entry has no parameters and the second has a number in their place. Each is
    // dropped on its own, which gives two log lines.
    const broken = setup('[{"name":"A"},{"name":"B","params":7}]');
    expect(broken.model.getSnapshot()).toEqual([]);
    expect(broken.logger.lines).toHaveLength(2);

    const unreadable = setup('{not json');
    // The save puts a new list in the store, so the copy under the second key is what keeps the
    // old text from being lost.
    await unreadable.model.saveCurrent('A');
    expect(unreadable.preferences.get(unreadablePresetsKey)).toBe('{not json');
  });

  it('imports an export beside the existing presets and refuses a file that is not a list', async () => {
    const source = setup();
    await source.model.saveCurrent('Drill');
    const target = setup();
    await target.model.saveCurrent('DRILL');
    // An import treats a clash differently from a save: "Drill" meets "DRILL", is numbered "Drill
    // (2)" and counts as added, where `saveCurrent` would answer `duplicate`.
    expect(await target.model.importText(source.model.exportText())).toEqual({
      ok: true,
      added: 1,
      dropped: 0,
    });
    expect(target.model.getSnapshot().map((p) => p.name)).toEqual(['DRILL', 'Drill (2)']);
    // Kept to show that neither refusal touches the store, whether the text is valid JSON of the
    // wrong shape or no JSON at all.
    const before = target.preferences.get(presetsKey);
    expect(await target.model.importText('{"presets":[]}')).toEqual({
      ok: false,
      problem: 'not_a_preset_list',
    });
    expect(await target.model.importText('garbage')).toEqual({ ok: false, problem: 'not_a_preset_list' });
    expect(target.preferences.get(presetsKey)).toBe(before);
  });
});

describe('applying a preset against the controller', () => {
  // Editing needs a ready connection and the host's parameters; the host's own record plays no part.
  const ready = ConnectionView.initial.copyWith({ phase: 'ready' });

  type Host = (repo: FakeMachineParamsRepository, clock: VirtualClock) => void;
  const answersLate =
    (code: string, message: string): Host =>
    (repo, clock) => {
      repo.responder = async () => {
        // The delay runs on the virtual clock, so the write stays open until the test moves time
        // forward.
        await clock.delay(40);
        return CommandResult.error(code, message);
      };
    };
  // Each row holds the case name, the expected result of `apply`, the expected `lastWriteError`
  // and the host's behaviour.
  it.each<readonly [string, string, string | undefined, Host]>([
    [
      'the host takes the write and confirms it',
      'applied',
      undefined,
      (repo) => repo.acceptWrites({ delayMs: 40 }),
    ],
    ['the host refuses the write', 'refused', 'invalid_value', answersLate('invalid_value', 'Out of range')],
    ['the host stays busy through every retry', 'refused', 'busy', answersLate('busy', 'Machine busy')],
  ])('reports what happened when %s: %s', async (_name, outcome, code, host) => {
    const clock = new VirtualClock();
    const repo = new FakeMachineParamsRepository({ clock, state: remoteState() });
    const machine = new MachineParamsModel(new Emitter<ConnectionView>(), ready, repo, { clock });
    const presets = new MachineParamPresetsModel(new MemoryKeyValueStore(), machine, new RecordingLogger());
    await presets.saveCurrent('Drill');
    const [drill] = presets.getSnapshot();
    if (!drill) throw new Error('a preset expected');
    // The machine has moved on since the drill was kept.
    repo.publish(remoteState({ machine: { params: machineParamsJson({ speed_offset: 20 }) } }));
    // The host's behaviour is installed only now, after the preset is saved and the machine has
    // moved to a speed offset of 20. The preset therefore differs from the confirmed parameters,
    // and `apply` has a real write to wait for.
    host(repo, clock);
    let answer: string | undefined;
    // Awaiting this would hang, because the promise settles only as the clock is advanced below.
    void presets.apply(drill).then((result) => {
      answer = result;
    });
    // Advancing by zero lets work that is already due run. There must be no answer yet, since the
    // host needs 40 ms.
    await clock.advance(0);
    expect(answer).toBeUndefined();
    // Long enough for the single 40 ms answer and, in the busy case, for the retries to run out.
    await clock.advance(2000);
    expect(answer).toBe(outcome);
    // The sheet says why from the controller's record of the refusal; the next edit clears it.
    expect(machine.getSnapshot().lastWriteError).toBe(code);
    machine.updatePreview(machine.getSnapshot().confirmedParams.copyWith({ speedOffset: 25 }), false);
    expect(machine.getSnapshot().lastWriteError).toBeUndefined();
    machine.dispose();
  });
});
