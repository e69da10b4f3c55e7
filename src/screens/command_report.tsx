/** The passing report of a command that did not complete; fetched the first time one is shown. */
import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import { commandReportMs } from './panel_shell_rules';

export interface CommandReportProps {
  /** The report shown, keyed so that a new one starts its own time; none when nothing is. */
  readonly report: { readonly key: number; readonly text: string } | undefined;
  readonly onClose: () => void;
}

export function CommandReport({ report, onClose }: CommandReportProps) {
  return (
    <Snackbar
      key={report?.key}
      open={report !== undefined}
      autoHideDuration={commandReportMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <Alert severity="warning" variant="filled" sx={{ width: '100%' }}>
        {report?.text}
      </Alert>
    </Snackbar>
  );
}
