/**
 * Stand-in for the settings screen until its real screen lands here: it takes the
 * router's parameters and shows the screen's name.
 */
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { translate } from '../../shell/translate/index.ts';
import { Look } from '../look/Look.tsx';
import { screenTheme } from '../look/themes.ts';
import { localeOf, type ScreenProps } from '../params.ts';

export default function Settings({ params }: ScreenProps): ReactNode {
  const [openedLocale] = useState(localeOf(params));
  useEffect(() => {
    document.title = translate(openedLocale, 'Settings');
  }, [openedLocale]);
  return (
    <Look theme={screenTheme}>
      <Typography component="h1" variant="h6" sx={{ p: 2 }}>{translate(localeOf(params), 'Settings')}</Typography>
    </Look>
  );
}
