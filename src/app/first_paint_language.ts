/**
 * The title and `lang` of the page before the bundle has run. Start-up takes a moment (the
 * platform, the preferences, the UI configuration), and until then the page would carry the
 * static defaults of index.html: a tab titled in another language, a document whose `lang` picks
 * the wrong glyphs for Chinese. A tiny classic script, loaded from the page's own origin ahead of
 * the bundle, applies the stored language at once, by the same rules the app applies later.
 */

import { localeFormFor, localeTag } from '../l10n/app_localizations';
import { appTexts } from '../l10n/panel_shell_texts';
import { preferencesPrefix } from '../platform/web/local_storage_key_value_store';
import { AppLanguage, appLanguages, selectedLanguageKey } from '../state/language_state_model';

export interface DocumentLanguage {
  readonly title: string;
  readonly lang: string;
}

/** The document's title and `lang` for a language, as the app shell sets them. */
export function documentLanguage(language: AppLanguage): DocumentLanguage {
  return { title: appTexts[localeFormFor(language.locale)].title, lang: localeTag(language.locale) };
}

/** Non-ASCII (inside the script's texts only) as escapes, so the script means the same whatever charset a server announces. */
function asciiOnly(source: string): string {
  return source.replace(/[^\n\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The script's source. It reads the preference where the browser's preferences store keeps it
 * (one JSON value per key); any value that is not a stored language code, and storage the browser
 * refuses, leave the language a fresh install starts in.
 */
export function firstPaintScript(): string {
  const byCode = Object.fromEntries(
    appLanguages.map((language) => [language.code, documentLanguage(language)]),
  );
  const fallback = documentLanguage(AppLanguage.simplifiedChinese);
  const entry = JSON.stringify(preferencesPrefix + selectedLanguageKey);
  return asciiOnly(
    `(function(){var t=${JSON.stringify(byCode)},d=${JSON.stringify(fallback)},v;` +
      `try{v=JSON.parse(localStorage.getItem(${entry}))}catch(e){}` +
      'if(typeof v==="string"&&Object.prototype.hasOwnProperty.call(t,v))d=t[v];' +
      'document.documentElement.lang=d.lang;document.title=d.title})();\n',
  );
}
