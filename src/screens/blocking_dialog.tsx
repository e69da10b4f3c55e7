import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { hostWakeTokens } from '../theme/host_wake_tokens';

/**
 * A modal dialog that a tap outside never closes, and that the back action and Escape close only
 * while it is `dismissible` (not in the middle of an operation it must see through).
 */
export function BlockingDialog(props: {
  readonly id: string;
  readonly title: string;
  readonly dismissible: boolean;
  readonly onClose: () => void;
  /** The content and the actions. */
  readonly children: ReactNode;
}) {
  const { id, title, dismissible, onClose, children } = props;
  return (
    <Dialog
      open
      fullWidth
      maxWidth="sm"
      aria-labelledby={id}
      onClose={(_, reason) => {
        if (reason !== 'backdropClick' && dismissible) onClose();
      }}
      slotProps={{ paper: { sx: { maxHeight: hostWakeTokens.dialogMaxHeight } } }}
    >
      <DialogTitle id={id}>{title}</DialogTitle>
      {children}
    </Dialog>
  );
}

/** A question over a dialog: anything but the confirming button (Escape, back) answers no. */
export function ConfirmDialog(props: {
  readonly open: boolean;
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly onAnswer: (confirmed: boolean) => void;
}) {
  const { open, id, title, text, cancelLabel, confirmLabel, onAnswer } = props;
  return (
    <Dialog
      open={open}
      aria-labelledby={id}
      onClose={(_, reason) => reason !== 'backdropClick' && onAnswer(false)}
    >
      <DialogTitle id={id}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{cancelLabel}</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
