import { MacAddress } from './mac_address';

// Line breaks of every kind, the other C0 and C1 controls and DEL: what can end a line, start a
// terminal's escape sequence or hide text.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
const controls = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

const shortEscapes: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeControl(character: string): string {
  return shortEscapes[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/**
 * A text from outside the panel (a host, a stored file, the network) as it may go into a log
 * line, the diagnostics report or the terminal: on one line, with every control character written
 * as its JSON escape (`\n`, `\u001b`) and every MAC address redacted. Backslashes are left as
 * they are, so applying it again changes nothing, and a sink may pass whole lines through it
 * whatever their parts went through before; a JSON text on one line stays valid JSON.
 */
export function logText(text: string): string {
  return MacAddress.redactAll(text.replace(controls, escapeControl));
}
