/**
 * The decisions of a mirrored node control: colours read from the configuration, text weights,
 * the slider's shown value, divisions and snapping, the drop-down's choice, and how a canvas page
 * is scaled into the space it gets.
 */
import { JsonFloat } from '../models/json_strict';
import type { NodeState } from '../models/remote_state';
import type { UiDropdownOption, UiNumericSpec } from '../models/ui_config';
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

/** The value a drag to v sends: the nearest step from min, kept in the range. */
export function snapSliderValue(spec: UiNumericSpec, v: number): number {
  const snapped = spec.min + Math.round((v - spec.min) / spec.step) * spec.step;
  const max = Math.max(spec.max, spec.min);
  // Strip the binary noise of the multiplication (0.1 × 3) so the host sees the step it expects.
  return Math.min(Math.max(Number(snapped.toPrecision(12)), spec.min), max);
}

/** Whether two node states, either possibly absent, draw the same. */
export function drawsSame(a: NodeState | undefined, b: NodeState | undefined): boolean {
  if (a === b) return true;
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
