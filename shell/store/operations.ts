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
 * The nodes found well-formed so far, each with its height: 1 for a server
 * or an empty folder, one more than its tallest child for any other folder.
 * Stored nodes never change in place (a save replaces the nodes on the way
 * to its edit and passes the rest on as they were), so a node found
 * well-formed stays so, and a save of one edited server checks that server
 * and the folders above it, not the ten thousand others again. The height
 * keeps the depth limit exact for a node checked at one level and saved
 * again at another.
 */
const checkedNodes = new WeakMap<object, number>();

interface Pending {
  /** The folder whose children these are; none for the list itself. */
  folder: object | undefined;
  nodes: unknown[];
  level: number;
  next: number;
  /** The tallest of the children seen so far. */
  tallest: number;
}

/**
 * A list of nodes whose folders hold lists again, no deeper than the store
 * takes, and whose servers' address, monitor and rule lists hold records
 * only; enough for every walk of the tree and every reader of a server.
 * Checked with a stack of its own, so a list nested however deep is answered
 * and not a stack overflow; a folder is known well-formed once all its
 * children are.
 */
function isNodeList(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  const stack: Pending[] = [{ folder: undefined, nodes: value, level: 1, next: 0, tallest: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.next === 0 && top.nodes.length > 0 && top.level > maxNodeDepth) return false;
    if (top.next === top.nodes.length) {
      stack.pop();
      if (top.folder === undefined) continue;
      const height = top.tallest + 1;
      checkedNodes.set(top.folder, height);
      const parent = stack[stack.length - 1]!;
      parent.tallest = Math.max(parent.tallest, height);
      continue;
    }
    const node = top.nodes[top.next++];
    if (!isRecord(node)) return false;
    const height = checkedNodes.get(node);
    if (height !== undefined) {
      // its deepest list, at this level, must still be within the limit
      if (top.level + height - 1 > maxNodeDepth) return false;
      top.tallest = Math.max(top.tallest, height);
    } else if (node.children !== undefined) {
      // A node with children is a folder, whatever else it carries.
      if (!Array.isArray(node.children)) return false;
      stack.push({ folder: node, nodes: node.children, level: top.level + 1, next: 0, tallest: 0 });
    } else if (entryLists.every((list) => isEntryList(node[list]))) {
      checkedNodes.set(node, 1);
      top.tallest = Math.max(top.tallest, 1);
    } else {
      return false;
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
