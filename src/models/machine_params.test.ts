/*
 * Checks the machine parameters from unit conversion through strict reading to the test made
 * before a write. The reading cases vary one valid wire object, as a plain object or, where the
 * spelling of a number matters, as JSON text, and compare the exact message. Reading accepts BPM 0
 * while writing refuses it, so the two are tested apart. Copying, equality and hashing come last;
 * they run over the same field list as the JSON form.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './format_error';
import { decodeJson, encodeJson, fromPlain, type JsonValue } from './json_strict';
import {
  bpmToRawFrequency,
  lrDisplayToRaw,
  MachineParams,
  rawFrequencyToBpm,
  roundHalfAwayFromZero,
  udDisplayToRaw,
} from './machine_params';

/**
 * Keys stand in wire order, so `JSON.stringify(valid)` is also the exact text expected from
 * `toJson`. The pair agrees too: 600 / 29 is 20.7, which rounds to the raw frequency 21.
 */
const valid = {
  lr_offset: -300,
  ud_offset: 150,
  speed_offset: -5,
  frequency: 21,
  display_frequency_bpm: 29,
  enable_random_offset: true,
  random_lr_range: 200,
  random_ud_range: 50,
  random_speed_range: 10,
};

/**
 * Goes through text because literals such as -0 and 100.0 lose their spelling once they are plain
 * numbers.
 */
function parseText(text: string): MachineParams {
  return MachineParams.parseStrict(decodeJson(text));
}

/**
 * Returns the diagnosis of a refused value. Another kind of error passes through unchanged, and a
 * value that parses fails the test instead of yielding a message.
 */
function formatMessage(value: JsonValue): string {
  try {
    MachineParams.parseStrict(value);
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
  throw new Error('expected a FormatError');
}

describe('conversions', () => {
  // BPM is clamped to 7–33 before the division: 0 counts as 7 (85.7 → 86) and 40 as 33 (18.2 →
  // 18). The half in 600 / 16 = 37.5 rounds up to 38, and both 28 and 29 land on 21.
  it.each([
    [7, 86],
    [8, 75],
    [10, 60],
    [12, 50],
    [15, 40],
    [16, 38],
    [20, 30],
    [24, 25],
    [25, 24],
    [28, 21],
    [29, 21],
    [30, 20],
    [31, 19],
    [32, 19],
    [33, 18],
    [0, 86],
    [40, 18],
  ])('bpmToRawFrequency(%i) = %i', (bpm, raw) => expect(bpmToRawFrequency(bpm)).toBe(raw));

  // Raw values are clamped to 18–88 first, so 10 reads as 18 (33.3 → 33) and 200 as 88 (6.8 → 7).
  // Between 80 and 81 the quotient falls from 7.5 to 7.4, which moves the result from 8 to 7.
  it.each([
    [18, 33],
    [19, 32],
    [21, 29],
    [48, 13],
    [80, 8],
    [81, 7],
    [88, 7],
    [10, 33],
    [200, 7],
  ])('rawFrequencyToBpm(%i) = %i', (raw, bpm) => expect(rawFrequencyToBpm(raw)).toBe(bpm));

  // Steps beyond ±10 stop at the end of the axis. `toBe` tells 0 from -0, so step 0 also checks
  // that inverting the left/right axis leaves a plain 0.
  it.each([
    [3, -300, 150],
    [-3, 300, -150],
    [0, 0, 0],
    [10, -1000, 500],
    [12, -1000, 500],
    [-11, 1000, -500],
  ])('display step %i → lr %i, ud %i', (d, lr, ud) => {
    expect(lrDisplayToRaw(d)).toBe(lr);
    expect(udDisplayToRaw(d)).toBe(ud);
  });

  // `Math.round(-2.5)` alone would give -2, hence the rounding of the absolute value. For -0.4 the
  // sign times 0 is -0, which must come out as 0.
  it.each([
    [37.5, 38],
    [12.5, 13],
    [-2.5, -3],
    [2.4, 2],
    [-0.4, 0],
  ])('roundHalfAwayFromZero(%d) = %i', (x, r) => expect(roundHalfAwayFromZero(x)).toBe(r));
});

describe('display getters', () => {
  it.each<[Partial<MachineParams>, number, number]>([
    [{ lrOffset: -300 }, 3, 0],
    [{ lrOffset: 1000, udOffset: -500 }, -10, -10],
    [{ udOffset: 150 }, 0, 3],
  ])('%o shows lr %i, ud %i', (fields, lr, ud) => {
    const params = new MachineParams(fields);
    expect(params.displayLrOffset).toBe(lr);
    expect(params.displayUdOffset).toBe(ud);
  });

  it('shows the BPM when given, else the one derived from the raw frequency', () => {
    // Without a BPM the value comes from 600 / 48 = 12.5 → 13. In the next case 28 is shown as
    // given, although raw 21 alone would read as 29.
    expect(new MachineParams({ frequency: 48, displayFrequencyBpm: 0 }).displayFrequency).toBe(13);
    expect(new MachineParams({ frequency: 21, displayFrequencyBpm: 28 }).displayFrequency).toBe(28);
  });
});

describe('MachineParams.parseStrict', () => {
  it('reads a valid object and writes it back in key order', () => {
    // The unknown key `extra` is ignored on reading and therefore missing from the text written
    // back.
    const params = parseText(JSON.stringify({ ...valid, extra: [1] }));
    expect(params).toMatchObject({
      lrOffset: -300,
      udOffset: 150,
      enableRandomOffset: true,
      randomSpeedRange: 10,
    });
    expect(encodeJson(params.toJson())).toBe(JSON.stringify(valid));
  });

  it('reads the literal -0 as 0 and writes it back as 0', () => {
    // `JSON.stringify` writes -0 as 0, so the literal has to be put into the text afterwards.
    const text = JSON.stringify({ ...valid, lr_offset: 0 }).replace('"lr_offset":0', '"lr_offset":-0');
    const params = parseText(text);
    // `Object.is` is needed here because `===` treats 0 and -0 as equal.
    expect(Object.is(params.lrOffset, 0)).toBe(true);
    expect(encodeJson(params.toJson())).toContain('"lr_offset":0,');
  });

  // An offset must lie in its range and on its step: 150 is within ±1000 but no multiple of 100.
  // In the last case the later type error wins over the earlier range error, since all members are
  // read before any range is checked.
  it.each<[string, unknown, string]>([
    ['a list', [1], 'params must be object'],
    ['null', null, 'params must be object'],
    ['lr_offset 150', { ...valid, lr_offset: 150 }, 'invalid_value: lr_offset'],
    ['lr_offset 1100', { ...valid, lr_offset: 1100 }, 'invalid_value: lr_offset'],
    ['ud_offset 25', { ...valid, ud_offset: 25 }, 'invalid_value: ud_offset'],
    ['speed_offset 55', { ...valid, speed_offset: 55 }, 'invalid_value: speed_offset'],
    ['frequency 17', { ...valid, frequency: 17 }, 'invalid_value: frequency'],
    ['frequency 89', { ...valid, frequency: 89 }, 'invalid_value: frequency'],
    ['BPM 6', { ...valid, display_frequency_bpm: 6 }, 'invalid_value: display_frequency_bpm'],
    ['random_lr_range -100', { ...valid, random_lr_range: -100 }, 'invalid_value: random_lr_range'],
    ['random_ud_range 550', { ...valid, random_ud_range: 550 }, 'invalid_value: random_ud_range'],
    ['random_speed_range 3', { ...valid, random_speed_range: 3 }, 'invalid_value: random_speed_range'],
    ['enable_random_offset 1', { ...valid, enable_random_offset: 1 }, 'enable_random_offset must be bool'],
    ['a missing ud_offset', { ...valid, ud_offset: undefined }, 'ud_offset must be int'],
    ['speed_offset as text', { ...valid, speed_offset: '5' }, 'speed_offset must be int'],
    ['frequency null', { ...valid, frequency: null }, 'frequency must be int'],
    ['BPM missing', { ...valid, display_frequency_bpm: undefined }, 'display_frequency_bpm must be int'],
    ['random_lr_range true', { ...valid, random_lr_range: true }, 'random_lr_range must be int'],
    ['random_ud_range 0.5', { ...valid, random_ud_range: 0.5 }, 'random_ud_range must be int'],
    [
      'random_speed_range missing',
      { ...valid, random_speed_range: undefined },
      'random_speed_range must be int',
    ],
    [
      'type before range',
      { ...valid, lr_offset: 150, random_speed_range: 'x' },
      'random_speed_range must be int',
    ],
  ])('fails for %s', (_name, value, message) => {
    expect(formatMessage(fromPlain(value))).toBe(message);
  });

  it('refuses an integral real such as 100.0 and accepts the extremes', () => {
    // As an integer 100 would be a valid offset, so only the spelling 100.0 causes the refusal.
    expect(() => parseText(JSON.stringify(valid).replace('-300', '100.0'))).toThrow('lr_offset must be int');
    expect(parseText(JSON.stringify({ ...valid, lr_offset: -1000 })).lrOffset).toBe(-1000);
  });

  it('accepts BPM 0 from the host', () => {
    expect(parseText(JSON.stringify({ ...valid, display_frequency_bpm: 0 })).displayFrequencyBpm).toBe(0);
  });
});

describe('validateWrite', () => {
  // Agreement is judged from BPM to raw: 600 / 28 and 600 / 29 both round to 21, so either may
  // accompany it. The opposite direction would refuse 28, since raw 21 reads as 29. Ranges are
  // checked before agreement and in field order, which fixes the message when several fields are
  // wrong.
  it.each<[string, Partial<MachineParams>, string | undefined]>([
    ['BPM 29 with raw 21', { displayFrequencyBpm: 29, frequency: 21 }, undefined],
    ['BPM 28 with raw 21', { displayFrequencyBpm: 28, frequency: 21 }, undefined],
    [
      'BPM 29 with raw 20',
      { displayFrequencyBpm: 29, frequency: 20 },
      'invalid_value: frequency/BPM inconsistency',
    ],
    ['BPM 0', { displayFrequencyBpm: 0, frequency: 18 }, 'invalid_value: display_frequency_bpm'],
    ['a bad offset first', { lrOffset: 50, displayFrequencyBpm: 0 }, 'invalid_value: lr_offset'],
    [
      'BPM 29.5 with raw 20',
      { displayFrequencyBpm: 29.5, frequency: 20 },
      'invalid_value: display_frequency_bpm',
    ],
    ['raw 20.5 with BPM 29', { displayFrequencyBpm: 29, frequency: 20.5 }, 'invalid_value: frequency'],
    ['BPM NaN', { displayFrequencyBpm: Number.NaN, frequency: 21 }, 'invalid_value: display_frequency_bpm'],
    [
      'an infinite range',
      { displayFrequencyBpm: 29, frequency: 21, randomLrRange: Number.POSITIVE_INFINITY },
      'invalid_value: random_lr_range',
    ],
  ])('%s', (_name, fields, message) => {
    expect(new MachineParams(fields).validateWrite()).toBe(message);
  });

  it('refuses the default record', () => {
    // The default BPM 0 means "not given", so the same record passes the reading check and fails
    // the writing one.
    expect(MachineParams.defaults.validateWrite()).toBe('invalid_value: display_frequency_bpm');
    expect(MachineParams.defaults.validateRanges(false)).toBeUndefined();
  });
});

describe('copy and equality', () => {
  it('copyWith replaces the given fields only', () => {
    const base = new MachineParams({ lrOffset: 200, frequency: 30, displayFrequencyBpm: 20 });
    // An explicit undefined keeps the old value, so `lrOffset` stays 200.
    const copy = base.copyWith({ frequency: 21, displayFrequencyBpm: 29, lrOffset: undefined });
    expect(copy).toMatchObject({ lrOffset: 200, frequency: 21, displayFrequencyBpm: 29 });
    expect(base.frequency).toBe(30);
  });

  it('equal records have equal hashes; any field tells records apart', () => {
    const a = new MachineParams({ enableRandomOffset: true, randomLrRange: 100 });
    expect(a.equals(a.copyWith())).toBe(true);
    expect(a.hashCode()).toBe(a.copyWith().hashCode());
    expect(a.equals(a.copyWith({ enableRandomOffset: false }))).toBe(false);
    expect(a.equals(a.copyWith({ randomSpeedRange: 5 }))).toBe(false);
    // Differing hashes are certain for this pair: one field differs by 50, and multiplying by the
    // odd number 31 modulo 2^32 cannot cancel that.
    expect(a.hashCode()).not.toBe(a.copyWith({ udOffset: 50 }).hashCode());
    // Equality requires another `MachineParams`; its JSON form does not count, although it holds
    // the same values.
    expect(a.equals(a.toJson())).toBe(false);
  });
});
