import { type Observable, ObservableValue } from '../base/observable';
import type { MachineParamPreset } from '../models/machine_param_preset';
import type {
  MachineParamPresetsModel,
  PresetApplyOutcome,
  PresetChangeOutcome,
  PresetImportOutcome,
} from './machine_param_presets_model';
import type { MachineParamsModel } from './machine_params_model';

/** The file the preset list is exported to. */
export const presetsExportFileName = 'machine_param_presets.json';

/** What the presets sheet last has to tell about its list, before it is put into words. */
export type PresetsNotice =
  /** The preset was sent; the host has still to answer. */
  | { readonly kind: 'applying'; readonly preset: MachineParamPreset }
  | {
      readonly kind: 'applied';
      readonly preset: MachineParamPreset;
      readonly outcome: PresetApplyOutcome;
      /** The host's code for a refusal, as the machine controller kept it. */
      readonly refusalCode: string | undefined;
    }
  | { readonly kind: 'imported'; readonly outcome: PresetImportOutcome }
  | { readonly kind: 'exportFailed' }
  | { readonly kind: 'removed'; readonly outcome: PresetChangeOutcome };

export interface PresetsSheetState {
  readonly notice: PresetsNotice | undefined;
}

/** The sheet with nothing to tell. */
export const quietPresetsSheet: PresetsSheetState = { notice: undefined };

/** A file the user picked, as far as the import reads it. */
export interface PresetsFile {
  text(): Promise<string>;
}

export interface PresetsSheetOptions {
  readonly presets: MachineParamPresetsModel;
  readonly machine: Pick<MachineParamsModel, 'getSnapshot'>;
  readonly saveTextFile: (name: string, text: string) => Promise<void>;
}

/**
 * The workflows of the presets sheet that end in a notice: applying a preset and waiting for the
 * host, importing a picked file, exporting the list, deleting a preset. Whatever step finished
 * last says what the sheet shows.
 */
export class MachineParamPresetsSheetController implements Observable<PresetsSheetState> {
  private readonly value = new ObservableValue(quietPresetsSheet);

  constructor(private readonly options: PresetsSheetOptions) {}

  getSnapshot(): PresetsSheetState {
    return this.value.getSnapshot();
  }

  subscribe(listener: () => void): () => void {
    return this.value.subscribe(listener);
  }

  async apply(preset: MachineParamPreset): Promise<void> {
    this.tell({ kind: 'applying', preset });
    const outcome = await this.options.presets.apply(preset);
    const refusalCode = this.options.machine.getSnapshot().lastWriteError;
    this.tell({ kind: 'applied', preset, outcome, refusalCode });
  }

  async importFile(file: PresetsFile): Promise<void> {
    this.tell({ kind: 'imported', outcome: await this.options.presets.importText(await file.text()) });
  }

  async exportList(): Promise<void> {
    try {
      await this.options.saveTextFile(presetsExportFileName, this.options.presets.exportText());
    } catch {
      this.tell({ kind: 'exportFailed' });
    }
  }

  async remove(preset: MachineParamPreset): Promise<void> {
    this.tell({ kind: 'removed', outcome: await this.options.presets.remove(preset) });
  }

  /** Idempotent; a step that ends later tells nobody. */
  dispose(): void {
    this.value.dispose();
  }

  private tell(notice: PresetsNotice): void {
    this.value.set({ notice });
  }
}
