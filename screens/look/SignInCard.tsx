/**
 * The card both sign-in screens are drawn on: 575 x 425 in the middle of a
 * light grey window, dark blue-grey with the picture over it at 0.2, the
 * branding on the left half and the screen's heading and form on the white
 * right half. The impersonal form leaves out the picture and the branding.
 * In a window narrower than the card, the card narrows with it and the
 * branding half goes first, so the form stays whole down to the smallest
 * window; a window lower than the card scrolls.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { translate } from '../../shell/translate/index.ts';
import background from './background.svg';
import './condensedFonts.ts';
import { largeDisplayZoom, pageGrey, surfaceColour } from './themes.ts';

export const cardWidth = 575;
export const cardHeight = 425;

interface SignInCardProps {
  locale: string;
  /** The impersonal form: no picture, no branding. */
  secret: boolean;
  heading: string;
  children: ReactNode;
}

export function SignInCard({ locale, secret, heading, children }: SignInCardProps): ReactNode {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        bgcolor: pageGrey,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 1,
      }}
    >
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          flexShrink: 0,
          width: cardWidth,
          maxWidth: '100%',
          height: cardHeight,
          borderRadius: '3px',
          bgcolor: surfaceColour,
          boxShadow: '0 8px 28px rgba(0, 0, 0, 0.28)',
          overflow: 'hidden',
          ...largeDisplayZoom,
        }}
      >
        {!secret && (
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              inset: 0,
              backgroundImage: `url("${background}")`,
              backgroundSize: 'cover',
              backgroundPosition: 'center',
              opacity: 0.2,
              pointerEvents: 'none',
            }}
          />
        )}
        <Box
          data-part="branding"
          sx={{
            position: 'relative',
            flex: '1 1 50%',
            minWidth: 0,
            px: 4,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            color: '#fff',
            '@media (max-width: 519px)': { display: 'none' },
          }}
        >
          {!secret && (
            <>
              <Typography sx={{ fontSize: '1.5rem', fontWeight: 300, lineHeight: 1.2 }}>{translate(locale, 'title2')}</Typography>
              <Typography sx={{ fontSize: '3rem', fontWeight: 700, lineHeight: 1.15 }}>Quorvex</Typography>
            </>
          )}
        </Box>
        <Box
          sx={{
            position: 'relative',
            flex: '1 1 50%',
            minWidth: 0,
            bgcolor: '#fff',
            px: 4,
            py: 3,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
          }}
        >
          <Typography component="h1" sx={{ fontSize: '1.375rem', fontWeight: 400, color: '#616161', lineHeight: 1.3 }}>
            {heading}
          </Typography>
          <Box aria-hidden sx={{ width: 48, height: 3, bgcolor: '#bdbdbd', mt: 1, mb: 2 }} />
          {children}
        </Box>
      </Box>
    </Box>
  );
}
