/**
 * The two colour themes of the screens. The sign-in screens take blue-grey as
 * their primary colour and the condensed face; every other screen keeps the
 * controls' default colours and Roboto. Both themes draw text that carries the
 * primary colour (a focused field's label, an outlined button's label) in the
 * primary colour's darker shade: the plain shade is too light on white and on
 * the filled fields' grey to be read by everyone (WCAG AA asks 4.5:1), while
 * borders, underlines and ripples keep the plain shade.
 */
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

const readableAccents: ThemeOptions['components'] = {
  MuiFormLabel: {
    styleOverrides: {
      root: ({ theme }) => ({ '&.Mui-focused': { color: theme.palette.primary.dark } }),
    },
  },
  MuiButton: {
    styleOverrides: {
      // a disabled button keeps its disabled colour, whose rule is the more specific one
      root: ({ theme, ownerState }) =>
        (ownerState.color ?? 'primary') === 'primary' && ownerState.variant !== 'contained'
          ? { color: theme.palette.primary.dark }
          : {},
    },
  },
};

export const screenTheme: Theme = createTheme({
  typography: { fontFamily: '"Roboto", sans-serif' },
  components: readableAccents,
});

export const signInTheme: Theme = createTheme({
  palette: { primary: { main: '#607d8b' } },
  typography: { fontFamily: '"Roboto Condensed", sans-serif' },
  components: readableAccents,
});

/** The card and the full-window surface. */
export const surfaceColour = '#405c68';
/** Around the sign-in card. */
export const pageGrey = '#f5f5f5';

/**
 * The look is laid out in CSS pixels; on a large display at scale 1 (a 4K
 * monitor without system scaling) it grows by whole steps so that it keeps its
 * proportion to the window instead of shrinking to a stamp in the middle.
 */
export const largeDisplayZoom = {
  '@media (min-width: 2400px) and (min-height: 1350px)': { zoom: 1.5 },
  '@media (min-width: 3200px) and (min-height: 1800px)': { zoom: 2 },
} as const;
