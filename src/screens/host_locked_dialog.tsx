/** The hint that the panel stays with its bound host; fetched the first time it opens. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { panelShellTexts } from '../l10n/panel_shell_texts';
import { useTexts } from '../l10n/use_texts';

export interface HostLockedDialogProps {
  readonly open: boolean;
  /** The bound host's label, if the panel knows one. */
  readonly boundLabel: string | undefined;
  readonly onClose: () => void;
}

export function HostLockedDialog({ open, boundLabel, onClose }: HostLockedDialogProps) {
  const t = useTexts(panelShellTexts);
  return (
    <Dialog open={open} onClose={onClose} maxWidth="xs">
      <DialogTitle>{t.lockedTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{`${t.boundHost}${boundLabel ?? t.notConnected}${t.lockedAfterLabel}`}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>{t.close}</Button>
      </DialogActions>
    </Dialog>
  );
}
