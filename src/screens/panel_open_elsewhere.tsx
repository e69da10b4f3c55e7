/*
 * Fills the window with one centred card that explains why the panel is not running in this tab
 * and offers a button to take it over. It keeps no state and decides nothing: the press goes
 * straight to the `onUseHere` callback, and whoever draws this screen must replace it afterwards.
 */
import TabRounded from '@mui/icons-material/TabRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { panelTabTexts } from '../l10n/panel_tab_texts';
import { useTexts } from '../l10n/use_texts';
import { AppCircuitBackground } from '../theme/app_visual';
import { hostWakeTokens } from '../theme/host_wake_tokens';

export interface PanelOpenElsewhereProps {
  /**
   * Called on every press; the button is not disabled in between, so the receiver must bear
   * repeated calls.
   */
  readonly onUseHere: () => void;
}

/** What a tab shows while another tab of the browser runs the panel: that, and the way to move it here. */
export function PanelOpenElsewhere({ onUseHere }: PanelOpenElsewhereProps) {
  const texts = useTexts(panelTabTexts);
  // Ties the card to its heading, which gives the section its accessible name. The id is fixed, so
  // only one of these screens may be in the page at a time.
  const titleId = 'panel-open-elsewhere-title';
  // Fixed with zero inset, the box covers the window without depending on the height of its
  // parents.
  return (
    <Box
      component="main"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <AppCircuitBackground />
      <Paper
        component="section"
        aria-labelledby={titleId}
        elevation={3}
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: hostWakeTokens.startupCardMaxWidth,
          p: `${hostWakeTokens.startupCardPadding}px`,
          borderRadius: 4,
          textAlign: 'center',
        }}
      >
        <Stack spacing={2} sx={{ alignItems: 'center' }}>
          <TabRounded aria-hidden color="primary" sx={{ fontSize: hostWakeTokens.startupIconSize }} />
          <Typography id={titleId} variant="h5" component="h1" sx={{ fontWeight: 600 }}>
            {texts.openElsewhere}
          </Typography>
          <Typography variant="body1" color="text.secondary">
            {texts.explanation}
          </Typography>
          <Button variant="contained" size="large" onClick={onUseHere}>
            {texts.useHere}
          </Button>
        </Stack>
      </Paper>
    </Box>
  );
}
