/**
 * What a page in a client window can do to the client beyond its bridge, on
 * the Chromium platform with the whole client against pages on loopback:
 * open the browser's developer tools, press the client's shortcuts or move
 * its focus through the adapter's own messages, show a box that passes for
 * the client's, open windows of its own. A document the shell did not put in
 * a window (a redirect brought it) is heard in nothing; the server's own page
 * keeps its shortcuts, and its boxes name its origin.
 */
import { expect, test } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { hostBindingName } from '../../shell/platform/chromium/page/wire.ts';
import { openRawWindow } from '../../shell/platform/chromium/runtime.ts';
import type { PlatformWindow } from '../../shell/platform/port.ts';
import { defaultAddressListColumns, defaultPortForwardingListColumns, defaultSettings, type Server } from '../../shell/store/model.ts';
import { createTargetWindow } from '../../shell/windows.ts';
import { loopbackBrowserFlags } from '../../sim/loopback.ts';
import { startClient, type Client } from './helpers/client.ts';

test.describe.configure({ mode: 'serial' });

const account = { username: 'op', password: 'pw' };
let client: Client;
const fixtures: http.Server[] = [];

function serverRecord(id: string, name: string, port: number): Server {
  return {
    id, name, comment: '',
    addressList: [{ id: `${id}1`, host: `http://127.0.0.1:${port}`, ...account, priority: '100', ttfb: '10000', ct: '60000', comment: '' }],
    addressListColumns: defaultAddressListColumns(),
    portForwardingList: [],
    portForwardingListColumns: defaultPortForwardingListColumns(),
    accessUserInterface: true, accessAdminInterface: true, accessPortForwarding: false,
  };
}

function startFixture(answer: (request: http.IncomingMessage, response: http.ServerResponse) => void): Promise<number> {
  const server = http.createServer(answer);
  fixtures.push(server);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function page(script: string, body = ''): string {
  return `<!doctype html><html><head><title>halvern</title></head><body>${body}<script>${script}</script></body></html>`;
}

/** Sends the adapter's own messages when asked, numbered as the agent numbers its calls; the binding answers nothing, so the call returns once they are sent. */
const sendsHostMessages = `
  window.sendAll = async () => {
    let call = 1000;
    const host = (message) => window[${JSON.stringify(hostBindingName)}](String(call++) + ' ' + JSON.stringify(message));
    host({ op: 'focus' });
    host({ op: 'key', accelerator: 'F11' });
    host({ op: 'key', accelerator: 'Alt' });
    return 'sent';
  };`;

const asksPrompt = `setTimeout(() => { document.title = 'answer:' + String(prompt('Your session has expired. Enter the settings password', '')); }, 0);`;

const opensWindows = `
  for (let i = 0; i < 25; i += 1) window.open('/blank?' + i, '_blank');
  window.open('/blank?noopener', '_blank', 'noopener');
  // a window that opens more before anyone could close it
  window.open('', '_blank').eval("window.open('about:blank', '_blank')");
  document.title = 'opened';`;

/** Pages an own server answers, by path; every other path is a blank page. */
const ownPages: Record<string, string> = {
  '/keys': page(sendsHostMessages),
  '/prompt': page(asksPrompt),
  '/windows': page(opensWindows, '<a id="link" href="/blank?link" target="_blank">more</a>'),
  '/frame': page('', '<iframe src="/field"></iframe>'),
  '/field': page('', '<input id="field">'),
};

function html(response: http.ServerResponse, body: string): void {
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(body);
}

const servers: Record<string, Server> = {};
let nextId = 1700000000201;

/** A server whose every address starts at path: its own page, or a redirect to another origin's. */
async function addServer(name: string, answer: (request: http.IncomingMessage, response: http.ServerResponse) => void): Promise<void> {
  const port = await startFixture(answer);
  servers[name] = serverRecord(String(nextId++), name, port);
}

/** Opens the server's window and resolves with it and its page, once the page's title reads `title` when one is given. */
async function openServer(name: string, title?: string): Promise<{ window: PlatformWindow; page: Page }> {
  const before = new Set(client.platform.getAllWindows());
  createTargetWindow('accessUserInterface', servers[name]!);
  const window = client.platform.getAllWindows().find((w) => !before.has(w))!;
  const shown = await client.platform.pageOf(window);
  if (title !== undefined) await expect.poll(() => shown.title(), { timeout: 20_000 }).toBe(title);
  return { window, page: shown };
}

test.beforeAll(async () => {
  const elsewhere = await startFixture((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    html(response, path === '/keys' ? page(sendsHostMessages) : path === '/prompt' ? page(asksPrompt) : page(''));
  });
  const redirectTo = (path: string) => (_request: http.IncomingMessage, response: http.ServerResponse): void => {
    response.writeHead(302, { Location: `http://127.0.0.1:${elsewhere}${path}` });
    response.end();
  };
  const own = (path: string) => (request: http.IncomingMessage, response: http.ServerResponse): void => {
    const asked = new URL(request.url ?? '/', 'http://x').pathname;
    html(response, ownPages[asked === '/' ? path : asked] ?? page(''));
  };
  await addServer('own keys', own('/keys'));
  await addServer('own prompt', own('/prompt'));
  await addServer('own windows', own('/windows'));
  await addServer('own frame', own('/frame'));
  await addServer('own quiet', own('/field'));
  await addServer('own later', own('/field'));
  await addServer('own editing', own('/field'));
  await addServer('redirect keys', redirectTo('/keys'));
  await addServer('redirect prompt', redirectTo('/prompt'));

  client = await startClient({
    folder: 'page-trust',
    serverList: Object.values(servers),
    settings: { ...defaultSettings(), startupItem: false, startupNewConnection: false },
    args: loopbackBrowserFlags,
  });
});

test.afterAll(async () => {
  await client?.close();
  for (const server of fixtures) server.close();
});

async function devToolsTargets(): Promise<string[]> {
  const { targetInfos } = await client.platform.rt.browserSession.send('Target.getTargets') as { targetInfos: { url: string }[] };
  return targetInfos.map((t) => t.url).filter((url) => url.startsWith('devtools://'));
}

test('no developer tools: their keys and the context menu do nothing in a window or its frame, and a developer-tools window that opens anyway is closed', async () => {
  const { page: shown } = await openServer('own frame', 'halvern');
  const frame = shown.frames().find((f) => f !== shown.mainFrame())!;
  // a listener of the page's own sees whether the browser may still act on the event
  const record = `window.seen = []; for (const type of ['keydown', 'contextmenu'])
    document.addEventListener(type, (e) => { if (!['Control', 'Shift', 'Alt', 'Meta'].includes(e.key))
      window.seen.push((e.code ?? 'menu') + ':' + e.defaultPrevented); });`;
  await shown.evaluate(record);
  await frame.evaluate(record);
  for (const key of ['F12', 'Control+Shift+I', 'Control+Shift+J', 'Control+Shift+C', 'Meta+Alt+I']) await shown.keyboard.press(key);
  await shown.mouse.click(5, 5, { button: 'right' });
  // other keys reach the page as they are
  await shown.keyboard.press('Control+Shift+K');
  await frame.click('#field');
  await shown.keyboard.press('F12');
  await frame.click('#field', { button: 'right' });
  expect(await shown.evaluate('window.seen')).toEqual(['F12:true', 'KeyI:true', 'KeyJ:true', 'KeyC:true', 'KeyI:true', 'menu:true', 'KeyK:false']);
  expect(await frame.evaluate('window.seen')).toEqual(['F12:true', 'menu:true']);

  const session = await shown.context().newCDPSession(shown);
  const { targetInfo } = await session.send('Target.getTargetInfo') as { targetInfo: { targetId: string } };
  await client.platform.rt.browserSession.send('Target.openDevTools', { targetId: targetInfo.targetId });
  await expect.poll(devToolsTargets).toEqual([]);
  await session.detach();
});

test('a redirected document\'s key and focus messages change nothing; the server\'s own page presses F11', async () => {
  const { window: redirected, page: foreign } = await openServer('redirect keys', 'halvern');
  expect(new URL(foreign.url()).pathname).toBe('/keys');
  const { window: other } = await openServer('own quiet', 'halvern');
  other.focus();
  expect(await foreign.evaluate('window.sendAll()')).toBe('sent');
  // a refused message has no answer to wait for: give the shell time to hear it, then see nothing changed
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(client.platform.getFocusedWindow()).toBe(other);
  expect(redirected.isFullScreen()).toBe(false);
  expect(other.isFullScreen()).toBe(false);
  const menu = await client.platform.menuPage();
  expect(await menu.locator('li.open').count()).toBe(0);

  const { window: own, page: ownPage } = await openServer('own keys', 'halvern');
  other.focus();
  expect(await ownPage.evaluate('window.sendAll()')).toBe('sent');
  // the page's messages reach the shell after its call returns: wait for them to be heard
  await expect.poll(() => client.platform.getFocusedWindow()).toBe(own);
  await expect.poll(() => own.isFullScreen()).toBe(true);
  await expect.poll(() => menu.locator('li.open').count(), { message: 'Alt opened the first menu' }).toBe(1);
  await menu.keyboard.press('Escape');
  own.setFullScreen(false);
});

test('a prompt from a redirected page shows no box and gets no answer; the server\'s own prompt names its origin', async () => {
  const { page: foreign } = await openServer('redirect prompt', 'answer:null');
  expect(client.platform.boxPages()).toEqual([]);
  expect(new URL(foreign.url()).port).not.toBe('');

  // the page waits in its prompt
  const { page: shown } = await openServer('own prompt');
  await expect.poll(() => client.platform.boxPages().length, { timeout: 20_000 }).toBe(1);
  const box = client.platform.boxPages()[0]!;
  const origin = new URL(shown.url()).origin;
  await expect.poll(() => box.locator('#source').textContent()).toBe(origin);
  expect(await box.title()).toBe(origin);
  await box.locator('input').fill('typed');
  await box.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => shown.title()).toBe('answer:typed');
});

test('window.open in a loop, with noopener, from a window opened so, and a link with a target open no window the client does not track', async () => {
  const opened: Page[] = [];
  const context = client.platform.rt.context;
  const note = (p: Page): void => { opened.push(p); };
  context.on('page', note);
  const { page: shown } = await openServer('own windows', 'opened');
  await shown.click('#link');
  const tracked = async (): Promise<Set<Page>> => {
    const pages = await Promise.all(client.platform.getAllWindows().map((w) => client.platform.pageOf(w)));
    return new Set([...pages, await client.platform.menuPage(), ...client.platform.boxPages()]);
  };
  const untracked = async (): Promise<number> => {
    const own = await tracked();
    return client.platform.rt.browser.contexts().flatMap((c) => c.pages()).filter((p) => !p.isClosed() && !own.has(p)).length;
  };
  // the loop's 25, the noopener one, the scripted one and its own, the link's: the browser opened each
  const own = await tracked();
  await expect.poll(() => opened.filter((p) => !own.has(p)).length, { timeout: 20_000 }).toBe(29);
  await expect.poll(untracked).toBe(0);
  context.off('page', note);

  // the client's own windows still open
  const { window } = await openServer('own later', 'halvern');
  expect(window.isDestroyed()).toBe(false);
});

test('the browser\'s shortcuts to pages and windows of its own are cancelled; editing, find and menu keys reach the page as they are', async () => {
  const { page: shown } = await openServer('own editing', 'halvern');
  await shown.evaluate(`window.seen = []; document.addEventListener('keydown', (e) => {
    if (!['Control', 'Shift', 'Alt', 'Meta'].includes(e.key)) window.seen.push(e.defaultPrevented); });`);
  await shown.click('#field');
  const cases: [string, boolean][] = [
    ...['Control+N', 'Control+T', 'Control+Shift+N', 'Control+Shift+T', 'Control+U', 'Control+H', 'Control+J', 'Control+Shift+O',
      'Control+Shift+Delete', 'Control+P', 'Control+S', 'Control+O', 'Alt+Home', 'F1', 'Meta+N', 'Meta+Alt+U', 'Meta+Y']
      .map((key): [string, boolean] => [key, true]),
    ...['Control+C', 'Control+V', 'Control+X', 'Control+A', 'Control+Z', 'Control+Y', 'Control+Shift+Z', 'Control+F', 'Alt+F',
      'Home', 'Delete', 'Shift+Home', 'a']
      .map((key): [string, boolean] => [key, false]),
  ];
  for (const [key] of cases) await shown.keyboard.press(key);
  const seen = await shown.evaluate('window.seen') as boolean[];
  expect(cases.map(([key], i) => `${key}:${String(seen[i])}`)).toEqual(cases.map(([key, cancelled]) => `${key}:${String(cancelled)}`));
});

test('a page the browser opens by itself, in any of its contexts, is closed; the client\'s windows and the adapter\'s own pages stay', async () => {
  const rt = client.platform.rt;
  const windowsBefore = client.platform.getAllWindows();
  const pagesBefore = await Promise.all(windowsBefore.map((w) => client.platform.pageOf(w)));
  // the adapter's own page without an opener, as before the menu bar exists
  const ownRaw = await openRawWindow({ ...rt, opener: undefined }, { x: 10, y: 10, width: 300, height: 200 });
  // as the browser makes them for a new window or tab, and for an incognito window
  const { browserContextId } = await rt.browserSession.send('Target.createBrowserContext') as { browserContextId: string };
  const stray = await Promise.all([
    rt.browserSession.send('Target.createTarget', { url: 'about:blank', newWindow: true }),
    rt.browserSession.send('Target.createTarget', { url: 'about:blank' }),
    rt.browserSession.send('Target.createTarget', { url: 'about:blank', browserContextId }),
  ]);
  const open = async (): Promise<string[]> => {
    const { targetInfos } = await rt.browserSession.send('Target.getTargets') as { targetInfos: { targetId: string }[] };
    return stray.map((t) => t.targetId).filter((id) => targetInfos.some((t) => t.targetId === id));
  };
  await expect.poll(open).toEqual([]);
  expect(ownRaw.page.isClosed()).toBe(false);
  expect(client.platform.getAllWindows()).toEqual(windowsBefore);
  expect(windowsBefore.every((w) => !w.isDestroyed())).toBe(true);
  expect(pagesBefore.every((p) => !p.isClosed())).toBe(true);
  await ownRaw.page.close();
  await rt.browserSession.send('Target.disposeBrowserContext', { browserContextId });
});
