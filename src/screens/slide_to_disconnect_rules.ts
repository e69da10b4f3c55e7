/** The slide's geometry and its gesture rules, as a pure state machine. */

export const trackHeight = 64;
export const thumbSize = 56;
/**
 * Gap on each side of the thumb: 56 + 2 × 4 fills the track height of 64.
 */
export const thumbInset = 4;
export const slideReturnMs = 200;

export interface SlideState {
  /**
   * Offset from the resting place, not a screen coordinate; dragStartX holds the pointer's x at
   * the press.
   */
  readonly dragX: number;
  readonly dragStartX: number;
  readonly dragging: boolean;
  /**
   * Final: every gesture function returns a confirmed state unchanged.
   */
  readonly confirmed: boolean;
}

export const restingSlide: SlideState = Object.freeze({
  dragX: 0,
  dragStartX: 0,
  dragging: false,
  confirmed: false,
});

/**
 * Free travel for the thumb: 300 wide gives 300 - 56 - 8 = 236, and a track too small gives 0.
 */
export function maxDrag(trackWidth: number): number {
  return Math.max(0, trackWidth - thumbSize - 2 * thumbInset);
}

export interface SlideGeometry {
  readonly position: number;
  readonly progress: number;
  /** Width of the filled part of the track, from its left edge. */
  readonly filled: number;
  readonly thumbLeft: number;
  readonly labelOpacity: number;
}

export function slideGeometry(state: SlideState, trackWidth: number): SlideGeometry {
  const max = maxDrag(trackWidth);
  // Clamped again because the track may have narrowed since dragX was stored.
  const position = Math.min(Math.max(state.dragX, 0), max);
  // Without travel, the division would be 0 / 0.
  const progress = max === 0 ? 0 : position / max;
  return {
    position,
    progress,
    filled: position + thumbSize + thumbInset,
    thumbLeft: position + thumbInset,
    labelOpacity: 1 - progress,
  };
}

export function dragStart(state: SlideState, trackWidth: number, pointerX: number): SlideState {
  if (state.confirmed || maxDrag(trackWidth) <= 0) return state;
  return { ...state, dragging: true, dragStartX: pointerX, dragX: 0 };
}

export function dragUpdate(state: SlideState, trackWidth: number, pointerX: number): SlideState {
  if (!state.dragging || state.confirmed) return state;
  return { ...state, dragX: Math.min(Math.max(pointerX - state.dragStartX, 0), maxDrag(trackWidth)) };
}

/** Confirms only with the thumb at the very end; anything short of it springs back. */
export function dragEnd(state: SlideState, trackWidth: number): SlideState {
  if (!state.dragging || state.confirmed) return state;
  const max = maxDrag(trackWidth);
  // The check on max matters if the track loses its travel during a drag: 0 >= 0 would otherwise
  // confirm.
  if (max > 0 && state.dragX >= max) return { ...state, dragging: false, confirmed: true };
  return reset(state);
}

export function reset(state: SlideState): SlideState {
  return state.confirmed ? state : { ...state, dragging: false, dragX: 0 };
}

/** Share of the travel that one arrow key press moves the thumb; Page Up and Page Down move more. */
const arrowStep = 0.1;
const pageStep = 0.25;

/** Each key's new progress from the current one, 0 at the start and 1 at the end. */
const keySteps: Readonly<Record<string, (progress: number) => number>> = {
  ArrowRight: (progress) => progress + arrowStep,
  ArrowUp: (progress) => progress + arrowStep,
  ArrowLeft: (progress) => progress - arrowStep,
  ArrowDown: (progress) => progress - arrowStep,
  PageUp: (progress) => progress + pageStep,
  PageDown: (progress) => progress - pageStep,
  Home: () => 0,
  End: () => 1,
};

/**
 * The slide moved from the keyboard, or undefined for a key that is not the slide's. The thumb
 * stays where the keys leave it; bringing it to the very end confirms, as releasing a drag there
 * does. A confirmed slide, one being dragged, and a track too narrow for any travel ignore the keys.
 */
export function keyMove(state: SlideState, trackWidth: number, key: string): SlideState | undefined {
  const step = keySteps[key];
  if (step === undefined) return undefined;
  const max = maxDrag(trackWidth);
  if (state.confirmed || state.dragging || max <= 0) return state;
  // Steps are counted in thousandths of the travel, so that ten tenths reach the end exactly.
  const progress = Math.round(step(slideGeometry(state, trackWidth).progress) * 1000) / 1000;
  const next = Math.min(Math.max(progress, 0), 1);
  return next === 1 ? { ...state, dragX: max, confirmed: true } : { ...state, dragX: next * max };
}
