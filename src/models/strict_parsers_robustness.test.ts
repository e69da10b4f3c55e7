// Random and mutated input for the sync-side parsers: whatever arrives, the only errors that may
// leave a parser are its own.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzRuns } from '../robustness/fuzz_runs';
import { FormatError } from './format_error';
import { decodeJson, encodeJson, fromPlain, type JsonObject, ProtocolParseException } from './json_strict';
import { MachineParams } from './machine_params';
import { RemoteState, StatePatch } from './remote_state';
import { SyncEnvelope } from './sync_envelope';
import { jsonArbitraries, throwsOnly } from './testing/json_arbitraries';
import {
  machineParamsJson,
  nodeState,
  overlayState,
  patchPayload,
  remoteState,
  runtimeDomain,
  snapshotPayload,
  uiDomain,
} from './testing/remote_state_fixtures';

/**
 * Wholly random names would almost never hit a member the parsers look up, and nearly every case
 * would end at the first missing field. The texts include the three actions that
 * SyncEnvelope.parse branches on: "hello", "welcome" and "error".
 */
const {
  value: jsonValue,
  object: randomObject,
  mutated,
} = jsonArbitraries({
  keys: [
    'payload',
    'protocol_version',
    'action',
    'request_id',
    'server_session_id',
    'connection_id',
    'revision',
    'base_revision',
    'state',
    'domains',
    'control',
    'machine',
    'ui',
    'runtime',
    'params',
    'initialized',
    'nodes',
    'overlays',
    'value',
    'language',
    'inst/btn',
  ],
  texts: ['hello', 'welcome', 'error', 'state_patch', 'dynamic', 'ready', 'en'],
});

/**
 * Passes SyncEnvelope.parse as it stands, so a mutated copy can get past the early checks and fail
 * at a later one.
 */
const envelopeBase = fromPlain({
  protocol_version: 3,
  action: 'state_patch',
  request_id: 'r-1',
  payload: { a: [1, 2.5] },
  server_session_id: 's1',
  connection_id: 'c1',
}) as JsonObject;

/**
 * Revision 10 is also the base revision of the patch below, so a patch whose revisions stay intact
 * follows on from this state. The one object serves every run.
 */
const held = remoteState({ revision: 10 });
const fullSnapshot = snapshotPayload({
  ui: {
    overlays: [overlayState()],
    nodes: { 'i/a': nodeState({ value: 3 }), 'i/b': nodeState({ text: 't' }) },
  },
});
const fullPatch = patchPayload({
  baseRevision: 10,
  revision: 11,
  domains: { ui: uiDomain({ nodes: { 'i/a': nodeState() } }), runtime: runtimeDomain() },
});

const runs = fuzzRuns(400);

describe('strict parsers under random and mutated input', () => {
  it('SyncEnvelope.parse throws only ProtocolParseException', () => {
    fc.assert(
      fc.property(fc.oneof(mutated(envelopeBase), randomObject), (object) => {
        throwsOnly(() => {
          // Writing an accepted envelope back out belongs to the guarded step: a TypeError from
          // either form would fail the run just as one from the parser would.
          const envelope = SyncEnvelope.parse(object);
          envelope.toWireJson(true);
          envelope.toJson();
        }, ProtocolParseException);
      }),
      runs,
    );
  });

  it('RemoteState.parseSnapshotPayload throws only its own errors', () => {
    fc.assert(
      fc.property(fc.oneof(mutated(fullSnapshot), randomObject), (payload) => {
        throwsOnly(
          () => {
            const state = RemoteState.parseSnapshotPayload(payload);
            // What was accepted must read back the same.
            const text = encodeJson(state.toJson());
            // Compares the text of the parsed state, not the payload, since a mutated payload need
            // not be written as the parser's own form. A failed expectation throws neither of the
            // two listed error types, so it does not pass for a refusal.
            expect(
              encodeJson(RemoteState.parseSnapshotPayload(decodeJson(text) as JsonObject).toJson()),
            ).toBe(text);
          },
          ProtocolParseException,
          FormatError,
        );
      }),
      runs,
    );
  });

  it('StatePatch.parse and applyTo throw only their own errors and leave the held state alone', () => {
    // Taken as text before the runs; a second reference to the same object would change along with
    // it.
    const before = encodeJson(held.toJson());
    fc.assert(
      fc.property(fc.oneof(mutated(fullPatch), randomObject), (payload) => {
        throwsOnly(
          () => {
            StatePatch.parse(payload).applyTo(held);
          },
          ProtocolParseException,
          FormatError,
        );
      }),
      runs,
    );
    expect(encodeJson(held.toJson())).toBe(before);
  });

  it('MachineParams.parseStrict throws only FormatError', () => {
    fc.assert(
      fc.property(fc.oneof(mutated(machineParamsJson()), jsonValue), (value) => {
        // Any JSON value is fed in here, not just objects, and a ProtocolParseException would
        // count as a failure.
        throwsOnly(() => MachineParams.parseStrict(value), FormatError);
      }),
      runs,
    );
  });
});
