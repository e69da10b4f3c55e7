/*
 * Checks that a text table refuses a language until its catalogue is fetched, and that a failed
 * fetch can be repeated. Fetched catalogues live in module state, so a test takes its functions
 * from a newly imported copy of the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Each test reads a registry of its own, with nothing fetched yet: the test setup fetches every
// language into the shared one.
async function freshCatalogue() {
  vi.resetModules();
  return import('./text_catalogue');
}

afterEach(() => {
  // Resetting the modules leaves a mock registered, so it is removed separately.
  vi.doUnmock('./forms/fr');
  vi.resetModules();
});

describe('the text catalogues', () => {
  it('gives a table only the languages fetched, and each once fetched', async () => {
    const { loadTexts, textTable, textsLoaded } = await freshCatalogue();
    const table = textTable('panelTabTexts');
    expect(textsLoaded('fr')).toBe(false);
    expect(() => table.fr).toThrow(/fr/);
    await loadTexts('fr');
    expect(textsLoaded('fr')).toBe(true);
    expect(table.fr.openElsewhere).toMatch(/\S/);
    expect(textsLoaded('zh')).toBe(false);
  });

  it('tries a failed fetch again at the next call', async () => {
    // The first import finds 1 and throws; the second finds 0 and gets the real module.
    let failures = 1;
    vi.doMock('./forms/fr', async (importOriginal) => {
      if (failures-- > 0) throw new Error('offline');
      return importOriginal();
    });
    const { loadTexts, textsLoaded } = await freshCatalogue();
    await expect(loadTexts('fr')).rejects.toThrow();
    expect(textsLoaded('fr')).toBe(false);
    await loadTexts('fr');
    expect(textsLoaded('fr')).toBe(true);
  });
});
