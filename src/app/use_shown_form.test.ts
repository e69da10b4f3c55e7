// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocaleForm } from '../l10n/localized_texts';

/** A French catalogue that arrives when the test lets it. */
let arriveFrench: (() => void) | undefined;

// A registry of its own, with only English fetched: the test setup fetches every language into
// the shared one.
async function withEnglishOnly() {
  vi.resetModules();
  vi.doMock('../l10n/forms/fr', async (importOriginal) => {
    await new Promise<void>((resolve) => (arriveFrench = resolve));
    return importOriginal();
  });
  const catalogue = await import('../l10n/text_catalogue');
  await catalogue.loadTexts('en');
  const { useShownForm } = await import('./use_shown_form');
  return renderHook(({ wanted }: { wanted: LocaleForm }) => useShownForm(wanted), {
    initialProps: { wanted: 'en' },
  });
}

afterEach(() => {
  cleanup();
  arriveFrench = undefined;
  vi.doUnmock('../l10n/forms/fr');
  vi.resetModules();
});

describe('useShownForm', () => {
  it('keeps the screens in the language shown until the texts of the chosen one are here', async () => {
    const { result, rerender } = await withEnglishOnly();
    expect(result.current).toBe('en');
    rerender({ wanted: 'fr' });
    expect(result.current).toBe('en');
    await vi.waitFor(() => expect(arriveFrench).toBeDefined());
    await act(async () => arriveFrench?.());
    await vi.waitFor(() => expect(result.current).toBe('fr'));
    rerender({ wanted: 'en' });
    expect(result.current).toBe('en');
  });
});
