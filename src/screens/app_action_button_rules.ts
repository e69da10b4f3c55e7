/**
 * The look of an action button as a pure function of its role and state: colours, fill, sizes
 * and paddings. The component only draws what this says.
 */
import {
  type ActionSpec,
  actionSpecs,
  remoteUiColors,
  selectedTemplateSpec,
} from '../theme/action_button_tokens';
import type { Argb } from '../theme/argb_color';

export const AppActionVariant = [
  'primary',
  'choice',
  'template',
  'secondary',
  'back',
  'danger',
  'pause',
  'resume',
  'direction',
] as const;
export type AppActionVariant = (typeof AppActionVariant)[number];

export const AppImageLabelStyle = [
  'frostedPanel',
  'whiteOverlay',
  'portrait',
  'courtCard',
  'thumbnail',
  'challengeBanner',
] as const;
export type AppImageLabelStyle = (typeof AppImageLabelStyle)[number];

export interface ActionButtonState {
  readonly variant: AppActionVariant;
  readonly enabled: boolean;
  readonly compact: boolean;
  readonly selected: boolean;
}

export interface ActionButtonLook {
  readonly spec: ActionSpec;
  readonly template: boolean;
  readonly textColor: Argb;
  /** The fill: a gradient, a plain colour, or none (a disabled gradient button). */
  readonly fill: { readonly kind: 'gradient' } | { readonly kind: 'color'; readonly color: Argb } | undefined;
  readonly borderWidth: number;
  readonly showShadows: boolean;
  readonly radius: number;
  readonly labelSize: number;
  readonly letterSpacing: number;
  readonly paddingX: number;
  readonly paddingY: number;
  /** The leading icon's size and, for template buttons, its tile. */
  readonly iconSize: number;
  readonly iconTile: number | undefined;
  readonly iconColor: Argb;
  readonly iconGap: number;
  /** A selected template button shows a check instead of its trailing icon. */
  readonly trailingIsCheck: boolean;
  readonly trailingSize: number;
  readonly trailingColor: Argb;
  readonly trailingGap: number;
  readonly opacity: number;
}

const disabledActionOpacity = 0.46;
export const disabledImageOpacity = 0.45;
export const fadeMs = 160;

export function actionButtonLook({
  variant,
  enabled,
  compact,
  selected,
}: ActionButtonState): ActionButtonLook {
  const template = variant === 'template';
  const spec: ActionSpec = template && selected ? selectedTemplateSpec : actionSpecs[variant];
  const textColor = enabled ? spec.foreground : remoteUiColors.disabledText;
  const fill =
    spec.gradient === undefined
      ? ({ kind: 'color', color: spec.background } as const)
      : enabled
        ? ({ kind: 'gradient' } as const)
        : undefined;
  let trailingColor = textColor;
  if (template && enabled) trailingColor = selected ? remoteUiColors.white : remoteUiColors.templateTrailing;
  return {
    spec,
    template,
    textColor,
    fill,
    borderWidth: selected ? 1.6 : 1,
    showShadows: enabled,
    radius: variant === 'direction' ? 20 : template ? 17 : 18,
    labelSize: compact ? 14.5 : 16,
    letterSpacing: template ? 0.2 : 0.1,
    paddingX: template ? (compact ? 10 : 13) : compact ? 12 : 18,
    paddingY: template ? 8 : compact ? 10 : 13,
    iconSize: template ? (compact ? 18 : 20) : compact ? 19 : 21,
    iconTile: template ? (compact ? 34 : 38) : undefined,
    iconColor: template ? (enabled ? remoteUiColors.templateIcon : remoteUiColors.disabledText) : textColor,
    iconGap: template ? 11 : 9,
    trailingIsCheck: template && selected,
    trailingSize: template ? 20 : compact ? 19 : 21,
    trailingColor,
    trailingGap: template ? 7 : 9,
    opacity: enabled ? 1 : disabledActionOpacity,
  };
}

/** The challenge banner's text grows with its width, within these sizes in px. */
const bannerText = { percentOfWidth: 4.9, min: 15, max: 27 } as const;

/** Text size of a challenge banner of this width. */
export function challengeBannerTextSize(width: number): number {
  return Math.min(Math.max((width * bannerText.percentOfWidth) / 100, bannerText.min), bannerText.max);
}

/** The same size in CSS, for text inside the banner's inline-size container. */
export const challengeBannerTextCss = `clamp(${bannerText.min}px, ${bannerText.percentOfWidth}cqw, ${bannerText.max}px)`;

/** Corner radius of a picture button. */
export function imageButtonRadius(style: AppImageLabelStyle): number {
  return style === 'thumbnail' ? 14 : 24;
}
