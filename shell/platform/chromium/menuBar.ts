/**
 * The application menu as the menu-bar window draws it, since a browser
 * window has no native menu: the shell's template flattened into numbered
 * items (roles given their standard labels, shortcuts and submenus), the
 * changes from one template to the next, and the bar's document. The window itself is menuBarWindow.ts; the actions of the
 * roles are roles.ts.
 */
import type { MenuItem } from '../port.ts';
import type { MenuPatch } from './page/menuBarWire.ts';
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

/** An item as drawn, before it has been given its id. */
const unnumbered = 0;

/**
 * The menu as the bar draws it, kept from one template to the next so that
 * a new template costs what changed, not the whole menu: the shell's menu of
 * ten thousand servers changes by one label as a name is typed, and is set
 * again at every save.
 *
 * A template's items are taken as unchanging once given (the shell builds a
 * new item for anything that changed and passes the others on as they were),
 * so an item given again is drawn as it was, with its whole submenu. Each
 * draw answers the changes from the previous one (MenuPatch), which the page
 * applies to what it shows. Ids stay with what the user sees: an item drawn
 * afresh in the place of one that left the menu takes over its id, so an
 * unchanged label changes nothing in the page, and a click on an item the
 * page still showed reaches the item that replaced it. An item that left the
 * menu is never drawn again, so no id ever stands for two items.
 */
export class MenuDrawing {
  private readonly drawnOf = new WeakMap<MenuItem, DrawnItem>();
  private readonly itemOf = new WeakMap<DrawnItem, MenuItem>();
  /** The items of the drawn menu, each with the number of places it is drawn in. */
  private readonly places = new Map<DrawnItem, number>();
  private readonly ids = new Map<number, DrawnItem>();
  private nextId = 1;
  private drawn: DrawnItem[] = [];

  /** The menu as last drawn. */
  get items(): DrawnItem[] {
    return this.drawn;
  }

  /** The template item drawn under an id. */
  item(id: number): MenuItem | undefined {
    const drawn = this.ids.get(id);
    return drawn && this.itemOf.get(drawn);
  }

  /** Draws the template; answers the changes from the previous drawing, in the order they apply, and how many items they carry. */
  draw(template: MenuItem[]): { patches: MenuPatch[]; weight: number } {
    const diff: Diff = { steps: [], weight: 0, fresh: new Set(), dropped: new Set(), heirs: [] };
    const next = template.map((item) => this.drawItem(item, diff.fresh));
    this.diffList([], this.drawn, next, diff);
    this.drawn = next;
    // only now is it known which items left the menu: those hand their ids on
    for (const [gone, heir] of diff.heirs) {
      if (heir.id !== unnumbered || !diff.dropped.has(gone) || this.ids.get(gone.id) !== gone) continue;
      heir.id = gone.id;
      this.ids.set(heir.id, heir);
    }
    for (const gone of diff.dropped) {
      this.places.delete(gone);
      if (this.ids.get(gone.id) === gone) this.ids.delete(gone.id);
      const item = this.itemOf.get(gone);
      if (item && this.drawnOf.get(item) === gone) this.drawnOf.delete(item);
    }
    for (const drawn of diff.fresh) {
      if (drawn.id !== unnumbered) continue;
      drawn.id = this.nextId++;
      this.ids.set(drawn.id, drawn);
    }
    const patches: MenuPatch[] = [];
    for (const step of diff.steps) {
      if (!('before' in step)) {
        patches.push(step);
        continue;
      }
      const { before, after } = step;
      if (before.id === after.id && before.label === after.label && before.enabled === after.enabled && before.accelerator === after.accelerator) continue;
      const own: MenuPatch = { op: 'own', path: step.path, id: after.id, label: after.label, enabled: after.enabled };
      if (after.accelerator !== undefined) own.accelerator = after.accelerator;
      patches.push(own);
      diff.weight++;
    }
    return { patches, weight: diff.weight };
  }

  private drawItem(item: MenuItem, fresh: Set<DrawnItem>): DrawnItem {
    const kept = this.drawnOf.get(item);
    if (kept) return kept;
    const role = normalRole(item.role);
    const submenu = item.submenu ?? (role ? roleSubmenus[role] : undefined);
    const drawn: DrawnItem = {
      id: unnumbered,
      label: item.label ?? (role ? roleLabels[role] ?? item.role! : ''),
      enabled: item.enabled !== false,
      separator: item.type === 'separator',
    };
    const accelerator = item.accelerator ?? (role ? roleAccelerators[role] : undefined);
    if (accelerator) drawn.accelerator = accelerator;
    if (submenu) drawn.submenu = submenu.map((child) => this.drawItem(child, fresh));
    this.drawnOf.set(item, drawn);
    this.itemOf.set(drawn, item);
    fresh.add(drawn);
    return drawn;
  }

  private diffList(path: number[], before: DrawnItem[], after: DrawnItem[], diff: Diff): void {
    if (before === after) return;
    let start = 0;
    while (start < before.length && start < after.length && before[start] === after[start]) start++;
    let endBefore = before.length;
    let endAfter = after.length;
    while (endBefore > start && endAfter > start && before[endBefore - 1] === after[endAfter - 1]) {
      endBefore--;
      endAfter--;
    }
    if (endBefore - start === endAfter - start) {
      for (let i = start; i < endBefore; i++) this.diffItem([...path, i], before[i]!, after[i]!, diff);
      return;
    }
    // items came or went: what lies between the unchanged ends is drawn again
    const insert = after.slice(start, endAfter);
    for (const gone of before.slice(start, endBefore)) this.release(gone, true, diff);
    for (const item of insert) diff.weight += this.retain(item, true, diff);
    diff.steps.push({ op: 'splice', path, at: start, remove: endBefore - start, insert });
  }

  private diffItem(path: number[], before: DrawnItem, after: DrawnItem, diff: Diff): void {
    if (before === after) return;
    if (before.separator !== after.separator || (before.submenu === undefined) !== (after.submenu === undefined)) {
      this.release(before, true, diff);
      diff.weight += this.retain(after, true, diff);
      diff.steps.push({ op: 'replace', path, item: after });
      return;
    }
    this.release(before, false, diff);
    this.retain(after, false, diff);
    if (diff.fresh.has(after)) diff.heirs.push([before, after]);
    diff.steps.push({ path, before, after });
    if (before.submenu && after.submenu) this.diffList(path, before.submenu, after.submenu, diff);
  }

  /** Counts a place the item (and with deep, its submenu) is drawn in; answers how many items that was. */
  private retain(drawn: DrawnItem, deep: boolean, diff: Diff): number {
    this.places.set(drawn, (this.places.get(drawn) ?? 0) + 1);
    diff.dropped.delete(drawn);
    let count = 1;
    if (deep) for (const child of drawn.submenu ?? []) count += this.retain(child, true, diff);
    return count;
  }

  private release(drawn: DrawnItem, deep: boolean, diff: Diff): void {
    const places = (this.places.get(drawn) ?? 1) - 1;
    this.places.set(drawn, places);
    if (places <= 0) diff.dropped.add(drawn);
    if (deep) for (const child of drawn.submenu ?? []) this.release(child, true, diff);
  }
}

interface Diff {
  /** The changes in order; an item drawn in another's place is told once the ids are known. */
  steps: (MenuPatch | { path: number[]; before: DrawnItem; after: DrawnItem })[];
  /** Items the changes carry. */
  weight: number;
  /** Items this draw made, not yet numbered. */
  fresh: Set<DrawnItem>;
  /** Items no longer drawn anywhere. */
  dropped: Set<DrawnItem>;
  /** New items drawn where another was, which may take over its id. */
  heirs: [gone: DrawnItem, heir: DrawnItem][];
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
