/**
 * The coach's presets: kept in the preferences store, saved from the parameters the host last
 * confirmed, and applied through the machine parameter controller as one immediate edit, so that
 * its validation, revision checks and retries apply to a preset exactly as to a tap on the pad.
 */

import { Emitter, type Unsubscribe } from '../base/emitter';
import { errorMessage } from '../base/error_message';
import type { Observable } from '../base/observable';
import { decodeJson, encodeJson } from '../models/json_strict';
import {
  checkPresetName,
  type MachineParamPreset,
  mergeImportedPresets,
  MachineParamPreset as Preset,
  type PresetNameProblem,
  presetListToJson,
  readPresetList,
} from '../models/machine_param_preset';
import type { MachineParams } from '../models/machine_params';
import { getString, type KeyValueStore } from '../platform/ports/key_value_store';
import type { Logger } from '../platform/ports/logger';
import type { MachineParamsModel, MachineParamsSnapshot } from './machine_params_model';

export const presetsKey = 'machine_param_presets_v1';
export const unreadablePresetsKey = 'machine_param_presets_v1_unreadable';

/**
 * How applying a preset ended: the host confirmed its values, or it kept its own (the write was
 * refused, or gave up after its retries, or the card stopped being editable), or it was never sent.
 */
export type PresetApplyOutcome = 'applied' | 'refused' | 'not_editable' | 'not_writable';

type PresetRefusal = PresetNameProblem | 'no_params' | 'unknown_preset';

/** Why a change of the list was refused; nothing was stored then. */
export type PresetChangeOutcome =
  { readonly ok: true } | { readonly ok: false; readonly problem: PresetRefusal | 'storage' };

export type PresetImportOutcome =
  | { readonly ok: true; readonly added: number; readonly dropped: number }
  | { readonly ok: false; readonly problem: 'not_a_preset_list' | 'storage' };

type Machine = Pick<MachineParamsModel, 'subscribe' | 'getSnapshot' | 'updatePreview'>;

/**
 * Where a preset sent as `params` stands. The controller gives up an edit by showing the confirmed
 * values again with nothing left to send; until then a write is out, waits for its retry, or has
 * been acknowledged while the host's update is still on its way.
 */
export function presetWriteState(
  snapshot: MachineParamsSnapshot,
  params: MachineParams,
): 'applied' | 'refused' | 'pending' {
  if (snapshot.confirmedParams.equals(params)) return 'applied';
  const settled = !snapshot.sending && snapshot.dirtyFields.size === 0 && snapshot.retryCount === 0;
  return settled && snapshot.preview.equals(snapshot.confirmedParams) ? 'refused' : 'pending';
}

export class MachineParamPresetsModel implements Observable<readonly MachineParamPreset[]> {
  private readonly changes = new Emitter<void>();
  private presets: readonly MachineParamPreset[];
  private disposed = false;
  private queue: Promise<unknown> = Promise.resolve();
  /** Applied presets still waiting for the host's answer. */
  private readonly waits = new Set<Unsubscribe>();
  /** The stored text when it was not a preset list at all. */
  private unreadable: string | undefined;

  constructor(
    private readonly preferences: KeyValueStore,
    private readonly machine: Machine,
    private readonly logger: Logger,
  ) {
    this.presets = Object.freeze(this.load());
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  getSnapshot(): readonly MachineParamPreset[] {
    return this.presets;
  }

  /** Whether the card allows applying a preset now. */
  get canApply(): boolean {
    return this.machine.getSnapshot().canEdit;
  }

  /** Stores the parameters the host last confirmed under `name`. */
  saveCurrent(name: string): Promise<PresetChangeOutcome> {
    return this.change((presets) => {
      const snapshot = this.machine.getSnapshot();
      if (!snapshot.hasParams) return 'no_params';
      const checked = checkPresetName(name, presets);
      if ('problem' in checked) return checked.problem;
      return [...presets, new Preset(checked.name, snapshot.confirmedParams)];
    });
  }

  rename(preset: MachineParamPreset, name: string): Promise<PresetChangeOutcome> {
    return this.change((presets) => {
      const index = presets.indexOf(preset);
      if (index < 0) return 'unknown_preset';
      const checked = checkPresetName(name, presets, preset.name);
      if ('problem' in checked) return checked.problem;
      return presets.map((each, i) => (i === index ? each.withName(checked.name) : each));
    });
  }

  remove(preset: MachineParamPreset): Promise<PresetChangeOutcome> {
    return this.change((presets) =>
      presets.includes(preset) ? presets.filter((each) => each !== preset) : 'unknown_preset',
    );
  }

  /** Sends the preset's values and completes once the host has confirmed or refused them. */
  apply(preset: MachineParamPreset): Promise<PresetApplyOutcome> {
    if (!preset.writable) return Promise.resolve('not_writable');
    if (!this.canApply) return Promise.resolve('not_editable');
    this.machine.updatePreview(preset.params, true);
    const now = presetWriteState(this.machine.getSnapshot(), preset.params);
    if (now !== 'pending') return Promise.resolve(now);
    return new Promise((resolve) => {
      const stop = this.machine.subscribe(() => {
        const state = presetWriteState(this.machine.getSnapshot(), preset.params);
        if (state === 'pending') return;
        this.waits.delete(stop);
        stop();
        resolve(state);
      });
      this.waits.add(stop);
    });
  }

  /** The list as the JSON text of an export file. */
  exportText(): string {
    return encodeJson(presetListToJson(this.presets));
  }

  /**
   * Adds the presets of an export file after the existing ones. A text that is not a preset list
   * changes nothing; broken entries inside one are skipped.
   */
  async importText(text: string): Promise<PresetImportOutcome> {
    let read: ReturnType<typeof readPresetList>;
    try {
      read = readPresetList(decodeJson(text));
    } catch {
      return { ok: false, problem: 'not_a_preset_list' };
    }
    const stored = await this.change((presets) => mergeImportedPresets(presets, read.presets));
    if (!stored.ok) return { ok: false, problem: 'storage' };
    return { ok: true, added: read.presets.length, dropped: read.dropped.length };
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.waits) stop();
    this.waits.clear();
    this.changes.close();
  }

  private load(): MachineParamPreset[] {
    const text = getString(this.preferences, presetsKey);
    if (text === undefined) return [];
    try {
      const { presets, dropped } = readPresetList(decodeJson(text));
      for (const { index, reason } of dropped) {
        this.logger.line(`[presets] dropped stored preset ${index}: ${reason}`);
      }
      return [...presets];
    } catch (error) {
      this.logger.line(`[presets] stored presets unreadable, kept aside: ${errorMessage(error)}`);
      this.unreadable = text;
      return [];
    }
  }

  /**
   * Changes run one after the other, each on the list the previous one left, and the new list is
   * shown only once it is durable: the screen never shows a list that was not stored.
   */
  private change(
    compute: (presets: readonly MachineParamPreset[]) => readonly MachineParamPreset[] | PresetRefusal,
  ): Promise<PresetChangeOutcome> {
    const run = this.queue.then(async (): Promise<PresetChangeOutcome> => {
      if (this.disposed) return { ok: false, problem: 'storage' };
      const next = compute(this.presets);
      if (typeof next === 'string') return { ok: false, problem: next };
      try {
        await this.keepUnreadableOnce();
        await this.preferences.set(presetsKey, encodeJson(presetListToJson(next)));
      } catch (error) {
        this.logger.line(`[presets] cannot store presets: ${errorMessage(error)}`);
        return { ok: false, problem: 'storage' };
      }
      if (this.disposed) return { ok: true };
      this.presets = Object.freeze([...next]);
      this.changes.emit();
      return { ok: true };
    });
    this.queue = run;
    return run;
  }

  /** A stored text that could not be read at all is set aside before the first write replaces it. */
  private async keepUnreadableOnce(): Promise<void> {
    if (this.unreadable === undefined) return;
    await this.preferences.set(unreadablePresetsKey, this.unreadable);
    this.unreadable = undefined;
  }
}
