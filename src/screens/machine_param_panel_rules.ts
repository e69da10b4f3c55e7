/**
 * The decisions of the machine parameter panel, apart from drawing: the pad's step arithmetic,
 * the marker's position, the five sliders, which controls the session state enables, and how the
 * direction block is laid out.
 */
import {
  bpmToRawFrequency,
  lrDisplayToRaw,
  type MachineParams,
  roundHalfAwayFromZero,
  udDisplayToRaw,
} from '../models/machine_params';
import type { MachineParamsFieldKey, MachineParamsSnapshot } from '../state/machine_params_model';
import { machineParamTokens } from '../theme/machine_param_tokens';
import { type RefusalNotice, refusalNotice } from './notice_rules';

/** The pad moves the serve in whole steps between these display values on each axis. */
const padMin = -10;
const padMax = 10;

export type PadDirection = 'up' | 'down' | 'left' | 'right';

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The pad's two display values, as shown (a record from the host is never outside them). */
export function padValues(params: MachineParams): { readonly leftRight: number; readonly upDown: number } {
  return {
    leftRight: clamp(params.displayLrOffset, padMin, padMax),
    upDown: clamp(params.displayUdOffset, padMin, padMax),
  };
}

/** The record a pad press asks for: one step on one axis, held at the ends. */
export function padPress(params: MachineParams, direction: PadDirection): MachineParams {
  const { leftRight, upDown } = padValues(params);
  switch (direction) {
    case 'up':
      return params.copyWith({ udOffset: udDisplayToRaw(clamp(upDown + 1, padMin, padMax)) });
    case 'down':
      return params.copyWith({ udOffset: udDisplayToRaw(clamp(upDown - 1, padMin, padMax)) });
    case 'right':
      return params.copyWith({ lrOffset: lrDisplayToRaw(clamp(leftRight + 1, padMin, padMax)) });
    case 'left':
      return params.copyWith({ lrOffset: lrDisplayToRaw(clamp(leftRight - 1, padMin, padMax)) });
  }
}

/** The marker's shift from the pad's centre in px: right for positive left/right, up for positive up/down. */
export function markerOffset(leftRight: number, upDown: number): { readonly x: number; readonly y: number } {
  const travel = machineParamTokens.pad.markerTravel;
  const y = (-upDown / padMax) * travel;
  return { x: (leftRight / padMax) * travel, y: y === 0 ? 0 : y };
}

export function sliderDivisions(min: number, max: number, step: number): number {
  return roundHalfAwayFromZero((max - min) / step);
}

/** What the minus (−1) or plus (+1) button of a slider asks for. */
export function adjustedValue(value: number, direction: -1 | 1, slider: ParamSliderRange): number {
  return clamp(value + direction * slider.step, slider.min, slider.max);
}

/** A raw slider position as the value handed to the model. */
export function sliderValue(position: number): number {
  return roundHalfAwayFromZero(position);
}

export interface ParamSliderRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

export type ParamSliderLabel = 'speedSlider' | 'frequencySlider' | 'randomLr' | 'randomUd' | 'randomSpeed';

export interface ParamSliderSpec extends ParamSliderRange {
  readonly label: ParamSliderLabel;
  readonly topMargin: number;
  readonly read: (params: MachineParams) => number;
  /** A copy of `params` in which only this slider's field (or the frequency pair) takes `value`. */
  readonly write: (params: MachineParams, value: number) => MachineParams;
}

type IntegerField = 'speedOffset' | 'randomLrRange' | 'randomUdRange' | 'randomSpeedRange';

/** A slider that edits one integer field of the record. */
function fieldSlider(
  label: ParamSliderLabel,
  field: IntegerField,
  range: ParamSliderRange,
  topMargin: number,
): ParamSliderSpec {
  return {
    label,
    ...range,
    topMargin,
    read: (params) => params[field],
    write: (params, value) => params.copyWith({ [field]: value }),
  };
}

export const speedSlider = fieldSlider('speedSlider', 'speedOffset', { min: -50, max: 50, step: 5 }, 0);

// Raw frequency and BPM are not one-to-one, so both change together or the write is refused.
export const frequencySlider: ParamSliderSpec = {
  label: 'frequencySlider',
  min: 7,
  max: 33,
  step: 1,
  topMargin: 12,
  read: (params) => params.displayFrequency,
  write: (params, value) =>
    params.copyWith({ frequency: bpmToRawFrequency(value), displayFrequencyBpm: value }),
};

export const randomRangeSliders: readonly ParamSliderSpec[] = [
  fieldSlider('randomLr', 'randomLrRange', { min: 0, max: 1000, step: 100 }, 12),
  fieldSlider('randomUd', 'randomUdRange', { min: 0, max: 500, step: 50 }, 12),
  fieldSlider('randomSpeed', 'randomSpeedRange', { min: 0, max: 50, step: 5 }, 12),
];

export type SessionState = Pick<
  MachineParamsSnapshot,
  'connection' | 'controlWritable' | 'gameRunning' | 'paused' | 'sessionPending'
>;

/** Pause needs a running, unpaused training; Resume a paused one; neither while a command is out. */
export function sessionButtons(state: SessionState): {
  readonly canPause: boolean;
  readonly canResume: boolean;
} {
  const available =
    state.connection.phase === 'ready' && state.controlWritable && state.gameRunning && !state.sessionPending;
  return { canPause: available && !state.paused, canResume: available && state.paused };
}

/**
 * Portrait keeps one column; landscape puts the pad beside the camera switch, and the sliders
 * beside that row once the block is wide enough for both.
 */
export type DirectionBlockLayout = 'column' | 'stacked' | 'sideBySide';

export function directionBlockLayout(landscape: boolean, blockWidth: number): DirectionBlockLayout {
  if (!landscape) return 'column';
  return blockWidth >= machineParamTokens.sideBySideMinWidth ? 'sideBySide' : 'stacked';
}

/** Where on the card a notice about an edit stands: beside the control of the field it is about. */
export type ParamNoticePlace = 'pad' | 'speed' | 'frequency' | 'random';

const placeOfField: Readonly<Record<MachineParamsFieldKey, ParamNoticePlace>> = {
  lr_offset: 'pad',
  ud_offset: 'pad',
  speed_offset: 'speed',
  frequency_group: 'frequency',
  enable_random_offset: 'random',
  random_lr_range: 'random',
  random_ud_range: 'random',
  random_speed_range: 'random',
};

export type ParamNotice =
  | { readonly place: ParamNoticePlace; readonly kind: 'refusal'; readonly notice: RefusalNotice }
  /** An edit that cannot be sent until the frequency is set (a host record without BPM). */
  | { readonly place: ParamNoticePlace; readonly kind: 'needsFrequency' };

const firstPlace = (fields: Iterable<MachineParamsFieldKey>): ParamNoticePlace => {
  const places = new Set([...fields].map((field) => placeOfField[field]));
  return (['pad', 'speed', 'frequency', 'random'] as const).find((place) => places.has(place)) ?? 'pad';
};

/** Why the card's edits did not reach the host, beside the control they were made with. */
export function paramNotice(
  snapshot: Pick<MachineParamsSnapshot, 'lastWriteError' | 'lastWriteFields' | 'preview' | 'dirtyFields'>,
): ParamNotice | undefined {
  const { lastWriteError, preview, dirtyFields } = snapshot;
  if (lastWriteError !== undefined) {
    return {
      place: firstPlace(snapshot.lastWriteFields),
      kind: 'refusal',
      notice: refusalNotice(lastWriteError),
    };
  }
  if (dirtyFields.size === 0 || preview.validateWrite() === undefined) return undefined;
  if (bpmToRawFrequency(preview.displayFrequencyBpm) !== preview.frequency) {
    return { place: 'frequency', kind: 'needsFrequency' };
  }
  return { place: firstPlace(dirtyFields), kind: 'refusal', notice: refusalNotice('invalid_value') };
}

export type SessionNotice =
  { readonly kind: 'refusal'; readonly notice: RefusalNotice } | { readonly kind: 'noTraining' };

/** Below Pause and Resume: why the last session command failed, or that no training runs to pause. */
export function sessionNotice(
  state: SessionState & Pick<MachineParamsSnapshot, 'sessionError'>,
): SessionNotice | undefined {
  if (state.sessionError !== undefined) return { kind: 'refusal', notice: refusalNotice(state.sessionError) };
  const operable = state.connection.phase === 'ready' && state.controlWritable;
  return operable && !state.gameRunning ? { kind: 'noTraining' } : undefined;
}

/** The pad's directions that stand at their end, where a press changes nothing. */
export function padLimits(leftRight: number, upDown: number): readonly PadDirection[] {
  const limits: PadDirection[] = [];
  if (upDown >= padMax) limits.push('up');
  if (upDown <= padMin) limits.push('down');
  if (leftRight <= padMin) limits.push('left');
  if (leftRight >= padMax) limits.push('right');
  return limits;
}

/** Notices are small plain records: equal when they say the same. */
export function sameNotice<T extends ParamNotice | SessionNotice | undefined>(a: T, b: T): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
