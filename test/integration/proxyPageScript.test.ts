/**
 * The page script in a real headless Chromium on the stand-in's pages. A small
 * page-side bridge (window.quorvex, shaped like the real one) records every
 * call in the test; the script is injected after each document is ready, as
 * the window manager does.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { pageScript } from '../../shell/proxy/pageScript.ts';
import { loopbackBrowserFlags } from '../../sim/loopback.ts';
import { startWebapp, type Webapp } from '../../sim/webapp/index.ts';
import { until } from '../helpers/wait.ts';

function chromiumPath(): string {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

interface BridgeCall {
  name: string;
  arg: unknown;
}

const bridgeStandIn = `
(() => {
  const listeners = [];
  const call = (name, arg) => { window.__bridgeCall(name, arg === undefined ? null : arg); };
  window.__echoListeners = listeners;
  window.__fireEcho = () => { for (const listener of [...listeners]) listener({}); };
  window.quorvex = {
    echo: {
      listen(listener) { listeners.push(listener); },
      destroy(listener) { const i = listeners.indexOf(listener); if (i >= 0) listeners.splice(i, 1); },
      notSupported() { call('echoNotSupported'); return Promise.resolve(); },
    },
    showMessageBoxSync(options) { call('showMessageBoxSync', options); return window.__boxAnswer === undefined ? 1 : window.__boxAnswer; },
    requestPageRefresh() { call('requestPageRefresh'); },
    requestPageExit() { call('requestPageExit'); },
    requestPageAuth(credentials) { call('requestPageAuth', credentials); },
    authFailed() { call('authFailed'); },
    authOk() { call('authOk'); },
    submitNewConnection(values) { call('submitNewConnection', values); return Promise.resolve(); },
    runProgram(request) { call('runProgram', request); },
  };
})();
`;

let browser: Browser;
let app: Webapp;
let context: BrowserContext;
let page: Page;
let calls: BridgeCall[];

const countOf = (name: string): number => calls.filter((c) => c.name === name).length;

/** Loads a page and injects the script once its document is ready, as a server window does. */
async function open(path: string): Promise<void> {
  await page.goto(`${app.httpUrl}${path}`, { waitUntil: 'domcontentloaded' });
  await page.evaluate(pageScript);
}

async function openSocketAndWait(): Promise<void> {
  await page.evaluate(() => { (window as unknown as { __openSocket(): void }).__openSocket(); });
  await until(() => page.evaluate(() => {
    const sockets = (window as unknown as { __sockets: WebSocket[] }).__sockets;
    return sockets.length > 0 && sockets.every((s) => s.readyState === 1);
  }), 'the page socket to open');
}

const received = (): Promise<string[]> => page.evaluate(() => (window as unknown as { __received: string[] }).__received);
const fireEcho = (): Promise<void> => page.evaluate(() => { (window as unknown as { __fireEcho(): void }).__fireEcho(); });

beforeAll(async () => {
  app = await startWebapp({ username: 'op', password: 'pw', socketDelay: -1, https: false });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...loopbackBrowserFlags, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

beforeEach(async () => {
  calls = [];
  await context?.close();
  context = await browser.newContext();
  await context.exposeBinding('__bridgeCall', (_source, name: string, arg: unknown) => { calls.push({ name, arg }); });
  await context.addInitScript(bridgeStandIn);
  page = await context.newPage();
  app.pings.length = 0;
});

describe('page script', () => {
  it('asks for one refresh per unload of a server page and none from data: pages', async () => {
    await open('/?username=op&password=pw');
    await page.evaluate(pageScript); // a second injection into the same document adds no second hook
    await page.reload({ waitUntil: 'domcontentloaded' });
    await until(() => countOf('requestPageRefresh') === 1, 'the refresh of the reload');
    await page.evaluate(pageScript);
    await page.goto(`${app.httpUrl}/admin?username=op&password=pw`, { waitUntil: 'domcontentloaded' });
    await until(() => countOf('requestPageRefresh') === 2, 'the refresh of the navigation');

    await page.goto('data:text/html;charset=utf-8,<body>waiting</body>');
    await page.evaluate(pageScript);
    await open('/?username=op&password=pw');
    await page.goto('data:text/html;charset=utf-8,<body>waiting</body>');
    await until(() => countOf('requestPageRefresh') === 3, 'the refresh of the last server page');
    await new Promise((r) => setTimeout(r, 200));
    expect(countOf('requestPageRefresh')).toBe(3);
    expect(countOf('authOk')).toBeGreaterThan(0);
  });

  it('turns confirm() into a native question with "No"/"Yes" and "Yes" preselected', async () => {
    await open('/?username=op&password=pw');
    const cases: [number, string][] = [[0, 'false'], [1, 'true'], [-1, 'true']];
    for (const [answer, shown] of cases) {
      await page.evaluate((a) => { (window as unknown as { __boxAnswer: number }).__boxAnswer = a; }, answer);
      await page.click('#ask');
      expect(await page.textContent('#answer')).toBe(shown);
    }
    await until(() => countOf('showMessageBoxSync') === 3, 'three boxes');
    for (const call of calls.filter((c) => c.name === 'showMessageBoxSync')) {
      expect(call.arg).toEqual({ message: 'Acknowledge the alarm?', type: 'question', buttons: ['No', 'Yes'], defaultId: 1 });
    }
  });

  it('pings each open socket once per echo and drops only the ping error reply', async () => {
    await open('/?username=op&password=pw');
    await openSocketAndWait();
    await page.evaluate(() => {
      const w = window as unknown as { __sockets: WebSocket[]; __listened: string[] };
      w.__listened = [];
      w.__sockets[0]!.addEventListener('message', (e) => { w.__listened.push(String(e.data)); });
    });
    for (let n = 1; n <= 3; n++) {
      await fireEcho();
      await until(() => app.pings.length === n, `ping ${n}`);
    }
    for (const ping of app.pings) expect(ping).toMatch(/^\{"uuid":\d{13},"method":"force_ping"\}$/);
    await page.evaluate(() => { (window as unknown as { __sockets: WebSocket[] }).__sockets[0]!.send('hello'); });
    app.broadcast('{"live":1}');
    await until(async () => (await received()).length === 2, 'the echo of hello and the live data');
    await new Promise((r) => setTimeout(r, 100));
    const seen = await received();
    expect(seen).toEqual(['{"echo":"hello"}', '{"live":1}']);
    expect(await page.evaluate(() => (window as unknown as { __listened: string[] }).__listened)).toEqual(seen);
    expect(await page.evaluate(() => (window as unknown as { __hvecho: number }).__hvecho)).toBe(2);
    expect(countOf('echoNotSupported')).toBe(0);
  });

  it('declares once that a page of another title cannot answer, without pinging', async () => {
    await open('/foreign?username=op&password=pw');
    await openSocketAndWait();
    await fireEcho();
    await until(() => countOf('echoNotSupported') === 1, 'notSupported');
    expect(await page.evaluate(() => (window as unknown as { __hvecho: number }).__hvecho)).toBe(3);
    expect(app.pings).toEqual([]);
    await fireEcho();
    await new Promise((r) => setTimeout(r, 100));
    expect(countOf('echoNotSupported')).toBe(1);
  });

  it('registers only the later of two sockets opened in one millisecond', async () => {
    await open('/?username=op&password=pw');
    // the page script keys its sockets by Date.now(): hold the clock still for the two opens, since a
    // loaded machine cannot be counted on to open both within one real millisecond
    await page.evaluate(() => {
      const w = window as unknown as { __openSocket(): WebSocket };
      const realNow = Date.now;
      const t = realNow();
      Date.now = () => t;
      try {
        w.__openSocket();
        w.__openSocket();
      } finally {
        Date.now = realNow;
      }
    });
    await until(() => page.evaluate(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.every((s) => s.readyState === 1)), 'both sockets open');
    const registeredIsLater = await page.evaluate(() => {
      const w = window as unknown as { __sockets: WebSocket[]; __hvsockets: Record<string, WebSocket> };
      const entries = Object.values(w.__hvsockets).filter((s) => s.readyState === 1);
      return entries.length === 1 && entries[0] === w.__sockets[1];
    });
    expect(registeredIsLater).toBe(true);
    await fireEcho();
    await until(() => app.pings.length === 1, 'one ping');
    await new Promise((r) => setTimeout(r, 100));
    expect(app.pings).toHaveLength(1);
  });

  it('pings a socket opened after the first echo from the next echo on', async () => {
    await open('/?username=op&password=pw');
    await fireEcho();
    await openSocketAndWait();
    expect(app.pings).toEqual([]);
    await fireEcho();
    await until(() => app.pings.length === 1, 'the ping of the new socket');
  });

  it('derives the sockets of the P2P front end from its own class', async () => {
    await open('/front?username=op&password=pw');
    await openSocketAndWait();
    const frontEnd = await page.evaluate(() => {
      const w = window as unknown as { __sockets: (WebSocket & { frontEnd?: boolean })[]; __hvsockets: Record<string, WebSocket> };
      return w.__sockets[0]!.frontEnd === true && Object.values(w.__hvsockets).includes(w.__sockets[0]!);
    });
    expect(frontEnd).toBe(true);
    await fireEcho();
    await until(() => app.pings.length === 1, 'the ping through the front end socket');
  });
});
