/** The main screen's texts in Simplified Chinese, fetched only when that language is shown. */

import { phaseLabels } from '../panel_shell_texts';
import type { TextCatalogue } from '../text_catalogue';

/**
 * This table has to stay above hostStartupTexts, which reads three of its entries while the module
 * loads; a const used before its declaration throws a ReferenceError. The indexed type ties each
 * key to the catalogue, so a missing or misspelt key fails the type check.
 */
const espWakeMessageTexts: TextCatalogue['espWakeMessageTexts'] = {
  title: '唤醒设置',
  codeCheck: '请核对设备 ID 和网站生成的 Pad 配对码。',
  authorization: '请先配对或核对授权。换板前请解除原配对。',
  hostBinding: '请先绑定正确的 Unity 主机，再在设置内使用网站配对码确认。',
  powerUnverified: '主机电源状态待确认，本次保留继电器释放。',
  confirmationExpired: '本次确认已过期，请重新发起唤醒。',
  pcTransitioning: '电脑正在关机或进入睡眠，请稍后再试。',
  codeLocked: '配对码错误次数过多，请在网站重新生成。',
  benchExpired: '临时台架授权已过期，请在网站重新生成有台架权限的配对码。',
  controllerBusy: '控制器正在执行或冷却中，请稍后查询原结果。',
  deviceUnavailable: 'ESP32 未就绪。请检查独立供电、场馆网络和 MQTT 在线状态。',
  hotspotUnreadable: '无法读取板卡。请确认已连接指定的 ESP32 热点。',
  alreadyOnline: 'Windows 已在线，等待 Unity 连接。',
  unconfirmed: '结果待确认。请查看板卡或查询原回执。',
  incomplete: '操作未完成，请检查场馆网络、服务或本机存储权限。',
  pulseComplete: '已收到回执：继电器完成一次短按并释放。',
  pending: '服务器正在处理，请稍后查询原回执。',
  confirmationRequired: '服务器无法确认电脑状态。请在现场确认电脑已经完全关机，再继续唤醒。',
};

/**
 * confirmOffLine, espIncomplete and espOtherHost are copied from the wake texts, so rewording
 * those changes this card too. displayOff quotes the words of start (启动系统), so the two need to
 * change together.
 */
const hostStartupTexts: TextCatalogue['hostStartupTexts'] = {
  titleDisconnected: '未连接',
  titleWaitingForBound: '正在等待原主机',
  titleStandby: '系统待机',
  titleNotStarted: '系统未启动',
  titleWaking: '正在启动 Tavro…',
  titleConfirmingOff: '请确认电脑已关机',
  titleWaitingForHost: '正在等待主机…',
  titleConnecting: '正在连接 Tavro…',
  titleRestoringDisplay: '正在恢复显示…',
  titleReady: '系统已就绪',
  titleFailed: '系统启动失败',
  titleHostInUse: '主机由其他设备控制',
  titleNoAnswer: '主机无响应',
  confirmOffLine: espWakeMessageTexts.confirmationRequired,
  disconnectedLine: '已断开连接。请点击顶部主机按钮，核对机器 ID 后选择需要连接的主机。',
  bindingIncomplete: '系统尚未完成设备绑定，请先启动 Tavro 主机并完成首次连接。',
  noWifi: 'Pad 未连接 Wi-Fi。',
  invalidMac: '无法启动主机，请检查设备绑定。',
  sendFailed: '启动请求发送失败，请检查 Wi-Fi 连接。',
  espIncomplete: espWakeMessageTexts.incomplete,
  startCommandFailed: '亮屏指令失败，请重试。',
  hostNotDetected: '未检测到 Tavro 主机。',
  hostWithoutMac: '已连上这台主机，但主机没有提供可用于唤醒的 MAC 地址。',
  displayOff: '显示已关闭。点击“启动系统”恢复屏幕。',
  espOtherHost: espWakeMessageTexts.hostBinding,
  hostInUseLine: '主机已开启，正由其他设备使用。该设备断开后，本平板将自动连接。',
  identityMismatchLine:
    '绑定主机的地址上应答的是另一台电脑。本平板会继续检查，绑定主机应答后自动重新连接。如需使用其他主机，请滑动断开连接后重新选择。',
  // A refusal and a timeout call for different advice. With refused true the user checks address,
  // port and whether Tavro is running; with false, the address, the computer's power and the
  // shared network.
  unansweredLine: (endpoint: string, refused: boolean): string =>
    refused
      ? `${endpoint} 拒绝了连接。请检查地址和端口，并确认该电脑上正在运行 Tavro。`
      : `${endpoint} 未及时响应。请检查地址，并确认该电脑已开机且与平板在同一网络。`,
  otherAddress: '其他地址',
  // Builds the whole sentence around the label, unlike the plain string of the same name in
  // panelShellTexts.
  boundHost: (label: string) => `当前绑定：${label}。请启动该主机上的 Unity，应用会自动重连。`,
  retry: '重试',
  start: '启动系统',
  confirmOff: '已确认关机，继续唤醒',
  cancelWake: '取消唤醒',
  targetMac: '目标 MAC：',
};

/**
 * boundHost ends with a colon and lockedAfterLabel begins with the full stop, so they read as one
 * sentence only with a label between them. The words quoted there match the status bar's
 * disconnect entry.
 */
const panelShellTexts: TextCatalogue['panelShellTexts'] = {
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
};

/**
 * phaseLabels returns its argument unchanged; it is called for its parameter type, which demands a
 * label for each connection phase. The spread puts those labels at the same level as the other
 * keys, where a later key of the same name would replace a phase label.
 */
const statusBarTexts: TextCatalogue['statusBarTexts'] = {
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
  // The measure word 台 suits any count, so no plural choice is needed: 3 gives 发现 3 台.
  found: (count: number) => `发现 ${count} 台`,
  selectHost: '选择 Unity 主机',
  manual: '手动连接',
  rescan: '重新扫描',
  disconnect: '断开连接',
  wakeSettings: '唤醒设置',
  appUpdate: '应用更新',
  checkForUpdates: '检查更新',
};

/**
 * Where no reply arrived, the wording stays open: outcomeUnknown says the change may not have
 * taken effect, and disconnected, staleSession and disposed say only what happened before the
 * reply. Calling these refusals would mislead the user.
 */
const noticeTexts: TextCatalogue['noticeTexts'] = {
  busy: '主机正忙，请稍后再试。',
  notSynchronized: '尚未与主机同步。',
  controlDenied: '主机目前不允许此更改。',
  invalidValue: '主机拒绝了此数值。',
  revisionConflict: '主机已同时更改参数，现显示主机的数值。',
  outcomeUnknown: '主机没有回应，更改可能未生效。',
  disconnected: '主机回应前连接已断开。',
  staleSession: '主机回应前已开始新的会话。',
  disposed: '主机回应前面板已停止。',
  invalidMessage: '无法读取主机的回应。',
  refused: '主机未执行此操作。',
  needsFrequency: '请先设置发球频率，才能发送此更改。',
  serveStartGate: '请先选择区域和球数，再开始。',
  noTraining: '暂停和继续仅在训练进行时可用。',
  padAtLimit: (direction: string) => `已到达极限：${direction}`,
};

/**
 * previewLabel and confirmedLabel keep a local value apart from one Unity has confirmed, so their
 * wording must stay distinct.
 */
const machineParamTexts: TextCatalogue['machineParamTexts'] = {
  title: '发球机参数',
  openPresets: '预设',
  description: '调整发球方向、速度偏移和发球频率',
  noParamsYet: '等待发球机参数',
  pause: '暂停',
  resume: '继续',
  randomSwitch: '随机偏移',
  randomDescription: '开启后每次发球会在设定范围内随机变化',
  randomLr: '左右随机范围',
  randomUd: '上下随机范围',
  randomSpeed: '速度随机范围',
  cameraSwitch: '动态视角',
  cameraDescription: '开启后镜头会跟随击球调整视角',
  speedSlider: '速度偏移',
  frequencySlider: '发球频率',
  padUp: '向上',
  padDown: '向下',
  padLeft: '向左',
  padRight: '向右',
  previewLabel: '本地预览值',
  confirmedLabel: 'Unity 确认值',
  // The label follows the verb with no space, as Chinese is written: 速度偏移 gives 减小速度偏移.
  lower: (label: string) => `减小${label}`,
  raise: (label: string) => `增大${label}`,
};

/**
 * The description tells the user that MAC addresses are partly hidden and that no keys or pairing
 * codes are included, so it must be revised along with what the diagnostics contain.
 */
const diagnosticsTexts: TextCatalogue['diagnosticsTexts'] = {
  open: '诊断信息',
  title: '诊断信息',
  description: '本面板所见的连接情况，供技术支持使用。MAC 地址已部分隐藏，不含任何密钥或配对码。',
  copy: '复制',
  save: '保存',
  close: '关闭',
  copied: '已复制到剪贴板',
  saved: '已保存',
  copyFailed: '无法复制到剪贴板',
  saveFailed: '无法保存文件',
};

/**
 * mismatch repeats the sentence of guardMismatch in panelShellTexts as a separate string; an edit
 * to one does not reach the other.
 */
const remoteUiRegionTexts: TextCatalogue['remoteUiRegionTexts'] = {
  region: '主机界面',
  mismatch: '界面配置不匹配，发球机参数面板仍可使用。',
  waiting: '等待远程界面…',
  notMirrored: 'Unity 当前界面暂不支持远程映射。',
  unavailable: '暂时无法加载远程界面。',
};

/**
 * explanation refers to the button by its own words, 在此使用, so useHere has to keep the same
 * wording.
 */
const panelTabTexts: TextCatalogue['panelTabTexts'] = {
  openElsewhere: '面板已在另一个标签页中打开',
  explanation: '此浏览器同一时间只能有一个标签页运行面板。在此使用会把连接从另一个标签页移到这里。',
  useHere: '在此使用',
};

/**
 * Gathers the sections under their catalogue names. Leaving one out, or adding one the catalogue
 * type lacks, fails the type check here.
 */
export const zh: TextCatalogue = {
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
