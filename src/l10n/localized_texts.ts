/**
 * Every text the user sees exists in four forms. A screen's texts are one table with a form per
 * localisation variant; the table is typed from its English form, so a text missing from (or
 * added to) any other form fails the type check.
 */
export const LocaleForm = ['en', 'fr', 'zh', 'zh_TW'] as const;
export type LocaleForm = (typeof LocaleForm)[number];

/** A text, or a text built from values (a code, a count, a name). */
export type LocalizedText = string | ((...values: never[]) => string);

export type TextForms<T> = Readonly<{
  en: T;
  fr: NoInfer<T>;
  zh: NoInfer<T>;
  zh_TW: NoInfer<T>;
}>;

export function defineTexts<T extends Readonly<Record<string, LocalizedText>>>(
  forms: TextForms<T>,
): TextForms<T> {
  return Object.freeze(forms);
}

/** The form a screen shows for the active localisation variant. */
export function textsFor<T>(forms: TextForms<T>, form: LocaleForm): T {
  return forms[form];
}
