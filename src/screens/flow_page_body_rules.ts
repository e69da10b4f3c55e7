/**
 * The bodies of the flow pages: which layout a page gets, and the sizes, columns, pictures and
 * groupings of each layout, as pure functions of the nodes and the width available.
 */
import type { UiNodeConfig } from '../models/ui_config';
import type { IconName } from './flow_icons';
import { isLoginCourtShortcut, own } from './flow_page_rules';

type BodyNode = Pick<UiNodeConfig, 'id' | 'order'>;

export type BodyKind =
  | 'illustration'
  | 'empty'
  | 'modeSelection'
  | 'courtSelection'
  | 'challengeCards'
  | 'grid'
  | 'trainingTemplates'
  | 'ballCount'
  | 'advancedOptions'
  | 'loginOptions'
  | 'serveSetup'
  | 'centeredControls'
  | 'loading';

const bodyByPage: Readonly<Record<string, BodyKind>> = {
  mode_main: 'modeSelection',
  court_selection: 'courtSelection',
  challenge_choice: 'challengeCards',
  nth_challenge_choice: 'grid',
  mode_submenu: 'trainingTemplates',
  ball_count_standard: 'ballCount',
  ball_count_advanced: 'advancedOptions',
  ssid: 'loginOptions',
  login: 'loginOptions',
  serve_practice_setup: 'serveSetup',
  serve_practice_supply: 'centeredControls',
  serve_practice_running: 'centeredControls',
  training_running: 'centeredControls',
  challenge_intro: 'centeredControls',
  challenge_playing: 'centeredControls',
  challenge_result: 'centeredControls',
  loading: 'loading',
};

/** Screens that show only their picture and their footer. */
const illustrationPages: ReadonlySet<string> = new Set(['welcome', 'practice']);

export function bodyKind(pageId: string, nodeCount: number): BodyKind {
  if (illustrationPages.has(pageId)) return 'illustration';
  if (nodeCount === 0) return 'empty';
  return own(bodyByPage, pageId) ?? 'grid';
}

export interface GridSpec {
  readonly maxColumns: number;
  readonly breakpoint: number;
}

export const defaultGrid: GridSpec = { maxColumns: 3, breakpoint: 310 };
export const gridGap = 12;
export const gridTileHeight = 62;

/** Columns of a responsive grid of `count` nodes in width W. */
export function gridColumns(width: number, count: number, { maxColumns, breakpoint }: GridSpec): number {
  if (width >= 690) return Math.max(Math.min(count, maxColumns), 1);
  if (width >= breakpoint) return Math.max(Math.min(count, 2), 1);
  return 1;
}

/** Width of each of `columns` tiles sharing W with gaps between them. */
export function tileWidth(width: number, columns: number, gap: number): number {
  return (width - (columns - 1) * gap) / columns;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

export interface TileGrid {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
  readonly gap: number;
}

export function modeSelectionGrid(width: number): TileGrid {
  const columns = width >= 700 ? 4 : 2;
  const tw = tileWidth(width, columns, 14);
  return { columns, tileWidth: tw, tileHeight: clamp(tw / 0.74, 188, 288), gap: 14 };
}

export function courtSelectionGrid(width: number): TileGrid {
  const columns = width >= 700 ? 3 : 2;
  const tw = tileWidth(width, columns, 16);
  const tileHeight = columns === 3 ? clamp(tw / 0.78, 250, 410) : clamp(tw / 0.72, 205, 340);
  return { columns, tileWidth: tw, tileHeight, gap: 16 };
}

/** A picture and where it sits in its box (−1 left or top, 0 centre, 1 right or bottom). */
export interface Picture {
  readonly src: string;
  readonly alignX: number;
  readonly alignY: number;
}

const pictures = 'assets/pictures/';

function picture(file: string, alignX = 0, alignY = 0): Picture {
  return { src: pictures + file, alignX, alignY };
}

const modePictures: Readonly<Record<string, Picture>> = {
  '869099afb1af4fb39cc6ee25a8e6f773': picture('serve practice.png', 0.02, -0.12),
  '3cd5fc6058a94366bba87050ab36fd9e': picture('practice.png', -0.04, -0.12),
  '98867f0275f34a06ac2f34a01c9abf7e': picture('training.png', 0.06, -0.1),
  '2d81f5efaa9740a79a686d7154a40e25': picture('challenge.png', 0, -0.08),
};

const courtPictures: Readonly<Record<string, Picture>> = {
  court_coast: picture('Coast.png', 0, 0.08),
  court_forest_lake: picture('Forest.png', 0, 0.04),
  court_house: picture('City.png', 0, 0.02),
};

const challengePictures: Readonly<Record<string, Picture>> = {
  challenge_brick: picture('challenge_brick.png'),
  challenge_fruit: picture('challenge_fruit.png'),
  challenge_cube_strike: picture('challenge_ice.png'),
};

const loginPictures: Readonly<Record<string, Picture>> = {
  bc1a73a682fd4ff9b287da62f3ba1218: picture('guest.png'),
  c4b0bc0ce6a4407597934dc0c2e524f1: picture('guest.png'),
  '1a0bb2f5ee1841e08457555f9b1f586c': picture('enter.png'),
  '4d3d301d187149f8afd7416862bbd712': picture('courts.png'),
};

export const modePicture = (id: string) => own(modePictures, id);
export const courtPicture = (id: string) => own(courtPictures, id);
export const challengePicture = (id: string) => own(challengePictures, id);
export const loginPicture = (id: string) => own(loginPictures, id);

/** The picture of the court a login court shortcut currently stands for, by its value. */
export function loginCourtPicture(value: unknown): string | undefined {
  return typeof value === 'string' ? courtPicture(`court_${value}`)?.src : undefined;
}

export interface PageBackground {
  readonly picture: Picture;
  readonly keyPrefix: string;
}

const backgrounds: Readonly<Record<string, PageBackground>> = {
  mode_main: { picture: picture('bg mode.png'), keyPrefix: 'mode' },
  mode_submenu: { picture: picture('bg mode.png'), keyPrefix: 'mode' },
  welcome: { picture: picture('welcome.png', 0, -0.02), keyPrefix: 'welcome' },
  practice: { picture: picture('playing.png', -0.03, 0.02), keyPrefix: 'practice' },
};

/** The illustrated background behind a page's body, if it has one. */
export function pageBackground(pageId: string): PageBackground | undefined {
  return own(backgrounds, pageId);
}

const challengeCardIds = ['challenge_brick', 'challenge_fruit', 'challenge_cube_strike'];

/** The known challenges first, in their fixed order, then every other node in its order. */
export function challengeCardOrder<T extends BodyNode>(nodes: readonly T[]): T[] {
  const known = challengeCardIds.flatMap((id) => nodes.find((node) => node.id === id) ?? []);
  return [...known, ...nodes.filter((node) => !challengeCardIds.includes(node.id))];
}

export const challengeCardGap = 6;

/** Width of each of n stacked 32 : 9 banners that share the height H. */
export function challengeCardWidth(minimumHeight: number, count: number): number {
  const n = Math.max(count, 1);
  return clamp(((minimumHeight - (n - 1) * challengeCardGap) * 32) / 9 / n, 300, 640);
}

const templateGroupIcons: readonly IconName[] = [
  'sports_tennis',
  'directions_run_rounded',
  'swap_horiz_rounded',
  'vertical_align_center_rounded',
  'bolt_rounded',
];

export const templateGroupGrid: GridSpec = { maxColumns: 3, breakpoint: 280 };

/** The training templates in consecutive groups of three, each with its icon. */
export function trainingTemplateGroups<T>(nodes: readonly T[]): { icon: IconName; nodes: T[] }[] {
  const groups: { icon: IconName; nodes: T[] }[] = [];
  for (let i = 0; i < nodes.length; i += 3) {
    const index = Math.min(groups.length, templateGroupIcons.length - 1);
    groups.push({ icon: templateGroupIcons[index], nodes: nodes.slice(i, i + 3) });
  }
  return groups;
}

/** Whether a node of the serve setup or ball count screens belongs to their first group of options. */
export function isBeforeOrderFour(node: BodyNode): boolean {
  return node.order < 4;
}

/** The serve setup and ball count screens split their options at order 4. */
export function splitAtOrderFour<T extends BodyNode>(nodes: readonly T[]): { first: T[]; second: T[] } {
  return { first: nodes.filter(isBeforeOrderFour), second: nodes.filter((node) => !isBeforeOrderFour(node)) };
}

const advancedIcons: Readonly<Record<number, IconName>> = {
  1: 'filter_5_rounded',
  2: 'onetwothree_rounded',
  3: 'all_inclusive_rounded',
  4: 'format_list_numbered_rounded',
  5: 'shuffle_rounded',
  6: 'swap_calls_rounded',
  7: 'trending_flat_rounded',
};

export function advancedOptionIcon(order: number): IconName {
  return advancedIcons[order] ?? 'sports_tennis_rounded';
}

export interface LoginGroups<T> {
  readonly imageCards: T[];
  readonly courtShortcuts: T[];
  readonly rest: T[];
}

export function loginGroups<T extends BodyNode>(nodes: readonly T[]): LoginGroups<T> {
  const imageCards = nodes.filter((node) => loginPicture(node.id) !== undefined);
  const courtShortcuts = nodes.filter((node) => isLoginCourtShortcut(node));
  const rest = nodes.filter((node) => !imageCards.includes(node) && !courtShortcuts.includes(node));
  return { imageCards, courtShortcuts, rest };
}

/** The login screen's special layout: one picture card beside (or below) the court shortcuts. */
export function usesLoginSpecialLayout(groups: LoginGroups<unknown>): boolean {
  return groups.imageCards.length === 1 && groups.courtShortcuts.length >= 1 && groups.rest.length === 0;
}

export interface LoginSpecialLayout {
  readonly wide: boolean;
  readonly narrowWidth: number;
  readonly cardWidth: number;
  /** Wide only: the row's height, the court column's width and each court shortcut's height. */
  readonly rowHeight: number;
  readonly courtColumnWidth: number;
  readonly courtHeight: number;
}

export function loginSpecialLayout(
  width: number,
  minimumHeight: number,
  courtCount: number,
): LoginSpecialLayout {
  const narrowWidth = Math.min(width, 410);
  const wide = width >= 470;
  const rows = narrowWidth < 360 ? courtCount : 1;
  const reserved = wide ? 0 : rows * 62 + (rows * 12 - 12) + 12;
  const cardBase = clamp(minimumHeight - reserved - 54, 144, 360);
  const cardWidth = Math.min(width, (cardBase * 2) / 3);
  const rowHeight = cardWidth * 1.5 + 54;
  return {
    wide,
    narrowWidth,
    cardWidth,
    rowHeight,
    courtColumnWidth: Math.min(280, width - cardWidth - 12),
    courtHeight: (rowHeight - (courtCount - 1) * 12) / Math.max(courtCount, 1),
  };
}

/** The picture cards of the login screen: columns, card size and the box they sit in. */
export function loginImageCards(width: number, count: number): TileGrid & { readonly boxWidth: number } {
  const columns = count > 1 && width >= 480 ? 2 : 1;
  const cw = Math.min(240, tileWidth(width, columns, 12));
  return {
    columns,
    tileWidth: cw,
    tileHeight: cw * 1.5 + 54,
    gap: 12,
    boxWidth: columns * cw + (columns - 1) * 12,
  };
}

const loginCardIcons: Readonly<Record<string, IconName>> = {
  '1a0bb2f5ee1841e08457555f9b1f586c': 'play_arrow_rounded',
  '4d3d301d187149f8afd7416862bbd712': 'stadium_outlined',
};

export function loginCardIcon(id: string): IconName {
  return own(loginCardIcons, id) ?? 'person_outline_rounded';
}
