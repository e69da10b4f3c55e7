/**
 * The UI configuration: the local description of every mirrored host screen, shipped with the
 * app and identified by the SHA-256 of its text. The host names only the page and the live node
 * states; everything drawn comes from here. Each parser checks its keys in one fixed order and
 * stops at the first broken rule, so a file with several faults always yields the same error.
 */
import type { Assets } from '../platform/ports/assets';
import { type Crypto, sha256OfText } from '../platform/ports/crypto';
import {
  decodeJson,
  field,
  type JsonObject,
  type JsonValue,
  ProtocolParseException,
  requireBool,
  requireEnum,
  requireFiniteDouble,
  requireIdentifier,
  requireInt,
  requireList,
  requireNullableIdentifier,
  requireNullableString,
  requireObject,
  requireString,
  sha256Pattern,
} from './json_strict';

export const UiResourceKind = ['image', 'font'] as const;
export type UiResourceKind = (typeof UiResourceKind)[number];

export const UiLayoutMode = ['canvas', 'flow'] as const;
export type UiLayoutMode = (typeof UiLayoutMode)[number];

export const UiNodeType = [
  'panel',
  'text',
  'image',
  'button',
  'toggle',
  'slider',
  'dropdown',
  'scroll',
] as const;
export type UiNodeType = (typeof UiNodeType)[number];

export const UiInteractionEvent = ['invoke', 'set_value'] as const;
export type UiInteractionEvent = (typeof UiInteractionEvent)[number];

export const UiTextAlign = ['left', 'center', 'right'] as const;
export type UiTextAlign = (typeof UiTextAlign)[number];

export const UiOverflow = ['clip', 'ellipsis'] as const;
export type UiOverflow = (typeof UiOverflow)[number];

export const UiImageFit = ['contain', 'cover', 'fill'] as const;
export type UiImageFit = (typeof UiImageFit)[number];

/** Where the shipped file lives in the app's assets. */
export const uiConfigAssetPath = 'assets/ui/UIConfig.json';

export const uiSchemaVersion = 1;
export const uiProjectKind = 'tennis_court_4_stratus';
export const maxNodesPerPage = 1000;
export const maxAncestors = 16;
const maxLongText = 4096;
const maxResourcePath = 512;
const maxOptions = 100;
const divisibilityTolerance = 1e-9;
const colorPattern = /^#[0-9A-Fa-f]{8}$/;

function fail(code: string, message: string, path?: string): never {
  throw new ProtocolParseException(code, message, path);
}

function invalid(message: string, path?: string): never {
  return fail('invalid_value', message, path);
}

/** Each element must be an object; the index names it in the error ("nodes[3]"). */
function parseObjects<T>(list: readonly JsonValue[], name: string, parse: (object: JsonObject) => T): T[] {
  return list.map((element, index) => parse(requireObject(element, `${name}[${index}]`)));
}

function firstDuplicate(ids: readonly string[]): string | undefined {
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) return id;
    seen.add(id);
  }
  return undefined;
}

function positive(...values: number[]): boolean {
  return values.every((value) => value > 0);
}

/** A shipped file the app refers to; checked so that no path can leave the app's bundle. */
export class UiResource {
  private constructor(
    readonly path: string,
    readonly sha256: string,
    readonly id: string,
    readonly kind: UiResourceKind,
  ) {}

  static parse(object: JsonObject): UiResource {
    const path = requireString(field(object, 'path'), 'path', { maxLen: maxResourcePath });
    if (!UiResource.isSafePath(path)) invalid('Invalid resource path');
    const sha256 = requireString(field(object, 'sha256'), 'sha256');
    if (!sha256Pattern.test(sha256)) invalid('sha256 must be 64 hex');
    const id = requireIdentifier(field(object, 'id'), 'id');
    const kind = requireEnum(field(object, 'kind'), 'kind', UiResourceKind);
    return new UiResource(path, sha256, id, kind);
  }

  /** Relative, inside the bundle, and not an address of any scheme. */
  static isSafePath(path: string): boolean {
    return (
      !path.startsWith('/') &&
      !path.includes('..') &&
      !path.includes(':') &&
      !path.toLowerCase().startsWith('http')
    );
  }
}

/** A node's rectangle in the page's base coordinates. */
export class UiRect {
  private constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {}

  static parse(object: JsonObject): UiRect {
    const width = requireFiniteDouble(field(object, 'width'), 'width');
    const height = requireFiniteDouble(field(object, 'height'), 'height');
    if (!positive(width, height)) invalid('width/height must be > 0');
    const x = requireFiniteDouble(field(object, 'x'), 'x');
    const y = requireFiniteDouble(field(object, 'y'), 'y');
    return new UiRect(x, y, width, height);
  }
}

/** A slider's range; the range must be a whole number of steps. */
export class UiNumericSpec {
  private constructor(
    readonly min: number,
    readonly max: number,
    readonly step: number,
  ) {}

  static parse(object: JsonObject): UiNumericSpec {
    const min = requireFiniteDouble(field(object, 'min'), 'min');
    const max = requireFiniteDouble(field(object, 'max'), 'max');
    const step = requireFiniteDouble(field(object, 'step'), 'step');
    if (!(step > 0)) invalid('step must be > 0');
    if (!UiNumericSpec.isDivisible(min, max, step)) invalid('range must be divisible by step');
    return new UiNumericSpec(min, max, step);
  }

  /**
   * Whether (max − min) is a whole number of steps. Decimal steps such as 0.1 rarely divide a
   * range exactly in binary floating point, so a tiny remainder is forgiven. A reversed range is
   * not refused here: it passes when it is a whole (negative) number of steps. A range or a count
   * of steps that overflows is refused.
   */
  static isDivisible(min: number, max: number, step: number): boolean {
    const range = max - min;
    const q = range / step;
    // Finite ends can still span more than a double holds; such a range has no whole count.
    if (!Number.isFinite(q)) return false;
    const whole = roundHalfAwayFromZero(q);
    if (range >= 0 && whole * step === range) return true;
    return Math.abs(q - whole) <= divisibilityTolerance;
  }
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Validated only: the panel asks for no confirmation before an invocation. */
export class UiConfirmation {
  private constructor(
    readonly title: string,
    readonly body: string,
    readonly confirmLabel: string,
    readonly cancelLabel: string,
  ) {}

  static parse(object: JsonObject): UiConfirmation {
    const title = requireString(field(object, 'title'), 'title', { maxLen: maxLongText });
    const body = requireString(field(object, 'body'), 'body', { maxLen: maxLongText });
    const confirmLabel = requireString(field(object, 'confirm_label'), 'confirm_label');
    const cancelLabel = requireString(field(object, 'cancel_label'), 'cancel_label');
    return new UiConfirmation(title, body, confirmLabel, cancelLabel);
  }
}

/** What operating a node does: its event and the key the host knows the action or value by. */
export class UiInteraction {
  private constructor(
    readonly event: UiInteractionEvent,
    readonly bindingKey: string,
  ) {}

  static parse(object: JsonObject): UiInteraction {
    const event = requireEnum(field(object, 'event'), 'event', UiInteractionEvent);
    const confirmation = field(object, 'confirmation');
    if (confirmation !== null) {
      if (event !== 'invoke') invalid('confirmation only for invoke');
      UiConfirmation.parse(requireObject(confirmation, 'confirmation'));
    }
    const bindingKey = requireString(field(object, 'binding_key'), 'binding_key');
    return new UiInteraction(event, bindingKey);
  }
}

export class UiDropdownOption {
  private constructor(
    readonly id: string,
    readonly label: string,
  ) {}

  static parse(object: JsonObject): UiDropdownOption {
    const id = requireIdentifier(field(object, 'id'), 'id');
    const label = requireString(field(object, 'label'), 'label', { maxLen: maxLongText });
    return new UiDropdownOption(id, label);
  }
}

type Padding = readonly [number, number, number, number];

/** A node's look. Every key is optional; colours are stored as "#AARRGGBB" in upper case. */
export class UiNodeStyle {
  private constructor(
    readonly backgroundColor: string,
    readonly foregroundColor: string,
    readonly fontSize: number,
    readonly fontWeight: number,
    readonly fontResourceId: string | undefined,
    readonly textAlign: UiTextAlign,
    readonly maxLines: number,
    readonly overflow: UiOverflow,
    readonly borderColor: string,
    readonly borderWidth: number,
    readonly radius: number,
    readonly padding: Padding,
    readonly opacity: number,
    readonly clip: boolean,
    readonly imageFit: UiImageFit,
  ) {}

  static readonly defaults = new UiNodeStyle(
    '#00000000',
    '#FF17212B',
    16,
    400,
    undefined,
    'left',
    2,
    'ellipsis',
    '#00000000',
    0,
    0,
    [0, 0, 0, 0],
    1,
    false,
    'contain',
  );

  /** No object, or an empty one, is the default style; an absent or null key is its default. */
  static parse(object?: JsonObject): UiNodeStyle {
    if (object === undefined || object.size === 0) return UiNodeStyle.defaults;
    const d = UiNodeStyle.defaults;
    // Absent and null both mean "use the default".
    const read = <T>(key: string, parse: (value: JsonValue, path: string) => T, fallback: T): T => {
      const value = object.get(key);
      return value === undefined || value === null ? fallback : parse(value, key);
    };
    const padding = read('padding', parsePadding, d.padding);
    const opacity = read('opacity', parseOpacity, d.opacity);
    const fontWeight = read('font_weight', (v, p) => requireInt(v, p, { min: 100, max: 900 }), d.fontWeight);
    const backgroundColor = read('background_color', parseColor, d.backgroundColor);
    const foregroundColor = read('foreground_color', parseColor, d.foregroundColor);
    const fontSize = read('font_size', requireFiniteDouble, d.fontSize);
    const fontResourceId = read('font_resource_id', requireIdentifier, d.fontResourceId);
    const textAlign = read('text_align', (v, p) => requireEnum(v, p, UiTextAlign), d.textAlign);
    const maxLines = read('max_lines', (v, p) => requireInt(v, p, { min: 1, max: 20 }), d.maxLines);
    const overflow = read('overflow', (v, p) => requireEnum(v, p, UiOverflow), d.overflow);
    const borderColor = read('border_color', parseColor, d.borderColor);
    const borderWidth = read('border_width', requireFiniteDouble, d.borderWidth);
    const radius = read('radius', requireFiniteDouble, d.radius);
    const clip = read('clip', requireBool, d.clip);
    const imageFit = read('image_fit', (v, p) => requireEnum(v, p, UiImageFit), d.imageFit);
    return new UiNodeStyle(
      backgroundColor,
      foregroundColor,
      fontSize,
      fontWeight,
      fontResourceId,
      textAlign,
      maxLines,
      overflow,
      borderColor,
      borderWidth,
      radius,
      padding,
      opacity,
      clip,
      imageFit,
    );
  }
}

function parsePadding(value: JsonValue, path: string): Padding {
  const list = requireList(value, path);
  if (list.length !== 4) invalid('padding must have 4');
  const [top, right, bottom, left] = list.map((element, index) =>
    requireFiniteDouble(element, `${path}[${index}]`),
  );
  return [top, right, bottom, left];
}

function parseOpacity(value: JsonValue, path: string): number {
  const opacity = requireFiniteDouble(value, path);
  if (!(opacity >= 0 && opacity <= 1)) invalid('opacity 0..1');
  return opacity;
}

function parseColor(value: JsonValue, path: string): string {
  const text = requireString(value, path);
  if (!colorPattern.test(text)) invalid('Color must be #AARRGGBB', path);
  return text.toUpperCase();
}

/** The node types that may hold children. */
const containerTypes: ReadonlySet<UiNodeType> = new Set(['panel', 'scroll']);
const valueControlTypes: ReadonlySet<UiNodeType> = new Set(['toggle', 'slider', 'dropdown']);

/** One control of a page. */
export class UiNodeConfig {
  private constructor(
    readonly type: UiNodeType,
    readonly interaction: UiInteraction | undefined,
    readonly numeric: UiNumericSpec | undefined,
    readonly options: readonly UiDropdownOption[] | undefined,
    readonly id: string,
    readonly parentId: string | undefined,
    readonly order: number,
    readonly rect: UiRect,
    readonly style: UiNodeStyle,
    readonly text: string | undefined,
    readonly resourceId: string | undefined,
  ) {}

  static parse(object: JsonObject): UiNodeConfig {
    const type = requireEnum(field(object, 'type'), 'type', UiNodeType);
    const interaction = parseNodeInteraction(type, field(object, 'interaction'));
    const numeric = type === 'slider' ? parseNumeric(object.get('numeric')) : undefined;
    const options = type === 'dropdown' ? parseOptions(field(object, 'options')) : undefined;
    const id = requireIdentifier(field(object, 'id'), 'id');
    const parentId = requireNullableIdentifier(field(object, 'parent_id'), 'parent_id');
    const order = requireInt(field(object, 'order'), 'order');
    const rect = UiRect.parse(requireObject(field(object, 'rect'), 'rect'));
    const styleValue = object.get('style');
    const style =
      styleValue === undefined || styleValue === null
        ? UiNodeStyle.defaults
        : UiNodeStyle.parse(requireObject(styleValue, 'style'));
    const text = requireNullableString(field(object, 'text'), 'text', { maxLen: maxLongText });
    const resourceId = requireNullableIdentifier(field(object, 'resource_id'), 'resource_id');
    return new UiNodeConfig(
      type,
      interaction,
      numeric,
      options,
      id,
      parentId,
      order,
      rect,
      style,
      text,
      resourceId,
    );
  }
}

function parseNodeInteraction(type: UiNodeType, value: JsonValue): UiInteraction | undefined {
  if (value === null) return undefined;
  const interaction = UiInteraction.parse(requireObject(value, 'interaction'));
  if (type === 'button') {
    if (interaction.event !== 'invoke') fail('invalid_binding', 'button requires invoke');
  } else if (valueControlTypes.has(type)) {
    if (interaction.event !== 'set_value') fail('invalid_binding', 'value controls require set_value');
  } else {
    fail('invalid_binding', `interaction not allowed for ${type}`);
  }
  return interaction;
}

function parseNumeric(value: JsonValue | undefined): UiNumericSpec {
  if (value === undefined || value === null) invalid('slider requires numeric');
  return UiNumericSpec.parse(requireObject(value, 'numeric'));
}

function parseOptions(value: JsonValue): readonly UiDropdownOption[] {
  const list = requireList(value, 'options');
  if (list.length < 1 || list.length > maxOptions) invalid('options 1..100');
  const options = parseObjects(list, 'options', UiDropdownOption.parse);
  if (firstDuplicate(options.map((option) => option.id)) !== undefined) invalid('duplicate option id');
  return options;
}

/** One mirrored screen. */
export class UiPageConfig {
  private constructor(
    readonly id: string,
    readonly layoutMode: UiLayoutMode,
    readonly baseWidth: number,
    readonly baseHeight: number,
    readonly nodes: readonly UiNodeConfig[],
  ) {}

  static parse(object: JsonObject): UiPageConfig {
    const baseWidth = requireFiniteDouble(field(object, 'base_width'), 'base_width');
    const baseHeight = requireFiniteDouble(field(object, 'base_height'), 'base_height');
    if (!positive(baseWidth, baseHeight)) invalid('base size must be > 0');
    const list = requireList(field(object, 'nodes'), 'nodes');
    if (list.length > maxNodesPerPage) invalid('max 1000 nodes');
    const nodes = parseObjects(list, 'nodes', UiNodeConfig.parse);
    checkHierarchy(nodes);
    const id = requireIdentifier(field(object, 'id'), 'id');
    const layoutMode = requireEnum(field(object, 'layout_mode'), 'layout_mode', UiLayoutMode);
    requireNullableIdentifier(field(object, 'back_node_id'), 'back_node_id');
    return new UiPageConfig(id, layoutMode, baseWidth, baseHeight, nodes);
  }

  /** The first node with this id, if any. */
  nodeById(id: string): UiNodeConfig | undefined {
    return this.nodes.find((node) => node.id === id);
  }
}

function checkHierarchy(nodes: readonly UiNodeConfig[]): void {
  const duplicate = firstDuplicate(nodes.map((node) => node.id));
  if (duplicate !== undefined) fail('duplicate_id', `Duplicate node ${duplicate}`);
  const byId = new Map(nodes.map((node) => [node.id, node]));
  for (const node of nodes) {
    if (node.parentId === undefined) continue;
    const parent = byId.get(node.parentId);
    if (parent === undefined) fail('invalid_parent', `Missing parent ${node.parentId}`);
    if (!containerTypes.has(parent.type)) fail('invalid_parent', 'Only panel/scroll may have children');
  }
  for (const node of nodes) {
    const met = new Set<string>();
    let ancestor = node.parentId;
    while (ancestor !== undefined) {
      if (met.has(ancestor)) fail('cyclic_hierarchy', `Cycle at ${node.id}`);
      met.add(ancestor);
      if (met.size > maxAncestors) invalid('Hierarchy deeper than 16');
      ancestor = byId.get(ancestor)?.parentId;
    }
  }
  const ordersByParent = new Map<string | undefined, Set<number>>();
  for (const node of nodes) {
    let orders = ordersByParent.get(node.parentId);
    if (orders === undefined) {
      orders = new Set();
      ordersByParent.set(node.parentId, orders);
    }
    if (orders.has(node.order)) invalid('Duplicate order under parent');
    orders.add(node.order);
  }
}

/** The whole configuration: its pages in file order. */
export class UiConfig {
  private constructor(readonly pages: readonly UiPageConfig[]) {}

  static parse(object: JsonObject): UiConfig {
    const schemaVersion = requireInt(field(object, 'schema_version'), 'schema_version');
    if (schemaVersion !== uiSchemaVersion) fail('unsupported_protocol', 'schema_version must be 1');
    const projectKind = requireString(field(object, 'project_kind'), 'project_kind');
    if (projectKind !== uiProjectKind) invalid('Unexpected project_kind');
    parseObjects(requireList(field(object, 'resources'), 'resources'), 'resources', UiResource.parse);
    const list = requireList(field(object, 'pages'), 'pages');
    if (list.length === 0) invalid('pages must not be empty');
    const pages = parseObjects(list, 'pages', UiPageConfig.parse);
    const duplicate = firstDuplicate(pages.map((page) => page.id));
    if (duplicate !== undefined) fail('duplicate_id', `Duplicate page ${duplicate}`);
    return new UiConfig(pages);
  }

  /** The first page with this id, if any. */
  pageById(id: string): UiPageConfig | undefined {
    return this.pages.find((page) => page.id === id);
  }
}

export interface LoadedUiConfig {
  readonly config: UiConfig;
  /** SHA-256 of the file's text as 64 lower-case hexadecimal digits. */
  readonly hash: string;
}

/**
 * The shipped configuration cannot be used. The message names the reading error in full (for a
 * parse error: code, path and message) because it is all an installer sees when start-up stops;
 * the original error stays available as `cause`.
 */
export class UiConfigLoadError extends Error {
  constructor(cause: unknown) {
    super(`Cannot load ${uiConfigAssetPath}: ${describeError(cause)}`, { cause });
    this.name = 'UiConfigLoadError';
  }
}

function describeError(error: unknown): string {
  if (error instanceof ProtocolParseException) return error.toString();
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

// Fatal, so a damaged file fails instead of being read with replacement characters; the BOM is
// kept so that the re-encoded text is byte for byte the file.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Reads, hashes and parses the shipped configuration. There is no fallback: the file is part of
 * the installed app, so an unreadable or invalid one stops start-up rather than mirroring with a
 * guess. The hash is taken over the text re-encoded as UTF-8, so for a well-formed file it is the
 * digest of its bytes and any edit, whitespace included, changes it.
 */
export async function loadLocalUiConfig(assets: Assets, crypto: Crypto): Promise<LoadedUiConfig> {
  try {
    const text = utf8.decode(await assets.readBytes(uiConfigAssetPath));
    const hash = sha256OfText(crypto, text);
    const root = decodeJson(text);
    if (!(root instanceof Map)) invalid('Expected object');
    return { config: UiConfig.parse(root), hash };
  } catch (error) {
    throw new UiConfigLoadError(error);
  }
}
