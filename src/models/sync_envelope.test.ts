/*
 * Checks the strict reading of sync messages and holds the different ways of writing them against
 * each other. Reading cases start from a valid session message, change a few members and pass
 * through JSON text, so the parser gets what decodeJson yields. Refusals are compared by code,
 * message and path. For writing, encodeJson over a map is the reference, and the text assembled by
 * toWireText, SessionWireWriter and epochPayloadText must equal it character for character. The
 * envelopes built for the writing tests are shared between cases, which only read them.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  encodeJson,
  fromPlain,
  type JsonObject,
  type JsonValue,
  ProtocolParseException,
} from './json_strict';
import { epochPayloadText, SessionWireWriter, SyncEnvelope } from './sync_envelope';

const session = { server_session_id: 'srv-1', connection_id: 'conn:7' };

function parseText(text: string): SyncEnvelope {
  return SyncEnvelope.parse(decodeJson(text) as JsonObject);
}

/**
 * An override of undefined removes the member, while null stays in the text as null. The parser
 * treats the two differently, so cases must pick the one they mean. With no overrides the result
 * is a valid state_patch whose request id is null.
 */
function envelope(overrides: Record<string, unknown>): string {
  const base = { protocol_version: 3, action: 'state_patch', request_id: null, payload: {}, ...session };
  const merged: Record<string, unknown> = { ...base, ...overrides };
  for (const key of Object.keys(merged)) if (merged[key] === undefined) delete merged[key];
  return JSON.stringify(merged);
}

/**
 * Returns the refusal as a triple that can be compared in one step; the path is undefined when a
 * rule concerns the message rather than one member. Other errors are passed on, and a text that
 * parses without error ends in the throw at the bottom, so an accepted message cannot look like a
 * refusal.
 */
function failure(text: string): [string, string, string | undefined] {
  try {
    parseText(text);
  } catch (error) {
    if (error instanceof ProtocolParseException) return [error.code, error.message, error.path];
    throw error;
  }
  throw new Error('expected a ProtocolParseException');
}

const noSession = { server_session_id: undefined, connection_id: undefined };

describe('SyncEnvelope.parse', () => {
  // The parser stops at its first broken rule, so the expected triple also fixes the order of
  // checks: without either session id, the server's is the one reported. An "error" with just one
  // id counts as having a session and must then supply both. A null connection id on a patch is
  // present but of the wrong type, hence "Expected string" and not "Missing required field".
  it.each<[string, Record<string, unknown>, [string, string, string | undefined]]>([
    [
      'protocol 2',
      { protocol_version: 2 },
      ['unsupported_protocol', 'protocol_version must be 3', undefined],
    ],
    ['protocol as text', { protocol_version: '3' }, ['invalid_value', 'Expected int', 'protocol_version']],
    [
      'protocol missing',
      { protocol_version: undefined },
      ['invalid_message', 'Missing required field', 'protocol_version'],
    ],
    ['action missing', { action: undefined }, ['invalid_message', 'Missing required field', 'action']],
    ['action too long', { action: 'x'.repeat(129) }, ['invalid_value', 'String too long', 'action']],
    [
      'request_id missing',
      { request_id: undefined },
      ['invalid_message', 'Missing required field', 'request_id'],
    ],
    ['request_id a number', { request_id: 5 }, ['invalid_value', 'Expected string', 'request_id']],
    ['payload an array', { payload: [] }, ['invalid_value', 'Expected object', 'payload']],
    [
      'welcome with a connection id',
      { action: 'welcome', server_session_id: null, connection_id: 'c1' },
      ['invalid_message', 'hello/welcome must not include session fields', undefined],
    ],
    [
      'hello with a session id',
      { action: 'hello', connection_id: undefined },
      ['invalid_message', 'hello/welcome must not include session fields', undefined],
    ],
    [
      'error with only a session id',
      { action: 'error', connection_id: undefined },
      ['invalid_message', 'Missing required field', 'connection_id'],
    ],
    [
      'patch with a blank in the session id',
      { server_session_id: 'srv 1' },
      ['invalid_value', 'Invalid identifier', 'server_session_id'],
    ],
    ['patch without session', noSession, ['invalid_message', 'Missing required field', 'server_session_id']],
    [
      'patch with a null connection id',
      { connection_id: null },
      ['invalid_value', 'Expected string', 'connection_id'],
    ],
  ])('fails for %s', (_name, overrides, expected) => {
    expect(failure(envelope(overrides))).toEqual(expected);
  });

  // The flag is the expected isHandshakeStyle. An action the parser does not know is still
  // accepted, but like a patch it needs both session ids.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'welcome with a null session id',
      { action: 'welcome', server_session_id: null, connection_id: undefined },
      true,
    ],
    ['welcome with both null', { action: 'welcome', server_session_id: null, connection_id: null }, true],
    ['error without session', { action: 'error', ...noSession }, true],
    ['error with session', { action: 'error' }, false],
    ['patch', {}, false],
    ['unknown action', { action: 'something_new' }, false],
  ])('reads %s', (_name, overrides, handshake) => {
    const parsed = parseText(envelope(overrides));
    expect(parsed.isHandshakeStyle).toBe(handshake);
    // The base message carries a null request id, which is read as undefined; null session ids of
    // a handshake come out the same way.
    expect(parsed.requestId).toBeUndefined();
    if (handshake) expect([parsed.serverSessionId, parsed.connectionId]).toEqual([undefined, undefined]);
    else expect([parsed.serverSessionId, parsed.connectionId]).toEqual(['srv-1', 'conn:7']);
  });

  it('keeps the request id and the payload', () => {
    const parsed = parseText(
      envelope({ action: 'ack', request_id: 'r-1', payload: { status: 'completed' } }),
    );
    expect(parsed).toMatchObject({ protocolVersion: 3, action: 'ack', requestId: 'r-1' });
    expect(encodeJson(parsed.payload)).toBe('{"status":"completed"}');
  });
});

describe('serialised forms', () => {
  const payload = fromPlain({ revision: 4 }) as JsonObject;
  const hello = SyncEnvelope.hello(fromPlain({ client_id: 'p' }) as JsonObject, 'r-h');
  const ping = SyncEnvelope.session({
    action: 'ping',
    connectionId: 'c1',
    payload,
    requestId: 'r-p',
    serverSessionId: 's1',
  });

  it('writes the wire form with and without session keys', () => {
    expect(encodeJson(hello.toWireJson(false))).toBe(
      '{"protocol_version":3,"action":"hello","request_id":"r-h","payload":{"client_id":"p"}}',
    );
    // A hello holds no ids, yet asking for session keys writes both as null instead of leaving
    // them out.
    expect(encodeJson(hello.toWireJson(true))).toBe(
      '{"protocol_version":3,"action":"hello","request_id":"r-h","payload":{"client_id":"p"},' +
        '"server_session_id":null,"connection_id":null}',
    );
    expect(encodeJson(ping.toWireJson(true))).toBe(
      '{"protocol_version":3,"action":"ping","request_id":"r-p","payload":{"revision":4},' +
        '"server_session_id":"s1","connection_id":"c1"}',
    );
    expect(hello.isHandshakeStyle).toBe(true);
    expect(ping.isHandshakeStyle).toBe(false);
  });

  // The ack forces an undefined connection id past the type and leaves out the request id, so both
  // have to appear as null in the text, just as the map form writes them.
  it.each<[string, SyncEnvelope, boolean]>([
    ['hello', hello, false],
    ['hello with session keys', hello, true],
    ['ping', ping, true],
    [
      'an ack without request id or connection id',
      SyncEnvelope.session({
        action: 'ack',
        connectionId: undefined as unknown as string,
        payload: fromPlain({ result: { text: 'a "quoted"\nline', ratio: 0.5 } }) as JsonObject,
        serverSessionId: 's1',
      }),
      true,
    ],
    [
      'texts that need escaping',
      SyncEnvelope.session({
        action: 'a\\b',
        connectionId: 'c1',
        payload,
        requestId: 'r-"1"',
        serverSessionId: 's1',
      }),
      true,
    ],
  ])('writes the wire text of %s as the wire form encodes', (_name, message, includeSession) => {
    expect(message.toWireText(includeSession)).toBe(encodeJson(message.toWireJson(includeSession)));
  });

  it.each<[string, string, string, string]>([
    ['plain members', 's1', 'c1', 'r-p'],
    ['members that need escaping', 's"1"', 'c\\1\n', 'r-\ud800'],
  ])("writes a session's message text as its envelope's wire text, with %s", (_name, s, c, r) => {
    // One writer produces two messages with different actions, which shows that the opening kept
    // for "set_language" does not end up in "ping" and that the session members at the end serve
    // both.
    const writer = new SessionWireWriter(s, c);
    const message = SyncEnvelope.session({
      action: 'set_language',
      connectionId: c,
      payload,
      requestId: r,
      serverSessionId: s,
    });
    expect(writer.text('set_language', r, payload)).toBe(message.toWireText(true));
    expect(writer.text('ping', 'r-2', payload)).toBe(
      SyncEnvelope.session({
        action: 'ping',
        connectionId: c,
        payload,
        requestId: 'r-2',
        serverSessionId: s,
      }).toWireText(true),
    );
  });

  it.each<[string, number, [string, JsonValue]?]>([
    ['no member of its own', 7],
    ['a text member', 0, ['locale', 'zh-tw']],
    ['a flag member', 12, ['enabled', false]],
    ['a member that needs escaping', 3, ['a"b', 'c\\d\n']],
  ])("writes an epoch command's payload with %s as the object's encoding", (_name, epoch, member) => {
    // The epoch goes in first because a map is encoded in insertion order and epochPayloadText
    // writes the epoch ahead of the member. Epoch 0 with the locale member gives
    // {"control_epoch":0,"locale":"zh-tw"}; without a member the object closes right after the
    // epoch.
    const payload = new Map<string, JsonValue>([['control_epoch', epoch], ...(member ? [member] : [])]);
    expect(epochPayloadText(epoch, member)).toBe(encodeJson(payload));
  });

  it.each<[string, string, string[]]>([
    ['welcome without session', envelope({ action: 'welcome', ...noSession }), []],
    ['error without session', envelope({ action: 'error', ...noSession }), []],
    ['error with session', envelope({ action: 'error' }), ['server_session_id', 'connection_id']],
    ['patch', envelope({}), ['server_session_id', 'connection_id']],
  ])('describes %s', (_name, text, sessionKeys) => {
    const keys = [...parseText(text).toJson().keys()];
    expect(keys).toEqual(['protocol_version', 'action', 'request_id', 'payload', ...sessionKeys]);
  });

  it('describes one present session id with the other as null, except for the handshake', () => {
    // SyncEnvelope.session checks nothing, so it can build envelopes that parse would refuse. For
    // an ack, one id is enough for toJson to list both keys, the absent one as null.
    const lone = SyncEnvelope.session({
      action: 'ack',
      connectionId: undefined as unknown as string,
      payload,
      serverSessionId: 's1',
    });
    expect(encodeJson(lone.toJson())).toBe(
      '{"protocol_version":3,"action":"ack","request_id":null,"payload":{"revision":4},' +
        '"server_session_id":"s1","connection_id":null}',
    );
    // A handshake action lists the session keys only when both ids are set; here only "s1" is, so
    // neither key appears.
    const welcome = SyncEnvelope.session({
      action: 'welcome',
      connectionId: undefined as unknown as string,
      payload,
      serverSessionId: 's1',
    });
    expect([...welcome.toJson().keys()]).toEqual(['protocol_version', 'action', 'request_id', 'payload']);
  });

  it('reads back what it writes', () => {
    // Ping carries both ids, as parse demands of any action other than the handshake and a
    // sessionless error. Comparing encoded text covers member order as well as values.
    const again = SyncEnvelope.parse(decodeJson(encodeJson(ping.toWireJson(true))) as JsonObject);
    expect(encodeJson(again.toJson())).toBe(encodeJson(ping.toJson()));
  });
});
