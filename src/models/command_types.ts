/**
 * The outcome of every command sent to the host, and the payload records of the commands whose
 * payload the callers build.
 */
import { ImmutableRecord } from '../base/record';
import { type JsonFloat, type JsonObject, jsonObject } from './json_strict';
import type { MachineParams } from './machine_params';

export type CommandStatus = 'accepted' | 'completed' | 'rejected' | 'unknown';
export const CommandStatus: readonly CommandStatus[] = ['accepted', 'completed', 'rejected', 'unknown'];

/** A node's value as the host holds it: an integer stays a number, any other number a JsonFloat. */
export type NodeValue = null | boolean | number | JsonFloat | string;

/** Commands never throw: every outcome, failures included, is one of these. */
export class CommandResult {
  private constructor(
    readonly status: CommandStatus,
    readonly retryable: boolean,
    readonly result?: JsonObject,
    readonly code?: string,
    readonly message?: string,
  ) {}

  static completed(options: { result?: JsonObject } = {}): CommandResult {
    return new CommandResult('completed', false, options.result);
  }

  static error(code: string, message: string, options: { retryable?: boolean } = {}): CommandResult {
    return new CommandResult('rejected', options.retryable ?? false, undefined, code, message);
  }

  /** The command may or may not have been carried out; sending it again is the caller's choice. */
  static unknown(message: string): CommandResult {
    return new CommandResult('unknown', true, undefined, 'outcome_unknown', message);
  }

  /** Consumers treat an accepted command like a completed one. */
  get succeeded(): boolean {
    return this.status === 'completed' || this.status === 'accepted';
  }

  toJson(): JsonObject {
    return jsonObject([
      ['status', this.status],
      ['code', this.code ?? null],
      ['message', this.message ?? null],
      ['retryable', this.retryable],
      ['result', this.result ?? null],
    ]);
  }
}

export interface MachineWriteFields {
  readonly controlEpoch: number;
  readonly expectedMachineRevision: number;
  readonly params: MachineParams;
}

export class MachineWrite extends ImmutableRecord<MachineWriteFields>() {
  toPayload(): JsonObject {
    return jsonObject([
      ['control_epoch', this.controlEpoch],
      ['expected_machine_revision', this.expectedMachineRevision],
      ['params', this.params.toJson()],
    ]);
  }
}

/** What names one node of the page the host shows, shared by value edits and invocations. */
export interface UiNodeTarget {
  readonly controlEpoch: number;
  readonly configHash: string;
  readonly pageId: string;
  readonly instanceId: string;
  readonly uiVersion: number;
  readonly nodeId: string;
  readonly key: string;
}

function targetEntries(target: UiNodeTarget): [string, string | number][] {
  return [
    ['control_epoch', target.controlEpoch],
    ['config_hash', target.configHash],
    ['page_id', target.pageId],
    ['instance_id', target.instanceId],
    ['ui_version', target.uiVersion],
    ['node_id', target.nodeId],
    ['key', target.key],
  ];
}

export interface UiValueEditFields extends UiNodeTarget {
  readonly expectedUiValuesRevision: number;
  readonly value: NodeValue;
}

export class UiValueEdit extends ImmutableRecord<UiValueEditFields>() {
  toPayload(): JsonObject {
    return jsonObject([
      ...targetEntries(this),
      ['expected_ui_values_revision', this.expectedUiValuesRevision],
      ['value', this.value],
    ]);
  }
}

export class UiInvocation extends ImmutableRecord<UiNodeTarget>() {
  /** An invocation carries no value; the key is still sent so the host reads one payload shape. */
  toPayload(): JsonObject {
    return jsonObject([...targetEntries(this), ['value', null]]);
  }
}
