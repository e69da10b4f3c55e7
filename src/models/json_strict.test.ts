import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  describeJson,
  encodeJson,
  field,
  fromPlain,
  type JsonArray,
  JsonFloat,
  JsonSyntaxError,
  type JsonValue,
  jsonObject,
  maxJsonContainers,
  ProtocolParseException,
  requireBool,
  requireEnum,
  requireFiniteDouble,
  requireIdentifier,
  requireInt,
  requireList,
  requireNullableIdentifier,
  requireNullableString,
  requireObject,
  requireRevision,
  requireString,
  toPlain,
} from './json_strict';

function failure(run: () => unknown): { code: string; message: string; path: string | undefined } {
  try {
    run();
  } catch (error) {
    if (error instanceof ProtocolParseException)
      return { code: error.code, message: error.message, path: error.path };
    throw error;
  }
  throw new Error('expected a ProtocolParseException');
}

describe('decodeJson', () => {
  it('tells integer literals from other number literals', () => {
    const value = decodeJson('[5, -0, 12345678901234567890, 5.0, 5e0, 1E2, -2.5e-3]') as JsonValue[];
    expect(value.slice(0, 3)).toEqual([5, -0, Number('12345678901234567890')]);
    expect(Object.is(value[1], -0)).toBe(true);
    expect(value.slice(3).map((v) => v instanceof JsonFloat && v.value)).toEqual([5, 5, 100, -0.0025]);
  });

  it.each([
    '0',
    '-0',
    '7',
    '-42',
    '123456789012345',
    '-99999999999999',
    '1234567890123456',
    '9007199254740993',
  ])('reads the integer literal %s exactly as Number() does', (literal) => {
    expect(Object.is(decodeJson(literal), Number(literal))).toBe(true);
  });

  it('keeps members in text order, integer-like keys included', () => {
    const value = decodeJson('{"b":1,"42":2,"a":{"9":true,"1":false},"7":null}');
    expect(value).toBeInstanceOf(Map);
    const object = value as Map<string, JsonValue>;
    expect([...object.keys()]).toEqual(['b', '42', 'a', '7']);
    expect([...(object.get('a') as Map<string, JsonValue>).keys()]).toEqual(['9', '1']);
  });

  it('reads strings with every escape and leaves plain ones untouched', () => {
    expect(decodeJson(String.raw`"a\"b\\c\/d\b\f\n\r\t\u00e9\ud83c\udfbe"`)).toBe('a"b\\c/d\b\f\n\r\té🎾');
    expect(decodeJson('"网球 ok"')).toBe('网球 ok');
  });

  // The reader remembers the member names objects repeat, from object to object and from text
  // to text: a name that differs from a remembered one only slightly still reads as written.
  it.each([
    ['[{"visible":1,"text":2},{"visible":3,"text":4},{"visible":5,"text":6}]'],
    ['[{"visible":1,"text":2},{"visibl":3,"texts":4},{"visible_":5,"":6},{"visible":7,"text":8}]'],
    [String.raw`[{"visible":1,"text":2},{"vis\u0069ble":3,"te\"xt":4},{"visible\n":5,"text":6}]`],
    ['[[{"visible":1}],{"visible":2,"visible":3},{"text":4,"visible":5}]'],
  ])('reads member names next to repeated ones as written: %s', (text) => {
    for (let round = 0; round < 2; round++) {
      expect(JSON.stringify(toPlain(decodeJson(text)))).toBe(JSON.stringify(JSON.parse(text)));
    }
  });

  it.each([
    ['[{"visible":1},{"visible":2},{"visible', 'Unterminated string', (text: string) => text.length],
    [
      '[{"visible":1},{"visible":2},{"visible\u0001":3}]',
      'Control character in string',
      (text: string) => text.indexOf('\u0001'),
    ],
    ['[{"visible":1},{"visible":2},{"visible"', 'Expected ":"', (text: string) => text.length],
  ])('fails on %j where a repeated name stood as it would anywhere', (text, message, offset) => {
    for (let round = 0; round < 2; round++) {
      expect(() => decodeJson(text)).toThrow(new JsonSyntaxError(message, offset(text)));
    }
  });

  it.each([
    [''],
    ['   '],
    ['{'],
    ['{"a":1,}'],
    ['[1,]'],
    ['[1 2]'],
    ['01'],
    ['1.'],
    ['.5'],
    ['1e'],
    ['-'],
    ['+1'],
    ['NaN'],
    ['Infinity'],
    ['tru'],
    ['"abc'],
    ['"a\u0001b"'],
    [String.raw`"\x41"`],
    [String.raw`"\u12G4"`],
    ["{'a':1}"],
    ['{"a" 1}'],
    ['{1:2}'],
    ['[1] [2]'],
    ['['.repeat(600) + ']'.repeat(600)],
  ])('refuses invalid text %j with a JsonSyntaxError', (text) => {
    expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
  });

  // A few MiB of empty objects would otherwise take hundreds of MiB of memory.
  it(`reads at most ${maxJsonContainers} objects and arrays in one text`, () => {
    const containers = (count: number) => `[${'{},'.repeat(count - 2)}[]]`;
    expect((decodeJson(containers(maxJsonContainers)) as JsonArray).length).toBe(maxJsonContainers - 1);
    expect(() => decodeJson(containers(maxJsonContainers + 1))).toThrow(
      new JsonSyntaxError('Too many objects and arrays', 3 * maxJsonContainers - 2),
    );
  });

  it.each([
    [JSON.stringify({ s: 'x\n"y"', n: [1, -2, 3.25, 1e-7], o: { t: true, f: false, z: null }, e: {} })],
    // A member named like the prototype slot stays a member and leaves the prototype alone.
    ['{"__proto__":{"polluted":1},"a":{"__proto__":null}}'],
  ])('agrees with JSON.parse on valid text %j apart from number kinds and key order', (text) => {
    const plain = toPlain(decodeJson(text));
    expect(plain).toEqual(JSON.parse(text));
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
  });
});

describe('encodeJson', () => {
  it('round-trips number kinds and member order', () => {
    const text = '{"9":5,"a":5.0,"b":-0,"c":[1.5,1e+21,"\\u0007"]}';
    const value = decodeJson(text);
    expect(encodeJson(value)).toBe('{"9":5,"a":5.0,"b":-0,"c":[1.5,1e+21,"\\u0007"]}');
    expect(encodeJson(1e22)).toBe('10000000000000000000000');
    expect(decodeJson(encodeJson(value))).toEqual(value);
  });

  it.each([
    ['plain', 'court 7 ready'],
    ['empty', ''],
    ['quote and backslash', 'a "b" \\ c'],
    ['control characters', '\u0000\u0007\n\t\u001f'],
    ['delete and beyond ASCII', '\u007f é ü 中'],
    ['a surrogate pair', '🎾'],
    ['lone surrogates', 'a\ud800b\udc00'],
  ])('writes a %s string, as a value and as a key, as JSON.stringify does', (_name, text) => {
    expect(encodeJson(text)).toBe(JSON.stringify(text));
    expect(encodeJson(new Map([[text, [text]]]))).toBe(`{${JSON.stringify(text)}:[${JSON.stringify(text)}]}`);
  });

  it('refuses numbers JSON cannot carry', () => {
    expect(() => encodeJson(Number.NaN)).toThrow(RangeError);
    expect(() => encodeJson(new JsonFloat(Number.POSITIVE_INFINITY))).toThrow(RangeError);
  });

  it('describes any decoded value without throwing, overflowing numbers as literals that overflow alike', () => {
    const text = `{"page_id":1e400,"n":-${'9'.repeat(400)},"list":[-1e400,1.5,-0],"nan":null}`;
    const value = decodeJson(text);
    expect(() => encodeJson(value)).toThrow(RangeError);
    const described = describeJson(value);
    expect(described).toBe('{"page_id":1e999,"n":-1e999,"list":[-1e999,1.5,-0],"nan":null}');
    expect(toPlain(decodeJson(described))).toEqual(toPlain(value));
    expect(describeJson(jsonObject([['x', Number.NaN]]))).toBe('{"x":null}');
  });

  it('builds trees from plain values', () => {
    expect(encodeJson(fromPlain({ a: 1, b: 2.5, c: [null, 'x'], d: undefined }))).toBe(
      '{"a":1,"b":2.5,"c":[null,"x"]}',
    );
  });
});

describe('reading functions', () => {
  const object = decodeJson('{"present":null}') as Map<string, JsonValue>;

  it('field accepts null and refuses a missing key', () => {
    expect(field(object, 'present')).toBeNull();
    expect(failure(() => field(object, 'absent'))).toEqual({
      code: 'invalid_message',
      message: 'Missing required field',
      path: 'absent',
    });
    expect(failure(() => requireString(field(object, 'present'), 'present')).message).toBe('Expected string');
  });

  const v = (text: string) => decodeJson(text);
  it.each<[string, () => unknown, string]>([
    ['object', () => requireObject(v('[]'), 'p'), 'Expected object'],
    ['list', () => requireList(v('{}'), 'p'), 'Expected array'],
    ['string type', () => requireString(v('1'), 'p'), 'Expected string'],
    ['string length', () => requireString('x'.repeat(129), 'p'), 'String too long'],
    ['string maxLen', () => requireString('abcd', 'p', { maxLen: 3 }), 'String too long'],
    ['nullable string', () => requireNullableString(v('true'), 'p'), 'Expected string'],
    ['identifier length', () => requireIdentifier('a'.repeat(129), 'p'), 'String too long'],
    ['identifier empty', () => requireIdentifier('', 'p'), 'Invalid identifier'],
    ['identifier blank', () => requireIdentifier('a b', 'p'), 'Invalid identifier'],
    ['nullable identifier', () => requireNullableIdentifier('a/b', 'p'), 'Invalid identifier'],
    ['bool', () => requireBool(v('"true"'), 'p'), 'Expected bool true/false'],
    ['int float', () => requireInt(v('5.0'), 'p'), 'Expected int'],
    ['int text', () => requireInt('5', 'p'), 'Expected int'],
    ['int min', () => requireInt(99, 'p', { min: 100 }), 'Int below min 100'],
    ['int max', () => requireInt(5001, 'p', { max: 5000 }), 'Int above max 5000'],
    ['int negative min', () => requireInt(-11, 'p', { min: -10 }), 'Int below min -10'],
    ['int safe high', () => requireInt(9007199254740992, 'p'), 'Int out of safe range'],
    ['int safe low', () => requireInt(-9007199254740992, 'p'), 'Int out of safe range'],
    ['int huge literal', () => requireInt(v(`1${'0'.repeat(400)}`), 'p'), 'Int out of safe range'],
    ['revision', () => requireRevision(-1, 'p'), 'Int below min 0'],
    ['double', () => requireFiniteDouble('1', 'p'), 'Expected finite number'],
    ['double overflow', () => requireFiniteDouble(v('1e999'), 'p'), 'Expected finite number'],
    ['enum case', () => requireEnum('Ready', 'p', ['ready', 'busy']), 'Unknown enum "Ready"'],
    ['enum type', () => requireEnum(3, 'p', ['ready']), 'Expected string'],
  ])('%s fails with its message', (_name, run, message) => {
    expect(failure(run)).toEqual({ code: 'invalid_value', message, path: 'p' });
  });

  it('accepts what the rules allow', () => {
    expect(requireInt(9007199254740991, 'p')).toBe(9007199254740991);
    expect(requireInt(100, 'p', { min: 100, max: 100 })).toBe(100);
    expect(requireRevision(0, 'p')).toBe(0);
    expect(Object.is(requireRevision(v('-0'), 'p'), 0)).toBe(true);
    expect(Object.is(requireInt(v('-0'), 'p', { min: 0, max: 0 }), 0)).toBe(true);
    expect(requireIdentifier('host-1.a:b_c', 'p')).toBe('host-1.a:b_c');
    expect(requireIdentifier('a'.repeat(128), 'p')).toHaveLength(128);
    expect(requireNullableIdentifier(null, 'p')).toBeUndefined();
    expect(requireNullableString(null, 'p')).toBeUndefined();
    expect(requireString('网'.repeat(128), 'p')).toHaveLength(128);
    expect(requireFiniteDouble(3, 'p')).toBe(3);
    expect(requireFiniteDouble(v('2.5'), 'p')).toBe(2.5);
    expect(requireEnum('busy', 'p', ['ready', 'busy'])).toBe('busy');
    expect(requireBool(false, 'p')).toBe(false);
  });

  it('counts text length in UTF-16 code units', () => {
    expect(() => requireString('🎾'.repeat(64), 'p')).not.toThrow();
    expect(failure(() => requireString(`${'🎾'.repeat(64)}x`, 'p')).message).toBe('String too long');
  });

  it('has the text form with and without a path', () => {
    expect(String(new ProtocolParseException('invalid_value', 'Expected int', 'ws_port'))).toBe(
      'ProtocolParseException(invalid_value at ws_port: Expected int)',
    );
    expect(String(new ProtocolParseException('unsupported_protocol', 'protocol_version must be 3'))).toBe(
      'ProtocolParseException(unsupported_protocol: protocol_version must be 3)',
    );
  });
});
