import { espWakeMessageTexts } from './esp_wake_message_texts';
import { defineTexts } from './localized_texts';

/**
 * The start-up card. Three of its lines say exactly what the wake settings say for the same
 * situation, so they are taken from there rather than written twice.
 */
export const hostStartupTexts = defineTexts({
  en: {
    titleDisconnected: 'Disconnected',
    titleWaitingForBound: 'Waiting for the bound host',
    titleStandby: 'System standby',
    titleNotStarted: 'System not started',
    titleWaking: 'Starting Tavro…',
    titleConfirmingOff: 'Confirm the PC is off',
    titleWaitingForHost: 'Waiting for Tavro host…',
    titleConnecting: 'Connecting to Tavro…',
    titleRestoringDisplay: 'Restoring display…',
    titleReady: 'System ready',
    titleFailed: 'System startup failed',
    titleHostInUse: 'Host controlled by another device',
    titleNoAnswer: 'No answer from the host',
    confirmOffLine: espWakeMessageTexts.en.confirmationRequired,
    disconnectedLine: 'Disconnected. Open the host list at the top, check the machine ID, and select a host.',
    bindingIncomplete: 'Device binding is not complete. Start the Tavro host and connect once first.',
    noWifi: 'The Pad is not connected to Wi-Fi.',
    invalidMac: 'Unable to start the host. Check the device binding.',
    sendFailed: 'The startup request could not be sent. Check the Wi-Fi connection.',
    espIncomplete: espWakeMessageTexts.en.incomplete,
    startCommandFailed: 'The display restore command failed. Try again.',
    hostNotDetected: 'The Tavro host was not detected.',
    hostWithoutMac: 'This host connected, but it did not report a MAC address that can wake it.',
    displayOff: 'The display is off. Tap Start system to restore the screen.',
    espOtherHost: espWakeMessageTexts.en.hostBinding,
    hostInUseLine:
      'The host is on and another device is using it. This panel connects when that device disconnects.',
    identityMismatchLine:
      'Another PC answered at the bound host’s address. This panel keeps checking and reconnects when the bound host answers. To use another host, slide to disconnect and choose it.',
    unansweredLine: (endpoint: string, refused: boolean): string =>
      refused
        ? `${endpoint} refused the connection. Check the address and port, and that Tavro is running on that PC.`
        : `${endpoint} did not answer in time. Check the address, and that the PC is on and on the same network.`,
    otherAddress: 'Other address',
    boundHost: (label: string) =>
      `Bound host: ${label}. Start Unity on that host; this panel will reconnect automatically.`,
    retry: 'Retry',
    start: 'Start system',
    confirmOff: 'PC is off. Wake now',
    cancelWake: 'Cancel wake',
    targetMac: 'Target MAC: ',
  },
  fr: {
    titleDisconnected: 'Déconnecté',
    titleWaitingForBound: 'En attente de l’hôte associé',
    titleStandby: 'Système en veille',
    titleNotStarted: 'Système non démarré',
    titleWaking: 'Démarrage de Tavro…',
    titleConfirmingOff: 'Confirmez que le PC est éteint',
    titleWaitingForHost: 'En attente de l’hôte Tavro…',
    titleConnecting: 'Connexion à Tavro…',
    titleRestoringDisplay: 'Rétablissement de l’affichage…',
    titleReady: 'Système prêt',
    titleFailed: 'Échec du démarrage du système',
    titleHostInUse: 'Hôte contrôlé par un autre appareil',
    titleNoAnswer: 'Aucune réponse de l’hôte',
    confirmOffLine: espWakeMessageTexts.fr.confirmationRequired,
    disconnectedLine:
      'Déconnecté. Ouvrez la liste des hôtes en haut, vérifiez leur identifiant et choisissez un hôte.',
    bindingIncomplete:
      'L’appareil n’est pas encore associé. Démarrez l’hôte Tavro et connectez-vous une première fois.',
    noWifi: 'La tablette n’est pas connectée au Wi-Fi.',
    invalidMac: 'Impossible de démarrer l’hôte. Vérifiez l’association de l’appareil.',
    sendFailed: 'La demande de démarrage n’a pas pu être envoyée. Vérifiez la connexion Wi-Fi.',
    espIncomplete: espWakeMessageTexts.fr.incomplete,
    startCommandFailed: 'La commande de rétablissement de l’affichage a échoué. Réessayez.',
    hostNotDetected: 'L’hôte Tavro n’a pas été détecté.',
    hostWithoutMac:
      'Cet hôte s’est connecté, mais il n’a pas fourni d’adresse MAC utilisable pour le réveil.',
    displayOff: 'L’affichage est éteint. Appuyez sur Démarrer le système pour le rétablir.',
    espOtherHost: espWakeMessageTexts.fr.hostBinding,
    hostInUseLine:
      'L’hôte est allumé et un autre appareil l’utilise. Cette tablette se connectera dès que cet appareil se déconnectera.',
    identityMismatchLine:
      'Un autre PC a répondu à l’adresse de l’hôte associé. Cette tablette continue de vérifier et se reconnectera dès que l’hôte associé répondra. Pour utiliser un autre hôte, faites glisser pour vous déconnecter et choisissez-le.',
    unansweredLine: (endpoint: string, refused: boolean): string =>
      refused
        ? `${endpoint} a refusé la connexion. Vérifiez l’adresse et le port, et que Tavro fonctionne sur ce PC.`
        : `${endpoint} n’a pas répondu à temps. Vérifiez l’adresse, et que le PC est allumé et sur le même réseau.`,
    otherAddress: 'Autre adresse',
    boundHost: (label: string) =>
      `Hôte associé : ${label}. Démarrez Unity sur cet hôte ; la reconnexion sera automatique.`,
    retry: 'Réessayer',
    start: 'Démarrer le système',
    confirmOff: 'PC éteint. Réveiller',
    cancelWake: 'Annuler le réveil',
    targetMac: 'MAC cible : ',
  },
  zh: {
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
    confirmOffLine: espWakeMessageTexts.zh.confirmationRequired,
    disconnectedLine: '已断开连接。请点击顶部主机按钮，核对机器 ID 后选择需要连接的主机。',
    bindingIncomplete: '系统尚未完成设备绑定，请先启动 Tavro 主机并完成首次连接。',
    noWifi: 'Pad 未连接 Wi-Fi。',
    invalidMac: '无法启动主机，请检查设备绑定。',
    sendFailed: '启动请求发送失败，请检查 Wi-Fi 连接。',
    espIncomplete: espWakeMessageTexts.zh.incomplete,
    startCommandFailed: '亮屏指令失败，请重试。',
    hostNotDetected: '未检测到 Tavro 主机。',
    hostWithoutMac: '已连上这台主机，但主机没有提供可用于唤醒的 MAC 地址。',
    displayOff: '显示已关闭。点击“启动系统”恢复屏幕。',
    espOtherHost: espWakeMessageTexts.zh.hostBinding,
    hostInUseLine: '主机已开启，正由其他设备使用。该设备断开后，本平板将自动连接。',
    identityMismatchLine:
      '绑定主机的地址上应答的是另一台电脑。本平板会继续检查，绑定主机应答后自动重新连接。如需使用其他主机，请滑动断开连接后重新选择。',
    unansweredLine: (endpoint: string, refused: boolean): string =>
      refused
        ? `${endpoint} 拒绝了连接。请检查地址和端口，并确认该电脑上正在运行 Tavro。`
        : `${endpoint} 未及时响应。请检查地址，并确认该电脑已开机且与平板在同一网络。`,
    otherAddress: '其他地址',
    boundHost: (label: string) => `当前绑定：${label}。请启动该主机上的 Unity，应用会自动重连。`,
    retry: '重试',
    start: '启动系统',
    confirmOff: '已确认关机，继续唤醒',
    cancelWake: '取消唤醒',
    targetMac: '目标 MAC：',
  },
  zh_TW: {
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
    confirmOffLine: espWakeMessageTexts.zh_TW.confirmationRequired,
    disconnectedLine: '已中斷連線。請點選頂部主機按鈕，核對機器 ID 後選擇要連線的主機。',
    bindingIncomplete: '系統尚未完成裝置綁定，請先啟動 Tavro 主機並完成首次連線。',
    noWifi: 'Pad 未連接 Wi-Fi。',
    invalidMac: '無法啟動主機，請檢查裝置綁定。',
    sendFailed: '啟動請求傳送失敗，請檢查 Wi-Fi 連線。',
    espIncomplete: espWakeMessageTexts.zh_TW.incomplete,
    startCommandFailed: '亮屏指令失敗，請重試。',
    hostNotDetected: '未偵測到 Tavro 主機。',
    hostWithoutMac: '已連上這台主機，但主機沒有提供可用於喚醒的 MAC 位址。',
    displayOff: '顯示已關閉。點擊「啟動系統」恢復螢幕。',
    espOtherHost: espWakeMessageTexts.zh_TW.hostBinding,
    hostInUseLine: '主機已開啟，正由其他裝置使用。該裝置中斷連線後，本平板將自動連線。',
    identityMismatchLine:
      '綁定主機的位址上回應的是另一台電腦。本平板會持續檢查，綁定主機回應後自動重新連線。如需使用其他主機，請滑動中斷連線後重新選擇。',
    unansweredLine: (endpoint: string, refused: boolean): string =>
      refused
        ? `${endpoint} 拒絕了連線。請檢查位址與連接埠，並確認該電腦上正在執行 Tavro。`
        : `${endpoint} 未及時回應。請檢查位址，並確認該電腦已開機且與平板在同一網路。`,
    otherAddress: '其他位址',
    boundHost: (label: string) => `目前綁定：${label}。請啟動該主機上的 Unity，應用程式會自動重新連線。`,
    retry: '重試',
    start: '啟動系統',
    confirmOff: '已確認關機，繼續喚醒',
    cancelWake: '取消喚醒',
    targetMac: '目標 MAC：',
  },
});

export type HostStartupTexts = (typeof hostStartupTexts)['en'];
