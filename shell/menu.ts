/**
 * The application menu, rebuilt whole from the settings, the server list and
 * the locale whenever one of them changes, so it always mirrors the store. It
 * is plain data; the platform turns it into its native menu.
 *
 * A save that leaves every label, role, state and the structure as they
 * were installs nothing: a platform's menu of ten thousand servers is costly
 * to replace, and most saves (an address, a pane width) change nothing it
 * shows. A server's items therefore act on the server as the store holds it
 * when they are clicked, not as it was when the menu was built. The menu is
 * installed at once, not after a pause: a menu replaced while the user has
 * it open would close under them.
 */
import packageJson from '../package.json' with { type: 'json' };
import { getPlatform, type MenuItem } from './platform/port.ts';
import { getStore } from './store/index.ts';
import { findServer, isFolder, windowModes, type Server, type Settings, type TreeNode } from './store/model.ts';
import { modeCaptionKey } from './windows/titles.ts';
import { translateText } from './translate/index.ts';
import {
  closeActiveConnectionWindow,
  closeAllConnectionWindows,
  createNewConnectionWindow,
  createTargetWindow,
  openAppSettingsWindow,
  openManageServerListWindow,
} from './windows.ts';

/** The macOS application menu keeps the product name in every language. */
const MAC_APP_MENU_LABEL = 'Quorvex';

function separator(): MenuItem {
  return { type: 'separator' };
}

function item(key: string, action: Partial<MenuItem>): MenuItem {
  return { label: translateText(key), ...action };
}

/** Items of the server-list submenu for a list of nodes, folders as submenus. */
export function createServerListMenu(items: readonly TreeNode[]): MenuItem[] {
  const menu: MenuItem[] = [];
  for (const node of Array.isArray(items) ? items : []) {
    if (typeof node !== 'object' || node === null) continue;
    if (isFolder(node)) {
      menu.push({ label: String(node.name ?? ''), submenu: createServerListMenu(node.children) });
      continue;
    }
    const server = node;
    const modes: MenuItem[] = windowModes
      .filter((mode) => server[mode] === true)
      .map((mode) => item(modeCaptionKey(mode), { click: () => createTargetWindow(mode, currentServer(server)) }));
    if (modes.length === 0) continue;
    const label = String(server.name ?? '');
    if (modes.length === 1) menu.push({ label, click: modes[0]!.click });
    else menu.push({ label, submenu: modes });
  }
  return menu;
}

/** The server as the store holds it now; the one the item was built from when the store no longer has it. */
function currentServer(server: Server): Server {
  const list = getStore().serverList;
  return (typeof server.id === 'string' && Array.isArray(list) ? findServer(list, server.id) : undefined) ?? server;
}

function buildMenu(): MenuItem[] {
  const platform = getPlatform();
  const store = getStore();
  const s: Partial<Settings> = store.settings ?? {};
  const menu: MenuItem[] = [];

  menu.push({
    label: platform.os === 'darwin' ? MAC_APP_MENU_LABEL : translateText('File'),
    submenu: s.menuItemExit === true
      ? [
          { label: `${translateText('Version')}: ${packageJson.version}`, enabled: false },
          separator(),
          item('Quit', { click: () => getPlatform().quit() }),
        ]
      : [],
  });
  if (s.menuItemEdit === true) {
    menu.push(item('Edit', {
      role: 'editMenu',
      submenu: [
        item('Undo', { role: 'undo' }),
        item('Redo', { role: 'redo' }),
        separator(),
        item('Cut', { role: 'cut' }),
        item('Copy', { role: 'copy' }),
        item('Paste', { role: 'paste' }),
        item('Delete', { role: 'delete' }),
        item('Select All', { role: 'selectAll' }),
      ],
    }));
  }
  if (s.menuItemView === true) {
    menu.push(item('View', {
      role: 'viewMenu',
      submenu: [
        item('Reload', { role: 'reload' }),
        item('Force Reload', { role: 'forceReload' }),
        separator(),
        item('Actual Size', { role: 'resetZoom' }),
        item('Zoom In', { role: 'zoomIn' }),
        item('Zoom Out', { role: 'zoomOut' }),
        separator(),
        item('Toggle Full Screen', { role: 'togglefullscreen' }),
      ],
    }));
  }
  if (s.menuItemConenction === true) {
    menu.push(item('Connections', {
      submenu: [
        item('New Connection', { click: () => createNewConnectionWindow() }),
        separator(),
        item('Close Active Connection', { click: () => closeActiveConnectionWindow() }),
        item('Close All Connection', { click: () => closeAllConnectionWindows() }),
      ],
    }));
  }
  if (s.menuItemServerList === true) {
    menu.push(item('Server List', { submenu: createServerListMenu(store.serverList ?? []) }));
  }
  menu.push(item('Preferences', {
    submenu: [
      item('Manage Server List', { click: () => openManageServerListWindow() }),
      separator(),
      item('Settings', { click: () => openAppSettingsWindow() }),
    ],
  }));
  if (s.menuItemWindow === true) {
    menu.push(item('Window', {
      role: 'windowMenu',
      submenu: [
        item('Minimize', { role: 'minimize' }),
        item('Zoom', { role: 'zoom' }),
        separator(),
        item('Bring All to Front', { role: 'front' }),
      ],
    }));
  }
  return menu;
}

/** Builds and installs the menu once the store is loaded. */
export function initMenu(): void {
  updateMenu();
}

/** What the user sees of a menu: everything but the actions. */
function menuLook(menu: MenuItem[]): string {
  return JSON.stringify(menu, (key, value: unknown) => (key === 'click' ? undefined : value));
}

let installed: { platform: unknown; look: string } | undefined;

/** Replaces the installed menu by one built from the current settings, server list and locale, if it looks different. */
export function updateMenu(): void {
  const platform = getPlatform();
  const menu = buildMenu();
  const look = menuLook(menu);
  if (installed && installed.platform === platform && installed.look === look) return;
  platform.setApplicationMenu(menu);
  installed = { platform, look };
}
