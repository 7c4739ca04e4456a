/**
 * The Chromium adapter against the port, in real headless Chromium, with a
 * tiny harness standing in for the shell: bridge calls reach handlers with
 * the page id of the calling window, events reach the page, and the drawn
 * menu, boxes, shortcuts, certificates and header hook behave as the shell
 * expects of a desktop platform.
 */
import https from 'node:https';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlreadyRunningError, startChromiumPlatform, type ChromiumPlatform, type BridgeCall } from '../../shell/platform/chromium/index.ts';
import { handleCommand, handleRequest } from '../../shell/bridges/dispatch.ts';
import type { PlatformWindow, RefusableEvent } from '../../shell/platform/port.ts';
import { localBridge, serverBridge } from '../../shell/bridges/common/channels.ts';
import { config } from '../../shell/app/config.ts';
import { loopbackBrowserFlags } from '../../sim/loopback.ts';
import { until } from '../helpers/wait.ts';

/**
 * Shared by the tests of the first block. Each test that opens windows closes or destroys them at
 * its end, but a menu, hook or handler that one test sets is not taken back before the next.
 */
let platform: ChromiumPlatform;
/**
 * Filled by `observe` for the whole file and never cleared, so entries are looked up by channel
 * and not by position.
 */
const calls: BridgeCall[] = [];

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; that is
 * why the promise resolves in the callback. The cast holds because a TCP server's address is an
 * object, not a pipe name.
 */
function listen(server: http.Server | https.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

let readyCalls = 0;

beforeAll(async () => {
  // With `exitProcess` false, the `exit(0)` calls in this file leave the test process running,
  // which awaiting `closed` after them depends on.
  platform = await startChromiumPlatform({ headless: true, exitProcess: false, args: [...loopbackBrowserFlags], observe: (c) => calls.push(c) });
  // added the moment the start returns, while ready's own dispatch is still pending
  platform.onReady(() => readyCalls++);
});

afterAll(async () => {
  // The optional calls cover a start that failed and left `platform` undefined. Awaiting `closed`
  // keeps the runner here until the platform has ended.
  platform?.exit(0);
  await platform?.closed;
});

describe('chromium platform', () => {
  it('fires ready once for each listener, whenever it was added, and reports a primary display with a work area', async () => {
    let lateCalls = 0;
    // This listener is added after ready has fired. If the platform dropped it, the promise would
    // never resolve and the test would time out.
    await new Promise<void>((resolve) => platform.onReady(() => { lateCalls++; resolve(); }));
    // A wrong second call would come late and unannounced, so the counts are read after a short
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([readyCalls, lateCalls]).toEqual([1, 1]);
    const d = platform.getPrimaryDisplay();
    expect(d.bounds).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    // The work area is 40 pixels lower than the 1080 of the full display.
    expect(d.workArea.height).toBe(1040);
    // the language alone, whatever region the desktop has
    expect(platform.getLocale()).toMatch(/^[a-z]{2,3}$/);
  });

  it('gives each window a real browser window, bridges with the sender\'s page id, and events', async () => {
    // The handler returns what it was given, so one answer shows both the page id that the
    // platform supplied and the argument that the page sent.
    handleRequest(localBridge.requests.getServerList, (pageId, argument) => ({ pageId, argument }));
    handleCommand(localBridge.commands.managePortForwarding, () => undefined);
    // The position and size given here are compared with `getBounds()` further down.
    const a = platform.createWindow({ width: 500, height: 400, x: 20, y: 30, bridge: 'local' });
    const b = platform.createWindow({ width: 500, height: 400, bridge: 'server' });
    await a.loadURL(platform.getScreenPageUrl('page=APP_SETTINGS&locale=en'));
    await b.loadURL('data:text/html,<title>b</title>b');
    const pa = await platform.pageOf(a);
    const pb = await platform.pageOf(b);
    expect(await pa.evaluate(() => typeof (window as unknown as { quorvexLocal: unknown }).quorvexLocal)).toBe('object');
    // the server bridge's page cannot reach a local channel, and gets no local object
    expect(await pb.evaluate(() => typeof (window as unknown as { quorvexLocal?: unknown }).quorvexLocal)).toBe('undefined');
    // Both lists are sorted and compared whole, so a function too many on the server bridge fails
    // the test just as a missing one does.
    expect(await pb.evaluate(() => Object.keys((window as unknown as { quorvex: object }).quorvex).sort())).toEqual(
      ['authFailed', 'authOk', 'echo', 'requestPageAuth', 'requestPageExit', 'requestPageRefresh', 'runProgram', 'showMessageBoxSync', 'submitNewConnection'].sort());
    // the page cannot pass itself off as another window: the id comes from the platform
    const answer = await pa.evaluate(() => (window as unknown as { quorvexLocal: { getServerList(x: unknown): Promise<unknown> } }).quorvexLocal.getServerList({ pageId: 999 }));
    // The 999 comes back only inside the argument; the id beside it is that of the calling window.
    expect(answer).toEqual({ pageId: a.pageId, argument: { pageId: 999 } });
    // long answers, packed: one that packs small, and two that still take several pieces, on the way at once
    const long = await pa.evaluate(() => {
      const local = (window as unknown as { quorvexLocal: { getServerList(x: unknown): Promise<{ argument: string }> } }).quorvexLocal;
      // Random text hardly packs, so this stays long: 150,000 parts of up to 8 characters, about
      // 1.2 million, plus the joints. The emoji takes two UTF-16 units and the Cyrillic letter two
      // bytes in UTF-8, so a piece cut inside a character and joined wrongly would change the
      // text.
      const scattered = (): string => Array.from({ length: 150_000 }, () => Math.random().toString(36).slice(2, 10)).join('\u{1F600}Ж');
      // The repeated word makes 11 × 90,000 = 990,000 characters, yet packs to very little.
      const texts = ['Подстанция '.repeat(90_000), scattered(), scattered()];
      // All three requests start before any answer is awaited, so their pieces can mix on the way
      // and must still end up in the right answer. The comparison is made in the page, which
      // spares sending the texts back to the test.
      return Promise.all(texts.map((text) => local.getServerList(text).then((got) => got.argument === text)));
    });
    expect(long).toEqual([true, true, true]);
    // Leaving the local object out of the page does not settle the matter, since the page can call
    // the host function itself with a local channel's name. Such a call gets undefined here and
    // not the handler's answer.
    const forged = await pb.evaluate(() => (window as unknown as { __quorvexHost(m: string): unknown }).__quorvexHost(`1 ${JSON.stringify({ op: 'request', channel: 'store:getServerList', argument: 1 })}`));
    expect(forged).toBeUndefined();
    expect(a.pageId).not.toBe(b.pageId);

    // events: on/off by name, port forwarding by server id
    await pa.evaluate(() => {
      const w = window as unknown as { got: unknown[]; quorvexLocal: { on(n: string, f: (d: unknown) => void): void; off(n: string, f: unknown): void; onPortForwarding(id: string, f: (d: unknown) => void): void } };
      w.got = [];
      const f = (d: unknown): void => { w.got.push(['locale', d]); };
      // The same function is added twice, yet the list below expects a single "locale" entry: a
      // listener counts once however often it is added.
      w.quorvexLocal.on('localeChanged', f);
      w.quorvexLocal.on('localeChanged', f);
      w.quorvexLocal.onPortForwarding('s1', (d) => w.got.push(['pf', d]));
      (w as unknown as { f: unknown }).f = f;
    });
    a.send(localBridge.events.localeChanged, 'ru');
    // Nothing listens for "s2". It is sent before the "s1" message, so if it were delivered it
    // would take the second place in the list and fail the comparison.
    a.send(localBridge.events.portForwarding, { id: 's2', data: 'other' });
    a.send(localBridge.events.portForwarding, { id: 's1', data: { status: 'ok' } });
    await until(async () => (await pa.evaluate(() => (window as unknown as { got: unknown[] }).got.length)) >= 2 || undefined, 'events');
    expect(await pa.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([['locale', 'ru'], ['pf', { status: 'ok' }]]);
    await pa.evaluate(() => {
      const w = window as unknown as { f: unknown; quorvexLocal: { off(n: string, f: unknown): void; managePortForwarding(id: string, c: unknown): void } };
      // Removal goes by identity, so the function was kept on `window` for this later call, which
      // has no access to the earlier closure.
      w.quorvexLocal.off('localeChanged', w.f);
      w.quorvexLocal.managePortForwarding('s1', { id: 'r1', command: 'stop' });
    });
    // Sent after the listener was removed; the count of two further down shows that it was not
    // heard.
    a.send(localBridge.events.localeChanged, 'en');
    // A command gives the page no answer to await, so the test waits for the record made by
    // `observe`.
    await until(() => calls.find((c) => c.channel === localBridge.commands.managePortForwarding), 'command');
    // The page passed two arguments, and the bridge folds them into one object of id and command.
    expect(calls.find((c) => c.channel === localBridge.commands.managePortForwarding)).toMatchObject({ pageId: a.pageId, argument: { id: 's1', command: { id: 'r1', command: 'stop' } } });
    expect(await pa.evaluate(() => (window as unknown as { got: unknown[] }).got.length)).toBe(2);

    // windows keep bounds, titles from the page unless refused, and close with one 'closed'
    expect(a.getBounds()).toEqual({ x: 20, y: 30, width: 500, height: 400 });
    // The title comes from the settings page itself, loaded with the English locale, as no
    // `setTitle` was called on this window.
    await until(() => a.getTitle() === 'Settings' || undefined, 'page title');
    let refused = 0;
    b.on('page-title-updated', (e: RefusableEvent) => { refused++; e.preventDefault(); });
    b.setTitle('Shell title');
    await pb.evaluate(() => { document.title = 'page wants this'; });
    // Waiting for the refused event matters: without it, the title check could pass just because
    // the page's change had not arrived yet.
    await until(() => refused > 0 || undefined, 'title event');
    expect(b.getTitle()).toBe('Shell title');
    let closed = 0;
    a.on('closed', () => closed++);
    a.close();
    b.destroy();
    // Checked without waiting: the shell's view of both windows ends inside `close()` and
    // `destroy()`, while the browser's own window may go a little later, which the last line waits
    // for.
    expect(closed).toBe(1);
    expect(platform.getAllWindows()).toEqual([]);
    await until(() => pa.isClosed() || undefined, 'browser window gone');
  });

  it('runs a file:// page built as modules: its module script and a module it imports later', async () => {
    // the shape of a production build of the screens: a crossorigin module script and a lazily loaded chunk
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-modules-'));
    try {
      // Chromium by default blocks module scripts on file URLs, because it fetches them under
      // cross-origin rules and gives a file an opaque origin. The page runs only if the platform
      // allows for this.
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>modules</title><script type="module" crossorigin src="./entry.js"></script>');
      // "entry" is set at once and "chunk" is added only when the later import resolves, so the
      // list shows which of the two loads worked.
      fs.writeFileSync(path.join(dir, 'entry.js'), "window.ran = ['entry']; import('./chunk.js').then((m) => window.ran.push(m.name));");
      fs.writeFileSync(path.join(dir, 'chunk.js'), "export const name = 'chunk';");
      const w = platform.createWindow({ width: 400, height: 300, bridge: 'local' });
      await w.loadURL(pathToFileURL(path.join(dir, 'index.html')).href);
      const page = await platform.pageOf(w);
      // The probe gives undefined until both names are there, which `until` takes as "not yet". A
      // blocked import thus ends as a time-out naming the modules.
      const ran = await until(() => page.evaluate(() => {
        const list = (window as unknown as { ran?: string[] }).ran;
        return list && list.length >= 2 ? list : undefined;
      }), 'the module script and its lazily imported module', 5000);
      expect(ran).toEqual(['entry', 'chunk']);
      w.destroy();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers a message box with the chosen button and a closed box with its cancel index', async () => {
    // The handler's promise stays open until a button is chosen, and the page is held for as long.
    handleRequest(serverBridge.requests.showMessageBoxSync, (_id, options) => platform.showMessageBox(options as { message: string }));
    const w = platform.createWindow({ width: 400, height: 300, bridge: 'server' });
    await w.loadURL('data:text/html,<title>halvern</title>x');
    const page = await platform.pageOf(w);
    // synchronous in the page, as confirm() is: the page waits, the shell does not
    const ask = (): Promise<number> => page.evaluate(() => (window as unknown as { quorvex: { showMessageBoxSync(o: unknown): number } }).quorvex.showMessageBoxSync({ message: 'Really?', type: 'question', buttons: ['No', 'Yes'], defaultId: 1 }));
    // The index is the button's place in the list: "Yes" is 1 and "No" is 0. The second round
    // shows that 0 comes through as a real answer and is not replaced by the default, which is 1.
    for (const [label, index] of [['Yes', 1], ['No', 0]] as const) {
      // Not awaited yet: the call cannot finish before the box is answered, so waiting here would
      // block the test for good.
      const answer = ask();
      const box = await until(() => platform.boxPages()[0], 'box window');
      await box.getByRole('button', { name: label }).click();
      expect(await answer).toBe(index);
    }

    // The message would end a script and start an element if it were put into the box's page as
    // markup. It must appear letter for letter, with no `i` element made from it.
    const gone = 'Gone </script><i>x</i>';
    const second = platform.showMessageBox({ message: gone, buttons: ['OK', 'Cancel'] });
    const box2 = await until(() => platform.boxPages()[0], 'second box');
    await box2.getByText(gone, { exact: true }).waitFor();
    expect(await box2.locator('i').count()).toBe(0);
    // Closes the page itself, as a user closes the window without choosing. The box was given no
    // cancel index, and the answer 1 is the place of "Cancel" among its buttons.
    await box2.close();
    expect(await second).toBe(1);
    w.destroy();
  });

  it('draws the menu after every setApplicationMenu and runs clicks and roles', async () => {
    let clicked = 0;
    const w = platform.createWindow({ width: 400, height: 300, bridge: 'none' });
    await w.loadURL('data:text/html,x');
    // This menu is there to be replaced: once the next one is drawn, no "File" entry may remain.
    platform.setApplicationMenu([{ label: 'File', submenu: [{ label: 'Version: 1', enabled: false }, { type: 'separator' }, { label: 'Quit', click: () => clicked++ }] }]);
    // a label is text, whatever it holds: markup neither renders nor ends the page's script
    const markup = '</script><b>Bold</b>';
    platform.setApplicationMenu([
      { label: 'Connections', submenu: [{ label: 'New Connection', click: () => clicked++ }] },
      { label: 'View', role: 'viewMenu', submenu: [{ role: 'togglefullscreen' }] },
      { label: markup, submenu: [] },
    ]);
    // The full-screen role names no window, so `w` takes the focus to be the one it acts on.
    w.focus();
    const menu = await platform.menuPage();
    // Waiting for an entry of the second menu comes first, or the count of "File" could be read
    // while the old menu is still drawn.
    await menu.getByRole('menuitem', { name: 'Connections' }).waitFor();
    expect(await menu.getByRole('menuitem', { name: 'File' }).count()).toBe(0);
    await expect.poll(() => menu.getByRole('menuitem', { name: markup, exact: true }).count()).toBe(1);
    expect(await menu.locator('b').count()).toBe(0);
    await menu.getByRole('menuitem', { name: 'Connections' }).click();
    await menu.getByRole('menuitem', { name: 'New Connection' }).click();
    expect(clicked).toBe(1);
    let entered = 0;
    w.on('enter-full-screen', () => entered++);
    await menu.getByRole('menuitem', { name: 'View' }).click();
    // The template gives a role and no label, so the text matched here is the platform's own.
    await menu.getByRole('menuitem', { name: /Toggle Full Screen/ }).click();
    await until(() => w.isFullScreen() || undefined, 'full screen');
    expect(entered).toBe(1);
    w.destroy();
  });

  it('delivers a registered shortcut from any client window and refuses nothing else', async () => {
    let pressed = 0;
    expect(platform.registerGlobalShortcut('F11', () => pressed++)).toBe(true);
    const w = platform.createWindow({ width: 400, height: 300, bridge: 'server' });
    await w.loadURL('data:text/html,<input id=i>');
    const page = await platform.pageOf(w);
    const keys: string[] = [];
    // Gives the page a function that reports back to the test which keys its document received.
    await page.exposeFunction('seen', (k: string) => keys.push(k));
    await page.evaluate(() => document.addEventListener('keydown', (e) => (window as unknown as { seen(k: string): void }).seen(e.key)));
    await page.keyboard.press('F11');
    // The plain key is a marker. It is sent after F11, so once it has arrived, an F11 that was let
    // through to the page would already be in the list ahead of it.
    await page.keyboard.press('a');
    await until(() => keys.includes('a') || undefined, 'key a');
    expect(pressed).toBe(1);
    expect(keys).toEqual(['a']);
    expect(platform.getFocusedWindow()).toBe(w);
    w.destroy();
  });

  it('brings a window back when the user closes it and the shell refuses', async () => {
    const w: PlatformWindow = platform.createWindow({ width: 400, height: 300, bridge: 'local' });
    await w.loadURL(platform.getScreenPageUrl('page=APP_PLUG'));
    let lock = true;
    // The listener reads `lock` at each close, so the same window first refuses and later accepts.
    w.on('close', (e: RefusableEvent) => { if (lock) e.preventDefault(); });
    const first = await platform.pageOf(w);
    // This closes the real browser page, so the refusal cannot keep it. The platform has to open
    // another page for the same window object.
    await first.close();
    // Comparing page objects tells the new page from the old one, which `pageOf` may still return
    // for a moment.
    const again = await until(async () => { const p = await platform.pageOf(w); return p !== first ? p : undefined; }, 'reopened window');
    // The new page must also show the address the window had before, not an empty document.
    await until(() => again.url().includes('page=APP_PLUG') || undefined, 'reloaded page');
    expect(w.isDestroyed()).toBe(false);
    lock = false;
    await again.close();
    await until(() => w.isDestroyed() || undefined, 'accepted close');
  });

  it('sends the hook\'s headers but keeps Host, and decides certificate errors with the presented certificate', async () => {
    const seen: http.IncomingHttpHeaders[] = [];
    const plain = http.createServer((req, res) => { seen.push(req.headers); res.end('<title>t</title>ok'); });
    // The browser does not accept this server's certificate by itself, which is what makes it ask
    // the handler below.
    const tlsServer = https.createServer({ key: fs.readFileSync(config.tlsKeyPath), cert: fs.readFileSync(config.tlsCertPath) }, (_req, res) => res.end('<title>tls</title>secure'));
    const port = await listen(plain);
    const tlsPort = await listen(tlsServer);
    try {
      // The hook returns the request's headers with two changes. The replaced host must be
      // ignored, while the added page id must reach the server.
      platform.setRequestHeaderHook([`http://127.0.0.1:${port}/*`], (d) => ({ ...d.headers, host: 'elsewhere:1', 'x-quorvex-page': String(d.pageId) }));
      const decisions: { pageId: number | undefined; pem: string }[] = [];
      const allowed = new Set<number>();
      // Records every question and allows only the windows in `allowed`, which starts empty. A
      // request without a page id is refused.
      platform.setCertificateErrorHandler((d) => { decisions.push({ pageId: d.pageId, pem: d.certificate }); return d.pageId !== undefined && allowed.has(d.pageId); });
      const w = platform.createWindow({ width: 400, height: 300, bridge: 'server' });
      const refusedWindow = platform.createWindow({ width: 400, height: 300, bridge: 'server' });
      await w.loadURL(`http://127.0.0.1:${port}/page`);
      expect(seen[0]?.host).toBe(`127.0.0.1:${port}`);
      expect(seen[0]?.['x-quorvex-page']).toBe(String(w.pageId));
      // A refused certificate must make the load fail, not leave it pending or resolve with an
      // error page.
      await expect(refusedWindow.loadURL(`https://localhost:${tlsPort}/`)).rejects.toThrow();
      allowed.add(w.pageId);
      // The same address was refused for the other window a moment ago, so the decision must be
      // asked for again and hold for one window, not for the host.
      await w.loadURL(`https://localhost:${tlsPort}/`);
      expect(await (await platform.pageOf(w)).title()).toBe('tls');
      // One question for each window, in the order of the loads.
      expect(decisions.map((d) => d.pageId)).toEqual([refusedWindow.pageId, w.pageId]);
      // Line breaks may differ between the two PEM texts, so white space is removed before they
      // are compared.
      expect(decisions[0]!.pem.replace(/\s/g, '')).toBe(fs.readFileSync(config.tlsCertPath, 'utf8').replace(/\s/g, ''));
      w.destroy();
      refusedWindow.destroy();
    } finally {
      plain.close();
      tlsServer.close();
    }
  });

  it('shows the shell\'s title on the client\'s own pages and keeps it there, and leaves a server page\'s title alone', async () => {
    const server = http.createServer((_req, res) => res.end('<title>halvern</title>server page'));
    const port = await listen(server);
    try {
      const w = platform.createWindow({ width: 400, height: 300, bridge: 'local' });
      // Refusing each title the page reports leaves `setTitle` as the only source of this window's
      // title.
      w.on('page-title-updated', (e: RefusableEvent) => e.preventDefault());
      // Set before anything is loaded, so the platform has to remember the title and apply it when
      // the document arrives.
      w.setTitle('Pump - Port Forwarding');
      // the screen sets no title of its own for this page kind; the desktop would show its file URL
      await w.loadURL(platform.getScreenPageUrl('page=PORT_FORWARDING&id=1&locale=en'));
      const page = await platform.pageOf(w);
      await expect.poll(() => page.title()).toBe('Pump - Port Forwarding');
      // A script in the page changes the title, and the shell's title has to come back without
      // another `setTitle`.
      await page.evaluate(() => { document.title = 'file:///somewhere?page=PORT_FORWARDING'; });
      await expect.poll(() => page.title()).toBe('Pump - Port Forwarding');
      w.setTitle('Renamed - Port Forwarding');
      await expect.poll(() => page.title()).toBe('Renamed - Port Forwarding');

      // a page of the shell's own with no title, as the waiting page is
      await w.loadURL('data:text/html,<body>Connecting...</body>');
      // A new document starts without the old one's title, so the shell's title must be applied
      // again after each load.
      await expect.poll(() => page.title()).toBe('Renamed - Port Forwarding');

      const s = platform.createWindow({ width: 400, height: 300, bridge: 'server' });
      s.on('page-title-updated', (e: RefusableEvent) => e.preventDefault());
      s.setTitle('Pump - user interface');
      await s.loadURL(`http://127.0.0.1:${port}/`);
      const serverPage = await platform.pageOf(s);
      // Set after the load, when a wrong platform would write it into the server's document.
      s.setTitle('Pump - User Interface');
      await serverPage.evaluate(() => { document.title = 'halvern 2'; });
      // There is no event to wait for when nothing should happen, so the pause gives a wrong
      // overwrite time to show.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The two titles part here: the document keeps "halvern 2", while the window reports what
      // the shell set.
      expect(await serverPage.title()).toBe('halvern 2');
      expect(s.getTitle()).toBe('Pump - User Interface');
      w.destroy();
      s.destroy();
    } finally {
      server.close();
    }
  });

  it('opens the first menu with F10 or a lone Alt from a client window, works it by keyboard, and greys disabled items', async () => {
    let quit = 0;
    let connections = 0;
    platform.setApplicationMenu([
      { label: 'File', submenu: [{ label: 'Version: 1', enabled: false }, { type: 'separator' }, { label: 'Quit', click: () => quit++ }] },
      { label: 'Connections', submenu: [{ label: 'New Connection', click: () => connections++ }] },
    ]);
    const w = platform.createWindow({ width: 400, height: 300, bridge: 'server' });
    await w.loadURL('data:text/html,<input id=i autofocus>');
    const page = await platform.pageOf(w);
    const menu = await platform.menuPage();
    await menu.getByRole('menuitem', { name: 'File' }).waitFor();
    // Reads the top-level entries that are open now; an empty list means that the menus are
    // closed.
    const openMenus = (): Promise<string[]> => menu.evaluate(() => [...document.querySelectorAll('[role=menubar] > li.open > button')].map((b) => b.textContent ?? ''));
    // The focused item is told by its `aria-label`, read in the menu's page and not in the client
    // window's.
    const focused = (): Promise<string | null | undefined> => menu.evaluate(() => document.activeElement?.getAttribute('aria-label'));

    // the disabled version line is drawn unlike the item that can be chosen
    const colour = (name: string): Promise<string> => menu.locator(`button[aria-label="${name}"]`).evaluate((b) => getComputedStyle(b).color);
    expect(await colour('Version: 1')).not.toBe(await colour('Quit'));

    // The key is pressed in the client window's page, but the menu is drawn in a page of its own,
    // so the platform has to carry it across.
    await page.keyboard.press('F10');
    await expect.poll(openMenus).toEqual(['File']);
    // the keyboard is in the menu, on its first item that can be chosen
    await expect.poll(focused).toBe('Quit');
    // The focus has moved, so keys now go to the menu's page. The arrow opens the neighbouring
    // menu and puts the focus on its first item.
    await menu.keyboard.press('ArrowRight');
    await expect.poll(openMenus).toEqual(['Connections']);
    await expect.poll(focused).toBe('New Connection');
    await menu.keyboard.press('Enter');
    await expect.poll(() => connections).toBe(1);
    // Choosing an item must also close the menu it was in.
    expect(await openMenus()).toEqual([]);

    // Alt with another key is no menu key; Alt alone is
    await page.keyboard.press('Alt+KeyA');
    // Alt is released last in this combination, so opening the menu on any release of Alt would be
    // wrong. The pause gives such an opening time to appear.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await openMenus()).toEqual([]);
    await page.keyboard.press('Alt');
    await expect.poll(openMenus).toEqual(['File']);
    // F10 again, now in the bar, closes the menus
    await menu.keyboard.press('F10');
    await expect.poll(openMenus).toEqual([]);
    // "Quit" had the focus but was never chosen, so opening, moving and closing run no item.
    expect([quit, connections]).toEqual([0, 1]);
    w.destroy();
  });

  it('holds power-save blockers as processes, one per blocker, and ends them', async () => {
    const a = platform.startPowerSaveBlocker('prevent-display-sleep');
    const b = platform.startPowerSaveBlocker('prevent-app-suspension');
    expect(a).not.toBe(b);
    expect(platform.isPowerSaveBlockerStarted(a) && platform.isPowerSaveBlockerStarted(b)).toBe(true);
    // Stopping one blocker must leave the other running, which a single shared process could not
    // do.
    platform.stopPowerSaveBlocker(a);
    expect(platform.isPowerSaveBlockerStarted(a)).toBe(false);
    expect(platform.isPowerSaveBlockerStarted(b)).toBe(true);
    // Ends the second one too, so that no process outlasts the test.
    platform.stopPowerSaveBlocker(b);
  });
});

describe('one client per user data folder on the Chromium platform', () => {
  it('hands a second start to the running client, which is told, and frees the folder when it quits', async () => {
    // The variable belongs to the whole process, so its value is kept here and put back at the
    // end, whatever happens in between.
    const saved = process.env.QUORVEX_USER_DATA;
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-one-'));
    process.env.QUORVEX_USER_DATA = userData;
    // Declared outside the `try` so that the clean-up can end whichever client was started last.
    let first: ChromiumPlatform | undefined;
    try {
      const options = { headless: true, exitProcess: false, singleInstance: true, args: [...loopbackBrowserFlags] };
      first = await startChromiumPlatform(options);
      let told = 0;
      first.onSecondInstance(() => told++);
      const second = startChromiumPlatform(options);
      // Both starts share a process and a folder. The second must fail with this error type, by
      // which a caller can tell a running client from a failed start.
      await expect(second).rejects.toBeInstanceOf(AlreadyRunningError);
      // The running client hears of the second start on its own path, which may end after the
      // rejection, so the count is polled.
      await expect.poll(() => told).toBe(1);
      first.exit(0);
      await first.closed;
      // Read only after `closed`: by then the client must have removed all it put into the folder,
      // including its claim on it.
      expect(fs.readdirSync(userData)).toEqual([]);
      // and the next start takes the folder
      first = await startChromiumPlatform(options);
    } finally {
      first?.exit(0);
      await first?.closed;
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted.
      if (saved === undefined) delete process.env.QUORVEX_USER_DATA;
      else process.env.QUORVEX_USER_DATA = saved;
      // Comes after `closed`, so that the folder is not removed under a client that still uses it.
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });
});
