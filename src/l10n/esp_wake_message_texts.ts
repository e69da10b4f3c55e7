import { defineTexts } from './localized_texts';

/**
 * The messages of the ESP32 wake codes and results, and the wake settings' title: the start-up
 * card shows them as well as the wake settings dialog, so they come with the page's first load
 * while the dialog's other texts come with the dialog.
 */
export const espWakeMessageTexts = defineTexts({
  en: {
    title: 'Wake settings',
    codeCheck: 'Check the device ID and the Pad code from the console.',
    authorization: 'Pair this Pad or check its authorization. Unpair before changing controllers.',
    hostBinding: 'Bind the correct Unity host first, then confirm with a console pairing code in Settings.',
    powerUnverified: 'PC power state is unverified. The relay remains open.',
    confirmationExpired: 'Confirmation expired. Start a new wake request.',
    pcTransitioning: 'The PC is shutting down or going to sleep. Try again shortly.',
    codeLocked: 'Too many incorrect attempts. Generate a new code in the console.',
    benchExpired: 'The bench grant has expired. Generate a new bench pairing code in the console.',
    controllerBusy: 'Controller busy or cooling down. Check the original result shortly.',
    deviceUnavailable: 'ESP32 unavailable. Check its power, venue network and MQTT connection.',
    hotspotUnreadable: 'Could not read the board. Connect to the selected ESP32 hotspot.',
    alreadyOnline: 'Windows is online. Waiting for Unity.',
    unconfirmed: 'Result unconfirmed. Check the board or look up the original request.',
    incomplete: 'Operation incomplete. Check venue connectivity, the service or local storage.',
    pulseComplete: 'Acknowledged: the relay pulsed once and released.',
    pending: 'The server is processing the request. Check the existing result shortly.',
    confirmationRequired:
      'The server could not verify the PC state. Check onsite that the PC is fully shut down before waking it.',
  },
  fr: {
    title: 'Réglages de réveil',
    codeCheck: 'Vérifiez l’ID et le code Pad de la console.',
    authorization:
      'Associez le Pad ou vérifiez son autorisation. Dissociez-le avant de changer de contrôleur.',
    hostBinding: 'Associez d’abord le bon hôte Unity, puis validez le code de la console dans les réglages.',
    powerUnverified: 'État du PC non confirmé. Le relais reste ouvert.',
    confirmationExpired: 'La confirmation a expiré. Lancez une nouvelle demande.',
    pcTransitioning: 'Le PC s’arrête ou se met en veille. Réessayez dans un instant.',
    codeLocked: 'Nombre de tentatives dépassé. Générez un nouveau code dans la console.',
    benchExpired: 'L’autorisation d’essai a expiré. Générez un nouveau code d’essai dans la console.',
    controllerBusy: 'Contrôleur occupé ou en refroidissement. Vérifiez bientôt le résultat initial.',
    deviceUnavailable: 'ESP32 indisponible. Vérifiez son alimentation, le réseau du site et MQTT.',
    hotspotUnreadable: 'Impossible de lire la carte. Connectez-vous au point d’accès ESP32 prévu.',
    alreadyOnline: 'Windows est en ligne. En attente d’Unity.',
    unconfirmed: 'Résultat non confirmé. Vérifiez la carte ou consultez la requête initiale.',
    incomplete: 'Opération incomplète. Vérifiez le réseau, le service ou le stockage local.',
    pulseComplete: 'Reçu : le relais a envoyé une impulsion puis s’est relâché.',
    pending: 'Le serveur traite la requête. Vérifiez bientôt le résultat initial.',
    confirmationRequired:
      'Le serveur ne peut pas vérifier l’état du PC. Vérifiez sur place qu’il est complètement éteint avant de le réveiller.',
  },
  zh: {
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
  },
  zh_TW: {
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
  },
});

export type EspWakeMessageTexts = (typeof espWakeMessageTexts)['en'];
