/**
 * Developer tools stay shut in a normal run. The browser offers no switch
 * that turns them off (only a machine-wide policy), and the page agent's key
 * and context-menu block cannot reach every way in (a frame the agent missed,
 * a page that hangs, the browser's own menus). So the browser session watches
 * every target and closes each developer-tools window the moment it appears,
 * long before anyone could type into its console.
 */
import type { CDPSession } from 'playwright-core';

interface TargetInfo {
  targetId: string;
  url: string;
}

export function isDevToolsUrl(url: string): boolean {
  return url.startsWith('devtools://');
}

/** Watches the browser's targets and closes every developer-tools window; resolves once the watch is on. */
export async function keepDevToolsClosed(browserSession: CDPSession): Promise<void> {
  const closing = new Set<string>();
  const check = ({ targetInfo }: { targetInfo: TargetInfo }): void => {
    if (!isDevToolsUrl(targetInfo.url) || closing.has(targetInfo.targetId)) return;
    closing.add(targetInfo.targetId);
    browserSession.send('Target.closeTarget', { targetId: targetInfo.targetId })
      .catch(() => undefined)
      .finally(() => closing.delete(targetInfo.targetId));
  };
  browserSession.on('Target.targetCreated', check);
  browserSession.on('Target.targetInfoChanged', check);
  // announces the targets that exist already too
  await browserSession.send('Target.setDiscoverTargets', { discover: true });
}
