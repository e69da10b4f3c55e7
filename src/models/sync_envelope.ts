/** One message of the sync protocol, in both directions: the envelope around every payload. */
import {
  encodeJson,
  field,
  type JsonObject,
  type JsonValue,
  jsonObject,
  ProtocolParseException,
  requireIdentifier,
  requireInt,
  requireNullableString,
  requireObject,
  requireString,
} from './json_strict';

/**
 * `parse` accepts only an exact match, so raising this number turns away peers that still send the
 * old one. The text of the `unsupported_protocol` error spells the number out separately and has
 * to change with it.
 */
export const syncProtocolVersion = 3;

function isHandshakeAction(action: string): boolean {
  return action === 'hello' || action === 'welcome';
}

export class SyncEnvelope {
  readonly protocolVersion: number = syncProtocolVersion;

  /**
   * Private, so instances come from `hello`, `session` and `parse`. These set the two session ids
   * together or leave both undefined, which is what lets `isHandshakeStyle` tell the two kinds of
   * error apart.
   */
  private constructor(
    readonly action: string,
    readonly payload: JsonObject,
    readonly requestId: string | undefined,
    readonly serverSessionId: string | undefined,
    readonly connectionId: string | undefined,
  ) {}

  static hello(payload: JsonObject, requestId: string): SyncEnvelope {
    return new SyncEnvelope('hello', payload, requestId, undefined, undefined);
  }

  /**
   * Takes the action and ids as given, without the identifier checks that `parse` makes. A
   * handshake action passed here with ids would build an envelope whose wire form with session
   * keys `parse` rejects.
   */
  static session(options: {
    action: string;
    connectionId: string;
    payload: JsonObject;
    requestId?: string;
    serverSessionId: string;
  }): SyncEnvelope {
    const { action, payload, requestId, serverSessionId, connectionId } = options;
    return new SyncEnvelope(action, payload, requestId, serverSessionId, connectionId);
  }

  /** Strict reading of a received object; throws `ProtocolParseException` at the first broken rule. */
  static parse(object: JsonObject): SyncEnvelope {
    // Read before the other fields, so a peer on another version gets `unsupported_protocol` and
    // not a complaint about a field whose shape may differ there.
    const version = requireInt(field(object, 'protocol_version'), 'protocol_version');
    if (version !== syncProtocolVersion) {
      throw new ProtocolParseException('unsupported_protocol', 'protocol_version must be 3');
    }
    const action = requireString(field(object, 'action'), 'action');
    const requestId = requireNullableString(field(object, 'request_id'), 'request_id');
    const payload = requireObject(field(object, 'payload'), 'payload');
    // A null session id counts as absent: hosts write both keys before a session exists.
    const hasSession =
      (object.get('server_session_id') ?? null) !== null || (object.get('connection_id') ?? null) !== null;
    // One non-null session key is enough to refuse a handshake message, since `hasSession` joins
    // the two with "or".
    if (isHandshakeAction(action)) {
      if (hasSession) {
        throw new ProtocolParseException('invalid_message', 'hello/welcome must not include session fields');
      }
      return new SyncEnvelope(action, payload, requestId, undefined, undefined);
    }
    // An error with neither id is accepted here. An error with just one goes on to the strict
    // reads below, which ask for both.
    if (action === 'error' && !hasSession) {
      return new SyncEnvelope(action, payload, requestId, undefined, undefined);
    }
    const serverSessionId = requireIdentifier(field(object, 'server_session_id'), 'server_session_id');
    const connectionId = requireIdentifier(field(object, 'connection_id'), 'connection_id');
    return new SyncEnvelope(action, payload, requestId, serverSessionId, connectionId);
  }

  /** Before a session exists: the handshake, and errors that answer it. */
  get isHandshakeStyle(): boolean {
    if (isHandshakeAction(this.action)) return true;
    return this.action === 'error' && this.serverSessionId === undefined && this.connectionId === undefined;
  }

  /** The object sent; "hello" goes without session keys, every other message with them. */
  toWireJson(includeSession: boolean): JsonObject {
    // The caller decides on the session keys; the action is not consulted. With true on an
    // envelope without ids both keys are written as null, which `parse` counts as absent.
    const entries = this.baseEntries();
    if (includeSession) entries.push(...this.sessionEntries());
    return jsonObject(entries);
  }

  /** The wire form as text, exactly as `encodeJson` writes `toWireJson`. */
  toWireText(includeSession: boolean): string {
    const head = wireHead(this.action, this.requestId ?? null, this.payload);
    return includeSession
      ? head + sessionTail(this.serverSessionId ?? null, this.connectionId ?? null)
      : `${head}}`;
  }

  /** A descriptive form for diagnostics. */
  toJson(): JsonObject {
    const entries = this.baseEntries();
    const both = this.serverSessionId !== undefined && this.connectionId !== undefined;
    const either = this.serverSessionId !== undefined || this.connectionId !== undefined;
    // With a single id set, a handshake action would show no session keys, while another action
    // would show both, the unset one as null.
    if (isHandshakeAction(this.action) ? both : either) entries.push(...this.sessionEntries());
    return jsonObject(entries);
  }

  private baseEntries(): [string, JsonValue][] {
    return [
      ['protocol_version', this.protocolVersion],
      ['action', this.action],
      ['request_id', this.requestId ?? null],
      ['payload', this.payload],
    ];
  }

  private sessionEntries(): [string, JsonValue][] {
    return [
      ['server_session_id', this.serverSessionId ?? null],
      ['connection_id', this.connectionId ?? null],
    ];
  }
}

/**
 * Writes the wire text of the messages one session sends, the same text as `toWireText` of their
 * envelopes: every command leaves through here, so its members go straight into the text, and the
 * session's own members, the same in every message, are written once.
 */
export class SessionWireWriter {
  private readonly tail: string;
  /** The text up to the request id, per action: a session sends few actions, and each often. */
  private readonly openings = new Map<string, string>();

  constructor(serverSessionId: string, connectionId: string) {
    this.tail = sessionTail(serverSessionId, connectionId);
  }

  /** `payload` is the payload object, or its JSON text when the caller wrote it already. */
  text(action: string, requestId: string, payload: JsonObject | string): string {
    let opening = this.openings.get(action);
    if (opening === undefined) {
      opening = wireOpening(action);
      this.openings.set(action, opening);
    }
    const payloadText = typeof payload === 'string' ? payload : encodeJson(payload);
    return `${opening}${encodeJson(requestId)},"payload":${payloadText}${this.tail}`;
  }
}

/**
 * The JSON text of the payload of a command that quotes the control epoch and at most one member
 * of its own, as `encodeJson` writes that object: most commands are of this form, and writing their
 * text straight away spares building and walking a map for each.
 */
export function epochPayloadText(controlEpoch: number, member?: readonly [string, JsonValue]): string {
  const epoch = `{"control_epoch":${encodeJson(controlEpoch)}`;
  return member ? `${epoch},${encodeJson(member[0])}:${encodeJson(member[1])}}` : `${epoch}}`;
}

function wireOpening(action: string): string {
  return `{"protocol_version":${syncProtocolVersion},"action":${encodeJson(action)},"request_id":`;
}

/** The members every message opens with, in their wire order, the object left open. */
function wireHead(action: string, requestId: string | null, payload: JsonObject): string {
  return `${wireOpening(action)}${encodeJson(requestId)},"payload":${encodeJson(payload)}`;
}

function sessionTail(serverSessionId: string | null, connectionId: string | null): string {
  return `,"server_session_id":${encodeJson(serverSessionId)},"connection_id":${encodeJson(connectionId)}}`;
}
