/**
 * The slider of a mirrored value node: a rail, a track up to the value and a thumb that is the
 * focusable slider for the keyboard and assistive technology, in the toolkit slider's look
 * (primary colour, grey when disabled, a halo on hover, focus and drag). A canvas page can hold
 * hundreds of them that one host update moves at once, so it draws plain elements under one style
 * sheet, `NodeSliderStyles`, instead of styled parts whose styles are laid out at every drawing.
 */
import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha, type Theme } from '@mui/material/styles';
import { type CSSProperties, type KeyboardEvent, type PointerEvent, useRef, useState } from 'react';
import { sliderKeyValue, sliderPositionValue } from './dynamic_node_widget_rules';

export interface NodeSliderProps {
  /** Its accessible name: a text of its own, or the id of the element that shows it. */
  readonly name: { readonly label: string } | { readonly labelledBy: string };
  readonly min: number;
  /** Not below min. */
  readonly max: number;
  /** The distance between two positions the thumb can take. */
  readonly step: number;
  readonly value: number;
  readonly disabled: boolean;
  /** A position the user moved to, other than the value shown; undefined while disabled. */
  readonly onChange: ((value: number) => void) | undefined;
}

const root = 'node-slider';
/** Where the value sits along the slider, set once on the slider for its track and thumb alike. */
const at = `--${root}-at`;

function sliderStyles(theme: Theme) {
  const main = theme.palette.primary.main;
  const halo = (width: number) => `0px 0px 0px ${width}px ${alpha(main, 0.16)}`;
  return {
    [`.${root}`]: {
      borderRadius: 12,
      boxSizing: 'content-box',
      display: 'inline-block',
      position: 'relative',
      cursor: 'pointer',
      touchAction: 'none',
      WebkitTapHighlightColor: 'transparent',
      color: main,
      height: 4,
      width: '100%',
      padding: '13px 0',
      // A pointer of limited accuracy gets a taller touch target.
      '@media (pointer: coarse)': { padding: '20px 0' },
      '@media print': { colorAdjust: 'exact' },
      '&.is-disabled': { pointerEvents: 'none', cursor: 'default', color: theme.palette.grey[400] },
    },
    [`.${root}-rail, .${root}-track`]: {
      display: 'block',
      position: 'absolute',
      borderRadius: 'inherit',
      backgroundColor: 'currentColor',
      height: 'inherit',
      top: '50%',
      transform: 'translateY(-50%)',
    },
    [`.${root}-rail`]: {
      width: '100%',
      opacity: 0.38,
      '@media (forced-colors: active)': { border: '1px solid transparent', boxSizing: 'border-box' },
    },
    [`.${root}-track`]: { left: 0, width: `var(${at})`, border: '1px solid currentColor' },
    // The thumb and track jump to each value the host reports instead of gliding: a glide lays out
    // every moving slider on every frame, which a canvas of many sliders cannot afford. The halo
    // still fades.
    [`.${root}-thumb`]: {
      position: 'absolute',
      width: 20,
      height: 20,
      boxSizing: 'border-box',
      borderRadius: '50%',
      outline: 0,
      backgroundColor: 'currentColor',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      top: '50%',
      left: `var(${at})`,
      transform: 'translate(-50%, -50%)',
      transition: `box-shadow ${theme.transitions.duration.shortest}ms ${theme.transitions.easing.easeInOut} 0ms`,
      '@media (forced-colors: active)': { border: '1px solid ButtonBorder' },
      '&::before': {
        position: 'absolute',
        content: '""',
        borderRadius: 'inherit',
        width: '100%',
        height: '100%',
        boxShadow: theme.shadows[2],
      },
      // The thumb's hit target.
      '&::after': {
        position: 'absolute',
        content: '""',
        borderRadius: '50%',
        width: 42,
        height: 42,
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
      },
      '&:hover': { boxShadow: halo(8), '@media (hover: none)': { boxShadow: 'none' } },
      // A theme's own focus ring takes the place of the halo.
      '&:focus-visible': theme.focusVisible || {
        boxShadow: halo(8),
        '@media (hover: none)': { boxShadow: 'none' },
      },
      '&.is-active': { boxShadow: halo(14) },
    },
    [`.${root}.is-disabled .${root}-thumb:hover`]: { boxShadow: 'none' },
  };
}

/** The sliders' one style sheet: drawn once with the mirrored page that holds them. */
export const NodeSliderStyles = <GlobalStyles styles={sliderStyles} />;

// Never change, so never redrawn: the value reaches the track through the slider's own style.
const rail = <span className={`${root}-rail`} />;
const track = <span className={`${root}-track`} />;

export function NodeSlider({ name, min, max, step, value, disabled, onChange }: NodeSliderProps) {
  const [active, setActive] = useState(false);
  const thumb = useRef<HTMLSpanElement>(null);
  const percent = `${(max > min ? (value - min) / (max - min) : 0) * 100}%`;
  const change = (next: number) => {
    if (next !== value) onChange?.(next);
  };
  const moveTo = (event: PointerEvent<HTMLSpanElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    change(sliderPositionValue((event.clientX - box.left) / box.width, { min, max, step }));
  };
  const press = (event: PointerEvent<HTMLSpanElement>) => {
    if (disabled || event.button !== 0) return;
    // Keeps the press from selecting text or moving the focus elsewhere.
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    thumb.current?.focus({ preventScroll: true });
    setActive(true);
    moveTo(event);
  };
  const release = () => setActive(false);
  const key = (event: KeyboardEvent<HTMLSpanElement>) => {
    const next = sliderKeyValue(event.key, event.shiftKey, value, { min, max, step });
    if (next === undefined) return;
    event.preventDefault();
    change(next);
  };
  return (
    <span
      className={disabled ? `${root} is-disabled` : root}
      onPointerDown={press}
      onPointerMove={active ? moveTo : undefined}
      onPointerUp={release}
      onPointerCancel={release}
      onLostPointerCapture={release}
      style={{ [at]: percent } as CSSProperties}
    >
      {rail}
      {track}
      <span
        ref={thumb}
        role="slider"
        tabIndex={disabled ? undefined : 0}
        aria-label={'label' in name ? name.label : undefined}
        aria-labelledby={'labelledBy' in name ? name.labelledBy : undefined}
        aria-orientation="horizontal"
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-disabled={disabled || undefined}
        className={active ? `${root}-thumb is-active` : `${root}-thumb`}
        onKeyDown={key}
      />
    </span>
  );
}
