/**
 * What a test reads off a window the window manager made: the query its page
 * was loaded with, and what the window is, in one word.
 */
import { getWindowItem, getWindowParams } from '../../shell/windows/windowRecords.ts';
import type { FakeWindow } from './fakePlatform.ts';

/** Query of a window's first load as ordered pairs. */
export function firstLoadQuery(w: FakeWindow): [string, string][] {
  const url = w.loads[0] ?? '';
  return [...new URLSearchParams(url.slice(url.indexOf('?') + 1)).entries()];
}

/** Its item's key for server windows, its page kind otherwise. */
export function describeWindow(w: FakeWindow): string {
  const item = getWindowItem(w.pageId);
  const params = getWindowParams(w.pageId);
  if (item && !params) return `server ${item.id} ${item.mode}`;
  return params?.page ?? 'unknown';
}
