/**
 * Windows a page opens on its own (window.open, a link or form with a
 * target, with or without a user gesture) are refused: the browser opens
 * them, since nothing in the protocol stops it beforehand, and the adapter
 * closes each one as it appears, before it is ever a window of the client.
 * The client tracks and closes only the windows the shell asked for, so a
 * window a server page opened would outlive its server and escape every
 * rule the shell keeps; under Electron the same pages get no window at all.
 *
 * The adapter opens its own windows as popups too (runtime.ts); those are
 * announced while they open, and only they are kept.
 */
import type { Page } from 'playwright-core';

/** Pages the adapter is opening a popup from right now, with how many it waits for. */
const expected = new WeakMap<Page, number>();

/** The adapter is about to open a popup from opener; call the result once it has arrived or failed. */
export function expectOwnPopup(opener: Page): () => void {
  expected.set(opener, (expected.get(opener) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const left = (expected.get(opener) ?? 1) - 1;
    if (left > 0) expected.set(opener, left);
    else expected.delete(opener);
  };
}

/** Closes every popup of the page that the adapter did not open itself. */
export function refusePagePopups(page: Page): void {
  page.on('popup', (popup) => {
    if (expected.has(page)) return;
    void popup.close({ runBeforeUnload: false }).catch(() => undefined);
  });
}
