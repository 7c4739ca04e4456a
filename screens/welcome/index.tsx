/**
 * The welcome screen: the window of last resort, with no controls. It shows
 * the product name and the platform's description in the window's current
 * language, which the router updates on Locale changed; the product name and
 * the window title never change.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { translate } from '../../shell/translate/index.ts';
import { FullWindowSurface } from '../look/FullWindowSurface.tsx';
import { Look } from '../look/Look.tsx';
import { largeDisplayZoom, screenTheme } from '../look/themes.ts';
import { localeOf, type ScreenProps } from '../params.ts';

export default function Welcome({ params }: ScreenProps): ReactNode {
  const locale = localeOf(params);
  // the title is looked up once, in the language the window opened with
  const [openedLocale] = useState(locale);
  useEffect(() => {
    document.title = translate(openedLocale, 'Quorvex client');
  }, [openedLocale]);

  return (
    <Look theme={screenTheme}>
      <FullWindowSurface>
        <Box sx={{ p: '22px', color: '#fff', ...largeDisplayZoom }}>
          <Typography component="h1" sx={{ fontSize: '5rem', fontWeight: 400, lineHeight: 1.1 }}>
            Quorvex
          </Typography>
          <Typography data-part="title3" sx={{ fontSize: '1.5rem', fontWeight: 300, lineHeight: 1.35, mt: 1 }}>
            {translate(locale, 'title3')}
          </Typography>
        </Box>
      </FullWindowSurface>
    </Look>
  );
}
