/**
 * The drawn menu: what a template draws as, and the changes from one
 * template to the next, which must bring the page's menu to the new one
 * with every id still reaching the item drawn under it.
 */
import { describe, expect, it } from 'vitest';
import type { MenuItem } from '../port.ts';
import { MenuDrawing } from './menuBar.ts';
import type { MenuPatch } from './page/menuBarWire.ts';
import type { DrawnItem } from './page/wire.ts';

/** A copy with an object of its own in every place, as the page has an element in every place. */
function copyOf<T>(value: T): T {
  // The round trip through text turns an item drawn in two places into two objects, so changing
  // one place leaves the other alone; structuredClone would keep them shared.
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The changes applied to a copy of a drawn menu, as the page applies them to its elements. */
function applied(menu: DrawnItem[], patches: MenuPatch[]): DrawnItem[] {
  const copy = copyOf(menu);
  // Follows a path down through the submenus: [1, 7] gives the submenu of item 7 in the submenu of
  // item 1, and an empty path gives the top list.
  const listOf = (path: number[]): DrawnItem[] => path.reduce<DrawnItem[]>((list, at) => list[at]!.submenu!, copy);
  for (const patch of patches) {
    // A splice's path names the item whose submenu changes, so it is used whole. The other changes
    // name the item itself: [1, 7, 3] is place 3 in the list at [1, 7].
    const list = listOf(patch.op === 'splice' ? patch.path : patch.path.slice(0, -1));
    const at = patch.path.at(-1)!;
    // Inserted items are the drawing's own objects, so they are copied; otherwise a later change
    // to the page would write into the drawing it is compared with.
    if (patch.op === 'splice') list.splice(patch.at, patch.remove, ...copyOf(patch.insert));
    else if (patch.op === 'replace') list[at] = copyOf(patch.item);
    else {
      const { op: _op, path: _path, ...own } = patch;
      const item = list[at]!;
      // A change leaves the accelerator out when the new item has none, and Object.assign alone
      // would keep the old one.
      delete item.accelerator;
      Object.assign(item, own);
    }
  }
  return copy;
}

/** Every drawn id reaches the template item drawn in its place. */
function expectIdsReach(drawing: MenuDrawing, template: MenuItem[], drawn: DrawnItem[]): void {
  template.forEach((item, i) => {
    // Compared by identity, since a click must reach the handler of the current template's item
    // and not that of an equal older one.
    expect(drawing.item(drawn[i]!.id)).toBe(item);
    if (item.submenu) expectIdsReach(drawing, item.submenu, drawn[i]!.submenu!);
  });
}

function ids(menu: DrawnItem[]): number[] {
  return menu.flatMap((item) => [item.id, ...ids(item.submenu ?? [])]);
}

const click = (): void => undefined;
const server = (name: string): MenuItem => ({ label: name, submenu: [{ label: 'User Interface', click }, { label: 'Admin Interface', click }] });
const folder = (name: string, servers: MenuItem[]): MenuItem => ({ label: name, submenu: servers });

/** The shell's way of building a menu: every item new but the server list's, whose unchanged nodes come again as they were. */
function shellMenu(folders: MenuItem[]): MenuItem[] {
  // The server list stands at index 1, so the paths of its folders begin with 1.
  return [
    { label: 'File', submenu: [{ label: 'Version: 1', enabled: false }, { type: 'separator' }, { label: 'Quit', click }] },
    { label: 'Server List', submenu: folders },
    { label: 'Preferences', submenu: [{ label: 'Settings', click }] },
  ];
}

describe('drawn menu', () => {
  it('numbers every item, fills role menus, keeps disabled items and separators', () => {
    const drawing = new MenuDrawing();
    const template: MenuItem[] = [
      { label: 'File', submenu: [{ label: 'Version: 1', enabled: false }, { type: 'separator' }, { label: 'Quit', click }] },
      { label: 'Edit', role: 'editMenu' },
      { label: 'View', submenu: [{ role: 'reload' }, { role: 'togglefullscreen' }] },
    ];
    drawing.draw(template);
    const items = drawing.items;
    expect(items.map((i) => i.label)).toEqual(['File', 'Edit', 'View']);
    // A separator has an empty label and counts as enabled, because only an explicit false
    // disables an item.
    expect(items[0]!.submenu!.map((i) => [i.label, i.enabled, i.separator])).toEqual([
      ['Version: 1', false, false], ['', true, true], ['Quit', true, false],
    ]);
    expect(items[1]!.submenu!.filter((i) => !i.separator).map((i) => i.label)).toEqual(['Undo', 'Redo', 'Cut', 'Copy', 'Paste', 'Delete', 'Select All']);
    expect(items[2]!.submenu!.map((i) => [i.label, i.accelerator])).toEqual([['Reload', 'Ctrl+R'], ['Toggle Full Screen', 'F11']]);
    expect(drawing.item(items[0]!.submenu![2]!.id)!.click).toBe(click);
    expect(new Set(ids(items)).size).toBe(ids(items).length);
  });

  it('tells a rename in a large menu as the one label that changed, under the ids the page holds', () => {
    const drawing = new MenuDrawing();
    const folders = Array.from({ length: 50 }, (_, f) => folder(`Region ${f}`, Array.from({ length: 20 }, (_, i) => server(`Site ${f}-${i}`))));
    drawing.draw(shellMenu(folders));
    // Stays valid as the old state: the next draw builds a new list and gives ids only to items it
    // has just made.
    const before = drawing.items;
    const renamed = [...folders];
    // The folder gets a submenu array of its own, because the next line writes into it and a
    // template already drawn must not change.
    renamed[7] = folder('Region 7', [...folders[7]!.submenu!]);
    renamed[7].submenu![3] = server('Pump house');
    const template = shellMenu(renamed);
    const { patches, weight } = drawing.draw(template);
    const id = before[1]!.submenu![7]!.submenu![3]!.id;
    // The new folder, the new server and its two mode items take over the ids of those they
    // replace. Only the server's label differs, so one change remains.
    expect(patches).toEqual([{ op: 'own', path: [1, 7, 3], id, label: 'Pump house', enabled: true }]);
    expect(weight).toBe(1);
    expect(ids(drawing.items)).toEqual(ids(before));
    expectIdsReach(drawing, template, drawing.items);
  });

  it('draws a template given again as nothing new', () => {
    const drawing = new MenuDrawing();
    const template = shellMenu([folder('Region', [server('Pump')])]);
    expect(drawing.draw(template).patches).not.toEqual([]);
    // The same item objects give the same drawn items, so the comparison finds every place
    // unchanged.
    expect(drawing.draw(template)).toEqual({ patches: [], weight: 0 });
  });

  // These objects are shared by the start menu and the cases, so a server that stays or moves is
  // recognised as the same item.
  const pump = server('Pump');
  const boiler = server('Boiler');
  const tank = server('Tank');
  const start = [folder('North', [pump, boiler]), folder('South', [tank])];
  // Where Pump moves and Well takes its place, Pump is still in the menu and keeps its id, so Well
  // gets a new number.
  it.each<[string, MenuItem[]]>([
    ['a server added', [folder('North', [pump, server('Well'), boiler]), start[1]!]],
    ['a server removed', [folder('North', [boiler]), start[1]!]],
    ['a server moved to another folder', [folder('North', [pump]), folder('South', [tank, boiler])]],
    ['a server moved and a new one in its place', [folder('North', [server('Well'), boiler]), folder('South', [tank, pump])]],
    ['two servers swapped', [folder('North', [boiler, pump]), start[1]!]],
    ['a folder removed', [start[1]!]],
    ['a server left with one mode, its item without a submenu', [folder('North', [{ label: 'Pump', click }, boiler]), start[1]!]],
    ['an item disabled and given a shortcut', [folder('North', [{ ...pump, enabled: false, accelerator: 'F5' }, boiler]), start[1]!]],
    ['an item turned into a separator', [folder('North', [{ type: 'separator' }, boiler]), start[1]!]],
    ['the list emptied', []],
  ])('brings the page to the new menu after %s', (_, folders) => {
    const drawing = new MenuDrawing();
    drawing.draw(shellMenu(start));
    const before = drawing.items;
    const template = shellMenu(folders);
    const { patches } = drawing.draw(template);
    expect(applied(before, patches)).toEqual(drawing.items);
    expectIdsReach(drawing, template, drawing.items);
    // nothing that left the menu is still reached by its id
    const kept = new Set(ids(drawing.items));
    for (const gone of ids(before).filter((id) => !kept.has(id))) expect(drawing.item(gone)).toBeUndefined();
  });

  it('stays exact over a long run of random edits, the page one batch behind at times', () => {
    // A fixed seed repeats the same edits on every run, so a failing step can be reproduced.
    let seed = 7;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const drawing = new MenuDrawing();
    let folders = Array.from({ length: 6 }, (_, f) => folder(`F${f}`, Array.from({ length: 4 }, (_, i) => server(`S${f}-${i}`))));
    drawing.draw(shellMenu(folders));
    let page = drawing.items;
    let behind: MenuPatch[] = [];
    for (let step = 0; step < 400; step++) {
      // Both arrays are copied before editing, as the previous template still holds the old ones.
      folders = [...folders];
      const f = random(folders.length);
      const servers = [...folders[f]!.submenu!];
      // May equal the length, which lets an insertion land at the end; removal then does nothing,
      // and the other uses check that a server is there.
      const i = random(servers.length + 1);
      switch (random(6)) {
        case 0: servers.splice(i, 0, server(`N${step}`)); break;
        case 1: servers.splice(i, 1); break;
        case 2: if (servers[i]) servers[i] = server(`R${step}`); break;
        // folders that hold the same servers as another
        case 3: folders.splice(random(folders.length), 0, folder(`G${step}`, servers.slice(0, 2))); break;
        case 4: {
          // a server to the end of another folder, a new one in its place
          const g = random(folders.length);
          // With the same folder on both sides, the assignment after the switch would overwrite
          // the move.
          if (g === f || !servers[i]) break;
          // Passes on the same server object, so its drawing must survive while a new server is
          // drawn in its old place.
          folders[g] = folder(folders[g]!.label!, [...folders[g]!.submenu!, servers[i]!]);
          servers[i] = server(`M${step}`);
          break;
        }
        default: if (servers.length > 1) servers.push(servers.shift()!);
      }
      // After a folder was inserted at or before f, this index names a different folder, which
      // then shows these servers as well.
      folders[f] = folder(folders[f]!.label!, servers);
      const template = shellMenu(folders);
      behind.push(...drawing.draw(template).patches);
      // Skipped steps leave their changes queued, so several batches may be applied together, in
      // order. That works because the ids in a batch are settled when it is drawn.
      if (random(3) === 0) continue;
      page = applied(page, behind);
      behind = [];
      expect(page).toEqual(drawing.items);
      expectIdsReach(drawing, template, drawing.items);
    }
  });
});
