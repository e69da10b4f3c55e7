/**
 * The host's side of the sync wire: its own strict reading of what a panel sends and its own
 * building of what it answers. It deliberately does not use the panel's envelope or state
 * records, so that a fault shared by both sides cannot hide; the tests check the frames built
 * here with the panel's parsers instead.
 */
import { randomBytes } from 'node:crypto';
import {
  decodeJson,
  encodeJson,
  fromPlain,
  JsonFloat,
  type JsonObject,
  JsonSyntaxError,
  type JsonValue,
  ProtocolParseException,
  requireIdentifier,
  requireInt,
  requireNullableString,
  requireObject,
  requireString,
} from '../src/models/json_strict';

export const protocolVersion = 3;

/** A request the host refuses, answered with an "error" carrying these values. */
export class RequestFault extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly retryable = false,
  ) {
    // A refusal is an answer to a panel, not a fault of the host: capturing no stack keeps a
    // refused request about as cheap as an accepted one.
    const stackTraceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = stackTraceLimit;
    this.name = 'RequestFault';
  }

  /** The fault of a broken reading rule, with the path in front of the message. */
  static fromParse(error: ProtocolParseException): RequestFault {
    const at = error.path === undefined ? '' : `${error.path}: `;
    return new RequestFault(error.code, `${at}${error.message}`);
  }
}

export interface SessionIds {
  readonly serverSessionId: string;
  readonly connectionId: string;
}

/** A fresh random id such as a server session id ("sess-…"). */
export function newId(prefix: string): string {
  return `${prefix}-${randomBytes(8).toString('hex')}`;
}

/** One envelope received from a panel, after every envelope rule passed. */
export interface IncomingEnvelope {
  readonly action: string;
  readonly requestId: string | null;
  readonly session: SessionIds | undefined;
  readonly payload: JsonObject;
}

/** An envelope that broke a rule; `requestId` is the request's id when it could be read. */
export class EnvelopeFault extends RequestFault {
  constructor(
    fault: RequestFault,
    readonly requestId: string | null,
  ) {
    super(fault.code, fault.message, fault.retryable);
  }
}

const envelopeKeys = new Set([
  'protocol_version',
  'action',
  'request_id',
  'payload',
  'server_session_id',
  'connection_id',
]);

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes a datagram or frame as strict UTF-8 JSON; any fault becomes an "invalid_message". */
export function decodeFrame(data: string | Uint8Array): JsonValue {
  try {
    return decodeJson(typeof data === 'string' ? data : strictUtf8.decode(data));
  } catch (error) {
    if (error instanceof JsonSyntaxError)
      throw new RequestFault('invalid_message', `Invalid JSON: ${error.message}`);
    throw new RequestFault('invalid_message', 'Invalid UTF-8');
  }
}

/**
 * Reads one text frame as an envelope. Every request must carry a request id in the form the
 * panel promises (a UUID version 4), both session ids or neither, and no key outside the envelope.
 */
export function readEnvelope(text: string): IncomingEnvelope {
  let value: JsonValue;
  try {
    value = decodeFrame(text);
  } catch (error) {
    if (error instanceof RequestFault) throw new EnvelopeFault(error, null);
    throw error;
  }
  if (!(value instanceof Map))
    throw new EnvelopeFault(new RequestFault('invalid_message', 'Expected object'), null);
  const rawId = value.get('request_id');
  const quotedId = typeof rawId === 'string' && rawId.length <= 128 ? rawId : null;
  try {
    return readEnvelopeObject(value);
  } catch (error) {
    const fault = error instanceof ProtocolParseException ? RequestFault.fromParse(error) : error;
    if (fault instanceof RequestFault) throw new EnvelopeFault(fault, quotedId);
    throw error;
  }
}

function readEnvelopeObject(object: JsonObject): IncomingEnvelope {
  const version = requireInt(required(object, 'protocol_version'), 'protocol_version');
  if (version !== protocolVersion)
    throw new RequestFault('unsupported_protocol', 'protocol_version must be 3');
  const action = requireString(required(object, 'action'), 'action');
  const requestId = requireNullableString(required(object, 'request_id'), 'request_id') ?? null;
  if (requestId === null || !uuidV4.test(requestId)) {
    throw new RequestFault('invalid_message', 'request_id must be a UUID version 4');
  }
  const payload = requireObject(required(object, 'payload'), 'payload');
  for (const key of object.keys()) {
    if (!envelopeKeys.has(key)) throw new RequestFault('invalid_message', `Unexpected field ${key}`);
  }
  const sessionId = object.get('server_session_id') ?? null;
  const connectionId = object.get('connection_id') ?? null;
  if (action === 'hello') {
    if (sessionId !== null || connectionId !== null) {
      throw new RequestFault('invalid_message', 'hello must not include session fields');
    }
    return { action, requestId, session: undefined, payload };
  }
  return {
    action,
    requestId,
    session: {
      serverSessionId: requireIdentifier(required(object, 'server_session_id'), 'server_session_id'),
      connectionId: requireIdentifier(required(object, 'connection_id'), 'connection_id'),
    },
    payload,
  };
}

function required(object: JsonObject, key: string): JsonValue {
  const value = object.get(key);
  if (value === undefined) throw new RequestFault('invalid_message', `Missing required field ${key}`);
  return value;
}

/**
 * Reads a payload that must hold exactly the listed keys (those marked optional may be absent);
 * returns a lookup that fails for keys it was not told about.
 */
export function payloadFields(
  payload: JsonObject,
  keys: readonly string[],
  optionalKeys: readonly string[] = [],
): (key: string) => JsonValue {
  for (const key of payload.keys()) {
    if (!keys.includes(key) && !optionalKeys.includes(key)) {
      throw new RequestFault('invalid_message', `Unexpected field ${key}`);
    }
  }
  for (const key of keys) required(payload, key);
  return (key) => {
    if (!keys.includes(key) && !optionalKeys.includes(key)) throw new Error(`${key} is not a payload key`);
    return payload.get(key) ?? null;
  };
}

/** Runs a reading step and turns a broken reading rule into the fault the host answers with. */
export function reading<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (error instanceof ProtocolParseException) throw RequestFault.fromParse(error);
    throw error;
  }
}

/**
 * The text of a frame to a panel: with both session ids inside a session, without them before it
 * exists (a "welcome" or a handshake "error").
 */
export function envelopeFrame(
  action: string,
  requestId: string | null,
  payload: object,
  session?: SessionIds,
): string {
  const head =
    `{"protocol_version":${protocolVersion},"action":${JSON.stringify(action)},` +
    `"request_id":${requestId === null ? 'null' : JSON.stringify(requestId)},"payload":${encodePlain(payload)}`;
  if (session === undefined) return `${head}}`;
  return (
    `${head},"server_session_id":${JSON.stringify(session.serverSessionId)},` +
    `"connection_id":${JSON.stringify(session.connectionId)}}`
  );
}

/** JSON text written before, put into a frame as it stands. */
export class EncodedJson {
  constructor(readonly text: string) {}
}

/**
 * The JSON text of a value the host builds (object literals, arrays, value-tree maps, floats),
 * written in one pass: the same text as encoding `fromPlain(value)`, without building the tree.
 * `EncodedJson` parts are copied in as they stand.
 */
export function encodePlain(value: unknown): string {
  // Scalars and floats cost nothing to convert; only containers are worth writing directly.
  if (typeof value !== 'object' || value === null || value instanceof JsonFloat) {
    return encodeJson(fromPlain(value));
  }
  if (value instanceof EncodedJson) return value.text;
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) text += (i === 0 ? '' : ',') + encodePlain(value[i]);
    return `${text}]`;
  }
  // Object members left undefined are absent; a map holds only what was put in it.
  let text = '{';
  if (value instanceof Map) {
    for (const [key, member] of value) {
      text += `${text.length === 1 ? '' : ','}${JSON.stringify(String(key))}:${encodePlain(member)}`;
    }
    return `${text}}`;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const member = record[key];
    if (member === undefined) continue;
    text += `${text.length === 1 ? '' : ','}${JSON.stringify(key)}:${encodePlain(member)}`;
  }
  return `${text}}`;
}

/** The payload of an "error" answering a request. */
export function errorPayload(fault: RequestFault): object {
  return { code: fault.code, message: fault.message, retryable: fault.retryable };
}
