/**
 * The store requests of the local-screen bridge: reading and saving the
 * server list and the settings. The entry point registers them once, before
 * start-up; loading this module registers nothing. A save is carried into the
 * open screens, the menu, the titles, the locale and power saving by the
 * store's followers (onStoreChanged), which the entry point subscribes; store
 * content never reaches a window that runs a server's page, since the server
 * list holds every server's credentials.
 *
 * Each request takes only the members it is meant to carry and checks their
 * shape before anything changes, so a malformed request answers false and
 * leaves the record, the menu and the windows as they were.
 */
import { isRecord } from '../base/guards.ts';
import { handleRequest } from '../bridges/dispatch.ts';
import { getStore, saveStore } from './index.ts';
import { maxNodeDepth, type StoreRecord } from './model.ts';

/** The lists of a server whose entries every reader takes as records. */
const entryLists = ['addressList', 'monitorList', 'portForwardingList'] as const;

/** Any value but a list counts as empty to its readers; a list must hold records only. */
function isEntryList(value: unknown): boolean {
  return !Array.isArray(value) || value.every(isRecord);
}

/**
 * A list of nodes whose folders hold lists again, no deeper than the store
 * takes, and whose servers' address, monitor and rule lists hold records
 * only; enough for every walk of the tree and every reader of a server.
 * Checked with a stack of its own, so a list nested however deep is answered
 * and not a stack overflow.
 */
function isNodeList(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  const stack: { nodes: unknown[]; level: number }[] = [{ nodes: value, level: 1 }];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    if (top.nodes.length > 0 && top.level > maxNodeDepth) return false;
    for (const node of top.nodes) {
      if (!isRecord(node)) return false;
      // A node with children is a folder, whatever else it carries.
      if (node.children !== undefined) {
        if (!Array.isArray(node.children)) return false;
        stack.push({ nodes: node.children, level: top.level + 1 });
      } else if (!entryLists.every((list) => isEntryList(node[list]))) {
        return false;
      }
    }
  }
  return true;
}

function isNumberList(value: unknown): boolean {
  return Array.isArray(value) && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

export function getServerList(): Pick<StoreRecord, 'serverList' | 'manageServerListNavWidth'> {
  const store = getStore();
  return { serverList: store.serverList, manageServerListNavWidth: store.manageServerListNavWidth };
}

export function saveServerList(argument: unknown): boolean {
  if (!isRecord(argument)) return false;
  const data: Partial<StoreRecord> = {};
  if (argument.serverList !== undefined) {
    if (!isNodeList(argument.serverList)) return false;
    data.serverList = argument.serverList as StoreRecord['serverList'];
  }
  if (argument.manageServerListNavWidth !== undefined) {
    if (!isNumberList(argument.manageServerListNavWidth)) return false;
    data.manageServerListNavWidth = argument.manageServerListNavWidth as number[];
  }
  if (Object.keys(data).length > 0) saveStore(data);
  return true;
}

export function getSettings(): Pick<StoreRecord, 'serverList' | 'settings'> {
  const store = getStore();
  return { serverList: store.serverList, settings: store.settings };
}

export function saveSettings(argument: unknown): boolean {
  if (!isRecord(argument) || !isRecord(argument.settings)) return false;
  saveStore({ settings: argument.settings as unknown as StoreRecord['settings'] });
  return true;
}

/** Puts the store requests on the local-screen bridge; called once per process. */
export function registerStoreHandlers(): void {
  handleRequest('getServerList', () => getServerList());
  handleRequest('saveServerList', (_pageId, argument) => saveServerList(argument));
  handleRequest('getSettings', () => getSettings());
  handleRequest('saveSettings', (_pageId, argument) => saveSettings(argument));
}
