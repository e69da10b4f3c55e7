/*
 * Draws the decorative layers of the screens and the card that holds content above them. The two
 * line painters measure their own svg element, pass that size to the pure geometry functions and
 * turn the returned numbers into SVG shapes. The backdrop combines the full circuit pattern with
 * the glows, and the card can carry the compact pattern. Except for the header lines, which have
 * fixed colours, the colours come from the theme tokens, so they follow a theme change.
 */
import Box from '@mui/material/Box';
import { type ReactNode, useRef } from 'react';
import { type Insets, insetsCss } from './app_theme_tokens';
import {
  backgroundGlows,
  circuitPattern,
  type Glow,
  headerTechPattern,
  type Point,
} from './app_visual_rules';
import { useAppTokens } from './use_app_tokens';
import { useElementSize } from './use_element_size';

/**
 * Stretches a layer over its nearest positioned ancestor, so the parent needs a position of its
 * own. Without pointerEvents none the layer could catch clicks meant for what lies beneath it.
 */
const fill = { position: 'absolute', inset: 0, pointerEvents: 'none' } as const;

/**
 * Gives the text form of the SVG points attribute: (580, 65) and (700, 99) become "580,65 700,99".
 */
const points = (line: readonly Point[]) => line.map((p) => `${p.x},${p.y}`).join(' ');

/** The circuit lines: a fine grid, one trace with its nodes and an arc. Purely decorative. */
export function AppCircuitPatternPainter({ compact }: { readonly compact: boolean }) {
  const ref = useRef<SVGSVGElement>(null);
  const { width, height } = useElementSize(ref);
  const color = useAppTokens().pattern;
  // The svg is rendered even while a side is 0, because the ref needs an element to measure; only
  // its content waits for a real size. There is no viewBox, so the coordinates are CSS pixels and
  // a resize recomputes the lines instead of stretching them.
  const pattern = width > 0 && height > 0 ? circuitPattern(width, height, compact) : undefined;
  return (
    <Box component="svg" ref={ref} aria-hidden sx={fill} width="100%" height="100%">
      {pattern && (
        <>
          <g stroke={color} strokeOpacity={pattern.gridOpacity} strokeWidth={1}>
            {pattern.verticals.map((x) => (
              <line key={`v${x}`} x1={x} y1={0} x2={x} y2={height} />
            ))}
            {pattern.horizontals.map((y) => (
              <line key={`h${y}`} x1={0} y1={y} x2={width} y2={y} />
            ))}
          </g>
          <polyline
            points={points(pattern.trace)}
            fill="none"
            stroke={color}
            strokeOpacity={pattern.traceOpacity}
            strokeWidth={pattern.traceWidth}
          />
          {pattern.trace.map((p) => (
            <circle
              key={`${p.x},${p.y}`}
              cx={p.x}
              cy={p.y}
              r={pattern.dotRadius}
              fill={color}
              fillOpacity={pattern.dotOpacity}
            />
          ))}
          <path
            d={pattern.arc}
            fill="none"
            stroke={color}
            strokeOpacity={pattern.arcOpacity}
            strokeWidth={1.4}
          />
        </>
      )}
    </Box>
  );
}

/** The decorative lines of a page header; drawn once per size, never on its own. */
export function HeaderTechPatternPainter() {
  const ref = useRef<SVGSVGElement>(null);
  const { width, height } = useElementSize(ref);
  // Positions are mostly fractions of the measured size: at 1000 × 100 the first polyline starts
  // at (520, 22), and the first hairline rises from (460, 100) to (520, 0).
  const pattern = width > 0 && height > 0 ? headerTechPattern(width, height) : undefined;
  return (
    <Box component="svg" ref={ref} aria-hidden sx={fill} width="100%" height="100%">
      {pattern && (
        <>
          {pattern.polylines.map((line) => (
            <polyline
              key={points(line)}
              points={points(line)}
              fill="none"
              stroke="#9EE3D2"
              strokeOpacity={0.55}
              strokeWidth={1.2}
            />
          ))}
          {pattern.hairlines.map(({ from, to }) => (
            <line
              key={from.x}
              x1={from.x}
              y1={from.y}
              x2={to.x}
              y2={to.y}
              stroke="#FFFFFF"
              strokeOpacity={0.085}
            />
          ))}
          <path d={pattern.arc} fill="none" stroke="#9EE3D2" strokeOpacity={0.5} strokeWidth={1.2} />
        </>
      )}
    </Box>
  );
}

/** A soft radial glow of `size` px; `at` places its box relative to the screen's edges. */
function GlowSpot({ size, opacity, at }: Glow) {
  // An opacity of 0.08 becomes a mix of 8% colour with transparent at the centre. The closest-side
  // circle ends at the rim of the box, so a 300 px glow fades out 150 px from its centre.
  const color = useAppTokens().glow;
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        pointerEvents: 'none',
        background: `radial-gradient(circle closest-side, color-mix(in srgb, ${color} ${opacity * 100}%, transparent), transparent)`,
        ...at,
      }}
    />
  );
}

/** The screen's backdrop: the background colour, the full circuit pattern and two glows. */
export function AppCircuitBackground() {
  // The glow boxes reach past the screen's edges, and overflow hidden cuts them off there. Each
  // glow's size doubles as its React key, so two glows must not share one. The 200 ms fade repeats
  // the value of themeChangeMs as a literal and has to be changed along with it.
  const tokens = useAppTokens();
  return (
    <Box
      aria-hidden
      sx={{
        ...fill,
        overflow: 'hidden',
        backgroundColor: tokens.background,
        transition: 'background-color 200ms ease',
      }}
    >
      <AppCircuitPatternPainter compact={false} />
      {backgroundGlows.map((glow) => (
        <GlowSpot key={glow.size} {...glow} />
      ))}
    </Box>
  );
}

export interface AppFloatingCardProps {
  readonly children?: ReactNode;
  /** Inset of the content; the token padding when absent. */
  readonly padding?: Insets;
  /**
   * Off when absent; when set, the card draws the compact form of the circuit pattern.
   */
  readonly showPattern?: boolean;
  /** Extra layout of the card box (height, flex, …); the look stays the card's own. */
  readonly sx?: Record<string, unknown>;
}

/** A rounded glass card filling the available width. */
export function AppFloatingCard({ children, padding, showPattern = false, sx }: AppFloatingCardProps) {
  // The radius is written as px text because sx would multiply a bare 28 by the theme's shape
  // radius. The content box is positioned and comes after the pattern, so it paints on top;
  // unpositioned, it would end up beneath the absolute svg. Its border-box sizing keeps the
  // padding within the full height. An inset of zeros still counts as given, since only a missing
  // padding falls back to the token.
  const tokens = useAppTokens();
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        boxSizing: 'border-box',
        overflow: 'hidden',
        borderRadius: `${tokens.radius}px`,
        background: `linear-gradient(135deg, ${tokens.cardFrom}, ${tokens.cardTo})`,
        border: `1px solid ${tokens.cardBorder}`,
        boxShadow: `0 12px 30px ${tokens.cardShadow}`,
        ...sx,
      }}
    >
      {showPattern && <AppCircuitPatternPainter compact />}
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          boxSizing: 'border-box',
          padding: insetsCss(padding ?? tokens.padding),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
