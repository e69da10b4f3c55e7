/**
 * What the command-line panel prints: one JSON object per line for scripts, or a readable log
 * for people. Both carry the same events.
 */
import { errorMessage } from '../src/base/error_message';
import type { CommandResult } from '../src/models/command_types';
import type { ConnectionView } from '../src/models/connection_view';
import type { HostRecord } from '../src/models/host_record';
import { describeJson, type JsonValue, jsonObject } from '../src/models/json_strict';
import { logText } from '../src/models/log_text';
import type { RemoteState } from '../src/models/remote_state';
import type { Logger } from '../src/platform/ports/logger';

/**
 * The event sink that the commands write to without knowing which format is in use. `jsonOutput`
 * turns each call into exactly one line; `textOutput` may use several for a list of hosts.
 */
export interface PanelOutput {
  view(view: ConnectionView): void;
  state(state: RemoteState): void;
  hosts(list: readonly HostRecord[]): void;
  result(command: string, result: CommandResult): void;
  /** A diagnostic line; `name` is the structured logger's name, absent for console lines. */
  log(text: string, name?: string): void;
  /** Input that was refused, or a failure of the panel itself. */
  error(message: string): void;
}

type Write = (line: string) => void;

/**
 * Every line reaches the terminal through `logText`: hosts name themselves, answer commands with
 * texts of their own and write parts of the log lines, and none of it may move the cursor,
 * colour the screen, start a line of its own or show a MAC address in full.
 */
function terminal(write: Write): Write {
  return (line) => write(logText(line));
}

/** Diagnostics of the services go out as "log" lines. */
export function outputLogger(output: PanelOutput): Logger {
  return {
    line: (text) => output.log(text),
    // The error is folded into the message text, so neither format has a separate field for it.
    // The logger's name is passed along unchanged.
    log: (name, message, error) =>
      output.log(error === undefined ? message : `${message}: ${errorMessage(error)}`, name),
  };
}

export function jsonOutput(raw: Write): PanelOutput {
  const write = terminal(raw);
  const line = (type: string, members: readonly (readonly [string, JsonValue])[]) =>
    write(describeJson(jsonObject([['type', type], ...members])));
  return {
    view: (view) => line('view', [...view.toJson()]),
    state: (state) => line('state', [...state.toJson()]),
    hosts: (list) => line('hosts', [['hosts', list.map((host) => host.toPanelHostJson())]]),
    result: (command, result) => line('result', [['command', command], ...result.toJson()]),
    log: (text, name) =>
      line(
        'log',
        name === undefined
          ? [['message', text]]
          : [
              ['logger', name],
              ['message', text],
            ],
      ),
    error: (message) => line('error', [['message', message]]),
  };
}

function describeHost(host: HostRecord): string {
  // Nothing is printed for a host that is not busy, so the word appears only when it matters.
  const busy = host.busy ? ', busy' : '';
  return `${host.deviceName} (${host.hostId}) at ${host.address}:${host.wsPort}${host.wsPath}${busy}`;
}

export function textOutput(raw: Write): PanelOutput {
  const write = terminal(raw);
  return {
    view(view) {
      const parts = [`connection ${view.phase}`];
      if (view.host) parts.push(`host ${describeHost(view.host)}`);
      if (view.reason) parts.push(`reason ${view.reason}`);
      if (view.attempt > 0) parts.push(`attempt ${view.attempt}`);
      if (view.selectionUnlocked) parts.push('host selection unlocked');
      write(parts.join(', '));
    },
    state(state) {
      const { ui, machine, runtime } = state;
      const page =
        ui.pageId === undefined ? 'no page' : `page ${ui.pageId} (instance ${ui.pageInstanceId ?? '-'})`;
      write(
        `state revision ${state.revision}: ${page}, machine ${machine.availability}` +
          `${machine.running ? ' running' : ''}${machine.paused ? ' paused' : ''}, system ${runtime.systemState}`,
      );
    },
    hosts(list) {
      if (list.length === 0) {
        write('no hosts found');
        return;
      }
      write(`${list.length} host${list.length === 1 ? '' : 's'}:`);
      for (const host of list) write(`  ${describeHost(host)}`);
    },
    result(command, result) {
      const detail = [result.code, result.message].filter((part) => part !== undefined).join(': ');
      write(`${command}: ${result.status}${detail === '' ? '' : ` (${detail})`}`);
    },
    log: (text, name) => write(name === undefined ? text : `${name}: ${text}`),
    error: (message) => write(`error: ${message}`),
  };
}
