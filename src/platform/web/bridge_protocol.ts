/**
 * The bridge between the page and the desktop runner: one WebSocket at `/bridge` on the page's
 * own origin, JSON text frames only. The page sends requests and the runner answers each one
 * once; the runner also sends events (datagrams, socket failures) that nobody asked for by id.
 *
 *   request  {"id": 7, "op": "udp.send", "args": {…}}
 *   answer   {"id": 7, "ok": true, "value": …} | {"id": 7, "ok": false, "error": {…}}
 *   event    {"event": "udp.datagram", "socket": 2, …}
 *
 * Bytes travel as base64 texts.
 */

export const bridgePath = '/bridge';
/**
 * The subprotocol that names this protocol. The page proves nothing itself: its browser's session
 * cookie, which no script can read, authenticates the upgrade.
 */
export const bridgeProtocol = 'tennis-panel-bridge.1';

/** Close codes of a refused or ended bridge connection. */
export const BridgeCloseCode = Object.freeze({
  /** A frame that is not a request at all; the connection cannot be trusted to continue. */
  malformedFrame: 4400,
  /** The runner is shutting down. */
  goingAway: 1001,
  /** The runner failed to handle a frame. */
  internalError: 1011,
});

export type BridgeErrorKind =
  /** The request itself was refused: malformed, unknown, out of range or not allowed. */
  | 'request'
  /** A datagram socket failed (`UdpSocketError`). */
  | 'udp'
  /** An HTTP transfer failed (`HttpTransferError`); `code` is its kind. */
  | 'http'
  /** The platform refused (`PlatformError`); `code` is its code. */
  | 'platform'
  /** Anything else that failed on the runner's side. */
  | 'failure';

export interface BridgeErrorBody {
  readonly kind: BridgeErrorKind;
  readonly code?: string;
  readonly message: string;
}

export type BridgeOp =
  | 'udp.bind'
  | 'udp.setBroadcast'
  | 'udp.send'
  | 'udp.close'
  | 'network.interfaces'
  | 'network.wifi'
  | 'http.request'
  | 'http.read'
  | 'http.close'
  | 'secure.read'
  | 'secure.write'
  | 'secure.delete'
  | 'files.createDirectory'
  | 'files.openForWriting'
  | 'files.write'
  | 'files.closeFile'
  | 'files.rename'
  | 'files.delete'
  | 'files.openForReading'
  | 'files.read'
  | 'files.closeReader'
  | 'appUpdate.getAppInfo'
  | 'appUpdate.validateApk'
  | 'appUpdate.openInstaller'
  | 'appUpdate.openInstallPermission';

export type BridgeEvent =
  | {
      readonly event: 'udp.datagram';
      readonly socket: number;
      readonly data: string;
      readonly address: string;
      readonly port: number;
    }
  | { readonly event: 'udp.error'; readonly socket: number; readonly message: string }
  | { readonly event: 'udp.closed'; readonly socket: number };

export interface BridgeRequestFrame {
  readonly id: number;
  readonly op: string;
  readonly args: Readonly<Record<string, unknown>>;
}

export type BridgeAnswerFrame =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: BridgeErrorBody };

/** The largest frame either side accepts: a file or body chunk of 256 KiB in base64, and room. */
export const maxBridgeFrameBytes = 512 * 1024;
/** The largest chunk of bytes one answer or request carries. */
export const maxBridgeChunkBytes = 256 * 1024;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const alphabetCodes = Uint8Array.from(alphabet, (character) => character.charCodeAt(0));
const padCode = '='.charCodeAt(0);
/** The six-bit value of each character code below 128; 255 where it is not in the alphabet. */
const sextets = new Uint8Array(128).fill(255);
alphabetCodes.forEach((code, value) => {
  sextets[code] = value;
});
// Downloads cross the bridge and the tablet's plugins in base64, megabytes at a time: both
// directions work on byte arrays, without building strings a character at a time.
const latin1 = new TextDecoder('latin1');

export function encodeBase64(bytes: Uint8Array): string {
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
}

/** The six-bit value of the character at `index`, or 255 when it is not in the alphabet. */
function sextetAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? (sextets[code] as number) : 255;
}

/**
 * The bytes of a canonical base64 text, or undefined when it is not one: padded to a multiple of
 * four, padding only at the end, and no stray bits in the last character before it.
 */
export function decodeBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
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
  const strayBits = padding === 2 ? b & 15 : c & 3;
  if (strayBits !== 0) return undefined;
  bytes[at++] = (a << 2) | (b >> 4);
  if (padding === 1) bytes[at] = ((b & 15) << 4) | (c >> 2);
  return bytes;
}
