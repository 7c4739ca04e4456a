/**
 * The browser opens its developer tools from a page's keyboard and context
 * menu; in a normal run the agent takes those away in every frame, so the
 * keys and the right click never reach the browser. A page still sees the
 * events (its own handlers run, a page's own context menu works); only the
 * browser's default action is cancelled. The adapter also closes any
 * developer-tools window that appears by another way (devTools.ts). The
 * browser's shortcuts to pages and windows of its own go the same way
 * (browserKeys.ts).
 */
import { opensBrowserPage, type KeyLike } from './browserKeys.ts';

/** The browser's shortcuts to its developer tools, by key position so a layout or Option's characters change nothing. */
export function opensDevTools(event: KeyLike): boolean {
  if (event.code === 'F12') return true;
  if (event.code !== 'KeyI' && event.code !== 'KeyJ' && event.code !== 'KeyC') return false;
  // Control+Shift elsewhere, Command+Option on macOS
  return (event.ctrlKey && event.shiftKey && !event.altKey && !event.metaKey)
    || (event.metaKey && event.altKey && !event.ctrlKey);
}

export function blockBrowserInput(): void {
  window.addEventListener('keydown', (event) => {
    if (opensDevTools(event) || opensBrowserPage(event)) event.preventDefault();
  }, true);
  window.addEventListener('contextmenu', (event) => event.preventDefault(), true);
}
