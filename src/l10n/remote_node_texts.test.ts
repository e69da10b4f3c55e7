import { describe, expect, it } from 'vitest';
import { LocaleForm } from './localized_texts';
import { localizedRemoteNodeText } from './remote_node_texts';

const node = (order: number, id = 'x') => ({ id, order });

describe('remote node texts', () => {
  it.each([
    ['login', node(0), ['Sign in', 'Connexion', '登录', '登入']],
    ['login', node(4), ['Log out', 'Se déconnecter', '登出', '登出']],
    ['mode_main', node(2), ['Free Play', 'Jeu libre', '自由击球', '自由擊球']],
    ['serve_practice_setup', node(1), ['Zone 1', 'Zone 1', '区域 1', '區域 1']],
    ['serve_practice_setup', node(4), ['10 balls', '10 balles', '10 球', '10 球']],
    ['welcome', node(1), ['Start', 'Démarrer', '开始训练', '開始訓練']],
    ['training_running', node(1), ['Pause', 'Pause', '暂停', '暫停']],
    ['training_running', node(3), ['End', 'Terminer', '结束训练', '結束訓練']],
    ['challenge_choice', node(4), ['Cube Strike', 'Cube Strike', 'Cube Strike', 'Cube Strike']],
    ['cube_strike_choice', node(7, 'title'), ['Cube Strike', 'Cube Strike', 'Cube Strike', 'Cube Strike']],
    ['cube_strike_choice', node(9, 'solo'), ['100 Cubes', '100 cubes', '百块挑战', '百塊挑戰']],
    ['loading', node(0), ['Loading…', 'Chargement…', '正在加载…', '正在載入…']],
    ['mode_submenu', node(1), ['Back', 'Retour', '返回', '返回']],
    ['mode_submenu', node(2), ['Forehand', 'Coup droit', '正手击球', '正手擊球']],
    [
      'mode_submenu',
      node(5),
      ['Moving Forehand', 'Coup droit en déplacement', '正手移动击球', '正手移動擊球'],
    ],
    ['mode_submenu', node(16), ['Alternate Smash', 'Smash alterné', '正反手凌空球训练', '正反手凌空球訓練']],
    ['mode_submenu', node(17), ['Previous', 'Précédent', '上一页', '上一頁']],
    ['court_selection', node(2), ['Grass court', 'Court en gazon', '草地球场', '草地球場']],
  ])('%s %j reads %j', (page, n, forms) => {
    expect(LocaleForm.map((form) => localizedRemoteNodeText(form, page, n))).toEqual(forms);
  });

  it.each([
    ['mode_submenu', node(19)],
    ['cube_strike_choice', node(1, 'unknown')],
    ['ball_count_standard', node(1)],
    ['machine_settings', node(0)],
    ['cube_strike_choice', node(0, 'toString')],
    ['toString', node(0)],
  ])('has no text for %s %j', (page, n) => {
    expect(localizedRemoteNodeText('en', page, n)).toBeUndefined();
  });

  it('has no text without an interface language', () => {
    expect(localizedRemoteNodeText(undefined, 'login', node(0))).toBeUndefined();
  });
});
