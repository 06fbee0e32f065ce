// The theme's Roboto, shipped with the client (Latin, Greek, Cyrillic and Vietnamese letters) as
// one variable font for every weight; Chinese falls through to the system's fonts.
import '@fontsource-variable/roboto/wght.css';
import '@fontsource-variable/roboto/wght-italic.css';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppTheme } from './theme.js';

/** The theme (light or dark as the system asks) and the baseline styles around a client page. */
export function AppShell({ children }: { children?: ReactNode }) {
  const theme = useAppTheme();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
