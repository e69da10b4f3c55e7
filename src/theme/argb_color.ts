/** Colours are kept as 32-bit ARGB values (alpha first), as the host's configuration writes them. */
export type Argb = number;

function channel(color: Argb, shift: number): number {
  return Math.floor(color / 2 ** shift) % 256;
}

/** The alpha of a colour, from 0 to 1. */
function argbAlpha(color: Argb): number {
  return channel(color, 24) / 255;
}

/** The same colour with its alpha multiplied by a factor. */
export function scaleArgbAlpha(color: Argb, factor: number): Argb {
  const alpha = Math.round(channel(color, 24) * Math.min(Math.max(factor, 0), 1));
  return alpha * 2 ** 24 + (color % 2 ** 24);
}

/** The colour in CSS notation. */
export function argbCss(color: Argb): string {
  const alpha = Math.round(argbAlpha(color) * 1000) / 1000;
  return `rgba(${channel(color, 16)}, ${channel(color, 8)}, ${channel(color, 0)}, ${alpha})`;
}
