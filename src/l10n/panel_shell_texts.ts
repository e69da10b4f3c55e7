import type { ConnectionPhase } from '../models/connection_view';
import { defineTexts } from './localized_texts';
import { plural } from './plural';

/** The app's title, also the document's. */
export const appTexts = defineTexts({
  en: { title: 'Tennis Training Remote Panel' },
  fr: { title: "Panneau distant d'entraînement tennis" },
  zh: { title: '网球训练远程面板' },
  zh_TW: { title: '網球訓練遠端面板' },
});

/** The main screen: guards, the host-locked hint and the failed-command message. */
export const panelShellTexts = defineTexts({
  en: {
    notConnected: 'Not connected',
    guardMismatch: 'The interface configuration does not match. Machine parameters remain available.',
    guardDisconnected: 'Disconnected',
    guardSilent: 'The host is not answering. Changes wait until it responds.',
    actionNotCompleted: 'Action not completed: ',
    unknownError: 'Unknown error',
    lockedTitle: 'Host connection locked',
    boundHost: 'Bound host: ',
    lockedAfterLabel:
      '. Check the machine ID. To select another host, use Disconnect and complete the slide confirmation first.',
    close: 'Close',
  },
  fr: {
    notConnected: 'Non connecté',
    guardMismatch:
      'La configuration de l’interface ne correspond pas. Les paramètres de la machine restent disponibles.',
    guardDisconnected: 'Déconnecté',
    guardSilent: 'L’hôte ne répond pas. Les modifications attendent sa réponse.',
    actionNotCompleted: 'Action non exécutée : ',
    unknownError: 'Erreur inconnue',
    lockedTitle: 'Connexion verrouillée',
    boundHost: 'Hôte associé : ',
    lockedAfterLabel:
      '. Vérifiez son identifiant. Pour choisir un autre hôte, déconnectez-vous en faisant glisser le bouton de confirmation.',
    close: 'Fermer',
  },
  zh: {
    notConnected: '未连接',
    guardMismatch: '界面配置不匹配，发球机参数面板仍可使用。',
    guardDisconnected: '未连接',
    guardSilent: '主机无响应，恢复响应前暂停操作。',
    actionNotCompleted: '操作未执行：',
    unknownError: '未知错误',
    lockedTitle: '主机连接已锁定',
    boundHost: '当前绑定：',
    lockedAfterLabel: '。请核对机器 ID。如需连接其他主机，请先使用“断开连接”并完成滑动确认。',
    close: '关闭',
  },
  zh_TW: {
    notConnected: '未連線',
    guardMismatch: '介面設定不相符，發球機參數面板仍可使用。',
    guardDisconnected: '未連線',
    guardSilent: '主機無回應，恢復回應前暫停操作。',
    actionNotCompleted: '操作未執行：',
    unknownError: '未知錯誤',
    lockedTitle: '主機連線已鎖定',
    boundHost: '目前綁定：',
    lockedAfterLabel: '。請核對機器 ID。如需連線其他主機，請先使用「中斷連線」並完成滑動確認。',
    close: '關閉',
  },
});

type PhaseLabels = Readonly<Record<ConnectionPhase, string>>;

const phaseLabels = (labels: PhaseLabels) => labels;

/** The status bar, with the connection phase labels. */
export const statusBarTexts = defineTexts({
  en: {
    ...phaseLabels({
      idle: 'Idle',
      discovering: 'Searching',
      connecting: 'Connecting',
      handshaking: 'Handshaking',
      synchronizing: 'Synchronizing',
      ready: 'Connected',
      reconnecting: 'Reconnecting',
      blocked: 'Connection blocked',
      disposed: 'Stopped',
    }),
    notConnected: 'Not connected',
    identityMismatch: 'Host identity mismatch. Check the machine ID and MAC.',
    waitingForBound: 'Waiting for the bound host',
    hostSilent: 'Host not answering',
    heldByAnotherPanel: 'Controlled by another device',
    unanswered: (refused: boolean): string =>
      refused ? 'No answer: connection refused' : 'No answer: timed out',
    found: (count: number) => `${count} found`,
    selectHost: 'Select Unity Host',
    manual: 'Manual',
    rescan: 'Scan Again',
    disconnect: 'Disconnect',
    wakeSettings: 'Wake settings',
    appUpdate: 'App update',
    checkForUpdates: 'Check for updates',
  },
  fr: {
    ...phaseLabels({
      idle: 'Inactif',
      discovering: 'Recherche',
      connecting: 'Connexion',
      handshaking: 'Négociation',
      synchronizing: 'Synchronisation',
      ready: 'Connecté',
      reconnecting: 'Reconnexion',
      blocked: 'Connexion bloquée',
      disposed: 'Arrêté',
    }),
    notConnected: 'Non connecté',
    identityMismatch: 'Identité de l’hôte incorrecte. Vérifiez son identifiant et son adresse MAC.',
    waitingForBound: 'En attente de l’hôte associé',
    hostSilent: 'L’hôte ne répond pas',
    heldByAnotherPanel: 'Contrôlé par un autre appareil',
    unanswered: (refused: boolean) =>
      refused ? 'Pas de réponse : connexion refusée' : 'Pas de réponse : délai dépassé',
    found: (count: number) => `${count} ${plural('fr', count, { one: 'détecté', other: 'détectés' })}`,
    selectHost: "Sélectionner l'hôte Unity",
    manual: 'Manuel',
    rescan: 'Relancer',
    disconnect: 'Déconnecter',
    wakeSettings: 'Réglages de réveil',
    appUpdate: 'Mise à jour de l’application',
    checkForUpdates: 'Rechercher une mise à jour',
  },
  zh: {
    ...phaseLabels({
      idle: '空闲',
      discovering: '搜索中',
      connecting: '连接中',
      handshaking: '握手中',
      synchronizing: '同步中',
      ready: '已连接',
      reconnecting: '重新连接中',
      blocked: '连接受阻',
      disposed: '已停止',
    }),
    notConnected: '未连接',
    identityMismatch: '主机身份不符，请核对机器 ID 和 MAC',
    waitingForBound: '正在等待原主机',
    hostSilent: '主机无响应',
    heldByAnotherPanel: '由其他设备控制',
    unanswered: (refused: boolean) => (refused ? '无响应：连接被拒绝' : '无响应：连接超时'),
    found: (count: number) => `发现 ${count} 台`,
    selectHost: '选择 Unity 主机',
    manual: '手动连接',
    rescan: '重新扫描',
    disconnect: '断开连接',
    wakeSettings: '唤醒设置',
    appUpdate: '应用更新',
    checkForUpdates: '检查更新',
  },
  zh_TW: {
    ...phaseLabels({
      idle: '閒置',
      discovering: '搜尋中',
      connecting: '連線中',
      handshaking: '握手中',
      synchronizing: '同步中',
      ready: '已連線',
      reconnecting: '重新連線中',
      blocked: '連線受阻',
      disposed: '已停止',
    }),
    notConnected: '未連線',
    identityMismatch: '主機身分不符，請核對機器 ID 與 MAC',
    waitingForBound: '正在等待原主機',
    hostSilent: '主機無回應',
    heldByAnotherPanel: '由其他裝置控制',
    unanswered: (refused: boolean) => (refused ? '無回應：連線被拒絕' : '無回應：連線逾時'),
    found: (count: number) => `發現 ${count} 台`,
    selectHost: '選擇 Unity 主機',
    manual: '手動連接',
    rescan: '重新掃描',
    disconnect: '斷開連接',
    wakeSettings: '喚醒設定',
    appUpdate: '應用程式更新',
    checkForUpdates: '檢查更新',
  },
});
