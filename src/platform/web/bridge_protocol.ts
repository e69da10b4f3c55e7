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
/** The subprotocol that names this protocol; the token travels as a second, "token.<token>". */
export const bridgeProtocol = 'tennis-panel-bridge.1';
export const bridgeTokenPrefix = 'token.';

/** Close codes of a refused or ended bridge connection. */
export const BridgeCloseCode = Object.freeze({
  /** A frame that is not a request at all; the connection cannot be trusted to continue. */
  malformedFrame: 4400,
  /** No token, or not this launch's. */
  tokenRefused: 4401,
  /** Another origin or another host name than the runner's own. */
  originRefused: 4403,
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
const alphabetIndex = new Map([...alphabet].map((character, index) => [character, index]));

export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const a = bytes[index] as number;
    const b = bytes[index + 1];
    const c = bytes[index + 2];
    text += alphabet[a >> 2];
    text += alphabet[((a & 3) << 4) | ((b ?? 0) >> 4)];
    text += b === undefined ? '=' : alphabet[((b & 15) << 2) | ((c ?? 0) >> 6)];
    text += c === undefined ? '=' : alphabet[c & 63];
  }
  return text;
}

/** The bytes of a canonical base64 text, or undefined when it is not one. */
export function decodeBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let index = 0; index < text.length; index += 4) {
    const values = [0, 1, 2, 3].map((offset) => {
      const character = text[index + offset] as string;
      const last = index + 4 === text.length;
      if (character === '=' && last && offset >= 4 - padding) return 0;
      return alphabetIndex.get(character) ?? -1;
    });
    if (values.some((value) => value < 0)) return undefined;
    const [a, b, c, d] = values as [number, number, number, number];
    const triple = (a << 18) | (b << 12) | (c << 6) | d;
    for (const shift of [16, 8, 0]) {
      if (at < bytes.length) bytes[at++] = (triple >> shift) & 255;
    }
  }
  return encodeBase64(bytes) === text ? bytes : undefined;
}
