/*
 * Checks that the language a browser test stores is one the panel can read back. The first suite
 * runs bindToSimulator in this process against a stubbed localStorage, then resolves the stored
 * code to its text form. The second expects startPanelHarness to reject values that name no known
 * language. Neither needs a browser, because that check comes before the build and the simulator
 * start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localeFormFor } from '../../src/l10n/app_localizations';
import { LocaleForm } from '../../src/l10n/localized_texts';
import { preferencesPrefix } from '../../src/platform/web/local_storage_key_value_store';
import { _languageByCode, selectedLanguageKey } from '../../src/state/language_state_model';
import { bindToSimulator, type PanelHarness, startPanelHarness } from './panel_harness';

/** The form of the texts a panel shows when it starts from the stored preference. */
function formShownFor(stored: string | null): LocaleForm | undefined {
  // Preferences are stored as JSON, so the quotes come off before the lookup; a missing entry is
  // looked up as undefined.
  const language = _languageByCode(stored === null ? undefined : JSON.parse(stored));
  return language && localeFormFor(language.locale);
}

/** A harness whose page is this process, with an in-memory local storage. */
function pageInProcess(storage: Map<string, string>): PanelHarness {
  // bindToSimulator calls only setItem, and its callback finds this global because evaluate runs
  // it here.
  vi.stubGlobal('localStorage', { setItem: (key: string, value: string) => storage.set(key, value) });
  const page = {
    evaluate: async <A>(run: (argument: A) => void, argument: A) => run(argument),
    reload: async () => null,
  };
  const sim = { wsPort: 8080, hostIdentity: { hostId: 'host-under-test' } };
  return { page, sim } as unknown as PanelHarness;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the language a browser test stores', () => {
  it.each(LocaleForm)(
    'is one the panel reads as %s when a test binds the panel to the simulator',
    async (form) => {
      const storage = new Map<string, string>();
      await bindToSimulator(pageInProcess(storage), form);
      expect(formShownFor(storage.get(`${preferencesPrefix}${selectedLanguageKey}`) ?? null)).toBe(form);
    },
  );

  it.each(['"zh"', '"zh_TW"', '"ZH-CN"', 'zh-tw', '""'])(
    'is refused as seeded preference %s before anything starts',
    async (value) => {
      // Both outcomes become a string, so a harness that does start is closed before the assertion
      // fails.
      const outcome = await startPanelHarness({ storage: { [selectedLanguageKey]: value } }).then(
        async (harness) => {
          await harness.close();
          return 'started';
        },
        (error: Error) => error.message,
      );
      expect(outcome).toContain('is not a language the panel knows');
    },
  );
});
