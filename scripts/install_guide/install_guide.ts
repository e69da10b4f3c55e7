/**
 * The generated parts of docs/INSTALL.md: the venue check's faults and fixes, the troubleshooting
 * table of every message, and the refusal codes. The messages are read from the text tables of
 * `src/l10n/` as they are when this runs, so a text added there shows up as a missing row.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { venueFaults } from '../../cli/doctor/venue_fixes';
import { LocaleForm, type LocalizedText } from '../../src/l10n/localized_texts';
import { loadTexts } from '../../src/l10n/text_catalogue';
import { refusalCodes } from './refusal_codes';
import { type MessageRow, troubleshootingRows } from './troubleshooting_rows';

const repositoryRoot = join(import.meta.dirname, '../..');
export const guidePath = join(repositoryRoot, 'docs/INSTALL.md');

export interface TextTable {
  /** The export's name, as `troubleshootingRows` keys it. */
  readonly name: string;
  /** The English form of each text, values shown as {name}. */
  readonly texts: ReadonlyMap<string, string>;
}

function isTextForms(value: unknown): value is { readonly en: Readonly<Record<string, LocalizedText>> } {
  if (typeof value !== 'object' || value === null) return false;
  return LocaleForm.every((form) => typeof (value as Record<string, unknown>)[form] === 'object');
}

/** A text built from values, shown with its parameters' names where the values go. */
function englishText(text: LocalizedText): string {
  if (typeof text === 'string') return text;
  const parameters = /^\(?([^)=]*)\)?\s*=>/.exec(String(text))?.[1] ?? '';
  const names = parameters
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  return (text as (...values: string[]) => string)(...names.map((name) => `{${name}}`));
}

/** Every text table of `src/l10n/`, read now. */
export async function loadTextTables(): Promise<TextTable[]> {
  await Promise.all(LocaleForm.map(loadTexts));
  const directory = join(repositoryRoot, 'src/l10n');
  const files = (await readdir(directory)).filter((file) => file.endsWith('_texts.ts')).sort();
  const tables: TextTable[] = [];
  for (const file of files) {
    const module = (await import(join(directory, file))) as Record<string, unknown>;
    for (const [name, value] of Object.entries(module)) {
      if (!isTextForms(value)) continue;
      const texts = new Map(Object.entries(value.en).map(([key, text]) => [key, englishText(text)]));
      tables.push({ name, texts });
    }
  }
  return tables;
}

/** What is wrong between the text tables and the rows: each problem on one line. */
export function rowProblems(tables: readonly TextTable[]): string[] {
  const problems: string[] = [];
  const documented = new Set<string>();
  for (const table of tables) {
    const rows = troubleshootingRows[table.name]?.rows ?? {};
    for (const [key, text] of table.texts) if (typeof rows[key] === 'object') documented.add(text);
  }
  const names = new Set(tables.map((table) => table.name));
  for (const table of tables) {
    const rows = troubleshootingRows[table.name]?.rows;
    if (rows === undefined) {
      problems.push(`${table.name}: no rows for this text table`);
      continue;
    }
    for (const [key, text] of table.texts) {
      const entry = rows[key];
      if (entry === undefined) problems.push(`${table.name}.${key}: no row for "${text}"`);
      if (entry === 'same' && !documented.has(text)) {
        problems.push(`${table.name}.${key}: marked "same", but no other row shows "${text}"`);
      }
    }
    for (const key of Object.keys(rows)) {
      if (!table.texts.has(key)) problems.push(`${table.name}.${key}: a row for a text that does not exist`);
    }
  }
  for (const name of Object.keys(troubleshootingRows)) {
    if (!names.has(name)) problems.push(`${name}: rows for a text table that does not exist`);
  }
  return problems;
}

const cell = (text: string) => text.replaceAll('|', '\\|').replaceAll('\n', ' ').trim();

function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return [
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...rows.map((cells) => `| ${cells.map(cell).join(' | ')} |`),
  ].join('\n');
}

/** In the order of the rows: the start-up card and the status bar first, as an installer meets them. */
export function troubleshootingTable(tables: readonly TextTable[]): string {
  const rows: string[][] = [];
  for (const [name, entries] of Object.entries(troubleshootingRows)) {
    const texts = tables.find((text) => text.name === name)?.texts ?? new Map<string, string>();
    for (const [key, message] of texts) {
      const entry = entries.rows[key];
      if (typeof entry !== 'object') continue;
      rows.push([entries.where, `“${entry.shown?.(message) ?? message}”`, entry.cause, entry.action]);
    }
  }
  return table(['Where', 'Message', 'Cause', 'What to do'], rows);
}

export function refusalCodesTable(): string {
  return table(
    ['Code', 'Cause', 'What to do'],
    Object.entries(refusalCodes).map(([code, entry]: [string, MessageRow]) => [
      `\`${code}\``,
      entry.cause,
      entry.action,
    ]),
  );
}

export function venueCheckTable(): string {
  return table(
    ['Fault (`fault` in --json)', 'What the check found', 'Fix'],
    Object.entries(venueFaults).map(([fault, entry]) => [`\`${fault}\``, entry.fault, entry.fix]),
  );
}

/** The guide with every generated section replaced by its current content. */
export function renderGuide(guide: string, tables: readonly TextTable[]): string {
  const sections: Readonly<Record<string, string>> = {
    'venue-check': venueCheckTable(),
    troubleshooting: troubleshootingTable(tables),
    'refusal-codes': refusalCodesTable(),
  };
  let result = guide;
  for (const [name, content] of Object.entries(sections)) {
    const begin = `<!-- BEGIN GENERATED ${name}: npx tsx scripts/install_guide.ts -->`;
    const end = `<!-- END GENERATED ${name} -->`;
    const from = result.indexOf(begin);
    const to = result.indexOf(end);
    if (from < 0 || to < from) throw new Error(`docs/INSTALL.md lacks the markers of the ${name} table`);
    result = `${result.slice(0, from + begin.length)}\n${content}\n${result.slice(to)}`;
  }
  return result;
}

export async function readGuide(): Promise<string> {
  return readFile(guidePath, 'utf8');
}
