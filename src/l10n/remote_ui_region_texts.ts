import { textTable } from './text_catalogue';

/** The texts the remote UI region shows instead of a mirrored page. */
export const remoteUiRegionTexts = textTable('remoteUiRegionTexts');
