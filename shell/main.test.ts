import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanUpShell, makeServer, setUpShell } from '../test/helpers/shellSetup.ts';
import type { FakePlatform } from '../test/helpers/fakePlatform.ts';
import { localBridge } from './bridges/channels.ts';
import { runShell } from './main.ts';
import { decrypt, flushStore, saveStore } from './store/index.ts';
import { defaultSettings } from './store/model.ts';
import { getLocale } from './translate/index.ts';
import { createTargetWindow, getWindowParams } from './windows.ts';

const log = vi.hoisted(() => [] as string[]);

vi.mock('./store/index.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./store/index.ts')>();
  return {
    ...real,
    initStore: () => { log.push('initStore'); real.initStore(); },
    flushStore: () => { log.push('flushStore'); real.flushStore(); },
  };
});
vi.mock('./menu.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./menu.ts')>();
  return { ...real, initMenu: () => { log.push('initMenu'); real.initMenu(); } };
});
vi.mock('./powersaving.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./powersaving.ts')>();
  return { ...real, initPowerSaving: () => { log.push('initPowerSaving'); real.initPowerSaving(); } };
});
vi.mock('./windows.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./windows.ts')>();
  return { ...real, initWindows: () => { log.push('initWindows'); real.initWindows(); } };
});
vi.mock('./portforwarding.ts', () => ({
  initPortForwarding: () => log.push('initPortForwarding'),
  destroyPortForwardingTask: vi.fn(),
}));
vi.mock('./proxy/index.ts', () => ({
  initProxy: () => log.push('initProxy'),
  bindProxy: vi.fn(),
  unbuindProxy: vi.fn(),
}));

/** Records the platform calls of start-up in the same log as the modules' steps. */
function traceStartUp(platform: FakePlatform): void {
  const { getLocale: locale, onActivate, registerGlobalShortcut } = platform;
  platform.getLocale = () => { log.push('getLocale'); return locale.call(platform); };
  platform.onActivate = (listener) => { log.push('onActivate'); onActivate.call(platform, listener); };
  platform.registerGlobalShortcut = (key, listener) => { log.push(`registerGlobalShortcut ${key}`); return registerGlobalShortcut.call(platform, key, listener); };
}

function start(setup: Parameters<typeof setUpShell>[0] = {}): FakePlatform {
  const platform = setUpShell(setup);
  // start-up loads the store from its file, so the settings of the test go there first
  flushStore();
  log.length = 0;
  runShell(platform);
  platform.fireReady();
  return platform;
}

function pages(platform: FakePlatform): (string | undefined)[] {
  return platform.getAllWindows().map((w) => getWindowParams(w.pageId)?.page);
}

afterEach(() => cleanUpShell());

describe('start-up', () => {
  it('runs its steps once, in their fixed order', () => {
    const platform = setUpShell();
    log.length = 0;
    traceStartUp(platform);
    runShell(platform);
    expect(log).toEqual([]);
    platform.fireReady();
    platform.fireReady();
    expect(log).toEqual([
      'getLocale', 'onActivate', 'registerGlobalShortcut F11',
      'initStore', 'initMenu', 'initPowerSaving', 'initPortForwarding', 'initProxy', 'initWindows',
    ]);
    expect(platform.certificateDecision).toBeTypeOf('function');
    expect(pages(platform)).toEqual(['NEW_CONNECTION']);
  });

  it('lets the stored locale and power settings win before any window opens', () => {
    const platform = setUpShell({
      locale: 'en',
      settings: { languagesLocale: 'ru', powerSavingPreventAppSuspension: true, powerSavingPreventDisplaySleep: true },
    });
    flushStore();
    // memory back to English and no blockers; only the file says otherwise (its write is dropped by initStore)
    saveStore({ settings: defaultSettings() });
    const blockersAtFirstWindow: number[] = [];
    const create = platform.createWindow.bind(platform);
    platform.createWindow = (options) => {
      blockersAtFirstWindow.push(platform.blockers.size);
      return create(options);
    };
    runShell(platform);
    platform.fireReady();
    expect(getLocale()).toBe('ru');
    expect(blockersAtFirstWindow).toEqual([2]);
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
    platform.blurAll();
    platform.pressShortcut('F11');
    expect(w!.isFullScreen()).toBe(false);
  });
});

describe('lifecycle', () => {
  it.each(['linux', 'win32'] as const)('on %s brings up one welcome window after the last close and quits when it closes', (os) => {
    const platform = start({ os });
    platform.getAllWindows()[0]!.close();
    expect(pages(platform)).toEqual(['APP_PLUG']);
    platform.getAllWindows()[0]!.close();
    expect(platform.quitCalls).toBe(1);
    expect(platform.exited).toBe(true);
    expect(log.at(-1)).toBe('flushStore');
  });

  it('on macOS runs on without windows and opens the start-up windows when activated', () => {
    const platform = start({ os: 'darwin' });
    platform.getAllWindows()[0]!.close();
    expect(platform.getAllWindows()).toEqual([]);
    expect(platform.quitCalls).toBe(0);
    platform.fireActivate();
    expect(pages(platform)).toEqual(['NEW_CONNECTION']);
    platform.fireActivate();
    expect(pages(platform)).toEqual(['NEW_CONNECTION']);
  });

  it('keeps running when Quit meets a refused close', () => {
    const platform = start({ settings: { interfaceDisableCloseButtonOnToolbar: true } });
    createTargetWindow(undefined, makeServer('1', 'Pump'));
    const quit = platform.menu[0]!.submenu!.find((item) => item.label === 'Quit')!;
    quit.click!();
    expect(pages(platform)).toEqual([undefined]);
    expect(platform.exited).toBe(false);
  });

  it('writes a pending save before it exits', async () => {
    const platform = start({ settings: { startupNewConnection: false } });
    const welcome = platform.getAllWindows()[0]!;
    const stored = () => JSON.parse(decrypt(readFileSync(path.join(process.env.QUORVEX_USER_DATA!, 'store.json'), 'utf8')));
    await welcome.request(localBridge.requests.saveServerList, { manageServerListNavWidth: [10, 20] });
    expect(stored().manageServerListNavWidth).toEqual([270, 9999]);
    welcome.close();
    expect(platform.exited).toBe(true);
    expect(stored().manageServerListNavWidth).toEqual([10, 20]);
  });
});
