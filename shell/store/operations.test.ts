/*
 * Drives a running shell over a fake platform through the store's local requests and watches what
 * a save sets off, and in which order. The shell is started once for the whole module; after that
 * each test builds its own platform and windows with openScreens, and trace, put in place once the
 * windows are open, records messages, titles, menu and power saving in one list. A test then sends
 * a request from a screen and compares its answer, the store and the whole list, so an extra or
 * misplaced effect fails as surely as an absent one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUpShell, makeServer, setUpShell } from '../../test/helpers/shellSetup.ts';
import type { FakePlatform, FakeWindow } from '../../test/helpers/fakePlatform.ts';
import { until } from '../../test/helpers/wait.ts';
import { localBridge } from '../bridges/common/channels.ts';
import { ru } from '../translate/languages/ru.ts';
import { getLocale } from '../translate/index.ts';
import {
  createNewConnectionWindow,
  createPlugWindow,
  createTargetWindow,
  openAppSettingsWindow,
  openManageServerListWindow,
  submitNewConnectionWindow,
} from '../windows.ts';
import { getWindowItem, getWindowParams } from '../windows/windowRecords.ts';
import { getStore } from './index.ts';
import { saveServerList } from './operations.ts';
import { maxNodeDepth, type Settings, type TreeNode } from './model.ts';
import { runShell } from '../main.ts';

// The shell's start wires the requests and the store's followers (the menu, the titles, the
// locale, power saving, the local screens), whose order these tests watch.
runShell(setUpShell());
// Clears what the start above set up while its wiring stays in force: the tests call only
// setUpShell, never runShell again, and still get their requests answered.
cleanUpShell();

const { requests } = localBridge;

afterEach(() => cleanUpShell());

/**
 * A connected new-connection window keeps its page name here, so it is still found as
 * NEW_CONNECTION after it runs a server's page. A window without a page gives undefined, which
 * trace turns into 'server'.
 */
function pageOf(w: FakeWindow): string | undefined {
  return getWindowParams(w.pageId)?.page;
}

/**
 * Throws rather than answering undefined, so a window that never opened fails the test under its
 * page's name. With several windows of one page, the first is taken.
 */
function windowOf(platform: FakePlatform, page: string): FakeWindow {
  const found = platform.getAllWindows().find((w) => pageOf(w) === page);
  if (!found) throw new Error(`no ${page} window`);
  return found;
}

/** One log of what reaches pages, titles and the menu, in the order it happens. */
function trace(platform: FakePlatform): string[] {
  // The caller gets this very array, so lines added after trace returns show up in it.
  const log: string[] = [];
  // The original is bound before it is replaced; the wrapper logs and then calls it, so
  // platform.menu and menuHistory go on working under the trace.
  const setMenu = platform.setApplicationMenu.bind(platform);
  platform.setApplicationMenu = (template) => {
    log.push(`menu ${template.map((m) => m.label).join('|')}`);
    setMenu(template);
  };
  const startBlocker = platform.startPowerSaveBlocker.bind(platform);
  platform.startPowerSaveBlocker = (kind) => {
    log.push(`power ${kind}`);
    // The result must be passed back, because the shell gets its answer from this wrapper in place
    // of the platform.
    return startBlocker(kind);
  };
  // Wraps the windows open at this moment only; one opened later goes unrecorded, so trace has to
  // come after openScreens.
  for (const w of platform.getAllWindows()) {
    const name = pageOf(w) ?? 'server';
    const send = w.send.bind(w);
    w.send = (channel, data) => {
      log.push(`${name} <- ${channel}`);
      send(channel, data);
    };
    const setTitle = w.setTitle.bind(w);
    w.setTitle = (title) => {
      log.push(`${name} title ${title}`);
      setTitle(title);
    };
  }
  return log;
}

/**
 * A settings window with a server window beside it, as in most saves, and a
 * new-connection window that has connected: both of the latter run a
 * server's page.
 */
async function openScreens(settings: Partial<Settings> = {}, os: FakePlatform['os'] = 'linux') {
  const server = makeServer('1', 'Pump');
  // The server sits inside a folder, so titles and menu have to find it below the top level of the
  // list.
  const serverList: TreeNode[] = [{ id: '9', name: 'Plant', comment: '', children: [server] }];
  const platform = setUpShell({ os, serverList, settings });
  openAppSettingsWindow();
  createTargetWindow(undefined, server);
  createNewConnectionWindow();
  const connected = windowOf(platform, 'NEW_CONNECTION');
  submitNewConnectionWindow(connected.pageId, { host: '10.0.0.7:8080' });
  // Connecting goes on after the submit call returns. Without this wait a trace could start too
  // early and catch lines of the connecting itself, or miss the window's title.
  await until(() => getWindowItem(connected.pageId), 'the new-connection window to connect');
  return { platform, server, screen: windowOf(platform, 'APP_SETTINGS') };
}

describe('reading', () => {
  it('answers the list with the pane widths and the settings with the list', async () => {
    const { platform, screen } = await openScreens();
    const store = getStore();
    await expect(screen.request(requests.getServerList)).resolves.toEqual({
      serverList: store.serverList, manageServerListNavWidth: [270, 9999],
    });
    await expect(screen.request(requests.getSettings)).resolves.toEqual({ serverList: store.serverList, settings: store.settings });
    // This window has connected and runs a server's page, so it gets undefined where the settings
    // window gets the settings and the list with its passwords.
    await expect(windowOf(platform, 'NEW_CONNECTION').request(requests.getSettings)).resolves.toBeUndefined();
  });
});

describe('saving the server list', () => {
  it('sends the list to the local screens only, then refreshes titles, then rebuilds the menu', async () => {
    const { platform, server, screen } = await openScreens();
    const log = trace(platform);
    // The renamed server moves out of its folder to the top level, which is why the submenu
    // checked below is just 'Pump 2', with no 'Plant' around it.
    const renamed = [{ ...server, name: 'Pump 2' }];

    await expect(screen.request(requests.saveServerList, { serverList: renamed })).resolves.toBe(true);
    expect(getStore().serverList).toEqual(renamed);
    // the server window and the connected new-connection window hold a server's page: no credentials for them
    expect(log).toEqual([
      `APP_SETTINGS <- ${localBridge.events.serverListChanged}`,
      'server title Pump 2 - User Interface',
      'NEW_CONNECTION title 10.0.0.7:8080 - User Interface',
      'menu File|Edit|View|Connections|Server List|Preferences|Window',
    ]);
    // One payload in the outer array means one event, carrying the whole new list and not only the
    // changed entry.
    expect(screen.sentOn(localBridge.events.serverListChanged)).toEqual([renamed]);
    const serverMenu = platform.menu.find((m) => m.label === 'Server List')!;
    expect(serverMenu.submenu!.map((m) => m.label)).toEqual(['Pump 2']);
  });

  it('leaves out the server-list editor, the one writer of the list, which never follows the event', async () => {
    const { platform, server, screen } = await openScreens();
    openManageServerListWindow();
    const editor = windowOf(platform, 'MANAGE_SERVER_LIST');
    const renamed = [{ ...server, name: 'Pump 3' }];
    await expect(editor.request(requests.saveServerList, { serverList: renamed })).resolves.toBe(true);
    // In the test above the settings window hears of its own save, so being the sender is not what
    // keeps the editor out here.
    expect(screen.sentOn(localBridge.events.serverListChanged)).toEqual([renamed]);
    expect(editor.sentOn(localBridge.events.serverListChanged)).toEqual([]);
  });

  it('leaves windows and the unchanged menu alone for the pane widths alone', async () => {
    const { platform, screen } = await openScreens();
    const list = getStore().serverList;
    // A first save ahead of the trace, so that whatever it sets off on this fresh platform is over
    // and the trace holds the effects of the second alone.
    await screen.request(requests.saveServerList, { manageServerListNavWidth: [280, 9999] });
    const log = trace(platform);
    await expect(screen.request(requests.saveServerList, { manageServerListNavWidth: [300, 9999] })).resolves.toBe(true);
    expect(getStore()).toMatchObject({ serverList: list, manageServerListNavWidth: [300, 9999] });
    expect(log).toEqual([]);
  });

  it('installs the menu only when what it shows changes', async () => {
    const { platform, server, screen } = await openScreens();
    await screen.request(requests.saveServerList, { serverList: [{ id: '9', name: 'Plant', comment: '', children: [server] }] });
    const log = trace(platform);
    // Only the comment differs, which the menu does not show. The list did change, so events and
    // titles may still be logged; hence the filter on menu lines.
    await screen.request(requests.saveServerList, { serverList: [{ id: '9', name: 'Plant', comment: '', children: [{ ...server, comment: 'moved' }] }] });
    expect(log.filter((line) => line.startsWith('menu'))).toEqual([]);
    await screen.request(requests.saveServerList, { serverList: [{ id: '9', name: 'Plant', comment: '', children: [{ ...server, name: 'Pump 3' }] }] });
    // The first entry of the submenu is the folder 'Plant', and the servers are one submenu
    // further down.
    expect(platform.menu.find((m) => m.label === 'Server List')!.submenu![0]!.submenu!.map((m) => m.label)).toEqual(['Pump 3']);
  });
});

describe('saving the settings', () => {
  it('takes the new locale first, then the menu, power saving and the titles follow in it', async () => {
    const { platform, screen } = await openScreens({}, 'darwin');
    const log = trace(platform);
    // A save replaces the settings member as a whole, so the stored settings are spread in first;
    // sent alone, the two changed members would be all that is left.
    const settings = { ...getStore().settings, languagesLocale: 'ru', powerSavingPreventAppSuspension: true };

    await expect(screen.request(requests.saveSettings, { settings })).resolves.toBe(true);
    expect(getLocale()).toBe('ru');
    expect(getStore().settings).toEqual(settings);
    // On darwin the menu starts with the application's own name, which is not translated, where
    // linux has File.
    const russianMenu = ['Quorvex', ru.Edit, ru.View, ru.Connections, ru['Server List'], ru.Preferences, ru.Window];
    expect(log).toEqual([
      `APP_SETTINGS <- ${localBridge.events.localeChanged}`,
      `menu ${russianMenu.join('|')}`,
      'power prevent-app-suspension',
      `server title Pump - ${ru['User Interface']}`,
      `NEW_CONNECTION title 10.0.0.7:8080 - ${ru['User Interface']}`,
    ]);
    expect(screen.sentOn(localBridge.events.localeChanged)).toEqual(['ru']);
    // The expected menu is built from the same dictionary the shell uses, so a wrong entry there
    // would match itself. Entries 3 to 5 are therefore also compared with fixed words.
    expect(russianMenu.slice(3, 6)).toEqual(['Соединения', 'Список серверов', 'Настройка']);
    // folder and server names stay as they are
    const folder = platform.menu.find((m) => m.label === ru['Server List'])!.submenu![0]!;
    expect([folder.label, folder.submenu![0]!.label]).toEqual(['Plant', 'Pump']);
    // screens opened from now on start in the new language
    createPlugWindow();
    // The locale is part of the parameters a window is created with, so a new screen needs no
    // locale event.
    expect(getWindowParams(windowOf(platform, 'APP_PLUG').pageId)!.locale).toBe('ru');
  });

  it('reapplies menu, power saving and titles, in this order, without a locale event when the language stays', async () => {
    const { platform, screen } = await openScreens();
    const log = trace(platform);
    // 'en' is the language already in use, so no localeChanged line is expected. Turning
    // menuItemEdit off takes Edit out, leaving six menus of seven.
    const settings = { ...getStore().settings, languagesLocale: 'en', menuItemEdit: false, powerSavingPreventDisplaySleep: true };
    await expect(screen.request(requests.saveSettings, { settings })).resolves.toBe(true);
    expect(log).toEqual([
      'menu File|View|Connections|Server List|Preferences|Window',
      'power prevent-display-sleep',
      'server title Pump - User Interface',
      'NEW_CONNECTION title 10.0.0.7:8080 - User Interface',
    ]);
    expect([...platform.blockers.values()]).toEqual(['prevent-display-sleep']);
    // The blocker started by the save before has to be released, not merely left without a
    // successor.
    await screen.request(requests.saveSettings, { settings: { ...settings, powerSavingPreventDisplaySleep: false } });
    expect(platform.blockers.size).toBe(0);
  });
});

describe('malformed requests', () => {
  // Each row breaks the shape at a different depth, from the argument itself down to an entry of a
  // server's inner list. In the portForwardingList row the first rule is a record and the second
  // is not, so a check of first entries alone would let it pass.
  it.each([
    { channel: requests.saveServerList, argument: undefined },
    { channel: requests.saveServerList, argument: 'serverList' },
    { channel: requests.saveServerList, argument: [{ id: '1' }] },
    { channel: requests.saveServerList, argument: { serverList: 'none' } },
    { channel: requests.saveServerList, argument: { serverList: [null] } },
    { channel: requests.saveServerList, argument: { serverList: [{ id: '1', name: 'F', children: 5 }] } },
    { channel: requests.saveServerList, argument: { serverList: [{ ...makeServer('1', 'P'), addressList: [null] }] } },
    { channel: requests.saveServerList, argument: { serverList: [{ id: '2', children: [{ ...makeServer('1', 'P'), monitorList: [7] }] }] } },
    { channel: requests.saveServerList, argument: { serverList: [{ ...makeServer('1', 'P'), portForwardingList: [{ id: 'r' }, 'rule'] }] } },
    { channel: requests.saveServerList, argument: { manageServerListNavWidth: ['wide'] } },
    { channel: requests.saveSettings, argument: null },
    { channel: requests.saveSettings, argument: { settings: 'all off' } },
    { channel: requests.saveSettings, argument: { settings: [] } },
  ])('$channel with $argument answers false and changes nothing', async ({ channel, argument }) => {
    const { platform, screen } = await openScreens();
    const before = getStore();
    const menus = platform.menuHistory.length;
    await expect(screen.request(channel, argument)).resolves.toBe(false);
    expect(getStore()).toBe(before);
    expect(platform.menuHistory).toHaveLength(menus);
    // Refusal shows in the answer alone: no event reaches the screen and, below, no message box
    // opens.
    expect(screen.sent).toEqual([]);
    expect(platform.boxes).toEqual([]);
  });

  it('refuses a list nested deeper than the store takes, and takes one at the limit', async () => {
    const { screen } = await openScreens();
    // The server counts as a level: nested(1) is the server by itself, and nested(3) is f1 holding
    // f2 holding the server.
    const nested = (levels: number): TreeNode[] => {
      let list: TreeNode[] = [makeServer('s', 'Deepest')];
      for (let level = levels - 1; level > 0; level--) list = [{ id: `f${level}`, name: 'F', comment: '', children: list }];
      return list;
    };
    await expect(screen.request(requests.saveServerList, { serverList: nested(maxNodeDepth + 1) })).resolves.toBe(false);
    const atLimit = nested(maxNodeDepth);
    await expect(screen.request(requests.saveServerList, { serverList: atLimit })).resolves.toBe(true);
    // Compared by identity, so the nodes used below are the very objects the store has already
    // accepted.
    expect(getStore().serverList).toBe(atLimit);
    // the same nodes, checked once, one level deeper or beside a malformed server: still refused
    const stored = getStore().serverList;
    // Puts one folder around a list already at the limit, which makes maxNodeDepth + 1 levels out
    // of nodes that passed before.
    const deeper = [{ id: 'top', name: 'F', comment: '', children: stored }];
    const beside = [...stored, { ...makeServer('2', 'Q'), addressList: ['10.0.0.1'] }];
    // Calls the operation directly, so that the same node objects reach its check. An earlier
    // acceptance must cover neither a greater depth nor a new neighbour.
    for (const serverList of [deeper, beside]) expect(saveServerList({ serverList })).toBe(false);
    expect(getStore().serverList).toBe(atLimit);
  });

  it('takes only its own members from a save', async () => {
    const { screen } = await openScreens();
    const settings = getStore().settings;
    // The foreign member does not spoil the request: the widths are taken and the answer is true,
    // while settings is passed over.
    await expect(screen.request(requests.saveServerList, { manageServerListNavWidth: [1, 2], settings: { menuItemEdit: false } }))
      .resolves.toBe(true);
    expect(getStore().settings).toBe(settings);
    // An exact list of keys, so any further member let through from a page would show up here.
    expect(Object.keys(getStore())).toEqual(['serverList', 'manageServerListNavWidth', 'settings']);
  });
});

