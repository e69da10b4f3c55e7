import type { AppLocale } from '../state/language_state_model';
import type { LocaleForm } from './localized_texts';

/**
 * The language and country of a locale in their preferred forms: deprecated registry codes
 * ("iw", "BU", "FX", …) are replaced the way the platform's locale data says.
 */
function canonical(locale: AppLocale): { language: string; country: string | undefined } {
  const tag = locale.country ? `${locale.language}-${locale.country}` : locale.language;
  try {
    const parsed = new Intl.Locale(Intl.getCanonicalLocales(tag)[0] ?? tag);
    return { language: parsed.language, country: parsed.region };
  } catch {
    return { language: locale.language.toLowerCase(), country: locale.country?.toUpperCase() };
  }
}

export function isSupportedLocale(locale: AppLocale): boolean {
  const { language } = canonical(locale);
  return language === 'en' || language === 'fr' || language === 'zh';
}

/** The localisation variant of a locale; an unsupported locale is a programming error. */
export function localeFormFor(locale: AppLocale): LocaleForm {
  const { language, country } = canonical(locale);
  if (language === 'zh') return country === 'TW' ? 'zh_TW' : 'zh';
  if (language === 'en' || language === 'fr') return language;
  throw new RangeError(`unsupported locale: ${language}`);
}

/** The BCP 47 tag of a locale, for the document's `lang`. */
export function localeTag(locale: AppLocale): string {
  return locale.country ? `${locale.language}-${locale.country}` : locale.language;
}
