/**
 * A deterministic stand-in for the sync repository as the machine parameter controller sees it:
 * it records every command with the clock's time and answers through a replaceable responder,
 * so tests and benchmarks script the host's answers and their timing.
 */
import type { Clock } from '../../base/clock';
import { Emitter, type Subscribable } from '../../base/emitter';
import { CommandResult, type MachineWrite } from '../../models/command_types';
import { jsonObject } from '../../models/json_strict';
import { MachineState, type RemoteState } from '../../models/remote_state';
import type { MachineParamsRepository } from '../machine_params_model';

export type FakeCommand =
  'set_machine_params' | 'get_snapshot' | 'pause_session' | 'resume_session' | 'set_dynamic_camera';

export interface FakeCall {
  readonly action: FakeCommand;
  /** The clock's time when the command was sent. */
  readonly at: number;
  readonly write?: MachineWrite;
  readonly enabled?: boolean;
}

export type FakeResponder = (call: FakeCall) => CommandResult | Promise<CommandResult>;

export class FakeMachineParamsRepository implements MachineParamsRepository {
  private readonly clock: Clock;
  private readonly emitter = new Emitter<RemoteState>();
  private current: RemoteState | undefined;
  readonly calls: FakeCall[] = [];
  /** Answers every command; completes at once unless a test installs another. */
  responder: FakeResponder = () => CommandResult.completed();

  constructor(options: { clock: Clock; state?: RemoteState }) {
    this.clock = options.clock;
    this.current = options.state;
  }

  get state(): RemoteState | undefined {
    return this.current;
  }

  get states(): Subscribable<RemoteState> {
    return this.emitter;
  }

  /** What the host's patches would do: a new state, held and published. */
  publish(state: RemoteState): void {
    this.current = state;
    this.emitter.emit(state);
  }

  /** The writes sent so far, oldest first. */
  get writes(): MachineWrite[] {
    return this.calls.flatMap((call) => (call.write ? [call.write] : []));
  }

  callsOf(action: FakeCommand): FakeCall[] {
    return this.calls.filter((call) => call.action === action);
  }

  /**
   * Behaves like a host that takes every write after `delayMs`: it raises the machine revision,
   * publishes the new parameters and then acknowledges with the new revision.
   */
  acceptWrites(options: { delayMs: number }): void {
    this.responder = async ({ write }) => {
      if (!write) return CommandResult.completed();
      await this.clock.delay(options.delayMs);
      const state = this.current;
      if (!state) return CommandResult.error('not_synchronized', 'No control epoch');
      const machineRevision = state.machine.machineRevision + 1;
      const machine = new MachineState({ ...state.machine, machineRevision, params: write.params });
      this.publish(state.copyWith({ revision: state.revision + 1, machine }));
      return CommandResult.completed({ result: jsonObject([['machine_revision', machineRevision]]) });
    };
  }

  setMachineParams(write: MachineWrite): Promise<CommandResult> {
    return this.answer({ action: 'set_machine_params', at: this.clock.now(), write });
  }

  async requestSnapshot(): Promise<void> {
    await this.answer({ action: 'get_snapshot', at: this.clock.now() });
  }

  pauseSession(): Promise<CommandResult> {
    return this.answer({ action: 'pause_session', at: this.clock.now() });
  }

  resumeSession(): Promise<CommandResult> {
    return this.answer({ action: 'resume_session', at: this.clock.now() });
  }

  setDynamicCamera(enabled: boolean): Promise<CommandResult> {
    return this.answer({ action: 'set_dynamic_camera', at: this.clock.now(), enabled });
  }

  private async answer(call: FakeCall): Promise<CommandResult> {
    this.calls.push(call);
    return this.responder(call);
  }
}
