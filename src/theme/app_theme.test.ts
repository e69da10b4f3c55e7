/*
 * Pins the theme's colours, token interpolation and background geometry to fixed values, and holds
 * label colours to a contrast minimum. The geometry tests call the pure functions directly with
 * small canvases whose results can be worked out by hand. The contrast tests turn colour texts
 * into channels, flatten translucent layers where there are any, and compare luminances, so
 * editing a colour token can fail them even though no expected colour is written there.
 */
import { describe, expect, it } from 'vitest';
import { actionSpecs } from './action_button_tokens';
import { AppTheme } from './app_theme';
import { type AppThemeTokens, darkTokens, lerpColor, lerpTokens, lightTokens } from './app_theme_tokens';
import { backgroundGlows, circuitPattern, ellipseArc } from './app_visual_rules';
import { argbCss } from './argb_color';
import { shellColors } from './shell_tokens';

describe('AppTheme', () => {
  it('keeps the brand colours in the light theme and carries the tokens', () => {
    const theme = AppTheme.light();
    expect(theme.palette.primary.main).toBe('#159A80');
    expect(theme.palette.secondary.main).toBe('#247BD9');
    expect(theme.palette.error.main).toBe('#B85A5A');
    expect(theme.palette.background.default).toBe('#F4F8FA');
    expect(theme.tokens).toMatchObject({
      success: '#16A37A',
      warning: '#E6A700',
      danger: '#E14D4D',
      radius: 28,
    });
  });

  it('gives the dark theme its own background', () => {
    const theme = AppTheme.dark();
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.background.default).toBe('#101820');
  });
});

describe('token interpolation', () => {
  // In the first row 127.5 rounds up to 128. The second shows that t = 0 still rewrites a hex
  // colour as rgba text.
  it.each([
    ['#000000', '#FFFFFF', 0.5, 'rgba(128, 128, 128, 1)'],
    ['#16A37A', 'rgba(0, 0, 0, 0)', 0, 'rgba(22, 163, 122, 1)'],
    ['rgba(255, 255, 255, 0.9)', 'rgba(255, 255, 255, 0.5)', 1, 'rgba(255, 255, 255, 0.5)'],
  ])('lerp %s → %s at %d', (from, to, t, expected) => {
    expect(lerpColor(from, to, t)).toBe(expected);
  });

  it('moves radius and insets and ignores anything that is not a token set', () => {
    const half = lerpTokens(
      lightTokens,
      { ...darkTokens, radius: 8, padding: { top: 0, right: 0, bottom: 0, left: 40 } },
      0.5,
    );
    // Halfway from 28 to 8 is 18; the left inset goes from 20 towards 40 and the others from 20
    // towards 0.
    expect(half.radius).toBe(18);
    expect(half.padding).toEqual({ top: 10, right: 10, bottom: 10, left: 30 });
    // A lone radius lacks the padding and colours, so the very same object must come back; toBe
    // checks identity, not equal content.
    expect(lerpTokens(lightTokens, { radius: 3 }, 0.5)).toBe(lightTokens);
  });
});

describe('circuit pattern', () => {
  // Lines stop before the edge: 18, 56 and 94 fit in 100, while the next, 132, does not.
  it.each([
    [false, 100, 80, [18, 56, 94], [28, 66]],
    [true, 100, 80, [42, 84], [33.6, 75.6]],
  ])('compact=%s on %d × %d', (compact, width, height, verticals, horizontals) => {
    const pattern = circuitPattern(width, height, compact);
    expect(pattern.verticals).toEqual(verticals);
    // Rounding to one decimal keeps floating-point residue from the repeated additions out of the
    // comparison.
    expect(pattern.horizontals.map((y) => Math.round(y * 10) / 10)).toEqual(horizontals);
  });

  it('places the trace from its first node', () => {
    // Offsets from the first node scale with the width in x but are fixed in y: the second is 580
    // + 0.12 × 1000 = 700 and 65 + 34 = 99.
    const [a, b, c, d] = circuitPattern(1000, 500, false).trace;
    expect(a).toEqual({ x: 580, y: 65 });
    expect(b).toEqual({ x: 700, y: 99 });
    expect(c).toEqual({ x: 810, y: 77 });
    expect(d).toEqual({ x: 760, y: 151 });
  });

  it('draws an arc of the inscribed ellipse', () => {
    // The centre is (100, 50) with radii 100 and 50. As y points down, a positive quarter turn
    // runs from the right end to the bottom, (100, 100).
    expect(ellipseArc(0, 0, 200, 100, 0, Math.PI / 2)).toBe('M 200 50 A 100 50 0 0 1 100 100');
  });
});

describe('background glows', () => {
  // Each glow's box reaches beyond its corner and is clipped there, but its bright centre must lie
  // on the screen, or nothing of it shows.
  it.each([
    [1280, 800],
    [800, 1280],
  ])('light the screen near their corners at %d × %d', (width, height) => {
    for (const { size, at } of backgroundGlows) {
      // A box anchored on the right is measured back from that edge: at width 1280, 1280 + 86 -
      // 150 = 1216.
      const x = at.left !== undefined ? at.left + size / 2 : width - (at.right ?? 0) - size / 2;
      const y = at.top !== undefined ? at.top + size / 2 : height - (at.bottom ?? 0) - size / 2;
      expect([x > 0 && x < width, y > 0 && y < height]).toEqual([true, true]);
      expect(Object.values(at).every((offset) => offset < 0)).toBe(true);
    }
  });
});

describe('readable labels', () => {
  type Rgba = readonly [number, number, number, number];
  const parse = (color: string): Rgba => {
    const hex = /^#([0-9a-f]{6})$/i.exec(color);
    if (hex) {
      const value = Number.parseInt(hex[1] as string, 16);
      return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, 1];
    }
    // Text without parentheses gives opaque black instead of an error, since missing channels
    // default to 0 and alpha to 1.
    const [r = 0, g = 0, b = 0, a = 1] = (/\(([^)]*)\)/.exec(color)?.[1] ?? '').split(',').map(Number);
    return [r, g, b, a];
  };
  /** Colours painted one over another, the first at the bottom. */
  const painted = (...layers: string[]): Rgba =>
    layers
      .map(parse)
      .reduce((base, [r, g, b, a]) => [
        r * a + base[0] * (1 - a),
        g * a + base[1] * (1 - a),
        b * a + base[2] * (1 - a),
        1,
      ]);
  // The WCAG relative luminance. It ignores alpha, so translucent colours must go through painted
  // first.
  const luminance = ([r, g, b]: Rgba) => {
    const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  const contrast = (ink: Rgba, ground: Rgba) => {
    // Sorting makes the argument order irrelevant, so the ratio runs from 1 for equal colours to
    // 21 for black and white.
    const [light, dark] = [luminance(ink), luminance(ground)].sort((a, b) => b - a) as [number, number];
    return (light + 0.05) / (dark + 0.05);
  };

  // Labels of 14 to 16 px need 4.5:1 to be read in sunlight (and by axe).
  it.each(['choice', 'secondary', 'back', 'danger', 'pause', 'resume'] as const)(
    'the %s action button',
    (look) => {
      // None of the listed looks has a gradient, so the flat background is the whole ground behind
      // the label.
      const spec = actionSpecs[look];
      expect(
        contrast(parse(argbCss(spec.foreground)), parse(argbCss(spec.background))),
      ).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([
    ['light', lightTokens],
    ['dark', darkTokens],
  ] as const)('the Disconnect button in the %s bar', (_name, tokens: AppThemeTokens) => {
    // The order is bottom to top, and the first layer must be opaque because its alpha is never
    // read.
    const ground = painted(tokens.background, tokens.bar, shellColors.disconnectGround);
    expect(contrast(parse(tokens.dangerInk), ground)).toBeGreaterThanOrEqual(4.5);
  });
});
