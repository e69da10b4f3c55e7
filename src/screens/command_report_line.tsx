import Alert from '@mui/material/Alert';

/**
 * Why the last command of the mirrored screen was not carried out, in a line of its own: the page
 * makes room for it, so it never lies over a control or takes its taps.
 */
export function CommandReportLine({ text }: { readonly text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <Alert
      severity="warning"
      variant="filled"
      sx={{ flex: 'none', borderRadius: 0, py: 0, px: '20px', alignItems: 'center' }}
    >
      {text}
    </Alert>
  );
}
