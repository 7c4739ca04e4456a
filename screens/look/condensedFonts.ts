/**
 * Roboto Condensed for the sign-in screens, in its own module so that the
 * screens that do not use it never load it.
 */
import '@fontsource/roboto-condensed/300.css';
import '@fontsource/roboto-condensed/400.css';
import '@fontsource/roboto-condensed/500.css';
import '@fontsource/roboto-condensed/700.css';
