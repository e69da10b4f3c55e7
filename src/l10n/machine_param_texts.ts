/*
 * Exposes the machineParamTexts section of the catalogue through textTable, which selects it by
 * name.
 */
import { textTable } from './text_catalogue';

export const machineParamTexts = textTable('machineParamTexts');
