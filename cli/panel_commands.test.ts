/*
 * Exercises the line parser of the panel's commands through its single entry point, without a
 * connection. Three outcomes are covered: an accepted line becomes an exact command object, an
 * empty or comment line gives undefined, and a refused line throws `CommandLineError` with a
 * message meant for the user. One encoded params fixture serves both the accepted case and, with a
 * single field altered, a refused one.
 */
import { describe, expect, it } from 'vitest';
import { machineParamsJson } from '../src/models/fixtures/remote_state_fixtures';
import { encodeJson, JsonFloat } from '../src/models/json_strict';
import { CommandLineError, parsePanelCommand } from './panel_commands';

/**
 * Kept as text because the cases splice it into a command line. One refusal case also replaces
 * `"display_frequency_bpm":29` in it, so that exact spelling must occur in the encoded fixture.
 */
const params = encodeJson(machineParamsJson());

describe('parsePanelCommand', () => {
  // The pair 5 and 5.0 matters: the first must arrive as a plain number and the second as a
  // `JsonFloat`, so the way the user wrote the number survives parsing.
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
  ])('reads %j', (line, expected) => {
    expect(parsePanelCommand(line)).toEqual(expected);
  });

  it('reads a whole params object', () => {
    const command = parsePanelCommand(`params ${params}`);
    // Encoding the parsed params again must give the very same text, which shows that no field was
    // lost, reordered or reformatted on the way.
    expect(command?.kind === 'params' && encodeJson(command.params.toJson())).toBe(params);
  });

  it.each(['', '   ', '# a comment'])('ignores %j', (line) => {
    expect(parsePanelCommand(line)).toBeUndefined();
  });

  // The oversized numbers, 1e999 and a one followed by 400 zeros, are well-formed JSON; they are
  // refused because they overflow a double, hence the node value message and not the syntax one.
  it.each([
    ['jump', 'Unknown command "jump"; type help for the list'],
    ['invoke page-1', 'Usage: invoke INSTANCE NODE'],
    ['invoke a b c', 'Usage: invoke INSTANCE NODE'],
    ['set p n', 'Usage: set INSTANCE NODE JSON'],
    ['set p n {', 'The value is not valid JSON: Expected a member name at offset 1'],
    ['set p n [1]', 'A node value must be a finite JSON number, text, true, false or null'],
    ['set p n 1e999', 'A node value must be a finite JSON number, text, true, false or null'],
    [`set p n -1${'0'.repeat(400)}`, 'A node value must be a finite JSON number, text, true, false or null'],
    ['params', 'Usage: params JSON'],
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
    // A string given to `toThrow` matches any part of the message, which is why "Invalid params: "
    // is enough without the detail after it.
    expect(() => parsePanelCommand(line)).toThrow(message);
  });
});
