/** The smallest touch target of every control, in px. */
export const touchTarget = 48;

/** A control of at least full touch height. */
export const touchTargetSx = Object.freeze({ minHeight: touchTarget });

/** An icon button of full touch size. */
export const touchIconSx = Object.freeze({ width: touchTarget, height: touchTarget });
