/*
 * Pins the numbers and colours that the button component draws without checking them itself. The
 * cases call the pure functions directly, with no rendering: first the fill and colours of
 * disabled and selected buttons, then a table of sizes by variant and compactness, and last the
 * clamped text size of the challenge banner.
 */
import { describe, expect, it } from 'vitest';
import { actionSpecs, selectedTemplateSpec } from '../theme/action_button_tokens';
import { actionButtonLook, challengeBannerTextSize } from './app_action_button_rules';

/**
 * Spread first in each call, so that a test's own fields override these defaults.
 */
const base = { enabled: true, compact: false, selected: false } as const;

describe('action button look', () => {
  it('draws a disabled gradient button without fill or shadow, in grey, faded', () => {
    const look = actionButtonLook({ ...base, variant: 'primary', enabled: false });
    expect(look.fill).toBeUndefined();
    expect(look.showShadows).toBe(false);
    expect(look.textColor).toBe(0xff7c8c98);
    expect(look.opacity).toBe(0.46);
    expect(actionButtonLook({ ...base, variant: 'primary' }).fill).toEqual({ kind: 'gradient' });
  });

  // Only a gradient is dropped on disabling; a spec without one keeps its background, and the fade
  // alone dims it.
  it('keeps the plain fill of a disabled button without a gradient', () => {
    expect(actionButtonLook({ ...base, variant: 'danger', enabled: false }).fill).toEqual({
      kind: 'color',
      color: actionSpecs.danger.background,
    });
  });

  it('gives a selected template the selected colours, a check in white and a heavier border', () => {
    const look = actionButtonLook({ ...base, variant: 'template', selected: true });
    expect(look.spec).toBe(selectedTemplateSpec);
    expect(look.trailingIsCheck).toBe(true);
    expect(look.trailingColor).toBe(0xffffffff);
    expect(look.borderWidth).toBe(1.6);
    expect(actionButtonLook({ ...base, variant: 'template' }).trailingColor).toBe(0xff1859a5);
  });

  // Compactness changes the sizes but not the radius, and `direction` differs from a full-size
  // `back` only in its radius of 20.
  it.each([
    ['back', true, 18, 14.5, 12, 10, 19],
    ['back', false, 18, 16, 18, 13, 21],
    ['template', true, 17, 14.5, 10, 8, 18],
    ['template', false, 17, 16, 13, 8, 20],
    ['direction', false, 20, 16, 18, 13, 21],
  ] as const)(
    '%s compact %s: radius %i, label %f, padding %i × %i, icon %i',
    (variant, compact, radius, label, px, py, icon) => {
      const look = actionButtonLook({ ...base, variant, compact });
      expect([look.radius, look.labelSize, look.paddingX, look.paddingY, look.iconSize]).toEqual([
        radius,
        label,
        px,
        py,
        icon,
      ]);
    },
  );

  // The size is 4.9% of the width, held between 15 and 27: 600 gives 29.4 and is cut to 27, 400
  // gives 19.6 unchanged, 250 gives 12.25 and is raised to 15.
  it.each([
    [600, 27],
    [400, 19.6],
    [250, 15],
  ])('a challenge banner %i wide uses text size %f', (width, size) => {
    expect(challengeBannerTextSize(width)).toBeCloseTo(size, 6);
  });
});
