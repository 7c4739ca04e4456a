/*
 * Builds the application menu on a fake platform and reads back the plain data installed there, so
 * no native menu is involved. Tests set up a shell, install the menu through initMenu or build the
 * server-list part alone, then compare labels and roles or call an item's click and look at the
 * windows and quit calls the platform recorded. The last group compares the length of menuHistory
 * around saves, because an unchanged look must install nothing and a large list must not be
 * installed at every save. The menu module keeps its last update time between tests, which makes
 * the timing of set-up and saves matter there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import packageJson from '../package.json' with { type: 'json' };
import { cleanUpShell, makeServer, setUpShell } from '../test/helpers/shellSetup.ts';
import type { FakePlatform } from '../test/helpers/fakePlatform.ts';
import type { MenuItem } from './platform/port.ts';
import { createServerListMenu, initMenu, updateMenu } from './menu.ts';
import { getStore, saveStore } from './store/index.ts';
import type { TreeNode } from './store/model.ts';
import { getWindowItem } from './windows/windowRecords.ts';

/**
 * Preferences has no switch here because buildMenu adds it unconditionally; the first menu also
 * stays, but menuItemExit empties its submenu.
 */
const allOff = {
  menuItemExit: false, menuItemEdit: false, menuItemView: false,
  menuItemConenction: false, menuItemServerList: false, menuItemWindow: false,
};

/** Labels (with role) of a menu level, '-' for separators. */
function shape(items: MenuItem[] | undefined): string[] {
  // A missing submenu and an empty one both come out as [], so a test that must tell them apart
  // has to look at submenu itself.
  return (items ?? []).map((i) => (i.type === 'separator' ? '-' : i.role ? `${i.label}:${i.role}` : String(i.label)));
}

/**
 * Labels are matched after translation, so the label must be in the locale the shell was set up
 * with. Throwing names the missing group instead of failing later on an undefined item.
 */
function topLevel(platform: FakePlatform, label: string): MenuItem {
  const found = platform.menu.find((m) => m.label === label);
  if (!found) throw new Error(`no menu ${label}`);
  return found;
}

afterEach(() => cleanUpShell());

describe('application menu', () => {
  it('holds every group with its roles and actions when all switches are on', () => {
    const platform = setUpShell();
    initMenu();
    expect(shape(platform.menu)).toEqual([
      'File', 'Edit:editMenu', 'View:viewMenu', 'Connections', 'Server List', 'Preferences', 'Window:windowMenu',
    ]);
    expect(shape(topLevel(platform, 'Edit').submenu)).toEqual([
      'Undo:undo', 'Redo:redo', '-', 'Cut:cut', 'Copy:copy', 'Paste:paste', 'Delete:delete', 'Select All:selectAll',
    ]);
    expect(shape(topLevel(platform, 'View').submenu)).toEqual([
      'Reload:reload', 'Force Reload:forceReload', '-', 'Actual Size:resetZoom', 'Zoom In:zoomIn', 'Zoom Out:zoomOut', '-',
      'Toggle Full Screen:togglefullscreen',
    ]);
    expect(shape(topLevel(platform, 'Window').submenu)).toEqual(['Minimize:minimize', 'Zoom:zoom', '-', 'Bring All to Front:front']);
    expect(shape(topLevel(platform, 'Connections').submenu)).toEqual([
      'New Connection', '-', 'Close Active Connection', 'Close All Connection',
    ]);
    expect(shape(topLevel(platform, 'Preferences').submenu)).toEqual(['Manage Server List', '-', 'Settings']);
    expect(shape(topLevel(platform, 'Server List').submenu)).toEqual(['Demo']);

    // The skipped middle entry is the separator.
    const [version, , quit] = topLevel(platform, 'File').submenu!;
    expect(version).toEqual({ label: `Version: ${packageJson.version}`, enabled: false });
    quit!.click!();
    expect(platform.quitCalls).toBe(1);
  });

  it('runs the client actions of its items', () => {
    const platform = setUpShell();
    initMenu();
    const [newConnection] = topLevel(platform, 'Connections').submenu!;
    // Two clicks must give two windows: a new connection never reuses the one already open.
    newConnection!.click!();
    newConnection!.click!();
    const [editor, , settings] = topLevel(platform, 'Preferences').submenu!;
    editor!.click!();
    settings!.click!();
    expect(platform.getAllWindows().map((w) => w.loads[0]!.match(/page=(\w+)/)![1])).toEqual([
      'NEW_CONNECTION', 'NEW_CONNECTION', 'MANAGE_SERVER_LIST', 'APP_SETTINGS',
    ]);
  });

  // The Russian locale separates the two cases: File is translated on Linux, while the macOS
  // application menu keeps its product name.
  it.each([
    { os: 'linux' as const, first: 'File' },
    { os: 'darwin' as const, first: 'Quorvex' },
  ])('keeps only an empty first menu and Preferences with every switch off on $os', ({ os, first }) => {
    const platform = setUpShell({ os, locale: 'ru', settings: allOff });
    initMenu();
    // The 3 counts the separator between Manage Server List and Settings.
    expect(platform.menu.map((m) => [m.label, m.submenu?.length ?? 0])).toEqual([
      [os === 'darwin' ? first : 'Файл', 0],
      ['Настройка', 3],
    ]);
  });
});

describe('server-list submenu', () => {
  const flags = (user: boolean, admin: boolean, forwarding: boolean) => ({
    accessUserInterface: user, accessAdminInterface: admin, accessPortForwarding: forwarding,
  });

  it('lists folders always, servers by their offered modes', () => {
    const platform = setUpShell();
    const list: TreeNode[] = [
      makeServer('1', 'All three', flags(true, true, true)),
      makeServer('2', 'Admin only', flags(false, true, false)),
      makeServer('3', 'None', flags(false, false, false)),
      // a hand-edited file: entries that are not records are no nodes
      null as unknown as TreeNode,
      { id: '4', name: 'Empty folder', comment: '', children: [makeServer('5', 'None inside', flags(false, false, false)), 7 as unknown as TreeNode] },
      { id: '6', name: 'Folder', comment: '', children: [makeServer('7', 'User and forwarding', flags(true, false, true))] },
    ];
    // Called directly, so neither initMenu nor the menuItemServerList switch plays a part.
    const menu = createServerListMenu(list);
    // The server without modes and the null entry disappear, while a folder stays even when
    // nothing inside it can be shown.
    expect(shape(menu)).toEqual(['All three', 'Admin only', 'Empty folder', 'Folder']);
    expect(shape(menu[0]!.submenu)).toEqual(['User Interface', 'Admin Interface', 'Port Forwarding']);
    // With a single mode the server's own item carries the click, so there is no submenu to open.
    expect(menu[1]!.submenu).toBeUndefined();
    expect(menu[2]!.submenu).toEqual([]);
    expect(shape(menu[3]!.submenu)).toEqual(['User and forwarding']);
    expect(shape(menu[3]!.submenu![0]!.submenu)).toEqual(['User Interface', 'Port Forwarding']);

    // The clicks cover the three places an action can sit: on the server's item, in its mode
    // submenu (index 2 is port forwarding), and in a server inside a folder.
    menu[1]!.click!();
    menu[0]!.submenu![2]!.click!();
    menu[3]!.submenu![0]!.submenu![0]!.click!();
    expect(platform.getAllWindows().map((w) => {
      const item = getWindowItem(w.pageId)!;
      return `${item.id} ${item.mode}`;
    })).toEqual(['2 accessAdminInterface', '1 accessPortForwarding', '7 accessUserInterface']);
  });
});

describe('rebuilding after saves', () => {
  // Fake timers would otherwise stay in force for the tests that follow.
  afterEach(() => vi.useRealTimers());

  /** 60 folders of 20 servers: more than the menu follows save by save. */
  const plant = (name: string): TreeNode[] => Array.from({ length: 60 }, (_, f) => ({
    id: `f${f}`, name: `Region ${f}`, comment: '',
    children: Array.from({ length: 20 }, (_, i) => makeServer(`${f}-${i}`, f === 0 && i === 0 ? name : `Site ${f}-${i}`)),
  }));
  const firstServer = (platform: FakePlatform): string | undefined =>
    topLevel(platform, 'Server List').submenu![0]!.submenu![0]!.label;

  // Rows reuse these objects where nothing changed, as a real save does. The structuredClone row
  // has only new objects, so no kept node is found and the menu is built afresh, yet its look is
  // equal and nothing is installed.
  const pump = makeServer('1', 'Pump');
  const boiler = makeServer('2', 'Boiler');
  const shown: TreeNode[] = [{ id: 'f', name: 'Plant', comment: '', children: [pump, boiler] }];
  it.each<[string, TreeNode[], boolean]>([
    ['a server\'s address changed', [{ ...shown[0]!, children: [{ ...pump, addressList: [{ ...pump.addressList[0]!, host: '10.0.0.1:9' }] }, boiler] } as TreeNode], false],
    ['the same list copied whole', structuredClone(shown), false],
    ['a server renamed', [{ ...shown[0]!, children: [{ ...pump, name: 'Pump 2' }, boiler] } as TreeNode], true],
    ['a server given a second mode', [{ ...shown[0]!, children: [{ ...pump, accessAdminInterface: true }, boiler] } as TreeNode], true],
    ['two servers swapped', [{ ...shown[0]!, children: [boiler, pump] } as TreeNode], true],
    ['a server moved out of its folder', [{ ...shown[0]!, children: [boiler] } as TreeNode, pump], true],
  ])('installs a new menu after a save of %s only when the menu shows the change', (_, serverList, installs) => {
    // The save follows initMenu closely enough to count as a burst, but this list has only 3 nodes
    // (a folder and two servers), far below largeList, so updateMenu rebuilds at once and the
    // count can be read without waiting.
    const platform = setUpShell({ serverList: shown });
    initMenu();
    const before = platform.menuHistory.length;
    saveStore({ serverList });
    updateMenu();
    expect(platform.menuHistory.length - before).toBe(installs ? 1 : 0);
  });

  it('follows a large list\'s burst of saves at its first save and once more when it ends', () => {
    // Must come before initMenu, so that the update time it records and the later ones are read
    // from the same fake clock.
    vi.useFakeTimers();
    // 60 folders and 1200 servers make 1260 nodes, above the limit of 1000.
    const platform = setUpShell({ serverList: plant('Pump') });
    initMenu();
    // Longer than the 250 ms burst gap; otherwise the first save would join a burst begun by
    // initMenu and be held back too.
    vi.advanceTimersByTime(1000);
    const before = platform.menuHistory.length;
    for (const name of ['P', 'Pu', 'Pum', 'Pump 2']) {
      // one folder copied on the way to the renamed server, as the editor saves
      const list = [...getStore().serverList];
      const folder = list[0] as { children: TreeNode[] };
      // Built nodes are kept by object identity, so a name changed in place would still yield the
      // old item. The folder and the server are both copied, the other servers passed on as they
      // are.
      list[0] = { ...folder, children: [{ ...folder.children[0]!, name } as TreeNode, ...folder.children.slice(1)] } as TreeNode;
      saveStore({ serverList: list });
      updateMenu();
      vi.advanceTimersByTime(60);
    }
    // The saves fall at 0, 60, 120 and 180 ms. The first is installed at once; each later one
    // restarts the 250 ms timer, which is now due at 430 while the clock stands at 240.
    expect(platform.menuHistory.length - before).toBe(1);
    expect(firstServer(platform)).toBe('P');
    vi.advanceTimersByTime(250);
    expect(platform.menuHistory.length - before).toBe(2);
    // The delayed rebuild reads the store when it fires, so the names in between are never
    // installed.
    expect(firstServer(platform)).toBe('Pump 2');
    // the folders no save touched keep their items
    expect(topLevel(platform, 'Server List').submenu![1]).toBe(platform.menuHistory[before]!.find((m) => m.label === 'Server List')!.submenu![1]);
  });
});
