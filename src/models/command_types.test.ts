/*
 * Fixes the JSON that command outcomes and command payloads turn into. Most cases compare the
 * encoded text rather than objects, so field names, their order and the spelling of numbers all
 * count. The records are built from plain fields, converted by toJson or toPayload, and then
 * encoded.
 */
import { describe, expect, it } from 'vitest';
import { CommandResult, CommandStatus, MachineWrite, UiInvocation, UiValueEdit } from './command_types';
import { encodeJson, fromPlain, JsonFloat, type JsonObject } from './json_strict';
import { MachineParams } from './machine_params';

/**
 * Shared by value edits and invocations, since both payloads begin with these seven fields in this
 * order.
 */
const target = {
  controlEpoch: 4,
  configHash: 'a'.repeat(64),
  pageId: 'court_select',
  instanceId: 'inst-1',
  uiVersion: 2,
  nodeId: 'speed',
  key: 'speed_value',
};

describe('CommandResult', () => {
  // Absent fields are written as null, never left out, so every outcome has the same five keys. An
  // unknown outcome puts its argument in message, under the fixed code outcome_unknown, and is
  // retryable.
  it.each<[string, CommandResult, string]>([
    [
      'completed',
      CommandResult.completed(),
      '{"status":"completed","code":null,"message":null,"retryable":false,"result":null}',
    ],
    [
      'completed with a result',
      CommandResult.completed({ result: fromPlain({ synchronized: true }) as JsonObject }),
      '{"status":"completed","code":null,"message":null,"retryable":false,"result":{"synchronized":true}}',
    ],
    [
      'error',
      CommandResult.error('not_synchronized', 'Not connected'),
      '{"status":"rejected","code":"not_synchronized","message":"Not connected","retryable":false,"result":null}',
    ],
    [
      'retryable error',
      CommandResult.error('disconnected', 'disconnected', { retryable: true }),
      '{"status":"rejected","code":"disconnected","message":"disconnected","retryable":true,"result":null}',
    ],
    [
      'unknown',
      CommandResult.unknown('operation_timeout'),
      '{"status":"unknown","code":"outcome_unknown","message":"operation_timeout","retryable":true,"result":null}',
    ],
  ])('%s', (_name, result, json) => {
    expect(encodeJson(result.toJson())).toBe(json);
  });

  // The status list is compared in order as well. No factory builds an accepted result, so only
  // the completed side of success is exercised here.
  it('counts accepted and completed as success', () => {
    expect(CommandStatus).toEqual(['accepted', 'completed', 'rejected', 'unknown']);
    expect(CommandResult.completed().succeeded).toBe(true);
    expect(CommandResult.error('x', 'y').succeeded).toBe(false);
    expect(CommandResult.unknown('y').succeeded).toBe(false);
  });
});

describe('payload records', () => {
  it('writes a machine write with the parameter object', () => {
    const params = new MachineParams({ frequency: 21, displayFrequencyBpm: 29 });
    const write = new MachineWrite({ controlEpoch: 3, expectedMachineRevision: 9, params });
    // The parameters are nested as an object, not as encoded text; their own format is taken from
    // toJson and not checked here.
    expect(encodeJson(write.toPayload())).toBe(
      `{"control_epoch":3,"expected_machine_revision":9,"params":${encodeJson(params.toJson())}}`,
    );
  });

  // The number 7 and JsonFloat 7 must stay distinct: the first is written as 7, the second as 7.0.
  it.each([
    [7, '7'],
    [new JsonFloat(7), '7.0'],
    ['fast', '"fast"'],
    [true, 'true'],
    [null, 'null'],
  ])('writes a value edit carrying %o', (value, text) => {
    const edit = new UiValueEdit({ ...target, expectedUiValuesRevision: 11, value });
    // The revision and the value come after the shared target fields.
    expect(encodeJson(edit.toPayload())).toBe(
      `{"control_epoch":4,"config_hash":"${'a'.repeat(64)}","page_id":"court_select","instance_id":"inst-1",` +
        `"ui_version":2,"node_id":"speed","key":"speed_value","expected_ui_values_revision":11,"value":${text}}`,
    );
  });

  it('writes an invocation with a null value', () => {
    // Compares the entries as pairs, so the order counts and the closing null value must be
    // present.
    expect([...new UiInvocation(target).toPayload()]).toEqual([
      ['control_epoch', 4],
      ['config_hash', 'a'.repeat(64)],
      ['page_id', 'court_select'],
      ['instance_id', 'inst-1'],
      ['ui_version', 2],
      ['node_id', 'speed'],
      ['key', 'speed_value'],
      ['value', null],
    ]);
  });
});
