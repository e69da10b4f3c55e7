/*
 * Collects a host address and a TCP port as text and hands them on only in checked form. The outer
 * component owns the dialog frame and mounts the form; the form holds the raw text and the last
 * errors in its own state. Pressing Connect or Enter submits the form, which runs both rules and
 * then either shows errors under the fields or calls `onSubmit`. Closing the dialog is left to the
 * owner of `open`.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { hostPickerTexts } from '../l10n/host_picker_texts';
import { useTexts } from '../l10n/use_texts';
import { checkAddress, defaultManualHost, defaultManualPort, parsePort } from './manual_connect_rules';

export interface ManualConnectDialogProps {
  readonly initialHost: string | undefined;
  readonly initialPort: number | undefined;
  readonly onCancel: () => void;
  /**
   * Receives the address without surrounding spaces and a port from 1 to 65535.
   */
  readonly onSubmit: (address: string, port: number) => void;
}

type Errors = { readonly address?: string; readonly port?: string };

/** Asks for a host address and a TCP port; checks them only when "Connect" is pressed. */
function ManualConnectForm({ initialHost, initialPort, onCancel, onSubmit }: ManualConnectDialogProps) {
  const t = useTexts(hostPickerTexts);
  // An empty initial host falls back to the default as well as an undefined one.
  const [address, setAddress] = useState(initialHost ? initialHost : defaultManualHost);
  // Kept as text so that half-typed input survives. Only a missing port takes the default: 0 would
  // show as "0" and be refused on Connect.
  const [port, setPort] = useState(String(initialPort ?? defaultManualPort));
  const [errors, setErrors] = useState<Errors>({});

  const connect = () => {
    const addressCheck = checkAddress(address);
    const parsedPort = parsePort(port);
    // Both fields are judged on each press, so two wrong entries show two errors at once.
    const next: Errors = {
      address:
        addressCheck === 'empty' ? t.emptyAddress : addressCheck === 'notHost' ? t.badAddress : undefined,
      port: parsedPort === undefined ? t.badPort : undefined,
    };
    setErrors(next);
    // `checkAddress` trims only its own copy, so the text is trimmed again here. Testing
    // `parsedPort` itself also narrows its type to a number.
    if (next.address === undefined && parsedPort !== undefined) onSubmit(address.trim(), parsedPort);
  };

  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        connect();
      }}
    >
      <DialogTitle>{t.dialogTitle}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', pt: '8px !important' }}>
        <TextField
          label={t.addressLabel}
          placeholder={t.addressHint}
          value={address}
          onChange={(event) => setAddress(event.target.value)}
          error={errors.address !== undefined}
          helperText={errors.address}
          autoFocus
          slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        />
        <TextField
          label={t.portLabel}
          placeholder="8080"
          value={port}
          onChange={(event) => setPort(event.target.value)}
          error={errors.port !== undefined}
          helperText={errors.port}
          sx={{ mt: '12px' }}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <Typography sx={{ mt: 1, fontSize: 12, color: 'text.secondary' }}>{t.help}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel}>{t.cancel}</Button>
        <Button type="submit" variant="contained">
          {t.connect}
        </Button>
      </DialogActions>
    </form>
  );
}

/** The form lives only while the dialog is open, so each opening starts from the initial values. */
export function ManualConnectDialog(props: ManualConnectDialogProps & { readonly open: boolean }) {
  const { open, ...form } = props;
  return (
    <Dialog open={open} onClose={form.onCancel} fullWidth maxWidth="xs">
      {open && <ManualConnectForm {...form} />}
    </Dialog>
  );
}
