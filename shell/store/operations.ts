/**
 * The store requests of the local-screen bridge and the new-connection submit
 * of the server-page bridge. The entry point registers them once, before
 * start-up; loading this module registers nothing. A save is not only written:
 * it is carried into the open local screens, the menu, the titles, the locale
 * and power saving, in that order. Store content never reaches a window that
 * runs a server's page: the server list holds every server's credentials.
 *
 * Each request takes only the members it is meant to carry and checks their
 * shape before anything changes, so a malformed request answers false and
 * leaves the record, the menu and the windows as they were.
 */
import { localBridge, serverBridge } from '../bridges/common/channels.ts';
import type { PageKind } from '../bridges/contract.ts';
import { handleRequest } from '../bridges/dispatch.ts';
import { isRecord } from '../base/guards.ts';
import { updateMenu } from '../menu.ts';
import { getPlatform, type PageId } from '../platform/port.ts';
import { updatePowerSaving } from '../powersaving.ts';
import { getLocale, setLocale } from '../translate/index.ts';
import { createSystemWindow, sendMessageLocalScreens, submitNewConnectionWindow, updateTitleAllWindows } from '../windows.ts';
import { getWindowByPageId, getWindowParams } from '../windows/windowRecords.ts';
import { getStore, saveStore } from './index.ts';
import type { StoreRecord } from './model.ts';

/** The lists of a server whose entries every reader takes as records. */
const entryLists = ['addressList', 'monitorList', 'portForwardingList'] as const;

/** Any value but a list counts as empty to its readers; a list must hold records only. */
function isEntryList(value: unknown): boolean {
  return !Array.isArray(value) || value.every(isRecord);
}

/**
 * A list of nodes whose folders hold lists again and whose servers' address,
 * monitor and rule lists hold records only; enough for every walk of the tree
 * and every reader of a server.
 */
function isNodeList(value: unknown): boolean {
  return Array.isArray(value) && value.every((node) => {
    if (!isRecord(node)) return false;
    if (node.children !== undefined) return isNodeList(node.children);
    return entryLists.every((list) => isEntryList(node[list]));
  });
}

function isNumberList(value: unknown): boolean {
  return Array.isArray(value) && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

/** The guarded screens that the password dialog may unlock. */
const guardedPages = new Set<PageKind>(['MANAGE_SERVER_LIST', 'APP_SETTINGS']);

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
  if (data.serverList !== undefined || data.manageServerListNavWidth !== undefined) saveStore(data);
  if (data.serverList !== undefined) {
    // The server-list editor is the list's only writer while it is open and never follows this
    // event; skipping it spares the editor a copy of the whole list on every keystroke.
    sendMessageLocalScreens(localBridge.events.serverListChanged, data.serverList, 'MANAGE_SERVER_LIST');
    updateTitleAllWindows();
  }
  updateMenu();
  return true;
}

export function getSettings(): Pick<StoreRecord, 'serverList' | 'settings'> {
  const store = getStore();
  return { serverList: store.serverList, settings: store.settings };
}

export function saveSettings(argument: unknown): boolean {
  if (!isRecord(argument) || !isRecord(argument.settings)) return false;
  const settings = argument.settings as unknown as StoreRecord['settings'];
  saveStore({ settings });
  // Only a real locale code replaces the current one; a missing value keeps the language.
  const locale: unknown = settings.languagesLocale;
  if (typeof locale === 'string' && locale !== '' && locale !== getLocale()) {
    setLocale(locale);
    sendMessageLocalScreens(localBridge.events.localeChanged, locale);
  }
  updateMenu();
  updatePowerSaving();
  updateTitleAllWindows();
  return true;
}

/**
 * Only the password dialog may ask, and what it unlocks is the screen it was
 * opened for (kept with its window), not whatever the page names.
 */
export function checkSettingsPassword(pageId: PageId, argument: unknown): boolean {
  if (!isRecord(argument) || typeof argument.password !== 'string') return false;
  const params = getWindowParams(pageId);
  const dialog = getWindowByPageId(pageId);
  if (!dialog || params?.page !== 'PASSWORD_DIALOG' || params.targetPage === undefined || !guardedPages.has(params.targetPage)) {
    return false;
  }
  if (argument.password === (getStore().settings?.securityPasswordValue ?? '')) {
    // The screen first: were the dialog the last window, closing it first would bring up the welcome window.
    createSystemWindow({ page: params.targetPage, disableSecurity: 'true' });
    dialog.close();
    return true;
  }
  // Not awaited: the dialog gets its answer while the box is still up.
  try {
    getPlatform().showMessageBox({
      type: 'error',
      title: 'Incorrect Password',
      message: 'The password you entered is incorrect. Please try again.',
      buttons: ['Cancel'],
    }).catch(() => {});
  } catch {
    // the answer is false whether or not the box could be shown
  }
  return false;
}

/** True when the window now loads the server; false leaves the form as it was, for the next try. */
export function submitNewConnection(pageId: PageId, argument: unknown): boolean {
  if (!isRecord(argument) || typeof argument.host !== 'string') return false;
  return submitNewConnectionWindow(pageId, { ...argument, host: argument.host });
}

/** Puts the store requests and the new-connection submit on the bridges; called once per process. */
export function registerStoreHandlers(): void {
  handleRequest(localBridge.requests.getServerList, () => getServerList());
  handleRequest(localBridge.requests.saveServerList, (_pageId, argument) => saveServerList(argument));
  handleRequest(localBridge.requests.getSettings, () => getSettings());
  handleRequest(localBridge.requests.saveSettings, (_pageId, argument) => saveSettings(argument));
  handleRequest(localBridge.requests.checkSettingsPassword, checkSettingsPassword);
  handleRequest(serverBridge.requests.submitNewConnection, submitNewConnection);
}
