/**
 * The application menu as the menu-bar window draws it, since a browser
 * window has no native menu: the shell's template flattened into numbered
 * items (roles given their standard labels, shortcuts and submenus), and the
 * bar's document. The window itself is menuBarWindow.ts; the actions of the
 * roles are roles.ts.
 */
import type { MenuItem } from '../port.ts';
import type { DrawnItem, MenuBarData } from './page/wire.ts';
import { utilityPageHtml } from './pageHtml.ts';

export type { DrawnItem };

const roleLabels: Record<string, string> = {
  undo: 'Undo', redo: 'Redo', cut: 'Cut', copy: 'Copy', paste: 'Paste', pasteandmatchstyle: 'Paste and Match Style',
  delete: 'Delete', selectall: 'Select All', reload: 'Reload', forcereload: 'Force Reload',
  toggledevtools: 'Toggle Developer Tools', resetzoom: 'Actual Size', zoomin: 'Zoom In', zoomout: 'Zoom Out',
  togglefullscreen: 'Toggle Full Screen', minimize: 'Minimize', zoom: 'Zoom', close: 'Close Window',
  front: 'Bring All to Front', quit: 'Quit', editmenu: 'Edit', viewmenu: 'View', windowmenu: 'Window',
  filemenu: 'File', appmenu: 'Quorvex',
};

const roleAccelerators: Record<string, string> = {
  undo: 'Ctrl+Z', redo: 'Ctrl+Shift+Z', cut: 'Ctrl+X', copy: 'Ctrl+C', paste: 'Ctrl+V', selectall: 'Ctrl+A',
  reload: 'Ctrl+R', forcereload: 'Ctrl+Shift+R', resetzoom: 'Ctrl+0', zoomin: 'Ctrl+Plus', zoomout: 'Ctrl+-',
  togglefullscreen: 'F11', minimize: 'Ctrl+M', close: 'Ctrl+W', quit: 'Ctrl+Q',
};

/** The items a menu role stands for when the template gives it no submenu of its own. */
const roleSubmenus: Record<string, MenuItem[]> = {
  editmenu: ['undo', 'redo', '-', 'cut', 'copy', 'paste', 'delete', '-', 'selectAll'].map(roleItem),
  viewmenu: ['reload', 'forceReload', '-', 'resetZoom', 'zoomIn', 'zoomOut', '-', 'togglefullscreen'].map(roleItem),
  windowmenu: ['minimize', 'zoom', '-', 'front'].map(roleItem),
};

function roleItem(role: string): MenuItem {
  return role === '-' ? { type: 'separator' } : { role };
}

export function normalRole(role: string | undefined): string | undefined {
  return role?.toLowerCase();
}

/** Flattens a template into drawn items and the table of actionable items by id. */
export function drawMenu(template: MenuItem[]): { items: DrawnItem[]; byId: Map<number, MenuItem> } {
  const byId = new Map<number, MenuItem>();
  let next = 1;
  const draw = (item: MenuItem): DrawnItem => {
    const id = next++;
    byId.set(id, item);
    const role = normalRole(item.role);
    const submenu = item.submenu ?? (role ? roleSubmenus[role] : undefined);
    const drawn: DrawnItem = {
      id,
      label: item.label ?? (role ? roleLabels[role] ?? item.role! : ''),
      enabled: item.enabled !== false,
      separator: item.type === 'separator',
    };
    const accelerator = item.accelerator ?? (role ? roleAccelerators[role] : undefined);
    if (accelerator) drawn.accelerator = accelerator;
    if (submenu) drawn.submenu = submenu.map(draw);
    return drawn;
  };
  return { items: template.map(draw), byId };
}

export const menuBarHeight = 34;

const menuBarStyle = `
  html, body { margin: 0; padding: 0; font: 13px/1.2 system-ui, sans-serif; user-select: none; }
  html { overflow: hidden; }
  body { background: #2b3a4a; }
  [role=menubar] { margin: 0; display: flex; height: ${menuBarHeight}px; align-items: stretch; background: #2b3a4a; color: #fff; padding: 0 6px; }
  [role=menubar] > li { list-style: none; position: relative; }
  [role=menubar] > li > button { all: unset; display: flex; align-items: center; height: 100%; padding: 0 12px; cursor: default; }
  [role=menubar] > li > button:hover, [role=menubar] > li.open > button, [role=menubar] > li > button:focus { background: #3f5369; }
  ul[role=menu] { position: absolute; margin: 0; padding: 4px 0; min-width: 220px; background: #fff; color: #1d1d1d;
    border: 1px solid #b8bfc7; box-shadow: 0 4px 14px rgba(0,0,0,.18); display: none; z-index: 1; }
  li.open > ul[role=menu] { display: block; }
  li.pending > ul[role=menu] { visibility: hidden; }
  [role=menubar] > li > ul[role=menu] { top: ${menuBarHeight}px; left: 0; }
  ul[role=menu] ul[role=menu] { top: -5px; left: 100%; }
  ul[role=menu] > li { list-style: none; position: relative; }
  ul[role=menu] > li > button { all: unset; box-sizing: border-box; display: flex; width: 100%; padding: 6px 16px; gap: 24px; cursor: default; white-space: nowrap; }
  ul[role=menu] > li > button:hover:not([aria-disabled=true]), ul[role=menu] > li.open > button, ul[role=menu] > li > button:focus { background: #dce8f5; }
  /* as specific as the rules above, whose "all: unset" would otherwise give a disabled item the enabled items' colour */
  [role=menubar] > li > button[aria-disabled=true] { color: #8d9aa8; }
  ul[role=menu] > li > button[aria-disabled=true] { color: #8a8f96; }
  .acc { margin-left: auto; color: #6b7178; }
  .sub::after { content: '\\25B8'; margin-left: auto; }
  li[role=separator] { height: 1px; margin: 4px 0; background: #dde1e5; list-style: none; }
`;

/** The menu-bar page; its code is page/menuBarPage.ts, its items travel as data. */
export function menuBarHtml(items: DrawnItem[]): string {
  const data: MenuBarData = { items, barHeight: menuBarHeight };
  return utilityPageHtml({ style: menuBarStyle, body: '<ul role="menubar" id="bar"></ul>', entry: 'platform/chromium/page/menuBarPage.ts', data });
}
