import { defineTexts } from './localized_texts';

/** The texts the remote UI region shows instead of a mirrored page. */
export const remoteUiRegionTexts = defineTexts({
  en: {
    region: 'Mirrored screen',
    mismatch: 'The interface configuration does not match. Machine parameters remain available.',
    waiting: 'Waiting for the remote interface…',
    notMirrored: 'The current Unity screen is not available for remote control yet.',
    unavailable: 'The remote interface is temporarily unavailable.',
  },
  fr: {
    region: 'Écran du programme',
    mismatch:
      'La configuration de l’interface ne correspond pas. Les paramètres de la machine restent disponibles.',
    waiting: 'En attente de l’interface distante…',
    notMirrored: 'L’écran Unity actuel n’est pas encore disponible pour le contrôle à distance.',
    unavailable: 'L’interface distante est temporairement indisponible.',
  },
  zh: {
    region: '主机界面',
    mismatch: '界面配置不匹配，发球机参数面板仍可使用。',
    waiting: '等待远程界面…',
    notMirrored: 'Unity 当前界面暂不支持远程映射。',
    unavailable: '暂时无法加载远程界面。',
  },
  zh_TW: {
    region: '主機介面',
    mismatch: '介面設定不相符，發球機參數面板仍可使用。',
    waiting: '等待遠端介面…',
    notMirrored: 'Unity 目前介面暫不支援遠端映射。',
    unavailable: '暫時無法載入遠端介面。',
  },
});
