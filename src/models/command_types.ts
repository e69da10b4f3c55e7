/**
 * The outcome of every command sent to the host, and the payload records of the commands whose
 * payload the callers build.
 */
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

export class MachineWrite {
  readonly controlEpoch: number;
  readonly expectedMachineRevision: number;
  readonly params: MachineParams;

  constructor(fields: { controlEpoch: number; expectedMachineRevision: number; params: MachineParams }) {
    this.controlEpoch = fields.controlEpoch;
    this.expectedMachineRevision = fields.expectedMachineRevision;
    this.params = fields.params;
  }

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

export class UiValueEdit implements UiNodeTarget {
  readonly controlEpoch: number;
  readonly configHash: string;
  readonly pageId: string;
  readonly instanceId: string;
  readonly uiVersion: number;
  readonly nodeId: string;
  readonly key: string;
  readonly expectedUiValuesRevision: number;
  readonly value: NodeValue;

  constructor(fields: UiNodeTarget & { expectedUiValuesRevision: number; value: NodeValue }) {
    this.controlEpoch = fields.controlEpoch;
    this.configHash = fields.configHash;
    this.pageId = fields.pageId;
    this.instanceId = fields.instanceId;
    this.uiVersion = fields.uiVersion;
    this.nodeId = fields.nodeId;
    this.key = fields.key;
    this.expectedUiValuesRevision = fields.expectedUiValuesRevision;
    this.value = fields.value;
  }

  toPayload(): JsonObject {
    return jsonObject([
      ...targetEntries(this),
      ['expected_ui_values_revision', this.expectedUiValuesRevision],
      ['value', this.value],
    ]);
  }
}

export class UiInvocation implements UiNodeTarget {
  readonly controlEpoch: number;
  readonly configHash: string;
  readonly pageId: string;
  readonly instanceId: string;
  readonly uiVersion: number;
  readonly nodeId: string;
  readonly key: string;

  constructor(fields: UiNodeTarget) {
    this.controlEpoch = fields.controlEpoch;
    this.configHash = fields.configHash;
    this.pageId = fields.pageId;
    this.instanceId = fields.instanceId;
    this.uiVersion = fields.uiVersion;
    this.nodeId = fields.nodeId;
    this.key = fields.key;
  }

  /** An invocation carries no value; the key is still sent so the host reads one payload shape. */
  toPayload(): JsonObject {
    return jsonObject([...targetEntries(this), ['value', null]]);
  }
}
