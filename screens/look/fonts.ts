/**
 * Roboto ships with the screens (no font is ever fetched): the four weights,
 * each CSS carrying every script subset behind its unicode-range, so the
 * browser loads only the files of the characters a page shows.
 */
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
