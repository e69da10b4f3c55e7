/*
 * Checks the naming, reading, writing back and merging of drill presets. One set of writable
 * parameters exists both as a record and as JSON text, and cases derive from it by replacing a
 * literal in the text or a field in the record. `readPresetList` checks an entry's name against
 * the presets accepted before it, so the order of entries decides which of two clashing names
 * survives.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './json_strict';
import {
  checkPresetName,
  distinctPresetName,
  MachineParamPreset,
  mergeImportedPresets,
  readPresetList,
} from './machine_param_preset';
import { MachineParams } from './machine_params';

/**
 * Passes `validateWrite`: 600 / 25 BPM gives the raw frequency 24, and the speed offset is a
 * multiple of 5 within ±50.
 */
const params = new MachineParams({ frequency: 24, displayFrequencyBpm: 25, speedOffset: 10 });
const preset = (name: string, p = params) => new MachineParamPreset(name, p);
/**
 * Kept as text so that a case can swap in the literal 10.0, which `JSON.stringify` would write as
 * 10.
 */
const paramsJson =
  '{"lr_offset":0,"ud_offset":0,"speed_offset":10,"frequency":24,"display_frequency_bpm":25,' +
  '"enable_random_offset":false,"random_lr_range":0,"random_ud_range":0,"random_speed_range":0}';

describe('preset names', () => {
  const existing = [preset('Baseline rally'), preset('Volleys')];
  it.each([
    ['  Serve return  ', undefined, { name: 'Serve return' }],
    ['   ', undefined, { problem: 'empty' }],
    ['x'.repeat(40), undefined, { name: 'x'.repeat(40) }],
    ['x'.repeat(41), undefined, { problem: 'too_long' }],
    ['网'.repeat(40), undefined, { name: '网'.repeat(40) }],
    ['VOLLEYS', undefined, { problem: 'duplicate' }],
    ['VOLLEYS', 'Volleys', { name: 'VOLLEYS' }],
    ['baseline RALLY', 'Volleys', { problem: 'duplicate' }],
  ])('%j (renaming %j) → %j', (name, renaming, expected) => {
    // Renaming excuses a clash with the preset's own name only: "VOLLEYS" may replace "Volleys",
    // but "baseline RALLY" still meets "Baseline rally".
    expect(checkPresetName(name, existing, renaming)).toEqual(expected);
  });

  it('gives a clashing import the first free numbered name within the length limit', () => {
    const taken = [preset('Drill'), preset('drill (2)'), preset('y'.repeat(40))];
    expect(distinctPresetName('DRILL', taken)).toBe('DRILL (3)');
    expect(distinctPresetName('Other', taken)).toBe('Other');
    // The suffix " (2)" takes 4 of the 40 characters, which leaves 36 for the stem.
    expect(distinctPresetName('y'.repeat(40), taken)).toBe(`${'y'.repeat(36)} (2)`);
  });
});

describe('reading a preset list', () => {
  it('keeps the sound entries and reports each broken or clashing one by position', () => {
    const text = `[
      {"name":"A","params":${paramsJson}},
      {"name":"B","params":${paramsJson.replace('"speed_offset":10', '"speed_offset":10.0')}},
      {"name":"a","params":${paramsJson}},
      {"name":" C","params":${paramsJson}},
      {"name":"D"},
      7,
      {"name":"E","params":${paramsJson.replace('"speed_offset":10', '"speed_offset":55')}}
    ]`;
    const { presets, dropped } = readPresetList(decodeJson(text));
    // "E" survives with a speed offset of 55 because reading checks the form and not the range;
    // "a" at index 2 goes because "A" was accepted first.
    expect(presets.map((p) => p.name)).toEqual(['A', 'E']);
    expect(dropped.map((d) => d.index)).toEqual([1, 2, 3, 4, 5]);
    expect(dropped[0]?.reason).toBe('speed_offset must be int');
    expect(dropped[1]?.reason).toBe('name duplicate');
  });

  it('keeps a preset whose values are out of range, marked as not writable', () => {
    const { presets } = readPresetList(
      decodeJson(`[{"name":"Old","params":${paramsJson.replace('"speed_offset":10', '"speed_offset":55')}}]`),
    );
    expect(presets[0]?.writable).toBe(false);
    expect(preset('New').writable).toBe(true);
  });

  it('refuses a value that is not a list', () => {
    expect(() => readPresetList(decodeJson('{"name":"A"}'))).toThrow('preset list must be a list');
  });

  it('reads back what it writes', () => {
    const list = [
      preset('A'),
      preset('B', params.copyWith({ enableRandomOffset: true, randomLrRange: 200 })),
    ];
    const { presets } = readPresetList(list.map((p) => p.toJson()));
    expect(
      presets.map((p) => [p.name, p.params.equals(list.find((q) => q.name === p.name)?.params)]),
    ).toEqual([
      ['A', true],
      ['B', true],
    ]);
  });

  it('appends imported presets without overwriting a clashing name', () => {
    // Names are tried against the growing result, so "b" clashes with the "B" imported just before
    // it.
    const merged = mergeImportedPresets([preset('A')], [preset('a'), preset('B'), preset('b')]);
    expect(merged.map((p) => p.name)).toEqual(['A', 'a (2)', 'B', 'b (2)']);
  });
});
