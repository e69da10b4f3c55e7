/**
 * `params field=value …`: the fields a write changes, the rest taken from the record the host last
 * confirmed. The record's fields and ranges are listed here for `help` and for the refusals.
 */
import {
  bpmToRawFrequency,
  type MachineParams,
  type MachineParamsFields,
  machineParamRanges,
  machineParamWireKeys,
} from '../src/models/machine_params';

export type MachineParamChanges = Partial<Record<keyof MachineParamsFields, number | boolean>>;

const machineParamKeys = machineParamWireKeys.map(([, key]) => key);

/** What each field means to the person at the court; every key of the record has one. */
const meanings: Readonly<Record<string, string>> = {
  lr_offset: 'aim left/right; 100 is one step, shown with its sign inverted',
  ud_offset: 'aim up/down; 50 is one step',
  speed_offset: 'ball speed offset',
  frequency: 'raw frequency the host keeps; set with display_frequency_bpm',
  display_frequency_bpm: 'balls per minute as shown; also sets frequency',
  enable_random_offset: 'random variation on or off',
  random_lr_range: 'random left/right spread',
  random_ud_range: 'random up/down spread',
  random_speed_range: 'random speed spread',
};

function rangeText(key: string): string {
  const range = machineParamRanges.find((entry) => entry.key === key);
  if (range === undefined) return 'true or false';
  const multiple = range.step === 1 ? '' : `, a multiple of ${range.step}`;
  return `${range.min} … ${range.max}${multiple}`;
}

/** One line a field: key, valid values, meaning. */
export const machineParamFieldLines: readonly string[] = machineParamKeys.map(
  (key) => `${key.padEnd(22)}${rangeText(key).padEnd(34)}${meanings[key] ?? ''}`,
);

/** The README's table of the same. */
export function machineParamFieldTable(): string {
  const rows = machineParamKeys.map((key) => `| \`${key}\` | ${rangeText(key)} | ${meanings[key] ?? ''} |`);
  return ['| Field | Valid values | Meaning |', '|---|---|---|', ...rows].join('\n');
}

const fieldOfKey: ReadonlyMap<string, keyof MachineParamsFields> = new Map(
  machineParamWireKeys.map(([field, key]) => [key, field]),
);

/** Reads `key=value` words; throws an `Error` whose message says what is wrong. */
export function readMachineParamAssignments(words: readonly string[]): MachineParamChanges {
  const changes: MachineParamChanges = {};
  for (const word of words) {
    const eq = word.indexOf('=');
    const key = eq > 0 ? word.slice(0, eq) : word;
    const text = eq > 0 ? word.slice(eq + 1) : '';
    const field = fieldOfKey.get(key);
    if (field === undefined)
      throw new Error(`Unknown field "${key}"; the fields are ${machineParamKeys.join(', ')}`);
    if (eq <= 0 || text === '') throw new Error(`${key} needs a value: ${key}=VALUE`);
    if (Object.hasOwn(changes, field)) throw new Error(`${key} is given twice`);
    if (field === 'enableRandomOffset') {
      if (text !== 'true' && text !== 'false') throw new Error(`${key} must be true or false, got "${text}"`);
      changes[field] = text === 'true';
    } else {
      if (!/^-?\d{1,7}$/.test(text))
        throw new Error(`${key} must be a whole number (${rangeText(key)}), got "${text}"`);
      changes[field] = Number(text);
    }
  }
  return changes;
}

/**
 * The record to write: the confirmed one with the changes. A BPM given alone brings its raw
 * frequency along, as the panel's own controls do; a confirmed record without a BPM ("not given")
 * takes the one the panel shows for its frequency.
 */
export function applyMachineParamChanges(
  confirmed: MachineParams,
  changes: MachineParamChanges,
): MachineParams {
  const base =
    confirmed.displayFrequencyBpm > 0
      ? confirmed
      : confirmed.copyWith({ displayFrequencyBpm: confirmed.displayFrequency });
  const bpm = changes.displayFrequencyBpm;
  const frequency =
    typeof bpm === 'number' && changes.frequency === undefined ? { frequency: bpmToRawFrequency(bpm) } : {};
  return base.copyWith({ ...(changes as Partial<MachineParamsFields>), ...frequency });
}
