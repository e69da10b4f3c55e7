/** Colours are CSS colour texts; `#RRGGBB` or `rgba(…)`. */
export type CssColor = string;

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * The semantic colours and card metrics the screens refer to. The first six are the brand's
 * fixed values; the surface colours beside them change with the theme's brightness so that the
 * glass cards stay readable in the dark theme.
 */
export interface AppThemeTokens {
  readonly success: CssColor;
  readonly warning: CssColor;
  readonly danger: CssColor;
  /** Danger-coloured text and icons on a light red ground, dark enough to read in sunlight. */
  readonly dangerInk: CssColor;
  readonly background: CssColor;
  /** Corner radius of cards. */
  readonly radius: number;
  readonly padding: Insets;
  /** The floating card: diagonal gradient, border and shadow. */
  readonly cardFrom: CssColor;
  readonly cardTo: CssColor;
  readonly cardBorder: CssColor;
  readonly cardShadow: CssColor;
  /** The status bar strip. */
  readonly bar: CssColor;
  /** Text on a guard's dimmed layer. */
  readonly guardText: CssColor;
  /** Lines of the circuit pattern and the glows of the background. */
  readonly pattern: CssColor;
  readonly glow: CssColor;
}

const allSides = (value: number): Insets =>
  Object.freeze({ top: value, right: value, bottom: value, left: value });

export const lightTokens: AppThemeTokens = Object.freeze({
  success: '#16A37A',
  warning: '#E6A700',
  danger: '#E14D4D',
  dangerInk: '#B83A3A',
  background: '#F4F8FA',
  radius: 28,
  padding: allSides(20),
  cardFrom: 'rgba(255, 255, 255, 0.99)',
  cardTo: 'rgba(242, 248, 250, 0.97)',
  cardBorder: '#E1EBEF',
  cardShadow: 'rgba(17, 47, 66, 0.09)',
  bar: 'rgba(255, 255, 255, 0.94)',
  guardText: '#17212B',
  pattern: '#16A37A',
  glow: '#35C99A',
});

export const darkTokens: AppThemeTokens = Object.freeze({
  ...lightTokens,
  background: '#101820',
  cardFrom: 'rgba(27, 38, 48, 0.99)',
  cardTo: 'rgba(21, 31, 40, 0.97)',
  cardBorder: '#2A3A47',
  cardShadow: 'rgba(0, 0, 0, 0.35)',
  bar: 'rgba(27, 38, 48, 0.94)',
  dangerInk: '#FF8F87',
  guardText: '#E3EDF3',
});

type Rgba = readonly [number, number, number, number];

function parseColor(color: CssColor): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const value = Number.parseInt(hex[1] as string, 16);
    const alpha = hex[2] === undefined ? 1 : Number.parseInt(hex[2], 16) / 255;
    return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, alpha];
  }
  const rgba = /^rgba?\(([^)]*)\)$/.exec(color);
  if (rgba) {
    const [r = 0, g = 0, b = 0, a = 1] = (rgba[1] as string).split(',').map((part) => Number(part.trim()));
    return [r, g, b, a];
  }
  throw new RangeError(`not a colour: ${color}`);
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;

/** Linear interpolation per channel. */
export function lerpColor(from: CssColor, to: CssColor, t: number): CssColor {
  const a = parseColor(from);
  const b = parseColor(to);
  const channel = (i: 0 | 1 | 2) => Math.round(mix(a[i], b[i], t));
  const alpha = Math.round(mix(a[3], b[3], t) * 1000) / 1000;
  return `rgba(${channel(0)}, ${channel(1)}, ${channel(2)}, ${alpha})`;
}

const colorKeys = [
  'success',
  'warning',
  'danger',
  'dangerInk',
  'background',
  'cardFrom',
  'cardTo',
  'cardBorder',
  'cardShadow',
  'bar',
  'guardText',
  'pattern',
  'glow',
] as const satisfies readonly (keyof AppThemeTokens)[];

/**
 * The tokens between `from` and `to` at `t` (0 gives `from`), for animated theme changes.
 * Anything that is not a token set leaves `from` unchanged.
 */
export function lerpTokens(from: AppThemeTokens, to: unknown, t: number): AppThemeTokens {
  if (!isTokens(to)) return from;
  const colors = Object.fromEntries(colorKeys.map((key) => [key, lerpColor(from[key], to[key], t)]));
  const side = (key: keyof Insets) => mix(from.padding[key], to.padding[key], t);
  return Object.freeze({
    ...from,
    ...colors,
    radius: mix(from.radius, to.radius, t),
    padding: Object.freeze({
      top: side('top'),
      right: side('right'),
      bottom: side('bottom'),
      left: side('left'),
    }),
  });
}

function isTokens(value: unknown): value is AppThemeTokens {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as AppThemeTokens).radius === 'number' &&
    typeof (value as AppThemeTokens).padding === 'object' &&
    colorKeys.every((key) => typeof (value as AppThemeTokens)[key] === 'string')
  );
}

/** CSS padding text of insets. */
export function insetsCss(insets: Insets): string {
  return `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
}
