/*
 * Shows the panel's diagnostics in a modal dialog and lets the reader copy or save them. One
 * report is built when the dialog opens, and both the shown text and the saved JSON derive from
 * it, so they describe the same moment. Copying and saving record how they ended in one shared
 * state, which picks the alert above the text. Closing unmounts the inner component, so the next
 * opening starts with a new report and no alert.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { usePanel } from '../app/panel_context';
import { diagnosticsTexts } from '../l10n/diagnostics_texts';
import { useTexts } from '../l10n/use_texts';
import { buildDiagnostics, diagnosticsJson, diagnosticsText } from '../models/diagnostics_report';

const diagnosticsFileName = 'panel_diagnostics.json';

export interface DiagnosticsDialogProps {
  readonly open: boolean;
  readonly onClose: () => void;
}

/**
 * The names double as keys into the localized texts (`texts[outcome]`), so a new outcome needs a
 * text of the same name. The alert shows everything but 'copied' and 'saved' as a warning.
 */
type Outcome = 'copied' | 'saved' | 'copyFailed' | 'saveFailed';

/** Shows the diagnostics of the moment it opened; support copies or saves them from here. */
export function DiagnosticsDialog({ open, onClose }: DiagnosticsDialogProps) {
  return open ? <OpenDiagnosticsDialog onClose={onClose} /> : null;
}

function OpenDiagnosticsDialog({ onClose }: { readonly onClose: () => void }) {
  const { diagnostics, saveTextFile } = usePanel();
  const texts = useTexts(diagnosticsTexts);
  // Taken once: a report that changed under the reader's eyes would be hard to talk about.
  const report = useMemo(() => buildDiagnostics(diagnostics()), [diagnostics]);
  const text = useMemo(() => diagnosticsText(report), [report]);
  // Undefined until an attempt ends; after that the attempt that finished last decides the alert.
  const [outcome, setOutcome] = useState<Outcome>();

  const copy = async () => {
    try {
      // The lookup of `navigator.clipboard` has to stay inside the `try`: browsers leave it
      // undefined in an insecure context, and the resulting TypeError then ends as 'copyFailed',
      // just like a refused permission.
      await navigator.clipboard.writeText(text);
      setOutcome('copied');
    } catch {
      setOutcome('copyFailed');
    }
  };
  const save = async () => {
    try {
      // Awaited so that a rejected save reaches the `catch` instead of being reported as 'saved'.
      await saveTextFile(diagnosticsFileName, diagnosticsJson(report));
      setOutcome('saved');
    } catch {
      setOutcome('saveFailed');
    }
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="md" aria-labelledby="diagnostics-title">
      <DialogTitle id="diagnostics-title">{texts.title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2" color="text.secondary">
          {texts.description}
        </Typography>
        {outcome && (
          <Alert severity={outcome === 'copied' || outcome === 'saved' ? 'success' : 'warning'}>
            {texts[outcome]}
          </Alert>
        )}
        <Box
          component="pre"
          role="log"
          aria-label={texts.title}
          tabIndex={0}
          sx={{
            m: 0,
            p: 1.5,
            maxHeight: '55vh',
            overflow: 'auto',
            borderRadius: 2,
            bgcolor: 'action.hover',
            fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
            fontSize: 12,
            lineHeight: 1.5,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-all',
          }}
        >
          {text}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={copy}>{texts.copy}</Button>
        <Button onClick={save}>{texts.save}</Button>
        <Button variant="contained" onClick={onClose}>
          {texts.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
