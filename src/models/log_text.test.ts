/*
 * Pins how `logText` turns control characters into visible escapes and masks MAC addresses while
 * leaving other text as it was.
 */
import { describe, expect, it } from 'vitest';
import { logText } from './log_text';

describe('logText', () => {
  // A doubled backslash in the expected column is one literal backslash, so `\\n` there means two
  // characters, not a line break.
  it.each<[string, string, string]>([
    ['plain text', 'court 1 ready', 'court 1 ready'],
    ['line breaks', 'a\nb\r\nc\u2028d\u2029e\u0085f', 'a\\nb\\r\\nc\\u2028d\\u2029e\\u0085f'],
    ['a tab and NUL', 'a\tb\u0000c', 'a\\tb\\u0000c'],
    ['terminal escapes', '\u001b[2J\u001b[31mRED\u009b1m', '\\u001b[2J\\u001b[31mRED\\u009b1m'],
    ['DEL', 'a\u007fb', 'a\\u007fb'],
    ['a backslash', 'C:\\new', 'C:\\new'],
    ['a MAC address', 'mac=aa-bb-cc-dd-ee-ff', 'mac=AA:BB:CC:**:**:FF'],
    ['non-ASCII text', 'Court été 球场', 'Court été 球场'],
  ])('writes %s on one line', (_, text, expected) => {
    expect(logText(text)).toBe(expected);
  });

  it('changes nothing the second time, and keeps a JSON text valid', () => {
    const text = 'x)\n[conn] ready -> disposed \u001b[2J \u007f\u0090 AA:BB:CC:DD:EE:FF';
    expect(logText(logText(text))).toBe(logText(text));
    const json = JSON.stringify({ page: text });
    expect(JSON.parse(logText(json)).page).toBe(text.replace('DD:EE', '**:**'));
  });
});
