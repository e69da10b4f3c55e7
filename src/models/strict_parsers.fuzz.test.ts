// What the strict readers of outside input must refuse, under random damage to valid samples: a
// required member missing, or any member holding a value of another kind (an integer member
// holding 8080.0 included), is refused with the reader's own error and never accepted. And the
// JSON decoder beneath them keeps every integer literal apart from every other number literal,
// agreeing with JSON.parse on the values.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzRuns } from '../robustness/fuzz_runs';
import { readWelcomeSession } from '../services/handshake_messages';
import { AppUpdateException, AppUpdateManifest } from './app_update_manifest';
import { FormatError } from './format_error';
import { HostBinding } from './host_binding';
import { HostRecord } from './host_record';
import {
  decodeJson,
  encodeJson,
  fromPlain,
  JsonFloat,
  type JsonObject,
  type JsonValue,
  ProtocolParseException,
  toPlain,
} from './json_strict';
import { presetListToJson, readPresetList } from './machine_param_preset';
import { MachineParams } from './machine_params';
import { SyncEnvelope } from './sync_envelope';
import { jsonArbitraries } from './testing/json_arbitraries';
import { panelHostAnswer } from './testing/panel_host_fixtures';
import { machineParamsJson } from './testing/remote_state_fixtures';

/**
 * Shared by every `fc.assert` below, so the number of runs is set in one place.
 */
const runs = fuzzRuns(300);

/**
 * 'integer' and 'float' are separate kinds because the decoder returns a plain number for an
 * integer literal and a `JsonFloat` for any other number: 8080 is an integer, 8080.0 a float.
 */
type Kind = 'null' | 'boolean' | 'integer' | 'float' | 'text' | 'list' | 'object';

/**
 * Null is tested first because `typeof null` is 'object'. After the scalars only lists and Maps
 * remain, so the last line needs just one test.
 */
function kindOf(value: JsonValue): Kind {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number') return 'integer';
  if (value instanceof JsonFloat) return 'float';
  if (typeof value === 'string') return 'text';
  return Array.isArray(value) ? 'list' : 'object';
}

interface Reader {
  readonly name: string;
  readonly sample: object;
  /**
   * The result is ignored. Only whether the call returns or throws counts.
   */
  readonly read: (object: JsonObject) => unknown;
  /**
   * The `never[]` parameters let any error class be listed, whatever its constructor takes.
   */
  readonly errors: readonly (abstract new (...args: never[]) => Error)[];
  /** Members that must be present, each of exactly the sample's kind. */
  readonly required: readonly string[];
  /** Members that may be absent or null, and otherwise of exactly the sample's kind. */
  readonly nullable?: readonly string[];
}

const mac = 'AA:BB:CC:DD:EE:FF';
/**
 * Each row becomes its own group of tests. A member in neither `required` nor `nullable`, such as
 * `host_id` in the welcome sample, is part of the valid sample but is never damaged.
 */
const readers: readonly Reader[] = [
  {
    name: 'HostRecord.fromPanelHostJson',
    sample: { ...panelHostAnswer, mac_address: mac, busy: false },
    // The other two arguments stay fixed, so a refusal can only come from the damaged object.
    read: (object) => HostRecord.fromPanelHostJson(object, '10.0.0.5', 0),
    errors: [ProtocolParseException],
    required: [
      'type',
      'service',
      'protocol_version',
      'host_id',
      'device_name',
      'ws_port',
      'ws_path',
      'busy',
      'ui_schema_version',
      'machine_schema_version',
      'capabilities',
      'ttl_ms',
    ],
    nullable: ['machine_id', 'holder_fingerprint'],
  },
  {
    name: 'SyncEnvelope.parse',
    sample: {
      protocol_version: 3,
      action: 'state_patch',
      request_id: 'r-1',
      payload: { revision: 4 },
      server_session_id: 's1',
      connection_id: 'c1',
    },
    // Only the kind of `payload` is tested: swapping it for another object counts as the same kind
    // and is skipped.
    read: (object) => SyncEnvelope.parse(object),
    errors: [ProtocolParseException],
    required: ['protocol_version', 'action', 'payload', 'server_session_id', 'connection_id'],
    nullable: ['request_id'],
  },
  {
    name: 'the welcome session reader',
    sample: {
      host_id: 'h1',
      server_session_id: 'sess-1',
      connection_id: 'conn-1',
      control_epoch: 4,
      role: 'controller',
      device_name: 'Court 1',
      capabilities: ['state_snapshot'],
      heartbeat_interval_ms: 1000,
      rx_timeout_ms: 2000,
      machine_schema_version: 1,
    },
    read: (object) => readWelcomeSession(object),
    errors: [ProtocolParseException],
    required: [
      'server_session_id',
      'connection_id',
      'control_epoch',
      'role',
      'device_name',
      'capabilities',
      'heartbeat_interval_ms',
      'rx_timeout_ms',
    ],
  },
  {
    name: 'MachineParams.parseStrict',
    sample: toPlain(machineParamsJson()) as object,
    // Both the sample and the required list are derived from the fixture, so a parameter added
    // there is covered without touching this row.
    read: (object) => MachineParams.parseStrict(object),
    errors: [FormatError],
    required: Object.keys(toPlain(machineParamsJson()) as object),
  },
  {
    name: 'HostBinding.fromJson',
    sample: {
      host_id: 'host-1',
      machine_id: 'court-7',
      mac_address: mac,
      device_name: 'Court 7 PC',
      address: '10.0.0.5',
      ws_port: 8080,
      ws_path: '/sync',
    },
    // With no required members, removing a key is never counted as damage here. Only a non-null
    // value of another kind is.
    read: (object) => HostBinding.fromJson(object),
    errors: [FormatError],
    required: [],
    nullable: ['host_id', 'machine_id', 'mac_address', 'device_name', 'address', 'ws_port', 'ws_path'],
  },
  {
    name: 'AppUpdateManifest.parse',
    sample: {
      manifestVersion: 1,
      productId: 'cirrus',
      channel: 'stable',
      versionCode: 11,
      versionName: '1.1.0',
      packageName: 'com.example.panel',
      apkUrl: 'https://updates.invalid/DIREZO/cirrus/releases/11/panel.apk',
      sha256: 'ab'.repeat(32),
      sizeBytes: 1024,
      minSdk: 24,
      releaseNotes: 'Fixes',
    },
    read: (object) => AppUpdateManifest.parse(object),
    errors: [AppUpdateException],
    required: [
      'manifestVersion',
      'productId',
      'channel',
      'versionCode',
      'versionName',
      'packageName',
      'apkUrl',
      'sha256',
      'sizeBytes',
      'minSdk',
    ],
    nullable: ['releaseNotes'],
  },
];

/**
 * Two of the texts differ only in case, so generated lists can hold preset names that collide once
 * lowercased, which the last test checks for.
 */
const { value: anyValue, mutated } = jsonArbitraries({
  keys: ['type', 'payload', 'host_id', 'ws_port', 'name', 'params', 'list'],
  texts: ['Warm-up', 'warm-up', ' Match ', 'x'.repeat(41)],
});

/** Runs `read`; true when it accepted, false when it refused with one of its own errors. */
function accepts(reader: Reader, object: JsonObject): boolean {
  try {
    reader.read(object);
    return true;
  } catch (error) {
    // Only the classes listed for the reader count as a refusal. Anything else, such as a
    // TypeError from reading a missing member, is rethrown and fails the test.
    if (reader.errors.some((kind) => error instanceof kind)) return false;
    throw error;
  }
}

describe.each(readers)('$name', (reader) => {
  // Built once and shared by both tests of the group, so the damage below is done on a copy.
  const sample = fromPlain(reader.sample) as JsonObject;

  it('accepts its valid sample', () => {
    // Gives the next test its meaning: if the untouched sample were refused, a refusal after
    // damage would prove nothing.
    expect(accepts(reader, sample)).toBe(true);
  });

  const members = [...reader.required, ...(reader.nullable ?? [])];
  // Skipped when a row lists no members, because `fc.constantFrom` needs at least one value to
  // choose from.
  it.runIf(members.length > 0)('refuses a member of another kind, and a required member missing', () => {
    // An undefined replacement stands for removing the member. Null can't play that part, since it
    // is a JSON value that has to be tried as a replacement too.
    const damage = fc.record({
      key: fc.constantFrom(...members),
      replacement: fc.option(anyValue, { nil: undefined }),
    });
    let refused = 0;
    fc.assert(
      fc.property(damage, ({ key, replacement }) => {
        // Each listed member must be present in the sample. For a missing one `kindOf` would get
        // undefined, which fails all its tests and comes out as 'object'.
        const expected = kindOf(sample.get(key) as JsonValue);
        const allowed = (reader.nullable ?? []).includes(key);
        // Leaves out draws that may be valid: a nullable member removed, or a value of the same
        // kind. For an integer `ws_port`, 9 is skipped because its range is not at issue here,
        // while 9.0 goes on to be refused.
        if (replacement === undefined ? allowed : kindOf(replacement) === expected) return;
        if (allowed && replacement === null) return;
        // A shallow copy is enough, since only a top-level member is removed or replaced.
        const damaged = new Map(sample);
        if (replacement === undefined) damaged.delete(key);
        else damaged.set(key, replacement);
        // Throws with the key and the encoded value, so the failure says which damage got through.
        if (accepts(reader, damaged)) {
          throw new Error(
            `accepted ${key} = ${replacement === undefined ? 'absent' : encodeJson(replacement)}`,
          );
        }
        refused++;
      }),
      runs,
    );
    console.log(
      `fuzz: ${reader.name}: ${runs.numRuns} damaged samples, ${refused} of them invalid and refused`,
    );
    // Skipped draws pass silently, so without this check the property could succeed without having
    // tested one invalid sample.
    expect(refused).toBeGreaterThan(0);
  });
});

/** A value tree whose numbers say how they are written: as an integer literal or not. */
type Tagged =
  | null
  | boolean
  | string
  | { readonly int: number }
  | { readonly float: number }
  | { readonly list: readonly Tagged[] }
  | { readonly members: readonly (readonly [string, Tagged])[] };

/**
 * `tie` makes the tree recursive, and the small depth size keeps it from growing out of hand.
 * Integers stay in the range a double holds exactly, and NaN and the infinities are left out
 * because JSON can't write them. `__proto__` is tried as a key because assigning it on a plain
 * object can set the prototype instead of adding a member.
 */
const tagged = fc.letrec<{ value: Tagged }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.string({ maxLength: 6 }),
    fc.maxSafeInteger().map((int) => ({ int })),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((float) => ({ float })),
    fc.array(tie('value'), { maxLength: 5 }).map((list) => ({ list })),
    fc
      .uniqueArray(fc.tuple(fc.oneof(fc.string({ maxLength: 5 }), fc.constant('__proto__')), tie('value')), {
        maxLength: 5,
        // Uniqueness goes by key alone. Two pairs with the same key and different values would
        // decode into one Map entry and look like a mismatch.
        selector: ([key]) => key,
      })
      .map((members) => ({ members })),
  ),
})).value;

/** The text of a tagged tree; a float is always written with a fraction or an exponent. */
function write(value: Tagged, upper: boolean): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  // A safe integer is below the size at which `String` switches to an exponent, so this is always
  // an integer literal.
  if ('int' in value) return String(value.int);
  if ('float' in value) {
    // A double with a whole value prints without a fraction: 3 gives "3", which becomes "3.0" or
    // "3E0". 0.5 is left alone, and 1e-7 becomes "1E-7" when `upper` is set.
    const text = String(value.float);
    if (/[.e]/.test(text)) return upper ? text.toUpperCase() : text;
    return upper ? `${text}E0` : `${text}.0`;
  }
  if ('list' in value) return `[${value.list.map((item) => write(item, upper)).join(',')}]`;
  return `{${value.members.map(([key, item]) => `${JSON.stringify(key)}:${write(item, upper)}`).join(',')}}`;
}

/** Where the decoded tree differs from the tagged one in kind or value, or undefined. */
function kindMismatch(decoded: JsonValue, value: Tagged, path = '$'): string | undefined {
  if (value === null || typeof value !== 'object') return decoded === value ? undefined : path;
  if ('int' in value)
    return typeof decoded === 'number' && decoded === value.int ? undefined : `${path} (integer)`;
  if ('float' in value) {
    // `===` treats 0 and -0 as equal, which is needed here: `String(-0)` is "0", so the sign is
    // already lost in the written text.
    return decoded instanceof JsonFloat && decoded.value === value.float ? undefined : `${path} (float)`;
  }
  if ('list' in value) {
    if (!Array.isArray(decoded) || decoded.length !== value.list.length) return path;
    return value.list
      .map((item, i) => kindMismatch(decoded[i] as JsonValue, item, `${path}[${i}]`))
      .find(Boolean);
  }
  if (!(decoded instanceof Map) || decoded.size !== value.members.length) return path;
  // The keys must also come back in the order written. A plain object would move a key such as "1"
  // to the front; a Map does not.
  const keys = [...decoded.keys()];
  return value.members
    .map(([key, item], i) =>
      keys[i] === key ? kindMismatch(decoded.get(key) as JsonValue, item, `${path}.${key}`) : path,
    )
    .find(Boolean);
}

describe('decodeJson', () => {
  it('keeps integer literals apart from other number literals, agrees with JSON.parse and reads back its own text', () => {
    fc.assert(
      fc.property(tagged, fc.boolean(), (value, upper) => {
        const text = write(value, upper);
        const decoded = decodeJson(text);
        expect(kindMismatch(decoded, value)).toBeUndefined();
        // `JSON.parse` makes no difference between 3 and 3.0, so the wrappers are removed first
        // and only the values are compared.
        expect(toPlain(decoded)).toEqual(JSON.parse(text));
        // A second pass through the encoder catches a float that is written back as an integer,
        // such as 3.0 turning into 3.
        expect(kindMismatch(decodeJson(encodeJson(decoded)), value)).toBeUndefined();
      }),
      runs,
    );
  });
});

describe('readPresetList', () => {
  const params = toPlain(machineParamsJson());
  const list = fromPlain({
    list: [
      { name: 'Warm-up', params },
      { name: 'Match', params },
    ],
  }) as JsonObject;

  it('refuses only what is not a list, drops only broken entries, and what it keeps reads back the same', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          mutated(list),
          anyValue.map((value) => new Map([['list', value]])),
        ),
        (object) => {
          // The mutation may have removed the "list" key, and its absence is passed on as null.
          const value = object.get('list') ?? null;
          let read: ReturnType<typeof readPresetList>;
          try {
            read = readPresetList(value);
          } catch (error) {
            // A refusal is acceptable only when the value is not a list. A list with broken
            // entries must be read, so an error for one is rethrown and fails the test.
            if (error instanceof FormatError && !Array.isArray(value)) return;
            throw error;
          }
          // Every entry must be accounted for: of five entries with two dropped, three presets
          // remain.
          expect(read.presets.length + read.dropped.length).toBe((value as readonly JsonValue[]).length);
          const names = read.presets.map((preset) => preset.name.toLowerCase());
          // No two kept names may be equal apart from case, so "Warm-up" and "warm-up" can't both
          // survive.
          expect(new Set(names).size).toBe(names.length);
          const text = encodeJson(presetListToJson(read.presets));
          const again = readPresetList(decodeJson(text));
          expect(again.dropped).toEqual([]);
          // Comparing the encoded texts covers names, parameters, order and number kinds in one
          // step.
          expect(encodeJson(presetListToJson(again.presets))).toBe(text);
        },
      ),
      runs,
    );
  });
});
