import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { type AppThemeTokens, darkTokens, lightTokens } from './app_theme_tokens';
import { themeSchemes } from './theme_schemes';
import { touchTarget } from './touch_target';

/**
 * Merges the tokens into the library's own types, so that createTheme accepts them and
 * theme.tokens is typed. They are required on Theme but optional in the options: a theme created
 * elsewhere without them still compiles, yet its tokens are undefined at run time.
 */
declare module '@mui/material/styles' {
  interface Theme {
    readonly tokens: AppThemeTokens;
  }
  interface ThemeOptions {
    tokens?: AppThemeTokens;
  }
}

/** Theme changes (light ↔ dark) cross-fade over this time. */
export const themeChangeMs = 200;

const ink = '#132635';
/** The fill of the light theme's filled buttons, dark enough under a white label. */
const filledPrimary = '#117F6A';
const filledPrimaryHover = '#0E6B59';
const bodyInk = '#5E7180';
const hairline = '#D4E2E8';

/** The switch's track sits this far inside its 48-px box, as MUI's 12 px does inside its 38. */
const switchInset = (touchTarget - 14) / 2;

/** Both themes take the colours of a scheme generated from a seed at build time (theme_schemes.ts). */
function build(dark: boolean): Theme {
  const scheme = dark ? themeSchemes.dark : themeSchemes.light;
  const tokens = dark ? darkTokens : lightTokens;
  // The light theme keeps the brand's own key colours over the generated ones.
  const primary = dark ? scheme.primary : '#159A80';
  const secondary = dark ? scheme.secondary : '#247BD9';
  const surface = dark ? scheme.surfaceContainer : '#FCFEFF';
  const error = dark ? scheme.error : '#B85A5A';
  const heading = dark ? scheme.onSurface : ink;
  const body = dark ? scheme.onSurfaceVariant : bodyInk;
  const divider = dark ? scheme.outlineVariant : hairline;
  const outlinedInk = dark ? scheme.primary : '#1859A5';
  const outlinedBorder = dark ? scheme.outline : '#BCD4ED';
  const focusRing = dark ? scheme.primary : '#1859A5';

  return createTheme({
    tokens,
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: primary, contrastText: scheme.onPrimary },
      secondary: { main: secondary, contrastText: scheme.onSecondary },
      error: { main: error },
      success: { main: tokens.success },
      warning: { main: tokens.warning },
      background: { default: tokens.background, paper: surface },
      text: { primary: heading, secondary: body },
      divider,
    },
    shape: { borderRadius: 12 },
    // A control reached from the keyboard shows a ring, whatever its own look, on either ground.
    focusVisible: { outlineColor: focusRing, outlineWidth: 3 },
    // The toolkit's own transitions and progress bars follow the system's reduced-motion setting.
    motion: { reducedMotion: 'system' },
    typography: {
      fontFamily: '"Microsoft YaHei UI", "Segoe UI", system-ui, "Noto Sans", "Noto Sans CJK SC", sans-serif',
      h5: { fontSize: 24, fontWeight: 800, letterSpacing: -0.4, color: heading },
      h6: { fontSize: 22, fontWeight: 800, color: heading },
      subtitle1: { fontSize: 16, fontWeight: 700, color: heading },
      body2: { fontSize: 14, lineHeight: 1.4, color: body },
      button: { textTransform: 'none', fontWeight: 700 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            backgroundColor: tokens.background,
            transition: `background-color ${themeChangeMs}ms ease`,
          },
          // The app's own springs and fades, too, are instant for a user whom motion troubles.
          '@media (prefers-reduced-motion: reduce)': {
            '*, *::before, *::after': {
              transitionDuration: '0s !important',
              transitionDelay: '0s !important',
              animationDuration: '0s !important',
              animationDelay: '0s !important',
              animationIterationCount: '1 !important',
              scrollBehavior: 'auto !important',
            },
          },
        },
      },
      // Every control keeps a gloved finger's touch target: MUI's own sizes are smaller on
      // screens 600 px wide or more (menu entries) or at every width (icon buttons, switches).
      MuiIconButton: { styleOverrides: { root: { minWidth: touchTarget, minHeight: touchTarget } } },
      MuiMenuItem: {
        styleOverrides: {
          root: { minHeight: touchTarget, '@media (min-width:600px)': { minHeight: touchTarget } },
        },
      },
      MuiListItemButton: { styleOverrides: { root: { minHeight: touchTarget } } },
      MuiToggleButton: { styleOverrides: { root: { minWidth: touchTarget, minHeight: touchTarget } } },
      MuiCheckbox: { styleOverrides: { root: { padding: (touchTarget - 24) / 2 } } },
      MuiRadio: { styleOverrides: { root: { padding: (touchTarget - 24) / 2 } } },
      // The switch keeps its 34 × 14 track and 20-px thumb inside a larger hit box.
      MuiSwitch: {
        styleOverrides: {
          root: { width: 34 + 2 * switchInset, height: touchTarget, padding: switchInset },
          switchBase: { padding: (touchTarget - 20) / 2 },
        },
      },
      MuiSlider: {
        styleOverrides: {
          thumb: { '&::after': { width: touchTarget, height: touchTarget } },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: dark
            ? { backgroundColor: scheme.surface, color: scheme.onSurface }
            : { backgroundColor: 'transparent', color: heading },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: tokens.radius } },
      },
      MuiButton: {
        styleOverrides: {
          root: { minWidth: touchTarget, minHeight: touchTarget },
          // White on the brand teal is too faint for a label; filled buttons take a deeper teal.
          contained: ({ ownerState }) => ({
            borderRadius: 18,
            boxShadow: 'none',
            ...(ownerState.color === 'primary' &&
              !dark && {
                backgroundColor: filledPrimary,
                '&:hover': { backgroundColor: filledPrimaryHover },
              }),
          }),
          outlined: {
            color: outlinedInk,
            minWidth: 120,
            minHeight: 52,
            borderRadius: 18,
            borderColor: outlinedBorder,
            fontSize: 15,
            fontWeight: 700,
          },
        },
      },
      MuiFilledInput: {
        styleOverrides: {
          root: {
            backgroundColor: dark ? alpha('#FFFFFF', 0.06) : alpha('#FFFFFF', 0.9),
            borderRadius: 16,
            border: `1px solid ${divider}`,
            '&.Mui-focused': { borderColor: primary, borderWidth: 1.5 },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: dark ? alpha('#FFFFFF', 0.06) : alpha('#FFFFFF', 0.9),
            borderRadius: 16,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: divider },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: primary, borderWidth: 1.5 },
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: divider } } },
    },
  });
}

/** The app's two themes; both carry the `tokens`. */
export const AppTheme = Object.freeze({
  light: (): Theme => build(false),
  dark: (): Theme => build(true),
});
