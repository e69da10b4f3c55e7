/**
 * The bridge between the page and the desktop runner: one WebSocket at `/bridge` on the page's
 * own origin, JSON text frames only. The page sends requests and the runner answers each one
 * once; the runner also sends events (datagrams, socket failures) that nobody asked for by id.
 *
 *   request  {"id": 7, "op": "udp.send", "args": {…}}
 *   answer   {"id": 7, "ok": true, "value": …} | {"id": 7, "ok": false, "error": {…}}
 *   event    {"event": "udp.datagram", "socket": 2, …}
 *
 * Bytes travel as base64 texts. A download need not carry its bytes to the page at all: the
 * runner writes a transfer's body into a file it holds ("http.save") and hashes that file itself
 * ("files.sha256"), and the page sees only counts and the digest.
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
  | 'http.save'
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
  | 'files.sha256'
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
