/*
 * Tests the translation of host texts in two parts. The first feeds chosen page and text pairs
 * through the lookup: exact matches, page-specific wording, known beginnings followed by more, and
 * texts that must come back unchanged. The second loads the shipped screen configuration, collects
 * its visible texts and checks each against the catalogue, so a new screen text without a
 * translation fails here.
 */
import { describe, expect, it } from 'vitest';
import { loadLocalUiConfig } from '../models/ui_config';
import { nodeAssets } from '../platform/node/node_assets';
import { nodeCrypto } from '../platform/node/node_crypto';
import { LocaleForm } from './localized_texts';
import { localizedRemoteNodeText, remoteTextEntry } from './remote_node_texts';

/**
 * Results follow the order of LocaleForm (en, fr, zh, zh_TW), so the expected arrays below must
 * use that order.
 */
const inEveryForm = (page: string, hostText: string) =>
  LocaleForm.map((form) => localizedRemoteNodeText(form, page, hostText));

describe('remote node texts', () => {
  it.each([
    ['login', 'Sign in', ['Sign in', 'Connexion', '登录', '登入']],
    ['login', 'Log out', ['Log out', 'Se déconnecter', '登出', '登出']],
    ['mode_main', 'Free Play', ['Free Play', 'Jeu libre', '自由击球', '自由擊球']],
    ['serve_practice_setup', 'Zone 1', ['Zone 1', 'Zone 1', '区域 1', '區域 1']],
    ['serve_practice_setup', '10 balls', ['10 balls', '10 balles', '10 球', '10 球']],
    ['welcome', 'Start', ['Start', 'Démarrer', '开始训练', '開始訓練']],
    ['training_running', 'Pause', ['Pause', 'Pause', '暂停', '暫停']],
    ['training_running', 'End', ['End', 'Terminer', '结束训练', '結束訓練']],
    ['challenge_choice', 'Cube Strike', ['Cube Strike', 'Cube Strike', 'Cube Strike', 'Cube Strike']],
    ['cube_strike_choice', '100 Cubes', ['100 Cubes', '100 cubes', '百块挑战', '百塊挑戰']],
    ['loading', 'Loading…', ['Loading…', 'Chargement…', '正在加载…', '正在載入…']],
    [
      'mode_submenu',
      'Moving Forehand',
      ['Moving Forehand', 'Coup droit en déplacement', '正手移动击球', '正手移動擊球'],
    ],
    [
      'mode_submenu',
      'Alternate Smash',
      ['Alternate Smash', 'Smash alterné', '正反手凌空球训练', '正反手凌空球訓練'],
    ],
    ['court_selection', 'Grass court', ['Grass court', 'Court en gazon', '草地球场', '草地球場']],
    ['ball_count_standard', '50 balls', ['50 balls', '50 balles', '50 球', '50 球']],
    ['machine_settings', 'Beginner', ['Beginner', 'Débutant', '初学者', '初學者']],
  ])('%s shows the host text %j as %j', (page, hostText, forms) => {
    expect(inEveryForm(page, hostText)).toEqual(forms);
  });

  // The page's own entry wins over the shared one, which is why Next and Advanced differ by
  // screen. The unknown page has no entries, so Back is found among the texts of all pages.
  it.each([
    ['mode_submenu', 'Next', '下一页'],
    ['challenge_intro', 'Next', '下一步'],
    ['serve_practice_setup', 'Start', '开始'],
    ['welcome', 'Start', '开始训练'],
    ['mode_main', 'Advanced', '进阶训练'],
    ['machine_settings', 'Advanced', '高级'],
    ['a_screen_yet_to_come', 'Back', '返回'],
  ])('%s words %j its own way, or as a known screen does', (page, hostText, zh) => {
    expect(localizedRemoteNodeText('zh', page, hostText)).toBe(zh);
  });

  // The longest known beginning is translated and the rest kept as sent. "Training Running" is 16
  // characters, so everything from index 16, " · 17/50 (paused)", is appended untouched, with the
  // English "paused" left even in the other languages.
  it.each([
    [
      'training_running',
      'Training Running · 17/50 (paused)',
      [
        'Training Running · 17/50 (paused)',
        'Entraînement en cours · 17/50 (paused)',
        '训练进行中 · 17/50 (paused)',
        '訓練進行中 · 17/50 (paused)',
      ],
    ],
    [
      'serve_practice_running',
      'Serve practice · 3/10',
      ['Serve practice · 3/10', 'Entraînement au service · 3/10', '发球练习 · 3/10', '發球練習 · 3/10'],
    ],
    [
      'practice',
      'Start practice: 2',
      ['Start practice: 2', 'Démarrer l’entraînement: 2', '开始练习: 2', '開始練習: 2'],
    ],
    [
      'loading',
      'Preparing the court 40%',
      ['Preparing the court 40%', 'Préparation du court 40%', '正在准备球场 40%', '正在準備球場 40%'],
    ],
  ])('%s shows a host text that goes on after a known one, %j, as %j', (page, hostText, forms) => {
    expect(inEveryForm(page, hostText)).toEqual(forms);
  });

  // "Zone 10" and "Endurance" begin with the known "Zone 1" and "End", but a digit or letter
  // follows, so the word goes on and no match counts. Chinese host text is unknown because lookup
  // is by English source. "toString" and "constructor" would find inherited members on a plain
  // object; the Maps used for lookup have none.
  it.each([
    ['serve_practice_setup', 'Zone 10'],
    ['training_running', 'Endurance'],
    ['mode_submenu', 'Custom drill'],
    ['training_running', '训练进行中 · 17/50'],
    ['toString', 'constructor'],
    ['login', ''],
  ])('%s shows any other host text, %j, as it came', (page, hostText) => {
    expect(inEveryForm(page, hostText)).toEqual(LocaleForm.map(() => hostText));
  });

  it('shows the host text as it came without an interface language', () => {
    expect(localizedRemoteNodeText(undefined, 'login', 'Sign in')).toBe('Sign in');
  });
});

/** Texts French writes as English does. */
const sameInFrench = new Set(['Pause', 'Zone 1', 'Zone 2', 'Cube Strike']);
/** Names every language keeps. */
const names = new Set(['Cube Strike']);
/**
 * Without the g flag, test keeps no position between calls, so this one expression can be reused
 * for many strings.
 */
const han = /\p{Script=Han}/u;

// Vitest awaits an async describe callback while collecting tests, so the configuration is loaded
// before the tests below are registered.
describe('the catalogue for the shipped screens', async () => {
  const { config } = await loadLocalUiConfig(nodeAssets(), nodeCrypto);
  // Flattens pages into one list of node texts and option labels. Nodes without text are dropped,
  // and the page and node ids travel along so that a failure shows where a text belongs.
  const shown = config.pages.flatMap((page) =>
    page.nodes.flatMap((node) =>
      [node.text, ...(node.options ?? []).map((option) => option.label)]
        .filter((text) => text !== undefined)
        .map((text) => ({ page: page.id, node: node.id, text })),
    ),
  );

  it('has a text in all four forms for every text of every page', () => {
    // An empty or badly collected list would let the filters below pass without checking anything.
    expect(shown.length).toBeGreaterThan(100);
    // remoteTextEntry matches whole texts only, so one that would be translated merely by its
    // beginning is still reported.
    expect(shown.filter(({ page, text }) => remoteTextEntry(page, text) === undefined)).toEqual([]);
  });

  it('writes each of them in French and in Chinese, not in English', () => {
    const untranslated = shown.filter(({ page, text }) => {
      const entry = remoteTextEntry(page, text);
      // A text without an entry is already reported by the previous test, so it is not counted
      // again here.
      if (entry === undefined) return false;
      // French equal to English is accepted only for the listed texts, such as "Zone 1"; elsewhere
      // it means the entry was left in English.
      const french = entry.fr !== entry.en || sameInFrench.has(entry.en);
      // One Han character in each Chinese form is enough, so "10 球" passes despite its digits.
      // Cube Strike has none and passes as a listed name.
      const chinese = names.has(entry.en) || (han.test(entry.zh) && han.test(entry.zh_TW));
      return !french || !chinese;
    });
    expect(untranslated).toEqual([]);
  });
});
