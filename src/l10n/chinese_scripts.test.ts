/**
 * The Traditional Chinese texts are written in Traditional characters as Taiwan writes them, and
 * the Simplified ones in Simplified characters: a reader never meets two scripts in one line.
 * The reference is the Open Chinese Convert data: Simplified to Taiwan Traditional (characters
 * and Taiwan's variant forms), and Traditional to Simplified.
 */
import './testing/every_form';
import { Converter } from 'opencc-js';
import { describe, expect, it } from 'vitest';
import {
  type CatalogueText,
  catalogueModules,
  catalogueSource,
  everyCatalogueText,
} from './testing/every_text';

const toTaiwanTraditional = Converter({ from: 'cn', to: 'tw' });
const toSimplified = Converter({ from: 'tw', to: 'cn' });

/**
 * Characters Taiwan writes in either form where the conversion insists on one: 台 as a measure
 * word ("一台主機") and in 台架 is everyday Taiwanese usage beside the dictionary form 臺.
 */
const taiwanVariants: ReadonlyMap<string, string> = new Map([['台', '臺']]);

/** The text with each accepted variant put back where the conversion replaced it. */
function withAcceptedVariants(original: string, converted: string): string {
  const source = [...original];
  const target = [...converted];
  if (source.length !== target.length) return converted;
  return target
    .map((char, index) => (taiwanVariants.get(source[index]) === char ? source[index] : char))
    .join('');
}

const texts = await everyCatalogueText();
const inForm = (form: CatalogueText['form']) => texts.filter((entry) => entry.form === form);
const misfits = (entries: readonly CatalogueText[], convert: (text: string) => string) =>
  entries
    .map(({ where, text }) => ({ where, text, converted: withAcceptedVariants(text, convert(text)) }))
    .filter(({ text, converted }) => converted !== text);

const cjkRun = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]+/gu;

describe('Chinese scripts of the catalogues', () => {
  it('reads every catalogue module, the remote texts among them', () => {
    expect(inForm('zh_TW').length).toBeGreaterThan(300);
    expect(inForm('zh_TW').some(({ text }) => text === '正手移動擊球')).toBe(true);
  });

  it('writes every Traditional Chinese text in Taiwan Traditional characters', () => {
    expect(misfits(inForm('zh_TW'), toTaiwanTraditional)).toEqual([]);
  });

  it('writes every Simplified Chinese text in Simplified characters', () => {
    expect(misfits(inForm('zh'), toSimplified)).toEqual([]);
  });

  it.each(catalogueModules())('reaches every Chinese text written in %s', (module) => {
    const reached = texts.map(({ text }) => text);
    const source = catalogueSource(module).replace(/^\s*(\/\/|\*|\/\*\*).*$/gmu, '');
    const unreached = [...source.matchAll(cjkRun)]
      .map(([run]) => run)
      .filter((run) => !reached.some((text) => text.includes(run)));
    expect(unreached).toEqual([]);
  });
});
