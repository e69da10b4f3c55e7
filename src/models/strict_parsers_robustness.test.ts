// Random and mutated input for the sync-side parsers: whatever arrives, the only errors that may
// leave a parser are its own.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  machineParamsJson,
  nodeState,
  overlayState,
  patchPayload,
  remoteState,
  runtimeDomain,
  snapshotPayload,
  uiDomain,
} from './fixtures/remote_state_fixtures';
import { FormatError } from './format_error';
import {
  decodeJson,
  encodeJson,
  fromPlain,
  JsonFloat,
  type JsonObject,
  type JsonValue,
  ProtocolParseException,
} from './json_strict';
import { MachineParams } from './machine_params';
import { RemoteState, StatePatch } from './remote_state';
import { SyncEnvelope } from './sync_envelope';

const knownKeys = [
  'protocol_version',
  'action',
  'request_id',
  'payload',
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
];

const leaf: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -2000, max: 2000 }),
  fc.constantFrom(3, 0, -1, 2 ** 53, -(2 ** 53), Number.POSITIVE_INFINITY, -0),
  fc.double().map((x) => new JsonFloat(x)),
  fc.string({ maxLength: 8 }),
  fc.constantFrom(
    'hello',
    'welcome',
    'error',
    'state_patch',
    'dynamic',
    'ready',
    'en',
    'a b',
    'x'.repeat(200),
  ),
);

const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 6 }),
    fc
      .array(fc.tuple(fc.oneof(fc.constantFrom(...knownKeys), fc.string({ maxLength: 6 })), tie('value')), {
        maxLength: 6,
      })
      .map((entries): JsonValue => new Map(entries)),
  ),
})).value;

type Mutable = null | boolean | number | string | JsonFloat | Mutable[] | Map<string, Mutable>;

function clone(value: JsonValue): Mutable {
  if (Array.isArray(value)) return value.map(clone);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, clone(v)]));
  return value as Mutable;
}

/** Every place in the tree where a value sits, as a container and a key or index. */
function places(root: Mutable): [Mutable[] | Map<string, Mutable>, string | number][] {
  const result: [Mutable[] | Map<string, Mutable>, string | number][] = [];
  const visit = (value: Mutable) => {
    if (Array.isArray(value)) {
      value.forEach((child, index) => {
        result.push([value, index]);
        visit(child);
      });
    } else if (value instanceof Map) {
      for (const [key, child] of value) {
        result.push([value, key]);
        visit(child);
      }
    }
  };
  visit(root);
  return result;
}

const mutation = fc.record({
  where: fc.nat(),
  kind: fc.constantFrom('delete', 'replace', 'wrap', 'add'),
  replacement: jsonValue,
  key: fc.constantFrom(...knownKeys),
});

function mutated(base: JsonObject): fc.Arbitrary<JsonObject> {
  return fc.array(mutation, { minLength: 1, maxLength: 4 }).map((steps) => {
    const root = clone(base) as Map<string, Mutable>;
    for (const step of steps) {
      const all = places(root);
      if (all.length === 0) break;
      const [container, key] = all[step.where % all.length];
      const replacement = clone(step.replacement);
      if (Array.isArray(container)) {
        const index = key as number;
        if (step.kind === 'delete') container.splice(index, 1);
        else if (step.kind === 'wrap') container[index] = [container[index]];
        else if (step.kind === 'add') container.push(replacement);
        else container[index] = replacement;
      } else {
        const name = key as string;
        if (step.kind === 'delete') container.delete(name);
        else if (step.kind === 'wrap') container.set(name, new Map([['x', container.get(name) ?? null]]));
        else if (step.kind === 'add') container.set(step.key, replacement);
        else container.set(name, replacement);
      }
    }
    return root as JsonObject;
  });
}

const randomObject: fc.Arbitrary<JsonObject> = jsonValue.map((value) =>
  value instanceof Map ? value : new Map([['payload', value]]),
);

function onlyOwnErrors(run: () => void, allowFormatError: boolean): void {
  try {
    run();
  } catch (error) {
    if (error instanceof ProtocolParseException) return;
    if (allowFormatError && error instanceof FormatError) return;
    throw error;
  }
}

const envelopeBase = fromPlain({
  protocol_version: 3,
  action: 'state_patch',
  request_id: 'r-1',
  payload: { a: [1, 2.5] },
  server_session_id: 's1',
  connection_id: 'c1',
}) as JsonObject;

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

const runs = { numRuns: 400 };

describe('strict parsers under random and mutated input', () => {
  it('SyncEnvelope.parse throws only ProtocolParseException', () => {
    fc.assert(
      fc.property(fc.oneof(mutated(envelopeBase), randomObject), (object) => {
        onlyOwnErrors(() => {
          const envelope = SyncEnvelope.parse(object);
          envelope.toWireJson(true);
          envelope.toJson();
        }, false);
      }),
      runs,
    );
  });

  it('RemoteState.parseSnapshotPayload throws only its own errors', () => {
    fc.assert(
      fc.property(fc.oneof(mutated(fullSnapshot), randomObject), (payload) => {
        onlyOwnErrors(() => {
          const state = RemoteState.parseSnapshotPayload(payload);
          // What was accepted must read back the same.
          const text = encodeJson(state.toJson());
          expect(encodeJson(RemoteState.parseSnapshotPayload(decodeJson(text) as JsonObject).toJson())).toBe(
            text,
          );
        }, true);
      }),
      runs,
    );
  });

  it('StatePatch.parse and applyTo throw only their own errors and leave the held state alone', () => {
    const before = encodeJson(held.toJson());
    fc.assert(
      fc.property(fc.oneof(mutated(fullPatch), randomObject), (payload) => {
        onlyOwnErrors(() => {
          StatePatch.parse(payload).applyTo(held);
        }, true);
      }),
      runs,
    );
    expect(encodeJson(held.toJson())).toBe(before);
  });

  it('MachineParams.parseStrict throws only FormatError', () => {
    fc.assert(
      fc.property(fc.oneof(mutated(machineParamsJson()), jsonValue), (value) => {
        try {
          MachineParams.parseStrict(value);
        } catch (error) {
          if (!(error instanceof FormatError)) throw error;
        }
      }),
      runs,
    );
  });
});
