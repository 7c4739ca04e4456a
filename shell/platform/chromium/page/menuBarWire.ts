/**
 * What the menu-bar window's adapter and its page share beyond the common
 * wire: the page function that opens the first menu for F10 and Alt, and the
 * keys that ask for it. Plain data, safe to import on either side.
 */

/** Defined by the menu-bar page on its window; opens the first menu with the keyboard in it, or closes an open one. */
export const openFirstMenuName = '__quorvexOpenFirstMenu';

/**
 * The keys that bring the menu bar forward from any client window: F10, and
 * Alt pressed and released alone where desktop menus take it (not on macOS,
 * where Option alone is part of typing).
 */
export function menuKeys(isMac: boolean): string[] {
  return isMac ? ['F10'] : ['F10', 'Alt'];
}

/** The accelerator a lone Alt reports as; no shortcut the shell registers can spell it. */
export const loneAltAccelerator = 'Alt';
