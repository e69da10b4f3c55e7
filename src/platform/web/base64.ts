/**
 * Base64 for the bytes that cross the desktop bridge and the tablet's plugins: downloads go
 * through here megabytes at a time, on the page's thread. The engine's own codec is used where it
 * has one (`Uint8Array.prototype.toBase64` in current browsers, Node's Buffer in the runner), and
 * lookup tables elsewhere. Every codec refuses what is not canonical base64: padded to a multiple
 * of four, padding only at the end, only the standard alphabet, and no stray bits before the
 * padding.
 */
export interface Base64Codec {
  readonly name: string;
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array | undefined;
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const alphabetCodes = Uint8Array.from(alphabet, (character) => character.charCodeAt(0));
const padCode = '='.charCodeAt(0);
/** The six-bit value of each character code below 128; 255 where it is not in the alphabet. */
const sextets = new Uint8Array(128).fill(255);
alphabetCodes.forEach((code, value) => {
  sextets[code] = value;
});

/** The six-bit value of the character at `index`, or 255 when it is not in the alphabet. */
function sextetAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? (sextets[code] as number) : 255;
}

function paddingOf(text: string): number {
  return text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
}

/** The byte count of a canonical text of this length and padding. */
function decodedLength(text: string, padding: number): number {
  return (text.length / 4) * 3 - padding;
}

/** Whether the last group before the padding leaves bits that no byte carries. */
function hasStrayBits(text: string, padding: number): boolean {
  if (padding === 0 || text.length < 4) return false;
  const last = sextetAt(text, text.length - padding - 1);
  return last > 63 || (padding === 2 ? last & 15 : last & 3) !== 0;
}

const latin1 = new TextDecoder('latin1');

/** Works on byte arrays with lookup tables, never building strings a character at a time. */
export const tableBase64: Base64Codec = {
  name: 'tables',
  encode(bytes) {
    const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
    const whole = bytes.length - (bytes.length % 3);
    let at = 0;
    for (let index = 0; index < whole; index += 3) {
      const triple =
        ((bytes[index] as number) << 16) | ((bytes[index + 1] as number) << 8) | (bytes[index + 2] as number);
      out[at++] = alphabetCodes[triple >> 18] as number;
      out[at++] = alphabetCodes[(triple >> 12) & 63] as number;
      out[at++] = alphabetCodes[(triple >> 6) & 63] as number;
      out[at++] = alphabetCodes[triple & 63] as number;
    }
    const left = bytes.length - whole;
    if (left > 0) {
      const a = bytes[whole] as number;
      const b = left === 2 ? (bytes[whole + 1] as number) : 0;
      out[at++] = alphabetCodes[a >> 2] as number;
      out[at++] = alphabetCodes[((a & 3) << 4) | (b >> 4)] as number;
      out[at++] = left === 2 ? (alphabetCodes[(b & 15) << 2] as number) : padCode;
      out[at++] = padCode;
    }
    return latin1.decode(out);
  },
  decode(text) {
    if (text.length % 4 !== 0) return undefined;
    const padding = paddingOf(text);
    if (hasStrayBits(text, padding)) return undefined;
    const bytes = new Uint8Array(decodedLength(text, padding));
    const whole = padding === 0 ? text.length : text.length - 4;
    let at = 0;
    for (let index = 0; index < whole; index += 4) {
      const a = sextetAt(text, index);
      const b = sextetAt(text, index + 1);
      const c = sextetAt(text, index + 2);
      const d = sextetAt(text, index + 3);
      if ((a | b | c | d) > 63) return undefined;
      const triple = (a << 18) | (b << 12) | (c << 6) | d;
      bytes[at++] = triple >> 16;
      bytes[at++] = (triple >> 8) & 255;
      bytes[at++] = triple & 255;
    }
    if (padding === 0) return bytes;
    const a = sextetAt(text, whole);
    const b = sextetAt(text, whole + 1);
    const c = padding === 1 ? sextetAt(text, whole + 2) : 0;
    if ((a | b | c) > 63) return undefined;
    bytes[at++] = (a << 2) | (b >> 4);
    if (padding === 1) bytes[at] = ((b & 15) << 4) | (c >> 2);
    return bytes;
  },
};

interface NativeBase64Engine {
  toBase64?: (this: Uint8Array) => string;
}
interface NativeBase64Constructor {
  fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
}

/** The engine skips ASCII whitespace where canonical text has none. */
const whitespace = /[\t\n\f\r ]/;

/** `Uint8Array.prototype.toBase64` and `Uint8Array.fromBase64`, where the engine has them. */
function nativeBase64(): Base64Codec | undefined {
  const toBase64 = (Uint8Array.prototype as NativeBase64Engine).toBase64;
  const fromBase64 = (Uint8Array as NativeBase64Constructor).fromBase64;
  if (typeof toBase64 !== 'function' || typeof fromBase64 !== 'function') return undefined;
  return {
    name: 'engine',
    encode: (bytes) => toBase64.call(bytes),
    decode(text) {
      // Strict last-chunk handling refuses missing padding and stray bits by itself.
      if (text.length % 4 !== 0 || whitespace.test(text)) return undefined;
      try {
        return fromBase64(text, { lastChunkHandling: 'strict' });
      } catch {
        return undefined;
      }
    },
  };
}

interface NodeBuffer {
  readonly buffer: ArrayBufferLike;
  readonly byteOffset: number;
  readonly length: number;
  toString(encoding: 'base64'): string;
}
interface NodeBufferClass {
  from(bytes: ArrayBufferLike, offset: number, length: number): NodeBuffer;
  from(text: string, encoding: 'base64'): NodeBuffer;
}

/**
 * Node's Buffer, for the runner and the command line. Its decoder skips what it cannot read and
 * also takes the URL-safe alphabet, so the length it decoded and those two characters are checked:
 * each skipped character leaves at least one byte fewer than a canonical text of that length has.
 */
function bufferBase64(): Base64Codec | undefined {
  const buffer = (globalThis as { Buffer?: NodeBufferClass }).Buffer;
  if (buffer === undefined) return undefined;
  return {
    name: 'buffer',
    encode: (bytes) => buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
    decode(text) {
      if (text.length % 4 !== 0 || text.includes('-') || text.includes('_')) return undefined;
      const padding = paddingOf(text);
      if (hasStrayBits(text, padding)) return undefined;
      const decoded = buffer.from(text, 'base64');
      if (decoded.length !== decodedLength(text, padding)) return undefined;
      return new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.length);
    },
  };
}

/** Every codec this engine can run, the fastest first. */
export function availableBase64Codecs(): readonly Base64Codec[] {
  return [nativeBase64(), bufferBase64(), tableBase64].filter((codec) => codec !== undefined);
}

const fastest = availableBase64Codecs()[0] as Base64Codec;

export function encodeBase64(bytes: Uint8Array): string {
  return fastest.encode(bytes);
}

/** The bytes of a canonical base64 text, or undefined when it is not one. */
export function decodeBase64(text: string): Uint8Array | undefined {
  return fastest.decode(text);
}
