import type { machineParamPresetsTexts } from '../l10n/machine_param_presets_texts';
import type { MachineParamPreset } from '../models/machine_param_preset';
import type {
  PresetApplyOutcome,
  PresetChangeOutcome,
  PresetImportOutcome,
} from '../state/machine_param_presets_model';
import type { PresetsNotice } from '../state/machine_param_presets_sheet_controller';

type Texts = (typeof machineParamPresetsTexts)['en'];

/** The message under the name field for a refused save or rename; none when it went through. */
export function presetChangeMessage(outcome: PresetChangeOutcome, texts: Texts): string | undefined {
  if (outcome.ok) return undefined;
  switch (outcome.problem) {
    case 'empty':
      return texts.nameEmpty;
    case 'too_long':
      return texts.nameTooLong;
    case 'duplicate':
      return texts.nameDuplicate;
    case 'no_params':
      return texts.noParams;
    case 'unknown_preset':
      return texts.unknownPreset;
    case 'storage':
      return texts.storageFailed;
  }
}

/** What the sheet says after a tap on "Apply", and whether it is good news. */
export function presetApplyMessage(
  outcome: PresetApplyOutcome,
  preset: MachineParamPreset,
  texts: Texts,
  /** The host's code for the refusal, as the machine controller kept it. */
  refusalCode: string | undefined,
): { readonly text: string; readonly ok: boolean } {
  switch (outcome) {
    case 'applied':
      return { text: texts.applied(preset.name), ok: true };
    case 'refused':
      return { text: texts.refused(preset.name, refusalCode ?? 'unknown_error'), ok: false };
    case 'not_editable':
      return { text: texts.notEditable, ok: false };
    case 'not_writable':
      return { text: texts.notWritableMessage, ok: false };
  }
}

export function presetImportMessage(
  outcome: PresetImportOutcome,
  texts: Texts,
): { readonly text: string; readonly ok: boolean } {
  if (outcome.ok) return { text: texts.imported(outcome.added), ok: true };
  return { text: outcome.problem === 'storage' ? texts.storageFailed : texts.importRefused, ok: false };
}

/** One line a coach recognises a drill by, in the units the parameter card shows. */
export function presetSummary(preset: MachineParamPreset, texts: Texts): string {
  const { params } = preset;
  const line = texts.summary(
    params.speedOffset,
    params.displayFrequency,
    params.displayLrOffset,
    params.displayUdOffset,
  );
  return params.enableRandomOffset ? `${line} · ${texts.randomOn}` : line;
}

/** An apply button is live only for a preset that may be sent, while the card is editable. */
export function canApplyPreset(preset: MachineParamPreset, canApply: boolean): boolean {
  return canApply && preset.writable;
}

/** A line under the sheet's form; `pending` while the host has still to answer. */
export interface PresetsNoticeLine {
  readonly text: string;
  readonly ok: boolean;
  readonly pending?: boolean;
}

/** The sheet's notice in words; none after a deletion that went through. */
export function presetsNoticeLine(notice: PresetsNotice, texts: Texts): PresetsNoticeLine | undefined {
  switch (notice.kind) {
    case 'applying':
      return { text: texts.applying(notice.preset.name), ok: true, pending: true };
    case 'applied':
      return presetApplyMessage(notice.outcome, notice.preset, texts, notice.refusalCode);
    case 'imported':
      return presetImportMessage(notice.outcome, texts);
    case 'exportFailed':
      return { text: texts.storageFailed, ok: false };
    case 'removed': {
      const text = presetChangeMessage(notice.outcome, texts);
      return text === undefined ? undefined : { text, ok: false };
    }
  }
}
