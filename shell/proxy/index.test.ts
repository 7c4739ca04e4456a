/**
 * The connection task on the fake platform, where no page connects to the
 * listener: the request hook, the local pages, the CT limits as typed, and
 * the page requests that must be ignored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanUpShell, makeServer, setUpShell } from '../../test/helpers/shellSetup.ts';
import type { FakePlatform, FakeWindow } from '../../test/helpers/fakePlatform.ts';
import { serverBridge } from '../bridges/channels.ts';
import { setLocale } from '../translate/index.ts';
import { createServerWindow } from '../windows.ts';
import { bindProxy, checkTTFB, getTask, handleTTFB, initProxy, unbuindProxy } from './index.ts';
import { nextSocketId, createTask } from './tasks.ts';

let platform: FakePlatform;

beforeEach(() => {
  platform = setUpShell();
  initProxy();
});

afterEach(() => {
  for (const w of platform.getAllWindows()) w.close();
  cleanUpShell();
});

/** A server window whose one address is never connected to: nothing on the fake platform opens the page. */
function openWindow(addressExtra: Record<string, string> = {}): FakeWindow {
  const base = makeServer('7', 'Boiler house');
  const record = { ...base, addressList: [{ ...base.addressList[0]!, host: '127.0.0.1:9', ...addressExtra }] };
  createServerWindow({ ...record, mode: 'accessUserInterface' });
  return platform.windows.at(-1)!;
}

async function linked(window: FakeWindow): Promise<void> {
  for (let i = 0; i < 200 && !window.loads.some((u) => u.startsWith('http')); i++) await new Promise((r) => setTimeout(r, 5));
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const waitingPages = (w: FakeWindow): number => w.loads.filter((u) => u.startsWith('data:') && decodeURIComponent(u).includes('Сonnecting...')).length;

describe('start-up hook', () => {
  it('rewrites only the Host header, only for pages with a task', async () => {
    const window = openWindow();
    await linked(window);
    expect(platform.headerHook?.patterns).toEqual(['https://localhost:*/*', 'http://localhost:*/*', 'wss://*/*', 'ws://*/*']);
    expect(platform.integratedAuthHosts).toBe('*');
    const hook = platform.headerHook!.hook;
    const headers = { Host: 'localhost:50000', Accept: 'text/html', Cookie: 'a=1' };
    expect(hook({ url: 'http://localhost:50000/', pageId: window.pageId, headers })).toEqual({ Host: '127.0.0.1:9', Accept: 'text/html', Cookie: 'a=1' });
    expect(headers.Host).toBe('localhost:50000');
    // the header keeps the spelling the web view gave it
    expect(hook({ url: 'ws://localhost:50000/ws', pageId: window.pageId, headers: { host: 'localhost:50000' } })).toEqual({ host: '127.0.0.1:9' });
    expect(hook({ url: 'http://localhost:50000/', pageId: window.pageId + 1000, headers })).toBe(headers);
    expect(hook({ url: 'http://localhost:50000/', pageId: undefined, headers })).toBe(headers);
  });
});

describe('local pages', () => {
  it.each([
    ['en', 'Сonnecting...', 'Authentication Failed!'],
    ['ru', 'Подключение...', 'Ошибка авторизации!'],
  ])('shows the waiting and the authentication-failed page in %s', async (locale, waiting, failed) => {
    setLocale(locale);
    const window = openWindow();
    await linked(window);
    window.command(serverBridge.commands.authFailed);
    expect(window.loads[0]).toBe(`data:text/html;charset=utf-8,<body>${waiting}</body>`);
    expect(window.loads.at(-1)).toBe(`data:text/html;charset=utf-8,<body>${failed}</body>`);
  });

  it('titles a linked window with the lower-cased caption', async () => {
    const window = openWindow();
    await linked(window);
    expect(window.title).toBe('Boiler house - user interface');
  });
});

describe('CT as typed', () => {
  it.each([
    ['0', true],
    ['', true],
    ['60000', false],
    ['99999999999', false], // beyond what a timer holds: practically never, not at once
  ])('a CT of "%s" expires at once: %s', async (ct, expires) => {
    const window = openWindow({ ct });
    await linked(window);
    await sleep(150);
    expect(waitingPages(window) > 1).toBe(expires);
  });
});

describe('TTFB as typed', () => {
  it('lets a TTFB of 0 expire even when the first byte beats its timer', async () => {
    const window = openWindow({ ttfb: '0' });
    await linked(window);
    // a loopback connect completing before the 0 ms timer had its turn
    checkTTFB(window.pageId);
    handleTTFB(window.pageId);
    expect(getTask(window.pageId)?.statusTTFB).toBe(1);
    await sleep(50);
    expect(waitingPages(window)).toBe(2);
  });
});

describe('page requests', () => {
  it('ignores a refresh unless the server page is shown, and credentials that are not a record of texts', async () => {
    const window = openWindow();
    await linked(window);
    window.command(serverBridge.commands.authFailed); // now the authentication-failed page
    window.command(serverBridge.commands.requestPageRefresh);
    for (const bad of [undefined, 'op', { username: 'op' }, { username: 'op', password: 5 }]) {
      window.command(serverBridge.commands.requestPageAuth, bad);
    }
    await sleep(50);
    expect(waitingPages(window)).toBe(1);
    expect(getTask(window.pageId)).toMatchObject({ type: 'AUTH_FAILED', restart: false, forceAuth: undefined });
  });

  it('takes notSupported only from the server page, and stops the echo and CT timers for the attempt', async () => {
    const window = openWindow({ ct: '100' });
    expect(await window.request(serverBridge.requests.echoNotSupported)).toBeUndefined();
    expect(getTask(window.pageId)?.statusENS).toBe(0);
    await linked(window);
    await window.request(serverBridge.requests.echoNotSupported);
    expect(getTask(window.pageId)).toMatchObject({ statusENS: 1, timerPing: undefined, timerCT: undefined });
    await sleep(200);
    expect(window.sentOn(serverBridge.events.echo)).toEqual([]);
    expect(waitingPages(window)).toBe(1);
  });
});

describe('the task table', () => {
  it('replaces a task bound twice after tearing the first one down, and forgets it on unbinding', async () => {
    const window = openWindow();
    await linked(window);
    const first = getTask(window.pageId)!;
    const listener = first.proxyServer!;
    bindProxy(window.pageId);
    expect(getTask(window.pageId)).not.toBe(first);
    expect(first.restart).toBe(true);
    expect(listener.listening).toBe(false);
    unbuindProxy(window.pageId);
    expect(getTask(window.pageId)).toBeUndefined();
    expect(() => unbuindProxy(window.pageId)).not.toThrow();
  });

  it('hands out growing socket ids, apart within one millisecond', () => {
    const task = createTask();
    expect([nextSocketId(task, 1000), nextSocketId(task, 1000), nextSocketId(task, 1000), nextSocketId(task, 1005), nextSocketId(task, 1001)])
      .toEqual([1000, 1001, 1002, 1005, 1006]);
  });
});
