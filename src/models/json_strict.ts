/**
 * Strict JSON reading: the value tree every parser reads, its decoder and encoder, the one parse
 * error, and the small reading functions the parsers are built from.
 *
 * The tree keeps what `JSON.parse` loses: an integer literal (`5`, `-0`, a literal too large for
 * a double) is a plain `number`, any other number literal (`5.0`, `5e0`) is a `JsonFloat`, and an
 * object is a `Map` that keeps its members in the text's order, integer-like keys ("42") included.
 */
import { errorMessage } from '../base/error_message';

/** A number literal written with a fraction or an exponent. */
export class JsonFloat {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | string | number | JsonFloat | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export type JsonObject = ReadonlyMap<string, JsonValue>;

/** Invalid JSON text, with the offset (in UTF-16 code units) where reading stopped. */
export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`);
    this.name = 'JsonSyntaxError';
  }
}

/** Deeper nesting than any peer sends; refusing it keeps the decoder off the stack limit. */
const maxDepth = 512;

/**
 * More objects and arrays in one text than any peer sends or file holds (a snapshot has a few
 * hundred). Each costs a couple of hundred bytes of memory, so a few MiB of `{},{},…` would
 * otherwise take hundreds of MiB.
 */
export const maxJsonContainers = 65_536;

/**
 * Decodes JSON text into the value tree. Fails with `JsonSyntaxError` for anything that is not
 * one complete JSON value (surrounding white space allowed); never returns a partial value.
 */
export function decodeJson(text: string): JsonValue {
  const reader = new Reader(text);
  reader.skipSpace();
  const value = reader.value(0);
  reader.skipSpace();
  if (reader.pos !== text.length) reader.fail('Unexpected text after the JSON value');
  return value;
}

class Reader {
  pos = 0;
  private containers = 0;

  constructor(private readonly text: string) {}

  fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  skipSpace(): void {
    const text = this.text;
    let i = this.pos;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
    this.pos = i;
  }

  value(depth: number): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 123: // {
        return this.object(depth + 1);
      case 91: // [
        return this.array(depth + 1);
      case 34: // "
        return this.string();
      case 116: // t
        return this.literal('true', true);
      case 102: // f
        return this.literal('false', false);
      case 110: // n
        return this.literal('null', null);
      default:
        if (c === 45 || (c >= 48 && c <= 57)) return this.number();
        return this.fail(Number.isNaN(c) ? 'Unexpected end of text' : 'Unexpected character');
    }
  }

  private countContainer(depth: number): void {
    if (depth > maxDepth) this.fail('Nesting too deep');
    this.containers += 1;
    if (this.containers > maxJsonContainers) this.fail('Too many objects and arrays');
  }

  private literal<T extends JsonValue>(word: string, result: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected character');
    this.pos += word.length;
    return result;
  }

  private object(depth: number): JsonObject {
    this.countContainer(depth);
    const text = this.text;
    const result = new Map<string, JsonValue>();
    this.pos++;
    this.skipSpace();
    if (text.charCodeAt(this.pos) === 125) {
      this.pos++;
      return result;
    }
    for (;;) {
      if (text.charCodeAt(this.pos) !== 34) this.fail('Expected a member name');
      const key = this.memberName(depth, result.size);
      this.skipSpace();
      if (text.charCodeAt(this.pos) !== 58) this.fail('Expected ":"');
      this.pos++;
      this.skipSpace();
      result.set(key, this.value(depth));
      this.skipSpace();
      const c = text.charCodeAt(this.pos);
      this.pos++;
      if (c === 44) {
        this.skipSpace();
        continue;
      }
      if (c === 125) return result;
      this.pos--;
      this.fail('Expected "," or "}"');
    }
  }

  /** A member name, given as the remembered name of its slot when it is that name. */
  private memberName(depth: number, index: number): string {
    const start = this.pos + 1;
    if (depth > namedDepths || index >= namedMembers) return this.string();
    const slot = (depth - 1) * namedMembers + index;
    const text = this.text;
    const known = slotNames[slot] as string;
    const knownEnd = start + known.length;
    // Remembered names hold no escapes, so equal code units and a quote after them are that name.
    if (text.charCodeAt(knownEnd) === 34 && text.startsWith(known, start)) {
      this.pos = knownEnd + 1;
      return known;
    }
    const name = this.string();
    // An escape always reads shorter than it is written: only a name as long as its text is plain.
    return name.length === this.pos - 1 - start ? sighted(slot, name, text, start) : name;
  }

  private array(depth: number): JsonArray {
    this.countContainer(depth);
    const text = this.text;
    const result: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (text.charCodeAt(this.pos) === 93) {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.value(depth));
      this.skipSpace();
      const c = text.charCodeAt(this.pos);
      this.pos++;
      if (c === 44) {
        this.skipSpace();
        continue;
      }
      if (c === 93) return result;
      this.pos--;
      this.fail('Expected "," or "]"');
    }
  }

  private string(): string {
    const text = this.text;
    const start = this.pos + 1;
    // Most strings hold neither escapes nor control characters: one scan finds the end.
    for (let i = start; ; i++) {
      const c = text.charCodeAt(i);
      if (c === 34) {
        this.pos = i + 1;
        return text.slice(start, i);
      }
      if (c === 92 || c < 32 || Number.isNaN(c)) return this.escapedString(start);
    }
  }

  private escapedString(start: number): string {
    const text = this.text;
    let i = start;
    let out = '';
    let runStart = i;
    for (;;) {
      const c = text.charCodeAt(i);
      if (Number.isNaN(c)) {
        this.pos = i;
        this.fail('Unterminated string');
      }
      if (c === 34) {
        out += text.slice(runStart, i);
        this.pos = i + 1;
        return out;
      }
      if (c < 32) {
        this.pos = i;
        this.fail('Control character in string');
      }
      if (c !== 92) {
        i++;
        continue;
      }
      out += text.slice(runStart, i);
      const e = text.charCodeAt(i + 1);
      i += 2;
      switch (e) {
        case 34:
          out += '"';
          break;
        case 92:
          out += '\\';
          break;
        case 47:
          out += '/';
          break;
        case 98:
          out += '\b';
          break;
        case 102:
          out += '\f';
          break;
        case 110:
          out += '\n';
          break;
        case 114:
          out += '\r';
          break;
        case 116:
          out += '\t';
          break;
        case 117: {
          const hex = text.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = i;
            this.fail('Invalid unicode escape');
          }
          out += String.fromCharCode(Number.parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          this.pos = i - 1;
          this.fail('Invalid escape');
      }
      runStart = i;
    }
  }

  private number(): number | JsonFloat {
    const text = this.text;
    const start = this.pos;
    let i = start;
    const negative = text.charCodeAt(i) === 45;
    if (negative) i++;
    const first = text.charCodeAt(i);
    // Short integer literals are summed digit by digit; anything longer goes through Number().
    let digits = 0;
    if (first === 48) {
      i++;
    } else if (first >= 49 && first <= 57) {
      let c = first;
      do {
        digits = digits * 10 + (c - 48);
        c = text.charCodeAt(++i);
      } while (c >= 48 && c <= 57);
    } else {
      this.pos = i;
      this.fail('Invalid number');
    }
    let integer = true;
    if (text.charCodeAt(i) === 46) {
      integer = false;
      i++;
      if (!isDigit(text.charCodeAt(i))) {
        this.pos = i;
        this.fail('Invalid number');
      }
      do i++;
      while (isDigit(text.charCodeAt(i)));
    }
    const e = text.charCodeAt(i);
    if (e === 101 || e === 69) {
      integer = false;
      i++;
      const sign = text.charCodeAt(i);
      if (sign === 43 || sign === 45) i++;
      if (!isDigit(text.charCodeAt(i))) {
        this.pos = i;
        this.fail('Invalid number');
      }
      do i++;
      while (isDigit(text.charCodeAt(i)));
    }
    this.pos = i;
    if (integer && i - start <= 15) return negative ? -digits : digits;
    const value = Number(text.slice(start, i));
    return integer ? value : new JsonFloat(value);
  }
}

/**
 * Member names remembered by depth and position in their object, from text to text. Objects of
 * one kind repeat their names in one order (the thousand node states of a snapshot), so a name
 * the text repeats is compared where it stands rather than cut out again. A remembered name is the
 * one copy the engine keeps of that property name: every map then holds the same key string,
 * already hashed, which a lookup with a literal finds by identity instead of comparing
 * characters, and which keeps no decoded text alive. A name is remembered once it was read twice
 * in its slot, so that names read once (ids as keys) are not copied; for the first reading the
 * slot keeps only where it stood, and the second is compared with the text found there.
 * Records sit a few levels deep and have a few dozen members at most; deeper or later members
 * are read as any string.
 */
const namedDepths = 16;
const namedMembers = 32;
const slotNames: string[] = new Array<string>(namedDepths * namedMembers).fill('');
/** Start and end offset of the last name read in each slot that was not its remembered name. */
const slotSightings = new Int32Array(2 * namedDepths * namedMembers);

/** `name`, read plainly at `start` in slot `slot`: the engine's copy once it is seen there twice. */
function sighted(slot: number, name: string, text: string, start: number): string {
  const seenStart = slotSightings[2 * slot] as number;
  if (
    (slotSightings[2 * slot + 1] as number) - seenStart === name.length &&
    text.startsWith(name, seenStart)
  ) {
    const shared = Object.keys({ [name]: 0 })[0] as string;
    slotNames[slot] = shared;
    return shared;
  }
  slotSightings[2 * slot] = start;
  slotSightings[2 * slot + 1] = start + name.length;
  return name;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/**
 * Encodes a value tree as JSON text. Integers are written as integer literals and every
 * `JsonFloat` keeps a fraction or an exponent, so the peer reads each number as the kind it was.
 * Throws `RangeError` for a number JSON cannot carry: nothing that no peer could read goes out.
 */
export function encodeJson(value: JsonValue): string {
  return encodeTree(value, false);
}

/**
 * The JSON text of any value tree for a log or output line; never throws. A literal too large
 * for a double (which the decoder reads as an infinity) is written as 1e999 or -1e999, a literal
 * that reads back as the same overflow; NaN, which no JSON text decodes to, as null.
 */
export function describeJson(value: JsonValue): string {
  return encodeTree(value, true);
}

function encodeTree(value: JsonValue, lenient: boolean): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? encodeInteger(value) : encodeNonFinite(value, lenient);
  }
  if (value instanceof JsonFloat) {
    return Number.isFinite(value.value) ? encodeFloat(value.value) : encodeNonFinite(value.value, lenient);
  }
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) {
      text += (i === 0 ? '' : ',') + encodeTree(value[i] as JsonValue, lenient);
    }
    return `${text}]`;
  }
  // Concatenation rather than a list of parts joined: commands are small objects, and a command
  // sent is a round trip's only encoding.
  let text = '{';
  for (const [key, member] of value as JsonObject) {
    text += `${text.length === 1 ? '' : ','}${JSON.stringify(key)}:${encodeTree(member, lenient)}`;
  }
  return `${text}}`;
}

function encodeNonFinite(value: number, lenient: boolean): string {
  if (!lenient) throw new RangeError('JSON cannot carry NaN or Infinity');
  if (Number.isNaN(value)) return 'null';
  return value > 0 ? '1e999' : '-1e999';
}

function encodeInteger(value: number): string {
  if (Object.is(value, -0)) return '-0';
  // Integers beyond 1e21 print in exponent form; they still arrived as integer literals.
  return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
}

function encodeFloat(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * Converts a plain JavaScript value (an object literal, the result of `JSON.parse`) into the value
 * tree: integral numbers become integers, other numbers floats, objects maps in their enumeration
 * order. Meant for values the program builds itself.
 */
export function fromPlain(value: unknown): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? value : new JsonFloat(value);
  if (value instanceof JsonFloat) return value;
  if (Array.isArray(value)) return value.map(fromPlain);
  if (value instanceof Map) {
    const result = new Map<string, JsonValue>();
    for (const [k, v] of value) result.set(String(k), fromPlain(v));
    return result;
  }
  if (typeof value === 'object') {
    const result = new Map<string, JsonValue>();
    for (const [k, v] of Object.entries(value)) if (v !== undefined) result.set(k, fromPlain(v));
    return result;
  }
  throw new TypeError(`Not a JSON value: ${typeof value}`);
}

/** The value tree as plain JavaScript (floats become plain numbers). For display and tests. */
export function toPlain(value: JsonValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof JsonFloat) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  // Defined, not assigned: a member named "__proto__" would otherwise replace the prototype.
  return Object.fromEntries([...(value as JsonObject)].map(([k, v]) => [k, toPlain(v)]));
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** Builds an object value from members in the given order. */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  return new Map(entries);
}

// ---------------------------------------------------------------------------------------------
// The parse error and the reading functions.

/** The one error of every strict parser. */
export class ProtocolParseException extends Error {
  readonly code: string;
  readonly path: string | undefined;

  constructor(code: string, message: string, path?: string) {
    super(message);
    this.name = 'ProtocolParseException';
    this.code = code;
    this.path = path;
  }

  override toString(): string {
    const at = this.path === undefined ? '' : ` at ${this.path}`;
    return `ProtocolParseException(${this.code}${at}: ${this.message})`;
  }
}

/** The text of a failure as diagnostics and results show it: a parse error's whole text form. */
export function errorText(error: unknown): string {
  return error instanceof ProtocolParseException ? error.toString() : errorMessage(error);
}

export const identifierPattern = /^[A-Za-z0-9_.:-]{1,128}$/;
export const sha256Pattern = /^[a-f0-9]{64}$/;

export const maxSafeInteger = 9007199254740991;

function invalid(message: string, path: string | undefined): never {
  throw new ProtocolParseException('invalid_value', message, path);
}

/** The value under `key`, null included; a missing key is "Missing required field". */
export function field(object: JsonObject, key: string): JsonValue {
  const value = object.get(key);
  if (value === undefined) throw new ProtocolParseException('invalid_message', 'Missing required field', key);
  return value;
}

/** The value under `key`, with an absent key read as null (for optional keys). */
export function optional(object: JsonObject, key: string): JsonValue {
  return object.get(key) ?? null;
}

export function requireObject(value: JsonValue | undefined, path?: string): JsonObject {
  if (!(value instanceof Map)) invalid('Expected object', path);
  return value;
}

export function requireList(value: JsonValue | undefined, path?: string): JsonArray {
  if (!Array.isArray(value)) invalid('Expected array', path);
  return value;
}

export function requireString(
  value: JsonValue | undefined,
  path?: string,
  options?: { maxLen?: number },
): string {
  if (typeof value !== 'string') invalid('Expected string', path);
  if (value.length > (options?.maxLen ?? 128)) invalid('String too long', path);
  return value;
}

export function requireNullableString(
  value: JsonValue | undefined,
  path?: string,
  options?: { maxLen?: number },
): string | undefined {
  return value === null ? undefined : requireString(value, path, options);
}

export function requireIdentifier(value: JsonValue | undefined, path?: string): string {
  const text = requireString(value, path);
  if (!identifierPattern.test(text)) invalid('Invalid identifier', path);
  return text;
}

export function requireNullableIdentifier(value: JsonValue | undefined, path?: string): string | undefined {
  return value === null ? undefined : requireIdentifier(value, path);
}

export function requireBool(value: JsonValue | undefined, path?: string): boolean {
  if (typeof value !== 'boolean') invalid('Expected bool true/false', path);
  return value;
}

export function requireInt(
  value: JsonValue | undefined,
  path?: string,
  options?: { min?: number; max?: number },
): number {
  if (typeof value !== 'number') invalid('Expected int', path);
  const min = options?.min;
  const max = options?.max;
  if (min !== undefined && value < min) invalid(`Int below min ${min}`, path);
  if (max !== undefined && value > max) invalid(`Int above max ${max}`, path);
  if (!(value >= -maxSafeInteger && value <= maxSafeInteger)) invalid('Int out of safe range', path);
  // The literal -0 is the integer 0; kept as -0 it would be written back as "-0".
  return value === 0 ? 0 : value;
}

export function requireRevision(value: JsonValue | undefined, path?: string): number {
  return requireInt(value, path, { min: 0, max: maxSafeInteger });
}

export function requireFiniteDouble(value: JsonValue | undefined, path?: string): number {
  const number = typeof value === 'number' ? value : value instanceof JsonFloat ? value.value : Number.NaN;
  if (!Number.isFinite(number)) invalid('Expected finite number', path);
  return number;
}

export function requireEnum<T extends string>(
  value: JsonValue | undefined,
  path: string | undefined,
  members: readonly T[],
): T {
  const text = requireString(value, path);
  for (const member of members) if (member === text) return member;
  return invalid(`Unknown enum "${text}"`, path);
}
