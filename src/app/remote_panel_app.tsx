import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo, useRef } from 'react';
import { localeFormFor } from '../l10n/app_localizations';
import type { LocaleForm } from '../l10n/localized_texts';
import { textTable } from '../l10n/text_catalogue';
import { LocaleFormContext } from '../l10n/use_texts';
import { PanelOpenElsewhere } from '../screens/panel_open_elsewhere';
import { PanelShell } from '../screens/panel_shell';
import { AppTheme, themeChangeMs } from '../theme/app_theme';
import { documentLanguage } from './first_paint_language';
import { usePanel } from './panel_context';
import { useController } from './use_controller';
import { useShownForm } from './use_shown_form';

/** The toolkit's own texts of its built-in controls, with the screens' texts of each language. */
const toolkitLocales = textTable('toolkit');

const baseThemes = { light: AppTheme.light(), dark: AppTheme.dark() };

const changingClass = 'app-theme-changing';
/**
 * `!important` lets this rule win over the transitions components set themselves, which it
 * replaces while the class is on.
 */
const changingStyles = {
  [`.${changingClass} *, .${changingClass} *::before, .${changingClass} *::after`]: {
    transition: `background-color ${themeChangeMs}ms ease, color ${themeChangeMs}ms ease, border-color ${themeChangeMs}ms ease, fill ${themeChangeMs}ms ease !important`,
  },
};

/**
 * Cross-fades the colours when the system switches between light and dark. The transition is on
 * only while the switch lasts, so it never slows the screens' own animations.
 */
function useThemeChangeFade(dark: boolean): void {
  // Starts at the current mode, so the first render counts as no change and does not fade.
  const previous = useRef(dark);
  useEffect(() => {
    if (previous.current === dark) return;
    previous.current = dark;
    const root = document.documentElement;
    root.classList.add(changingClass);
    const timer = setTimeout(() => root.classList.remove(changingClass), themeChangeMs);
    // Runs on unmount and when the mode flips back mid-fade. Without clearing the timer, the first
    // switch's timeout would remove the class early and cut the second fade short.
    return () => {
      clearTimeout(timer);
      root.classList.remove(changingClass);
    };
  }, [dark]);
}

/** Title, language, themes and the one main screen, or, in a tab that does not run the panel, the way to it. */
export function RemotePanelApp() {
  const { languageModel } = usePanel();
  const language = useController(languageModel);
  const form = useShownForm(localeFormFor(language.locale));
  const { title, lang } = documentLanguage(language);

  useEffect(() => {
    document.title = title;
    document.documentElement.lang = lang;
  }, [title, lang]);

  return form === undefined ? null : <ShownApp form={form} />;
}

function ShownApp({ form }: { readonly form: LocaleForm }) {
  const { tabs } = usePanel();
  const tab = useController(tabs);
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(
    () => createTheme(dark ? baseThemes.dark : baseThemes.light, toolkitLocales[form]),
    [dark, form],
  );
  useThemeChangeFade(dark);

  return (
    <LocaleFormContext.Provider value={form}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={changingStyles} />
        {tab === 'active' && <PanelShell />}
        {tab === 'elsewhere' && <PanelOpenElsewhere onUseHere={() => void tabs.runHere()} />}
      </ThemeProvider>
    </LocaleFormContext.Provider>
  );
}
