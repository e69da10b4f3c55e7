/**
 * A drill kept by a coach: a name and the ball machine's writable parameters. Presets are stored
 * and exchanged as one JSON list; reading it keeps every sound entry even when others are broken,
 * since a coach's whole collection must never be lost to one bad entry.
 */
import { errorMessage } from '../base/error_message';
import { FormatError } from './format_error';
import { isJsonObject, type JsonValue, jsonObject } from './json_strict';
import { MachineParams } from './machine_params';

export const presetNameMaxLength = 40;

export type PresetNameProblem = 'empty' | 'too_long' | 'duplicate';

export class MachineParamPreset {
  constructor(
    readonly name: string,
    readonly params: MachineParams,
  ) {
    Object.freeze(this);
  }

  /**
   * Values saved by another version may lie outside today's ranges; such a preset is kept and
   * shown, but never sent.
   */
  get writable(): boolean {
    return this.params.validateWrite() === undefined;
  }

  withName(name: string): MachineParamPreset {
    return new MachineParamPreset(name, this.params);
  }

  toJson(): JsonValue {
    return jsonObject([
      ['name', this.name],
      ['params', this.params.toJson()],
    ]);
  }
}

/** Names are told apart regardless of letter case, as a coach reads them. */
function sameName(a: string, b: string): boolean {
  return a.toLocaleLowerCase() === b.toLocaleLowerCase();
}

/**
 * The trimmed name, or why it cannot be used. `renaming` is the name of the preset being renamed,
 * which may keep its own name in another letter case.
 */
export function checkPresetName(
  name: string,
  presets: readonly MachineParamPreset[],
  renaming?: string,
): { readonly name: string } | { readonly problem: PresetNameProblem } {
  const trimmed = name.trim();
  if (trimmed === '') return { problem: 'empty' };
  if ([...trimmed].length > presetNameMaxLength) return { problem: 'too_long' };
  const clash = presets.some(
    (preset) =>
      sameName(preset.name, trimmed) && !(renaming !== undefined && sameName(preset.name, renaming)),
  );
  return clash ? { problem: 'duplicate' } : { name: trimmed };
}

const paramKeys: readonly (readonly [string, 'int' | 'bool'])[] = [
  ['lr_offset', 'int'],
  ['ud_offset', 'int'],
  ['speed_offset', 'int'],
  ['frequency', 'int'],
  ['display_frequency_bpm', 'int'],
  ['enable_random_offset', 'bool'],
  ['random_lr_range', 'int'],
  ['random_ud_range', 'int'],
  ['random_speed_range', 'int'],
];

/**
 * Reads the parameters by their form only (every key, integers and a boolean); whether they may be
 * sent is the preset's `writable`, since ranges change between versions while the form does not.
 */
function readPresetParams(value: JsonValue | undefined): MachineParams {
  if (!isJsonObject(value)) throw new FormatError('params must be object');
  for (const [key, kind] of paramKeys) {
    const member = value.get(key);
    const fits =
      kind === 'bool'
        ? typeof member === 'boolean'
        : typeof member === 'number' && Number.isSafeInteger(member);
    if (!fits) throw new FormatError(`${key} must be ${kind}`);
  }
  const int = (key: string) => value.get(key) as number;
  return new MachineParams({
    lrOffset: int('lr_offset'),
    udOffset: int('ud_offset'),
    speedOffset: int('speed_offset'),
    frequency: int('frequency'),
    displayFrequencyBpm: int('display_frequency_bpm'),
    enableRandomOffset: value.get('enable_random_offset') as boolean,
    randomLrRange: int('random_lr_range'),
    randomUdRange: int('random_ud_range'),
    randomSpeedRange: int('random_speed_range'),
  });
}

function readPreset(value: JsonValue, others: readonly MachineParamPreset[]): MachineParamPreset {
  if (!isJsonObject(value)) throw new FormatError('entry must be object');
  const name = value.get('name');
  if (typeof name !== 'string') throw new FormatError('name must be text');
  const checked = checkPresetName(name, others);
  if ('problem' in checked) throw new FormatError(`name ${checked.problem}`);
  if (checked.name !== name) throw new FormatError('name not trimmed');
  return new MachineParamPreset(checked.name, readPresetParams(value.get('params')));
}

/** One entry that could not be read, with its position in the list and why. */
export interface DroppedPreset {
  readonly index: number;
  readonly reason: string;
}

/**
 * Reads a preset list. A value that is not a list is refused as a whole (`FormatError`); inside a
 * list, each broken or clashing entry is dropped and reported, and the others are kept in order.
 */
export function readPresetList(value: JsonValue): {
  readonly presets: readonly MachineParamPreset[];
  readonly dropped: readonly DroppedPreset[];
} {
  if (!Array.isArray(value)) throw new FormatError('preset list must be a list');
  const presets: MachineParamPreset[] = [];
  const dropped: DroppedPreset[] = [];
  value.forEach((entry: JsonValue, index: number) => {
    try {
      presets.push(readPreset(entry, presets));
    } catch (error) {
      dropped.push({ index, reason: errorMessage(error) });
    }
  });
  return { presets, dropped };
}

export function presetListToJson(presets: readonly MachineParamPreset[]): JsonValue {
  return presets.map((preset) => preset.toJson());
}

/**
 * The name an imported preset takes beside the existing ones: its own when free, else the first
 * free "name (2)", "name (3)", …, shortened so that the suffix fits the length limit.
 */
export function distinctPresetName(name: string, presets: readonly MachineParamPreset[]): string {
  const taken = (candidate: string) => presets.some((preset) => sameName(preset.name, candidate));
  if (!taken(name)) return name;
  for (let n = 2; ; n += 1) {
    const suffix = ` (${n})`;
    const stem = [...name].slice(0, presetNameMaxLength - suffix.length).join('');
    const candidate = `${stem.trimEnd()}${suffix}`;
    if (!taken(candidate)) return candidate;
  }
}

/** The existing presets followed by the imported ones; a clashing name is kept apart, never overwritten. */
export function mergeImportedPresets(
  existing: readonly MachineParamPreset[],
  imported: readonly MachineParamPreset[],
): readonly MachineParamPreset[] {
  const result = [...existing];
  for (const preset of imported) result.push(preset.withName(distinctPresetName(preset.name, result)));
  return result;
}
