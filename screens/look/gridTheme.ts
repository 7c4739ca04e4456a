/**
 * The data grids drawn in the screens' look: the theme's font and primary
 * colour, and row numbers and secondary text dark enough to read on white
 * (the grid's own light grey falls short of 4.5:1).
 *
 * The grids draw text on a canvas, and a canvas does not wait for a web font:
 * Roboto's faces are split by script behind unicode-range, and a face that no
 * page text has used yet (the Cyrillic one of the header weight, say) is drawn
 * in a fallback font until something loads it, with nothing redrawing the grid
 * afterwards. `useGridTheme` therefore loads the grid's faces for both of the
 * client's scripts and hands out a fresh theme once they are there, which
 * makes the grid draw itself again.
 */
import type { Theme } from '@glideapps/glide-data-grid';
import { useEffect, useState } from 'react';
import './fonts.ts';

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

// The weights the theme above draws with (cells and row numbers, headers).
const gridFaces = ['400 13px Roboto', '500 13px Roboto'];
// A letter of each script in the translation tables selects its subset's file.
const scripts = 'AЯ';
// A face that cannot load must not keep the grid from settling.
const fontWaitMs = 2000;

let loading: Promise<void> | undefined;

function fontSet(): FontFaceSet | undefined {
  return typeof document !== 'undefined' && 'fonts' in document ? document.fonts : undefined;
}

function gridFontsLoaded(): boolean {
  const fonts = fontSet();
  return !fonts || gridFaces.every((face) => fonts.check(face, scripts));
}

function loadGridFonts(): Promise<void> {
  const fonts = fontSet();
  if (!fonts) return Promise.resolve();
  loading ??= Promise.race([
    Promise.all(gridFaces.map((face) => fonts.load(face, scripts))).then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, fontWaitMs)),
  ]).catch(() => undefined);
  return loading;
}

/** The grid theme, replaced by an equal copy once the grid's fonts have loaded. */
export function useGridTheme(): Partial<Theme> {
  const [theme, setTheme] = useState(gridTheme);
  useEffect(() => {
    if (gridFontsLoaded()) return undefined;
    let live = true;
    void loadGridFonts().then(() => {
      if (live) setTheme({ ...gridTheme });
    });
    return () => { live = false; };
  }, []);
  return theme;
}
