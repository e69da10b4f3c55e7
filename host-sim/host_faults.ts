/**
 * What a test or a person can make the simulated host do wrong, and what that means for one
 * request: whether its answer is dropped, whether it is refused, how it is acknowledged.
 */
import { RequestFault } from './wire';

export const AckStyles = ['auto', 'completed', 'accepted_then_completed'] as const;
export type AckStyle = (typeof AckStyles)[number];

export interface CommandErrorScript {
  readonly code: string;
  readonly message?: string;
  readonly retryable?: boolean;
}

export interface HostFaults {
  /** Every answer (welcome, ack, error, pong, snapshot) leaves this many milliseconds late. */
  readonly answerDelayMs: number;
  /** Actions whose answers are never sent ("*" for all); the command itself is still carried out. */
  readonly dropAnswers: readonly string[];
  /** Nothing at all is sent; sockets stay open and frames are still read. */
  readonly silent: boolean;
  /** The answer to a hello leaves this late (on top of `answerDelayMs`). */
  readonly handshakeDelayMs: number;
  /** The WebSocket upgrade is answered this late. */
  readonly upgradeDelayMs: number;
  /** Every hello is refused with this handshake error code. */
  readonly handshakeError: string | null;
  /** The client id of another panel that holds control: discovery says busy, hellos get "host_busy". */
  readonly busyHolder: string | null;
  /** A court scene that is loading does not finish while this is set. */
  readonly courtLoadingHold: boolean;
  /** Scripted refusals by action: the command is answered with this error and not carried out. */
  readonly commandErrors: Readonly<Record<string, CommandErrorScript>>;
  /** "auto": "accepted" then "completed" for commands that change the host, "completed" for the rest. */
  readonly ackStyle: AckStyle;
}

export const noFaults: HostFaults = {
  answerDelayMs: 0,
  dropAnswers: [],
  silent: false,
  handshakeDelayMs: 0,
  upgradeDelayMs: 0,
  handshakeError: null,
  busyHolder: null,
  courtLoadingHold: false,
  commandErrors: {},
  ackStyle: 'auto',
};

const twoStepActions = new Set(['set_machine_params', 'invoke_action', 'update_state', 'start_system']);

export function dropsAnswersTo(faults: HostFaults, action: string): boolean {
  const drop = faults.dropAnswers;
  return drop.length > 0 && (drop.includes('*') || drop.includes(action));
}

/** The refusal scripted for an action, if any. */
export function scriptedRefusal(faults: HostFaults, action: string): RequestFault | undefined {
  // Own entries only: an action named like an Object member ("constructor") is not scripted.
  if (!Object.hasOwn(faults.commandErrors, action)) return undefined;
  const script = faults.commandErrors[action] as CommandErrorScript;
  return new RequestFault(script.code, script.message ?? script.code, script.retryable ?? false);
}

/** Whether a command is acknowledged "accepted" before it is acknowledged "completed". */
export function acksInTwoSteps(faults: HostFaults, action: string): boolean {
  const style = faults.ackStyle;
  return style === 'accepted_then_completed' || (style === 'auto' && twoStepActions.has(action));
}
