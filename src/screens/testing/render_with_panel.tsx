// As under the app root, a screen is drawn only once its texts are here: here every language's.
import '../../l10n/testing/every_form';
import { ThemeProvider } from '@mui/material/styles';
import { type RenderResult, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { PanelContext, type PanelObjects } from '../../app/panel_context';
import type { LocaleForm } from '../../l10n/localized_texts';
import { LocaleFormContext } from '../../l10n/use_texts';
import { AppTheme } from '../../theme/app_theme';

export interface PanelRenderOptions {
  /** Only the objects the component under test reads; reading another one is a test fault. */
  readonly objects?: Partial<PanelObjects>;
  readonly locale?: LocaleForm;
  readonly dark?: boolean;
}

const themes = { light: AppTheme.light(), dark: AppTheme.dark() };

/** Renders a screen element below the panel's context, as the app root would. */
export function renderWithPanel(ui: ReactElement, options: PanelRenderOptions = {}): RenderResult {
  const { objects = {}, locale = 'en', dark = false } = options;
  return render(
    <PanelContext.Provider value={objects as PanelObjects}>
      <LocaleFormContext.Provider value={locale}>
        <ThemeProvider theme={dark ? themes.dark : themes.light}>{ui}</ThemeProvider>
      </LocaleFormContext.Provider>
    </PanelContext.Provider>,
  );
}
