/*
 * Checks the UI configuration parser and its loader against one small valid configuration. A case
 * edits a plain copy of it, `parse` converts the copy to the strict JSON form and hands it to
 * `UiConfig.parse`, and `failure` turns a refusal into a code, message and path triple for
 * comparison. The style, acceptance and divisibility cases follow the same table form, with limits
 * tried on both sides where the parser has one for nesting and node count. The loader cases feed
 * bytes through a stub asset source, so hashing, decoding and parsing run together without
 * touching the disk.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { nodeCrypto } from '../platform/node/node_crypto';
import type { Assets } from '../platform/ports/assets';
import { fromPlain, JsonFloat, type JsonObject, ProtocolParseException } from './json_strict';
import { fixtureInteraction, fixtureNode, fixtureRect as rect } from './testing/ui_config_fixtures';
import {
  loadLocalUiConfig,
  UiConfig,
  UiConfigLoadError,
  UiNodeStyle,
  UiNumericSpec,
  type UiPageConfig,
} from './ui_config';

// biome-ignore lint/suspicious/noExplicitAny: fixtures are mutated freely before conversion
type Plain = any;

const node = fixtureNode;
const bound = fixtureInteraction;

/**
 * Returns a newly built object on each call, because the cases edit it in place and one edit must
 * not reach the next case. Sibling orders are chosen to be unique: `sl` takes 1 beside `btn` under
 * `root`, while `dd` and `t` take 1 and 2 at the top level. A node added here needs an order not
 * yet used under its parent, or the unmodified fixture stops parsing.
 */
function fixture(): Plain {
  return {
    schema_version: 1,
    project_kind: 'tennis_court_4_stratus',
    resources: [{ path: 'pictures/a.png', sha256: 'a'.repeat(64), id: 'pic.a', kind: 'image' }],
    pages: [
      {
        id: 'p1',
        layout_mode: 'canvas',
        back_node_id: null,
        base_width: 800,
        base_height: 600,
        nodes: [
          node('panel', 'root'),
          node('button', 'btn', { parent_id: 'root', interaction: bound('invoke') }),
          node('slider', 'sl', {
            parent_id: 'root',
            order: 1,
            interaction: bound('set_value'),
            numeric: { min: 0, max: 10, step: 1 },
          }),
          node('dropdown', 'dd', {
            order: 1,
            interaction: bound('set_value'),
            options: [
              { id: 'a', label: 'A' },
              { id: 'b', label: 'B' },
            ],
          }),
          node('text', 't', { order: 2, text: 'Title', style: { font_size: 20 } }),
        ],
      },
    ],
  };
}

/**
 * The edit runs before the conversion, so a case can delete a key or plant a value of the wrong
 * type as easily as on any plain object. What `mutate` returns is ignored, which lets the rows use
 * a bare `delete` or assignment as their body. Without an argument the fixture is parsed as it
 * stands.
 */
function parse(mutate: (c: Plain) => void = () => {}): UiConfig {
  const plain = fixture();
  mutate(plain);
  return UiConfig.parse(fromPlain(plain) as JsonObject);
}

/**
 * Runs the edit and the parse together and gives the refusal as `[code, message, path]`; the path
 * stays undefined for rules that name no key.
 */
function failure(mutate: (c: Plain) => void): [string, string, string | undefined] {
  try {
    parse(mutate);
  } catch (error) {
    // An error of another class, such as a TypeError from an edit that looks up a node id the
    // fixture lacks, goes on unchanged, so a mistake in a case is not taken for a refusal by the
    // parser.
    if (!(error instanceof ProtocolParseException)) throw error;
    return [error.code, error.message, error.path];
  }
  // Reached only when the parse succeeds. It stands outside the `try`, so the `catch` above cannot
  // intercept it, and a configuration accepted by mistake fails the case.
  throw new Error('parsed');
}

const page = (c: Plain) => c.pages[0];
const nodes = (c: Plain) => page(c).nodes;
/**
 * Looks the node up in the page's current list, so it must be called before an edit that replaces
 * `nodes`. An unknown id gives undefined, and writing a property on that throws.
 */
const n = (c: Plain, id: string) => nodes(c).find((x: Plain) => x.id === id);
/**
 * A line of panels, each the child of the one before, so `p(i)` has exactly i ancestors.
 * `chain(17)` ends at `p16` with 16 ancestors, the most allowed; `chain(18)` ends at `p17` with 17
 * and is refused. No two panels share a parent, so their orders cannot collide.
 */
const chain = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    node('panel', `p${i}`, { parent_id: i === 0 ? null : `p${i - 1}` }),
  );

// Several rows hold more than one fault and so pin the order of checks. The 1001 nodes are plain
// numbers, yet the count is reported because it is checked before any element is read; the 101
// options work the same way. A text node that is its own parent is an `invalid_parent`, not a
// cycle, because parent types are checked for the whole page before any ancestors are walked.
describe('UiConfig.parse errors', () => {
  const iv = 'invalid_value';
  // Columns are name, edit, code, message and path. The path is the innermost key alone, such as
  // `label`; an index appears when the list element itself has the wrong type, as in `options[1]`.
  // A cycle is reported under the node the walk started from: for `c` the ancestors run a, b, a,
  // so the message names `c`, which is not in the loop. In the widest range, max − min is 3.4e308,
  // which overflows to Infinity and is refused as not divisible.
  it.each<[string, (c: Plain) => void, string, string, string | undefined]>([
    [
      'schema missing',
      (c) => delete c.schema_version,
      'invalid_message',
      'Missing required field',
      'schema_version',
    ],
    ['schema float', (c) => (c.schema_version = new JsonFloat(1)), iv, 'Expected int', 'schema_version'],
    [
      'schema 2',
      (c) => (c.schema_version = 2),
      'unsupported_protocol',
      'schema_version must be 1',
      undefined,
    ],
    ['project kind', (c) => (c.project_kind = 'tennis'), iv, 'Unexpected project_kind', undefined],
    ['resources not a list', (c) => (c.resources = {}), iv, 'Expected array', 'resources'],
    ['resource not an object', (c) => (c.resources = [5]), iv, 'Expected object', 'resources[0]'],
    ['absolute path', (c) => (c.resources[0].path = '/a.png'), iv, 'Invalid resource path', undefined],
    ['parent path', (c) => (c.resources[0].path = 'a/../b.png'), iv, 'Invalid resource path', undefined],
    ['colon path', (c) => (c.resources[0].path = 'c:a.png'), iv, 'Invalid resource path', undefined],
    ['http path', (c) => (c.resources[0].path = 'HTTPS_x.png'), iv, 'Invalid resource path', undefined],
    ['long path', (c) => (c.resources[0].path = 'a'.repeat(513)), iv, 'String too long', 'path'],
    ['upper sha', (c) => (c.resources[0].sha256 = 'A'.repeat(64)), iv, 'sha256 must be 64 hex', undefined],
    ['resource id', (c) => (c.resources[0].id = 'a b'), iv, 'Invalid identifier', 'id'],
    ['resource kind', (c) => (c.resources[0].kind = 'video'), iv, 'Unknown enum "video"', 'kind'],
    ['no pages', (c) => (c.pages = []), iv, 'pages must not be empty', undefined],
    ['page not an object', (c) => (c.pages = ['x']), iv, 'Expected object', 'pages[0]'],
    ['duplicate page', (c) => c.pages.push(c.pages[0]), 'duplicate_id', 'Duplicate page p1', undefined],
    ['base width text', (c) => (page(c).base_width = '1'), iv, 'Expected finite number', 'base_width'],
    ['base height 0', (c) => (page(c).base_height = 0), iv, 'base size must be > 0', undefined],
    ['1001 nodes', (c) => (page(c).nodes = Array(1001).fill(7)), iv, 'max 1000 nodes', undefined],
    ['node not an object', (c) => (nodes(c)[1] = null), iv, 'Expected object', 'nodes[1]'],
    [
      'duplicate node',
      (c) => nodes(c).push(node('panel', 'btn', { order: 9 })),
      'duplicate_id',
      'Duplicate node btn',
      undefined,
    ],
    [
      'missing parent',
      (c) => (n(c, 'dd').parent_id = 'nope'),
      'invalid_parent',
      'Missing parent nope',
      undefined,
    ],
    [
      'text parent',
      (c) => (n(c, 'dd').parent_id = 't'),
      'invalid_parent',
      'Only panel/scroll may have children',
      undefined,
    ],
    [
      'text is its own parent',
      (c) => (n(c, 't').parent_id = 't'),
      'invalid_parent',
      'Only panel/scroll may have children',
      undefined,
    ],
    [
      'panel is its own parent',
      (c) => (n(c, 'root').parent_id = 'root'),
      'cyclic_hierarchy',
      'Cycle at root',
      undefined,
    ],
    [
      'two panels in a loop',
      (c) =>
        (page(c).nodes = [node('panel', 'a', { parent_id: 'b' }), node('panel', 'b', { parent_id: 'a' })]),
      'cyclic_hierarchy',
      'Cycle at a',
      undefined,
    ],
    [
      'a loop above the first node',
      (c) =>
        (page(c).nodes = [
          node('text', 'c', { parent_id: 'a' }),
          node('panel', 'a', { parent_id: 'b' }),
          node('panel', 'b', { parent_id: 'a' }),
        ]),
      'cyclic_hierarchy',
      'Cycle at c',
      undefined,
    ],
    ['18 nested panels', (c) => (page(c).nodes = chain(18)), iv, 'Hierarchy deeper than 16', undefined],
    ['sibling order', (c) => (n(c, 'dd').order = 0), iv, 'Duplicate order under parent', undefined],
    [
      'sibling order in a panel',
      (c) => (n(c, 'sl').order = 0),
      iv,
      'Duplicate order under parent',
      undefined,
    ],
    ['page id', (c) => (page(c).id = ''), iv, 'Invalid identifier', 'id'],
    ['layout mode', (c) => (page(c).layout_mode = 'Flow'), iv, 'Unknown enum "Flow"', 'layout_mode'],
    [
      'back node id',
      (c) => delete page(c).back_node_id,
      'invalid_message',
      'Missing required field',
      'back_node_id',
    ],
    ['node type', (c) => (n(c, 't').type = 'label'), iv, 'Unknown enum "label"', 'type'],
    [
      'interaction missing',
      (c) => delete n(c, 't').interaction,
      'invalid_message',
      'Missing required field',
      'interaction',
    ],
    ['interaction text', (c) => (n(c, 'root').interaction = 'x'), iv, 'Expected object', 'interaction'],
    [
      'interaction on panel',
      (c) => (n(c, 'root').interaction = bound('invoke')),
      'invalid_binding',
      'interaction not allowed for panel',
      undefined,
    ],
    [
      'button set_value',
      (c) => (n(c, 'btn').interaction = bound('set_value')),
      'invalid_binding',
      'button requires invoke',
      undefined,
    ],
    [
      'slider invoke',
      (c) => (n(c, 'sl').interaction = bound('invoke')),
      'invalid_binding',
      'value controls require set_value',
      undefined,
    ],
    ['event', (c) => (n(c, 'btn').interaction.event = 'tap'), iv, 'Unknown enum "tap"', 'event'],
    [
      'confirmation on set_value',
      (c) => (n(c, 'sl').interaction.confirmation = 5),
      iv,
      'confirmation only for invoke',
      undefined,
    ],
    [
      'confirmation text',
      (c) => (n(c, 'btn').interaction.confirmation = 5),
      iv,
      'Expected object',
      'confirmation',
    ],
    [
      'confirmation title',
      (c) => (n(c, 'btn').interaction.confirmation = {}),
      'invalid_message',
      'Missing required field',
      'title',
    ],
    [
      'confirm label',
      (c) =>
        (n(c, 'btn').interaction.confirmation = {
          title: 't',
          body: 'b',
          confirm_label: 'x'.repeat(129),
          cancel_label: 'c',
        }),
      iv,
      'String too long',
      'confirm_label',
    ],
    [
      'binding key',
      (c) => delete n(c, 'btn').interaction.binding_key,
      'invalid_message',
      'Missing required field',
      'binding_key',
    ],
    ['slider without numeric', (c) => delete n(c, 'sl').numeric, iv, 'slider requires numeric', undefined],
    ['slider numeric null', (c) => (n(c, 'sl').numeric = null), iv, 'slider requires numeric', undefined],
    ['numeric text', (c) => (n(c, 'sl').numeric = []), iv, 'Expected object', 'numeric'],
    ['numeric max', (c) => delete n(c, 'sl').numeric.max, 'invalid_message', 'Missing required field', 'max'],
    ['step 0', (c) => (n(c, 'sl').numeric.step = 0), iv, 'step must be > 0', undefined],
    [
      'step 0.3',
      (c) => (n(c, 'sl').numeric = { min: 0, max: 1, step: 0.3 }),
      iv,
      'range must be divisible by step',
      undefined,
    ],
    [
      'a range wider than a double',
      (c) => (n(c, 'sl').numeric = { min: -1.7e308, max: 1.7e308, step: 1 }),
      iv,
      'range must be divisible by step',
      undefined,
    ],
    [
      'dropdown without options',
      (c) => delete n(c, 'dd').options,
      'invalid_message',
      'Missing required field',
      'options',
    ],
    ['no options', (c) => (n(c, 'dd').options = []), iv, 'options 1..100', undefined],
    ['101 options', (c) => (n(c, 'dd').options = Array(101).fill(1)), iv, 'options 1..100', undefined],
    ['option not an object', (c) => (n(c, 'dd').options[1] = 1), iv, 'Expected object', 'options[1]'],
    ['option label', (c) => (n(c, 'dd').options[1].label = 'x'.repeat(4097)), iv, 'String too long', 'label'],
    ['duplicate option', (c) => (n(c, 'dd').options[1].id = 'a'), iv, 'duplicate option id', undefined],
    ['node id', (c) => (n(c, 't').id = 'a/b'), iv, 'Invalid identifier', 'id'],
    [
      'parent id missing',
      (c) => delete n(c, 't').parent_id,
      'invalid_message',
      'Missing required field',
      'parent_id',
    ],
    ['order float', (c) => (n(c, 't').order = new JsonFloat(2)), iv, 'Expected int', 'order'],
    ['order unsafe', (c) => (n(c, 't').order = 2 ** 53), iv, 'Int out of safe range', 'order'],
    ['rect', (c) => (n(c, 't').rect = null), iv, 'Expected object', 'rect'],
    [
      'rect width 0',
      (c) => (n(c, 't').rect = { ...rect, width: 0 }),
      iv,
      'width/height must be > 0',
      undefined,
    ],
    [
      'rect x',
      (c) => (n(c, 't').rect = { width: 1, height: 1, y: 0 }),
      'invalid_message',
      'Missing required field',
      'x',
    ],
    ['style text', (c) => (n(c, 't').style = 'bold'), iv, 'Expected object', 'style'],
    ['text missing', (c) => delete n(c, 't').text, 'invalid_message', 'Missing required field', 'text'],
    ['text long', (c) => (n(c, 't').text = 'x'.repeat(4097)), iv, 'String too long', 'text'],
    [
      'resource id missing',
      (c) => delete n(c, 't').resource_id,
      'invalid_message',
      'Missing required field',
      'resource_id',
    ],
    ['resource id blank', (c) => (n(c, 't').resource_id = 'a b'), iv, 'Invalid identifier', 'resource_id'],
  ])('%s', (_name, mutate, code, message, path) => {
    // The path is compared too, so a rule that starts or stops naming its key fails here even when
    // the code and message stay the same.
    expect(failure(mutate)).toEqual([code, message, path]);
  });
});

describe('UiNodeStyle', () => {
  // Replaces the whole style of the text node, its `font_size` included, so only the keys in the
  // row are checked. Going through the full parse also covers the step in which a node hands its
  // style on.
  const styleFailure = (style: Plain) => failure((c) => (n(c, 't').style = style));
  const iv = 'invalid_value';

  // The code is `invalid_value` in each row, so a row gives only style, message and path. Padding
  // is checked for length before its elements: three numbers fail on the count, while four entries
  // with a bad third one fail at `padding[2]`. The length and opacity range rules report no path,
  // unlike the colour rule.
  it.each<[Plain, string, string | undefined]>([
    [{ padding: [1, 2, 3] }, 'padding must have 4', undefined],
    [{ padding: [0, 0, 'x', 0] }, 'Expected finite number', 'padding[2]'],
    [{ padding: 4 }, 'Expected array', 'padding'],
    [{ opacity: 1.5 }, 'opacity 0..1', undefined],
    [{ font_weight: 950 }, 'Int above max 900', 'font_weight'],
    [{ font_weight: 400.5 }, 'Expected int', 'font_weight'],
    [{ background_color: '#FFF' }, 'Color must be #AARRGGBB', 'background_color'],
    [{ foreground_color: '#FF17212' }, 'Color must be #AARRGGBB', 'foreground_color'],
    [{ border_color: 'FF17212BAA' }, 'Color must be #AARRGGBB', 'border_color'],
    [{ font_size: '16' }, 'Expected finite number', 'font_size'],
    [{ font_resource_id: 'a b' }, 'Invalid identifier', 'font_resource_id'],
    [{ text_align: 'Left' }, 'Unknown enum "Left"', 'text_align'],
    [{ max_lines: 0 }, 'Int below min 1', 'max_lines'],
    [{ overflow: 'fade' }, 'Unknown enum "fade"', 'overflow'],
    [{ border_width: true }, 'Expected finite number', 'border_width'],
    [{ radius: 'x' }, 'Expected finite number', 'radius'],
    [{ clip: 'yes' }, 'Expected bool true/false', 'clip'],
    [{ image_fit: 'stretch' }, 'Unknown enum "stretch"', 'image_fit'],
    // The first key in check order decides.
    [{ image_fit: 'x', opacity: 2, padding: [] }, 'padding must have 4', undefined],
  ])('%j fails with %s', (style, message, path) => {
    expect(styleFailure(style)).toEqual([iv, message, path]);
  });

  // Identity and equality are told apart on purpose. A missing or empty object returns the shared
  // `defaults` instance, hence `toBe`.
  it('gives the defaults for no object, an empty one and null keys, and upper-cases colours', () => {
    expect(UiNodeStyle.parse()).toBe(UiNodeStyle.defaults);
    expect(UiNodeStyle.parse(new Map())).toBe(UiNodeStyle.defaults);
    // Two null keys make the map non-empty, so the parser reads key by key and builds a new
    // instance; it equals the defaults but is not the same object, hence `toEqual`.
    expect(UiNodeStyle.parse(fromPlain({ font_size: null, opacity: null }) as JsonObject)).toEqual(
      UiNodeStyle.defaults,
    );
    // A weight of 450 passes because the rule is an integer from 100 to 900, not a multiple of
    // 100. `maxLines` is not given and shows that an absent key falls back alone, without
    // resetting the keys that were given.
    const style = UiNodeStyle.parse(
      fromPlain({ foreground_color: '#ff0a0b0c', padding: [1, 2, 3, 4.5], font_weight: 450 }) as JsonObject,
    );
    expect(style).toMatchObject({
      foregroundColor: '#FF0A0B0C',
      padding: [1, 2, 3, 4.5],
      fontWeight: 450,
      maxLines: 2,
    });
    // The defaults are built from a long list of positional arguments, several of them neighbours
    // of the same type. Spelling them out by name catches two differing values that have changed
    // places, which the compiler would accept.
    expect(UiNodeStyle.defaults).toMatchObject({
      backgroundColor: '#00000000',
      foregroundColor: '#FF17212B',
      fontSize: 16,
      fontWeight: 400,
      fontResourceId: undefined,
      textAlign: 'left',
      maxLines: 2,
      overflow: 'ellipsis',
      borderColor: '#00000000',
      borderWidth: 0,
      radius: 0,
      padding: [0, 0, 0, 0],
      opacity: 1,
      clip: false,
      imageFit: 'contain',
    });
  });
});

describe('UiConfig.parse accepts', () => {
  it('the fixture, with its records, lookups and the style defaults of a node without style', () => {
    const config = parse();
    const p = config.pageById('p1') as UiPageConfig;
    expect(config.pageById('p2')).toBeUndefined();
    expect(p).toMatchObject({ layoutMode: 'canvas', baseWidth: 800, baseHeight: 600 });
    // Nodes keep the order of the file; parsing sorts them neither by `order` nor by parent.
    expect(p.nodes.map((x) => x.id)).toEqual(['root', 'btn', 'sl', 'dd', 't']);
    expect(p.nodeById('btn')).toMatchObject({
      parentId: 'root',
      interaction: { event: 'invoke', bindingKey: 'k' },
    });
    expect(p.nodeById('sl')?.numeric).toMatchObject({ min: 0, max: 10, step: 1 });
    expect(p.nodeById('dd')?.options?.map((o) => o.label)).toEqual(['A', 'B']);
    // `toBe` shows that a node without its own style shares the one defaults instance instead of
    // holding a copy.
    expect(p.nodeById('root')?.style).toBe(UiNodeStyle.defaults);
    expect(p.nodeById('t')).toMatchObject({ text: 'Title', style: { fontSize: 20 }, rect: { width: 100 } });
    expect(p.nodeById('x')).toBeUndefined();
  });

  // These rows sit just inside the limits or next to a refused case. A toggle may carry a
  // malformed `options` and `numeric`, since those keys are read only for dropdowns and sliders.
  // `btn` may take order 2 although `t` has it, because uniqueness holds per parent. The range
  // from 10 down to 0 by 5 is −2 steps, a whole number, so it passes.
  it.each<[string, (c: Plain) => void]>([
    ['17 nested panels', (c) => (page(c).nodes = chain(17))],
    [
      '1000 nodes',
      (c) => (page(c).nodes = Array.from({ length: 1000 }, (_, i) => node('text', `n${i}`, { order: i }))),
    ],
    [
      'options on a toggle',
      (c) => nodes(c).push(node('toggle', 'tg', { order: 5, options: 'ignored', numeric: 1 })),
    ],
    ['a relative resource path', (c) => (c.resources[0].path = 'Images/a.png')],
    ['a child sharing a top-level order', (c) => (n(c, 'btn').order = 2)],
    ['a reversed whole range', (c) => (n(c, 'sl').numeric = { min: 10, max: 0, step: 5 })],
    [
      'a confirmation on invoke',
      (c) =>
        (n(c, 'btn').interaction.confirmation = {
          title: 't',
          body: 'b',
          confirm_label: 'y',
          cancel_label: 'n',
        }),
    ],
    [
      'a scroll parent and a style of null',
      (c) =>
        nodes(c).push(node('scroll', 's', { order: 7, style: null }), node('image', 'i', { parent_id: 's' })),
    ],
  ])('%s', (_name, mutate) => {
    expect(() => parse(mutate)).not.toThrow();
  });

  // Columns are min, max, step and the expected answer. In binary floating point 0.3 / 0.1 is
  // 2.9999999999999996 and 3 * 0.1 is not exactly 0.3, so that row passes only through the 1e-9
  // tolerance; 0.7 by 0.1 does likewise. A step of 0.3 over 0..1 gives 3.33, a third away from 3,
  // and fails. From 10 to 0 the exact comparison is skipped for the negative range, and the
  // remainder decides: 0 for step 5, about 0.33 for step 3.
  it.each<[number, number, number, boolean]>([
    [0, 1, 0.1, true],
    [0, 0.3, 0.1, true],
    [0, 0.7, 0.1, true],
    [0, 1, 0.3, false],
    [10, 0, 5, true],
    [10, 0, 3, false],
    [0, 100, 5, true],
  ])('divisibility of %d..%d by %d is %s', (min, max, step, ok) => {
    expect(UiNumericSpec.isDivisible(min, max, step)).toBe(ok);
  });
});

describe('loadLocalUiConfig', () => {
  // The indentation matters beyond the hash test: it puts a space after each colon, and the
  // invalid case below replaces `"label": "A"` in exactly that spelling. In compact text the
  // replacement would match nothing and the file would stay valid.
  const text = JSON.stringify(fixture(), null, 2);
  // Text reads throw, so the loader passes only if it works from the bytes. The path check runs
  // inside the loader's `try`, so a wrong path surfaces as a `UiConfigLoadError` holding the
  // assertion's message; in the failure cases the message pattern reveals it, not the class check.
  const assetsOf = (read: () => Uint8Array): Assets => ({
    readText: async () => {
      throw new Error('text reads are not used');
    },
    readBytes: async (path) => {
      expect(path).toBe('assets/ui/UIConfig.json');
      return read();
    },
  });
  const bytes = (t: string) => new TextEncoder().encode(t);
  // Computes the expected digest directly with Node's hash, without the loader's re-encoding step,
  // so equality shows that the decoded and re-encoded text matches the file's bytes.
  const sha = (t: string | Uint8Array) => createHash('sha256').update(t).digest('hex');

  it('hashes the file bytes, and indentation alone changes the hash', async () => {
    const loaded = await loadLocalUiConfig(
      assetsOf(() => bytes(text)),
      nodeCrypto,
    );
    expect(loaded.hash).toBe(sha(text));
    expect(loaded.config.pages[0].id).toBe('p1');
    const compact = JSON.stringify(fixture());
    const other = await loadLocalUiConfig(
      assetsOf(() => bytes(compact)),
      nodeCrypto,
    );
    expect(other.hash).toBe(sha(compact));
    // Both files parse to the same configuration, so differing hashes prove that the digest covers
    // the text and not the parsed values.
    expect(other.hash).not.toBe(loaded.hash);
  });

  // The rows follow the loader's stages: reading, decoding, JSON syntax, root type, then the
  // configuration's own rules. The byte 0xff cannot occur in UTF-8, so the fatal decoder throws a
  // TypeError instead of substituting a character. The list `[]` is valid JSON and fails only the
  // root check. The last pattern is anchored at its end, so the message must finish with the
  // parser's code, path and text.
  it.each<[string, () => Uint8Array, RegExp]>([
    [
      'unreadable',
      () => {
        throw new Error('ENOENT');
      },
      /Cannot load assets\/ui\/UIConfig.json: Error: ENOENT/,
    ],
    ['not UTF-8', () => new Uint8Array([0x7b, 0xff, 0x7d]), /TypeError/],
    ['not JSON', () => bytes('{"a":'), /JsonSyntaxError/],
    ['not an object', () => bytes('[]'), /ProtocolParseException\(invalid_value: Expected object\)/],
    [
      'invalid',
      () => bytes(text.replace('"label": "A"', '"label": 5')),
      /: ProtocolParseException\(invalid_value at label: Expected string\)$/,
    ],
  ])('fails start-up when the file is %s', async (_name, read, message) => {
    // The promise is kept and not awaited here, so both expectations examine the same rejection
    // and the file is read once. This local name hides the `failure` helper above.
    const failure = loadLocalUiConfig(assetsOf(read), nodeCrypto);
    await expect(failure).rejects.toThrow(UiConfigLoadError);
    await expect(failure).rejects.toThrow(message);
  });
});
