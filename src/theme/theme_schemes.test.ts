/*
 * Checks the stored light and dark schemes against a fresh run of the generator, first as file
 * text and then role by role, and checks that AppTheme carries some of those colours into its
 * palettes.
 */
import { readFileSync } from 'node:fs';
import { hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import {
  schemeRoles,
  schemeSeeds,
  seedScheme,
  themeSchemesModule,
  themeSchemesPath,
} from '../../scripts/make_theme_schemes';
import { AppTheme } from './app_theme';
import { themeSchemes } from './theme_schemes';

describe('generated theme schemes', () => {
  it('are what the colour generation gives for each seed today', () => {
    // The whole text is compared, so even a changed comment or space in the stored file fails
    // here.
    expect(readFileSync(themeSchemesPath, 'utf8')).toBe(themeSchemesModule());
  });

  it.each(['light', 'dark'] as const)(
    'hold every role of the %s scheme as the library generates it',
    (name) => {
      const scheme = seedScheme(schemeSeeds[name], name === 'dark');
      expect(themeSchemes[name].seed).toBe(schemeSeeds[name]);
      for (const role of schemeRoles) {
        // Pairing the role with its colour makes a failure name the role; hexFromArgb gives
        // lower-case digits, hence the upper-casing.
        expect([role, themeSchemes[name][role]]).toEqual([role, hexFromArgb(scheme[role]).toUpperCase()]);
      }
    },
  );

  it('give the dark theme its colours and the light theme its contrast texts', () => {
    const dark = AppTheme.dark();
    // The dark seed is written out here, so a new seed in the generator must be copied to this
    // line.
    expect(dark.palette.primary.main).toBe(hexFromArgb(seedScheme(0xff1769aa, true).primary).toUpperCase());
    expect(dark.palette.background.paper).toBe(themeSchemes.dark.surfaceContainer);
    expect(dark.palette.divider).toBe(themeSchemes.dark.outlineVariant);
    expect(AppTheme.light().palette.primary.contrastText).toBe(themeSchemes.light.onPrimary);
  });
});
