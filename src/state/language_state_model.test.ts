/*
 * Exercises the language model against an in-memory store and a hand-made repository whose `sent`
 * array records the codes handed to the host. The cases follow a choice from the saved code read
 * at construction, through the switch that listeners hear, to the store and then the host. They
 * also check that the host step is skipped without a state and that its failure does not reach the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { CommandResult } from '../models/command_types';
import { MemoryKeyValueStore } from '../platform/testing/memory_key_value_store';
import {
  _languageByCode,
  AppLanguage,
  LanguageStateModel,
  selectedLanguageKey,
} from './language_state_model';

/**
 * The model only compares `state` with undefined, so an empty object is enough to pass for a
 * synchronised session. The code is recorded before `send` runs, so even a rejecting `send` leaves
 * its trace in `sent`.
 */
function fakeRepository(
  hasState: boolean,
  send: () => Promise<CommandResult> = async () => CommandResult.completed(),
) {
  const sent: string[] = [];
  return {
    sent,
    repository: {
      state: hasState ? ({} as never) : undefined,
      setLanguage: (code: string) => {
        sent.push(code);
        return send();
      },
    },
  };
}

describe('LanguageStateModel', () => {
  it.each([
    [undefined, AppLanguage.simplifiedChinese],
    ['', AppLanguage.simplifiedChinese],
    ['ZH-CN', AppLanguage.simplifiedChinese],
    ['de', AppLanguage.simplifiedChinese],
    ['fr', AppLanguage.french],
    ['zh-tw', AppLanguage.traditionalChinese],
  ])('starts from the saved code %j', (saved, expected) => {
    const preferences = new MemoryKeyValueStore(saved === undefined ? {} : { [selectedLanguageKey]: saved });
    expect(new LanguageStateModel(fakeRepository(false).repository, preferences).current).toBe(expected);
  });

  it('switches at once, saves the code and tells a synchronised host', async () => {
    const preferences = new MemoryKeyValueStore();
    const { repository, sent } = fakeRepository(true);
    const model = new LanguageStateModel(repository, preferences);
    const heard: string[] = [];
    model.subscribe(() => heard.push(model.current.code));
    // Deliberately not awaited: `selectLanguage` sets the value before its first await, so the
    // listener has already run when the promise comes back. Awaiting here would hide a switch that
    // waited for the store.
    const done = model.selectLanguage(AppLanguage.french);
    expect(heard).toEqual(['fr']);
    await done;
    expect(preferences.get(selectedLanguageKey)).toBe('fr');
    expect(sent).toEqual(['fr']);
  });

  it('sends nothing before the first snapshot', async () => {
    const { repository, sent } = fakeRepository(false);
    const model = new LanguageStateModel(repository, new MemoryKeyValueStore());
    await model.selectLanguage(AppLanguage.traditionalChinese);
    expect(model.current).toBe(AppLanguage.traditionalChinese);
    expect(sent).toEqual([]);
  });

  it('swallows a failure to send', async () => {
    const { repository } = fakeRepository(true, () => Promise.reject(new Error('closed')));
    const model = new LanguageStateModel(repository, new MemoryKeyValueStore());
    await expect(model.selectLanguage(AppLanguage.english)).resolves.toBeUndefined();
    expect(model.current).toBe(AppLanguage.english);
  });

  it('finds a language only by its exact code', () => {
    expect(_languageByCode('en')).toBe(AppLanguage.english);
    expect(_languageByCode('EN')).toBeUndefined();
  });
});
