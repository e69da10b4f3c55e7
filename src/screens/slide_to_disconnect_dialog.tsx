/*
 * Shows the confirmation for disconnecting, in which a thumb has to travel the whole track before
 * the caller is told to go ahead. Pointer, key and blur handlers pass the latest state to the
 * slide rules and hand the result to one function, which stores it and reports a confirmation.
 * Rendering derives the positions, the fill and the label's opacity from that state. The dialog
 * turns the outcome into onClose(true) or onClose(false) and leaves its open flag to the caller.
 */
import KeyboardDoubleArrowRightRounded from '@mui/icons-material/KeyboardDoubleArrowRightRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type KeyboardEvent, type PointerEvent, useRef, useState } from 'react';
import { slideToDisconnectTexts } from '../l10n/host_picker_texts';
import { useTexts } from '../l10n/use_texts';
import { shellColors } from '../theme/shell_tokens';
import { useElementSize } from '../theme/use_element_size';
import {
  dragEnd,
  dragStart,
  dragUpdate,
  keyMove,
  reset,
  restingSlide,
  slideGeometry,
  slideReturnMs,
  thumbInset,
  thumbSize,
  trackHeight,
} from './slide_to_disconnect_rules';

interface DisconnectSlideProps {
  readonly label: string;
  readonly onConfirmed: () => void;
}

/** A thumb that confirms only when dragged all the way to the right end and released there. */
function DisconnectSlide({ label, onConfirmed }: DisconnectSlideProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  // With 64 px or less there is no travel, and the rules then ignore both drags and keys.
  const { width } = useElementSize(trackRef);
  const [state, setState] = useState(restingSlide);
  // Pointer events can arrive faster than renders; the latest state is kept beside React's copy.
  const latest = useRef(state);
  /** Takes the slide's next state; the step that reaches the end confirms, once. */
  const apply = (next: typeof state) => {
    // The ref is updated before onConfirmed runs, so an event that arrives during the callback
    // already sees the confirmed state and cannot confirm again.
    const before = latest.current;
    latest.current = next;
    setState(next);
    if (next.confirmed && !before.confirmed) onConfirmed();
  };
  const geometry = slideGeometry(state, width);
  const theme = useTheme();

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const next = dragStart(latest.current, width, event.clientX);
    // The same object back means the drag was refused, so the pointer is not captured.
    if (next === latest.current) return;
    // Capture keeps the moves and the release coming to the thumb after the finger leaves it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    apply(next);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves while merely hovering, so these count only during a drag.
    if (latest.current.dragging) apply(dragUpdate(latest.current, width, event.clientX));
  };
  // The release is judged by the position of the last move, not by the coordinates of this event.
  const onPointerUp = () => apply(dragEnd(latest.current, width));
  // A cancelled pointer never confirms, even with the thumb at the very end.
  const onPointerCancel = () => apply(reset(latest.current));
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = keyMove(latest.current, width, event.key);
    if (next === undefined) return;
    // Stops the page from scrolling on arrows, Page Up and the like, also when the slide ignores
    // the key.
    event.preventDefault();
    apply(next);
  };
  // Leaving the slide short of the end springs it back, as a released drag does.
  const onBlur = () => {
    if (!latest.current.dragging) apply(reset(latest.current));
  };

  // During a drag the thumb must follow the finger without delay; key steps and the spring back
  // are animated.
  const moving = state.dragging ? 'none' : `${slideReturnMs}ms cubic-bezier(0, 0, 0.58, 1)`;
  // The track takes the focus and the keys, the thumb takes the pointer. Absolute positions count
  // from inside the track's 1 px border, hence the 1 taken off the thumb's top and left: a
  // thumbLeft of 4 is set as 3.
  return (
    <Box
      ref={trackRef}
      data-key="disconnect_slide_track"
      role="slider"
      tabIndex={0}
      onKeyDown={onKeyDown}
      onBlur={onBlur}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(geometry.progress * 100)}
      sx={{
        position: 'relative',
        height: trackHeight,
        borderRadius: `${trackHeight / 2}px`,
        backgroundColor: shellColors.slideTrack,
        border: `1px solid ${shellColors.slideFill}`,
        boxSizing: 'border-box',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        '&:focus-visible': theme.focusVisible || { outline: 'auto' },
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: geometry.filled,
          backgroundColor: shellColors.slideFill,
          borderRadius: `${trackHeight / 2}px`,
          transition: `width ${moving}`,
        }}
      />
      <Typography
        aria-hidden
        sx={{
          position: 'absolute',
          left: 68,
          right: 12,
          top: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 600,
          color: shellColors.slideThumb,
          opacity: geometry.labelOpacity,
          pointerEvents: 'none',
        }}
      >
        {label}
      </Typography>
      <Box
        data-key="disconnect_slide_thumb"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onLostPointerCapture={() => {
          // A normal release has already ended the drag by the time capture goes, so this acts
          // only when capture is lost midway.
          if (latest.current.dragging) onPointerCancel();
        }}
        sx={{
          position: 'absolute',
          top: thumbInset - 1,
          left: geometry.thumbLeft - 1,
          width: thumbSize,
          height: thumbSize,
          borderRadius: `${thumbSize / 2}px`,
          backgroundColor: shellColors.slideThumb,
          color: '#FFFFFF',
          display: 'grid',
          placeItems: 'center',
          cursor: state.confirmed ? 'default' : 'grab',
          touchAction: 'none',
          transition: `left ${moving}`,
        }}
      >
        <KeyboardDoubleArrowRightRounded sx={{ fontSize: 30 }} />
      </Box>
    </Box>
  );
}

export interface SlideToDisconnectDialogProps {
  readonly open: boolean;
  readonly boundLabel: string | undefined;
  /** True when the slide completed, false when cancelled. */
  readonly onClose: (confirmed: boolean) => void;
}

export function SlideToDisconnectDialog({ open, boundLabel, onClose }: SlideToDisconnectDialogProps) {
  const t = useTexts(slideToDisconnectTexts);
  // Only undefined selects the text for no binding; otherwise the label is placed between two
  // translated parts.
  const text = boundLabel === undefined ? t.noBinding : `${t.boundHost}${boundLabel}${t.boundAfterLabel}`;
  // The slide is mounted only while open, so each opening starts from rest instead of an earlier
  // confirmed state. Escape, a click on the backdrop and Cancel all report false.
  return (
    <Dialog
      open={open}
      onClose={() => onClose(false)}
      slotProps={{ paper: { sx: { width: 360, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle>{t.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'text.secondary', mb: '20px' }}>{text}</Typography>
        {open && <DisconnectSlide label={t.slide} onConfirmed={() => onClose(true)} />}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(false)}>{t.cancel}</Button>
      </DialogActions>
    </Dialog>
  );
}
