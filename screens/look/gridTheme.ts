/**
 * The data grids drawn in the screens' look: the theme's font and primary
 * colour, and row numbers and secondary text dark enough to read on white
 * (the grid's own light grey falls short of 4.5:1).
 */
import type { Theme } from '@glideapps/glide-data-grid';

export const gridTheme: Partial<Theme> = {
  fontFamily: '"Roboto", sans-serif',
  baseFontStyle: '13px',
  headerFontStyle: '500 13px',
  markerFontStyle: '12px',
  editorFontSize: '13px',
  accentColor: '#1976d2',
  accentLight: 'rgba(25, 118, 210, 0.12)',
  textDark: 'rgba(0, 0, 0, 0.87)',
  textMedium: 'rgba(0, 0, 0, 0.6)',
  textLight: 'rgba(0, 0, 0, 0.6)',
  textHeader: 'rgba(0, 0, 0, 0.87)',
  bgHeader: '#f5f5f5',
  bgHeaderHovered: '#eeeeee',
  bgHeaderHasFocus: '#e8e8e8',
  borderColor: 'rgba(0, 0, 0, 0.12)',
};
