/**
 * The browser's own shortcuts that open a page, a window or a dialog of the
 * browser: a new window or tab, an incognito window, the last closed tab
 * again (a closed server window comes back with its address), the page's
 * source, history, downloads, bookmarks, clearing data, print, save, open
 * and help. Each would show browser chrome and an address line the client
 * does not track, so the agent cancels them like the developer tools' keys;
 * the adapter closes whatever opens anyway (strayPages.ts). Editing keys,
 * copy and paste, undo and redo, find (its bar shows no address), F10, F11
 * and Alt stay with the page and the client.
 */

/** What the key tables read of a keyboard event. */
export interface KeyLike {
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/** Keys as modifiers (C Control, A Alt/Option, S Shift, M Command/Meta) and the key's position. */
const browserKeys = new Set([
  // Linux and Windows
  'C+KeyN', 'CS+KeyN', 'C+KeyT', 'CS+KeyT', 'C+KeyU', 'C+KeyH', 'C+KeyJ', 'CS+KeyO', 'CS+Delete',
  'C+KeyP', 'CS+KeyP', 'C+KeyS', 'C+KeyO', 'A+Home', '+F1',
  // macOS
  'M+KeyN', 'SM+KeyN', 'M+KeyT', 'SM+KeyT', 'AM+KeyU', 'M+KeyY', 'SM+KeyJ', 'AM+KeyB', 'SM+Delete', 'SM+Backspace',
  'M+KeyP', 'AM+KeyP', 'M+KeyS', 'M+KeyO', 'SM+KeyH',
]);

function keyName(event: KeyLike): string {
  return `${event.ctrlKey ? 'C' : ''}${event.altKey ? 'A' : ''}${event.shiftKey ? 'S' : ''}${event.metaKey ? 'M' : ''}+${event.code}`;
}

/** Whether the browser would open a page, window or dialog of its own for this key. */
export function opensBrowserPage(event: KeyLike): boolean {
  return browserKeys.has(keyName(event));
}
