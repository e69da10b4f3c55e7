/*
 * Holds the direct JSON writer to the text that the value-tree encoder gives for the same input,
 * so the two ways of writing cannot drift apart. Envelope frames, which are assembled from string
 * pieces, are compared with a whole envelope encoded through the tree.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, fromPlain, JsonFloat } from '../src/models/json_strict';
import { EncodedJson, encodePlain, envelopeFrame } from './wire';

describe('encodePlain', () => {
  it.each<[string, unknown]>([
    ['scalars', [null, true, false, 'a"\\\u2028é', 0, -0, 42, -7, 1e21, 2 ** 70]],
    ['floats', [0.5, -1.25, 1e-7, 3.0e22, new JsonFloat(2), new JsonFloat(-0.125)]],
    ['nesting and empties', { a: [], b: {}, c: [{ d: [1, [2]] }], '': 'x' }],
    ['absent members', { kept: 1, gone: undefined, after: null }],
    [
      'value-tree maps',
      {
        params: new Map<string, unknown>([
          ['f', new JsonFloat(30)],
          ['n', 3],
        ]),
      },
    ],
    ['member order', { z: 1, a: 2, m: { y: 3, b: 4 } }],
  ])('writes %s as the value tree would', (_name, value) => {
    const text = encodePlain(value);
    expect(text).toBe(encodeJson(fromPlain(value)));
    // Decoding and encoding again must give back the same text, so member order and the difference
    // between floats and integers have to survive the trip.
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  // An undefined object member is left out, but in a list or a map undefined is refused, and both
  // writers must say so alike.
  it.each<[string, unknown, string]>([
    ['undefined', undefined, 'Not a JSON value: undefined'],
    ['a function', { f: () => 1 }, 'Not a JSON value: function'],
    ['undefined in a list', [undefined], 'Not a JSON value: undefined'],
    ['undefined in a map', new Map([['k', undefined]]), 'Not a JSON value: undefined'],
    ['NaN', { n: Number.NaN }, 'JSON cannot carry NaN or Infinity'],
    ['Infinity', [Number.POSITIVE_INFINITY], 'JSON cannot carry NaN or Infinity'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => encodePlain(value)).toThrow(message);
    expect(() => encodeJson(fromPlain(value))).toThrow(message);
  });

  // The trailing zero of 1.50 shows that the text is not parsed again, as a number would lose it.
  it('copies text written before as it stands', () => {
    expect(encodePlain({ a: new EncodedJson('{"b":1.50}'), c: [new EncodedJson('2')] })).toBe(
      '{"a":{"b":1.50},"c":[2]}',
    );
  });
});

describe('envelopeFrame', () => {
  it.each([
    ['before the session', undefined],
    ['inside a session', { serverSessionId: 'sess-1', connectionId: 'conn-"2' }],
  ])('matches the value tree of the envelope %s', (_name, session) => {
    // The connection id in the table holds a quote, so a frame that skipped escaping would differ
    // here.
    const payload = { status: 'completed', result: { revision: 3, ratio: 0.5 } };
    const expected = fromPlain({
      protocol_version: 3,
      action: 'ack',
      request_id: 'r-1',
      payload,
      ...(session === undefined
        ? {}
        : { server_session_id: session.serverSessionId, connection_id: session.connectionId }),
    });
    expect(envelopeFrame('ack', 'r-1', payload, session)).toBe(encodeJson(expected));
    expect(envelopeFrame('pong', null, {}, session)).toContain('"request_id":null,"payload":{}');
  });
});
