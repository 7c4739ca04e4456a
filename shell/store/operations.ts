/**
 * The store requests of the local-screen bridge and the new-connection submit
 * of the server-page bridge. The entry point registers them once, before
 * start-up; loading this module registers nothing. A save is not only written:
 * it is carried into every open window, the menu, the titles, the locale and
 * power saving, in that order.
 *
 * Each request takes only the members it is meant to carry and checks their
 * shape before anything changes, so a malformed request answers false and
 * leaves the record, the menu and the windows as they were.
 */
import { localBridge, serverBridge } from '../bridges/channels.ts';
import type { PageKind } from '../bridges/contract.ts';
import { handleRequest } from '../bridges/dispatch.ts';
import { isRecord } from '../guards.ts';
import { updateMenu } from '../menu.ts';
import { getPlatform, type PageId } from '../platform/port.ts';
import { updatePowerSaving } from '../powersaving.ts';
import { getLocale, setLocale } from '../translate/index.ts';
import {
  createSystemWindow,
  getWindowByPageId,
  getWindowParams,
  sendMessageAllWindows,
  submitNewConnectionWindow,
  updateTitleAllWindows,
} from '../windows.ts';
import { getStore, saveStore } from './index.ts';
import type { StoreRecord } from './model.ts';

/** A list of nodes whose folders hold lists again; enough for every walk of the tree. */
function isNodeList(value: unknown): boolean {
  return Array.isArray(value) && value.every((node) => isRecord(node) && (node.children === undefined || isNodeList(node.children)));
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
    sendMessageAllWindows(localBridge.events.serverListChanged, data.serverList);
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
    sendMessageAllWindows(localBridge.events.localeChanged, locale);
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
    dialog.close();
    createSystemWindow({ page: params.targetPage, disableSecurity: 'true' });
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

export function submitNewConnection(pageId: PageId, argument: unknown): false | undefined {
  if (!isRecord(argument) || typeof argument.host !== 'string') return false;
  submitNewConnectionWindow(pageId, { ...argument, host: argument.host });
  return undefined;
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
