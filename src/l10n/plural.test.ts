/*
 * Checks that texts containing a number read correctly in the four language forms. Fixed examples
 * go through the host picker, the status bar and the preset import, then plural is tested
 * directly, and a last scan covers the catalogue texts. The bare import is there for its side
 * effects and comes first so that it runs before the text modules load.
 */
import './testing/every_form';
import { describe, expect, it } from 'vitest';
import { hostPickerTexts } from './host_picker_texts';
import type { LocaleForm } from './localized_texts';
import { machineParamPresetsTexts } from './machine_param_presets_texts';
import { statusBarTexts } from './panel_shell_texts';
import { plural } from './plural';
import { everyCatalogueText } from './testing/every_text';

/**
 * Keeps only the first sentence, split at a Latin or Chinese full stop, so the cases do not depend
 * on any advice after the count.
 */
const hostsFound = (form: LocaleForm, count: number) =>
  hostPickerTexts[form].hostsFound(count).split(/[.。]/u)[0];

describe('texts built from a count', () => {
  // Zero is the telling case: English takes the plural (0 hosts) while French takes the singular
  // (0 hôte).
  it.each([
    ['en', 0, '0 hosts found'],
    ['en', 1, '1 host found'],
    ['en', 2, '2 hosts found'],
    ['fr', 0, '0 hôte détecté'],
    ['fr', 1, '1 hôte détecté'],
    ['fr', 2, '2 hôtes détectés'],
    ['zh', 1, '发现 1 台主机'],
    ['zh_TW', 2, '發現 2 台主機'],
  ] as const)('the host picker says in %s for %i: %s', (form, count, text) => {
    expect(hostsFound(form, count)).toBe(text);
  });

  // The Chinese import text puts the number after a colon, so it needs no count-dependent wording.
  it.each([
    ['en', 1, '1 found', '1 preset imported'],
    ['en', 3, '3 found', '3 presets imported'],
    ['fr', 1, '1 détecté', '1 préréglage importé'],
    ['fr', 3, '3 détectés', '3 préréglages importés'],
    ['zh', 3, '发现 3 台', '已导入预设：3'],
    ['zh_TW', 1, '發現 1 台', '已匯入預設：1'],
  ] as const)(
    'the status bar and the preset import say in %s for %i: %s, %s',
    (form, count, found, imported) => {
      expect(statusBarTexts[form].found(count)).toBe(found);
      expect(machineParamPresetsTexts[form].imported(count)).toBe(imported);
    },
  );

  // French treats 1.5 as singular because its integer part is 1. For 1,000,000 its rules choose
  // "many", which is not supplied here, so plural falls back to "other". English gives "other" for
  // 1.5, and Chinese has no other category.
  it.each([
    ['en', 1, 'one'],
    ['en', 1.5, 'other'],
    ['fr', 1.5, 'one'],
    ['fr', 1_000_000, 'other'],
    ['zh', 1, 'other'],
    ['zh_TW', 1, 'other'],
  ] as const)(
    'picks the words the %s rules choose for %d, "other" for a category not given',
    (form, count, words) => {
      expect(plural(form, count, { one: 'one', other: 'other' })).toBe(words);
    },
  );

  it('leaves no "(s)" in any text, whatever the count', async () => {
    const texts = await everyCatalogueText();
    // Comparing the filtered list with an empty one makes a failure print the offending texts.
    expect(texts.filter(({ text }) => text.includes('(s)'))).toEqual([]);
  });
});
