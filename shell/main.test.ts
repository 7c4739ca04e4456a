/*
 * Runs the whole shell against a fake platform and checks the outcome: which windows are open,
 * whether the program has exited and what the store file holds. start() writes a test's settings
 * to the file, starts the shell and fires the ready event; tests then act through window requests,
 * menu clicks, shortcuts and closes. Tests that must replace createWindow before the first window
 * opens take those steps themselves. The handler table outlives each test, so the wiring test has
 * to stay first, and cleanUpShell runs after every test.
 */
import { EventEmitter } from 'node:events';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { changeSettings, cleanUpShell, makeMonitor, makeServer, setUpShell } from '../test/helpers/shellSetup.ts';
import type { FakePlatform, FakeWindow } from '../test/helpers/fakePlatform.ts';
import { localBridge } from './bridges/common/channels.ts';
import { installProcessGuards } from './app/processGuards.ts';
import { runShell } from './main.ts';
import { decrypt, flushStore, saveStore } from './store/index.ts';
import { defaultSettings, type Address, type MonitorEntry } from './store/model.ts';
import { getLocale } from './translate/index.ts';
import { ru } from './translate/languages/ru.ts';
import { createPlugWindow, createTargetWindow, openAppSettingsWindow } from './windows.ts';
import { getWindowItem, getWindowParams } from './windows/windowRecords.ts';

function start(setup: Parameters<typeof setUpShell>[0] = {}): FakePlatform {
  const platform = setUpShell(setup);
  // start-up loads the store from its file, so the settings of the test go there first
  flushStore();
  // Starting the shell opens no window by itself; the start-up windows come with the ready event
  // fired next.
  runShell(platform);
  platform.fireReady();
  return platform;
}

function storedFile(): { manageServerListNavWidth: number[] } {
  // Reads the file and not the store in memory, so a save that is still pending does not show
  // here.
  return JSON.parse(decrypt(readFileSync(path.join(process.env.QUORVEX_USER_DATA!, 'store.json'), 'utf8'))) as { manageServerListNavWidth: number[] };
}

function pages(platform: FakePlatform): (string | undefined)[] {
  // A window on a server has no screen name and gives undefined, so it still counts as an entry in
  // the result.
  return platform.getAllWindows().map((w) => getWindowParams(w.pageId)?.page);
}

afterEach(() => cleanUpShell());

// First in the file: the handler table and the window hooks are process-wide, and only
// here has no test started the shell yet.
describe('wiring', () => {
  it('joins pages and windows to the services only when the shell starts, and only once', async () => {
    const platform = setUpShell({ settings: { startupNewConnection: false } });
    createPlugWindow();
    createTargetWindow(undefined, makeServer('1', 'Pump'));
    const [welcome, unbound] = platform.getAllWindows();
    // No handler is registered yet, and such a request resolves to undefined instead of rejecting
    // or hanging.
    await expect(welcome!.request(localBridge.requests.getServerList)).resolves.toBeUndefined();
    expect(unbound!.loads).toEqual([]);

    runShell(platform);
    // The window opened before the start is answered too, without being opened again.
    await expect(welcome!.request(localBridge.requests.getServerList)).resolves.toHaveProperty('serverList');
    // This is the third window, hence index 2 below. The earlier target window was created before
    // the hooks were in place and loaded nothing.
    createTargetWindow('accessAdminInterface', makeServer('1', 'Pump'));
    // a bound task shows its waiting page at once
    expect(platform.getAllWindows()[2]!.loads[0]).toMatch(/^data:/);

    // another start in the same process finds everything in place instead of registering again
    expect(() => runShell(setUpShell())).not.toThrow();
  });
});

describe('start-up', () => {
  it('has the stored locale, the menu, power saving and the proxy hooks in place before the first window opens', () => {
    const platform = setUpShell({
      locale: 'en',
      settings: { languagesLocale: 'ru', powerSavingPreventAppSuspension: true, powerSavingPreventDisplaySleep: true },
    });
    flushStore();
    // memory back to English and no blockers; only the file says otherwise (its write is dropped by initStore)
    saveStore({ settings: defaultSettings() });
    const atFirstWindow: unknown[] = [];
    const create = platform.createWindow.bind(platform);
    platform.createWindow = (options) => {
      // The snapshot is taken on the first call only and before the real createWindow runs, so
      // whatever is set up later than the first window shows up as missing.
      if (atFirstWindow.length === 0) {
        atFirstWindow.push({
          locale: getLocale(),
          menu: platform.menu[0]?.label,
          blockers: platform.blockers.size,
          headerHook: platform.headerHook !== undefined,
          integratedAuth: platform.integratedAuthHosts,
          certificates: typeof platform.certificateDecision,
          fullScreenKey: platform.shortcuts.has('F11'),
        });
      }
      return create(options);
    };
    runShell(platform);
    expect(atFirstWindow).toEqual([]);
    platform.fireReady();
    // Two blockers, one for each power saving setting turned on above. The Russian locale and menu
    // label can only come from the file, since the settings in memory were put back to their
    // defaults.
    expect(atFirstWindow).toEqual([{
      locale: 'ru', menu: ru.File, blockers: 2, headerHook: true, integratedAuth: '*', certificates: 'function', fullScreenKey: true,
    }]);
    expect(getWindowParams(platform.getAllWindows()[0]!.pageId)!.locale).toBe('ru');
  });

  it('toggles full screen of the focused window with F11, and of nothing without one', () => {
    const platform = start();
    const [w] = platform.getAllWindows();
    w!.focus();
    platform.pressShortcut('F11');
    expect(w!.isFullScreen()).toBe(true);
    platform.pressShortcut('F11');
    expect(w!.isFullScreen()).toBe(false);
    // With no window focused the shortcut has no target, and the one open window must not be
    // toggled in its place.
    platform.blurAll();
    platform.pressShortcut('F11');
    expect(w!.isFullScreen()).toBe(false);
  });
});

describe('lifecycle', () => {
  it.each(['linux', 'win32'] as const)('on %s brings up one welcome window after the last close and quits when it closes', (os) => {
    const platform = start({ os });
    // This leaves no window open, which brings up the welcome window, APP_PLUG. Closing that one
    // is the real end, and quitCalls must then be exactly 1.
    platform.getAllWindows()[0]!.close();
    expect(pages(platform)).toEqual(['APP_PLUG']);
    platform.getAllWindows()[0]!.close();
    expect(platform.quitCalls).toBe(1);
    expect(platform.exited).toBe(true);
    expect(platform.windows).toEqual([]);
  });

  it.each([
    ['closing it', (_platform: FakePlatform, welcome: FakeWindow) => welcome.close()],
    ['File > Quit', (platform: FakePlatform) => platform.menu[0]!.submenu!.find((item) => item.label === 'Quit')!.click!()],
  ])('quits for good on %s when the welcome window is the only one', (_way, quitBy) => {
    const platform = start({ settings: { startupNewConnection: false } });
    const [welcome] = platform.getAllWindows();
    // Counted before quitting, because a welcome window opened and closed again on the way out
    // would leave no trace in the final window list.
    const created = platform.calls.filter((c) => c === 'createWindow').length;
    quitBy(platform, welcome!);
    expect(platform.exited).toBe(true);
    // the welcome window's own quit must not be taken for one refused, with a new welcome window behind it
    expect(platform.calls.filter((c) => c === 'createWindow')).toHaveLength(created);
    expect(platform.windows).toEqual([]);
  });

  it('opens the guarded screen for the right password without a welcome window when the dialog was the last window', async () => {
    const platform = start({ settings: { startupNewConnection: false, securityPasswordSettings: true, securityPasswordValue: 'pw' } });
    const [welcome] = platform.getAllWindows();
    // With the settings password on, this opens the password dialog in place of the settings
    // screen, so closing the welcome window next leaves the dialog alone.
    openAppSettingsWindow();
    welcome!.close();
    const [dialog] = platform.getAllWindows();
    expect(pages(platform)).toEqual(['PASSWORD_DIALOG']);
    const created = platform.calls.filter((c) => c === 'createWindow').length;
    await expect(dialog!.request(localBridge.requests.checkSettingsPassword, { password: 'pw', page: 'PASSWORD_DIALOG', targetPage: 'APP_SETTINGS' }))
      .resolves.toBe(true);
    expect(pages(platform)).toEqual(['APP_SETTINGS']);
    // The one new window is the settings screen. The dialog was the last window, so its closing
    // could have brought up a welcome window as well; the count shows that none was created, even
    // briefly.
    expect(platform.calls.filter((c) => c === 'createWindow')).toHaveLength(created + 1);
    expect(platform.exited).toBe(false);
  });

  it('on macOS runs on without windows and opens the start-up windows when activated', () => {
    const platform = start({ os: 'darwin' });
    platform.getAllWindows()[0]!.close();
    expect(platform.getAllWindows()).toEqual([]);
    expect(platform.quitCalls).toBe(0);
    platform.fireActivate();
    expect(pages(platform)).toEqual(['NEW_CONNECTION']);
    // A second activation while a window is open must add nothing.
    platform.fireActivate();
    expect(pages(platform)).toEqual(['NEW_CONNECTION']);
  });

  it('keeps running when Quit meets a refused close, and the last close later still brings the welcome window', () => {
    const platform = start({ settings: { interfaceDisableCloseButtonOnToolbar: true } });
    createTargetWindow(undefined, makeServer('1', 'Pump'));
    const quit = platform.menu[0]!.submenu!.find((item) => item.label === 'Quit')!;
    quit.click!();
    // The new-connection window closed, but the server window, listed as undefined, refuses to
    // close under this setting. One refusal is enough to call off the exit.
    expect(pages(platform)).toEqual([undefined]);
    expect(platform.exited).toBe(false);

    changeSettings({ interfaceDisableCloseButtonOnToolbar: false });
    // The quit that was called off must leave no mark: this is again an ordinary last close, which
    // opens the welcome window instead of ending the program.
    platform.getAllWindows()[0]!.close();
    expect(pages(platform)).toEqual(['APP_PLUG']);
    expect(platform.exited).toBe(false);
  });

  it('writes a pending save before it exits', async () => {
    const platform = start({ settings: { startupNewConnection: false } });
    const welcome = platform.getAllWindows()[0]!;
    const stored = () => JSON.parse(decrypt(readFileSync(path.join(process.env.QUORVEX_USER_DATA!, 'store.json'), 'utf8')));
    await welcome.request(localBridge.requests.saveServerList, { manageServerListNavWidth: [10, 20] });
    // The save was accepted, yet the file still holds the old widths, because writes are delayed.
    // This shows that the new widths found after the close were written on the way out.
    expect(stored().manageServerListNavWidth).toEqual([270, 9999]);
    welcome.close();
    expect(platform.exited).toBe(true);
    expect(stored().manageServerListNavWidth).toEqual([10, 20]);
  });
});

describe('start-up that meets broken records', () => {
  it('opens the start-up server past list entries that are not records', () => {
    const server = makeServer('1', 'Hall', {
      settingMultiMonitor: true,
      monitorList: [null, makeMonitor('m1')] as unknown as MonitorEntry[],
      addressList: [null, ...makeServer('1', 'Hall').addressList] as unknown as Address[],
    });
    const platform = start({
      serverList: [server],
      settings: { startupItem: true, startupItemSelect: '1_accessUserInterface', startupNewConnection: false, interfaceDisplayIpToTitle: true },
    });
    const [hall] = platform.getAllWindows();
    // One window for the one real monitor: neither the null entry nor a welcome window adds
    // another. Its item id, 1_m1, joins the ids of server and monitor.
    expect(platform.getAllWindows()).toHaveLength(1);
    expect(getWindowItem(hall!.pageId)).toMatchObject({ id: '1_m1' });
  });

  it.each([
    ['the start-up server', { startupItem: true, startupItemSelect: '1_accessUserInterface', startupNewConnection: false }],
    ['the new-connection window', { startupNewConnection: true }],
  ])('falls back to the welcome window when opening %s fails', (_what, settings) => {
    // start() would open the windows before createWindow could be replaced, so its steps are
    // repeated here with the replacement in between.
    const platform = setUpShell({ serverList: [makeServer('1', 'Pump')], settings });
    flushStore();
    const create = platform.createWindow.bind(platform);
    let failed = false;
    platform.createWindow = (options) => {
      // Only the first creation fails. The second has to work, or the welcome window could not
      // open either.
      if (!failed) {
        failed = true;
        throw new Error('no window for you');
      }
      return create(options);
    };
    runShell(platform);
    platform.fireReady();
    expect(pages(platform)).toEqual(['APP_PLUG']);
  });
});

describe('process guards', () => {
  it('writes the pending save when a failure escapes every handler, and survives a failing write', async () => {
    const platform = start({ settings: { startupNewConnection: false } });
    // A plain emitter takes the place of process, so the fatal events emitted below reach the
    // guards and not the test runner's own handlers.
    const processStandIn = new EventEmitter();
    installProcessGuards(processStandIn);
    installProcessGuards(processStandIn);
    // Installing the guards twice on one target leaves a single listener, so a failure is handled
    // once.
    expect(processStandIn.listenerCount('uncaughtException')).toBe(1);

    await platform.getAllWindows()[0]!.request(localBridge.requests.saveServerList, { manageServerListNavWidth: [10, 20] });
    // The widths saved above are still pending. No window closes and nothing quits, so the guard
    // has to write them itself.
    processStandIn.emit('uncaughtException', new TypeError("Cannot read properties of null (reading 'id')"));
    expect(storedFile().manageServerListNavWidth).toEqual([10, 20]);

    // the store folder is gone: the write fails, the guard does not
    saveStore({ manageServerListNavWidth: [30, 40] });
    rmSync(process.env.QUORVEX_USER_DATA!, { recursive: true, force: true });
    // The save made just before gives the guard something to write. EventEmitter calls its
    // listeners synchronously, so an error thrown by a listener would come straight out of emit
    // and fail this check.
    expect(() => processStandIn.emit('unhandledRejection', new Error('late'), Promise.resolve())).not.toThrow();
  });
});
