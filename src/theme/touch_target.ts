/** The smallest touch target of every control, in px. */
export const touchTarget = 48;

/** An icon button of full touch size. */
export const touchIconSx = Object.freeze({ width: touchTarget, height: touchTarget });
