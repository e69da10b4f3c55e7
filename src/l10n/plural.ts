import type { LocaleForm } from './localized_texts';

/**
 * The words that go with a count, one per plural category the language distinguishes; "other"
 * is always given and stands in for any category left out (Chinese has only "other").
 */
export type PluralForms = Readonly<Partial<Record<Intl.LDMLPluralRule, string>> & { other: string }>;

const locales: Readonly<Record<LocaleForm, string>> = { en: 'en', fr: 'fr', zh: 'zh', zh_TW: 'zh-TW' };

const rulesByForm = new Map<LocaleForm, Intl.PluralRules>();

function rulesFor(form: LocaleForm): Intl.PluralRules {
  let rules = rulesByForm.get(form);
  if (rules === undefined) {
    rules = new Intl.PluralRules(locales[form]);
    rulesByForm.set(form, rules);
  }
  return rules;
}

/** The words for `count` that the language's plural rules choose ("1 host", "0 hôte", "2 hôtes"). */
export function plural(form: LocaleForm, count: number, forms: PluralForms): string {
  return forms[rulesFor(form).select(count)] ?? forms.other;
}
