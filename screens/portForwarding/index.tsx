/**
 * Stand-in for the port-forwarding screen until its real screen lands here: it takes the
 * router's parameters and shows the screen's name. The shell titles this window itself.
 */
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { translate } from '../../shell/translate/index.ts';
import { Look } from '../look/Look.tsx';
import { screenTheme } from '../look/themes.ts';
import { localeOf, type ScreenProps } from '../params.ts';

export default function PortForwarding({ params }: ScreenProps): ReactNode {
  return (
    <Look theme={screenTheme}>
      <Typography component="h1" variant="h6" sx={{ p: 2 }}>{translate(localeOf(params), 'Port Forwarding')}</Typography>
    </Look>
  );
}
