/*
 * Pins down how host state is read, written back and patched. Fixtures build a valid payload, a
 * test overrides a few fields, and the parsers either give a state to inspect or fail with an
 * error that failureOf turns into a comparable value. The snapshot tests cover key order, number
 * forms, defaults and the exact failure for each malformed field. The patch tests apply payloads
 * to one shared state at revision 10, which must come out unchanged whether a patch is ignored,
 * applied or refused. The last test covers copying a state with some fields replaced.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './format_error';
import {
  decodeJson,
  encodeJson,
  fromPlain,
  JsonFloat,
  type JsonObject,
  ProtocolParseException,
} from './json_strict';
import {
  NodeState,
  PatchApplied,
  PatchGap,
  PatchIgnored,
  RemoteState,
  RuntimeState,
  StatePatch,
  UiState,
} from './remote_state';
import { maxUiNodes } from './sync_limits';
import {
  controlDomain,
  fixtureConfigHash,
  machineDomain,
  machineParamsJson,
  nodeState,
  overlayState,
  patchPayload,
  remoteState,
  runtimeDomain,
  type SnapshotOverrides,
  snapshotPayload,
  uiDomain,
} from './testing/remote_state_fixtures';

/**
 * The path is undefined for failures that name no field, such as "overlays max 4".
 */
type Failure = [code: string, message: string, path: string | undefined];

/**
 * Turns a failure into plain data, so one toEqual checks class, code, message and path together.
 * Parameter errors carry no code or path and are marked by a prefix instead.
 */
function failureOf(run: () => unknown): Failure | string {
  try {
    run();
  } catch (error) {
    if (error instanceof ProtocolParseException) return [error.code, error.message, error.path];
    if (error instanceof FormatError) return `FormatError: ${error.message}`;
    // An error of any other class is a defect in the parser, not a refusal, so it surfaces with
    // its own stack.
    throw error;
  }
  // Reached when the input was accepted; without it such a run would return undefined and give a
  // less clear mismatch.
  throw new Error('expected a parse failure');
}

const bad = (message: string, path?: string): Failure => ['invalid_value', message, path];

/** A "nodes" object of `count` node keys, each with the value `make` gives. */
function manyNodes(count: number, make: () => unknown): Record<string, unknown> {
  // The index keeps the keys distinct and each has the form instance/node, so the number of nodes
  // is what decides the outcome. `make` runs once per node, so no value object is shared.
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`inst/n${i}`, make()]));
}

describe('RemoteState.parseSnapshotPayload', () => {
  it('reads a full snapshot and writes each domain in its text-form order', () => {
    // An undefined override makes the field count as missing, unlike null. This snapshot uses
    // both, so the defaults are tested along with the order.
    const state = remoteState({
      revision: 42,
      ui: {
        overlays: [overlayState()],
        nodes: { 'home-1/speed': nodeState({ value: 3, text: 'Speed' }), 'home-1/go': nodeState() },
      },
      runtime: { system_state: undefined, standby_reason: undefined, dynamic_camera: null },
    });
    expect(state.revision).toBe(42);
    expect(state.control).toMatchObject({ role: 'controller', holderClientId: 'panel-1', reason: undefined });
    expect(state.machine.params?.frequency).toBe(21);
    // The keys come back in the order sent, with speed before go, so the nodes are not sorted.
    expect([...state.ui.nodes.keys()]).toEqual(['home-1/speed', 'home-1/go']);
    expect(state.runtime).toMatchObject({
      systemState: 'active',
      standbyReason: undefined,
      dynamicCamera: false,
    });
    // Comparing the keys as an array makes their order count; an object comparison would ignore
    // it.
    expect([...state.machine.toJson().keys()]).toEqual([
      'schema_version',
      'machine_revision',
      'initialized',
      'availability',
      'editable',
      'reason',
      'tcp_connected',
      'bluetooth_connected',
      'running',
      'paused',
      'error_flags',
      'params',
    ]);
    // All twelve keys are written, including the two that were missing from the input.
    expect([...state.runtime.toJson().keys()]).toEqual([
      'court_id',
      'court_loading',
      'mode',
      'game_running',
      'paused',
      'ball_count',
      'target_balls',
      'challenge_phase',
      'language',
      'system_state',
      'standby_reason',
      'dynamic_camera',
    ]);
    // The whole text is compared, which also fixes the order inside overlays and nodes and shows
    // that unset texts, values and reasons are written as null, not left out.
    expect(encodeJson(state.ui.toJson())).toBe(
      `{"config_hash":"${fixtureConfigHash}","ui_version":1,"ui_values_revision":1,"page_id":"home",` +
        '"page_instance_id":"home-1","available":true,"reason":null,' +
        '"overlays":[{"page_id":"dialog","instance_id":"overlay-1","modal":true,"scope":"dynamic","dismiss_node_id":null}],' +
        '"nodes":{"home-1/speed":{"visible":true,"enabled":true,"text":"Speed","value":3,"disabled_reason":null},' +
        '"home-1/go":{"visible":true,"enabled":true,"text":null,"value":null,"disabled_reason":null}}}',
    );
    expect(encodeJson(state.control.toJson())).toBe(encodeJson(controlDomain()));
  });

  it('reads back its own text form', () => {
    const state = remoteState({
      machine: { initialized: false, params: null },
      runtime: { standby_reason: 'display_off' },
    });
    // Written state must be acceptable input again, here in the case where params is null because
    // the machine is not initialised. Comparing texts also catches changes in key order or number
    // form.
    expect(encodeJson(RemoteState.parseSnapshotPayload(state.toJson()).toJson())).toBe(
      encodeJson(state.toJson()),
    );
  });

  // The input is JSON text because a JavaScript number cannot tell 7 from 7.0. The text of 5000
  // characters shows that the 4096 limit on a node's `text` does not apply to its `value`.
  it.each<[string, unknown, string]>([
    ['an integer', '7', '7'],
    ['an integral real', '7.0', '7.0'],
    ['a real', '0.25', '0.25'],
    ['a long text', JSON.stringify('x'.repeat(5000)), JSON.stringify('x'.repeat(5000))],
    ['a boolean', 'false', 'false'],
  ])('keeps a node value that is %s as it came', (_name, literal, written) => {
    const node = NodeState.parse(
      decodeJson(
        `{"value":${literal},"visible":true,"enabled":false,"text":null,"disabled_reason":null}`,
      ) as JsonObject,
    );
    // If the value were lost, the fallback would be written as "null" and match none of the rows.
    expect(encodeJson(node.toJson().get('value') ?? null)).toBe(written);
    if (literal === '7') expect(node.value).toBe(7);
    if (literal === '7.0') expect(node.value).toBeInstanceOf(JsonFloat);
  });

  // Most rows break one thing in a valid snapshot. Those that break two fix the order of the
  // checks: with a bad schema_version and a list as params, the params error wins, and too many
  // null nodes are reported as a count, so counting comes before reading the nodes.
  it.each<[string, SnapshotOverrides, Failure | string]>([
    ['a negative revision', { revision: -1 }, bad('Int below min 0', 'revision')],
    ['a state that is a list', { state: [] }, bad('Expected object', 'state')],
    [
      'a missing ui domain',
      { state: { control: controlDomain(), machine: machineDomain() } },
      ['invalid_message', 'Missing required field', 'ui'],
    ],
    ['an unknown role', { control: { role: 'Controller' } }, bad('Unknown enum "Controller"', 'role')],
    [
      'a holder with a blank',
      { control: { holder_client_id: 'panel 1' } },
      bad('Invalid identifier', 'holder_client_id'),
    ],
    [
      'a missing reason',
      { control: { reason: undefined } },
      ['invalid_message', 'Missing required field', 'reason'],
    ],
    [
      'an uninitialised machine with params',
      { machine: { initialized: false, params: {} } },
      bad('params must be null when initialized=false', 'params'),
    ],
    [
      'an initialised machine without params',
      { machine: { params: null } },
      bad('params required when initialized', 'params'),
    ],
    [
      'bad params',
      { machine: { params: machineParamsJson({ frequency: 17 }) } },
      'FormatError: invalid_value: frequency',
    ],
    [
      'params checked before the schema',
      { machine: { schema_version: 'x', params: [] } },
      'FormatError: params must be object',
    ],
    [
      'an unknown availability',
      { machine: { availability: 'busy' } },
      bad('Unknown enum "busy"', 'availability'),
    ],
    ['error flags that are a list', { machine: { error_flags: [] } }, bad('Expected object', 'error_flags')],
    [
      'a missing error flag',
      { machine: { error_flags: { error1: false, error2: false } } },
      ['invalid_message', 'Missing required field', 'error3'],
    ],
    ['language de', { runtime: { language: 'de' } }, bad('Invalid language')],
    [
      'an unknown power state',
      { runtime: { system_state: 'off' } },
      bad('Unknown enum "off"', 'system_state'),
    ],
    [
      'dynamic_camera as text',
      { runtime: { dynamic_camera: 'yes' } },
      bad('Expected bool true/false', 'dynamic_camera'),
    ],
    ['ball_count -1', { runtime: { ball_count: -1 } }, bad('Int below min 0', 'ball_count')],
    [
      'an unknown challenge phase',
      { runtime: { challenge_phase: 'Playing' } },
      bad('Unknown enum "Playing"', 'challenge_phase'),
    ],
    ['five overlays', { ui: { overlays: [1, 2, 3, 4, 5].map(() => overlayState()) } }, bad('overlays max 4')],
    [
      'an overlay that is text',
      { ui: { overlays: [overlayState(), 'x'] } },
      bad('Expected object', 'overlays[1]'),
    ],
    [
      'an overlay of another scope',
      { ui: { overlays: [overlayState({ scope: 'static' })] } },
      bad('scope must be dynamic'),
    ],
    [
      'an overlay without a page',
      { ui: { overlays: [overlayState({ page_id: '' })] } },
      bad('Invalid identifier', 'page_id'),
    ],
    ['the node key inst', { ui: { nodes: { inst: nodeState() } } }, bad('Invalid node key', 'nodes.inst')],
    [
      'the node key inst//btn',
      { ui: { nodes: { 'inst//btn': nodeState() } } },
      bad('Invalid node key', 'nodes.inst//btn'),
    ],
    [
      'the node key a/b/c',
      { ui: { nodes: { 'a/b/c': nodeState() } } },
      bad('Node key must be instance_id/node_id', 'nodes.a/b/c'),
    ],
    [
      'the node key /btn',
      { ui: { nodes: { '/btn': nodeState() } } },
      bad('Node key must be instance_id/node_id', 'nodes./btn'),
    ],
    [
      'the node key inst/',
      { ui: { nodes: { 'inst/': nodeState() } } },
      bad('Node key must be instance_id/node_id', 'nodes.inst/'),
    ],
    ['a node that is null', { ui: { nodes: { 'i/n': null } } }, bad('Expected object', 'nodes.i/n')],
    [
      'a node value that is a list',
      { ui: { nodes: { 'i/n': nodeState({ value: [1] }) } } },
      bad('value must be bool|number|string|null', 'value'),
    ],
    [
      'a node value that is an object',
      { ui: { nodes: { 'i/n': nodeState({ value: {} }) } } },
      bad('value must be bool|number|string|null', 'value'),
    ],
    [
      'a node text over 4096',
      { ui: { nodes: { 'i/n': nodeState({ text: 'x'.repeat(4097) }) } } },
      bad('String too long', 'text'),
    ],
    [
      'an upper-case config hash',
      { ui: { config_hash: fixtureConfigHash.toUpperCase() } },
      bad('config_hash must be 64 hex', 'config_hash'),
    ],
    ['a short config hash', { ui: { config_hash: 'abc' } }, bad('config_hash must be 64 hex', 'config_hash')],
    ['a page id with a slash', { ui: { page_id: 'a/b' } }, bad('Invalid identifier', 'page_id')],
    [
      `${maxUiNodes + 1} nodes`,
      { ui: { nodes: manyNodes(maxUiNodes + 1, () => null) } },
      bad(`nodes max ${maxUiNodes}`, 'nodes'),
    ],
  ])('fails for %s', (_name, overrides, expected) => {
    // A bad node key is reported with the key in the path, as in nodes.inst, but a bad field
    // inside a node gives just the field name. Frequency 17 fails in MachineParams, whose lowest
    // raw frequency is 18, and its FormatError arrives unwrapped.
    expect(failureOf(() => RemoteState.parseSnapshotPayload(snapshotPayload(overrides)))).toEqual(expected);
  });

  it.each([
    ['1e999', 'NaN/Infinity'],
    [`1${'0'.repeat(400)}`, 'NaN/Infinity'],
  ])('refuses a node value %s that is not finite', (literal, message) => {
    // Both literals overflow a double, whose largest value is about 1.8e308; one is written with
    // an exponent and the other as a plain integer. They are valid JSON, so it is the node reader
    // that has to refuse them.
    const text = `{"value":${literal},"visible":true,"enabled":true,"text":null,"disabled_reason":null}`;
    expect(failureOf(() => NodeState.parse(decodeJson(text) as JsonObject))).toEqual(bad(message, 'value'));
  });

  it('reads an absent system state as active and a null camera flag as false', () => {
    // The defaults apply to a field that is absent or null, not to a wrong one: the table above
    // has 'off' and 'yes' refused for these same fields.
    const runtime = RuntimeState.parse(runtimeDomain({ system_state: undefined, dynamic_camera: null }));
    expect([runtime.systemState, runtime.dynamicCamera]).toEqual(['active', false]);
  });

  it(`reads ${maxUiNodes} nodes`, () => {
    // Exactly the maximum is still accepted, the counterpart of the row with one node more. The
    // nodes must be valid here, because below the limit they are actually read.
    const ui = UiState.parse(uiDomain({ nodes: manyNodes(maxUiNodes, () => nodeState()) }));
    expect(ui.nodes.size).toBe(maxUiNodes);
  });

  it('does not match node key parts against the identifier pattern', () => {
    // The blank would be refused in an identifier such as holder_client_id. A node key needs just
    // one slash with something on both sides.
    const ui = UiState.parse(uiDomain({ nodes: { 'inst 1/bütton': nodeState() } }));
    expect([...ui.nodes.keys()]).toEqual(['inst 1/bütton']);
  });
});

describe('StatePatch', () => {
  // Shared by all the tests in this block, which works only because applyTo returns a new state
  // and leaves this one as it was.
  const held = remoteState({ revision: 10 });

  function apply(payload: JsonObject) {
    return StatePatch.parse(payload).applyTo(held);
  }

  it.each([
    ['equal revision', 9, 10],
    ['lower revision', 8, 9],
  ])('ignores a patch with %s', (_name, baseRevision, revision) => {
    // Both bases differ from the held revision 10 as well, so staleness must be tested before the
    // gap. The text in place of a ui object shows that a stale patch is dropped before its domains
    // are read.
    const result = apply(patchPayload({ baseRevision, revision, domains: { ui: 'not even read' } }));
    expect(result).toBeInstanceOf(PatchIgnored);
    expect((result as PatchIgnored).reason).toBe('stale_or_duplicate');
  });

  it('reports a gap when the base is not the held revision', () => {
    // Revision 12 is newer than 10, so the patch is not stale, but it builds on 11, which this
    // state never reached.
    expect(apply(patchPayload({ baseRevision: 11, revision: 12 }))).toBeInstanceOf(PatchGap);
  });

  it('applies over more than one revision and keeps the untouched domains', () => {
    // The base has to equal the held revision; the new revision may be any higher one, here a jump
    // from 10 to 12.
    const result = apply(
      patchPayload({
        baseRevision: 10,
        revision: 12,
        domains: { runtime: runtimeDomain({ ball_count: 5 }) },
      }),
    );
    expect(result).toBeInstanceOf(PatchApplied);
    const state = (result as PatchApplied).state;
    expect(state.revision).toBe(12);
    expect(state.runtime.ballCount).toBe(5);
    // toBe checks identity: a domain the patch does not mention stays the same object, not an
    // equal copy.
    expect(state.control).toBe(held.control);
    expect(state.machine).toBe(held.machine);
    expect(state.ui).toBe(held.ui);
    expect(held.revision).toBe(10);
  });

  it('replaces ui whole and skips unknown domains', () => {
    const ui = uiDomain({ page_id: 'serve', nodes: { 's-1/go': nodeState() } });
    // The unknown domain comes first, so skipping it must not stop the ones after it. The patch's
    // nodes replace the held ones without merging.
    const result = apply(
      patchPayload({ baseRevision: 10, revision: 11, domains: { lights: { on: true }, ui } }),
    );
    const state = (result as PatchApplied).state;
    expect(state.ui.pageId).toBe('serve');
    expect([...state.ui.nodes.keys()]).toEqual(['s-1/go']);
    expect(state.runtime).toBe(held.runtime);
  });

  it.each<[string, Record<string, unknown>, Failure | string]>([
    [
      'an invalid ui',
      { runtime: runtimeDomain({ ball_count: 1 }), ui: uiDomain({ config_hash: 'x' }) },
      bad('config_hash must be 64 hex', 'config_hash'),
    ],
    [
      'a domain that is not an object',
      { control: controlDomain(), machine: 5 },
      bad('Expected object', 'domains.machine'),
    ],
    ['an unknown domain that is not an object', { extra: [] }, bad('Expected object', 'domains.extra')],
    [
      'bad params',
      { machine: machineDomain({ params: machineParamsJson({ lr_offset: 150 }) }) },
      'FormatError: invalid_value: lr_offset',
    ],
  ])('fails whole for %s', (_name, domains, expected) => {
    // Parsing is outside failureOf because it must succeed: the contents of the domains are
    // checked only when the patch is applied. An lr_offset of 150 is within ±1000 but leaves 50
    // when divided by the step of 100.
    const patch = StatePatch.parse(patchPayload({ baseRevision: 10, revision: 11, domains }));
    expect(failureOf(() => patch.applyTo(held))).toEqual(expected);
    expect(held.revision).toBe(10);
    // The first row pairs a valid runtime with an invalid ui; a count still at 0 shows that the
    // valid half was not applied to the held state.
    expect(held.runtime.ballCount).toBe(0);
  });

  it.each<[string, Record<string, unknown>, Failure]>([
    [
      'a missing base',
      { base_revision: undefined },
      ['invalid_message', 'Missing required field', 'base_revision'],
    ],
    ['a real revision', { revision: 1.5 }, bad('Expected int', 'revision')],
    ['domains that are a list', { domains: [] }, bad('Expected object', 'domains')],
  ])('refuses a payload with %s', (_name, overrides, expected) => {
    // The overrides are spread last so that they win, and an undefined one makes its field count
    // as missing.
    const payload = fromPlain({ base_revision: 1, revision: 2, domains: {}, ...overrides }) as JsonObject;
    expect(failureOf(() => StatePatch.parse(payload))).toEqual(expected);
  });
});

describe('RemoteState.copyWith', () => {
  it('replaces the given fields and keeps the others', () => {
    const state = remoteState({ revision: 3 });
    const other = remoteState({ revision: 9, runtime: { language: 'fr' } });
    // Only the runtime comes from the other state; its revision 9 must not come along with it.
    const copy = state.copyWith({ revision: 4, runtime: other.runtime });
    expect(copy.revision).toBe(4);
    expect(copy.runtime).toBe(other.runtime);
    expect(copy.control).toBe(state.control);
    expect(copy.ui).toBe(state.ui);
    // Called without an argument, the copy keeps its fields.
    expect(state.copyWith().machine).toBe(state.machine);
  });
});
