/** The colours of the action buttons of the mirrored screens, one row per look. */
import type { Argb } from './argb_color';

/**
 * There is no horizontal offset, so a shadow can only shift along y. The colour's top byte is its
 * alpha: 0x0d10283c has alpha 0x0d, 13 of 255, or about 5% opaque.
 */
export interface ActionShadow {
  readonly color: Argb;
  readonly offsetY: number;
  readonly blur: number;
}

/**
 * The type does not tie the two lengths together, so adding a colour to a row with stops means
 * adding a stop too.
 */
export interface ActionGradient {
  readonly colors: readonly Argb[];
  /** One stop per colour; absent means evenly spread. */
  readonly stops?: readonly number[];
}

/**
 * The background stays required beside a gradient, and a look without shadows gives an empty list
 * rather than leaving the field out.
 */
export interface ActionSpec {
  readonly background: Argb;
  readonly foreground: Argb;
  readonly border: Argb;
  readonly gradient?: ActionGradient;
  readonly shadows: readonly ActionShadow[];
}

const white = 0xffffffff;
/**
 * Both choice and direction use this one object, so a change here alters both looks.
 */
const softShadow: ActionShadow = { color: 0x0d10283c, offsetY: 5, blur: 14 };

/**
 * The satisfies clause checks each row against ActionSpec while as const keeps the exact keys, so
 * a misspelt look fails to compile. Rows without a gradient have no such property in their own
 * type; code that handles any look reads them as ActionSpec.
 */
export const actionSpecs = {
  primary: {
    background: 0xff16a37a,
    foreground: white,
    border: 0x3324a98d,
    gradient: { colors: [0xff2ccb99, 0xff159a80, 0xff247bd9], stops: [0, 0.52, 1] },
    shadows: [{ color: 0x26147f79, offsetY: 7, blur: 18 }],
  },
  choice: { background: white, foreground: 0xff10283c, border: 0xffd4e2e8, shadows: [softShadow] },
  template: {
    background: 0xfff1f9f8,
    foreground: 0xff10283c,
    border: 0xffb8d9e2,
    gradient: { colors: [0xfff9fffd, 0xffedf8f7, 0xffeaf2fb], stops: [0, 0.5, 1] },
    shadows: [
      { color: 0x18124c66, offsetY: 6, blur: 16 },
      { color: 0xbfffffff, offsetY: 1, blur: 1 },
    ],
  },
  secondary: { background: 0xffeaf2fc, foreground: 0xff1859a5, border: 0xffbcd4ed, shadows: [] },
  back: { background: 0xfff1f5f7, foreground: 0xff1a3b54, border: 0xffd4e2e8, shadows: [] },
  danger: { background: 0xfffff1f1, foreground: 0xffa84e4e, border: 0xffedc8c8, shadows: [] },
  pause: { background: 0xfffff3e8, foreground: 0xff8f6229, border: 0xfff2d6b5, shadows: [] },
  resume: { background: 0xffe5f6f0, foreground: 0xff08725f, border: 0xffb8e0d1, shadows: [] },
  direction: {
    background: 0xff10283c,
    foreground: white,
    border: 0xff2c5975,
    gradient: { colors: [0xff173b53, 0xff10283c] },
    shadows: [softShadow],
  },
} as const satisfies Readonly<Record<string, ActionSpec>>;

/**
 * Kept outside actionSpecs, so it adds no key to the looks there. It shares primary's background
 * but has a lighter border and a middle stop at 0.55 instead of 0.52.
 */
export const selectedTemplateSpec: ActionSpec = {
  background: 0xff16a37a,
  foreground: white,
  border: 0xff8eebd5,
  gradient: { colors: [0xff2acb9a, 0xff159982, 0xff247bd9], stops: [0, 0.55, 1] },
  shadows: [{ color: 0x422196a5, offsetY: 7, blur: 19 }],
};

/** Colours shared by the action and picture buttons and the node controls. */
export const remoteUiColors = {
  white,
  disabledText: 0xff7c8c98,
  templateIcon: 0xff08725f,
  templateTrailing: 0xff1859a5,
  defaultText: 0xff17212b,
  success: 0xff16a37a,
  progressIcon: 0xff08725f,
  progressTrack: 0xffe1ebef,
  cardBorder: 0xffd4e2e8,
  enabledCardBorder: 0xffbcdce1,
  thumbnailFrom: 0xff1a3b54,
  thumbnailTo: 0xff10283c,
  placeholder: 0xffeaf2fc,
  ink: 0xff10283c,
  liveDot: 0xff55dfb3,
  mismatch: 0xffb85a5a,
  loadingIcon: 0xff247bd9,
  badge: 0xffe5f6f0,
  challengeCaption: 0xffdeedf5,
} as const;
