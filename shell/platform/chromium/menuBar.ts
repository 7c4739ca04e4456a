/**
 * The application menu, drawn by the client because a browser window has no
 * native menu: a small menu-bar window of its own at the top of the primary
 * work area. It is redrawn whole at every setApplicationMenu, grows while a
 * menu is open and shrinks back when it closes. Items with a role act on the
 * focused client window, like a desktop menu's standard items.
 */
import type { MenuItem } from '../port.ts';

/** An item as the page draws it; ids index the template of the last build. */
export interface DrawnItem {
  id: number;
  label: string;
  enabled: boolean;
  separator: boolean;
  accelerator?: string;
  submenu?: DrawnItem[];
}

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

/** The menu-bar page. Labels travel as JSON data and are set as text, never as markup. */
export function menuBarHtml(items: DrawnItem[]): string {
  const data = JSON.stringify(items).replace(/</g, '\\u003c');
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Quorvex</title>
<style>
  html, body { margin: 0; padding: 0; font: 13px/1.2 system-ui, sans-serif; user-select: none; }
  html { overflow: hidden; }
  body { background: #2b3a4a; }
  [role=menubar] { margin: 0; display: flex; height: ${menuBarHeight}px; align-items: stretch; background: #2b3a4a; color: #fff; padding: 0 6px; }
  [role=menubar] > li { list-style: none; position: relative; }
  [role=menubar] > li > button { all: unset; display: flex; align-items: center; height: 100%; padding: 0 12px; cursor: default; }
  [role=menubar] > li > button:hover, [role=menubar] > li.open > button { background: #3f5369; }
  ul[role=menu] { position: absolute; margin: 0; padding: 4px 0; min-width: 220px; background: #fff; color: #1d1d1d;
    border: 1px solid #b8bfc7; box-shadow: 0 4px 14px rgba(0,0,0,.18); display: none; z-index: 1; }
  li.open > ul[role=menu] { display: block; }
  li.pending > ul[role=menu] { visibility: hidden; }
  [role=menubar] > li > ul[role=menu] { top: ${menuBarHeight}px; left: 0; }
  ul[role=menu] ul[role=menu] { top: -5px; left: 100%; }
  ul[role=menu] > li { list-style: none; position: relative; }
  ul[role=menu] > li > button { all: unset; box-sizing: border-box; display: flex; width: 100%; padding: 6px 16px; gap: 24px; cursor: default; white-space: nowrap; }
  ul[role=menu] > li > button:hover:not([aria-disabled=true]), ul[role=menu] > li.open > button { background: #dce8f5; }
  button[aria-disabled=true] { color: #8a8f96; }
  .acc { margin-left: auto; color: #6b7178; }
  .sub::after { content: '\\25B8'; margin-left: auto; }
  li[role=separator] { height: 1px; margin: 4px 0; background: #dde1e5; list-style: none; }
</style></head>
<body><ul role="menubar" id="bar"></ul>
<script>
(() => {
  const items = ${data};
  const host = (m) => typeof window.__quorvexHost === 'function' ? window.__quorvexHost(m) : Promise.resolve();
  const bar = document.getElementById('bar');
  const closeAll = () => { for (const li of document.querySelectorAll('li.open')) li.classList.remove('open'); resize(); };
  // a menu shows once the window has grown to hold it, so nothing is ever drawn outside the window
  const resize = (opened) => {
    if (opened) opened.classList.add('pending');
    let bottom = ${menuBarHeight};
    for (const ul of document.querySelectorAll('li.open > ul[role=menu]')) bottom = Math.max(bottom, ul.getBoundingClientRect().bottom + scrollY + 8);
    let right = 0;
    for (const el of document.querySelectorAll('[role=menubar] > li, li.open > ul[role=menu]')) right = Math.max(right, el.getBoundingClientRect().right + scrollX + 8);
    Promise.resolve(host({ op: 'menuHeight', height: Math.ceil(bottom), width: Math.ceil(right) })).catch(() => undefined).then(() => {
      if (opened) opened.classList.remove('pending');
    });
  };
  const build = (list, parent, top) => {
    for (const item of list) {
      const li = document.createElement('li');
      if (item.separator) { li.setAttribute('role', 'separator'); parent.appendChild(li); continue; }
      const button = document.createElement('button');
      button.setAttribute('role', 'menuitem');
      button.dataset.id = String(item.id);
      button.setAttribute('aria-label', item.label);
      if (item.accelerator) button.setAttribute('aria-keyshortcuts', item.accelerator);
      const label = document.createElement('span');
      label.textContent = item.label;
      button.appendChild(label);
      if (!item.enabled) button.setAttribute('aria-disabled', 'true');
      if (item.submenu) {
        button.setAttribute('aria-haspopup', 'menu');
        if (!top) button.classList.add('sub');
        const ul = document.createElement('ul');
        ul.setAttribute('role', 'menu');
        ul.setAttribute('aria-label', item.label);
        build(item.submenu, ul, false);
        li.appendChild(button);
        li.appendChild(ul);
        let hoveredAt = 0;
        const open = () => {
          for (const sibling of parent.children) if (sibling !== li) { sibling.classList.remove('open'); for (const d of sibling.querySelectorAll('li.open')) d.classList.remove('open'); }
          li.classList.add('open');
          resize(li);
        };
        // a click on an open top-level menu closes it, unless the pointer opened it on its way to the click
        button.addEventListener('click', (e) => { e.stopPropagation(); if (!item.enabled) return; if (top && li.classList.contains('open') && Date.now() - hoveredAt > 400) closeAll(); else open(); });
        button.addEventListener('mouseenter', () => { if (!item.enabled) return; if (!top || document.querySelector('[role=menubar] > li.open')) { if (!li.classList.contains('open')) hoveredAt = Date.now(); open(); } });
      } else {
        if (item.accelerator) { const acc = document.createElement('span'); acc.className = 'acc'; acc.textContent = item.accelerator; button.appendChild(acc); }
        button.addEventListener('click', (e) => { e.stopPropagation(); if (!item.enabled) return; closeAll(); host({ op: 'menu', id: item.id }); });
        button.addEventListener('mouseenter', () => { for (const sibling of parent.children) if (sibling !== li) sibling.classList.remove('open'); });
        li.appendChild(button);
      }
      parent.appendChild(li);
    }
  };
  build(items, bar, true);
  document.addEventListener('click', closeAll);
  // the bar never scrolls: the window grows to hold what is open instead
  window.addEventListener('scroll', () => { if (scrollX || scrollY) window.scrollTo(0, 0); });
  window.addEventListener('blur', closeAll);
  document.addEventListener('keydown', (e) => { if (e.key === 'Escape') closeAll(); });
  resize();
})();
</script></body></html>`;
}
