import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanUpShell, makeMonitor, makeServer, setUpShell } from '../test/helpers/shellSetup.ts';
import type { FakePlatform, FakeWindow } from '../test/helpers/fakePlatform.ts';
import { getStore, saveStore } from './store/index.ts';
import type { Folder, Server, Settings } from './store/model.ts';
import { formatWindowTitle } from './titles.ts';
import { pageScript } from './tools.ts';
import { ru } from './translate/languages/ru.ts';
import {
  closeActiveConnectionWindow,
  closeAllConnectionWindows,
  createNewConnectionWindow,
  createPlugWindow,
  createSystemWindow,
  createTargetWindow,
  getDirectTarget,
  getPositionOfMonitor,
  getWindowItem,
  getWindowParams,
  initWindows,
  openAppSettingsWindow,
  openManageServerListWindow,
  setWindowHooks,
  submitNewConnectionWindow,
  updateTitleAllWindows,
} from './windows.ts';

// Stand-ins for the services the entry point wires; the windows only say when they open and close.
const hooks = { serverWindowOpened: vi.fn(), serverWindowClosed: vi.fn(), portForwardingWindowClosed: vi.fn() };
setWindowHooks(hooks);

let platform: FakePlatform;

function setSettings(change: Partial<Settings>): void {
  saveStore({ settings: { ...getStore().settings, ...change } });
}

/** Query of a window's first load as ordered pairs. */
function query(w: FakeWindow): [string, string][] {
  const url = w.loads[0] ?? '';
  return [...new URLSearchParams(url.slice(url.indexOf('?') + 1)).entries()];
}

/** What a window is, in one word: its item's key for server windows, its page kind otherwise. */
function describeWindow(w: FakeWindow): string {
  const item = getWindowItem(w.pageId);
  const params = getWindowParams(w.pageId);
  if (item && !params) return `server ${item.id} ${item.mode}`;
  return params?.page ?? 'unknown';
}

function open(): FakeWindow[] {
  return platform.getAllWindows();
}

beforeEach(() => {
  vi.clearAllMocks();
});

afterEach(() => cleanUpShell());

describe('start-up decision', () => {
  const admin = makeServer('7', 'Boiler house', { accessAdminInterface: true });
  const tree: Folder[] = [{ id: '3', name: 'Plant', comment: '', children: [admin] }];

  it.each([
    { startupItem: false, select: '7_accessAdminInterface', newConnection: true, opened: ['NEW_CONNECTION'] },
    { startupItem: false, select: '7_accessAdminInterface', newConnection: false, opened: ['APP_PLUG'] },
    { startupItem: true, select: '7_accessAdminInterface', newConnection: true, opened: ['server 7 accessAdminInterface', 'NEW_CONNECTION'] },
    { startupItem: true, select: '7_accessAdminInterface', newConnection: false, opened: ['server 7 accessAdminInterface'] },
    { startupItem: true, select: '8_accessAdminInterface', newConnection: true, opened: ['NEW_CONNECTION'] },
    { startupItem: true, select: '8_accessAdminInterface', newConnection: false, opened: ['APP_PLUG'] },
  ])('start-up item $startupItem ($select), new connection $newConnection', ({ startupItem, select, newConnection, opened }) => {
    platform = setUpShell({
      serverList: tree,
      settings: { startupItem, startupItemSelect: select, startupNewConnection: newConnection },
    });
    initWindows();
    expect(open().map(describeWindow)).toEqual(opened);
  });
});

describe('server windows', () => {
  beforeEach(() => {
    platform = setUpShell();
  });

  it('opens with the work-area size and binds a connection task as its last step', () => {
    const server = makeServer('1', 'Pump');
    createTargetWindow(undefined, server);
    const [w] = open();
    expect(w!.options).toMatchObject({
      width: 1651, height: 894, icon: '/icon.png', bridge: 'server', minimizable: true, maximizable: true, closable: true,
    });
    expect(w!.options.fullscreen).toBeUndefined();
    expect(getWindowItem(w!.pageId)).toMatchObject({ id: '1', name: 'Pump', mode: 'accessUserInterface' });
    // the task is handed the live item, so the address it writes there is the one titles read
    expect(hooks.serverWindowOpened).toHaveBeenCalledExactlyOnceWith(w!.pageId, w, getWindowItem(w!.pageId));
    expect(hooks.serverWindowOpened.mock.calls[0]![2]).toBe(getWindowItem(w!.pageId));
    expect(w!.pageSetsTitle('Page title')).toBe(false);

    createTargetWindow(null, makeServer('2', 'Fan'));
    expect(getWindowItem(open()[1]!.pageId)!.mode).toBe('accessUserInterface');
  });

  it('takes buttons and full screen from the settings when it is made', () => {
    setSettings({
      interfaceDisableMinimizableButtonOnToolbar: true,
      interfaceDisableMaximizableButtonOnToolbar: true,
      interfaceDisableCloseButtonOnToolbar: true,
      interfaceFullScreen: true,
    });
    createTargetWindow('accessAdminInterface', makeServer('1', 'Pump'));
    expect(open()[0]!.options).toMatchObject({
      minimizable: false, maximizable: false, closable: false, fullscreen: true, autoHideMenuBar: true,
    });
  });

  it('focuses the window of the same server and mode, and opens user and admin side by side', () => {
    const server = makeServer('1', 'Pump', { accessAdminInterface: true });
    createTargetWindow('accessUserInterface', server);
    createTargetWindow('accessAdminInterface', server);
    const [user] = open();
    user!.calls.length = 0;
    createTargetWindow('accessUserInterface', server);
    expect(open().map(describeWindow)).toEqual(['server 1 accessUserInterface', 'server 1 accessAdminInterface']);
    expect(user!.calls).toEqual(['show', 'focus']);
    expect(hooks.serverWindowOpened).toHaveBeenCalledTimes(2);
  });

  it('reads the button locks when the event happens', () => {
    createTargetWindow(undefined, makeServer('1', 'Pump'));
    const [w] = open();
    expect(w!.emitRefusable('minimize')).toBe(true);
    expect(w!.emitRefusable('maximize')).toBe(true);
    setSettings({ interfaceDisableMinimizableButtonOnToolbar: true, interfaceDisableMaximizableButtonOnToolbar: true });
    expect(w!.emitRefusable('minimize')).toBe(false);
    expect(w!.emitRefusable('maximize')).toBe(false);
    // the buttons stay as they were made
    expect(w!.options.minimizable).toBe(true);
  });

  it('refuses closing under the close lock and unbinds the task once a close is accepted', () => {
    createTargetWindow(undefined, makeServer('1', 'Pump'));
    const [w] = open();
    setSettings({ interfaceDisableCloseButtonOnToolbar: true });
    w!.close();
    expect(w!.isDestroyed()).toBe(false);
    expect(hooks.serverWindowClosed).not.toHaveBeenCalled();
    setSettings({ interfaceDisableCloseButtonOnToolbar: false });
    w!.close();
    expect(w!.isDestroyed()).toBe(true);
    expect(hooks.serverWindowClosed).toHaveBeenCalledExactlyOnceWith(w!.pageId);
  });

  it('injects the page script each time a document is ready', () => {
    createTargetWindow(undefined, makeServer('1', 'Pump'));
    const [w] = open();
    w!.emit('dom-ready');
    w!.emit('dom-ready');
    expect(w!.scripts).toEqual([pageScript, pageScript]);
  });

  it.each([
    { os: 'win32' as const, inFullScreen: false, after: { menuBarVisible: true, autoHideMenuBar: false } },
    { os: 'linux' as const, inFullScreen: true, after: { menuBarVisible: true, autoHideMenuBar: false } },
  ])('menu bar around full screen on $os', ({ os, inFullScreen, after }) => {
    platform = setUpShell({ os });
    createTargetWindow(undefined, makeServer('1', 'Pump'));
    const [w] = open();
    w!.setFullScreen(true);
    expect(w!.menuBarVisible).toBe(inFullScreen);
    w!.setAutoHideMenuBar(true);
    w!.setFullScreen(false);
    expect({ menuBarVisible: w!.menuBarVisible, autoHideMenuBar: w!.autoHideMenuBar }).toEqual(
      os === 'win32' ? after : { menuBarVisible: true, autoHideMenuBar: true },
    );
  });
});

describe('multi-monitor servers', () => {
  const second = { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 984 } };

  beforeEach(() => {
    platform = setUpShell();
    platform.displays.push(second);
  });

  it.each([
    { entry: { display: 1, x: 0, y: 0, w: 0, h: 0 }, rect: { x: 1920, y: 0, width: 1280, height: 1024 } },
    { entry: { display: '1', x: 10, y: 20, w: 300, h: 200 }, rect: { x: 1930, y: 20, width: 300, height: 200 } },
    { entry: { display: 0, x: 5, y: '7', w: 0, h: 100 }, rect: { x: 5, y: 7, width: 1920, height: 100 } },
    { entry: { display: 2 }, rect: undefined },
    { entry: { display: -1 }, rect: undefined },
    { entry: { display: 0.5 }, rect: undefined },
  ])('placement of $entry', ({ entry, rect }) => {
    expect(getPositionOfMonitor(makeMonitor('m', entry))).toEqual(rect);
  });

  function multiServer(): Server {
    return makeServer('7', 'Hall', {
      accessAdminInterface: true,
      settingMultiMonitor: true,
      monitorList: [
        makeMonitor('m1', { display: 1, frame: true, top: true, fullscreen: true }),
        makeMonitor('m2', { display: 9 }),
      ],
    });
  }

  it('opens one window per entry under composite ids, placed on its display', () => {
    createTargetWindow('accessUserInterface', multiServer());
    const [covering, fallback] = open();
    expect(open().map(describeWindow)).toEqual(['server 7_m1 accessUserInterface', 'server 7_m2 accessUserInterface']);

    expect(covering!.options).toMatchObject({ x: 1920, y: 0, height: 1024, frame: false, fullscreen: true, autoHideMenuBar: true });
    expect(covering!.bounds).toEqual({ x: 1920, y: 0, width: 1280, height: 1024 });
    expect(covering!.calls.filter((c) => c.startsWith('set'))).toEqual(['setPosition', 'setBounds']);
    expect(covering!.alwaysOnTop).toEqual({ flag: true, level: 'status', relativeLevel: 1 });
    expect(covering!.allWorkspaces).toBe(true);

    // no display 9: a normal window of the default size
    expect(fallback!.options.x).toBeUndefined();
    expect(fallback!.options.frame).toBeUndefined();
    expect(fallback!.bounds).toEqual({ x: 0, y: 0, width: 1651, height: 894 });
    expect(fallback!.alwaysOnTop.flag).toBe(false);
  });

  it('brings open entry windows to the front and reopens closed ones, in list order', () => {
    const server = multiServer();
    createTargetWindow('accessUserInterface', server);
    const [first, second] = open();
    first!.close();
    second!.calls.length = 0;
    createTargetWindow('accessUserInterface', server);
    expect(open().map(describeWindow)).toEqual(['server 7_m2 accessUserInterface', 'server 7_m1 accessUserInterface']);
    expect(second!.calls).toEqual(['show', 'focus']);
    expect(hooks.serverWindowOpened).toHaveBeenCalledTimes(3);
  });

  it('never fans out the admin interface', () => {
    createTargetWindow('accessAdminInterface', multiServer());
    expect(open().map(describeWindow)).toEqual(['server 7 accessAdminInterface']);
    expect(getWindowItem(open()[0]!.pageId)!.monitor).toBeUndefined();
  });
});

describe('port-forwarding windows', () => {
  beforeEach(() => {
    platform = setUpShell({ locale: 'ru' });
  });

  it('opens the screen for the server with its title, once', () => {
    const server = makeServer('5', 'Station', { accessPortForwarding: true });
    createTargetWindow('accessPortForwarding', server);
    createTargetWindow('accessPortForwarding', server);
    const [w] = open();
    expect(open()).toHaveLength(1);
    expect(query(w!)).toEqual([['id', '5'], ['locale', 'ru'], ['page', 'PORT_FORWARDING']]);
    expect(w!.options).toMatchObject({ width: 1536, height: 832, bridge: 'local', closable: true });
    expect(w!.title).toBe(`Station - ${ru['Port Forwarding']}`);
    expect(w!.pageSetsTitle('other')).toBe(false);
  });

  it('ends the forwarding task only when its close is accepted', () => {
    createTargetWindow('accessPortForwarding', makeServer('5', 'Station'));
    const [w] = open();
    setSettings({ interfaceDisableCloseButtonOnToolbar: true });
    w!.close();
    expect(hooks.portForwardingWindowClosed).not.toHaveBeenCalled();
    setSettings({ interfaceDisableCloseButtonOnToolbar: false });
    w!.close();
    expect(hooks.portForwardingWindowClosed).toHaveBeenCalledExactlyOnceWith('5');
  });
});

describe('closing connection windows', () => {
  beforeEach(() => {
    platform = setUpShell();
    createTargetWindow('accessUserInterface', makeServer('1', 'Pump'));
    createTargetWindow('accessPortForwarding', makeServer('2', 'Station'));
    createNewConnectionWindow();
    createPlugWindow();
  });

  it('leaves server and port-forwarding windows open under the close lock', () => {
    setSettings({ interfaceDisableCloseButtonOnToolbar: true });
    closeAllConnectionWindows();
    expect(open().map(describeWindow)).toEqual(['server 1 accessUserInterface', 'PORT_FORWARDING', 'APP_PLUG']);
    expect(hooks.portForwardingWindowClosed).not.toHaveBeenCalled();
    expect(hooks.serverWindowClosed).not.toHaveBeenCalled();

    setSettings({ interfaceDisableCloseButtonOnToolbar: false });
    closeAllConnectionWindows();
    expect(open().map(describeWindow)).toEqual(['APP_PLUG']);
    expect(hooks.portForwardingWindowClosed).toHaveBeenCalledWith('2');
  });

  it('closes the focused window only when it is a connection window', () => {
    const [server, , , welcome] = open();
    welcome!.focus();
    closeActiveConnectionWindow();
    expect(open()).toHaveLength(4);
    platform.blurAll();
    closeActiveConnectionWindow();
    expect(open()).toHaveLength(4);
    server!.focus();
    closeActiveConnectionWindow();
    expect(server!.isDestroyed()).toBe(true);
  });
});

describe('screen windows', () => {
  it.each([
    { secretSetting: false, page: 'NEW_CONNECTION', open: createNewConnectionWindow, bridge: 'server', autoHide: undefined },
    { secretSetting: true, page: 'NEW_CONNECTION', open: createNewConnectionWindow, bridge: 'server', autoHide: undefined },
    { secretSetting: true, page: 'APP_PLUG', open: createPlugWindow, bridge: 'local', autoHide: undefined },
    { secretSetting: false, page: 'MANAGE_SERVER_LIST', open: openManageServerListWindow, bridge: 'local', autoHide: true },
    { secretSetting: false, page: 'APP_SETTINGS', open: openAppSettingsWindow, bridge: 'local', autoHide: true },
  ])('$page with secret $secretSetting', ({ secretSetting, page, open: openIt, bridge, autoHide }) => {
    platform = setUpShell({ settings: { interfaceSecretAuthForm: secretSetting } });
    openIt();
    const [w] = open();
    expect(query(w!)).toEqual([['page', page], ['secret', String(secretSetting)], ['locale', 'en']]);
    expect(w!.loads[0]!.startsWith('file:///screens/index.html?')).toBe(true);
    expect(w!.options).toMatchObject({ width: 1651, height: 894, bridge, icon: '/icon.png' });
    expect(w!.options.autoHideMenuBar).toBe(autoHide);
  });

  it('keeps the editor, the settings and the welcome window single, new connections not', () => {
    platform = setUpShell();
    for (let i = 0; i < 2; i++) {
      openManageServerListWindow();
      openAppSettingsWindow();
      createPlugWindow();
      createNewConnectionWindow();
    }
    expect(open().map(describeWindow)).toEqual(['MANAGE_SERVER_LIST', 'APP_SETTINGS', 'APP_PLUG', 'NEW_CONNECTION', 'NEW_CONNECTION']);
  });

  it('asks for the password through one dialog that keeps its target', () => {
    platform = setUpShell({ settings: { securityPasswordSettings: true, securityPasswordManageServerList: true } });
    openAppSettingsWindow();
    const [dialog] = open();
    expect(query(dialog!)).toEqual([['page', 'PASSWORD_DIALOG'], ['targetPage', 'APP_SETTINGS'], ['locale', 'en']]);
    expect(dialog!.options).toMatchObject({
      width: 250, height: 100, resizable: false, minimizable: false, maximizable: false, alwaysOnTop: true, bridge: 'local',
    });
    dialog!.calls.length = 0;
    openManageServerListWindow();
    expect(open()).toEqual([dialog]);
    expect(dialog!.calls).toEqual(['show', 'focus']);
    expect(getWindowParams(dialog!.pageId)!.targetPage).toBe('APP_SETTINGS');
  });

  it.each([true, 'true'])('lets the bypass flag %j past the guard and sends it as text', (flag) => {
    platform = setUpShell({ settings: { securityPasswordSettings: true } });
    createSystemWindow({ page: 'APP_SETTINGS', disableSecurity: flag });
    const [w] = open();
    expect(query(w!)).toEqual([['page', 'APP_SETTINGS'], ['disableSecurity', 'true'], ['secret', 'false'], ['locale', 'en']]);
  });

  it('focuses an open guarded screen without asking for the password', () => {
    platform = setUpShell();
    openManageServerListWindow();
    setSettings({ securityPasswordManageServerList: true });
    openManageServerListWindow();
    expect(open().map(describeWindow)).toEqual(['MANAGE_SERVER_LIST']);
  });

  it.each([
    { os: 'linux' as const, others: 0, quits: true },
    { os: 'win32' as const, others: 0, quits: true },
    { os: 'linux' as const, others: 1, quits: false },
    { os: 'darwin' as const, others: 0, quits: false },
  ])('closing the welcome window on $os with $others other windows', ({ os, others, quits }) => {
    platform = setUpShell({ os });
    createPlugWindow();
    if (others) createNewConnectionWindow();
    open()[0]!.close();
    expect(platform.quitCalls > 0).toBe(quits);
  });
});

describe('titles', () => {
  beforeEach(() => {
    platform = setUpShell();
  });

  it('renames single windows after a save and leaves multi-monitor items as they were opened', () => {
    const server = makeServer('1', 'Pump', {
      accessAdminInterface: true,
      accessPortForwarding: true,
    });
    const multi = makeServer('2', 'Hall', { settingMultiMonitor: true, monitorList: [makeMonitor('m1')] });
    saveStore({ serverList: [server, multi] });
    createTargetWindow('accessUserInterface', server);
    createTargetWindow('accessAdminInterface', server);
    createTargetWindow('accessPortForwarding', server);
    createTargetWindow('accessUserInterface', multi);
    const [user, admin, forwarding, hall] = open();

    // the connection proxy links the user window and lower-cases its caption
    const linked = getWindowItem(user!.pageId)!;
    linked.addressId = '1-a';
    user!.setTitle(formatWindowTitle(linked, true));
    expect(user!.title).toBe('Pump - user interface');

    const renamedAddress = { ...server.addressList[0]!, host: '10.9.9.9' };
    saveStore({ serverList: [{ ...server, name: 'Pump 2', addressList: [renamedAddress] }, { ...multi, name: 'Hall 2' }] });
    updateTitleAllWindows();

    expect([user, admin, forwarding].map((w) => w!.title)).toEqual([
      'Pump 2 - User Interface', 'Pump 2 - Admin Interface', 'Pump 2 - Port Forwarding',
    ]);
    expect(getWindowItem(user!.pageId)).toBe(linked);
    expect(linked).toMatchObject({ name: 'Pump 2', mode: 'accessUserInterface', addressId: '1-a', addressList: [renamedAddress] });
    expect(hall!.title).toBe('Hall - User Interface');
    expect(getWindowItem(hall!.pageId)).toMatchObject({ id: '2_m1', name: 'Hall', monitor: { id: 'm1' } });
  });
});

describe('new-connection windows', () => {
  beforeEach(() => {
    platform = setUpShell();
    createNewConnectionWindow();
  });

  it('loads the typed server directly, without a task, and keeps its own title', async () => {
    const [w] = open();
    let finish: () => void = () => {};
    w!.loadBehaviour = () => new Promise<void>((resolve) => { finish = resolve; });
    expect(w!.pageSetsTitle('New Connection')).toBe(true);

    submitNewConnectionWindow(w!.pageId, { host: 'https://10.1.2.3:9443', username: 'op 1', password: 'p&w', showPassword: false });
    expect(w!.loads[1]).toBe('https://10.1.2.3:9443/?username=op%201&password=p%26w');
    expect(w!.title).toBe('10.1.2.3:9443 - User Interface');
    expect(getWindowItem(w!.pageId)).toEqual({ name: '10.1.2.3:9443', mode: 'accessUserInterface' });
    expect(getDirectTarget(w!.pageId)).toEqual({ host: '10.1.2.3', port: '9443' });
    expect(w!.pageSetsTitle('Server page')).toBe(false);

    const titlesBefore = w!.calls.filter((c) => c === 'setTitle').length;
    finish();
    await vi.waitFor(() => expect(w!.calls.filter((c) => c === 'setTitle').length).toBe(titlesBefore + 1));
    expect(w!.calls).toContain('show');
    w!.emit('dom-ready');
    expect(w!.scripts).toEqual([]);
    expect(hooks.serverWindowOpened).not.toHaveBeenCalled();
  });

  it('names a P2P key after the local defaults and grants no certificate exemption', () => {
    const [w] = open();
    submitNewConnectionWindow(w!.pageId, { host: '1234 5678', username: 'u', password: 'p' });
    expect(w!.loads[1]).toMatch(/^https:\/\/[^/]+\/\?key=12345678&username=u&password=p&mode=$/);
    expect(w!.title).toBe('127.0.0.1:8088 - User Interface');
    expect(getDirectTarget(w!.pageId)).toBeUndefined();
  });

  it('ignores unknown pages, server windows and a second submit', () => {
    const [w] = open();
    createTargetWindow(undefined, makeServer('1', 'Pump'));
    const server = open()[1]!;
    submitNewConnectionWindow(99999, { host: '10.0.0.1' });
    submitNewConnectionWindow(server.pageId, { host: '10.0.0.1' });
    expect(server.loads).toEqual([]);
    expect(getWindowItem(server.pageId)!.name).toBe('Pump');

    submitNewConnectionWindow(w!.pageId, { host: '10.0.0.1' });
    submitNewConnectionWindow(w!.pageId, { host: '10.6.6.6' });
    expect(w!.loads).toHaveLength(2);
    expect(getDirectTarget(w!.pageId)).toEqual({ host: '10.0.0.1', port: '8088' });
  });
});
