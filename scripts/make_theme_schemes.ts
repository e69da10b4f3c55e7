// Writes src/theme/theme_schemes.ts: the colour roles the themes read from their two seed-generated
// schemes (light from the brand's key colour, dark from the branding seed), computed here once so
// that the colour generation library stays out of the app's bundle. Run with
// `npx tsx scripts/make_theme_schemes.ts` after changing a seed or the roles the themes read;
// src/theme/theme_schemes.test.ts fails while the written module is out of date.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type DynamicScheme, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

export const schemeSeeds = { light: 0xff159a80, dark: 0xff1769aa } as const;

/** The roles of a generated scheme that the themes use. */
export const schemeRoles = [
  'primary',
  'onPrimary',
  'secondary',
  'onSecondary',
  'error',
  'surface',
  'surfaceContainer',
  'onSurface',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
] as const;

/** A scheme from a seed, by the standard tonal-spot generation of Material colour. */
export function seedScheme(seed: number, dark: boolean): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
}

/** The roles of the scheme of one seed as "#RRGGBB". */
export function schemeColours(seed: number, dark: boolean): Record<(typeof schemeRoles)[number], string> {
  const scheme = seedScheme(seed, dark);
  return Object.fromEntries(
    schemeRoles.map((role) => [role, hexFromArgb(scheme[role]).toUpperCase()]),
  ) as Record<(typeof schemeRoles)[number], string>;
}

function schemeText(name: 'light' | 'dark'): string {
  const colours = schemeColours(schemeSeeds[name], name === 'dark');
  const lines = schemeRoles.map((role) => `    ${role}: '${colours[role]}',`);
  return `  ${name}: {\n    seed: 0x${schemeSeeds[name].toString(16)},\n${lines.join('\n')}\n  },`;
}

/** The text of src/theme/theme_schemes.ts. */
export function themeSchemesModule(): string {
  return [
    '// Written by scripts/make_theme_schemes.ts from the two seeds; do not edit by hand.',
    '',
    '/** The colour roles of a scheme generated from a seed, as "#RRGGBB". */',
    'export interface ThemeScheme {',
    '  readonly seed: number;',
    ...schemeRoles.map((role) => `  readonly ${role}: string;`),
    '}',
    '',
    'export const themeSchemes: { readonly light: ThemeScheme; readonly dark: ThemeScheme } = {',
    schemeText('light'),
    schemeText('dark'),
    '};',
    '',
  ].join('\n');
}

export const themeSchemesPath = fileURLToPath(new URL('../src/theme/theme_schemes.ts', import.meta.url));

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(themeSchemesPath, themeSchemesModule());
  console.log(`wrote ${themeSchemesPath}`);
}
