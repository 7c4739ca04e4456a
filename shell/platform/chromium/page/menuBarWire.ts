/**
 * What the menu-bar window's adapter and its page share beyond the common
 * wire: the page function that opens the first menu for F10 and Alt, the
 * keys that ask for it, and the changes that redraw part of the menu. Plain
 * data, safe to import on either side.
 */
import type { DrawnItem } from './wire.ts';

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

/**
 * Defined by the menu-bar page on its window: applies changes to the drawn
 * menu in place, in order, and answers true; false when the page does not
 * hold what a change names, and the adapter then draws the bar whole.
 */
export const patchMenuName = '__quorvexPatchMenu';

/**
 * One change to the drawn menu. A path leads from the bar down through the
 * item lists, by index: the item itself for a replacement or a change of its
 * own fields, the item whose list is spliced for a splice (the bar's own
 * list for an empty path). Indexes hold for the menu as the changes before
 * it in the same batch left it.
 */
export type MenuPatch =
  | { op: 'replace'; path: number[]; item: DrawnItem }
  | { op: 'own'; path: number[]; id: number; label: string; enabled: boolean; accelerator?: string }
  | { op: 'splice'; path: number[]; at: number; remove: number; insert: DrawnItem[] };
