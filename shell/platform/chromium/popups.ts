/**
 * Windows a page opens on its own (window.open, a link or form with a
 * target, with or without a user gesture) are refused: the browser opens
 * them, since nothing in the protocol stops it beforehand, and the adapter
 * closes each one as the browser announces it, before it is ever a window of
 * the client. The client tracks and closes only the windows the shell asked
 * for, so a window a server page opened would outlive its server and escape
 * every rule the shell keeps; under Electron the same pages get no window.
 *
 * The browser names the opener of every window opened from a page, even one
 * opened with noopener and even once that opener is gone, so a window opened
 * by a refused window is refused too. The adapter opens its own windows as
 * popups as well (runtime.ts); each is announced beforehand from its opener,
 * and the first window that opener opens is taken as it.
 */
import type { CDPSession } from 'playwright-core';

interface TargetInfo {
  targetId: string;
  type: string;
  openerId?: string;
}

interface Owed {
  opener: string;
}

/** Windows the adapter is opening, as a queue per opener target. */
const owed = new Map<string, Owed[]>();
const targetIds = new WeakMap<CDPSession, Promise<string>>();

function targetIdOf(session: CDPSession): Promise<string> {
  let id = targetIds.get(session);
  if (!id) {
    id = session.send('Target.getTargetInfo').then((reply) => (reply as { targetInfo: TargetInfo }).targetInfo.targetId);
    targetIds.set(session, id);
  }
  return id;
}

function remove(entry: Owed): void {
  const left = (owed.get(entry.opener) ?? []).filter((e) => e !== entry);
  if (left.length > 0) owed.set(entry.opener, left);
  else owed.delete(entry.opener);
}

/**
 * The adapter is about to open a popup from the page of this session. The
 * announcement holds until the browser reports the window; call the result
 * when the popup did not come, so a later window of that page is not taken
 * for it.
 */
export async function expectOwnPopup(openerSession: CDPSession): Promise<() => void> {
  const entry: Owed = { opener: await targetIdOf(openerSession) };
  owed.set(entry.opener, [...(owed.get(entry.opener) ?? []), entry]);
  return () => remove(entry);
}

/** Whether a new window is one the adapter announced; its announcement is used up. */
function isOwn(info: TargetInfo): boolean {
  const next = info.openerId === undefined ? undefined : owed.get(info.openerId)?.[0];
  if (!next) return false;
  remove(next);
  return true;
}

/** Watches the browser's new windows and closes each one a page opened; resolves once the watch is on. */
export async function refusePagePopups(browserSession: CDPSession): Promise<void> {
  browserSession.on('Target.targetCreated', ({ targetInfo }: { targetInfo: TargetInfo }) => {
    if (targetInfo.type !== 'page' || targetInfo.openerId === undefined || isOwn(targetInfo)) return;
    browserSession.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
  });
  await browserSession.send('Target.setDiscoverTargets', { discover: true });
}
