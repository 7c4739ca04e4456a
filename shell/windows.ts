/**
 * Window manager: creates every window of the client. Beside it in windows/:
 * the records it keeps per window and their lookups (windowRecords.ts), the
 * options it makes windows with (windowOptions.ts), the rules every window
 * keeps (windowRules.ts), the new-connection submit (newConnection.ts) and the
 * titles (titles.ts). The submit, monitor placement, the lookup by page kind
 * and the window item are re-exported here as the window manager's own.
 *
 * The services that live as long as a window (a server window's connection
 * task, a port-forwarding window's task) are reached only through the hooks
 * below, which the entry point wires: the window manager knows when a window
 * opens and closes, not what runs behind it, so neither side imports the other.
 */
import type { PageKind, PageParameters } from './bridges/contract.ts';
import { eventForPage, pageListens } from './bridges/listSync.ts';
import { isRecord } from './base/guards.ts';
import { getPlatform, type PageId, type PlatformWindow, type WindowOptions } from './platform/port.ts';
import { getStore } from './store/index.ts';
import { isFolder, walkNodes, windowModes, type Server, type Settings, type TreeNode, type WindowMode } from './store/model.ts';
import { formatWindowTitle } from './windows/titles.ts';
import { pageScript } from './tools.ts';
import { getLocale } from './translate/index.ts';
import {
  buildQuery,
  buttonOptions,
  DIALOG_HEIGHT,
  DIALOG_WIDTH,
  freshJar,
  getPositionOfMonitor,
  PORT_FORWARDING_WINDOW_SIZE,
  SCREEN_WINDOW_SIZE,
  SERVER_WINDOW_SIZE,
  serverJar,
  workAreaFraction,
} from './windows/windowOptions.ts';
import {
  findItemWindow,
  getWindowByType,
  isConnectionWindow,
  liveRecords,
  track,
  type WindowItem,
  type WindowRecord,
} from './windows/windowRecords.ts';
import { installButtonLocks, installCloseLock, loadQuietly, refuseTitlesOfItemWindows, settings } from './windows/windowRules.ts';

// Operations of the window manager that live beside it and are reached here with the rest of it.
export { submitNewConnectionWindow } from './windows/newConnection.ts';
export { getPositionOfMonitor } from './windows/windowOptions.ts';
export { getWindowByType, type WindowItem } from './windows/windowRecords.ts';

/** What the window manager tells the services that live as long as a window. */
export interface WindowHooks {
  /** A server window was made; its task gets the window and the live item (the task writes addressId into it). */
  serverWindowOpened(pageId: PageId, window: PlatformWindow, item: WindowItem): void;
  /** A server window's close went through. */
  serverWindowClosed(pageId: PageId): void;
  /** A port-forwarding window's close went through. */
  portForwardingWindowClosed(serverId: string): void;
}

const noHooks: WindowHooks = {
  serverWindowOpened: () => {},
  serverWindowClosed: () => {},
  portForwardingWindowClosed: () => {},
};

/** Until the entry point wires them (and in tests of the windows alone), windows open with nothing behind them. */
let hooks: WindowHooks = { ...noHooks };

/** Replaces the hooks that are given; the others stay as they were. */
export function setWindowHooks(replacement: Partial<WindowHooks>): void {
  hooks = { ...hooks, ...replacement };
}

/**
 * A failing service must not undo the window manager's own step: the window
 * exists and is tracked either way, and the service's state says what failed.
 */
function callHook(run: () => void): void {
  try {
    run();
  } catch {
    // the service keeps its own failure; the window stays as it is
  }
}

/** Screens that exist at most once; new-connection windows are not limited. */
const singleInstancePages = new Set<PageKind>(['MANAGE_SERVER_LIST', 'APP_SETTINGS', 'APP_PLUG']);

// ---- titles ----

/**
 * Lays the saved records over the items of open windows and sets every item
 * window's title again. It follows every save of the list, key by key while
 * a name is typed, so only the records of open windows are looked for, and
 * with none open the list is not walked at all.
 */
export function updateTitleAllWindows(): void {
  const open = liveRecords().filter((rec) => rec.item !== undefined);
  if (open.length === 0) return;
  const wanted = new Set(open.map((rec) => rec.item!.id));
  const index = new Map<string, TreeNode>();
  for (const node of walkNodes(getStore().serverList ?? [])) {
    // the last of two records with one id counts, as it always has
    if (typeof node === 'object' && node !== null && typeof node.id === 'string' && wanted.has(node.id)) index.set(node.id, node);
  }
  for (const rec of open) {
    if (!rec.item) continue;
    const saved = rec.item.id === undefined ? undefined : index.get(rec.item.id);
    // In place, so that a reference the connection proxy holds stays the live item.
    if (saved) Object.assign(rec.item, saved);
    rec.window.setTitle(formatWindowTitle(rec.item, false));
  }
}

// ---- messages ----

/**
 * The store's events (the server list, with every server's credentials, and
 * the locale) go to the client's own screens only. A server window runs a
 * server's page, and so does a new-connection window once it connected:
 * neither ever receives store content.
 * `except` leaves out the windows of one page kind.
 */
export function sendMessageLocalScreens(message: string, data?: unknown, except?: PageKind): void {
  for (const rec of liveRecords()) {
    if (rec.bridge !== 'local') continue;
    if (except !== undefined && rec.params?.page === except) continue;
    // a page that said which events it follows gets only those; the list goes as its change where the page holds one
    if (!pageListens(rec.window.pageId, message)) continue;
    try {
      rec.window.send(message, eventForPage(rec.window.pageId, message, data));
    } catch {
      // a page that is going away misses the broadcast; the others still get it
    }
  }
}

// ---- server windows ----

/** A missing mode (undefined or null) opens the user interface. */
export function createTargetWindow(requested: WindowMode | null | undefined, server: Server): void {
  const mode: WindowMode = requested ?? 'accessUserInterface';
  if (mode === 'accessPortForwarding') {
    createPortForwardingWindow({ ...server, mode });
    return;
  }
  // An entry that is not a record (a hand-edited file) opens no window; the others still do.
  const monitors = Array.isArray(server.monitorList) ? server.monitorList.filter(isRecord) : [];
  if (mode === 'accessUserInterface' && server.settingMultiMonitor === true && monitors.length > 0) {
    for (const monitor of monitors) {
      createServerWindow({ ...server, mode, monitor, id: `${server.id}_${monitor.id}` });
    }
    return;
  }
  createServerWindow({ ...server, mode });
}

function bringToFront(window: PlatformWindow): void {
  window.show();
  window.focus();
}

export function createServerWindow(item: WindowItem): void {
  const platform = getPlatform();
  const existing = findItemWindow(item.id, item.mode ?? 'accessUserInterface');
  if (existing) {
    bringToFront(existing);
    return;
  }

  const s = settings();
  const options: WindowOptions = {
    ...workAreaFraction(SERVER_WINDOW_SIZE),
    ...buttonOptions(s),
    icon: platform.getIconPath(),
    bridge: 'server',
    session: serverJar(item),
  };
  if (s.interfaceFullScreen === true) {
    options.fullscreen = true;
    options.autoHideMenuBar = true;
  }
  const placement = item.monitor ? getPositionOfMonitor(item.monitor) : undefined;
  if (item.monitor && placement) {
    options.x = placement.x;
    options.y = placement.y;
    options.height = placement.height;
    if (item.monitor.frame === true) options.frame = false;
    if (item.monitor.fullscreen === true) {
      options.fullscreen = true;
      options.autoHideMenuBar = true;
    }
  }

  const window = platform.createWindow(options);
  const rec: WindowRecord = { window, bridge: options.bridge, item };
  track(window, rec);
  window.on('page-title-updated', (event) => event.preventDefault());
  installButtonLocks(window);
  const pageId = window.pageId;
  installCloseLock(window, () => callHook(() => hooks.serverWindowClosed(pageId)));
  window.on('dom-ready', () => {
    try {
      window.executeJavaScript(pageScript).catch(() => {});
    } catch {
      // a page that is already gone takes no script
    }
  });
  if (platform.os === 'win32') {
    window.on('enter-full-screen', () => window.setMenuBarVisibility(false));
    window.on('leave-full-screen', () => {
      window.setAutoHideMenuBar(false);
      window.setMenuBarVisibility(true);
    });
  }

  if (item.monitor?.top === true) {
    window.setVisibleOnAllWorkspaces(true);
    window.setAlwaysOnTop(true, 'status', 1);
  }
  if (placement) {
    window.setPosition(placement.x, placement.y, false);
    window.setBounds(placement, false);
  }
  callHook(() => hooks.serverWindowOpened(pageId, window, item));
}

export function createPortForwardingWindow(item: WindowItem): void {
  const platform = getPlatform();
  const existing = findItemWindow(item.id, 'accessPortForwarding');
  if (existing) {
    bringToFront(existing);
    return;
  }
  const params: PageParameters = { id: item.id ?? '', locale: getLocale(), page: 'PORT_FORWARDING' };
  const s = settings();
  const options: WindowOptions = {
    ...workAreaFraction(PORT_FORWARDING_WINDOW_SIZE),
    ...buttonOptions(s),
    icon: platform.getIconPath(),
    bridge: 'local',
  };
  if (s.interfaceFullScreen === true) options.fullscreen = true;

  const window = platform.createWindow(options);
  const rec: WindowRecord = { window, bridge: options.bridge, item: { ...item, mode: 'accessPortForwarding' }, params };
  track(window, rec);
  window.setTitle(formatWindowTitle(rec.item!, false));
  window.on('page-title-updated', (event) => event.preventDefault());
  installButtonLocks(window);
  const serverId = item.id;
  installCloseLock(window, () => {
    if (serverId !== undefined) callHook(() => hooks.portForwardingWindowClosed(serverId));
  });
  void loadQuietly(window, platform.getScreenPageUrl(buildQuery([['id', params.id], ['locale', params.locale], ['page', params.page]])));
}

// ---- screen windows ----

export function createNewConnectionWindow(): void {
  createSystemWindow({ page: 'NEW_CONNECTION' });
}

export function createPlugWindow(): void {
  createSystemWindow({ page: 'APP_PLUG' });
}

export function openManageServerListWindow(): void {
  createSystemWindow({ page: 'MANAGE_SERVER_LIST' });
}

export function openAppSettingsWindow(): void {
  createSystemWindow({ page: 'APP_SETTINGS' });
}

function isGuarded(page: PageKind, s: Partial<Settings>): boolean {
  return (page === 'MANAGE_SERVER_LIST' && s.securityPasswordManageServerList === true)
    || (page === 'APP_SETTINGS' && s.securityPasswordSettings === true);
}

/** What callers pass: the bypass flag may come as a boolean, and travels as its text. */
export type SystemWindowParameters = Omit<PageParameters, 'disableSecurity'> & { disableSecurity?: string | boolean };

export function createSystemWindow(parameters: SystemWindowParameters): void {
  const platform = getPlatform();
  const s = settings();
  const { disableSecurity, ...rest } = parameters;
  const params: PageParameters = { ...rest, secret: s.interfaceSecretAuthForm === true ? 'true' : 'false' };
  if (disableSecurity !== undefined) params.disableSecurity = String(disableSecurity);

  if (singleInstancePages.has(params.page)) {
    const existing = getWindowByType(params.page);
    if (existing) {
      bringToFront(existing);
      return;
    }
  }
  if (params.disableSecurity !== 'true' && isGuarded(params.page, s)) {
    createDialogWindow({ page: 'PASSWORD_DIALOG', targetPage: params.page });
    return;
  }

  const isNewConnection = params.page === 'NEW_CONNECTION';
  const options: WindowOptions = {
    ...workAreaFraction(SCREEN_WINDOW_SIZE),
    icon: platform.getIconPath(),
    bridge: isNewConnection ? 'server' : 'local',
  };
  // whatever server the user types gets none of the known servers' cookies, nor another new connection's
  if (isNewConnection) options.session = freshJar();
  if (!isNewConnection && params.page !== 'APP_PLUG') options.autoHideMenuBar = true;

  const window = platform.createWindow(options);
  params.locale = getLocale();
  const rec: WindowRecord = { window, bridge: options.bridge, params };
  track(window, rec);
  refuseTitlesOfItemWindows(window, rec);
  if (params.page === 'APP_PLUG' && platform.os !== 'darwin') {
    // The welcome window is the window of last resort: closing it as the last one ends the client.
    window.on('closed', () => {
      const others = platform.getAllWindows().filter((w) => w !== window && !w.isDestroyed());
      if (others.length === 0) platform.quit();
    });
  }
  const query = buildQuery([
    ['page', params.page],
    ['disableSecurity', params.disableSecurity],
    ['secret', params.secret],
    ['locale', params.locale],
  ]);
  void loadQuietly(window, platform.getScreenPageUrl(query));
}

/** The password dialog: one at a time, and an open one keeps the target it was opened for. */
export function createDialogWindow(parameters: PageParameters): void {
  const platform = getPlatform();
  const existing = getWindowByType('PASSWORD_DIALOG');
  if (existing) {
    bringToFront(existing);
    return;
  }
  const bridge = 'local';
  const window = platform.createWindow({
    width: DIALOG_WIDTH,
    height: DIALOG_HEIGHT,
    resizable: false,
    minimizable: false,
    maximizable: false,
    alwaysOnTop: true,
    icon: platform.getIconPath(),
    bridge,
  });
  const params: PageParameters = { page: 'PASSWORD_DIALOG', targetPage: parameters.targetPage, locale: getLocale() };
  track(window, { window, bridge, params });
  const query = buildQuery([['page', params.page], ['targetPage', params.targetPage], ['locale', params.locale]]);
  void loadQuietly(window, platform.getScreenPageUrl(query));
}

// ---- closing ----

export function closeActiveConnectionWindow(): void {
  const rec = liveRecords().find((r) => isConnectionWindow(r) && r.window.isFocused());
  rec?.window.close();
}

export function closeAllConnectionWindows(): void {
  for (const rec of liveRecords()) if (isConnectionWindow(rec)) rec.window.close();
}

// ---- start-up ----

function isWindowMode(value: string): value is WindowMode {
  return (windowModes as readonly string[]).includes(value);
}

/** Opens the start-up windows. */
export function initWindows(): void {
  const s = settings();
  let opened = false;
  if (s.startupItem === true && typeof s.startupItemSelect === 'string' && s.startupItemSelect !== '') {
    const cut = s.startupItemSelect.indexOf('_');
    const id = cut < 0 ? s.startupItemSelect : s.startupItemSelect.slice(0, cut);
    const modeText = cut < 0 ? '' : s.startupItemSelect.slice(cut + 1);
    const mode: WindowMode = isWindowMode(modeText) ? modeText : 'accessUserInterface';
    for (const node of walkNodes(getStore().serverList ?? [])) {
      if (typeof node === 'object' && node !== null && !isFolder(node) && node.id === id) {
        const before = getPlatform().getAllWindows().length;
        try {
          createTargetWindow(mode, node);
        } catch {
          // a server record that cannot be opened must not cost the client the rest of its start-up windows
        }
        opened = getPlatform().getAllWindows().length > before;
        break;
      }
    }
  }
  if (s.startupNewConnection === true) createNewConnectionWindow();
  else if (!opened) createPlugWindow();
}

