/**
 * The window manager's records: what it attaches to a window (item, page
 * parameters, the address a new-connection window connected to), in one
 * table keyed by page id. A record goes when its window reports 'closed'.
 * Every search walks the platform's list of open windows in its order, so the
 * platform stays the authority on which windows exist and the table never
 * decides that on its own.
 */
import type { BridgeKind, PageKind, PageParameters } from '../bridges/contract.ts';
import { getPlatform, type PageId, type PlatformWindow } from '../platform/port.ts';
import type { MonitorEntry, Server, WindowMode } from '../store/model.ts';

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

/** Host and port (as the web view reports them) of a new-connection window's direct load. */
export interface DirectTarget {
  host: string;
  port: string;
}

export interface WindowRecord {
  window: PlatformWindow;
  /** The bridge the window's pages get; it decides which shell events may reach them. */
  bridge: BridgeKind;
  item?: WindowItem;
  params?: PageParameters;
  direct?: DirectTarget;
  /** A new-connection window that accepted a submit and is loading its server: no second submit. */
  connecting?: boolean;
}

const records = new Map<PageId, WindowRecord>();

/** Keeps the record while its window lives. */
export function track(window: PlatformWindow, rec: WindowRecord): void {
  records.set(window.pageId, rec);
  window.on('closed', () => {
    if (records.get(window.pageId) === rec) records.delete(window.pageId);
  });
}

/** The record of an open window's page. */
export function getWindowRecord(pageId: PageId): WindowRecord | undefined {
  const rec = records.get(pageId);
  return rec && !rec.window.isDestroyed() ? rec : undefined;
}

/** The records of the open windows, in the platform's order. */
export function liveRecords(): WindowRecord[] {
  const list: WindowRecord[] = [];
  for (const window of getPlatform().getAllWindows()) {
    if (window.isDestroyed()) continue;
    const rec = records.get(window.pageId);
    if (rec && rec.window === window) list.push(rec);
  }
  return list;
}

export function getWindowByPageId(pageId: PageId): PlatformWindow | undefined {
  return getWindowRecord(pageId)?.window;
}

/** The live item of a window; the connection proxy writes its addressId in place. */
export function getWindowItem(pageId: PageId): WindowItem | undefined {
  return records.get(pageId)?.item;
}

export function getWindowParams(pageId: PageId): PageParameters | undefined {
  return records.get(pageId)?.params;
}

/** Where a connected new-connection window loads from, while that window is open. */
export function getDirectTarget(pageId: PageId): DirectTarget | undefined {
  return getWindowRecord(pageId)?.direct;
}

/** First open window whose page parameters name that page kind. */
export function getWindowByType(pageKind: PageKind): PlatformWindow | undefined {
  return liveRecords().find((rec) => rec.params?.page === pageKind)?.window;
}

/** First open window with an item of that id and mode; a missing mode counts as the user interface. */
export function findItemWindow(id: string | undefined, mode: WindowMode): PlatformWindow | undefined {
  return liveRecords().find((rec) => rec.item !== undefined && rec.item.id === id && (rec.item.mode ?? 'accessUserInterface') === mode)?.window;
}

/** A window with an item, or a new-connection window: what the menu's close actions reach. */
export function isConnectionWindow(rec: WindowRecord): boolean {
  return rec.item !== undefined || rec.params?.page === 'NEW_CONNECTION';
}
