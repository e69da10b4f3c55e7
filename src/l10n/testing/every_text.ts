/**
 * Every text of the catalogues in `src/l10n/`, read from the modules themselves: each table with
 * its four forms, the texts built from values evaluated with a few counts so that every plural
 * form is seen.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { LocaleForm } from '../localized_texts';

export interface CatalogueText {
  /** The module and the path to the text in it, for the failure message. */
  readonly where: string;
  readonly form: LocaleForm;
  readonly text: string;
}

const l10nDirectory = new URL('..', import.meta.url);

/** The counts a text built from values is evaluated with: zero, one and a few plural categories. */
export const sampleCounts = [0, 1, 2, 3, 5, 11, 21, 100] as const;

/** The modules of `src/l10n/` and its catalogues of the main screen's texts in `forms/`. */
export function catalogueModules(): readonly string[] {
  const inForms = readdirSync(new URL('forms/', l10nDirectory)).map((name) => `forms/${name}`);
  return [...readdirSync(l10nDirectory), ...inForms]
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .sort();
}

/** The source text of a catalogue module. */
export function catalogueSource(module: string): string {
  return readFileSync(new URL(module, l10nDirectory), 'utf8');
}

function isPlain(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null || Array.isArray(value);
}

function isForms(value: object): value is Readonly<Record<LocaleForm, unknown>> {
  const keys = Object.keys(value);
  return keys.length === LocaleForm.length && LocaleForm.every((form) => keys.includes(form));
}

function textsOf(value: unknown, where: string, form: LocaleForm, into: CatalogueText[]): void {
  if (typeof value === 'string') {
    into.push({ where, form, text: value });
  } else if (typeof value === 'function') {
    for (const count of sampleCounts) {
      const text: unknown = value(...Array.from({ length: value.length }, () => count));
      textsOf(text, `${where}(${count})`, form, into);
    }
  } else if (typeof value === 'object' && value !== null && isPlain(value)) {
    for (const [key, child] of Object.entries(value)) textsOf(child, `${where}.${key}`, form, into);
  }
}

function walk(value: unknown, where: string, seen: Set<object>, into: CatalogueText[]): void {
  if (typeof value !== 'object' || value === null || seen.has(value) || !isPlain(value)) return;
  seen.add(value);
  if (isForms(value)) {
    for (const form of LocaleForm) textsOf(value[form], `${where}.${form}`, form, into);
    return;
  }
  for (const [key, child] of Object.entries(value)) walk(child, `${where}.${key}`, seen, into);
}

/** Every text that the catalogue modules export, in every form. */
export async function everyCatalogueText(): Promise<readonly CatalogueText[]> {
  const texts: CatalogueText[] = [];
  const seen = new Set<object>();
  for (const module of catalogueModules()) {
    const exports: Record<string, unknown> = await import(new URL(module, l10nDirectory).href);
    walk({ ...exports }, module, seen, texts);
  }
  return texts;
}
