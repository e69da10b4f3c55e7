/*
 * Draws a button from the look that `actionButtonLook` computes for its variant and state. The
 * component derives `enabled` from the presence of a handler, passes it on with `variant`,
 * `compact` and `selected`, and turns the returned numbers and colours into CSS. `gradientCss` and
 * `shadowsCss` translate the theme's tokens, which hold ARGB colours and plain numbers, into CSS
 * values. Sizes and most colours are decided in the rules, so a change of look usually belongs
 * there and not in the markup.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type SvgIcon from '@mui/material/SvgIcon';
import type { ActionGradient, ActionShadow } from '../theme/action_button_tokens';
import { remoteUiColors } from '../theme/action_button_tokens';
import { argbCss } from '../theme/argb_color';
import { type AppActionVariant, actionButtonLook, fadeMs } from './app_action_button_rules';

export interface AppActionButtonProps {
  readonly label: string;
  /** Absent: the button is disabled. */
  readonly onPressed?: () => void;
  readonly variant: AppActionVariant;
  // Components rather than names of the mirrored screens' icon set: a button of the main screen
  // then brings only its own icon into the page's first load, not the whole set.
  readonly icon?: typeof SvgIcon;
  /**
   * A selected template button replaces this with a check, and shows the check even when no
   * trailing icon was given.
   */
  readonly trailingIcon?: typeof SvgIcon;
  readonly compact?: boolean;
  /**
   * Thickens the border from 1 to 1.6px on any variant. The selected colours, the check and the
   * pressed state apply to `template` only.
   */
  readonly selected?: boolean;
}

/**
 * Stops are fractions in the tokens and percentages in CSS: 0.25 becomes `25%`. A colour without a
 * stop is written alone, and CSS then spaces it evenly between its neighbours.
 */
function gradientCss(gradient: ActionGradient): string {
  const stops = gradient.colors.map((color, i) => {
    // Compared with `undefined` below rather than tested for truth, so that a stop of 0 is still
    // written as `0%`.
    const stop = gradient.stops?.[i];
    return stop === undefined ? argbCss(color) : `${argbCss(color)} ${stop * 100}%`;
  });
  return `linear-gradient(to bottom right, ${stops.join(', ')})`;
}

/**
 * The horizontal offset is fixed at 0. An empty list has to become `none`, since joining it would
 * give an empty string, which is no valid shadow.
 */
function shadowsCss(shadows: readonly ActionShadow[]): string {
  return shadows.length === 0
    ? 'none'
    : shadows.map((s) => `0 ${s.offsetY}px ${s.blur}px ${argbCss(s.color)}`).join(', ');
}

/** A text button whose look and role come from its variant; it fades when disabled. */
export function AppActionButton({
  label,
  onPressed,
  variant,
  icon,
  trailingIcon,
  compact = false,
  selected = false,
}: AppActionButtonProps) {
  const enabled = onPressed !== undefined;
  const look = actionButtonLook({ variant, enabled, compact, selected });
  const { spec, template } = look;
  const Leading = icon;
  // The check comes first, so a caller may keep passing its usual trailing icon whatever the
  // selection.
  const Trailing = look.trailingIsCheck ? CheckCircleRounded : trailingIcon;
  // No fill means a disabled button whose spec has a gradient. The rules report a gradient fill
  // only when the spec has one, so the pair of equal colours mainly satisfies the type; it would
  // draw a flat background.
  const background =
    look.fill === undefined
      ? 'transparent'
      : look.fill.kind === 'color'
        ? argbCss(look.fill.color)
        : gradientCss(spec.gradient ?? { colors: [spec.background, spec.background] });
  const textColor = argbCss(look.textColor);
  // `aria-pressed` is left out for other variants, because even `false` would announce them as
  // toggle buttons.
  return (
    <ButtonBase
      onClick={onPressed}
      disabled={!enabled}
      aria-pressed={template ? selected : undefined}
      focusRipple
      sx={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: template ? 'flex-start' : 'center',
        padding: `${look.paddingY}px ${look.paddingX}px`,
        borderRadius: `${look.radius}px`,
        background,
        border: `${look.borderWidth}px solid ${argbCss(spec.border)}`,
        boxShadow: look.showShadows ? shadowsCss(spec.shadows) : 'none',
        color: textColor,
        opacity: look.opacity,
        transition: `opacity ${fadeMs}ms ease`,
        '& .MuiTouchRipple-root': { color: template ? 'rgba(255, 255, 255, 0.6)' : undefined },
        '&:hover': template && enabled ? { filter: 'brightness(1.02)' } : undefined,
      }}
    >
      {Leading &&
        (look.iconTile === undefined ? (
          <Leading
            sx={{ fontSize: look.iconSize, color: argbCss(look.iconColor), mr: `${look.iconGap}px` }}
          />
        ) : (
          <Box
            aria-hidden
            sx={{
              flex: 'none',
              width: look.iconTile,
              height: look.iconTile,
              borderRadius: '12px',
              display: 'grid',
              placeItems: 'center',
              mr: `${look.iconGap}px`,
              background: selected
                ? argbCss(remoteUiColors.white)
                : 'linear-gradient(135deg, #E8F8F2, #E6F0FB)',
            }}
          >
            <Leading sx={{ fontSize: look.iconSize, color: argbCss(look.iconColor) }} />
          </Box>
        ))}
      <Box
        component="span"
        sx={{
          flex: template ? '1 1 auto' : '0 1 auto',
          minWidth: 0,
          fontSize: look.labelSize,
          fontWeight: 700,
          lineHeight: 1.1,
          letterSpacing: `${look.letterSpacing}px`,
          textAlign: template ? 'left' : 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {label}
      </Box>
      {Trailing && (
        <Trailing
          aria-hidden
          sx={{
            flex: 'none',
            fontSize: look.trailingSize,
            color: argbCss(look.trailingColor),
            ml: `${look.trailingGap}px`,
          }}
        />
      )}
    </ButtonBase>
  );
}
