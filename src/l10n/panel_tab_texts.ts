import { textTable } from './text_catalogue';

/** The screen of a tab of the browser that does not run the panel. */
export const panelTabTexts = textTable('panelTabTexts');
