import { textTable } from './text_catalogue';

/**
 * The start-up card. Three of its lines say exactly what the wake settings say for the same
 * situation, so they are taken from there rather than written twice.
 */
export const hostStartupTexts = textTable('hostStartupTexts');

export type HostStartupTexts = (typeof hostStartupTexts)['en'];
