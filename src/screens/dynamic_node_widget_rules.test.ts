/*
 * Checks the pure rules behind the node controls by calling them directly with tables of inputs
 * and expected results, so nothing is rendered. Two small builders make the node states and
 * numeric specs, and the cases share no mutable data, so their order does not matter. Many rows
 * sit on a boundary: a value past the range, a range written upside down, an absent state or a
 * value of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { JsonFloat } from '../models/json_strict';
import { NodeState } from '../models/remote_state';
import type { UiNumericSpec } from '../models/ui_config';
import {
  canvasPlacement,
  drawnFontWeight,
  drawsSame,
  dropdownChoice,
  parseArgb,
  sliderKeyValue,
  sliderModel,
  sliderPositionValue,
  snapSliderValue,
  toggleIsOn,
} from './dynamic_node_widget_rules';

const state = (value: NodeState['value']) =>
  new NodeState({ value, visible: true, enabled: true, text: undefined, disabledReason: undefined });
/**
 * The cast lets a row give just min, max and step, the fields the slider rules read.
 */
const spec = (min: number, max: number, step: number) => ({ min, max, step }) as UiNumericSpec;

describe('node control rules', () => {
  // The bad rows fail in different places: eight characters, nine without the leading #, and the
  // right shape with digits that are not hexadecimal.
  it.each([
    ['#FF17212B', 0xff17212b],
    ['#00000000', 0],
    ['#ff0000ff', 0xff0000ff],
    ['#FF17212', undefined],
    ['FF17212BA', undefined],
    ['#GG17212B', undefined],
  ])('reads %s as %s', (text, color) => {
    expect(parseArgb(text)).toBe(color);
  });

  // 599 gives index trunc(5.99) - 1 = 4, so it draws as 500 and is not rounded up to 600.
  it.each([
    [100, 100],
    [450, 400],
    [599, 500],
    [900, 900],
  ])('font weight %i draws as %i', (configured, drawn) => {
    expect(drawnFontWeight(configured)).toBe(drawn);
  });

  // A string or absent state falls back to min. A million steps are capped at 1000 divisions, and
  // the range 10..0 collapses to 10, where zero divisions are raised to 1.
  it.each([
    [spec(0, 100, 5), state(250), 100, 1, 20],
    [spec(0, 100, 5), state(new JsonFloat(42.5)), 42.5, 0.425, 20],
    [spec(0, 100, 5), state('50'), 0, 0, 20],
    [spec(0, 100, 5), undefined, 0, 0, 20],
    [spec(0, 1_000_000, 1), state(-3), 0, 0, 1000],
    [spec(10, 0, 5), state(5), 10, 0, 1],
  ])(
    'slider %j with state %j shows %f at %f with %i divisions',
    (numeric, node, value, fraction, divisions) => {
      const model = sliderModel(numeric, node);
      expect(model.value).toBe(value);
      expect(model.fraction).toBeCloseTo(fraction, 6);
      expect(model.divisions).toBe(divisions);
    },
  );

  // Steps count from min, not from zero: with -10..10 by 4, a drag to 0 is 2.5 steps, rounded to
  // 3, giving 2. For 0.31 the product 3 × 0.1 carries binary noise that must be stripped for toBe
  // to pass.
  it.each([
    [spec(0, 100, 5), 42.4, 40],
    [spec(0, 100, 5), 43, 45],
    [spec(0, 100, 5), 140, 100],
    [spec(0, 1, 0.1), 0.31, 0.3],
    [spec(-10, 10, 4), 0, 2],
  ])('slider %j dragged to %f sends %f', (numeric, v, sent) => {
    expect(snapSliderValue(numeric, v)).toBe(sent);
  });

  // Fractions outside 0..1 stop at the ends, and 0.424 of 0..100 is 42.4, which lands on 40.
  it.each([
    [0.424, { min: 0, max: 100, step: 5 }, 40],
    [0.3, { min: 0, max: 1, step: 0.1 }, 0.3],
    [-0.2, { min: 10, max: 20, step: 1 }, 10],
    [1.5, { min: 10, max: 20, step: 1 }, 20],
    [0.5, { min: -10, max: 10, step: 4 }, 2],
  ])('a press at %f of the slider %j moves it to %f', (fraction, range, value) => {
    expect(sliderPositionValue(fraction, range)).toBe(value);
  });

  // Shift and the Page keys move by 10, not by ten steps, so on a range of 0..1 they reach an end
  // at once.
  it.each([
    ['ArrowRight', false, 0.2, 0.3],
    ['ArrowUp', false, 0.2, 0.3],
    ['ArrowLeft', false, 0.2, 0.1],
    ['ArrowDown', false, 0, 0],
    ['ArrowRight', true, 0.2, 1],
    ['PageDown', false, 0.7, 0],
    ['Home', false, 0.7, 0],
    ['End', false, 0.2, 1],
    ['Enter', false, 0.2, undefined],
  ])('%s (Shift %s) moves a slider of 0..1 by 0.1 from %f to %s', (key, shift, from, to) => {
    expect(sliderKeyValue(key, shift, from, { min: 0, max: 1, step: 0.1 })).toBe(to);
  });

  const hidden = new NodeState({ ...state(null), visible: false });
  // For panel and scroll just the visibility counts, so a hidden state equals an absent one. For
  // the other types the integer 5 and JsonFloat 5 differ.
  it.each([
    ['slider', state(new JsonFloat(0.5)), state(new JsonFloat(0.5)), true],
    ['slider', state(5), state(5), true],
    ['slider', state(5), state(new JsonFloat(5)), false],
    ['text', state('a'), new NodeState({ ...state('a'), text: 'shown' }), false],
    ['toggle', state(true), new NodeState({ ...state(true), enabled: false }), false],
    ['button', state(null), undefined, false],
    ['button', undefined, undefined, true],
    ['panel', state('a'), new NodeState({ ...state(5), text: 'shown', enabled: false }), true],
    ['scroll', hidden, undefined, true],
    ['panel', state(null), hidden, false],
    ['scroll', undefined, state(null), false],
  ] as const)('a %s with node states %j and %j draws the same: %s', (type, a, b, same) => {
    expect(drawsSame(type, a, b)).toBe(same);
  });

  it.each([
    [state(true), true],
    [state('true'), false],
    [state(1), false],
    [undefined, false],
  ])('a toggle with state %j is on: %s', (node, on) => {
    expect(toggleIsOn(node)).toBe(on);
  });

  it('chooses the drop-down option named by the state value, else none', () => {
    const options = [
      { id: 'easy', label: 'Easy' },
      { id: 'hard', label: 'Hard' },
    ];
    expect(dropdownChoice(options, state('hard'))).toBe('hard');
    expect(dropdownChoice(options, state('medium'))).toBeUndefined();
    expect(dropdownChoice(options, state(1))).toBeUndefined();
  });

  // 960 × 960 takes the smaller ratio, 0.5, leaving (960 - 540) / 2 = 210 above. Zero width gives
  // scale 0 and still centres.
  it.each([
    [960, 960, 1920, 1080, 0.5, 960, 540, 0, 210],
    [1280, 800, 1280, 800, 1, 1280, 800, 0, 0],
    [800, 1280, 1920, 1080, 800 / 1920, 800, 450, 0, 415],
    [0, 500, 1920, 1080, 0, 0, 0, 0, 250],
  ])('a canvas in %i × %i of base %i × %i', (w, h, bw, bh, scale, cw, ch, left, top) => {
    const placement = canvasPlacement({ width: w, height: h }, { width: bw, height: bh });
    expect(placement.scale).toBeCloseTo(scale, 6);
    expect(placement.width).toBeCloseTo(cw, 6);
    expect(placement.height).toBeCloseTo(ch, 6);
    expect(placement.left).toBeCloseTo(left, 6);
    expect(placement.top).toBeCloseTo(top, 6);
  });
});
