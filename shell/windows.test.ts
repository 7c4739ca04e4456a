import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeSettings as setSettings, cleanUpShell, makeMonitor, makeServer, setUpShell } from '../test/helpers/shellSetup.ts';
import { describeWindow, firstLoadQuery as query } from '../test/helpers/windowProbe.ts';
import type { FakePlatform, FakeWindow } from '../test/helpers/fakePlatform.ts';
import { saveStore } from './store/index.ts';
import type { Folder, Server } from './store/model.ts';
import { formatWindowTitle } from './windows/titles.ts';
import { pageScript } from './tools.ts';
import { ru } from './translate/languages/ru.ts';
import {
  closeActiveConnectionWindow,
  closeAllConnectionWindows,
  createNewConnectionWindow,
  createPlugWindow,
  createTargetWindow,
  getPositionOfMonitor,
  initWindows,
  setWindowHooks,
  updateTitleAllWindows,
} from './windows.ts';
import { getWindowItem } from './windows/windowRecords.ts';

// Stand-ins for the services the entry point wires; the windows only say when they open and close.
const hooks = { serverWindowOpened: vi.fn(), serverWindowClosed: vi.fn(), portForwardingWindowClosed: vi.fn() };
setWindowHooks(hooks);

let platform: FakePlatform;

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
