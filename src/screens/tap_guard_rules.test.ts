/*
 * Pins the settling rule with a table of presses, each judged on plain numbers for when the
 * control appeared and when the tap arrived.
 */
import { describe, expect, it } from 'vitest';
import { type TapPress, tapAccepted } from './tap_guard_rules';

/**
 * Passing undefined describes a pointer that was already down before the control appeared.
 */
const pointer = (downAt: number | undefined): TapPress => ({ kind: 'pointer', downAt });
const keyboard: TapPress = { kind: 'keyboard' };

describe('tap guard', () => {
  // A press begun at 1200 stays refused although it ends at 1600, because 1200 - 1000 is only 200.
  it.each([
    ['a second tap 300 ms after the page appeared', 1000, 1300, pointer(1300), false],
    ['a tap just before the control stood long enough', 1000, 1399, pointer(1399), false],
    ['a tap once the control has stood 400 ms', 1000, 1400, pointer(1400), true],
    ['a fast tap on a page that has stood longer', 1000, 5000, pointer(4950), true],
    ['a press begun while settling, released after', 1000, 1600, pointer(1200), false],
    ['a pointer that was down before the control appeared', 1000, 3000, pointer(undefined), false],
    ['a keyboard press while settling', 1000, 1200, keyboard, false],
    ['a keyboard press on a control that stood', 1000, 1400, keyboard, true],
  ] as const)('%s', (_name, appearedAt, at, press, accepted) => {
    expect(tapAccepted(appearedAt, at, press)).toBe(accepted);
  });
});
