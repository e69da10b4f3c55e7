/**
 * The panel's own texts for the host's known screens. For these screens the panel does not show
 * the host's node texts but its own, in the panel's interface language; a page or node the
 * catalogue does not know falls back to the host's text.
 */
import type { UiNodeConfig } from '../models/ui_config';
import type { LocaleForm } from './localized_texts';

/** One text in every form; a missing form fails the type check. */
export type RemoteText = Readonly<Record<LocaleForm, string>>;

function text(en: string, fr: string, zh: string, zh_TW: string): RemoteText {
  return Object.freeze({ en, fr, zh, zh_TW });
}

const back = text('Back', 'Retour', '返回', '返回');
const exit = text('Exit', 'Quitter', '退出', '退出');
const start = text('Start', 'Démarrer', '开始', '開始');
const pause = text('Pause', 'Pause', '暂停', '暫停');
const resume = text('Resume', 'Reprendre', '继续', '繼續');
const unlimited = text('Unlimited', 'Illimité', '不限', '不限');
const guestMode = text('Guest mode', 'Mode invité', '访客模式', '訪客模式');
const courtSelection = text('Court selection', 'Choix du court', '选择球场', '選擇球場');
const servePractice = text('Serve practice', 'Entraînement au service', '发球练习', '發球練習');
const endPractice = text('End practice', 'Terminer l’entraînement', '结束练习', '結束練習');
const cubeStrike = text('Cube Strike', 'Cube Strike', 'Cube Strike', 'Cube Strike');

/** The court names, by the court a node stands for ("coast", "forest_lake", "house"). */
export const courtNames: Readonly<Record<string, RemoteText>> = {
  coast: text('Clay court', 'Court en terre battue', '红土球场', '紅土球場'),
  forest_lake: text('Grass court', 'Court en gazon', '草地球场', '草地球場'),
  house: text('Hard court', 'Court en dur', '硬地球场', '硬地球場'),
};

/** The captions under the challenge banners, by node id. */
export const challengeCaptions: Readonly<Record<string, RemoteText>> = {
  challenge_brick: text('Break the bricks', 'Brisez les briques', '击碎砖块', '擊碎磚塊'),
  challenge_fruit: text('Hit fruit to score', 'Visez les fruits', '击中水果得分', '擊中水果得分'),
  challenge_cube_strike: text('Break the ice', 'Brisez la glace', '击碎冰块', '擊碎冰塊'),
};

/** The training templates of the template screen, from its order 2 on. */
const trainingTemplates: readonly RemoteText[] = [
  text('Forehand', 'Coup droit', '正手击球', '正手擊球'),
  text('Backhand', 'Revers', '反手击球', '反手擊球'),
  text('Alternate Forehand/Backhand', 'Alternance coup droit/revers', '正反手击球', '正反手擊球'),
  text('Moving Forehand', 'Coup droit en déplacement', '正手移动击球', '正手移動擊球'),
  text('Moving Backhand', 'Revers en déplacement', '反手移动击球', '反手移動擊球'),
  text('Moving Alternate', 'Alternance en déplacement', '交替手移动击球', '交替手移動擊球'),
  text('Cross Forehand', 'Coup droit croisé', '正手交叉击球', '正手交叉擊球'),
  text('Cross Backhand', 'Revers croisé', '反手交叉击球', '反手交叉擊球'),
  text('Cross Alternate', 'Alternance croisée', '交替手交叉击球', '交替手交叉擊球'),
  text('Forehand Volley', 'Volée coup droit', '正手截击训练', '正手截擊訓練'),
  text('Backhand Volley', 'Volée revers', '反手截击训练', '反手截擊訓練'),
  text('Alternate Volley', 'Volée alternée', '正反手交替截击训练', '正反手交替截擊訓練'),
  text('Forehand Smash', 'Smash coup droit', '正手凌空球训练', '正手凌空球訓練'),
  text('Backhand Smash', 'Smash revers', '反手凌空球训练', '反手凌空球訓練'),
  text('Alternate Smash', 'Smash alterné', '正反手凌空球训练', '正反手凌空球訓練'),
];

const firstTemplateOrder = 2;

type PageTexts = Readonly<Record<string, RemoteText>>;

/** Each page's texts by node order, except the Cube Strike screen, which is keyed by node id. */
export const remoteNodeCatalogue: Readonly<Record<string, PageTexts>> = {
  login: {
    0: text('Sign in', 'Connexion', '登录', '登入'),
    1: guestMode,
    2: guestMode,
    3: text('Enter', 'Entrer', '进入', '進入'),
    4: text('Log out', 'Se déconnecter', '登出', '登出'),
    5: courtSelection,
    6: courtSelection,
    7: courtSelection,
  },
  mode_main: {
    0: text('Mode selection', 'Choix du mode', '模式选择', '模式選擇'),
    1: servePractice,
    2: text('Free Play', 'Jeu libre', '自由击球', '自由擊球'),
    3: text('Advanced', 'Avancé', '进阶训练', '進階訓練'),
    4: text('Challenge', 'Défi', '挑战', '挑戰'),
    5: exit,
  },
  mode_submenu: {
    0: text('Training templates', 'Modèles d’entraînement', '训练模板', '訓練模板'),
    1: back,
    ...Object.fromEntries(trainingTemplates.map((name, index) => [index + firstTemplateOrder, name])),
    17: text('Previous', 'Précédent', '上一页', '上一頁'),
    18: text('Next', 'Suivant', '下一页', '下一頁'),
  },
  ball_count_standard: {
    0: text('Ball Count', 'Nombre de balles', '球数', '球數'),
    3: unlimited,
  },
  ball_count_advanced: {
    0: text(
      'Ball count / target mode',
      'Nombre de balles / mode de cible',
      '球数 / 落点模式',
      '球數 / 落點模式',
    ),
    3: unlimited,
    4: text('Sequential', 'Séquentiel', '顺序落点', '順序落點'),
    5: text('Random', 'Aléatoire', '随机落点', '隨機落點'),
    6: text('Cross-court', 'Croisé', '斜线', '斜線'),
    7: text('Down the line', 'Le long de la ligne', '直线', '直線'),
  },
  practice: {
    0: text('Practice', 'Entraînement', '练习', '練習'),
    1: text('Start practice', 'Démarrer l’entraînement', '开始练习', '開始練習'),
    2: endPractice,
    3: back,
  },
  court_selection: {
    0: text('Select a Court', 'Choisissez un court', '选择球场', '選擇球場'),
    1: courtNames.coast,
    2: courtNames.forest_lake,
    3: courtNames.house,
  },
  welcome: {
    0: text('Welcome', 'Bienvenue', '欢迎', '歡迎'),
    1: text('Start', 'Démarrer', '开始训练', '開始訓練'),
  },
  serve_practice_setup: {
    0: text('Serve practice setup', 'Réglage du service', '发球练习设置', '發球練習設定'),
    1: text('Zone 1', 'Zone 1', '区域 1', '區域 1'),
    2: text('Zone 2', 'Zone 2', '区域 2', '區域 2'),
    3: text('Alternate', 'Alterné', '交替', '交替'),
    4: text('10 balls', '10 balles', '10 球', '10 球'),
    5: text('20 balls', '20 balles', '20 球', '20 球'),
    6: start,
    7: back,
  },
  serve_practice_supply: {
    0: text('Supplying balls', 'Alimentation en balles', '正在供球', '正在供球'),
    1: start,
  },
  serve_practice_running: {
    0: servePractice,
    1: endPractice,
  },
  challenge_choice: {
    0: text('Choose a challenge', 'Choisissez un défi', '选择挑战', '選擇挑戰'),
    1: text('Fruit Challenge', 'Défi fruits', '水果挑战', '水果挑戰'),
    2: text('Brick Breaker', 'Casse-briques', '打砖块', '打磚塊'),
    3: back,
    4: cubeStrike,
  },
  loading: {
    0: text('Loading…', 'Chargement…', '正在加载…', '正在載入…'),
  },
  training_running: {
    0: text('Training Running', 'Entraînement en cours', '训练进行中', '訓練進行中'),
    1: pause,
    2: resume,
    3: text('End', 'Terminer', '结束训练', '結束訓練'),
  },
  cube_strike_choice: {
    title: cubeStrike,
    solo: text('100 Cubes', '100 cubes', '百块挑战', '百塊挑戰'),
    duel: text('Two-player duel', 'Duel à deux', '双人对战', '雙人對戰'),
    back,
  },
  challenge_intro: {
    0: text('Challenge introduction', 'Présentation du défi', '挑战介绍', '挑戰介紹'),
    1: text('Next', 'Suivant', '下一步', '下一步'),
    2: text('Start Game', 'Commencer la partie', '开始游戏', '開始遊戲'),
    3: exit,
  },
  challenge_playing: {
    0: text('Challenge', 'Défi', '挑战', '挑戰'),
    1: pause,
    2: resume,
    3: text('End Game', 'Terminer la partie', '结束游戏', '結束遊戲'),
  },
  challenge_result: {
    0: text('Challenge result', 'Résultat du défi', '挑战结果', '挑戰結果'),
    1: text('Restart', 'Recommencer', '重新开始', '重新開始'),
    2: exit,
  },
  brick_start: {
    0: text('Brick Breaker ready', 'Casse-briques prêt', '打砖块准备就绪', '打磚塊準備就緒'),
  },
  brick_playing: {
    0: text('Brick Breaker in progress', 'Casse-briques en cours', '打砖块进行中', '打磚塊進行中'),
  },
  brick_result: {
    0: text('Brick Breaker result', 'Résultat du casse-briques', '打砖块结果', '打磚塊結果'),
  },
};

/** The screen whose texts follow the node ids rather than their orders. */
const keyedByNodeId = 'cube_strike_choice';

/**
 * The panel's text for a node of a known screen in the given form, or undefined when no form is
 * known or the catalogue has no entry (the caller then shows the host's text).
 */
export function localizedRemoteNodeText(
  form: LocaleForm | undefined,
  pageId: string,
  node: Pick<UiNodeConfig, 'id' | 'order'>,
): string | undefined {
  if (form === undefined) return undefined;
  const texts = Object.hasOwn(remoteNodeCatalogue, pageId) ? remoteNodeCatalogue[pageId] : undefined;
  if (texts === undefined) return undefined;
  const key = pageId === keyedByNodeId ? node.id : String(node.order);
  return Object.hasOwn(texts, key) ? texts[key][form] : undefined;
}
