/**
 * The 198 × 198 direction pad: four step buttons on the edges, the ball marker that travels with
 * the aim, the two value badges and the decorative orbit behind them.
 */
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowLeftRounded from '@mui/icons-material/KeyboardArrowLeftRounded';
import KeyboardArrowRightRounded from '@mui/icons-material/KeyboardArrowRightRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import SportsBaseballRounded from '@mui/icons-material/SportsBaseballRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { type ComponentType, type CSSProperties, memo } from 'react';
import { actionSpecs } from '../theme/action_button_tokens';
import { argbCss } from '../theme/argb_color';
import { machineParamTokens } from '../theme/machine_param_tokens';
import { HoverHint } from './hover_hint';
import { markerOffset, type PadDirection } from './machine_param_panel_rules';

/**
 * The tokens give pixel sizes, and the insets below are worked out from them once at load. A
 * change of the pad, button or marker size in the tokens therefore keeps everything centred
 * without edits here.
 */
const pad = machineParamTokens.pad;
/**
 * Centres a button along its edge. With a 198 px pad and a 50 px button, say, this would be (198 -
 * 50) / 2 = 74 px of free edge on both sides.
 */
const buttonInset = (pad.size - pad.button) / 2;
/**
 * The marker's resting place is the exact middle of the pad. The travel is added on top as a
 * transform, so an offset of 0, 0 leaves it there.
 */
const markerInset = (pad.size - pad.marker) / 2;
/**
 * The orbit shares the pad's centre whatever its size. An orbit larger than the pad gives a
 * negative inset and sticks out evenly on all sides.
 */
const orbitInset = (pad.size - pad.orbit.size) / 2;
const look = actionSpecs.direction;
/**
 * The button's gradient is drawn from the first two colours of the spec.
 */
const [gradientFrom, gradientTo] = look.gradient.colors.map(argbCss);
/**
 * The button draws the first shadow of the spec, taking its vertical offset, blur and colour.
 */
const [shadow] = look.shadows;

export interface DirectionPadProps {
  readonly enabled: boolean;
  /**
   * In the units the badge prints, positive to the right. The panel converts the stored offset
   * before it gets here.
   */
  readonly leftRight: number;
  readonly upDown: number;
  /**
   * Each name serves both as the tooltip and as the button's accessible name.
   */
  readonly names: Readonly<Record<PadDirection, string>>;
  readonly onPress: (direction: PadDirection) => void;
}

/**
 * Each entry pins its button to one edge with 0 and centres it along that edge with the inset. The
 * array order is also the order in the DOM, so keyboard focus goes up, down, left, right.
 */
const buttons: readonly {
  readonly direction: PadDirection;
  readonly icon: ComponentType<{ sx?: object }>;
  readonly place: CSSProperties;
}[] = [
  { direction: 'up', icon: KeyboardArrowUpRounded, place: { top: 0, left: buttonInset } },
  { direction: 'down', icon: KeyboardArrowDownRounded, place: { bottom: 0, left: buttonInset } },
  { direction: 'left', icon: KeyboardArrowLeftRounded, place: { left: 0, top: buttonInset } },
  { direction: 'right', icon: KeyboardArrowRightRounded, place: { right: 0, top: buttonInset } },
];

/** The pad with its values; each press is one step on one axis, sent at once by the caller. */
export const OffsetCrossControl = memo(function OffsetCrossControl({
  enabled,
  leftRight,
  upDown,
  names,
  onPress,
}: DirectionPadProps) {
  // A shift in pixels from the pad's middle. It is applied as a CSS transform with a transition,
  // so the marker glides to a new aim without moving anything else in the layout.
  const offset = markerOffset(leftRight, upDown);
  // The order of the children is also their stacking order, since they are placed absolutely with
  // no z-index here: orbit, badges, marker, buttons. Moving the marker after the buttons would let
  // it cover them and take their clicks.
  return (
    <Box sx={{ position: 'relative', width: pad.size, height: pad.size, flex: 'none' }}>
      <DPadOrbitPainter />
      <OffsetValueBadge value={upDown} place={{ top: pad.upDownBadge.top, right: pad.upDownBadge.right }} />
      <OffsetValueBadge
        value={leftRight}
        place={{ left: pad.leftRightBadge.left, bottom: pad.leftRightBadge.bottom }}
        alignLeft
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: markerInset,
          left: markerInset,
          width: pad.marker,
          height: pad.marker,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: pad.markerFill,
          border: `1.5px solid ${pad.markerBorder}`,
          color: pad.markerForeground,
          boxShadow: '0 6px 14px rgba(16, 40, 60, 0.12)',
          transform: `translate(${offset.x}px, ${offset.y}px)`,
          transition: `transform ${pad.markerMs}ms ${pad.markerEasing}`,
        }}
      >
        <SportsBaseballRounded sx={{ fontSize: pad.markerIcon }} />
      </Box>
      {buttons.map(({ direction, icon, place }) => (
        <DirectionButton
          key={direction}
          icon={icon}
          name={names[direction]}
          enabled={enabled}
          place={place}
          onPress={() => onPress(direction)}
        />
      ))}
    </Box>
  );
});

/**
 * The outer span holds the position and the button inside fills it. A disabled button gets no
 * pointer events, so the tooltip needs this enabled element around it.
 */
function DirectionButton(props: {
  readonly icon: ComponentType<{ sx?: object }>;
  readonly name: string;
  readonly enabled: boolean;
  readonly place: CSSProperties;
  readonly onPress: () => void;
}) {
  // JSX reads a lowercase tag as an HTML element, so the component is put in a capitalised
  // variable first.
  const Icon = props.icon;
  return (
    <HoverHint title={props.name} describeChild>
      {/* The span keeps the tooltip working while the button is disabled. */}
      <Box
        component="span"
        sx={{ position: 'absolute', ...props.place, width: pad.button, height: pad.button }}
      >
        <ButtonBase
          aria-label={props.name}
          disabled={!props.enabled}
          onClick={props.onPress}
          sx={{
            width: pad.button,
            height: pad.button,
            borderRadius: `${pad.buttonRadius}px`,
            color: argbCss(look.foreground),
            background: `linear-gradient(135deg, ${gradientFrom}, ${gradientTo})`,
            border: `1px solid ${argbCss(look.border)}`,
            boxShadow: `0 ${shadow.offsetY}px ${shadow.blur}px ${argbCss(shadow.color)}`,
            transition: 'opacity 160ms',
            '&.Mui-disabled': { opacity: 0.46, boxShadow: 'none' },
            '&.Mui-focusVisible': { outline: `3px solid ${pad.markerBorder}`, outlineOffset: 2 },
          }}
        >
          <Icon sx={{ fontSize: pad.icon }} />
        </ButtonBase>
      </Box>
    </HoverHint>
  );
}

/**
 * The text is aligned to the side the badge is pinned to, so a longer value such as -10 grows
 * inward from a fixed edge. Tabular digits keep the width steady as the value changes.
 */
function OffsetValueBadge(props: {
  readonly value: number;
  readonly place: CSSProperties;
  readonly alignLeft?: boolean;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        ...props.place,
        textAlign: props.alignLeft ? 'left' : 'right',
        fontSize: 15,
        fontWeight: 800,
        fontVariantNumeric: 'tabular-nums',
        color: 'text.primary',
        lineHeight: 1,
      }}
    >
      {props.value}
    </Box>
  );
}

/** An arc of radius `r` around the centre of a `size` square, as an SVG path; angles in radians, clockwise. */
function orbitArcPath(size: number, r: number, startRad: number, sweepRad: number): string {
  // The centre has the same x and y because the drawing area is square.
  const c = size / 2;
  // SVG's y axis points down, which makes growing angles run clockwise. With size 200 and r 80,
  // angle 0 gives "180.00 100.00", the rightmost point, and a quarter turn gives "100.00 180.00",
  // the lowest.
  const point = (a: number) => `${(c + r * Math.cos(a)).toFixed(2)} ${(c + r * Math.sin(a)).toFixed(2)}`;
  // Two points on a circle bound a short and a long arc, and this flag picks the long one for
  // sweeps beyond half a turn. The 1 after it in the path fixes the clockwise direction, so the
  // sweep must be positive. It must also stay below a full turn, where both ends would coincide
  // and SVG draws nothing.
  const largeArc = sweepRad > Math.PI ? 1 : 0;
  return `M ${point(startRad)} A ${r} ${r} 0 ${largeArc} 1 ${point(startRad + sweepRad)}`;
}

/**
 * The token radii are fractions of the orbit's size and are multiplied by it here, while the
 * stroke widths are used as they are. The viewBox equals the width and height, so one drawing unit
 * is one pixel.
 */
function DPadOrbitPainter() {
  const { size, ring, arc } = pad.orbit;
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ position: 'absolute', top: orbitInset, left: orbitInset }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={ring.radius * size}
        fill={ring.fill}
        stroke={ring.colour}
        strokeWidth={ring.width}
      />
      <path
        d={orbitArcPath(size, arc.radius * size, arc.startRad, arc.sweepRad)}
        fill="none"
        stroke={arc.colour}
        strokeWidth={arc.width}
        strokeLinecap="round"
      />
    </svg>
  );
}
