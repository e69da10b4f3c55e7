/*
 * Shows the discovered hosts in a bottom drawer and hands the user's choice to the parent through
 * callbacks. The host list, the connection view and the client fingerprint go through hostRows,
 * which sorts the hosts and works out who holds them; HostRowItem then turns one such row into
 * icon, text and trailing mark. The sheet keeps no state of its own, so being open, rescanning and
 * the meaning of a pick belong to the parent.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ComputerRounded from '@mui/icons-material/ComputerRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { Fragment, useId } from 'react';
import { hostPickerTexts } from '../l10n/host_picker_texts';
import { useTexts } from '../l10n/use_texts';
import type { ConnectionView } from '../models/connection_view';
import type { HostRecord } from '../models/host_record';
import { shellColors } from '../theme/shell_tokens';
import { type HostRow, hostRows } from './host_picker_rules';
import { boundLabel, isLocked } from './panel_shell_rules';
import { SheetDragHandle } from './sheet_drag_handle';

export interface HostPickerSheetProps {
  readonly open: boolean;
  readonly hosts: readonly HostRecord[];
  readonly view: ConnectionView;
  /**
   * Compared with a busy host's holder fingerprint in hostRows, which is how this panel's own
   * session is told from another device's.
   */
  readonly clientFingerprint: string;
  /**
   * Also runs for a locked-out row. It receives the plain record without the row's flags, so the
   * parent has to work out the lock itself.
   */
  readonly onSelect: (record: HostRecord) => void;
  readonly onManual: () => void;
  /**
   * Undefined leaves the rescan button visible but disabled.
   */
  readonly onRescan: (() => void) | undefined;
  readonly onClose: () => void;
}

/**
 * Draws one row from flags that hostRows has already settled. The flags can overlap: a host may be
 * locked out and busy with another device at once, and then the lock decides the trailing mark
 * while the icon colour and the occupancy text still say busy.
 */
function HostRowItem({ row, onSelect }: { row: HostRow; onSelect: (record: HostRecord) => void }) {
  const t = useTexts(hostPickerTexts);
  const { record, busyOther, mySession, lockedOut } = row;
  // The machine id is shown in full when known. Otherwise the shortened host id stands in:
  // "abcdefghijkl" has 12 characters, more than 10, and reads "abcdefgh…".
  const identity =
    record.machineId === undefined ? `${t.hostId}=${row.shortId}` : `${t.machineId}=${record.machineId}`;
  const occupancy = busyOther ? t.busyOther : mySession ? t.mySession : t.available;
  // The order matters. A locked-out row stays tappable even when busy, so it gets the lock and not
  // the busy label, which marks rows that cannot be tapped.
  const trailing = lockedOut ? (
    <LockRounded sx={{ color: 'text.secondary' }} />
  ) : busyOther ? (
    <Typography sx={{ fontWeight: 700, color: shellColors.hostBusy }}>{t.busy}</Typography>
  ) : (
    <ChevronRightRounded sx={{ color: 'text.secondary' }} />
  );
  // A disabled button swallows the tap, so onSelect never runs for a host that another device
  // holds, unless that row is locked out.
  return (
    <ListItemButton
      disabled={!row.enabled}
      onClick={() => onSelect(record)}
      sx={{ minHeight: 72, borderRadius: 3 }}
    >
      <ListItemIcon sx={{ color: busyOther ? shellColors.hostBusy : shellColors.hostFree }}>
        {busyOther || lockedOut ? <LockRounded /> : <ComputerRounded />}
      </ListItemIcon>
      <ListItemText
        primary={record.deviceName}
        slotProps={{ primary: { sx: { fontWeight: 700 } }, secondary: { component: 'div' } }}
        secondary={
          <>
            <div>{`${record.address}:${record.wsPort}${record.wsPath}`}</div>
            <div>{`${identity} · ${occupancy}`}</div>
          </>
        }
      />
      {trailing}
    </ListItemButton>
  );
}

/** The hosts discovery found, with their identity and occupancy; it never closes itself. */
export function HostPickerSheet(props: HostPickerSheetProps) {
  const { hosts, view, onRescan } = props;
  const t = useTexts(hostPickerTexts);
  // Ties the drawer's dialog role to the heading below, which gives the dialog its accessible
  // name.
  const titleId = useId();
  const rows = hostRows(hosts, view, props.clientFingerprint);
  // The lock is tested before the count, so a locked panel names its bound host even when no hosts
  // were found; the list area then still shows its own empty text.
  const subtitle = isLocked(view)
    ? `${t.boundHost}${boundLabel(view)}${t.lockedAfterLabel}`
    : hosts.length === 0
      ? t.noHosts
      : t.hostsFound(hosts.length);
  // List keys join host id, address and port, so one host found at two addresses keeps two
  // separate rows.
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          sx: {
            maxHeight: '90vh',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxWidth: 760,
            mx: 'auto',
          },
        },
      }}
    >
      <Box sx={{ px: 2, pb: 'max(16px, env(safe-area-inset-bottom))' }}>
        <Box sx={{ my: 1.5 }}>
          <SheetDragHandle onClose={props.onClose} />
        </Box>
        <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {t.title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5, mb: 1 }}>{subtitle}</Typography>
        <Box sx={{ maxHeight: '45vh', overflowY: 'auto' }}>
          {rows.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: 3, color: 'text.secondary' }}>
              {t.emptyList}
            </Typography>
          ) : (
            <List disablePadding>
              {rows.map((row, index) => (
                <Fragment key={`${row.record.hostId}@${row.record.address}:${row.record.wsPort}`}>
                  {index > 0 && <Divider component="li" />}
                  <li>
                    <HostRowItem row={row} onSelect={props.onSelect} />
                  </li>
                </Fragment>
              ))}
            </List>
          )}
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', mt: 2 }}>
          <Button variant="outlined" startIcon={<RefreshRounded />} disabled={!onRescan} onClick={onRescan}>
            {t.rescan}
          </Button>
          <Button
            variant="contained"
            startIcon={<LinkRounded />}
            onClick={props.onManual}
            sx={{ minHeight: 52 }}
          >
            {t.manual}
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
