/*
 * Checks the mapping from refusal codes to notice lines, and then the catalogue those lines come
 * from. The first import runs for its side effects alone. A known code must yield its key without
 * the code, while an unknown one must keep it.
 */
import '../l10n/testing/every_form';
import { describe, expect, it } from 'vitest';
import { LocaleForm } from '../l10n/localized_texts';
import { noticeTexts } from '../l10n/notice_texts';
import { refusalNotice } from './notice_rules';

describe('refusal notices', () => {
  it.each([
    ['busy', 'busy'],
    ['not_synchronized', 'notSynchronized'],
    ['control_denied', 'controlDenied'],
    ['invalid_value', 'invalidValue'],
    ['revision_conflict', 'revisionConflict'],
    ['outcome_unknown', 'outcomeUnknown'],
    ['disconnected', 'disconnected'],
    ['stale_session', 'staleSession'],
    ['disposed', 'disposed'],
    ['invalid_message', 'invalidMessage'],
  ] as const)('%s has its own line', (code, key) => {
    expect(refusalNotice(code)).toEqual({ key, code: undefined });
  });

  // 'constructor' guards the lookup: a plain object would find the inherited member of that name,
  // a Map does not.
  it.each([
    ['session_locked', { key: 'refused', code: 'session_locked' }],
    ['constructor', { key: 'refused', code: 'constructor' }],
    [undefined, { key: 'refused', code: undefined }],
  ] as const)('an unknown code %s gets the general line with the code', (code, notice) => {
    expect(refusalNotice(code)).toEqual(notice);
  });

  it('has every line in each interface language, none left in English', () => {
    // Entries that are not strings are skipped; the message names the language and key that
    // failed.
    for (const form of LocaleForm.filter((f) => f !== 'en')) {
      for (const [key, text] of Object.entries(noticeTexts[form])) {
        if (typeof text === 'string') expect(text, `${form} ${key}`).not.toBe(noticeTexts.en[key as 'busy']);
      }
    }
  });
});
