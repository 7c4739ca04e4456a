/**
 * The frame of every screen: its theme and the baseline styles (no page
 * margin, the theme's font). Each screen wraps itself in it, so a screen
 * chunk brings exactly the theme it draws with.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import './fonts.ts';

export function Look({ theme, children }: { theme: Theme; children: ReactNode }): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
