import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform, FakeWindow } from '../../test/helpers/fakePlatform.ts';
import { changeSettings as setSettings, cleanUpShell, makeServer, setUpShell } from '../../test/helpers/shellSetup.ts';
import { describeWindow, firstLoadQuery as query } from '../../test/helpers/windowProbe.ts';
import {
  createNewConnectionWindow,
  createPlugWindow,
  createSystemWindow,
  createTargetWindow,
  openAppSettingsWindow,
  openManageServerListWindow,
  setWindowHooks,
  submitNewConnectionWindow,
} from '../windows.ts';
import { getDirectTarget, getWindowItem, getWindowParams } from './windowRecords.ts';

// The client's own screens and the new-connection window, as the window manager opens them.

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

    expect(submitNewConnectionWindow(w!.pageId, { host: 'https://10.1.2.3:9443', username: 'op 1', password: 'p&w', showPassword: false }))
      .toBe(true);
    expect(w!.loads[1]).toBe('https://10.1.2.3:9443/?username=op%201&password=p%26w');
    expect(w!.title).toBe('10.1.2.3:9443 - User Interface');
    // the certificate exemption is needed during the load; the item only once the server's page is there
    expect(getDirectTarget(w!.pageId)).toEqual({ host: '10.1.2.3', port: '9443' });
    expect(getWindowItem(w!.pageId)).toBeUndefined();
    expect(w!.pageSetsTitle('Server page')).toBe(false);

    const titlesBefore = w!.calls.filter((c) => c === 'setTitle').length;
    finish();
    await vi.waitFor(() => expect(w!.calls.filter((c) => c === 'setTitle').length).toBe(titlesBefore + 1));
    expect(getWindowItem(w!.pageId)).toEqual({ name: '10.1.2.3:9443', mode: 'accessUserInterface' });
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
    expect(submitNewConnectionWindow(99999, { host: '10.0.0.1' })).toBe(false);
    expect(submitNewConnectionWindow(server.pageId, { host: '10.0.0.1' })).toBe(false);
    expect(server.loads).toEqual([]);
    expect(getWindowItem(server.pageId)!.name).toBe('Pump');

    expect(submitNewConnectionWindow(w!.pageId, { host: '10.0.0.1' })).toBe(true);
    // still loading: a second submit must not redirect the window either
    expect(submitNewConnectionWindow(w!.pageId, { host: '10.6.6.6' })).toBe(false);
    expect(w!.loads).toHaveLength(2);
    expect(getDirectTarget(w!.pageId)).toEqual({ host: '10.0.0.1', port: '8088' });
  });
});
