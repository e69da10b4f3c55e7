import { type FetchedOnce, fetchedOnce } from '../base/fetched_once';
import type { en } from './forms/en';
import { LocaleForm, type TextForms } from './localized_texts';

/**
 * The main screen's texts, and the toolkit's own, come as one catalogue per localisation variant,
 * each fetched on its own, so the page carries the texts of the language it shows and not the
 * other three. The English catalogue gives every other its shape: a text missing from (or added
 * to) any of them fails the type check.
 */
export type TextCatalogue = typeof en;

const catalogues: Readonly<Record<LocaleForm, FetchedOnce<TextCatalogue>>> = {
  en: fetchedOnce(() => import('./forms/en').then((m) => m.en)),
  fr: fetchedOnce(() => import('./forms/fr').then((m) => m.fr)),
  zh: fetchedOnce(() => import('./forms/zh').then((m) => m.zh)),
  zh_TW: fetchedOnce(() => import('./forms/zh_TW').then((m) => m.zh_TW)),
};

/** Whether the catalogue of `form` is here, so that a screen may be drawn in it. */
export function textsLoaded(form: LocaleForm): boolean {
  return catalogues[form].value() !== undefined;
}

/** Fetches the catalogue of `form` once; a failed fetch is tried again at the next call. */
export async function loadTexts(form: LocaleForm): Promise<void> {
  await catalogues[form].get();
}

/** Fetches every catalogue ahead of a choice of language; a failure shows when that language is chosen. */
export function prefetchEveryText(): void {
  for (const form of LocaleForm) loadTexts(form).catch(() => {});
}

function catalogueOf(form: LocaleForm): TextCatalogue {
  const catalogue = catalogues[form].value();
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
