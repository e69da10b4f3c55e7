import { textTable } from './text_catalogue';

export const diagnosticsTexts = textTable('diagnosticsTexts');
