import { textTable } from './text_catalogue';

/**
 * The messages of the ESP32 wake codes and results, and the wake settings' title: the start-up
 * card shows them as well as the wake settings dialog, so they come with the page's first load
 * while the dialog's other texts come with the dialog.
 */
export const espWakeMessageTexts = textTable('espWakeMessageTexts');

export type EspWakeMessageTexts = (typeof espWakeMessageTexts)['en'];
