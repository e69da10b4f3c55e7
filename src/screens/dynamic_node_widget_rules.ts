/**
 * The decisions of a mirrored node control: colours read from the configuration, text weights,
 * the slider's shown value, divisions and snapping, the drop-down's choice, and how a canvas page
 * is scaled into the space it gets.
 */
import { JsonFloat } from '../models/json_strict';
import type { NodeState } from '../models/remote_state';
import type { UiDropdownOption, UiNodeType, UiNumericSpec } from '../models/ui_config';
import { sameNodeState } from '../state/remote_ui_store';
import type { Argb } from '../theme/argb_color';

/** "#AARRGGBB" as a colour; anything else gives undefined. */
export function parseArgb(text: string): Argb | undefined {
  if (text.length !== 9 || !text.startsWith('#')) return undefined;
  const digits = text.slice(1);
  if (!/^[0-9A-Fa-f]{8}$/.test(digits)) return undefined;
  return Number.parseInt(digits, 16);
}

/** The drawn weight: the configured weight rounded down to a hundred, within 100..900. */
export function drawnFontWeight(fontWeight: number): number {
  const index = Math.min(Math.max(Math.trunc(fontWeight / 100) - 1, 0), 8);
  return (index + 1) * 100;
}

/** A number the host sent, whether written as an integer or with a fraction. */
function numericValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonFloat) return value.value;
  return undefined;
}

export interface SliderModel {
  readonly min: number;
  /** Never below min: a range written upside down is shown as a slider stuck at min. */
  readonly max: number;
  readonly value: number;
  readonly fraction: number;
  readonly divisions: number;
  /** Whether the range can be moved at all. */
  readonly usable: boolean;
}

export function sliderModel(spec: UiNumericSpec, state: NodeState | undefined): SliderModel {
  const { min, step } = spec;
  const usable = spec.max > min;
  const max = usable ? spec.max : min;
  const raw = numericValue(state?.value);
  const value = raw === undefined ? min : Math.min(Math.max(raw, min), max);
  const fraction = Math.min(Math.max((value - min) / Math.max(max - min, 0.000001), 0), 1);
  const divisions = Math.min(Math.max(Math.round((max - min) / step), 1), 1000);
  return { min, max, value, fraction, divisions, usable };
}

export interface SliderRange {
  readonly min: number;
  readonly max: number;
  /** The distance between two positions of the thumb, above 0. */
  readonly step: number;
}

const withinRange = (value: number, { min, max }: SliderRange) =>
  // Strips the binary noise of the arithmetic (0.1 × 3) so the host sees the step it expects.
  Math.min(Math.max(Number(value.toPrecision(12)), min), max);

const nearestStep = (v: number, range: SliderRange) =>
  withinRange(range.min + Math.round((v - range.min) / range.step) * range.step, range);

/** The value a drag to v sends: the nearest step from min, kept in the range. */
export function snapSliderValue(spec: UiNumericSpec, v: number): number {
  return nearestStep(v, { min: spec.min, max: Math.max(spec.max, spec.min), step: spec.step });
}

/** The value at a fraction of the slider's length: the nearest position from min, in the range. */
export function sliderPositionValue(fraction: number, range: SliderRange): number {
  return nearestStep(range.min + Math.min(Math.max(fraction, 0), 1) * (range.max - range.min), range);
}

/** Page Up and Down, and the arrows with Shift, move a slider this far. */
const sliderShiftStep = 10;

/**
 * The value a key moves a slider to from value: the arrows by one step (up and right
 * increase), Page Up and Down by the shift step, Home and End to the ends; other keys give
 * undefined.
 */
export function sliderKeyValue(
  key: string,
  shift: boolean,
  value: number,
  range: SliderRange,
): number | undefined {
  const arrow = shift ? sliderShiftStep : range.step;
  const moves: Readonly<Record<string, number>> = {
    ArrowUp: arrow,
    ArrowRight: arrow,
    ArrowDown: -arrow,
    ArrowLeft: -arrow,
    PageUp: sliderShiftStep,
    PageDown: -sliderShiftStep,
  };
  if (key === 'Home') return range.min;
  if (key === 'End') return range.max;
  return Object.hasOwn(moves, key) ? withinRange(value + moves[key], range) : undefined;
}

/** Node types that show nothing of their state but whether they are drawn at all. */
const shownOnlyTypes: ReadonlySet<UiNodeType> = new Set(['panel', 'scroll']);

/** Whether two node states of a node of this type, either possibly absent, draw the same. */
export function drawsSame(type: UiNodeType, a: NodeState | undefined, b: NodeState | undefined): boolean {
  if (a === b) return true;
  if (shownOnlyTypes.has(type)) return (a?.visible === true) === (b?.visible === true);
  return a !== undefined && b !== undefined && sameNodeState(a, b);
}

/** A toggle is on only for the boolean true. */
export function toggleIsOn(state: NodeState | undefined): boolean {
  return state?.value === true;
}

/** The chosen option: the state's value when it names one of the options. */
export function dropdownChoice(
  options: readonly UiDropdownOption[] | undefined,
  state: NodeState | undefined,
): string | undefined {
  const value = state?.value;
  if (typeof value !== 'string') return undefined;
  return options?.some((option) => option.id === value) ? value : undefined;
}

/** Height of a node in a flow page: the slot's height, else its own clamped to 48..88. */
export function flowNodeHeight(height: number | undefined, rectHeight: number): number {
  return height ?? Math.min(Math.max(rectHeight, 48), 88);
}

export interface CanvasPlacement {
  readonly scale: number;
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
}

/** The page's base size scaled uniformly to fit the space available, and centred in it. */
export function canvasPlacement(
  available: { readonly width: number; readonly height: number },
  base: { readonly width: number; readonly height: number },
): CanvasPlacement {
  const scale = Math.max(Math.min(available.width / base.width, available.height / base.height), 0);
  const width = base.width * scale;
  const height = base.height * scale;
  return {
    scale,
    width,
    height,
    left: (available.width - width) / 2,
    top: (available.height - height) / 2,
  };
}
