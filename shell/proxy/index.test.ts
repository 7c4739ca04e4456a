/**
 * The connection task on the fake platform, where no page connects to the
 * listener: the request hook, the local pages, the live window item, the page
 * requests that must be ignored, and binding and unbinding.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanUpShell, makeServer, setUpShell } from '../../test/helpers/shellSetup.ts';
import type { FakePlatform, FakeWindow } from '../../test/helpers/fakePlatform.ts';
import { until } from '../../test/helpers/wait.ts';
import { wireProxy } from '../../test/integration/proxyHarness.ts';
import { serverBridge } from '../bridges/common/channels.ts';
import { setLocale } from '../translate/index.ts';
import { createServerWindow } from '../windows.ts';
import { getWindowItem } from '../windows/windowRecords.ts';
import { bindProxy, unbuindProxy } from './index.ts';
import { createTask, getTask, nextSocketId } from './tasks.ts';

let platform: FakePlatform;

beforeEach(() => {
  platform = setUpShell();
  wireProxy();
});

afterEach(() => {
  for (const w of platform.getAllWindows()) w.close();
  cleanUpShell();
});

/** A server window whose one address is never connected to: nothing on the fake platform opens the page. */
function openWindow(addressExtra: Record<string, string> = {}): FakeWindow {
  const base = makeServer('7', 'Boiler house');
  // addressExtra is spread last, so a test can add a setting such as ct or override the host.
  const record = { ...base, addressList: [{ ...base.addressList[0]!, host: '127.0.0.1:9', ...addressExtra }] };
  createServerWindow({ ...record, mode: 'accessUserInterface' });
  return platform.windows.at(-1)!;
}

/**
 * The waiting page is a data: URL, so the first load starting with "http" shows that the window
 * was pointed at the task's listener.
 */
const linked = (window: FakeWindow): Promise<true> => until(() => window.loads.some((u) => u.startsWith('http')), 'the server URL to load');
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * Counts attempts by their waiting page, in English only. The first letter of the searched text is
 * Cyrillic; typed with a Latin C it would match nothing and every count would be 0.
 */
const waitingPages = (w: FakeWindow): number => w.loads.filter((u) => u.startsWith('data:') && decodeURIComponent(u).includes('Сonnecting...')).length;

describe('start-up hook', () => {
  it('gives the requests of a page with a task its server host, and leaves other pages alone', async () => {
    const window = openWindow();
    await linked(window);
    expect(platform.headerHook?.patterns).toEqual(['https://localhost:*/*', 'http://localhost:*/*', 'wss://*/*', 'ws://*/*']);
    expect(platform.integratedAuthHosts).toBe('*');
    const hook = platform.headerHook!.hook;
    const headers = { Host: 'localhost:50000', Accept: 'text/html' };
    // The loopback name and port give way to the host of the window's address, while Accept passes
    // through.
    expect(hook({ url: 'http://localhost:50000/', pageId: window.pageId, headers })).toEqual({ Host: '127.0.0.1:9', Accept: 'text/html' });
    // No task is held under this id. toBe asks for the very same object: without a task the hook
    // hands the headers back uncopied.
    expect(hook({ url: 'http://localhost:50000/', pageId: window.pageId + 1000, headers })).toBe(headers);
    expect(hook({ url: 'http://localhost:50000/', pageId: undefined, headers })).toBe(headers);
  });
});

describe('local pages', () => {
  it.each([
    ['en', 'Сonnecting...', 'Authentication Failed!'],
    ['ru', 'Подключение...', 'Ошибка авторизации!'],
  ])('shows the waiting and the authentication-failed page in %s', async (locale, waiting, failed) => {
    // The language has to be set before the window opens, because binding builds and loads the
    // waiting page at once.
    setLocale(locale);
    const window = openWindow();
    await linked(window);
    // No sign-out came first, so the event carries a false userExit and leads to the failure page
    // instead of the sign-in screen.
    window.command(serverBridge.commands.authFailed);
    expect(window.loads[0]).toBe(`data:text/html;charset=utf-8,<body>${waiting}</body>`);
    expect(window.loads.at(-1)).toBe(`data:text/html;charset=utf-8,<body>${failed}</body>`);
  });

  it('titles a linked window with the lower-cased caption and marks the address in use on the live item', async () => {
    const window = openWindow();
    await linked(window);
    expect(window.title).toBe('Boiler house - user interface');
    // The task holds the window manager's own item, not a copy, so the mark is visible through
    // getWindowItem.
    expect(getWindowItem(window.pageId)?.addressId).toBe('7-a');
  });
});

describe('page requests', () => {
  it('ignores a refresh unless the server page is shown, and credentials that are not a record of texts', async () => {
    const window = openWindow();
    await linked(window);
    window.command(serverBridge.commands.authFailed); // now the authentication-failed page
    window.command(serverBridge.commands.requestPageRefresh);
    // A missing value, a bare string, a record without a password and one with a numeric password.
    for (const bad of [undefined, 'op', { username: 'op' }, { username: 'op', password: 5 }]) {
      window.command(serverBridge.commands.requestPageAuth, bad);
    }
    // A restart that must not happen cannot be awaited, so the test leaves time for one to show
    // itself.
    await sleep(50);
    // The single waiting page is the one loaded on binding; an accepted refresh would have added
    // another.
    expect(waitingPages(window)).toBe(1);
    // handleRequestPageAuth stores credentials before it fires its event, so an undefined
    // forceAuth shows that none of the bad values got that far.
    expect(getTask(window.pageId)).toMatchObject({ type: 'AUTH_FAILED', restart: false, forceAuth: undefined });
  });

  it('takes notSupported only from the server page, and stops the echo and CT timers for the attempt', async () => {
    // A ct of 100 ms puts the echo probe at 50 ms, short enough for the test to wait past both.
    const window = openWindow({ ct: '100' });
    // The window still shows the waiting page here, so the request is refused and statusENS stays
    // 0.
    expect(await window.request(serverBridge.requests.echoNotSupported)).toBeUndefined();
    expect(getTask(window.pageId)?.statusENS).toBe(0);
    await linked(window);
    await window.request(serverBridge.requests.echoNotSupported);
    expect(getTask(window.pageId)).toMatchObject({ statusENS: 1, timerPing: undefined, timerCT: undefined });
    // Twice the ct: with the timers still running, both the probe and the expiry would have come
    // by now.
    await sleep(200);
    expect(window.sentOn(serverBridge.events.echo)).toEqual([]);
    // A CT expiry would have started a new attempt and drawn a second waiting page.
    expect(waitingPages(window)).toBe(1);
  });
});

describe('the task table', () => {
  it('replaces a task bound twice after tearing the first one down, and forgets it on unbinding', async () => {
    const window = openWindow();
    await linked(window);
    // The first task and its listener are kept in variables because the table returns only the
    // replacement after the second binding.
    const first = getTask(window.pageId)!;
    const listener = first.proxyServer!;
    bindProxy(window.pageId, window, getWindowItem(window.pageId)!);
    expect(getTask(window.pageId)).not.toBe(first);
    expect(first.restart).toBe(true);
    // Nothing is awaited since bindProxy, so the old listener must have stopped within that call.
    expect(listener.listening).toBe(false);
    unbuindProxy(window.pageId);
    expect(getTask(window.pageId)).toBeUndefined();
    // Unbinding a page that no longer has a task does nothing.
    expect(() => unbuindProxy(window.pageId)).not.toThrow();
  });

  it('hands out growing socket ids, apart within one millisecond', () => {
    // Made without bindProxy, so no attempt starts and only the id counter is exercised.
    const task = createTask(platform.createWindow({ width: 800, height: 600, bridge: 'server' }), { name: 'x', mode: 'accessUserInterface' });
    // An id is the given time unless that is not above the last id, in which case it is the last
    // id plus one. The repeated 1000 gives 1001 and 1002, 1005 is taken as it is, and the clock
    // stepping back to 1001 gives 1006.
    expect([nextSocketId(task, 1000), nextSocketId(task, 1000), nextSocketId(task, 1000), nextSocketId(task, 1005), nextSocketId(task, 1001)])
      .toEqual([1000, 1001, 1002, 1005, 1006]);
  });
});
