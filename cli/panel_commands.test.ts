/*
 * Checks that a typed line becomes the expected command object or the expected refusal, and that
 * partial machine parameter changes merge onto a confirmed record. The parser cases are tables of
 * input and outcome, so a new command usually needs a row, not a new test. The merge cases compare
 * the result with the record it started from. The last group ties the help text and the README to
 * the record's field list, so a changed field has to show up in both.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { encodeJson, JsonFloat } from '../src/models/json_strict';
import { MachineParams, machineParamWireKeys } from '../src/models/machine_params';
import { machineParamsJson } from '../src/models/testing/remote_state_fixtures';
import { applyMachineParamChanges, machineParamFieldTable } from './machine_param_assignments';
import { CommandLineError, commandHelp, parsePanelCommand } from './panel_commands';

/**
 * Serves as input and as expected output of the whole-object test, which makes that test a text
 * round trip. A refusal row below also edits it by text replacement; if the fixture stops holding
 * `"display_frequency_bpm":29` in exactly that spelling, the replacement changes nothing and the
 * row fails.
 */
const params = encodeJson(machineParamsJson());

describe('parsePanelCommand', () => {
  it.each([
    ['invoke page-1 btn.start', { kind: 'invoke', instanceId: 'page-1', nodeId: 'btn.start' }],
    ['  set p n "a b"  ', { kind: 'set', instanceId: 'p', nodeId: 'n', value: 'a b' }],
    ['set p n 5', { kind: 'set', instanceId: 'p', nodeId: 'n', value: 5 }],
    ['set p n 5.0', { kind: 'set', instanceId: 'p', nodeId: 'n', value: new JsonFloat(5) }],
    ['set p n null', { kind: 'set', instanceId: 'p', nodeId: 'n', value: null }],
    ['pause', { kind: 'pause' }],
    ['resume', { kind: 'resume' }],
    ['start-system', { kind: 'start-system' }],
    ['language zh-tw', { kind: 'language', code: 'zh-tw' }],
    ['camera on', { kind: 'camera', enabled: true }],
    ['camera off', { kind: 'camera', enabled: false }],
    ['release', { kind: 'release' }],
    ['rescan', { kind: 'rescan' }],
    ['select court-1', { kind: 'select', hostId: 'court-1' }],
    ['manual 127.0.0.1 8080', { kind: 'manual', address: '127.0.0.1', port: 8080 }],
    ['help', { kind: 'help' }],
    ['quit', { kind: 'quit' }],
    ['nodes', { kind: 'nodes' }],
    [
      'params  lr_offset=-300   enable_random_offset=false frequency=20',
      { kind: 'params', changes: { lrOffset: -300, enableRandomOffset: false, frequency: 20 } },
    ],
  ])('reads %j', (line, expected) => {
    // `toEqual` tells the number 5 from `new JsonFloat(5)`, so the rows for `5` and `5.0` pin down
    // that the decimal point survives parsing.
    expect(parsePanelCommand(line)).toEqual(expected);
  });

  it('reads a whole params object', () => {
    const command = parsePanelCommand(`params ${params}`);
    // Two members of the union have the kind `params`; the `in` test picks the one with a whole
    // record. If either test is false the expression is `false`, which cannot equal the text, so a
    // wrong shape still fails.
    expect(command?.kind === 'params' && 'params' in command && encodeJson(command.params.toJson())).toBe(
      params,
    );
  });

  it.each(['', '   ', '# a comment'])('ignores %j', (line) => {
    expect(parsePanelCommand(line)).toBeUndefined();
  });

  it.each([
    ['jump', 'Unknown command "jump"; type help for the list'],
    ['invoke page-1', 'Usage: invoke INSTANCE NODE'],
    ['invoke a b c', 'Usage: invoke INSTANCE NODE'],
    ['set p n', 'Usage: set INSTANCE NODE JSON'],
    ['set p n {', 'The value is not valid JSON: Expected a member name at offset 1'],
    ['set p n [1]', 'A node value must be a finite JSON number, text, true, false or null'],
    ['set p n 1e999', 'A node value must be a finite JSON number, text, true, false or null'],
    [`set p n -1${'0'.repeat(400)}`, 'A node value must be a finite JSON number, text, true, false or null'],
    ['params', 'Usage: params FIELD=VALUE … | params JSON'],
    ['params lr_offset', 'Invalid params: lr_offset needs a value: lr_offset=VALUE'],
    [
      'params lr_offset=1.5',
      'Invalid params: lr_offset must be a whole number (-1000 … 1000, a multiple of 100), got "1.5"',
    ],
    ['params enable_random_offset=1', 'Invalid params: enable_random_offset must be true or false, got "1"'],
    ['params =5', 'Invalid params: Unknown field "=5"'],
    ['params {"lr_offset":0}', 'Invalid params: '],
    [
      `params ${params.replace('"display_frequency_bpm":29', '"display_frequency_bpm":30')}`,
      'Params cannot be written: invalid_value: frequency/BPM inconsistency',
    ],
    ['pause now', 'Usage: pause'],
    ['language de', 'Language must be one of zh-cn, zh-tw, en, fr, got "de"'],
    ['camera maybe', 'Usage: camera on|off'],
    ['select', 'Usage: select HOST_ID'],
    ['manual 127.0.0.1 0', 'Port must be a whole number from 1 to 65535, got "0"'],
    ['manual 127.0.0.1 http', 'Port must be a whole number from 1 to 65535, got "http"'],
  ])('refuses %j', (line, message) => {
    expect(() => parsePanelCommand(line)).toThrow(CommandLineError);
    // A string given to `toThrow` matches as a substring, so the row with `Invalid params: `
    // checks only how the message begins.
    expect(() => parsePanelCommand(line)).toThrow(message);
  });
});

describe('applyMachineParamChanges', () => {
  const confirmed = new MachineParams({
    lrOffset: 200,
    frequency: 21,
    displayFrequencyBpm: 28,
    randomUdRange: 100,
  });

  // The last two rows belong together: BPM 20 alone moves the raw frequency from 21 to 30, while
  // an explicit 31 beside the same BPM is kept.
  it.each([
    ['keeps every field it is not given', { udOffset: 50 }, { ...confirmed, udOffset: 50 }],
    [
      'brings the raw frequency along with a BPM',
      { displayFrequencyBpm: 20 },
      { ...confirmed, displayFrequencyBpm: 20, frequency: 30 },
    ],
    [
      'keeps a raw frequency given with the BPM',
      { displayFrequencyBpm: 20, frequency: 31 },
      { ...confirmed, displayFrequencyBpm: 20, frequency: 31 },
    ],
  ])('%s', (_what, changes, expected) => {
    expect({ ...applyMachineParamChanges(confirmed, changes) }).toEqual(expected);
  });

  it.each([
    [50, 12, undefined],
    // BPM 13 gives raw 46: the write would move the frequency, so it needs the BPM given.
    [48, 13, 'invalid_value: frequency/BPM inconsistency'],
  ])('gives a record sent without a BPM (raw %i) the BPM the panel shows, %i', (frequency, bpm, problem) => {
    // BPM 0 plays the record sent without one. The change touches only the speed offset, so the
    // BPM in the result must have been derived from the raw frequency.
    const params = applyMachineParamChanges(new MachineParams({ frequency, displayFrequencyBpm: 0 }), {
      speedOffset: 5,
    });
    expect(params).toMatchObject({ speedOffset: 5, frequency, displayFrequencyBpm: bpm });
    // `undefined` means the record may be written. Raw 50 with BPM 12 passes, raw 48 with BPM 13
    // does not.
    expect(params.validateWrite()).toBe(problem);
  });
});

describe('the help text', () => {
  it('lists every field of the record with its range', () => {
    // The spaces around the key matter: without the trailing one, a key that is the start of a
    // longer key would pass on the longer key's line.
    for (const [, key] of machineParamWireKeys) expect(commandHelp).toContain(`  ${key} `);
    // In these patterns the plus sign repeats the space before it, so the column width of the
    // table may change freely.
    expect(commandHelp).toMatch(/lr_offset +-1000 … 1000, a multiple of 100 /);
    expect(commandHelp).toMatch(/enable_random_offset +true or false /);
  });

  it('is the table the README shows', async () => {
    // Resolved from this module's own location, so the test does not depend on the working
    // directory.
    const readme = await readFile(new URL('../README.md', import.meta.url), 'utf8');
    expect(readme).toContain(machineParamFieldTable());
  });
});
