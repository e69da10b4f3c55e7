import { defineTexts } from './localized_texts';

/** The screen of a tab of the browser that does not run the panel. */
export const panelTabTexts = defineTexts({
  en: {
    openElsewhere: 'The panel is open in another tab',
    explanation:
      'Only one tab of this browser runs the panel at a time. Using it here moves the connection from the other tab to this one.',
    useHere: 'Use here',
  },
  fr: {
    openElsewhere: 'Le panneau est ouvert dans un autre onglet',
    explanation:
      'Un seul onglet de ce navigateur fait fonctionner le panneau à la fois. L’utiliser ici déplace la connexion de l’autre onglet vers celui-ci.',
    useHere: 'Utiliser ici',
  },
  zh: {
    openElsewhere: '面板已在另一个标签页中打开',
    explanation: '此浏览器同一时间只能有一个标签页运行面板。在此使用会把连接从另一个标签页移到这里。',
    useHere: '在此使用',
  },
  zh_TW: {
    openElsewhere: '面板已在另一個分頁中開啟',
    explanation: '此瀏覽器同一時間只能有一個分頁執行面板。在此使用會把連線從另一個分頁移到這裡。',
    useHere: '在此使用',
  },
});
