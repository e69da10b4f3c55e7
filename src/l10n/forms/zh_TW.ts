/** The main screen's texts in Traditional Chinese (Taiwan), fetched only when that language is shown. */

import { phaseLabels } from '../panel_shell_texts';
import type { TextCatalogue } from '../text_catalogue';

/**
 * Declared ahead of the start-up card because that table copies three of these strings when the
 * module is evaluated. Moving it below would stop the module from loading.
 */
const espWakeMessageTexts: TextCatalogue['espWakeMessageTexts'] = {
  title: '喚醒設定',
  codeCheck: '請核對設備 ID 和網站產生的 Pad 配對碼。',
  authorization: '請先配對或檢查授權。更換板卡前請解除原配對。',
  hostBinding: '請先綁定正確的 Unity 主機，再在設定中使用網站配對碼確認。',
  powerUnverified: '主機電源狀態待確認，本次保持繼電器釋放。',
  confirmationExpired: '本次確認已過期，請重新發起喚醒。',
  pcTransitioning: '電腦正在關機或進入睡眠，請稍後再試。',
  codeLocked: '配對碼錯誤次數過多，請在網站重新產生。',
  benchExpired: '臨時台架授權已過期，請在網站重新產生有台架權限的配對碼。',
  controllerBusy: '控制器正在執行或冷卻中，請稍後查詢原結果。',
  deviceUnavailable: 'ESP32 尚未就緒。請檢查常供電、場館網路與 MQTT 狀態。',
  hotspotUnreadable: '無法讀取板卡。請確認已連接指定的 ESP32 熱點。',
  alreadyOnline: 'Windows 已在線，等待 Unity 連線。',
  unconfirmed: '結果待確認。請查看板卡或查詢原回執。',
  incomplete: '操作未完成，請檢查場館網路、服務或本機儲存權限。',
  pulseComplete: '已收到回執：繼電器完成一次短按並釋放。',
  pending: '伺服器正在處理，請稍後查詢原回執。',
  confirmationRequired: '伺服器無法確認電腦狀態。請在現場確認電腦已完全關機，再繼續喚醒。',
};

/**
 * The three entries taken from espWakeMessageTexts are plain string copies made once at load, so
 * both places show identical wording for the same situation. displayOff names the start button as
 * 「啟動系統」, which must match start.
 */
const hostStartupTexts: TextCatalogue['hostStartupTexts'] = {
  titleDisconnected: '未連線',
  titleWaitingForBound: '正在等待原主機',
  titleStandby: '系統待機',
  titleNotStarted: '系統未啟動',
  titleWaking: '正在啟動 Tavro…',
  titleConfirmingOff: '請確認電腦已關機',
  titleWaitingForHost: '正在等待主機…',
  titleConnecting: '正在連線 Tavro…',
  titleRestoringDisplay: '正在恢復顯示…',
  titleReady: '系統已就緒',
  titleFailed: '系統啟動失敗',
  titleHostInUse: '主機由其他裝置控制',
  titleNoAnswer: '主機無回應',
  confirmOffLine: espWakeMessageTexts.confirmationRequired,
  disconnectedLine: '已中斷連線。請點選頂部主機按鈕，核對機器 ID 後選擇要連線的主機。',
  bindingIncomplete: '系統尚未完成裝置綁定，請先啟動 Tavro 主機並完成首次連線。',
  noWifi: 'Pad 未連接 Wi-Fi。',
  invalidMac: '無法啟動主機，請檢查裝置綁定。',
  sendFailed: '啟動請求傳送失敗，請檢查 Wi-Fi 連線。',
  espIncomplete: espWakeMessageTexts.incomplete,
  startCommandFailed: '亮屏指令失敗，請重試。',
  hostNotDetected: '未偵測到 Tavro 主機。',
  hostWithoutMac: '已連上這台主機，但主機沒有提供可用於喚醒的 MAC 位址。',
  displayOff: '顯示已關閉。點擊「啟動系統」恢復螢幕。',
  espOtherHost: espWakeMessageTexts.hostBinding,
  hostInUseLine: '主機已開啟，正由其他裝置使用。該裝置中斷連線後，本平板將自動連線。',
  identityMismatchLine:
    '綁定主機的位址上回應的是另一台電腦。本平板會持續檢查，綁定主機回應後自動重新連線。如需使用其他主機，請滑動中斷連線後重新選擇。',
  // The endpoint opens the sentence in both branches, so it is shown exactly as passed. Only the
  // refused branch mentions the port and a running Tavro; the other covers a computer that is off
  // or on a different network.
  unansweredLine: (endpoint: string, refused: boolean): string =>
    refused
      ? `${endpoint} 拒絕了連線。請檢查位址與連接埠，並確認該電腦上正在執行 Tavro。`
      : `${endpoint} 未及時回應。請檢查位址，並確認該電腦已開機且與平板在同一網路。`,
  otherAddress: '其他位址',
  // The label sits in mid-sentence and the full stop after it is part of the template, so a label
  // should not bring its own.
  boundHost: (label: string) => `目前綁定：${label}。請啟動該主機上的 Unity，應用程式會自動重新連線。`,
  retry: '重試',
  start: '啟動系統',
  confirmOff: '已確認關機，繼續喚醒',
  cancelWake: '取消喚醒',
  targetMac: '目標 MAC：',
};

/**
 * The texts ending in a colon, actionNotCompleted and boundHost, are openings that need something
 * after them. lockedAfterLabel starts with 。 to close the sentence that boundHost and a label
 * begin.
 */
const panelShellTexts: TextCatalogue['panelShellTexts'] = {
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
};

/**
 * A phase added to ConnectionPhase makes this call fail the type check until it has a label here.
 * The remaining keys describe situations other than a phase, such as a silent host or one held by
 * another device.
 */
const statusBarTexts: TextCatalogue['statusBarTexts'] = {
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
  // The same refused or timed-out split as unansweredLine, shortened for the status bar and
  // without the endpoint.
  unanswered: (refused: boolean) => (refused ? '無回應：連線被拒絕' : '無回應：連線逾時'),
  // The noun does not change with the count, so the number is inserted directly: 1 gives 發現 1 台.
  found: (count: number) => `發現 ${count} 台`,
  selectHost: '選擇 Unity 主機',
  manual: '手動連接',
  rescan: '重新掃描',
  disconnect: '斷開連接',
  wakeSettings: '喚醒設定',
  appUpdate: '應用程式更新',
  checkForUpdates: '檢查更新',
};

/**
 * Entries differ in what they claim about the change: controlDenied and invalidValue report a host
 * decision, while outcomeUnknown leaves the result uncertain. revisionConflict also explains why
 * the displayed number may differ from the one just entered.
 */
const noticeTexts: TextCatalogue['noticeTexts'] = {
  busy: '主機忙碌中，請稍後再試。',
  notSynchronized: '尚未與主機同步。',
  controlDenied: '主機目前不允許此變更。',
  invalidValue: '主機拒絕了此數值。',
  revisionConflict: '主機已同時變更參數，現顯示主機的數值。',
  outcomeUnknown: '主機沒有回應，變更可能未生效。',
  disconnected: '主機回應前連線已中斷。',
  staleSession: '主機回應前已開始新的工作階段。',
  disposed: '主機回應前面板已停止。',
  invalidMessage: '無法讀取主機的回應。',
  refused: '主機未執行此操作。',
  needsFrequency: '請先設定發球頻率，才能傳送此變更。',
  serveStartGate: '請先選擇區域和球數，再開始。',
  noTraining: '暫停和繼續僅在訓練進行時可用。',
  // The direction comes after a full-width colon and is used as given: 向上 gives 已到達極限：向上.
  padAtLimit: (direction: string) => `已到達極限：${direction}`,
};

/**
 * The random ranges are worded separately for left-right, up-down and speed, and randomDescription
 * explains that variation stays within them. previewLabel marks the local value, confirmedLabel
 * the one Unity has accepted.
 */
const machineParamTexts: TextCatalogue['machineParamTexts'] = {
  title: '發球機參數',
  openPresets: '預設',
  description: '調整發球方向、速度偏移和發球頻率',
  noParamsYet: '等待發球機參數',
  pause: '暫停',
  resume: '繼續',
  randomSwitch: '隨機偏移',
  randomDescription: '開啟後每次發球會在設定範圍內隨機變化',
  randomLr: '左右隨機範圍',
  randomUd: '上下隨機範圍',
  randomSpeed: '速度隨機範圍',
  cameraSwitch: '動態視角',
  cameraDescription: '開啟後鏡頭會跟隨擊球調整視角',
  speedSlider: '速度偏移',
  frequencySlider: '發球頻率',
  padUp: '向上',
  padDown: '向下',
  padLeft: '向左',
  padRight: '向右',
  previewLabel: '本地預覽值',
  confirmedLabel: 'Unity 確認值',
  // Verb and label join without a space, so the label must read as the object of the verb: 發球頻率
  // gives 減小發球頻率.
  lower: (label: string) => `減小${label}`,
  raise: (label: string) => `增大${label}`,
};

/**
 * The privacy statement in description is text only and hides nothing itself; it has to stay true
 * of what copy and save hand over.
 */
const diagnosticsTexts: TextCatalogue['diagnosticsTexts'] = {
  open: '診斷資訊',
  title: '診斷資訊',
  description: '本面板所見的連線情況，供技術支援使用。MAC 位址已部分隱藏，不含任何金鑰或配對碼。',
  copy: '複製',
  save: '儲存',
  close: '關閉',
  copied: '已複製到剪貼簿',
  saved: '已儲存',
  copyFailed: '無法複製到剪貼簿',
  saveFailed: '無法儲存檔案',
};

/**
 * mismatch has the same wording as guardMismatch but is its own string, so both need editing to
 * stay alike.
 */
const remoteUiRegionTexts: TextCatalogue['remoteUiRegionTexts'] = {
  region: '主機介面',
  mismatch: '介面設定不相符，發球機參數面板仍可使用。',
  waiting: '等待遠端介面…',
  notMirrored: 'Unity 目前介面暫不支援遠端映射。',
  unavailable: '暫時無法載入遠端介面。',
};

/**
 * explanation warns that continuing moves the connection away from the other tab, and it uses the
 * button's words 在此使用 to do so.
 */
const panelTabTexts: TextCatalogue['panelTabTexts'] = {
  openElsewhere: '面板已在另一個分頁中開啟',
  explanation: '此瀏覽器同一時間只能有一個分頁執行面板。在此使用會把連線從另一個分頁移到這裡。',
  useHere: '在此使用',
};

/**
 * The annotation checks the assembled object as a whole, so a section dropped from this list is
 * caught even though its table above is correctly typed.
 */
export const zh_TW: TextCatalogue = {
  espWakeMessageTexts,
  hostStartupTexts,
  panelShellTexts,
  statusBarTexts,
  noticeTexts,
  machineParamTexts,
  diagnosticsTexts,
  remoteUiRegionTexts,
  panelTabTexts,
};
