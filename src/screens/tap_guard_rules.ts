/**
 * When a tap on a control of the mirrored screen counts. A page the host shows in answer to a
 * tap can put another control right under the finger (the running page's "End" and the mode
 * page's "Exit" share a spot), so a control ignores taps until it has stood for a moment, and a
 * press that began before it stood that long is not a tap on it.
 */

/** How long a control of the mirrored screen stands before it takes a tap. */
export const tapSettleMs = 400;

/** How a tap reached the control. */
export type TapPress =
  /** A pointer; `downAt` is when it went down on this control, or absent when it was down before. */
  | { readonly kind: 'pointer'; readonly downAt: number | undefined }
  /** The keyboard or assistive technology: no pointer involved. */
  | { readonly kind: 'keyboard' };

/** Whether the control takes a tap arriving at `at`, all times on the app's clock. */
export function tapAccepted(appearedAt: number, at: number, press: TapPress): boolean {
  const began = press.kind === 'keyboard' ? at : press.downAt;
  return began !== undefined && began - appearedAt >= tapSettleMs;
}
