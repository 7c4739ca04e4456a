/**
 * Sign-in inside a server window: missing credentials, typed credentials,
 * sign-out, reload, and the two ways an authentication failure goes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverBridge } from '../../shell/bridges/common/channels.ts';
import { getTask } from '../../shell/proxy/tasks.ts';
import { startWebapp, type Webapp } from '../../sim/webapp/index.ts';
import type { FakePlatform } from '../helpers/fakePlatform.ts';
import { cleanUpShell, setUpShell } from '../helpers/shellSetup.ts';
import { address, openServerWindow, server, sleep, wireProxy, type Browser } from './proxyHarness.ts';
import { until } from '../helpers/wait.ts';

let platform: FakePlatform;
/**
 * Every web app started by a test, so that the cleanup can close them; splice empties the list for
 * the next test.
 */
const apps: Webapp[] = [];
/**
 * Compared as a whole, so a change in the query's order or values also fails the tests.
 */
const SIGN_IN = 'file:///screens/index.html?page=AUTH&locale=en&secret=false';

beforeEach(() => {
  platform = setUpShell();
  wireProxy();
});

afterEach(async () => {
  for (const w of platform.getAllWindows()) w.close();
  for (const app of apps.splice(0)) await app.close();
  cleanUpShell();
});

async function webapp(): Promise<Webapp> {
  const app = await startWebapp({ username: 'op', password: 'pw', https: false });
  apps.push(app);
  return app;
}

/**
 * Gives "op/pw" for a URL with username=op and password=pw. A parameter that is missing reads as
 * "null".
 */
const credentialsOf = (url: string): string => {
  const query = new URL(url).searchParams;
  return `${query.get('username')}/${query.get('password')}`;
};
const lastLoad = (browser: Browser): string => browser.loads.at(-1)?.url ?? '';

describe('sign-in', () => {
  // The top address has no password, which is what brings up the sign-in screen. The backup has
  // credentials of its own, other/x, so the final op/pw shows that the typed ones replace even
  // those.
  it('shows the sign-in screen at once for missing credentials, then uses the typed ones for every address', async () => {
    const top = await webapp();
    const backup = await webapp();
    const a = address(`127.0.0.1:${top.httpPort}`, { priority: '100', password: '' });
    const b = address(`127.0.0.1:${backup.httpPort}`, { priority: '50', username: 'other', password: 'x' });
    const browser = openServerWindow(platform, server([a, b]));

    expect(browser.window.loads.at(-1)).toBe(SIGN_IN);
    // Gives a wrongly started attempt time to connect; neither app may have accepted a connection
    // before the user has typed anything.
    await sleep(100);
    expect(top.accepted + backup.accepted).toBe(0);
    expect(getTask(browser.pageId)).toMatchObject({ type: 'AUTH', isUserExit: true, restart: true });

    browser.window.command(serverBridge.commands.requestPageAuth, { username: 'op', password: 'pw', showPassword: false });
    await until(() => top.openSockets === 1, 'the top server page');
    expect(credentialsOf(browser.serverLoads().at(-1)!.url)).toBe('op/pw');
    // isUserExit was true on the sign-in screen and turns false once the page has been accepted.
    // The test waits for that before it kills the top server.
    await until(() => getTask(browser.pageId)?.isUserExit === false, 'authOk');

    await top.die();
    await until(() => backup.openSockets === 1, 'the backup server page');
    expect(browser.serverLoads().at(-1)!.addressId).toBe(b.id);
    expect(credentialsOf(browser.serverLoads().at(-1)!.url)).toBe('op/pw');
    expect(browser.pages.at(-1)!.body).toContain('data-auth="ok"');
  });

  it('restarts from the top on a reload, and after a sign-out sends refused credentials back to the sign-in screen', async () => {
    const app = await webapp();
    const browser = openServerWindow(platform, server([address(`127.0.0.1:${app.httpPort}`)]));
    await until(() => app.openSockets === 1, 'the page');
    const firstPort = getTask(browser.pageId)!.proxyPort;

    // a reload from the View menu: the page unloads and asks for a refresh
    browser.window.loadURL(browser.serverLoads().at(-1)!.url).catch(() => {});
    // Three loads are expected: the first page, the reload made here and the one from the new
    // attempt. The changed port shows that the attempt got a new proxy.
    await until(() => getTask(browser.pageId)?.proxyPort !== firstPort && browser.serverLoads().length === 3, 'a new attempt');

    browser.window.command(serverBridge.commands.requestPageExit);
    expect(lastLoad(browser)).toBe(SIGN_IN);
    expect(getTask(browser.pageId)).toMatchObject({ type: 'AUTH', isUserExit: true, restart: true, proxyServer: null });

    browser.window.command(serverBridge.commands.requestPageAuth, { username: 'op', password: 'wrong' });
    // The sign-in screen is still the last load at this point, so waiting for it straight away
    // would succeed at once. Waiting first for the page with the wrong password makes the next
    // line mean a return to the screen.
    await until(() => browser.pages.some((p) => p.url.includes('password=wrong')), 'the page with the typed credentials');
    await until(() => lastLoad(browser) === SIGN_IN, 'the sign-in screen again');
    const loads = browser.loads.length;
    // A retry loop with the refused credentials would show up as further loads within this time.
    await sleep(1500);
    expect(browser.loads.length).toBe(loads);
    expect(getTask(browser.pageId)).toMatchObject({ type: 'AUTH', restart: true });
  });

  it('shows the authentication-failed page for refused URL credentials, and CT then retries them', async () => {
    const app = await webapp();
    const browser = openServerWindow(platform, server([address(`127.0.0.1:${app.httpPort}`, { password: 'wrong', ct: '800' })]));
    const isFailedPage = (url: string): boolean => url.startsWith('data:') && decodeURIComponent(url).includes('Authentication Failed!');
    const states: unknown[] = [];
    const load = browser.window.loadBehaviour;
    // Wraps the window's load so that the task's state is recorded at the very moment the failed
    // page is loaded; polling afterwards could see a later state.
    browser.window.loadBehaviour = (url) => {
      if (isFailedPage(url)) {
        const task = getTask(browser.pageId)!;
        states.push({ type: task.type, restart: task.restart, listening: task.proxyServer?.listening });
      }
      return load(url);
    };

    await until(() => isFailedPage(lastLoad(browser)), 'the failed page');
    const failedAt = Date.now();
    // the attempt goes on behind the failed page: its listener and connections stay until CT
    await sleep(400);
    expect(isFailedPage(lastLoad(browser))).toBe(true);
    expect(getTask(browser.pageId)).toMatchObject({ type: 'AUTH_FAILED', restart: false });

    await until(() => browser.pages.length === 2, 'a second attempt', 6000);
    // With ct at 800 the second attempt may come no sooner than 800 + 1000 - 50 = 1750 ms after
    // failedAt. That time is taken once polling has noticed the page, so slightly late, and the
    // measured span can come out a little short; the 50 ms allow for it.
    expect(Date.now() - failedAt).toBeGreaterThanOrEqual(800 + 1000 - 50);
    expect(browser.pages.map((p) => credentialsOf(p.url))).toEqual(['op/wrong', 'op/wrong']);
    expect(browser.pages.every((p) => p.body.includes('data-auth="failed"'))).toBe(true);
    // The first record must show the proxy still listening: the failure page does not tear the
    // attempt down.
    expect(states[0]).toEqual({ type: 'AUTH_FAILED', restart: false, listening: true });
  });
});
