/**
 * A local screen's window stays on the client's own screen page: it gets
 * the local-screen bridge, so no other page or file may load into it.
 */
import { pathToFileURL } from 'node:url';
import type { Event as ElectronEvent, WebContents } from 'electron';
import { screenPagePath } from '../../app/paths.ts';

/**
 * The screen page itself, with any query. Every file: URL has the same opaque
 * origin, so the file's path is what tells the client's page from any other
 * local file, which would otherwise get the local-screen bridge too.
 */
function isScreenPage(url: string): boolean {
  try {
    const target = new URL(url);
    const own = pathToFileURL(screenPagePath());
    return target.protocol === own.protocol && target.host === own.host && target.pathname === own.pathname;
  } catch {
    return false;
  }
}

/** A local screen stays on the client's own page; server pages and other files never load into it. */
export function keepOnScreenPages(contents: WebContents): void {
  const refuse = (event: ElectronEvent, url: string): void => {
    if (!isScreenPage(url)) event.preventDefault();
  };
  contents.on('will-navigate', refuse);
  contents.on('will-redirect', refuse);
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
}
