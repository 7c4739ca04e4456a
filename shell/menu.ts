/**
 * The application menu, rebuilt whole from the settings, the server list and
 * the locale whenever one of them changes, so it always mirrors the store. It
 * is plain data; the platform turns it into its native menu.
 *
 * A save that leaves every label, role, state and the structure as they
 * were installs nothing: a platform's menu of ten thousand servers is costly
 * to replace, and most saves (an address, a pane width) change nothing it
 * shows. A server's items therefore act on the server as the store holds it
 * when they are clicked, not as it was when the menu was built.
 *
 * A save of a small list is followed at once. A large list (thousands of
 * servers) is typed into key by key in the editor, and installing a platform
 * menu of that size costs tens of milliseconds each time: the first save of a
 * burst is followed at once, the rest of the burst by one rebuild when it
 * ends. The server-list part is kept per node: a save replaces only the nodes
 * on the way to what changed and passes the others on as they were (nothing
 * changes a stored node in place), so only those are built again.
 */
import packageJson from '../package.json' with { type: 'json' };
import { getPlatform, type MenuItem } from './platform/port.ts';
import { getStore } from './store/index.ts';
import { findServer, isFolder, windowModes, type Server, type Settings, type TreeNode } from './store/model.ts';
import { modeCaptionKey } from './windows/titles.ts';
import { getLocale, translateText } from './translate/index.ts';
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

/** What a node of the list gives the menu: its item (none for a server without modes), how it looks, how many nodes it holds. */
interface BuiltNode {
  locale: string;
  item: MenuItem | undefined;
  look: string;
  nodes: number;
}

const builtNodes = new WeakMap<object, BuiltNode>();

interface BuiltList {
  items: MenuItem[];
  /** The look of each item, as menuLook would write it; kept per node, so an unchanged node gives the very same text. */
  looks: string[];
  nodes: number;
}

function buildNode(node: TreeNode, locale: string): BuiltNode {
  const kept = builtNodes.get(node);
  if (kept?.locale === locale) return kept;
  let built: BuiltNode;
  if (isFolder(node)) {
    const label = String(node.name ?? '');
    const children = buildList(node.children, locale);
    built = {
      locale,
      item: { label, submenu: children.items },
      look: `{"label":${JSON.stringify(label)},"submenu":[${children.looks.join(',')}]}`,
      nodes: children.nodes + 1,
    };
  } else {
    const server = node;
    const modes = windowModes.filter((mode) => server[mode] === true);
    const label = String(server.name ?? '');
    const items = modes.map((mode) => item(modeCaptionKey(mode), { click: () => createTargetWindow(mode, currentServer(server)) }));
    let entry: MenuItem | undefined;
    if (items.length === 1) entry = { label, click: items[0]!.click };
    else if (items.length > 1) entry = { label, submenu: items };
    built = { locale, item: entry, look: entry === undefined ? '' : menuLook([entry]).rest.slice(1, -1), nodes: 1 };
  }
  builtNodes.set(node, built);
  return built;
}

function buildList(items: readonly TreeNode[], locale: string): BuiltList {
  const menu: MenuItem[] = [];
  const looks: string[] = [];
  let nodes = 0;
  for (const node of Array.isArray(items) ? items : []) {
    if (typeof node !== 'object' || node === null) continue;
    const built = buildNode(node, locale);
    nodes += built.nodes;
    if (built.item === undefined) continue;
    menu.push(built.item);
    looks.push(built.look);
  }
  return { items: menu, looks, nodes };
}

/** Items of the server-list submenu for a list of nodes, folders as submenus. */
export function createServerListMenu(items: readonly TreeNode[]): MenuItem[] {
  return buildList(items, getLocale()).items;
}

/** The server as the store holds it now; the one the item was built from when the store no longer has it. */
function currentServer(server: Server): Server {
  const list = getStore().serverList;
  return (typeof server.id === 'string' && Array.isArray(list) ? findServer(list, server.id) : undefined) ?? server;
}

function buildMenu(): { menu: MenuItem[]; list: BuiltList } {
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
  const list = buildList(store.serverList ?? [], getLocale());
  if (s.menuItemServerList === true) menu.push(item('Server List', { submenu: list.items }));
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
  return { menu, list };
}

/** Builds and installs the menu once the store is loaded. */
export function initMenu(): void {
  updateMenu();
}

/**
 * What the user sees of a menu: everything but the actions. The server
 * list's part, when the menu shows it, stands as a mark in the rest, and is
 * told by the looks of its items (kept per node): a list of ten thousand
 * servers is compared item by item, mostly the same texts, rather than
 * written out whole at every save.
 */
interface MenuLook {
  rest: string;
  list: readonly string[] | undefined;
}

function menuLook(menu: MenuItem[], list?: BuiltList): MenuLook {
  let shown = false;
  const rest = JSON.stringify(menu, (key, value: unknown) => {
    if (key === 'click') return undefined;
    if (list === undefined || value !== list.items) return value;
    shown = true;
    return 0;
  });
  return { rest, list: shown ? list!.looks : undefined };
}

function sameLook(a: MenuLook, b: MenuLook): boolean {
  if (a.rest !== b.rest) return false;
  if (a.list === b.list) return true;
  const other = b.list;
  return a.list !== undefined && other !== undefined && a.list.length === other.length && a.list.every((look, i) => look === other[i]);
}

let installed: { platform: unknown; look: MenuLook } | undefined;

/** A burst: saves less than this far apart, in ms. */
const burstMs = 250;
/** Lists of more nodes than this follow a burst of saves once at its end. */
const largeList = 1000;
let lastUpdate = -Infinity;
let listNodes = 0;
let trailing: ReturnType<typeof setTimeout> | undefined;

/**
 * Replaces the installed menu by one built from the current settings, server
 * list and locale, if it looks different: at once, or for a large list within
 * a burst of saves, once the burst has ended.
 */
export function updateMenu(): void {
  const now = performance.now();
  const inBurst = now - lastUpdate < burstMs;
  lastUpdate = now;
  if (inBurst && listNodes > largeList && installed?.platform === getPlatform()) {
    if (trailing !== undefined) clearTimeout(trailing);
    trailing = setTimeout(rebuildMenu, burstMs);
    // the menu is of no use to a process that has nothing else left to do
    trailing.unref?.();
    return;
  }
  rebuildMenu();
}

function rebuildMenu(): void {
  if (trailing !== undefined) clearTimeout(trailing);
  trailing = undefined;
  const platform = getPlatform();
  const { menu, list } = buildMenu();
  listNodes = list.nodes;
  const look = menuLook(menu, list);
  if (installed && installed.platform === platform && sameLook(installed.look, look)) return;
  platform.setApplicationMenu(menu);
  installed = { platform, look };
}
