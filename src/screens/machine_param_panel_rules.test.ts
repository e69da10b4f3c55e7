/*
 * Checks the panel's arithmetic and enabling rules with tables of inputs and expected results,
 * without rendering anything. Cases that need a record build it with `params`, which fills in a
 * matching frequency pair, and the session cases spread small changes over one `running` state, so
 * a row names just what differs. The functions under test return values and keep no state of their
 * own, so the order of the rows does not matter. Raw offsets and display values differ in scale,
 * and for left/right also in sign, which is why the pad tables spell out both.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionView } from '../models/connection_view';
import { HostRecord } from '../models/host_record';
import { MachineParams } from '../models/machine_params';
import {
  adjustedValue,
  directionBlockLayout,
  frequencySlider,
  markerOffset,
  type PadDirection,
  padPress,
  padValues,
  randomRangeSliders,
  type SessionState,
  sessionButtons,
  sliderDivisions,
  sliderValue,
  speedSlider,
} from './machine_param_panel_rules';

/**
 * Raw 21 and 29 BPM belong together, as the frequency table below shows. The overrides are spread
 * last, so a case can replace either of them.
 */
const params = (fields: Partial<MachineParams> = {}) =>
  new MachineParams({ frequency: 21, displayFrequencyBpm: 29, ...fields });

describe('pad', () => {
  it.each<[string, Partial<MachineParams>, PadDirection, Partial<MachineParams>]>([
    ['Right lowers the raw left/right offset by 100', { lrOffset: 0 }, 'right', { lrOffset: -100 }],
    ['Left raises it by 100', { lrOffset: -300 }, 'left', { lrOffset: -200 }],
    ['Up raises the raw up/down offset by 50', { udOffset: 0 }, 'up', { udOffset: 50 }],
    ['Down lowers it by 50', { udOffset: 100 }, 'down', { udOffset: 50 }],
    ['Right holds at +10', { lrOffset: -1000 }, 'right', { lrOffset: -1000 }],
    ['Left holds at −10', { lrOffset: 1000 }, 'left', { lrOffset: 1000 }],
    ['Up holds at +10', { udOffset: 500 }, 'up', { udOffset: 500 }],
    ['Down holds at −10', { udOffset: -500 }, 'down', { udOffset: -500 }],
  ])('%s', (_name, before, direction, after) => {
    // The speed offset of 15 is there to be carried over: whole records are compared, not single
    // offsets. For 'left' from raw -300, display 3 becomes 2, which is raw -200.
    const start = params({ speedOffset: 15, ...before });
    const pressed = padPress(start, direction);
    expect(pressed.equals(start.copyWith(after))).toBe(true);
  });

  it.each([
    // raw left/right, raw up/down → display left/right, up/down, marker x, marker y
    [-300, 0, 3, 0, 12.6, 0],
    [1000, -500, -10, -10, -42, 42],
    [0, 250, 0, 5, 0, -21],
    [-1000, 500, 10, 10, 42, -42],
  ])('shows raw %i / %i as %i / %i with the marker at (%f, %f)', (lr, ud, shownLr, shownUd, x, y) => {
    const shown = padValues(params({ lrOffset: lr, udOffset: ud }));
    expect(shown).toEqual({ leftRight: shownLr, upDown: shownUd });
    // The marker takes display values, not raw ones. Ten steps are 42 px, so 3 gives 3 / 10 * 42 =
    // 12.6; y grows downwards, so 5 up gives -21.
    const offset = markerOffset(shown.leftRight, shown.upDown);
    expect(offset.x).toBeCloseTo(x, 9);
    expect(offset.y).toBeCloseTo(y, 9);
  });
});

describe('sliders', () => {
  // The order here is the order of the rows expected in the next test.
  const all = [speedSlider, frequencySlider, ...randomRangeSliders];

  it('have the ranges, steps, divisions and margins of the panel', () => {
    expect(
      all.map((s) => [s.label, s.min, s.max, s.step, sliderDivisions(s.min, s.max, s.step), s.topMargin]),
    ).toEqual([
      ['speedSlider', -50, 50, 5, 20, 0],
      ['frequencySlider', 7, 33, 1, 26, 12],
      ['randomLr', 0, 1000, 100, 10, 12],
      ['randomUd', 0, 500, 50, 10, 12],
      ['randomSpeed', 0, 50, 5, 10, 12],
    ]);
  });

  // A step that would pass an end is held there: 50 + 5 = 55 comes back as 50, while 45 + 5 lands
  // on the end by itself.
  it.each([
    [speedSlider, 45, 1, 50],
    [speedSlider, 50, 1, 50],
    [speedSlider, -50, -1, -50],
    [frequencySlider, 7, -1, 7],
    [frequencySlider, 32, 1, 33],
    [randomRangeSliders[0], 0, -1, 0],
    [randomRangeSliders[1], 450, 1, 500],
  ] as const)('%# minus/plus from %i by %i gives %i', (slider, value, direction, expected) => {
    expect(adjustedValue(value, direction, slider)).toBe(expected);
  });

  // Halves go away from zero, so -2.5 gives -3 where Math.round would give -2. `toBe` tells 0 from
  // -0, so -0.4 has to come out as plain zero.
  it.each([
    [12.5, 13],
    [-2.5, -3],
    [28.4, 28],
    [-0.4, 0],
  ])('hands slider position %f to the model as %i', (position, value) => {
    expect(sliderValue(position)).toBe(value);
  });

  // 28 and 29 BPM share raw 21, so the raw value alone cannot say which was chosen; the BPM has to
  // be written with it.
  it.each([
    [28, 21, 28],
    [29, 21, 29],
    [7, 86, 7],
    [33, 18, 33],
  ])('writes frequency %i BPM as raw %i with BPM %i, together', (bpm, raw, shownBpm) => {
    const written = frequencySlider.write(params({ speedOffset: 10 }), bpm);
    expect([written.frequency, written.displayFrequencyBpm, written.speedOffset]).toEqual([
      raw,
      shownBpm,
      10,
    ]);
    expect(written.validateWrite()).toBeUndefined();
  });

  it('reads the frequency the host gave without BPM through the raw value', () => {
    expect(frequencySlider.read(params({ frequency: 48, displayFrequencyBpm: 0 }))).toBe(13);
  });

  it('change only their own field', () => {
    const start = params({ enableRandomOffset: true, randomLrRange: 300 });
    for (const slider of all) {
      // Picks an end the slider is not at, so the write is a real change: random left/right goes
      // from 300 to 1000.
      const value = slider.read(start) === slider.max ? slider.min : slider.max;
      const written = slider.write(start, value);
      expect(slider.read(written)).toBe(value);
      const unchanged = [...all].filter((other) => other !== slider);
      expect(unchanged.map((other) => other.read(written))).toEqual(
        unchanged.map((other) => other.read(start)),
      );
    }
  });
});

describe('session buttons', () => {
  const host = HostRecord.placeholder({
    hostId: 'h',
    deviceName: 'PC',
    address: '127.0.0.1',
    wsPort: 8080,
    wsPath: '/sync',
    lastSeen: 0,
  });
  const ready = ConnectionView.initial.copyWith({ phase: 'ready', host });
  // The baseline enables Pause. `paused` merely swaps which button is live; losing any other
  // condition disables both.
  const running: SessionState = {
    connection: ready,
    controlWritable: true,
    gameRunning: true,
    paused: false,
    sessionPending: false,
  };

  it.each<[string, Partial<SessionState>, boolean, boolean]>([
    ['a running training', {}, true, false],
    ['a paused training', { paused: true }, false, true],
    ['a command in flight', { sessionPending: true }, false, false],
    ['a paused training with a command in flight', { paused: true, sessionPending: true }, false, false],
    ['no training', { gameRunning: false }, false, false],
    ['no write right', { controlWritable: false }, false, false],
    [
      'a connection that is not ready',
      { connection: ready.copyWith({ phase: 'reconnecting' }) },
      false,
      false,
    ],
  ])('with %s: Pause %s, Resume %s', (_name, changes, canPause, canResume) => {
    expect(sessionButtons({ ...running, ...changes })).toEqual({ canPause, canResume });
  });
});

describe('direction block layout', () => {
  // 560 is the first width laid out side by side, while portrait ignores the width altogether.
  it.each([
    [false, 900, 'column'],
    [true, 559, 'stacked'],
    [true, 560, 'sideBySide'],
    [true, 0, 'stacked'],
  ] as const)('landscape %s at width %i is %s', (landscape, width, layout) => {
    expect(directionBlockLayout(landscape, width)).toBe(layout);
  });
});
