/** The commands `connect` reads from standard input, one per line, checked before anything is sent. */
import { errorMessage } from '../src/base/error_message';
import type { NodeValue } from '../src/models/command_types';
import { FormatError } from '../src/models/format_error';
import { decodeJson, JsonFloat, type JsonValue } from '../src/models/json_strict';
import { MachineParams } from '../src/models/machine_params';
import { type RuntimeLanguage, runtimeLanguages } from '../src/models/remote_state';
import {
  type MachineParamChanges,
  machineParamFieldLines,
  readMachineParamAssignments,
} from './machine_param_assignments';

/**
 * The `kind` is the very word the user types, which lets the parser return its checked command
 * name directly. The two `params` members share a kind, so a consumer has to tell them apart with
 * `'params' in command` or `'changes' in command`.
 */
export type PanelCommand =
  | { readonly kind: 'invoke'; readonly instanceId: string; readonly nodeId: string }
  | { readonly kind: 'set'; readonly instanceId: string; readonly nodeId: string; readonly value: NodeValue }
  | { readonly kind: 'params'; readonly params: MachineParams }
  /** The fields to change; the others come from the record the host last confirmed. */
  | { readonly kind: 'params'; readonly changes: MachineParamChanges }
  | { readonly kind: 'nodes' }
  | { readonly kind: 'pause' }
  | { readonly kind: 'resume' }
  | { readonly kind: 'start-system' }
  | { readonly kind: 'language'; readonly code: RuntimeLanguage }
  | { readonly kind: 'camera'; readonly enabled: boolean }
  | { readonly kind: 'release' }
  | { readonly kind: 'rescan' }
  | { readonly kind: 'select'; readonly hostId: string }
  | { readonly kind: 'manual'; readonly address: string; readonly port: number }
  | { readonly kind: 'diagnostics' }
  | { readonly kind: 'help' }
  | { readonly kind: 'quit' };

export type PanelCommandName = PanelCommand['kind'];

/**
 * Built once when the module loads. Languages and machine fields are filled in from their own
 * lists, but the command lines are typed by hand, so a new command must be added here as well as
 * in `usages`.
 */
export const commandHelp = `Commands (one per line):
  nodes                     the nodes of the page the host shows: instance, node, type, text, invoke
  invoke INSTANCE NODE      tap a node of the page the host shows
  set INSTANCE NODE JSON    set a node's value (a JSON number, text, true/false or null)
  params FIELD=VALUE …      change these machine parameters, the rest as the host last confirmed
  params JSON               write the machine parameters (a whole "params" object)
  pause | resume            pause or resume the training session
  start-system              ask the host to leave standby
  language CODE             ${runtimeLanguages.join(' | ')}
  camera on|off             dynamic camera
  release                   disconnect and unlock host selection
  rescan                    probe for hosts again
  select HOST_ID            connect to a host discovery found
  manual ADDRESS PORT       connect to a typed address
  diagnostics               what support needs: connection, host, hashes, latest log lines
  help | quit
Machine parameter fields (all whole numbers but enable_random_offset):
${machineParamFieldLines.map((line) => `  ${line}`).join('\n')}`;

/** A line that cannot be carried out as written; nothing was sent for it. */
export class CommandLineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommandLineError';
  }
}

/**
 * Doubles as the list of accepted command words, through `isCommandName`. The `Record` type makes
 * a kind without a usage text a compile error.
 */
const usages: Readonly<Record<PanelCommandName, string>> = {
  invoke: 'invoke INSTANCE NODE',
  set: 'set INSTANCE NODE JSON',
  params: 'params FIELD=VALUE … | params JSON',
  nodes: 'nodes',
  pause: 'pause',
  resume: 'resume',
  'start-system': 'start-system',
  language: 'language CODE',
  camera: 'camera on|off',
  release: 'release',
  rescan: 'rescan',
  select: 'select HOST_ID',
  manual: 'manual ADDRESS PORT',
  diagnostics: 'diagnostics',
  help: 'help',
  quit: 'quit',
};

function isCommandName(word: string): word is PanelCommandName {
  // An own-property test, because `in` would also accept inherited names such as `toString` or
  // `constructor` as commands.
  return Object.hasOwn(usages, word);
}

/** `count` words, then whatever text follows them (which may hold spaces). */
function split(text: string, count: number): { words: string[]; rest: string } {
  // Splitting `p n "a b"` with a count of 2 gives the words `p` and `n` and the rest `"a b"`, with
  // the spaces inside the rest untouched.
  const words: string[] = [];
  let rest = text.trimStart();
  // Ends early when the text runs out, so fewer than `count` words may come back; callers must
  // check for that.
  while (words.length < count && rest !== '') {
    const match = /^(\S+)\s*/.exec(rest);
    if (!match?.[1]) break;
    words.push(match[1]);
    // The match includes the spaces after the word, so the next round starts on a word again.
    rest = rest.slice(match[0].length);
  }
  return { words, rest: rest.trim() };
}

function readJson(text: string, what: string): JsonValue {
  try {
    return decodeJson(text);
  } catch (error) {
    // The decoder's own detail is kept, so `set p n {` tells the user about the missing member
    // name and its offset.
    const detail = errorMessage(error);
    throw new CommandLineError(`${what} is not valid JSON: ${detail}`);
  }
}

/** A literal too large for a double reads as an infinity, which no JSON frame can carry. */
function nodeValue(value: JsonValue): NodeValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // Returns the wrapper rather than its number, so `5.0` and `5` remain different values in the
  // command.
  if (value instanceof JsonFloat && Number.isFinite(value.value)) return value;
  // Arrays and objects end up here too, along with numbers that are not finite.
  throw new CommandLineError('A node value must be a finite JSON number, text, true, false or null');
}

function machineParams(value: JsonValue): MachineParams {
  let params: MachineParams;
  try {
    // Two checks in order: parsing refuses a malformed object, then `validateWrite` refuses fields
    // that do not fit together, such as a BPM that disagrees with the raw frequency.
    params = MachineParams.parseStrict(value);
  } catch (error) {
    if (error instanceof FormatError) throw new CommandLineError(`Invalid params: ${error.message}`);
    // Anything but a `FormatError` is not the user's mistake, so it passes through instead of
    // being shown as a bad line.
    throw error;
  }
  const problem = params.validateWrite();
  if (problem !== undefined) throw new CommandLineError(`Params cannot be written: ${problem}`);
  return params;
}

function port(text: string): number {
  const value = Number(text);
  // The digits are tested on the text because `Number` alone would read `1e3` as 1000 and `0x50`
  // as 80. Leading zeros are allowed: `0080` gives 80.
  if (!/^\d+$/.test(text) || value < 1 || value > 65535) {
    throw new CommandLineError(`Port must be a whole number from 1 to 65535, got "${text}"`);
  }
  return value;
}

/**
 * Reads one input line; blank lines and lines starting with "#" are nothing. Throws
 * `CommandLineError` with a message for the user.
 */
export function parsePanelCommand(line: string): PanelCommand | undefined {
  // Trimming comes before the `#` test, so an indented comment is skipped as well.
  const text = line.trim();
  if (text === '' || text.startsWith('#')) return undefined;
  // For `set p n 5` this leaves `set` as the word and `p n 5` as the rest, which each case below
  // splits in its own way.
  const { words, rest } = split(text, 1);
  const name = words[0] ?? '';
  if (!isCommandName(name)) throw new CommandLineError(`Unknown command "${name}"; type help for the list`);
  const usage = () => new CommandLineError(`Usage: ${usages[name]}`);
  // Refuses too few and too many words alike: for `invoke a b c` the count is right, but `c` is
  // left over. After it returns, the empty-string defaults in the destructurings below are never
  // used; they only satisfy the type checker.
  const exactly = (count: number): string[] => {
    const parts = split(rest, count);
    if (parts.words.length !== count || parts.rest !== '') throw usage();
    return parts.words;
  };
  switch (name) {
    case 'invoke': {
      const [instanceId = '', nodeId = ''] = exactly(2);
      return { kind: name, instanceId, nodeId };
    }
    case 'set': {
      // `exactly` does not fit here, since the JSON value may hold spaces. Whatever follows the
      // two names is decoded as one value.
      const parts = split(rest, 2);
      const [instanceId, nodeId] = parts.words;
      if (instanceId === undefined || nodeId === undefined || parts.rest === '') throw usage();
      return { kind: name, instanceId, nodeId, value: nodeValue(readJson(parts.rest, 'The value')) };
    }
    case 'params':
      if (rest === '') throw usage();
      // The first character alone chooses the form, so text starting with a brace is never read as
      // assignments, even when it is broken JSON.
      if (rest.startsWith('{')) return { kind: name, params: machineParams(readJson(rest, 'The params')) };
      try {
        // Splits at whitespace, so no assignment can contain a space.
        return { kind: name, changes: readMachineParamAssignments(rest.split(/\s+/)) };
      } catch (error) {
        throw new CommandLineError(`Invalid params: ${errorMessage(error)}`);
      }
    case 'language': {
      const [code = ''] = exactly(1);
      // `find` gives back the list's own member, which carries the narrow type that `code` lacks.
      // The comparison is case-sensitive.
      const language = runtimeLanguages.find((member) => member === code);
      if (language === undefined) {
        throw new CommandLineError(`Language must be one of ${runtimeLanguages.join(', ')}, got "${code}"`);
      }
      return { kind: name, code: language };
    }
    case 'camera': {
      const [setting] = exactly(1);
      if (setting !== 'on' && setting !== 'off') throw usage();
      return { kind: name, enabled: setting === 'on' };
    }
    case 'select': {
      const [hostId = ''] = exactly(1);
      return { kind: name, hostId };
    }
    case 'manual': {
      const [address = '', portText = ''] = exactly(2);
      return { kind: name, address, port: port(portText) };
    }
    default:
      // Takes the commands without arguments; extra words, as in `pause now`, get the usage
      // message. A kind with further required fields needs its own case, because the bare object
      // below would not fit its type.
      exactly(0);
      return { kind: name };
  }
}
