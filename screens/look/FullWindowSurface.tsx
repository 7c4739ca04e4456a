/**
 * The full-window look of the welcome screen: the card's dark blue-grey
 * filling the whole window with the second picture over it at 0.2.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import background2 from './background2.svg';
import { surfaceColour } from './themes.ts';

export function FullWindowSurface({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box component="main" sx={{ position: 'relative', minHeight: '100vh', bgcolor: surfaceColour, overflow: 'hidden' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundImage: `url("${background2}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          opacity: 0.2,
          pointerEvents: 'none',
        }}
      />
      <Box sx={{ position: 'relative' }}>{children}</Box>
    </Box>
  );
}
