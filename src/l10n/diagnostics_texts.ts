import { defineTexts } from './localized_texts';

/** The diagnostics dialog; the menu entry that opens it is the status bar's. */
export const diagnosticsTexts = defineTexts({
  en: {
    title: 'Diagnostics',
    description:
      'What this panel sees of its connection, for support. MAC addresses are shortened and no key or code is included.',
    copy: 'Copy',
    save: 'Save',
    close: 'Close',
    copied: 'Copied to the clipboard',
    saved: 'Saved',
    copyFailed: 'Could not copy to the clipboard',
    saveFailed: 'Could not save the file',
  },
  fr: {
    title: 'Diagnostic',
    description:
      'Ce que ce panneau voit de sa connexion, pour l’assistance. Les adresses MAC sont abrégées et aucune clé ni aucun code n’y figure.',
    copy: 'Copier',
    save: 'Enregistrer',
    close: 'Fermer',
    copied: 'Copié dans le presse-papiers',
    saved: 'Enregistré',
    copyFailed: 'Impossible de copier dans le presse-papiers',
    saveFailed: 'Impossible d’enregistrer le fichier',
  },
  zh: {
    title: '诊断信息',
    description: '本面板所见的连接情况，供技术支持使用。MAC 地址已部分隐藏，不含任何密钥或配对码。',
    copy: '复制',
    save: '保存',
    close: '关闭',
    copied: '已复制到剪贴板',
    saved: '已保存',
    copyFailed: '无法复制到剪贴板',
    saveFailed: '无法保存文件',
  },
  zh_TW: {
    title: '診斷資訊',
    description: '本面板所見的連線情況，供技術支援使用。MAC 位址已部分隱藏，不含任何金鑰或配對碼。',
    copy: '複製',
    save: '儲存',
    close: '關閉',
    copied: '已複製到剪貼簿',
    saved: '已儲存',
    copyFailed: '無法複製到剪貼簿',
    saveFailed: '無法儲存檔案',
  },
});
