/** Which of its four displays the remote UI region shows, and the waiting card's status line. */
import { notMirroredMessage, type UiView } from '../state/remote_ui_store';

export type RegionDisplay = 'mismatch' | 'waiting' | 'flow' | 'canvas';

export function regionDisplay(view: UiView): RegionDisplay {
  if (view.compatibility === 'mismatched') return 'mismatch';
  if (view.activePage === undefined) return 'waiting';
  return view.activePage.page.layoutMode;
}

export type StatusTextKey = 'waiting' | 'notMirrored' | 'unavailable';

/** The raw message (a page id, the host's reason) is never shown; only what it means. */
export function remoteUiStatusText(statusMessage: string | undefined): StatusTextKey {
  if (statusMessage === undefined || statusMessage === '') return 'waiting';
  return statusMessage === notMirroredMessage ? 'notMirrored' : 'unavailable';
}
