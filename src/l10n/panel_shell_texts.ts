import type { ConnectionPhase } from '../models/connection_view';
import { defineTexts } from './localized_texts';
import { textTable } from './text_catalogue';

/** The app's title, also the document's. */
export const appTexts = defineTexts({
  en: { title: 'Tennis Training Remote Panel' },
  fr: { title: "Panneau distant d'entraînement tennis" },
  zh: { title: '网球训练远程面板' },
  zh_TW: { title: '網球訓練遠端面板' },
});

/** The main screen: guards, the host-locked hint and the failed-command message. */
export const panelShellTexts = textTable('panelShellTexts');

/** A label for every phase of the connection, no more and no fewer: the status bar's forms use it. */
export const phaseLabels = (labels: Readonly<Record<ConnectionPhase, string>>) => labels;

/** The status bar, with the connection phase labels. */
export const statusBarTexts = textTable('statusBarTexts');
