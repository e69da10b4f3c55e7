/** The bottom sheets' drag handle: how far a swipe down on it moves the sheet, and when it closes it. */

/** A swipe down this far or more closes the sheet; a shorter one puts it back. */
export const sheetCloseSwipe = 96;

/** The sheet follows the finger downwards only. */
export function sheetSwipeOffset(startY: number, y: number): number {
  return Math.max(0, y - startY);
}

export function swipeClosesSheet(offset: number): boolean {
  return offset >= sheetCloseSwipe;
}
