/**
 * The panel's own texts for the host's known screens. A node of a mirrored screen shows the
 * host's text (its live text, else the configured one) in the panel's interface language when
 * the catalogue knows that text; a host text that begins with a known text and goes on (a count,
 * a state: "Training Running · 17/50 (paused)") shows the translation followed by the rest as the
 * host sent it; any other text is shown as it came.
 */
import type { LocaleForm } from './localized_texts';

/** One text in every form; the English form is the host's source text. A missing form fails the type check. */
export type RemoteText = Readonly<Record<LocaleForm, string>>;

function text(en: string, fr: string, zh: string, zh_TW: string): RemoteText {
  return Object.freeze({ en, fr, zh, zh_TW });
}

const back = text('Back', 'Retour', '返回', '返回');
const exit = text('Exit', 'Quitter', '退出', '退出');
const start = text('Start', 'Démarrer', '开始', '開始');
const pause = text('Pause', 'Pause', '暂停', '暫停');
const resume = text('Resume', 'Reprendre', '继续', '繼續');
const restart = text('Restart', 'Recommencer', '重新开始', '重新開始');
const unlimited = text('Unlimited', 'Illimité', '不限', '不限');
const fiftyBalls = text('50 balls', '50 balles', '50 球', '50 球');
const hundredBalls = text('100 balls', '100 balles', '100 球', '100 球');
const guestMode = text('Guest mode', 'Mode invité', '访客模式', '訪客模式');
const courtSelection = text('Court selection', 'Choix du court', '选择球场', '選擇球場');
const servePractice = text('Serve practice', 'Entraînement au service', '发球练习', '發球練習');
const endPractice = text('End practice', 'Terminer l’entraînement', '结束练习', '結束練習');
const startGame = text('Start Game', 'Commencer la partie', '开始游戏', '開始遊戲');
const endGame = text('End Game', 'Terminer la partie', '结束游戏', '結束遊戲');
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

/** The training templates of the template screen. */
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

/**
 * The texts of each known screen, by page id. A text is looked up on its own screen first, so a
 * screen can word a common text its own way ("Next" is 下一页 on the template pages and 下一步 in
 * a challenge's introduction).
 */
export const remoteNodeCatalogue: Readonly<Record<string, readonly RemoteText[]>> = {
  login: [
    text('Sign in', 'Connexion', '登录', '登入'),
    guestMode,
    text('Enter', 'Entrer', '进入', '進入'),
    text('Log out', 'Se déconnecter', '登出', '登出'),
    courtSelection,
  ],
  ssid: [
    text('Wi-Fi network', 'Réseau Wi-Fi', 'Wi-Fi 网络', 'Wi-Fi 網路'),
    text('Court network', 'Réseau du court', '球场网络', '球場網路'),
    text('Venue network', 'Réseau du site', '场馆网络', '場館網路'),
    text('Search again', 'Rechercher à nouveau', '重新搜索', '重新搜尋'),
    back,
  ],
  mode_main: [
    text('Mode selection', 'Choix du mode', '模式选择', '模式選擇'),
    servePractice,
    text('Free Play', 'Jeu libre', '自由击球', '自由擊球'),
    text('Advanced', 'Avancé', '进阶训练', '進階訓練'),
    text('Challenge', 'Défi', '挑战', '挑戰'),
    exit,
  ],
  mode_submenu: [
    text('Training templates', 'Modèles d’entraînement', '训练模板', '訓練模板'),
    back,
    ...trainingTemplates,
    text('Previous', 'Précédent', '上一页', '上一頁'),
    text('Next', 'Suivant', '下一页', '下一頁'),
  ],
  ball_count_standard: [
    text('Ball Count', 'Nombre de balles', '球数', '球數'),
    fiftyBalls,
    hundredBalls,
    unlimited,
  ],
  ball_count_advanced: [
    text(
      'Ball count / target mode',
      'Nombre de balles / mode de cible',
      '球数 / 落点模式',
      '球數 / 落點模式',
    ),
    fiftyBalls,
    hundredBalls,
    unlimited,
    text('Sequential', 'Séquentiel', '顺序落点', '順序落點'),
    text('Random', 'Aléatoire', '随机落点', '隨機落點'),
    text('Cross-court', 'Croisé', '斜线', '斜線'),
    text('Down the line', 'Le long de la ligne', '直线', '直線'),
  ],
  practice: [
    text('Practice', 'Entraînement', '练习', '練習'),
    text('Start practice', 'Démarrer l’entraînement', '开始练习', '開始練習'),
    endPractice,
    back,
  ],
  court_selection: [
    text('Select a Court', 'Choisissez un court', '选择球场', '選擇球場'),
    courtNames.coast,
    courtNames.forest_lake,
    courtNames.house,
  ],
  welcome: [text('Welcome', 'Bienvenue', '欢迎', '歡迎'), text('Start', 'Démarrer', '开始训练', '開始訓練')],
  serve_practice_setup: [
    text('Serve practice setup', 'Réglage du service', '发球练习设置', '發球練習設定'),
    text('Zone 1', 'Zone 1', '区域 1', '區域 1'),
    text('Zone 2', 'Zone 2', '区域 2', '區域 2'),
    text('Alternate', 'Alterné', '交替', '交替'),
    text('10 balls', '10 balles', '10 球', '10 球'),
    text('20 balls', '20 balles', '20 球', '20 球'),
    start,
    back,
  ],
  serve_practice_supply: [text('Supplying balls', 'Alimentation en balles', '正在供球', '正在供球'), start],
  serve_practice_running: [servePractice, endPractice],
  challenge_choice: [
    text('Choose a challenge', 'Choisissez un défi', '选择挑战', '選擇挑戰'),
    text('Fruit Challenge', 'Défi fruits', '水果挑战', '水果挑戰'),
    text('Brick Breaker', 'Casse-briques', '打砖块', '打磚塊'),
    back,
    cubeStrike,
  ],
  nth_challenge_choice: [
    text('Choose a level', 'Choisissez un niveau', '选择关卡', '選擇關卡'),
    text('Level 1', 'Niveau 1', '第 1 关', '第 1 關'),
    text('Level 2', 'Niveau 2', '第 2 关', '第 2 關'),
    text('Level 3', 'Niveau 3', '第 3 关', '第 3 關'),
    back,
  ],
  loading: [
    text('Loading…', 'Chargement…', '正在加载…', '正在載入…'),
    text('Preparing the court', 'Préparation du court', '正在准备球场', '正在準備球場'),
  ],
  training_running: [
    text('Training Running', 'Entraînement en cours', '训练进行中', '訓練進行中'),
    pause,
    resume,
    text('End', 'Terminer', '结束训练', '結束訓練'),
  ],
  cube_strike_choice: [
    cubeStrike,
    text('100 Cubes', '100 cubes', '百块挑战', '百塊挑戰'),
    text('Two-player duel', 'Duel à deux', '双人对战', '雙人對戰'),
    back,
  ],
  challenge_intro: [
    text('Challenge introduction', 'Présentation du défi', '挑战介绍', '挑戰介紹'),
    text('Next', 'Suivant', '下一步', '下一步'),
    startGame,
    exit,
  ],
  challenge_playing: [text('Challenge', 'Défi', '挑战', '挑戰'), pause, resume, endGame],
  challenge_result: [text('Challenge result', 'Résultat du défi', '挑战结果', '挑戰結果'), restart, exit],
  brick_start: [
    text('Brick Breaker ready', 'Casse-briques prêt', '打砖块准备就绪', '打磚塊準備就緒'),
    startGame,
    exit,
  ],
  brick_playing: [
    text('Brick Breaker in progress', 'Casse-briques en cours', '打砖块进行中', '打磚塊進行中'),
    pause,
    resume,
    endGame,
  ],
  brick_result: [
    text('Brick Breaker result', 'Résultat du casse-briques', '打砖块结果', '打磚塊結果'),
    restart,
    exit,
  ],
  machine_settings: [
    text('Machine settings', 'Réglages de la machine', '发球机设置', '發球機設定'),
    text('Close', 'Fermer', '关闭', '關閉'),
    text('Sound effects', 'Effets sonores', '音效', '音效'),
    text('Topspin', 'Lift', '上旋', '上旋'),
    text('Speaker volume', 'Volume du haut-parleur', '扬声器音量', '喇叭音量'),
    text('Random variation', 'Variation aléatoire', '随机变化', '隨機變化'),
    text('Player level', 'Niveau du joueur', '球员水平', '球員等級'),
    text('Beginner', 'Débutant', '初学者', '初學者'),
    text('Intermediate', 'Intermédiaire', '中级', '中級'),
    text('Advanced', 'Avancé', '高级', '高級'),
    text('Professional', 'Professionnel', '专业', '專業'),
    text('Apply', 'Appliquer', '应用', '套用'),
  ],
  session_summary: [
    text('Session summary', 'Bilan de la séance', '训练总结', '訓練總結'),
    text('Shots', 'Coups', '击球', '擊球'),
    text(
      'Forehand: 24 of 30 in',
      'Coup droit : 24 sur 30 dans le court',
      '正手：30 球中 24 球界内',
      '正手：30 球中 24 球界內',
    ),
    text(
      'Backhand: 18 of 30 in',
      'Revers : 18 sur 30 dans le court',
      '反手：30 球中 18 球界内',
      '反手：30 球中 18 球界內',
    ),
    text(
      'Volley: 11 of 15 in',
      'Volée : 11 sur 15 dans le court',
      '截击：15 球中 11 球界内',
      '截擊：15 球中 11 球界內',
    ),
    text(
      'Shot details arrive from the training program as the session is analysed.',
      'Le détail des coups arrive du programme d’entraînement au fil de l’analyse de la séance.',
      '训练程序分析本次训练时，会陆续发来击球详情。',
      '訓練程式分析本次訓練時，會陸續傳來擊球詳情。',
    ),
    text('Accuracy', 'Précision', '准确率', '準確率'),
    text('Balls in', 'Balles dans le court', '界内球', '界內球'),
    text('72 balls played', '72 balles jouées', '已打 72 球', '已打 72 球'),
    text('Play again', 'Rejouer', '再来一次', '再來一次'),
    text('Done', 'Terminé', '完成', '完成'),
  ],
};

type SourceTexts = ReadonlyMap<string, RemoteText>;

function bySource(texts: readonly RemoteText[]): SourceTexts {
  const map = new Map<string, RemoteText>();
  for (const entry of texts) if (!map.has(entry.en)) map.set(entry.en, entry);
  return map;
}

const pageSources: ReadonlyMap<string, SourceTexts> = new Map(
  Object.entries(remoteNodeCatalogue).map(([pageId, texts]) => [pageId, bySource(texts)]),
);

/** Every source text of the catalogue, for screens that share a known text with another. */
const allSources: SourceTexts = bySource(Object.values(remoteNodeCatalogue).flat());

/** A letter or digit at `lastIndex`: the word before it goes on ("Zone 10" is not "Zone 1"). */
const wordGoesOn = /[\p{L}\p{N}]/uy;

/**
 * The known text a host text begins with, followed by more, the longest one. A known text that
 * leads ends where the host text's word does, so the beginnings up to each such end are looked up,
 * longest first, instead of every known text tried: a canvas page asks this of hundreds of texts
 * at each update.
 */
function longestLeadingSource(sources: SourceTexts, hostText: string): RemoteText | undefined {
  for (let end = hostText.length - 1; end > 0; end--) {
    wordGoesOn.lastIndex = end;
    if (wordGoesOn.test(hostText)) continue;
    const entry = sources.get(hostText.slice(0, end));
    if (entry !== undefined) return entry;
  }
  return undefined;
}

/**
 * The catalogue's entry for a host text shown on `pageId`: the text itself on that screen, else on
 * any known screen; undefined when the catalogue does not know it.
 */
export function remoteTextEntry(pageId: string, hostText: string): RemoteText | undefined {
  return pageSources.get(pageId)?.get(hostText) ?? allSources.get(hostText);
}

/**
 * The text to show for a host text on `pageId` in the given form: translated when the catalogue
 * knows it, the translation and then the rest as sent when it begins with a known text, else the
 * host's text unchanged (also when no form is known).
 */
export function localizedRemoteNodeText(
  form: LocaleForm | undefined,
  pageId: string,
  hostText: string,
): string {
  if (form === undefined || hostText === '') return hostText;
  const exact = remoteTextEntry(pageId, hostText);
  if (exact !== undefined) return exact[form];
  const page = pageSources.get(pageId);
  const leading =
    (page && longestLeadingSource(page, hostText)) ?? longestLeadingSource(allSources, hostText);
  return leading === undefined ? hostText : leading[form] + hostText.slice(leading.en.length);
}
