/*
 * Pins down the pure layout rules behind the flow page bodies, without rendering anything. Tables
 * of widths, heights and node counts go in, and the chosen body, column counts and pixel sizes
 * come out, with many rows placed at or near a breakpoint or size limit. The login cases first
 * sort nodes into groups and then check which layout those groups lead to. No state is shared
 * between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  bodyKind,
  challengeCardOrder,
  challengeCardWidth,
  courtSelectionGrid,
  defaultGrid,
  gridColumns,
  loginCourtPicture,
  loginGroups,
  loginImageCards,
  loginSpecialLayout,
  modeSelectionGrid,
  tileWidth,
  trainingTemplateGroups,
  usesLoginSpecialLayout,
} from './flow_page_body_rules';

/**
 * Builds the smallest node the rules need, an id and an order; the id defaults to the order, so
 * `n(4)` is `n4`.
 */
const n = (order: number, id = `n${order}`) => ({ id, order });

describe('body choice', () => {
  // `practice` with no nodes is still an illustration, so that choice comes before the empty
  // check. `constructor` is also the name of a property every plain object inherits; the row makes
  // sure such an id falls through to `grid`.
  it.each([
    ['welcome', 3, 'illustration'],
    ['practice', 0, 'illustration'],
    ['mode_main', 0, 'empty'],
    ['mode_main', 4, 'modeSelection'],
    ['court_selection', 3, 'courtSelection'],
    ['challenge_choice', 3, 'challengeCards'],
    ['nth_challenge_choice', 3, 'grid'],
    ['mode_submenu', 15, 'trainingTemplates'],
    ['ball_count_standard', 3, 'ballCount'],
    ['ball_count_advanced', 7, 'advancedOptions'],
    ['ssid', 3, 'loginOptions'],
    ['login', 3, 'loginOptions'],
    ['serve_practice_setup', 5, 'serveSetup'],
    ['challenge_result', 1, 'centeredControls'],
    ['training_running', 2, 'centeredControls'],
    ['loading', 1, 'loading'],
    ['brick_start', 1, 'grid'],
    ['constructor', 1, 'grid'],
  ])('%s with %i body nodes: %s', (page, count, kind) => {
    expect(bodyKind(page, count)).toBe(kind);
  });
});

describe('grids and cards', () => {
  // The pairs 689/690 and 309/310 sit on either side of the two breakpoints. The row with two
  // nodes at 690 shows the count limiting the columns.
  it.each([
    [689, 5, 2],
    [690, 5, 3],
    [690, 2, 2],
    [310, 5, 2],
    [309, 5, 1],
    [300, 5, 1],
  ])('a default grid %i wide with %i nodes has %i columns', (width, count, columns) => {
    expect(gridColumns(width, count, defaultGrid)).toBe(columns);
  });

  // The tile heights cover three situations: 288 is the upper limit, 260.81 is 193 / 0.74, and 188
  // is the lower limit for narrow tiles.
  it.each([
    [1000, 4, 239.5, 288],
    [699, 2, 342.5, 288],
    [400, 2, 193, 260.81],
    [200, 2, 93, 188],
  ])('mode grid %i wide: %i columns, tiles %f × %f', (width, columns, tw, th) => {
    const grid = modeSelectionGrid(width);
    expect(grid.columns).toBe(columns);
    expect(grid.tileWidth).toBeCloseTo(tw, 2);
    expect(grid.tileHeight).toBeCloseTo(th, 2);
  });

  // Only the 700 px row has a height that follows the tile width, 222.67 / 0.78 = 285.47; the
  // others are held at a limit.
  it.each([
    [1000, 3, 322.67, 410],
    [700, 3, 222.67, 285.47],
    [600, 2, 292, 340],
    [300, 2, 142, 205],
  ])('court grid %i wide: %i columns, tiles %f × %f', (width, columns, tw, th) => {
    const grid = courtSelectionGrid(width);
    expect(grid.columns).toBe(columns);
    expect(grid.tileWidth).toBeCloseTo(tw, 2);
    expect(grid.tileHeight).toBeCloseTo(th, 2);
  });

  it.each([
    [600, 3, 640],
    [200, 3, 300],
    [400, 2, 640],
    [250, 2, 433.78],
  ])('challenge banners in height %i, %i of them, are %f wide', (height, count, width) => {
    // Zero digits allow a difference below 0.5 px, enough for the rounded 433.78.
    expect(challengeCardWidth(height, count)).toBeCloseTo(width, 0);
  });

  it('puts the known challenges first in their fixed order', () => {
    const nodes = [
      n(1, 'challenge_fruit'),
      n(2, 'challenge_brick'),
      n(4, 'challenge_cube_strike'),
      n(5, 'other'),
    ];
    // `challenge_brick` moves ahead of `challenge_fruit` despite its higher order, and the unknown
    // id goes last.
    expect(challengeCardOrder(nodes).map((x) => x.id)).toEqual([
      'challenge_brick',
      'challenge_fruit',
      'challenge_cube_strike',
      'other',
    ]);
  });

  it('cuts training templates into groups of three with the fifth icon for every later group', () => {
    // Plain numbers serve as nodes, since grouping looks only at position. Nineteen make six full
    // groups and one of a single node.
    const groups = trainingTemplateGroups(Array.from({ length: 19 }, (_, i) => i));
    expect(groups.map((g) => g.nodes.length)).toEqual([3, 3, 3, 3, 3, 3, 1]);
    expect(groups.map((g) => g.icon)).toEqual([
      'sports_tennis',
      'directions_run_rounded',
      'swap_horiz_rounded',
      'vertical_align_center_rounded',
      'bolt_rounded',
      'bolt_rounded',
      'bolt_rounded',
    ]);
  });

  it('shares a width between tiles with the gaps between them', () => {
    // Two gaps of 12 leave 976 px for three tiles, 325.33 each.
    expect(tileWidth(1000, 3, 12)).toBeCloseTo(325.33, 2);
  });
});

describe('login screen', () => {
  const enter = n(3, '1a0bb2f5ee1841e08457555f9b1f586c');
  const left = n(6, 'login.court.left');
  const right = n(7, 'login.court.right');

  // One picture card with one or two courts qualifies; an additional option, a second picture card
  // or a lack of courts rules it out.
  it.each([
    [[enter, left, right], true],
    [[enter, left], true],
    [[enter, left, right, n(4, 'logout')], false],
    [[enter, n(1, 'bc1a73a682fd4ff9b287da62f3ba1218'), left], false],
    [[enter], false],
  ])('special layout for %j: %s', (nodes, special) => {
    expect(usesLoginSpecialLayout(loginGroups(nodes))).toBe(special);
  });

  it.each([
    // width, height, courts → wide, card width
    [900, 600, 2, true, 240, 280],
    [400, 600, 2, false, 240, 0],
    [340, 400, 2, false, 132, 0],
    [900, 100, 2, true, 96, 280],
  ])('%i × %i with %i courts: wide %s, card %f', (width, height, courts, wide, card, column) => {
    const layout = loginSpecialLayout(width, height, courts);
    expect(layout.wide).toBe(wide);
    expect(layout.cardWidth).toBeCloseTo(card, 2);
    // The narrow layout has no court column, so the 0 in those rows is not compared.
    if (wide) expect(layout.courtColumnWidth).toBe(column);
  });

  it.each([
    // courts → each court shortcut's height in the wide row of a 240-wide card (414 high)
    [1, 414],
    [2, 201],
  ])('%i court shortcuts share the wide row %f high each', (courts, height) => {
    expect(loginSpecialLayout(900, 600, courts).courtHeight).toBe(height);
  });

  it.each([
    [1000, 2, 2, 240, 492],
    [470, 2, 1, 240, 240],
    [400, 1, 1, 240, 240],
    [200, 1, 1, 200, 200],
  ])('picture cards %i wide, %i cards: %i columns of %f', (width, count, columns, cw, box) => {
    const cards = loginImageCards(width, count);
    expect(cards.columns).toBe(columns);
    expect(cards.tileWidth).toBe(cw);
    // The height is one and a half times the width plus 54, so a card 240 wide is 414 high, the
    // row height used in the court case above.
    expect(cards.tileHeight).toBe(cw * 1.5 + 54);
    expect(cards.boxWidth).toBe(box);
  });

  // Values may be of any type: an unknown name, a number and null all give no picture instead of
  // throwing.
  it.each([
    ['coast', 'assets/pictures/Coast.png'],
    ['forest_lake', 'assets/pictures/Forest.png'],
    ['house', 'assets/pictures/City.png'],
    ['desert', undefined],
    [3, undefined],
    [null, undefined],
  ])('a court shortcut with value %j shows %s', (value, picture) => {
    expect(loginCourtPicture(value)).toBe(picture);
  });
});
