/*
 * Supplies the fixed wording of a dialog that lets a Pad wake its PC over the venue network or
 * through a paired ESP32, once for each of the forms `en`, `fr`, `zh` and `zh_TW`. The table goes
 * to `defineTexts` when the module loads; its entries are plain strings, with no placeholders to
 * fill. The four forms carry the same keys, so a key added or renamed in one must change in the
 * other three. Figures such as 10 digits, 5 minutes, 15 minutes and 0.5 seconds are ordinary words
 * here, tied to no constant: a changed limit has to be edited in each language.
 */
import { defineTexts } from './localized_texts';

/**
 * The wake settings dialog; its title and the messages it shares with the start-up card are in
 * `esp_wake_message_texts`.
 */
export const espWakeTexts = defineTexts({
  en: {
    modeLocal: 'Local WoL',
    modeEsp: 'ESP32 remote wake',
    modeGroup: 'Wake mode',
    instructions:
      'Connect to the controller hotspot in system Wi-Fi settings and read its ID, or copy the full ID from the console. Return to the venue network before submitting the Pad code.',
    deviceLabel: 'ESP32 device ID',
    readHotspot: 'Read ID from hotspot',
    codeLabel: 'One-time Pad code',
    codeHint: '10 digits, valid for 5 minutes',
    pair: 'Pair',
    unpair: 'Unpair',
    benchNote:
      'A console administrator can grant a 15-minute bench test after pairing. Disconnect the board from the PC power switch before testing.',
    testRelay: 'Test relay',
    lastResult: 'Check last result',
    close: 'Close',
    testConfirmation:
      'Confirm that the board is disconnected from the motherboard PWR_SW. This sends one 0.5-second pulse.',
    deviceRead: 'Device ID read. Return to the venue network before pairing.',
    unpaired: 'Pad unpaired. Pair again or select local WoL.',
    notNow: 'End training or wait for the current wake attempt to finish.',
    localBody: 'This Pad wakes the PC itself with Wake-on-LAN on the venue network.',
    espUntilPaired: 'ESP32 remote wake starts once this Pad is paired below.',
    pairedOn: 'Paired. ESP32 remote wake is on.',
  },
  fr: {
    modeLocal: 'WoL local',
    modeEsp: 'Réveil ESP32',
    modeGroup: 'Mode de réveil',
    instructions:
      'Connectez-vous au point d’accès du contrôleur et lisez son ID, ou copiez l’ID complet depuis la console. Revenez sur le réseau du site avant de saisir le code du Pad.',
    deviceLabel: 'ID de l’ESP32',
    readHotspot: 'Lire l’ID du point d’accès',
    codeLabel: 'Code Pad à usage unique',
    codeHint: '10 chiffres, valables 5 minutes',
    pair: 'Associer',
    unpair: 'Dissocier',
    benchNote:
      'L’administrateur peut autoriser un essai de 15 minutes. Débranchez la carte du bouton d’alimentation du PC avant l’essai.',
    testRelay: 'Tester le relais',
    lastResult: 'Vérifier le dernier résultat',
    close: 'Fermer',
    testConfirmation:
      'Confirmez que la carte est débranchée du connecteur PWR_SW. Une impulsion de 0,5 seconde sera envoyée.',
    deviceRead: 'ID lu. Revenez sur le réseau du site avant l’association.',
    unpaired: 'Pad dissocié. Associez-le à nouveau ou choisissez le WoL local.',
    notNow: 'Terminez l’entraînement ou attendez la fin du réveil en cours.',
    localBody: 'Cette tablette réveille elle-même le PC par Wake-on-LAN sur le réseau du site.',
    espUntilPaired: 'Le réveil ESP32 démarre dès que cette tablette est associée ci-dessous.',
    pairedOn: 'Association réussie. Le réveil ESP32 est activé.',
  },
  zh: {
    modeLocal: '局域网 WoL',
    modeEsp: 'ESP32 远程唤醒',
    modeGroup: '唤醒方式',
    instructions:
      '在系统 Wi-Fi 设置连接指定板卡热点后读取设备 ID，也可从网站复制完整 ID。切回场馆网络后提交 Pad 配对码。',
    deviceLabel: 'ESP32 设备 ID',
    readHotspot: '从热点读取设备 ID',
    codeLabel: 'Pad 一次性配对码',
    codeHint: '10 位数字，5 分钟内有效',
    pair: '确认配对',
    unpair: '解除配对',
    benchNote: '台架授权由网站管理员发放，配对后 15 分钟有效。请在主板电源键线路已断开的板卡上测试。',
    testRelay: '测试继电器',
    lastResult: '查询上次回执',
    close: '关闭',
    testConfirmation: '请确认该板卡已与主板 PWR_SW 断开。本次测试会执行一次 0.5 秒脉冲。',
    deviceRead: '已读取设备 ID，请切回场馆网络后配对。',
    unpaired: 'Pad 配对已解除。可重新配对或选择局域网 WoL。',
    notNow: '请先结束训练或等待当前唤醒流程完成。',
    localBody: '本 Pad 通过场馆网络以 Wake-on-LAN 直接唤醒电脑。',
    espUntilPaired: '在下方完成配对后，即启用 ESP32 远程唤醒。',
    pairedOn: '配对成功，已启用 ESP32 远程唤醒。',
  },
  zh_TW: {
    modeLocal: '區域網路 WoL',
    modeEsp: 'ESP32 遠端喚醒',
    modeGroup: '喚醒方式',
    instructions:
      '在系統 Wi-Fi 設定連接指定板卡熱點後讀取設備 ID，也可從網站複製完整 ID。切回場館網路後送出 Pad 配對碼。',
    deviceLabel: 'ESP32 設備 ID',
    readHotspot: '從熱點讀取設備 ID',
    codeLabel: 'Pad 一次性配對碼',
    codeHint: '10 位數字，5 分鐘內有效',
    pair: '確認配對',
    unpair: '解除配對',
    benchNote: '台架授權由網站管理員發放，配對後 15 分鐘有效。請在主機板電源鍵線路已斷開的板卡上測試。',
    testRelay: '測試繼電器',
    lastResult: '查詢上次回執',
    close: '關閉',
    testConfirmation: '請確認板卡已與主機板 PWR_SW 斷開。本次測試會執行一次 0.5 秒脈衝。',
    deviceRead: '已讀取設備 ID，請切回場館網路後配對。',
    unpaired: 'Pad 配對已解除。可重新配對或選擇區域網路 WoL。',
    notNow: '請先結束訓練或等待目前的喚醒流程完成。',
    localBody: '本 Pad 透過場館網路以 Wake-on-LAN 直接喚醒電腦。',
    espUntilPaired: '在下方完成配對後，即啟用 ESP32 遠端喚醒。',
    pairedOn: '配對成功，已啟用 ESP32 遠端喚醒。',
  },
});

/**
 * Derived from the `en` member of what `defineTexts` returns instead of being written out, so the
 * type follows the table without a second list of keys to maintain. A renamed key therefore shows
 * up as a compile error wherever code still reads the old name through this type. It exists for
 * the compiler alone: an `import type` of it is erased and does not load the strings, which
 * matters because the dialog's texts are meant to arrive with the dialog and not with the first
 * page load.
 */
export type EspWakeTexts = (typeof espWakeTexts)['en'];
