// Written by scripts/make_theme_schemes.ts from the two seeds; do not edit by hand.

/** The colour roles of a scheme generated from a seed, as "#RRGGBB". */
export interface ThemeScheme {
  readonly seed: number;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly surface: string;
  readonly surfaceContainer: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
}

export const themeSchemes: { readonly light: ThemeScheme; readonly dark: ThemeScheme } = {
  light: {
    seed: 0xff159a80,
    primary: '#0D6B58',
    onPrimary: '#FFFFFF',
    secondary: '#4B635B',
    onSecondary: '#FFFFFF',
    error: '#BA1A1A',
    surface: '#F5FBF7',
    surfaceContainer: '#E9EFEB',
    onSurface: '#171D1B',
    onSurfaceVariant: '#3F4945',
    outline: '#6F7975',
    outlineVariant: '#BFC9C4',
  },
  dark: {
    seed: 0xff1769aa,
    primary: '#A0CAFD',
    onPrimary: '#003257',
    secondary: '#BAC8DB',
    onSecondary: '#253140',
    error: '#FFB4AB',
    surface: '#101418',
    surfaceContainer: '#1D2024',
    onSurface: '#E1E2E8',
    onSurfaceVariant: '#C3C7CF',
    outline: '#8D9199',
    outlineVariant: '#42474E',
  },
};
