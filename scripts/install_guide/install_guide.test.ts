/*
 * Holds the installation guide to the program it describes, in both directions of work: texts or
 * codes added without a row, and a guide not regenerated after a change. The text tables go
 * through loadTextTables into rowProblems and renderGuide, whose result must equal the file
 * exactly. Refusal codes are gathered from the source text by regular expression instead, so a
 * code counts when it stands as a single-quoted first argument. The tests share nothing but the
 * repository root and can run in any order.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadTextTables, readGuide, renderGuide, rowProblems, type TextTable } from './install_guide';
import { refusalCodes } from './refusal_codes';

const root = join(import.meta.dirname, '../..');

/** Every TypeScript source below `directory`, tests left out. */
async function sources(directory: string): Promise<string[]> {
  const entries = await readdir(join(root, directory), { recursive: true, withFileTypes: true });
  const files = entries.filter(
    (entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name),
  );
  // With a recursive listing, entry.name is the bare file name, so the folder has to come from
  // parentPath, which already starts with root.
  return Promise.all(files.map((entry) => readFile(join(entry.parentPath, entry.name), 'utf8')));
}

describe('the installation guide', () => {
  it('has a troubleshooting row for every text of every table in src/l10n, as the tables are now', async () => {
    const tables = await loadTextTables();
    expect(tables.length).toBeGreaterThan(10);
    expect(rowProblems(tables)).toEqual([]);
  });

  it('names a text that was added without a row', async () => {
    const tables = await loadTextTables();
    const added: TextTable[] = tables.map((table) =>
      table.name === 'statusBarTexts'
        ? { ...table, texts: new Map([...table.texts, ['hostOnFire', 'The host is on fire']]) }
        : table,
    );
    added.push({ name: 'newDialogTexts', texts: new Map([['title', 'New']]) });
    // A new text in a known table is reported by key; a table without rows gives one line and its
    // texts are skipped.
    expect(rowProblems(added)).toEqual([
      'statusBarTexts.hostOnFire: no row for "The host is on fire"',
      'newDialogTexts: no rows for this text table',
    ]);
  });

  it('is current: its tables are what the generator makes of the text tables now', async () => {
    const guide = await readGuide();
    // When this fails after a change of the texts or the rows: npx tsx scripts/install_guide.ts
    expect(renderGuide(guide, await loadTextTables())).toBe(guide);
  });

  it('has a row for every refusal code the panel or the host program gives', async () => {
    // This code needs a row whatever the two scans below find.
    const codes = new Set<string>(['outcome_unknown']);
    for (const text of await sources('src')) {
      for (const match of text.matchAll(/CommandResult\.error\(\s*'([a-z_]+)'/g))
        codes.add(match[1] as string);
    }
    for (const text of await sources('host-sim')) {
      for (const match of text.matchAll(/RequestFault\(\s*'([a-z_]+)'/g)) codes.add(match[1] as string);
    }
    expect([...codes].filter((code) => !Object.hasOwn(refusalCodes, code))).toEqual([]);
  });

  it('is linked first from the README', async () => {
    const readme = await readFile(join(root, 'README.md'), 'utf8');
    const firstLink = /\]\(([^)]+)\)/.exec(readme)?.[1];
    expect(firstLink).toBe('docs/INSTALL.md');
  });
});
