/**
 * The ball machine's adjustable parameters: the "params" object of the host's machine domain and
 * of every parameter write, with the conversions between stored ("raw") and shown values.
 */
import { FormatError } from './format_error';
import { isJsonObject, type JsonObject, type JsonValue, jsonObject } from './json_strict';

export interface MachineParamsFields {
  readonly lrOffset: number;
  readonly udOffset: number;
  readonly speedOffset: number;
  readonly frequency: number;
  readonly displayFrequencyBpm: number;
  readonly enableRandomOffset: boolean;
  readonly randomLrRange: number;
  readonly randomUdRange: number;
  readonly randomSpeedRange: number;
}

const minBpm = 7;
const maxBpm = 33;
const minRawFrequency = 18;
const maxRawFrequency = 88;
const displaySteps = 10;
const lrStep = 100;
const udStep = 50;

/** Rounds to the nearest integer, halves away from zero (12.5 → 13, −2.5 → −3); never yields −0. */
export function roundHalfAwayFromZero(x: number): number {
  const rounded = Math.sign(x) * Math.round(Math.abs(x));
  return rounded === 0 ? 0 : rounded;
}

function clamp(x: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, x));
}

export function bpmToRawFrequency(bpm: number): number {
  return clamp(roundHalfAwayFromZero(600 / clamp(bpm, minBpm, maxBpm)), minRawFrequency, maxRawFrequency);
}

export function rawFrequencyToBpm(raw: number): number {
  return clamp(roundHalfAwayFromZero(600 / clamp(raw, minRawFrequency, maxRawFrequency)), minBpm, maxBpm);
}

/** The left/right axis is inverted: a step to the right is a negative raw offset. */
export function lrDisplayToRaw(d: number): number {
  if (d < -displaySteps) return displaySteps * lrStep;
  if (d > displaySteps) return -displaySteps * lrStep;
  return d === 0 ? 0 : -lrStep * d;
}

export function udDisplayToRaw(d: number): number {
  return udStep * clamp(d, -displaySteps, displaySteps);
}

/** Wire keys in the order of the JSON form and of strict reading. */
export const machineParamWireKeys: readonly (readonly [keyof MachineParamsFields, string])[] = [
  ['lrOffset', 'lr_offset'],
  ['udOffset', 'ud_offset'],
  ['speedOffset', 'speed_offset'],
  ['frequency', 'frequency'],
  ['displayFrequencyBpm', 'display_frequency_bpm'],
  ['enableRandomOffset', 'enable_random_offset'],
  ['randomLrRange', 'random_lr_range'],
  ['randomUdRange', 'random_ud_range'],
  ['randomSpeedRange', 'random_speed_range'],
];

export type MachineParamsIntegerField = Exclude<keyof MachineParamsFields, 'enableRandomOffset'>;

/** The valid values of one integer field: `min` … `max`, a multiple of `step`. */
export interface MachineParamRange {
  readonly field: MachineParamsIntegerField;
  readonly key: string;
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

/**
 * The integer fields' ranges, in the order they are checked. BPM is the one exception: reading
 * from the host also accepts 0 ("not given").
 */
export const machineParamRanges: readonly MachineParamRange[] = Object.freeze([
  { field: 'lrOffset', key: 'lr_offset', min: -1000, max: 1000, step: lrStep },
  { field: 'udOffset', key: 'ud_offset', min: -500, max: 500, step: udStep },
  { field: 'speedOffset', key: 'speed_offset', min: -50, max: 50, step: 5 },
  { field: 'frequency', key: 'frequency', min: minRawFrequency, max: maxRawFrequency, step: 1 },
  { field: 'displayFrequencyBpm', key: 'display_frequency_bpm', min: minBpm, max: maxBpm, step: 1 },
  { field: 'randomLrRange', key: 'random_lr_range', min: 0, max: 1000, step: lrStep },
  { field: 'randomUdRange', key: 'random_ud_range', min: 0, max: 500, step: udStep },
  { field: 'randomSpeedRange', key: 'random_speed_range', min: 0, max: 50, step: 5 },
]);

function stepped(value: number, min: number, max: number, step: number): boolean {
  return within(value, min, max) && value % step === 0;
}

/** Every field is an integer on the wire: the host's strict reader refuses anything else. */
function within(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

const defaultFields: MachineParamsFields = {
  lrOffset: 0,
  udOffset: 0,
  speedOffset: 0,
  frequency: minRawFrequency,
  displayFrequencyBpm: 0,
  enableRandomOffset: false,
  randomLrRange: 0,
  randomUdRange: 0,
  randomSpeedRange: 0,
};

/** `base` with every field that `changes` gives; an explicit undefined keeps the field. */
function merged(base: MachineParamsFields, changes: Partial<MachineParamsFields>): MachineParamsFields {
  const result: Record<string, number | boolean> = {};
  for (const [name] of machineParamWireKeys) result[name] = changes[name] ?? base[name];
  return result as unknown as MachineParamsFields;
}

export class MachineParams implements MachineParamsFields {
  readonly lrOffset: number;
  readonly udOffset: number;
  readonly speedOffset: number;
  readonly frequency: number;
  readonly displayFrequencyBpm: number;
  readonly enableRandomOffset: boolean;
  readonly randomLrRange: number;
  readonly randomUdRange: number;
  readonly randomSpeedRange: number;

  /** Fields not given take their defaults. Does not validate. */
  constructor(fields: Partial<MachineParamsFields> = {}) {
    const all = merged(defaultFields, fields);
    this.lrOffset = all.lrOffset;
    this.udOffset = all.udOffset;
    this.speedOffset = all.speedOffset;
    this.frequency = all.frequency;
    this.displayFrequencyBpm = all.displayFrequencyBpm;
    this.enableRandomOffset = all.enableRandomOffset;
    this.randomLrRange = all.randomLrRange;
    this.randomUdRange = all.randomUdRange;
    this.randomSpeedRange = all.randomSpeedRange;
  }

  /** What the panel shows before the host has sent parameters; not writable (BPM 0). */
  static readonly defaults = new MachineParams();

  /** Reads a "params" object; every problem is a `FormatError` with the diagnosis as message. */
  static parseStrict(value: JsonValue): MachineParams {
    if (!isJsonObject(value)) throw new FormatError('params must be object');
    const fields: Partial<Record<keyof MachineParamsFields, number | boolean>> = {};
    for (const [name, key] of machineParamWireKeys) {
      const member = value.get(key);
      if (name === 'enableRandomOffset') {
        if (typeof member !== 'boolean') throw new FormatError(`${key} must be bool`);
      } else if (typeof member !== 'number') {
        // Integer literals decode to plain numbers; `5.0` is a JsonFloat and lands here too.
        throw new FormatError(`${key} must be int`);
      }
      // The literal -0 is the integer 0; kept as -0 a later write would send "-0" back.
      fields[name] = member === 0 ? 0 : member;
    }
    const params = new MachineParams(fields as Partial<MachineParamsFields>);
    const problem = params.validateRanges(false);
    if (problem !== undefined) throw new FormatError(problem);
    return params;
  }

  get displayLrOffset(): number {
    const steps = roundHalfAwayFromZero(this.lrOffset / lrStep);
    return steps === 0 ? 0 : -steps;
  }

  get displayUdOffset(): number {
    return roundHalfAwayFromZero(this.udOffset / udStep);
  }

  get displayFrequency(): number {
    return this.displayFrequencyBpm > 0 ? this.displayFrequencyBpm : rawFrequencyToBpm(this.frequency);
  }

  /**
   * The first failing range check, or undefined. Reading from the host also accepts BPM 0 ("not
   * given"); a write must carry a real BPM.
   */
  validateRanges(forWrite: boolean): string | undefined {
    for (const { field, key, min, max, step } of machineParamRanges) {
      const value = this[field];
      if (!forWrite && field === 'displayFrequencyBpm' && value === 0) continue;
      if (!stepped(value, min, max, step)) return `invalid_value: ${key}`;
    }
    return undefined;
  }

  /**
   * Undefined when the record may be sent. Several BPM values share one raw frequency, so the
   * pair must agree in the direction BPM → raw.
   */
  validateWrite(): string | undefined {
    const problem = this.validateRanges(true);
    if (problem !== undefined) return problem;
    if (bpmToRawFrequency(this.displayFrequencyBpm) !== this.frequency) {
      return 'invalid_value: frequency/BPM inconsistency';
    }
    return undefined;
  }

  copyWith(changes: Partial<MachineParamsFields> = {}): MachineParams {
    return new MachineParams(merged(this, changes));
  }

  toJson(): JsonObject {
    return jsonObject(machineParamWireKeys.map(([name, key]) => [key, this[name]]));
  }

  equals(other: unknown): boolean {
    if (!(other instanceof MachineParams)) return false;
    return machineParamWireKeys.every(([name]) => this[name] === other[name]);
  }

  hashCode(): number {
    let hash = 17;
    for (const [name] of machineParamWireKeys) {
      const value = this[name];
      hash = (Math.imul(hash, 31) + (typeof value === 'boolean' ? (value ? 1231 : 1237) : value | 0)) | 0;
    }
    return hash;
  }
}
