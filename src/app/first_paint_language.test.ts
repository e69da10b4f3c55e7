import { describe, expect, it } from 'vitest';
import { appTexts } from '../l10n/panel_shell_texts';
import { preferencesPrefix } from '../platform/web/local_storage_key_value_store';
import { appLanguages, selectedLanguageKey } from '../state/language_state_model';
import { type DocumentLanguage, documentLanguage, firstPaintScript } from './first_paint_language';

/** Runs the script against a page whose storage holds `stored` (or refuses to be read). */
function firstPaint(stored: string | null | Error): DocumentLanguage {
  // Neither value is one the script writes, so a script that failed to set a field would leave
  // 'static' there and fail the comparison.
  const page = { title: 'static', documentElement: { lang: 'static' } };
  const localStorage = {
    getItem(name: string) {
      if (stored instanceof Error) throw stored;
      // Any other key reads as null, so a script that asked for the wrong name would fall back and
      // fail the stored-language cases.
      return name === preferencesPrefix + selectedLanguageKey ? stored : null;
    },
  };
  // The parameters shadow the globals of the same names, so the script's bare `localStorage` and
  // `document` resolve to these objects.
  new Function('localStorage', 'document', firstPaintScript())(localStorage, page);
  return { title: page.title, lang: page.documentElement.lang };
}

describe('the page before the bundle runs', () => {
  it.each(appLanguages.map((language) => [language.code, language] as const))(
    'with "%s" stored, shows what the app shell will show',
    (code, language) => {
      expect(firstPaint(JSON.stringify(code))).toEqual(documentLanguage(language));
    },
  );

  // Each row stops at a different guard: `fr` makes JSON.parse throw, `8080` parses to a number
  // and fails the string check, and `"toString"` is a string but not an own key of the table.
  it.each([
    ['nothing', null],
    ['a code in another case', '"ZH-TW"'],
    ['a code not stored as JSON', 'fr'],
    ['a number', '8080'],
    ['a name every object has', '"toString"'],
    ['an inherited name', '"__proto__"'],
    ['storage the browser refuses', new Error('SecurityError')],
  ])('with %s, starts as a fresh install does, in Simplified Chinese', (_name, stored) => {
    expect(firstPaint(stored)).toEqual({ title: appTexts.zh.title, lang: 'zh' });
  });

  it('is plain ASCII, whatever charset a server announces for it', () => {
    expect(firstPaintScript()).toMatch(/^[\n\x20-\x7e]*$/);
  });
});
