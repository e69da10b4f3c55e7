/**
 * The one-line notice of a refused command: each code the panel and the host protocol name gets
 * its own short line in the interface language; any other code gets a general line that shows the
 * code itself in small type, for support.
 */
import type { NoticeTexts } from '../l10n/notice_texts';
import type { FixedTextKey } from './fixed_text_key';

/** A fixed line of the notice catalogue. */
export type NoticeKey = FixedTextKey<NoticeTexts>;

export interface RefusalNotice {
  readonly key: NoticeKey;
  /** The code itself, shown in small type when the line is the general one. */
  readonly code: string | undefined;
}

const lineOfCode: ReadonlyMap<string, NoticeKey> = new Map<string, NoticeKey>([
  ['busy', 'busy'],
  ['not_synchronized', 'notSynchronized'],
  ['control_denied', 'controlDenied'],
  ['invalid_value', 'invalidValue'],
  ['revision_conflict', 'revisionConflict'],
  ['outcome_unknown', 'outcomeUnknown'],
  ['disconnected', 'disconnected'],
  ['stale_session', 'staleSession'],
  ['disposed', 'disposed'],
  ['invalid_message', 'invalidMessage'],
]);

export function refusalNotice(code: string | undefined): RefusalNotice {
  const key = code === undefined ? undefined : lineOfCode.get(code);
  return key === undefined ? { key: 'refused', code } : { key, code: undefined };
}
