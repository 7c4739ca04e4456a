/**
 * The browser opens pages of its own that no page asked for: a new window or
 * tab, an incognito window, a closed tab brought back, the page's source,
 * history, downloads, bookmarks, settings, help, the print preview. Each is a
 * browser window with tabs and an address line (a closed server window comes
 * back with its user name and password in it), and the client neither tracks
 * nor closes it. The page agent cancels the keys that open them
 * (page/browserKeys.ts), but the browser's menus and any way the agent
 * misses remain, so the adapter closes every page without an opener that it
 * did not create itself, in any browser context, as soon as the browser
 * announces it. Pages with an opener are the popup watch's (popups.ts).
 *
 * The adapter's own pages without an opener are the browser's first window
 * (the menu bar, there before the watch) and those it creates over the
 * protocol (createOwnPage). The browser may announce such a page before the
 * creation answers with its id, so a page nobody claimed is judged only once
 * every creation in flight has answered.
 */
import type { CDPSession } from 'playwright-core';

interface TargetInfo {
  targetId: string;
  type: string;
  openerId?: string;
}

interface CreatePage {
  url: string;
  newWindow?: boolean;
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

interface Watch {
  /** Pages the adapter created or found at the start, until they go. */
  own: Set<string>;
  /** Creations that have not answered yet. */
  creating: Set<Promise<unknown>>;
}

const watches = new WeakMap<CDPSession, Watch>();

/** Creates a page over the protocol as one of the adapter's own; resolves with its target id. */
export function createOwnPage(browserSession: CDPSession, params: CreatePage): Promise<string> {
  const watch = watches.get(browserSession);
  const call = browserSession.send('Target.createTarget', params).then(({ targetId }) => {
    watch?.own.add(targetId);
    return targetId;
  });
  if (watch) {
    const settled = call.catch(() => undefined);
    watch.creating.add(settled);
    void settled.finally(() => watch.creating.delete(settled));
  }
  return call;
}

/** Watches the browser's new pages and closes each one it opened on its own; resolves once the watch is on. */
export async function closeStrayPages(browserSession: CDPSession): Promise<void> {
  const watch: Watch = { own: new Set(), creating: new Set() };
  watches.set(browserSession, watch);
  let started!: () => void;
  const ready = new Promise<void>((resolve) => { started = resolve; });
  const judge = async (info: TargetInfo): Promise<void> => {
    await ready;
    while (watch.creating.size > 0) await Promise.all([...watch.creating]);
    if (watch.own.has(info.targetId)) return;
    await browserSession.send('Target.closeTarget', { targetId: info.targetId });
  };
  const closing = new Set<string>();
  // the print preview is announced as another kind of target and becomes a page later
  const check = ({ targetInfo }: { targetInfo: TargetInfo }): void => {
    if (targetInfo.type !== 'page' || targetInfo.openerId !== undefined || closing.has(targetInfo.targetId)) return;
    closing.add(targetInfo.targetId);
    judge(targetInfo).catch(() => undefined).finally(() => closing.delete(targetInfo.targetId));
  };
  browserSession.on('Target.targetCreated', check);
  browserSession.on('Target.targetInfoChanged', check);
  browserSession.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) => {
    watch.own.delete(targetId);
  });
  // what is open now is the adapter's: the browser's first window
  const { targetInfos } = await browserSession.send('Target.getTargets') as { targetInfos: TargetInfo[] };
  for (const info of targetInfos) if (info.type === 'page') watch.own.add(info.targetId);
  started();
  await browserSession.send('Target.setDiscoverTargets', { discover: true });
}
