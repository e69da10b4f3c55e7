import type { en } from './forms/en';
import { LocaleForm, type TextForms } from './localized_texts';

/**
 * The main screen's texts, and the toolkit's own, come as one catalogue per localisation variant,
 * each fetched on its own, so the page carries the texts of the language it shows and not the
 * other three. The English catalogue gives every other its shape: a text missing from (or added
 * to) any of them fails the type check.
 */
export type TextCatalogue = typeof en;

const fetchers: Readonly<Record<LocaleForm, () => Promise<TextCatalogue>>> = {
  en: () => import('./forms/en').then((m) => m.en),
  fr: () => import('./forms/fr').then((m) => m.fr),
  zh: () => import('./forms/zh').then((m) => m.zh),
  zh_TW: () => import('./forms/zh_TW').then((m) => m.zh_TW),
};

const fetched = new Map<LocaleForm, TextCatalogue>();
const fetching = new Map<LocaleForm, Promise<void>>();

/** Whether the catalogue of `form` is here, so that a screen may be drawn in it. */
export function textsLoaded(form: LocaleForm): boolean {
  return fetched.has(form);
}

/** Fetches the catalogue of `form` once; a failed fetch is tried again at the next call. */
export function loadTexts(form: LocaleForm): Promise<void> {
  let loading = fetching.get(form);
  if (!loading) {
    loading = fetchers[form]().then(
      (catalogue) => {
        fetched.set(form, catalogue);
      },
      (error: unknown) => {
        fetching.delete(form);
        throw error;
      },
    );
    fetching.set(form, loading);
  }
  return loading;
}

/** Fetches every catalogue ahead of a choice of language; a failure shows when that language is chosen. */
export function prefetchEveryText(): void {
  for (const form of LocaleForm) loadTexts(form).catch(() => {});
}

function catalogueOf(form: LocaleForm): TextCatalogue {
  const catalogue = fetched.get(form);
  if (!catalogue) throw new Error(`The texts of ${form} are read before they were fetched`);
  return catalogue;
}

/** One table of the catalogues, read like a table written with all its forms in one place. */
export function textTable<K extends keyof TextCatalogue>(key: K): TextForms<TextCatalogue[K]> {
  const forms = Object.fromEntries(
    LocaleForm.map((form) => [form, { enumerable: true, get: () => catalogueOf(form)[key] }]),
  );
  return Object.freeze(Object.defineProperties({} as TextForms<TextCatalogue[K]>, forms));
}
