import Box from '@mui/material/Box';
import { type PointerEvent, useRef } from 'react';
import { sheetSwipeOffset, swipeClosesSheet } from './sheet_drag_handle_rules';
import { slideReturnMs } from './slide_to_disconnect_rules';

/**
 * The handle at the top of a bottom sheet: a swipe down on it drags the sheet and, far enough,
 * closes it; a shorter one puts the sheet back. Keyboard and screen-reader users close the sheet
 * with Escape or its own buttons, so the handle is not announced.
 */
export function SheetDragHandle({ onClose }: { readonly onClose: () => void }) {
  const start = useRef<number | undefined>(undefined);
  const paperOf = (event: PointerEvent<HTMLElement>) =>
    event.currentTarget.closest<HTMLElement>('.MuiDrawer-paper');
  const place = (event: PointerEvent<HTMLElement>, offset: number, animated: boolean) => {
    const paper = paperOf(event);
    if (!paper) return;
    paper.style.transition = animated ? `transform ${slideReturnMs}ms cubic-bezier(0, 0, 0.58, 1)` : 'none';
    paper.style.transform = offset > 0 ? `translateY(${offset}px)` : 'none';
  };
  const release = (event: PointerEvent<HTMLElement>, closing: boolean) => {
    start.current = undefined;
    if (closing) onClose();
    else place(event, 0, true);
  };
  return (
    <Box
      aria-hidden
      data-key="sheet_drag_handle"
      onPointerDown={(event) => {
        start.current = event.clientY;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (start.current !== undefined) place(event, sheetSwipeOffset(start.current, event.clientY), false);
      }}
      onPointerUp={(event) => {
        if (start.current === undefined) return;
        release(event, swipeClosesSheet(sheetSwipeOffset(start.current, event.clientY)));
      }}
      onPointerCancel={(event) => {
        if (start.current !== undefined) release(event, false);
      }}
      // A strip the sheet's width around the small bar, without taking more room than the bar.
      sx={{
        alignSelf: 'stretch',
        display: 'grid',
        placeItems: 'center',
        py: 1.5,
        my: -1.5,
        cursor: 'grab',
        touchAction: 'none',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
    </Box>
  );
}
