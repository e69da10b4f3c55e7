import { textTable } from './text_catalogue';

/**
 * The one-line notices beside a control: why the host refused a command, by its code, and why a
 * control the user may wonder about does nothing now.
 */
export const noticeTexts = textTable('noticeTexts');

export type NoticeTexts = (typeof noticeTexts)['en'];
