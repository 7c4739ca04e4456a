/**
 * The Chromium platform as a desktop: a server window is an application
 * window of the client's own browser context (no address line, tabs or
 * toolbar) whose address carries the credentials while no title does, and
 * one on https passes the certificate decision under its jar's host; one
 * server's hostile page (a cookie for the parent of its host, a script's
 * cookie, local storage) reaches neither another server nor a new
 * connection; the password dialog keeps its size and state and comes back
 * in front of the client's other windows.
 */
import { expect, test } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../../shell/platform/chromium/window.ts';
import { getWindowBounds, setWindowRect, setWindowState } from '../../shell/platform/chromium/runtime.ts';
import { defaultAddressListColumns, defaultPortForwardingListColumns, defaultSettings, type Server } from '../../shell/store/model.ts';
import { createDialogWindow, createNewConnectionWindow, createTargetWindow, openAppSettingsWindow, submitNewConnectionWindow } from '../../shell/windows.ts';
import { getWindowItem, getWindowParams } from '../../shell/windows/windowRecords.ts';
import { loopbackBrowserFlags } from '../../sim/loopback.ts';
import { startWebapp, type Webapp } from '../../sim/webapp/index.ts';
import { startClient, type Client } from './helpers/client.ts';

test.describe.configure({ mode: 'serial' });

const account = { username: 'op', password: 'Pw-9f3kq' };
let client: Client;
const fixtures: http.Server[] = [];
/** The Cookie header of every request each fixture received. */
const cookiesAt = { hostile: [] as string[], plain: [] as string[] };
let hostilePort = 0;
let plainPort = 0;

/** Sets a cookie for localhost itself from its header and its script, one of its own host, and local storage. */
const hostilePage = `<!doctype html><html><head></head><body>hostile<script>
document.cookie = 'script-parent=1; domain=localhost; path=/; max-age=3600';
document.cookie = 'script-dot-parent=1; domain=.localhost; path=/; max-age=3600';
document.cookie = 'script-own=1; path=/; max-age=3600';
localStorage.setItem('planted', 'by-hostile');
fetch('/again');
</script></body></html>`;

/**
 * No title of its own, so the browser would name the window by its address;
 * its head's script notes the title the document has while it is parsed.
 */
const plainPage = '<!doctype html><html><head><script>document.documentElement.dataset.early = document.title;</script></head><body>plain</body></html>';

function startFixture(record: string[], answer: (request: http.IncomingMessage, response: http.ServerResponse) => void): Promise<number> {
  const server = http.createServer((request, response) => {
    record.push(request.headers.cookie ?? '');
    answer(request, response);
  });
  fixtures.push(server);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function serverRecord(id: string, name: string, port: number): Server {
  return {
    id, name, comment: '',
    addressList: [{ id: `${id}1`, host: `http://127.0.0.1:${port}`, ...account, priority: '100', ttfb: '10000', ct: '60000', comment: '' }],
    addressListColumns: defaultAddressListColumns(),
    portForwardingList: [],
    portForwardingListColumns: defaultPortForwardingListColumns(),
    accessUserInterface: true, accessAdminInterface: false, accessPortForwarding: false,
  };
}

let hostile: Server;
let plain: Server;
let tlsApp: Webapp;
let tls: Server;

test.beforeAll(async () => {
  hostilePort = await startFixture(cookiesAt.hostile, (request, response) => {
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Set-Cookie': ['header-parent=1; Domain=localhost; Path=/; Max-Age=3600', 'header-dot-parent=1; Domain=.localhost; Path=/; Max-Age=3600', 'header-own=1; Path=/; Max-Age=3600'],
    });
    response.end(request.url?.startsWith('/again') ? '' : hostilePage);
  });
  plainPort = await startFixture(cookiesAt.plain, (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(plainPage);
  });
  hostile = serverRecord('1700000000201', 'Hostile', hostilePort);
  plain = serverRecord('1700000000202', 'Plain', plainPort);
  tlsApp = await startWebapp({ ...account, https: true });
  tls = serverRecord('1700000000203', 'Self-signed', tlsApp.httpsPort);
  tls.addressList[0]!.host = tlsApp.httpsUrl;
  client = await startClient({
    folder: 'desktop',
    serverList: [hostile, plain, tls],
    settings: { ...defaultSettings(), startupItem: false, startupNewConnection: false },
    args: loopbackBrowserFlags,
  });
});

test.afterAll(async () => {
  await client?.close();
  for (const server of fixtures) server.close();
  await tlsApp?.close();
});

function windowOf(id: string): ChromiumWindow | undefined {
  return client.platform.getAllWindows().find((w) => getWindowItem(w.pageId)?.id === id) as ChromiumWindow | undefined;
}

async function serverPage(id: string, text: string): Promise<Page> {
  await expect.poll(() => windowOf(id), { timeout: 20_000 }).toBeTruthy();
  const page = await client.platform.pageOf(windowOf(id)!);
  await expect.poll(() => page.evaluate(() => document.body?.textContent ?? '').catch(() => ''), { timeout: 20_000 }).toContain(text);
  return page;
}

test('a server window with credentials in its address has no browser chrome, and no title shows its password', async () => {
  createTargetWindow('accessUserInterface', plain);
  const page = await serverPage(plain.id, 'plain');
  const address = new URL(page.url());
  expect(address.searchParams.get('password')).toBe(account.password);
  // the client's own context, whose windows are all the menu bar's application windows
  expect(page.context()).toBe(client.platform.rt.context);
  expect(await page.evaluate(() => [outerWidth - innerWidth, outerHeight - innerHeight])).toEqual([0, 0]);
  // the page has no title: the window's stands in, where the browser would show the address,
  // already while the page is parsed, and the page's own script reads it
  const window = windowOf(plain.id)!;
  await expect.poll(() => page.title()).toBe(window.getTitle());
  const early = await page.evaluate(() => document.documentElement.dataset.early ?? '');
  expect(early).not.toBe('');
  expect(early).not.toContain(account.password);
  for (const w of client.platform.getAllWindows()) {
    expect(w.getTitle()).not.toContain(account.password);
    expect(await (await client.platform.pageOf(w)).title()).not.toContain(account.password);
  }
});

test('a server on https loads under its jar\'s host: the certificate decision still sees the address the shell gave', async () => {
  createTargetWindow('accessUserInterface', tls);
  await expect.poll(() => windowOf(tls.id), { timeout: 20_000 }).toBeTruthy();
  const page = await client.platform.pageOf(windowOf(tls.id)!);
  await expect.poll(() => tlsApp.openSockets, { message: 'the page is up and opened its web socket', timeout: 20_000 }).toBeGreaterThan(0);
  expect(page.url()).toMatch(/^https:\/\/j[0-9a-f]{24}\.localhost:\d+\//);
  expect(windowOf(tls.id)!.getURL()).toMatch(/^https:\/\/localhost:\d+\//);
});

test('a hostile server\'s cookies, for its parent domain or its own host, and its local storage reach neither another server nor a new connection', async () => {
  createTargetWindow('accessUserInterface', hostile);
  const page = await serverPage(hostile.id, 'hostile');
  // the page's own cookies work, and came back to it
  await expect.poll(() => cookiesAt.hostile.some((c) => c.includes('header-own=1') && c.includes('script-own=1')), { timeout: 20_000 }).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('planted'))).toBe('by-hostile');
  // the browser refused the cookies for localhost itself
  expect(cookiesAt.hostile.join(';')).not.toContain('parent');

  // the other server's window asks its server again after the hostile page has run
  const plainPage = await client.platform.pageOf(windowOf(plain.id)!);
  const asked = cookiesAt.plain.length;
  await plainPage.evaluate(() => fetch('/after').then(() => undefined));
  expect(cookiesAt.plain.length).toBeGreaterThan(asked);
  createNewConnectionWindow();
  await expect.poll(() => client.platform.getAllWindows().find((w) => getWindowParams(w.pageId)?.page === 'NEW_CONNECTION')).toBeTruthy();
  const form = client.platform.getAllWindows().find((w) => getWindowParams(w.pageId)?.page === 'NEW_CONNECTION')!;
  const seen = cookiesAt.plain.length;
  expect(submitNewConnectionWindow(form.pageId, { host: `http://localhost:${plainPort}`, ...account })).toBe(true);
  await expect.poll(() => cookiesAt.plain.length, { timeout: 20_000 }).toBeGreaterThan(seen);
  const fresh = await client.platform.pageOf(form);
  await expect.poll(() => fresh.evaluate(() => document.body?.textContent ?? '').catch(() => ''), { timeout: 20_000 }).toContain('plain');

  expect(cookiesAt.plain.filter((c) => c !== '')).toEqual([]);
  for (const other of [plainPage, fresh]) {
    expect(await other.evaluate(() => [document.cookie, localStorage.getItem('planted')])).toEqual(['', null]);
  }
});

test('the password dialog keeps its size, undoes a minimise and a maximise, and comes back in front of another client window', async () => {
  openAppSettingsWindow();
  createDialogWindow({ page: 'PASSWORD_DIALOG', targetPage: 'APP_SETTINGS' });
  const find = (page: string): ChromiumWindow | undefined =>
    client.platform.getAllWindows().find((w) => getWindowParams(w.pageId)?.page === page) as ChromiumWindow | undefined;
  await expect.poll(() => find('PASSWORD_DIALOG')?.rawWindow()).toBeTruthy();
  await expect.poll(() => find('APP_SETTINGS')?.rawWindow()).toBeTruthy();
  const dialog = find('PASSWORD_DIALOG')!;
  const settings = find('APP_SETTINGS')!;
  const raw = dialog.rawWindow()!;
  const dialogPage = await client.platform.pageOf(dialog);
  const size = async (): Promise<[number, number]> => {
    const { rect } = await getWindowBounds(raw);
    return [rect.width, rect.height];
  };
  const state = async (): Promise<string> => (await getWindowBounds(raw)).state;
  await expect.poll(size).toEqual([250, 100]);

  // what the window manager's controls do, each read back as the platform's watch would
  await setWindowRect(raw, { width: 600, height: 400 });
  await dialog.sync();
  await expect.poll(size).toEqual([250, 100]);
  for (const changed of ['minimized', 'maximized'] as const) {
    await setWindowState(raw, changed);
    await dialog.sync();
    await expect.poll(state).toBe('normal');
    await expect.poll(size).toEqual([250, 100]);
  }

  // a headless browser has no stacking order or window focus to read: what shows the dialog
  // came forward is the platform bringing its page to the front after the other window's
  const order: string[] = [];
  for (const [name, page] of [['dialog', dialogPage], ['settings', await client.platform.pageOf(settings)]] as const) {
    const bring = page.bringToFront.bind(page);
    page.bringToFront = () => { order.push(name); return bring(); };
  }
  settings.focus();
  await expect.poll(() => order.slice(order.indexOf('settings'))).toEqual(['settings', 'dialog']);
  expect(dialog.isDestroyed()).toBe(false);
});
