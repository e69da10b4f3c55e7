// The smallest page of the panel's stack: React, MUI's theme and one button. The bundle-size
// benchmark builds it beside the panel as the baseline of its ratio.
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      <Button variant="contained">OK</Button>
    </ThemeProvider>,
  );
}
