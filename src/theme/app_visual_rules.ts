/** The geometry of the decorative line patterns, as plain numbers a painter draws. */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface CircuitPattern {
  readonly verticals: readonly number[];
  readonly horizontals: readonly number[];
  readonly gridOpacity: number;
  /** The trace's nodes A, B, C, D, joined in this order. */
  readonly trace: readonly Point[];
  readonly traceOpacity: number;
  readonly traceWidth: number;
  readonly dotRadius: number;
  readonly dotOpacity: number;
  /** An SVG path of the arc. */
  readonly arc: string;
  readonly arcOpacity: number;
}

function steps(first: number, every: number, end: number): number[] {
  const out: number[] = [];
  for (let at = first; at < end; at += every) out.push(at);
  return out;
}

/** The SVG path of an arc of the ellipse inscribed in a rectangle, angles in radians, y down. */
export function ellipseArc(
  left: number,
  top: number,
  width: number,
  height: number,
  start: number,
  sweep: number,
): string {
  const rx = width / 2;
  const ry = height / 2;
  const cx = left + rx;
  const cy = top + ry;
  const at = (angle: number) => `${round(cx + rx * Math.cos(angle))} ${round(cy + ry * Math.sin(angle))}`;
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  const clockwise = sweep > 0 ? 1 : 0;
  return `M ${at(start)} A ${round(rx)} ${round(ry)} 0 ${large} ${clockwise} ${at(start + sweep)}`;
}

const round = (value: number) => Math.round(value * 100) / 100;

/** The circuit pattern on a W × H canvas; the compact form is the one cards carry. */
export function circuitPattern(width: number, height: number, compact: boolean): CircuitPattern {
  const gap = compact ? 42 : 38;
  const a: Point = compact ? { x: 0.64 * width, y: 0.18 * height } : { x: 0.58 * width, y: 0.13 * height };
  const trace = [
    a,
    { x: a.x + 0.12 * width, y: a.y + 34 },
    { x: a.x + 0.23 * width, y: a.y + 12 },
    { x: a.x + 0.18 * width, y: a.y + 86 },
  ];
  return {
    verticals: steps(compact ? 42 : 18, gap, width),
    horizontals: steps(compact ? 33.6 : 28, gap, height),
    gridOpacity: compact ? 0.025 : 0.035,
    trace,
    traceOpacity: compact ? 0.055 : 0.07,
    traceWidth: compact ? 1.0 : 1.2,
    dotRadius: compact ? 1.8 : 2.4,
    dotOpacity: compact ? 0.065 : 0.085,
    arc: ellipseArc(0.08 * width, 0.08 * height, 0.84 * width, Math.min(0.42 * height, 280), 3.3929, 1.9478),
    arcOpacity: compact ? 0.04 : 0.06,
  };
}

export interface Glow {
  /** Diameter of the glow's box. */
  readonly size: number;
  /** Opacity of its colour at the centre, fading to transparent at the rim. */
  readonly opacity: number;
  /** The box's offsets from the screen's edges; negative reaches beyond them. */
  readonly at: Readonly<Partial<Record<'top' | 'right' | 'bottom' | 'left', number>>>;
}

/**
 * The background's two glows. Each box sits 110 px above and 86 px beyond the top-right corner,
 * or 120 px beyond and 104 px below the bottom-left one, so its centre falls on the screen.
 */
export const backgroundGlows: readonly Glow[] = Object.freeze([
  { size: 300, opacity: 0.08, at: { top: -110, right: -86 } },
  { size: 320, opacity: 0.055, at: { bottom: -104, left: -120 } },
]);

/** The lines of a page header's decoration. */
export function headerTechPattern(width: number, height: number) {
  return {
    polylines: [
      [
        { x: 0.52 * width, y: 0.22 * height },
        { x: 0.64 * width, y: 0.22 * height },
        { x: 0.7 * width, y: 0.48 * height },
        { x: 0.86 * width, y: 0.48 * height },
      ],
      [
        { x: 0.6 * width, y: 0.82 * height },
        { x: 0.74 * width, y: 0.82 * height },
        { x: 0.8 * width, y: 0.64 * height },
        { x: 0.97 * width, y: 0.64 * height },
      ],
    ] as readonly (readonly Point[])[],
    hairlines: [0.46, 0.58, 0.7].map((f) => ({
      from: { x: f * width, y: height },
      to: { x: f * width + 0.6 * height, y: 0 },
    })),
    arc: ellipseArc(0.92 * width - 90, 0.15 * height - 55, 180, 110, 0.25, 2.35),
  };
}
