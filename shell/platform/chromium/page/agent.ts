/**
 * Runs in every page of a client window under the Chromium platform, at
 * document start, before any of the page's own scripts. It puts the window's
 * bridge on the page and reports to the adapter what a desktop window would
 * report natively: focus, the page's title, and registered shortcut keys.
 * Subframes get nothing of that, as under Electron; they only lose the keys
 * and the context menu that open the developer tools and the browser's own
 * pages.
 */
import type { BridgeKind } from '../../../bridges/contract.ts';
import { acceleratorOfKey } from './accelerator.ts';
import { blockBrowserInput } from './devToolsKeys.ts';
import { callHost } from './host.ts';
import { loneAltAccelerator } from './menuBarWire.ts';
import { watchLoneAlt } from './menuBarKeys.ts';
import { installChromiumBridge, installDelivery } from './preload.ts';

export function install(kind: BridgeKind, accelerators: string[], devTools: boolean): void {
  // every frame: a frame holding the keyboard gets the keys first
  if (!devTools) blockBrowserInput();
  if (window !== window.top) return;
  let shortcuts = new Set(accelerators);
  installDelivery((channel, data) => {
    if (channel !== '__quorvex:shortcuts') return false;
    if (Array.isArray(data)) shortcuts = new Set(data.filter((a): a is string => typeof a === 'string'));
    return true;
  });
  installChromiumBridge(kind);

  const reportFocus = (): void => { void callHost({ op: 'focus' }).catch(() => undefined); };
  window.addEventListener('focus', reportFocus, true);
  window.addEventListener('pointerdown', reportFocus, true);

  window.addEventListener('keydown', (event) => {
    const accelerator = acceleratorOfKey(event);
    if (!accelerator || !shortcuts.has(accelerator)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (!event.repeat) void callHost({ op: 'key', accelerator }).catch(() => undefined);
  }, true);
  // a lone Alt reaches the menu bar as desktop menus take it, where the adapter lists it
  watchLoneAlt(() => shortcuts.has(loneAltAccelerator), () => {
    void callHost({ op: 'key', accelerator: loneAltAccelerator }).catch(() => undefined);
  });

  // The page's title, each time it changes, so the adapter can raise the refusable title event.
  let reported: string | undefined;
  const reportTitle = (): void => {
    const title = document.title;
    if (title === reported) return;
    reported = title;
    void callHost({ op: 'title', title }).catch(() => undefined);
  };
  const observer = new MutationObserver(reportTitle);
  const watch = (): void => {
    observer.observe(document, { subtree: true, childList: true, characterData: true });
    reportTitle();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
  else watch();
}
