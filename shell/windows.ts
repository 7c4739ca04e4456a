/**
 * Window manager. (Interim surface: the functions other modules call, so they
 * can be built side by side; the window work fills them in.)
 */
import { getPlatform, type PageId, type PlatformWindow } from './platform/port.ts';
import type { MonitorEntry, Server, WindowMode } from './store/model.ts';

/** The copy of a server record that a server or port-forwarding window carries. */
export type WindowItem = Partial<Server> & {
  name: string;
  mode: WindowMode;
  /** Server id, or <server id>_<monitor id> for a multi-monitor window. */
  id?: string;
  monitor?: MonitorEntry;
  /** Address in use, written by the connection proxy. */
  addressId?: string;
};

export interface PageParameters {
  page: string;
  disableSecurity?: string;
  secret?: string;
  targetPage?: string;
  id?: string;
  locale?: string;
}

interface WindowRecord {
  window: PlatformWindow;
  item?: WindowItem;
  params?: PageParameters;
}

/** Window records by page id. */
const records = new Map<PageId, WindowRecord>();

export function getWindowByPageId(pageId: PageId): PlatformWindow | undefined {
  const rec = records.get(pageId);
  if (!rec || rec.window.isDestroyed()) return undefined;
  return rec.window;
}

/** The live item of a window; the connection proxy writes its addressId in place. */
export function getWindowItem(pageId: PageId): WindowItem | undefined {
  return records.get(pageId)?.item;
}

export function getWindowParams(pageId: PageId): PageParameters | undefined {
  return records.get(pageId)?.params;
}

/** `<name><extension> - <caption>`, the caption lower-cased when asked. */
export function formatWindowTitle(item: WindowItem, lowerCaseCaption: boolean): string {
  const caption = item.mode.replace(/^access/, '').replace(/([a-z])([A-Z])/g, '$1 $2');
  return `${item.name} - ${lowerCaseCaption ? caption.toLowerCase() : caption}`;
}

export function initWindows(): void {
  getPlatform();
}
