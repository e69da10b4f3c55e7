/*
 * Pins the page rules as tables of page id, node order and expected result. Roles come first
 * because the icon and trailing icon are derived from them, so a changed role usually breaks
 * several expectations in one row. The later groups follow a page's nodes through the footer list
 * and the split into title, back, body and footer, then cover the mode card order and the gate on
 * the serve start button. The functions are pure, so the cases need only small literal nodes and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { NodeState } from '../models/remote_state';
import type { UiNodeType } from '../models/ui_config';
import {
  flowPageParts,
  footerNodes,
  iconFor,
  modeSelectionDisplayOrder,
  pageIcon,
  serveOptionGroup,
  serveStartGateOpen,
  serveStartHintShown,
  trailingIconFor,
  variantFor,
} from './flow_page_rules';

/**
 * The smallest node the rules accept. The id matters only where a rule looks it up, as in the mode
 * card order; elsewhere the order decides.
 */
const n = (order: number, id = `n${order}`) => ({ id, order });

describe('button roles and icons', () => {
  // Rows mix listed orders, orders that fall to a page's `otherwise` role, and a page with no rule
  // at all (`brick_playing`), which gets 'choice'. `court_selection` orders 0 and 7 clamp to the
  // first and last of three icons. On the ball count pages a 'choice' has no chevron, while a
  // 'template' keeps it.
  it.each([
    ['login', 3, 'primary', 'play_arrow_rounded', undefined],
    ['login', 4, 'danger', 'logout_rounded', undefined],
    ['login', 6, 'choice', 'hexagon_outlined', 'chevron_right_rounded'],
    ['mode_main', 5, 'danger', 'exit_to_app_rounded', undefined],
    ['mode_main', 3, 'choice', 'trending_up_rounded', 'chevron_right_rounded'],
    ['mode_submenu', 1, 'back', 'arrow_back_rounded', undefined],
    ['mode_submenu', 2, 'template', 'sports_tennis_rounded', 'chevron_right_rounded'],
    ['mode_submenu', 16, 'template', 'bolt_rounded', 'chevron_right_rounded'],
    ['mode_submenu', 17, 'direction', 'arrow_back_ios_new_rounded', undefined],
    ['mode_submenu', 18, 'direction', 'arrow_forward_ios_rounded', undefined],
    ['ball_count_standard', 2, 'template', 'onetwothree_rounded', 'chevron_right_rounded'],
    ['ball_count_standard', 4, 'choice', 'hexagon_outlined', undefined],
    ['ball_count_advanced', 4, 'choice', 'hexagon_outlined', undefined],
    ['practice', 1, 'primary', 'play_arrow_rounded', undefined],
    ['practice', 2, 'danger', 'stop_rounded', undefined],
    ['practice', 3, 'back', 'arrow_back_rounded', undefined],
    ['practice', 4, 'choice', 'hexagon_outlined', 'chevron_right_rounded'],
    ['welcome', 9, 'primary', 'play_arrow_rounded', undefined],
    ['serve_practice_running', 1, 'danger', 'logout_rounded', undefined],
    ['serve_practice_setup', 3, 'template', 'swap_horiz_rounded', 'chevron_right_rounded'],
    ['serve_practice_setup', 5, 'template', 'sports_baseball_outlined', 'chevron_right_rounded'],
    ['serve_practice_setup', 6, 'primary', 'play_arrow_rounded', undefined],
    ['court_selection', 0, 'choice', 'landscape_outlined', 'chevron_right_rounded'],
    ['court_selection', 7, 'choice', 'grid_on_rounded', 'chevron_right_rounded'],
    ['challenge_choice', 3, 'back', 'arrow_back_rounded', undefined],
    ['training_running', 1, 'pause', 'pause_rounded', undefined],
    ['training_running', 2, 'resume', 'play_arrow_rounded', undefined],
    ['training_running', 3, 'danger', 'logout_rounded', undefined],
    ['challenge_playing', 3, 'danger', 'stop_rounded', undefined],
    ['challenge_intro', 1, 'secondary', 'navigate_next_rounded', undefined],
    ['challenge_result', 2, 'danger', 'logout_rounded', undefined],
    ['brick_playing', 1, 'choice', 'hexagon_outlined', 'chevron_right_rounded'],
  ])('%s order %i: %s, %s, trailing %s', (page, order, variant, icon, trailing) => {
    expect(variantFor(page, n(order))).toBe(variant);
    // No role is passed, so `iconFor` works it out through `variantFor`.
    expect(iconFor(page, n(order))).toBe(icon);
    expect(trailingIconFor(page, n(order))).toBe(trailing);
  });

  it('picks the training template icons by order − 2, clamped to the list', () => {
    // Order 20 is a 'choice' on this page, so the role is forced to reach the template list; index
    // 18 is then clamped to 14, the last icon.
    expect(iconFor('mode_submenu', n(20), 'template')).toBe('bolt_rounded');
    expect(iconFor('mode_submenu', n(4))).toBe('swap_horiz_rounded');
    // Other pages subtract 1 rather than 2; order 0 gives −1, which is clamped to the first icon.
    expect(iconFor('ball_count_standard', n(0), 'template')).toBe('filter_5_rounded');
  });

  // `practice` has no entry and gets the default icon. `toString` must get it too: a plain
  // property lookup would find the function inherited from Object instead.
  it.each([
    ['login', 'account_circle_outlined'],
    ['ball_count_advanced', 'sports_baseball_outlined'],
    ['serve_practice_running', 'grid_view_rounded'],
    ['loading', 'sync_rounded'],
    ['brick_result', 'emoji_events_outlined'],
    ['practice', 'sports_tennis_rounded'],
    ['toString', 'sports_tennis_rounded'],
  ])('page %s has icon %s', (page, icon) => {
    expect(pageIcon(page)).toBe(icon);
  });
});

describe('footer', () => {
  // The bar follows the page's own list rather than node order, so `practice` shows 3, 2, 1. A
  // listed order without a node is skipped, and a page without a list has an empty footer.
  it.each([
    ['practice', [1, 2, 3], [3, 2, 1]],
    ['practice', [1, 3], [3, 1]],
    ['serve_practice_setup', [1, 6, 7], [7, 6]],
    ['challenge_intro', [1, 2, 3], [3, 2]],
    ['mode_submenu', [1, 17, 18], [17, 18]],
    ['court_selection', [1, 2, 3], []],
  ])('%s with orders %j shows %j', (page, present, footer) => {
    expect(
      footerNodes(
        page,
        present.map((order) => n(order)),
      ).map((node) => node.order),
    ).toEqual(footer);
  });
});

describe('page parts', () => {
  // Without a `parentId` the node counts as top-level.
  const node = (order: number, type: UiNodeType, id = `n${order}`, parentId?: string) => ({
    id,
    order,
    type,
    parentId,
  });
  const shown = new NodeState({
    value: null,
    visible: true,
    enabled: true,
    text: undefined,
    disabledReason: undefined,
  });
  const hidden = new NodeState({ ...shown, visible: false });

  it('takes the first visible text as title, drops the other texts, hides nodes without a visible state', () => {
    // After sorting, the text at order 0 is hidden, so 'late' at order 2 becomes the title even
    // though a button precedes it. 'second' is dropped as a further text, 'n4' has no state, and
    // 'child' is left out for having a parent although its state is visible.
    const nodes = [
      node(2, 'text', 'late'),
      node(1, 'button'),
      node(0, 'text', 'hidden'),
      node(3, 'text', 'second'),
      node(4, 'button'),
      node(5, 'button'),
      node(6, 'button', 'child', 'n1'),
    ];
    const states: Record<string, NodeState | undefined> = {
      late: shown,
      n1: shown,
      hidden,
      second: shown,
      n4: undefined,
      n5: shown,
      child: shown,
    };
    const parts = flowPageParts('court_selection', nodes, (x) => states[x.id]);
    expect(parts.title?.id).toBe('late');
    expect(parts.body.map((x) => x.id)).toEqual(['n1', 'n5']);
    expect(parts.footer).toEqual([]);
  });

  // Only `mode_submenu` fills `back`. On `practice`, order 3 has the 'back' role but still goes to
  // the footer.
  it.each([
    ['mode_submenu', [1, 2, 17], 'n1', ['n2'], ['n17']],
    ['practice', [1, 2, 3], undefined, [], ['n3', 'n2', 'n1']],
    ['login', [1, 2], undefined, ['n1', 'n2'], []],
  ])('%s with orders %j: back %s, body %j, footer %j', (page, present, back, body, footer) => {
    // Every node is visible here, so the split depends on page and order alone.
    const parts = flowPageParts(
      page,
      present.map((order) => node(order, 'button')),
      () => shown,
    );
    expect(parts.back?.id).toBe(back);
    expect(parts.body.map((x) => x.id)).toEqual(body);
    expect(parts.footer.map((x) => x.id)).toEqual(footer);
  });
});

describe('mode card order', () => {
  it('puts the four mode cards first in their fixed order, others after by order, and keeps the list', () => {
    // The card ids carry orders that disagree with their fixed places, so sorting by order alone
    // would fail: the card with order 1 must come third.
    const nodes = [
      n(9, 'other_b'),
      n(1, '869099afb1af4fb39cc6ee25a8e6f773'),
      n(2, '3cd5fc6058a94366bba87050ab36fd9e'),
      n(5, 'other_a'),
      n(4, '2d81f5efaa9740a79a686d7154a40e25'),
      n(3, '98867f0275f34a06ac2f34a01c9abf7e'),
    ];
    // A separate copy is needed, since an in-place sort would change `nodes` itself and a
    // comparison with the same array would still pass.
    const before = [...nodes];
    expect(modeSelectionDisplayOrder(nodes).map((x) => x.order)).toEqual([2, 3, 1, 4, 5, 9]);
    expect(nodes).toEqual(before);
  });
});

describe('serve setup and court shortcuts', () => {
  // Order 6 is the start button, not an option, and another page has no groups even for order 1.
  it.each([
    ['serve_practice_setup', 1, 'zone'],
    ['serve_practice_setup', 3, 'zone'],
    ['serve_practice_setup', 4, 'count'],
    ['serve_practice_setup', 6, undefined],
    ['ball_count_advanced', 1, undefined],
  ])('%s order %i belongs to %s', (page, order, group) => {
    expect(serveOptionGroup(page, n(order))).toBe(group);
  });

  // Both selections are needed; either one alone keeps the button shut.
  it.each([
    [{ zone: undefined, count: undefined }, false],
    [{ zone: 'a', count: undefined }, false],
    [{ zone: undefined, count: 'b' }, false],
    [{ zone: 'a', count: 'b' }, true],
  ])('the start button with selections %j is open: %s', (selections, open) => {
    expect(serveStartGateOpen('serve_practice_setup', n(6), selections)).toBe(open);
    // The gate holds only order 6 of the setup page; other nodes and other pages stay open
    // whatever is selected.
    expect(serveStartGateOpen('serve_practice_setup', n(7), selections)).toBe(true);
    expect(serveStartGateOpen('practice', n(6), selections)).toBe(true);
    // The hint is the opposite of the gate only while the start button is among the footer nodes;
    // without it there is nothing to explain.
    expect(serveStartHintShown('serve_practice_setup', [n(6), n(7)], selections)).toBe(!open);
    expect(serveStartHintShown('serve_practice_setup', [n(7)], selections)).toBe(false);
    expect(serveStartHintShown('practice', [n(6)], selections)).toBe(false);
  });
});
