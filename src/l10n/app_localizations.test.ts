/*
 * Checks which locales count as supported and which text form each one loads; supported rows must
 * pass both functions.
 */
import { describe, expect, it } from 'vitest';
import { isSupportedLocale, localeFormFor } from './app_localizations';

describe('localisation variant of a locale', () => {
  it.each([
    [{ language: 'zh', country: 'TW' }, 'zh_TW'],
    [{ language: 'zh', country: 'HK' }, 'zh'],
    [{ language: 'zh' }, 'zh'],
    [{ language: 'en', country: 'US' }, 'en'],
    [{ language: 'fr', country: 'FX' }, 'fr'],
    [{ language: 'fr' }, 'fr'],
  ] as const)('%o loads %s', (locale, form) => {
    expect(isSupportedLocale(locale)).toBe(true);
    expect(localeFormFor(locale)).toBe(form);
  });

  // The deprecated code iw becomes he, which is equally unsupported. TW selects a form only under
  // zh.
  it.each([{ language: 'he' }, { language: 'iw' }, { language: 'de', country: 'TW' }])(
    '%o is not supported',
    (locale) => {
      expect(isSupportedLocale(locale)).toBe(false);
      expect(() => localeFormFor(locale)).toThrow(RangeError);
    },
  );
});
