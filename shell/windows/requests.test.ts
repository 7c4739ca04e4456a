import { afterEach, describe, expect, it } from 'vitest';
import { cleanUpShell, setUpShell } from '../../test/helpers/shellSetup.ts';
import type { FakePlatform, FakeWindow } from '../../test/helpers/fakePlatform.ts';
import { until } from '../../test/helpers/wait.ts';
import { localBridge, serverBridge } from '../bridges/common/channels.ts';
import { createNewConnectionWindow, openAppSettingsWindow, openManageServerListWindow } from '../windows.ts';
import { registerWindowRequestHandlers } from './requests.ts';
import { getWindowItem, getWindowParams } from './windowRecords.ts';

registerWindowRequestHandlers();

const { requests } = localBridge;

afterEach(() => cleanUpShell());

function pageOf(w: FakeWindow): string | undefined {
  return getWindowParams(w.pageId)?.page;
}

function windowOf(platform: FakePlatform, page: string): FakeWindow {
  const found = platform.getAllWindows().find((w) => pageOf(w) === page);
  if (!found) throw new Error(`no ${page} window`);
  return found;
}

describe('checking the settings password', () => {
  const guarded = { securityPasswordSettings: true, securityPasswordManageServerList: true, securityPasswordValue: 'Secret' };
  const incorrectBox = {
    type: 'error',
    title: 'Incorrect Password',
    message: 'The password you entered is incorrect. Please try again.',
    buttons: ['Cancel'],
  };

  it('refuses a case mismatch with a box it does not wait for, then opens the screen the dialog was made for', async () => {
    const platform = setUpShell({ settings: guarded, locale: 'ru' });
    openAppSettingsWindow();
    openManageServerListWindow();
    const dialog = windowOf(platform, 'PASSWORD_DIALOG');
    const argument = { page: 'PASSWORD_DIALOG', targetPage: 'MANAGE_SERVER_LIST' };

    // the box stays open (nobody answers it), and the dialog still gets its answer
    await expect(dialog.request(requests.checkSettingsPassword, { ...argument, password: 'secret' })).resolves.toBe(false);
    expect(platform.boxes.map((b) => b.options)).toEqual([incorrectBox]);
    expect(dialog.isDestroyed()).toBe(false);

    const order: string[] = [];
    dialog.on('closed', () => order.push('dialog closed'));
    const create = platform.createWindow.bind(platform);
    platform.createWindow = (options) => {
      order.push('window created');
      return create(options);
    };
    await expect(dialog.request(requests.checkSettingsPassword, { ...argument, password: 'Secret' })).resolves.toBe(true);
    expect(order).toEqual(['window created', 'dialog closed']);
    const opened = platform.getAllWindows();
    expect(opened.map(pageOf)).toEqual(['APP_SETTINGS']);
    const url = opened[0]!.loads[0]!;
    expect([...new URLSearchParams(url.slice(url.indexOf('?') + 1)).entries()]).toEqual([
      ['page', 'APP_SETTINGS'], ['disableSecurity', 'true'], ['secret', 'false'], ['locale', 'ru'],
    ]);
  });

  it('accepts an empty password when none is stored, and brings an open target to the front', async () => {
    const platform = setUpShell({ settings: { securityPasswordManageServerList: true } });
    openAppSettingsWindow();
    openManageServerListWindow();
    const settingsWindow = windowOf(platform, 'APP_SETTINGS');
    const dialog = windowOf(platform, 'PASSWORD_DIALOG');
    await expect(dialog.request(requests.checkSettingsPassword, { password: '', page: 'PASSWORD_DIALOG', targetPage: 'MANAGE_SERVER_LIST' }))
      .resolves.toBe(true);
    expect(platform.getAllWindows().map(pageOf)).toEqual(['APP_SETTINGS', 'MANAGE_SERVER_LIST']);
    expect(settingsWindow.isDestroyed()).toBe(false);
  });
  it('lets only the password dialog unlock a screen', async () => {
    const platform = setUpShell({ settings: { securityPasswordManageServerList: true, securityPasswordValue: 'Secret' } });
    openAppSettingsWindow();
    const screen = windowOf(platform, 'APP_SETTINGS');
    await expect(screen.request(requests.checkSettingsPassword, { password: 'Secret', page: 'APP_SETTINGS', targetPage: 'MANAGE_SERVER_LIST' }))
      .resolves.toBe(false);
    expect(platform.getAllWindows().map(pageOf)).toEqual(['APP_SETTINGS']);
  });

  it.each([42, { password: 1, page: 'PASSWORD_DIALOG', targetPage: 'APP_SETTINGS' }])('answers false to %j and changes nothing', async (argument) => {
    const platform = setUpShell({ settings: guarded });
    openAppSettingsWindow();
    const dialog = windowOf(platform, 'PASSWORD_DIALOG');
    await expect(dialog.request(requests.checkSettingsPassword, argument)).resolves.toBe(false);
    expect(platform.getAllWindows().map(pageOf)).toEqual(['PASSWORD_DIALOG']);
    expect(platform.boxes).toEqual([]);
  });
});

describe('submitting a new connection', () => {
  const submit = serverBridge.requests.submitNewConnection;

  it('answers false for an address that names no server and leaves the form usable for the next try', async () => {
    const platform = setUpShell();
    createNewConnectionWindow();
    const w = windowOf(platform, 'NEW_CONNECTION');
    for (const refused of ['host', { host: '10.0.0.7:70000' }, { host: '10.0.0.7 : 8080' }, { host: '10.0.0.7: 8080' }, { host: '  ' }]) {
      await expect(w.request(submit, refused)).resolves.toBe(false);
    }
    expect(w.loads).toHaveLength(1);
    expect(getWindowItem(w.pageId)).toBeUndefined();
    expect(w.pageSetsTitle('New Connection')).toBe(true);

    // a trailing space is a slip of the keyboard, not a wrong address
    await expect(w.request(submit, { host: ' 10.0.0.7:8080 ', username: 'op', password: 'pw', showPassword: true })).resolves.toBe(true);
    expect(w.loads[1]).toBe('http://10.0.0.7:8080/?username=op&password=pw');
    await until(() => getWindowItem(w.pageId) !== undefined, 'the item once the server page loaded');
    expect(getWindowItem(w.pageId)).toEqual({ name: '10.0.0.7:8080', mode: 'accessUserInterface' });
    await expect(w.request(submit, { host: '10.0.0.8' })).resolves.toBe(false);
  });
});
