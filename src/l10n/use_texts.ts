import { createContext, useContext } from 'react';
import { type LocaleForm, type TextForms, textsFor } from './localized_texts';

/**
 * The localisation variant in force below the app root. The root sets it from the language
 * model; the default is the language a fresh install starts in.
 */
export const LocaleFormContext = createContext<LocaleForm>('zh');

export function useLocaleForm(): LocaleForm {
  return useContext(LocaleFormContext);
}

/** The texts of one screen in the active localisation variant. */
export function useTexts<T>(forms: TextForms<T>): T {
  return textsFor(forms, useLocaleForm());
}
