import type { Unsubscribe } from '../base/emitter';
import type { Observable } from '../base/observable';
import { ObservableValue } from '../base/observable';
import { getString, type KeyValueStore } from '../platform/ports/key_value_store';
import type { SyncRepository } from '../services/sync_repository';

/** A locale as the interface applies it: a language and, for Traditional Chinese, a country. */
export interface AppLocale {
  readonly language: string;
  readonly country?: string;
}

/** One of the four interface languages. */
export interface AppLanguage {
  /** Stored under "selected_app_language". */
  readonly code: string;
  /** Shown in the menu, always in the language itself. */
  readonly label: string;
  readonly locale: AppLocale;
  /** Sent to the host with "set_language". */
  readonly syncCode: string;
}

function language(code: string, label: string, locale: AppLocale): AppLanguage {
  return Object.freeze({ code, label, locale: Object.freeze(locale), syncCode: code });
}

export const AppLanguage = Object.freeze({
  simplifiedChinese: language('zh-cn', '简体中文', { language: 'zh' }),
  traditionalChinese: language('zh-tw', '繁體中文', { language: 'zh', country: 'TW' }),
  english: language('en', 'English', { language: 'en' }),
  french: language('fr', 'Français', { language: 'fr' }),
});

/** The four languages in the order the menu lists them. */
export const appLanguages: readonly AppLanguage[] = Object.freeze([
  AppLanguage.simplifiedChinese,
  AppLanguage.traditionalChinese,
  AppLanguage.english,
  AppLanguage.french,
]);

export const selectedLanguageKey = 'selected_app_language';

/** The language stored under `code`; the match is exact, so "ZH-CN" is no language. */
export function _languageByCode(code: string | undefined): AppLanguage | undefined {
  if (!code) return undefined;
  return appLanguages.find((candidate) => candidate.code === code);
}

/**
 * The active interface language. It starts as the saved choice, or Simplified Chinese on a fresh
 * install; a selection switches the whole interface at once, is saved, and is passed on to the
 * host once a session has synchronised.
 */
export class LanguageStateModel implements Observable<AppLanguage> {
  private readonly value = new ObservableValue<AppLanguage>(AppLanguage.simplifiedChinese);

  constructor(
    private readonly repository: Pick<SyncRepository, 'state' | 'setLanguage'>,
    private readonly preferences: KeyValueStore,
  ) {
    this._loadSavedLanguage();
  }

  get current(): AppLanguage {
    return this.value.getSnapshot();
  }

  getSnapshot(): AppLanguage {
    return this.value.getSnapshot();
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.value.subscribe(listener);
  }

  /** The preferences are held in memory once opened, so the saved choice applies before the first frame. */
  private _loadSavedLanguage(): void {
    const saved = _languageByCode(getString(this.preferences, selectedLanguageKey));
    if (saved) this.value.set(saved);
  }

  async selectLanguage(language: AppLanguage): Promise<void> {
    this.value.set(language);
    try {
      await this.preferences.set(selectedLanguageKey, language.code);
    } catch {
      // The interface has switched; only the choice is not kept for the next start.
    }
    // The host hears the language only within a session that has its state; a failure to send is
    // not the user's concern, the interface has switched regardless.
    if (this.repository.state === undefined) return;
    try {
      await this.repository.setLanguage(language.syncCode);
    } catch {
      // swallowed on purpose, see above
    }
  }

  dispose(): void {
    this.value.dispose();
  }
}
