/*
 * Drives the presets sheet controller together with a real MachineParamPresetsModel over an
 * in-memory store, while the machine is a stub whose snapshot stays fixed. A test starts a
 * workflow and then compares the notice left in the controller's snapshot, or the snapshot's
 * identity where no notice is due. Because the stub already confirms the values a preset is saved
 * from, applying that preset ends without waiting for a host answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { MachineParams } from '../models/machine_params';
import { MemoryKeyValueStore } from '../platform/testing/memory_key_value_store';
import { RecordingLogger } from '../platform/testing/recording_logger';
import { MachineParamPresetsModel } from './machine_param_presets_model';
import {
  MachineParamPresetsSheetController,
  presetsExportFileName,
  quietPresetsSheet,
} from './machine_param_presets_sheet_controller';
import type { MachineParamsSnapshot } from './machine_params_model';

const confirmed = new MachineParams({ frequency: 24, displayFrequencyBpm: 25, lrOffset: -300 });

/**
 * The cast leaves out sending, dirtyFields and retryCount, so presetWriteState works here only
 * while a preset equals `confirmed`; with other values it would read `size` of undefined and
 * throw.
 */
function setup(saveTextFile: (name: string, text: string) => Promise<void> = async () => {}) {
  const snapshot = {
    canEdit: true,
    hasParams: true,
    confirmedParams: confirmed,
    lastWriteError: 'value_out_of_range',
  } as MachineParamsSnapshot;
  const machine = { subscribe: () => () => {}, getSnapshot: () => snapshot, updatePreview: () => {} };
  const presets = new MachineParamPresetsModel(new MemoryKeyValueStore(), machine, new RecordingLogger());
  const controller = new MachineParamPresetsSheetController({ presets, machine, saveTextFile });
  return { presets, controller };
}

const file = (text: string) => ({ text: async () => text });

/**
 * Expects an empty list: saveCurrent appends, so after earlier presets the first entry would not
 * be the one just saved.
 */
async function savedPreset(presets: MachineParamPresetsModel, name: string) {
  await presets.saveCurrent(name);
  const [preset] = presets.getSnapshot();
  if (!preset) throw new Error('no preset');
  return preset;
}

describe('MachineParamPresetsSheetController', () => {
  it('tells that a preset is on its way, then how applying it ended', async () => {
    const { presets, controller } = setup();
    const deep = await savedPreset(presets, 'Deep');
    const applying = controller.apply(deep);
    // Read before anything is awaited, because apply sets this notice synchronously ahead of its
    // own first await.
    expect(controller.getSnapshot().notice).toEqual({ kind: 'applying', preset: deep });
    await applying;
    // The controller copies lastWriteError whatever the outcome, so the stub's code appears even
    // beside 'applied'.
    expect(controller.getSnapshot().notice).toEqual({
      kind: 'applied',
      preset: deep,
      outcome: 'applied',
      refusalCode: 'value_out_of_range',
    });
  });

  it('imports a picked file and tells how many presets came, or that it was refused', async () => {
    const source = setup();
    await source.presets.saveCurrent('Deep');
    const { presets, controller } = setup();
    await controller.importFile(file(source.presets.exportText()));
    expect(controller.getSnapshot().notice).toEqual({
      kind: 'imported',
      outcome: { ok: true, added: 1, dropped: 0 },
    });
    expect(presets.getSnapshot().map((preset) => preset.name)).toEqual(['Deep']);
    // Valid JSON of the wrong shape: the text gets past parsing and is refused for not being a
    // preset list.
    await controller.importFile(file('{"not":"a list"}'));
    expect(controller.getSnapshot().notice).toEqual({
      kind: 'imported',
      outcome: { ok: false, problem: 'not_a_preset_list' },
    });
  });

  it('exports the list under its file name and tells only of a failure', async () => {
    const saved: string[] = [];
    const ok = setup(async (name) => void saved.push(name));
    await ok.controller.exportList();
    expect(saved).toEqual([presetsExportFileName]);
    // Identity holds because a successful export sets no value, which leaves the initial state
    // object in place.
    expect(ok.controller.getSnapshot()).toBe(quietPresetsSheet);
    const failing = setup(async () => {
      throw new Error('disk full');
    });
    await failing.controller.exportList();
    expect(failing.controller.getSnapshot().notice).toEqual({ kind: 'exportFailed' });
  });

  it('after dispose, a step that ends tells nobody', async () => {
    const { presets, controller } = setup();
    const deep = await savedPreset(presets, 'Deep');
    // Not awaited, so the change is still queued when dispose comes. Disposing the controller
    // closes its own value but leaves the presets model running, which is why the list still ends
    // up empty.
    const removing = controller.remove(deep);
    const seen = vi.fn();
    controller.subscribe(seen);
    controller.dispose();
    await removing;
    expect(seen).not.toHaveBeenCalled();
    expect(presets.getSnapshot()).toEqual([]);
  });
});
