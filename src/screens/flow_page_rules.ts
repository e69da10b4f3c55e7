/**
 * How the host's known screens become designed flow pages: the role and icon of each button by
 * page and node order, which orders go to the footer bar, the page icons, and how a page's nodes
 * split into title, back button, body and footer. Pure functions of the page id and the nodes.
 */
import type { NodeState } from '../models/remote_state';
import type { UiNodeConfig } from '../models/ui_config';
import type { AppActionVariant } from './app_action_button_rules';
import type { IconName } from './flow_icons';

type FlowNode = Pick<UiNodeConfig, 'id' | 'order'>;

/** A role per order of one page, and the role of every other order. */
interface VariantRule {
  readonly orders: Readonly<Record<number, AppActionVariant>>;
  readonly otherwise: AppActionVariant;
}

function orders(
  entries: readonly (readonly [readonly number[], AppActionVariant])[],
): Readonly<Record<number, AppActionVariant>> {
  const table: Record<number, AppActionVariant> = {};
  for (const [list, variant] of entries) for (const order of list) table[order] = variant;
  return table;
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, index) => from + index);
}

const sessionControls: VariantRule = {
  orders: orders([
    [[1], 'pause'],
    [[2], 'resume'],
    [[3], 'danger'],
  ]),
  otherwise: 'choice',
};
const backAtThree: VariantRule = { orders: orders([[[3], 'back']]), otherwise: 'choice' };

const variantRules: Readonly<Record<string, VariantRule>> = {
  login: {
    orders: orders([
      [[3, 5], 'primary'],
      [[4], 'danger'],
    ]),
    otherwise: 'choice',
  },
  mode_main: { orders: orders([[[5], 'danger']]), otherwise: 'choice' },
  mode_submenu: {
    orders: orders([
      [[1], 'back'],
      [range(2, 16), 'template'],
      [[17, 18], 'direction'],
    ]),
    otherwise: 'choice',
  },
  ball_count_standard: { orders: orders([[range(1, 3), 'template']]), otherwise: 'choice' },
  practice: {
    orders: orders([
      [[1], 'primary'],
      [[2], 'danger'],
      [[3], 'back'],
    ]),
    otherwise: 'choice',
  },
  welcome: { orders: {}, otherwise: 'primary' },
  serve_practice_supply: { orders: {}, otherwise: 'primary' },
  serve_practice_running: { orders: {}, otherwise: 'danger' },
  serve_practice_setup: {
    orders: orders([
      [range(1, 5), 'template'],
      [[6], 'primary'],
      [[7], 'back'],
    ]),
    otherwise: 'choice',
  },
  cube_strike_choice: backAtThree,
  challenge_choice: backAtThree,
  training_running: sessionControls,
  challenge_playing: sessionControls,
  challenge_intro: {
    orders: orders([
      [[1], 'secondary'],
      [[2], 'primary'],
      [[3], 'danger'],
    ]),
    otherwise: 'choice',
  },
  challenge_result: {
    orders: orders([
      [[1], 'primary'],
      [[2], 'danger'],
    ]),
    otherwise: 'choice',
  },
};

/** The table's own entry for a key (never one inherited from Object, such as "constructor"). */
export function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The role of a button on a page. */
export function variantFor(pageId: string, node: FlowNode): AppActionVariant {
  const rule = own(variantRules, pageId);
  if (rule === undefined) return 'choice';
  return rule.orders[node.order] ?? rule.otherwise;
}

/** The element at order − offset, clamped to the list. */
function pick<T>(list: readonly T[], order: number, offset = 1): T {
  return list[Math.min(Math.max(order - offset, 0), list.length - 1)];
}

const choiceIcons: Readonly<Record<string, readonly IconName[]>> = {
  court_selection: ['landscape_outlined', 'park_outlined', 'grid_on_rounded'],
  mode_main: [
    'sports_tennis_rounded',
    'all_inclusive_rounded',
    'trending_up_rounded',
    'emoji_events_outlined',
  ],
};

const templateIcons: Readonly<Record<string, readonly IconName[]>> = {
  ball_count_standard: ['filter_5_rounded', 'onetwothree_rounded', 'all_inclusive_rounded'],
  serve_practice_setup: [
    'filter_1_rounded',
    'filter_2_rounded',
    'swap_horiz_rounded',
    'sports_tennis_rounded',
    'sports_baseball_outlined',
  ],
};

const trainingTemplateIcons: readonly IconName[] = [
  'sports_tennis_rounded',
  'sports_tennis_outlined',
  'swap_horiz_rounded',
  'directions_run_rounded',
  'directions_run_outlined',
  'sync_alt_rounded',
  'trending_up_rounded',
  'trending_down_rounded',
  'route_rounded',
  'vertical_align_top_rounded',
  'vertical_align_bottom_rounded',
  'height_rounded',
  'north_east_rounded',
  'north_west_rounded',
  'bolt_rounded',
];

/** The leading icon of a button, by its role (the page's role for it unless one is given). */
export function iconFor(
  pageId: string,
  node: FlowNode,
  variant: AppActionVariant = variantFor(pageId, node),
): IconName {
  const order = node.order;
  switch (variant) {
    case 'primary':
    case 'resume':
      return 'play_arrow_rounded';
    case 'choice': {
      const list = own(choiceIcons, pageId);
      return list === undefined ? 'hexagon_outlined' : pick(list, order);
    }
    case 'template': {
      if (pageId === 'mode_submenu') return pick(trainingTemplateIcons, order, 2);
      const list = own(templateIcons, pageId);
      return list === undefined ? 'sports_tennis_rounded' : pick(list, order);
    }
    case 'secondary':
      return 'navigate_next_rounded';
    case 'back':
      return 'arrow_back_rounded';
    case 'danger':
      if ((pageId === 'practice' && order === 2) || (pageId === 'challenge_playing' && order === 3)) {
        return 'stop_rounded';
      }
      return pageId === 'mode_main' && order === 5 ? 'exit_to_app_rounded' : 'logout_rounded';
    case 'pause':
      return 'pause_rounded';
    case 'direction':
      return order === 17 ? 'arrow_back_ios_new_rounded' : 'arrow_forward_ios_rounded';
  }
}

const countPages: ReadonlySet<string> = new Set(['ball_count_standard', 'ball_count_advanced']);

/** The trailing icon of a button, if it has one. */
export function trailingIconFor(pageId: string, node: FlowNode): IconName | undefined {
  const variant = variantFor(pageId, node);
  if (variant === 'template') return 'chevron_right_rounded';
  if (variant === 'choice' && !countPages.has(pageId)) return 'chevron_right_rounded';
  return undefined;
}

const footerOrders: Readonly<Record<string, readonly number[]>> = {
  login: [4],
  mode_main: [5],
  mode_submenu: [17, 18],
  practice: [3, 2, 1],
  welcome: [1],
  serve_practice_supply: [1],
  serve_practice_running: [1],
  serve_practice_setup: [7, 6],
  cube_strike_choice: [3],
  challenge_choice: [3],
  training_running: [3],
  challenge_playing: [3],
  challenge_intro: [3, 2],
  challenge_result: [2, 1],
};

/** The first node of the list with this order. */
function nodeAtOrder<T extends FlowNode>(nodes: readonly T[], order: number): T | undefined {
  return nodes.find((node) => node.order === order);
}

/** The footer bar's nodes, in the bar's order; orders without a node are skipped. */
export function footerNodes<T extends FlowNode>(pageId: string, nodes: readonly T[]): T[] {
  const list = own(footerOrders, pageId) ?? [];
  return list.flatMap((order) => nodeAtOrder(nodes, order) ?? []);
}

const pageIcons: Readonly<Record<string, IconName>> = {
  login: 'account_circle_outlined',
  mode_main: 'dashboard_customize_outlined',
  mode_submenu: 'view_module_outlined',
  ball_count_standard: 'sports_baseball_outlined',
  ball_count_advanced: 'sports_baseball_outlined',
  court_selection: 'stadium_outlined',
  serve_practice_setup: 'grid_view_rounded',
  serve_practice_supply: 'grid_view_rounded',
  serve_practice_running: 'grid_view_rounded',
  loading: 'sync_rounded',
  challenge_choice: 'emoji_events_outlined',
  challenge_intro: 'emoji_events_outlined',
  challenge_playing: 'emoji_events_outlined',
  challenge_result: 'emoji_events_outlined',
  brick_start: 'emoji_events_outlined',
  brick_playing: 'emoji_events_outlined',
  brick_result: 'emoji_events_outlined',
};

/** The icon of a page, in its header and its empty state. */
export function pageIcon(pageId: string): IconName {
  return own(pageIcons, pageId) ?? 'sports_tennis_rounded';
}

/** The four mode cards of the mode screen, in the order they are shown. */
const modeCardIds = [
  '3cd5fc6058a94366bba87050ab36fd9e',
  '98867f0275f34a06ac2f34a01c9abf7e',
  '869099afb1af4fb39cc6ee25a8e6f773',
  '2d81f5efaa9740a79a686d7154a40e25',
] as const;

/** The mode cards first, in their fixed order, then any other node by order; the list is kept. */
export function modeSelectionDisplayOrder<T extends FlowNode>(nodes: readonly T[]): T[] {
  const rank = (node: T): number => {
    const index = (modeCardIds as readonly string[]).indexOf(node.id);
    return index < 0 ? modeCardIds.length : index;
  };
  return [...nodes].sort((a, b) => rank(a) - rank(b) || a.order - b.order);
}

const loginCourtShortcutIds: ReadonlySet<string> = new Set(['login.court.left', 'login.court.right']);

/** Whether the node is one of the two court shortcuts of the login screen. */
export function isLoginCourtShortcut(node: Pick<UiNodeConfig, 'id'>): boolean {
  return loginCourtShortcutIds.has(node.id);
}

/** How a flow page's nodes are used. */
export interface FlowPageParts<T> {
  readonly title: T | undefined;
  readonly back: T | undefined;
  readonly footer: readonly T[];
  readonly body: readonly T[];
}

/**
 * Splits a page: only top-level nodes with a visible state are shown; the first visible text is
 * the title and the other texts are dropped; the template screen's order 1 is the back button.
 */
export function flowPageParts<T extends Pick<UiNodeConfig, 'id' | 'order' | 'type' | 'parentId'>>(
  pageId: string,
  nodes: readonly T[],
  stateOf: (node: T) => NodeState | undefined,
): FlowPageParts<T> {
  const visible = nodes
    .filter((node) => node.parentId === undefined && stateOf(node)?.visible === true)
    .sort((a, b) => a.order - b.order);
  const title = visible.find((node) => node.type === 'text');
  const content = visible.filter((node) => node.type !== 'text');
  const back = pageId === 'mode_submenu' ? nodeAtOrder(content, 1) : undefined;
  const footer = footerNodes(pageId, content);
  const body = content.filter((node) => node !== back && !footer.includes(node));
  return { title, back, footer, body };
}

const servePracticeSetupPageId = 'serve_practice_setup';
const serveStartOrder = 6;

/** The two selections of the serve setup screen: a zone (orders 1–3) and a ball count (4–5). */
export interface ServeSelections {
  readonly zone: string | undefined;
  readonly count: string | undefined;
}

export const noServeSelections: ServeSelections = { zone: undefined, count: undefined };

/** The selection group a node of the serve setup screen belongs to, if it is a serve option. */
export function serveOptionGroup(pageId: string, node: FlowNode): keyof ServeSelections | undefined {
  if (pageId !== servePracticeSetupPageId || node.order < 1 || node.order > 5) return undefined;
  return node.order <= 3 ? 'zone' : 'count';
}

/** The start button of the serve setup screen opens once a zone and a count are chosen. */
export function serveStartGateOpen(pageId: string, node: FlowNode, selections: ServeSelections): boolean {
  if (pageId !== servePracticeSetupPageId || node.order !== serveStartOrder) return true;
  return selections.zone !== undefined && selections.count !== undefined;
}

/** Whether the page says why its shown start button stays shut: some node of it waits on the gate. */
export function serveStartHintShown(
  pageId: string,
  footer: readonly FlowNode[],
  selections: ServeSelections,
): boolean {
  return footer.some((node) => !serveStartGateOpen(pageId, node, selections));
}
