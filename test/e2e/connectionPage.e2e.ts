/**
 * The connection page of a server window that cannot connect yet: it names
 * the server, the address tried, the attempt and why the last one failed, in
 * the window's language, passes the accessibility check, and Retry now
 * starts again from the top. A server whose first address refuses shows
 * that reason on the way to its second address, then the server's page.
 */
import { expect, test, type Page } from '@playwright/test';
import type { PlatformWindow } from '../../shell/platform/port.ts';
import { defaultAddressListColumns, defaultPortForwardingListColumns, defaultSettings, type Address, type Server } from '../../shell/store/model.ts';
import { setLocale } from '../../shell/translate/index.ts';
import { createServerWindow } from '../../shell/windows.ts';
import { getWindowItem } from '../../shell/windows/windowRecords.ts';
import { freePort } from '../../sim/index.ts';
import { loopbackBrowserFlags } from '../../sim/loopback.ts';
import { startWebapp, type Webapp } from '../../sim/webapp/index.ts';
import { accessibilityProblems } from './helpers/accessibility.ts';
import { startClient, type Client } from './helpers/client.ts';

// The cases share one client and one web app, and the first changes the locale of the whole
// process, so they must not overlap.
test.describe.configure({ mode: 'serial' });

const account = { username: 'op', password: 'secret-pw' };
let client: Client;
let webapp: Webapp;
/**
 * A port on which nothing listens, so a connection to it is refused at once instead of running
 * into a timeout.
 */
let deadPort: number;

function server(id: string, name: string, hosts: string[]): Server {
  // The hosts' order becomes their priority: the first gets 100, the second 99, and so on, so they
  // are tried as listed.
  const addressList: Address[] = hosts.map((host, n) => ({
    id: `${id}-${n}`, host, ...account, priority: String(100 - n), ttfb: '3000', ct: '10000', comment: '',
  }));
  return {
    id, name, comment: '', addressList,
    addressListColumns: defaultAddressListColumns(),
    portForwardingList: [], portForwardingListColumns: defaultPortForwardingListColumns(),
    accessUserInterface: true, accessAdminInterface: false, accessPortForwarding: false,
  };
}

/**
 * Opens a window straight from the record, which need not be in the client's server list; that
 * list is empty in these tests.
 */
async function open(record: Server): Promise<{ window: PlatformWindow; page: Page }> {
  createServerWindow({ ...record, mode: 'accessUserInterface' });
  // Looked up afresh on each poll, because the window appears some time after the call that asks
  // for it.
  const find = (): PlatformWindow | undefined => client.platform.getAllWindows().find((w) => getWindowItem(w.pageId)?.id === record.id);
  await expect.poll(() => find() !== undefined).toBe(true);
  const window = find()!;
  return { window, page: await client.platform.pageOf(window) };
}

test.beforeAll(async () => {
  // a longer pause between attempts holds each failed attempt's page still while it is read
  process.env.QUORVEX_PROXY_RESTART_PAUSE_MS = '4000';
  webapp = await startWebapp({ ...account });
  deadPort = await freePort();
  client = await startClient({ folder: 'e2e-connection', serverList: [], settings: defaultSettings(), args: loopbackBrowserFlags });
});

test.afterAll(async () => {
  await client?.close();
  await webapp?.close();

});

test('the page names the server, the address, the attempt and why the last one failed, in both languages, and Retry now starts over', async () => {
  const { window, page } = await open(server('dead', 'Boiler house', [`127.0.0.1:${deadPort}`]));
  const details = page.locator('#connection');
  // The reason appears only after an attempt has failed, so waiting for it first means the checks
  // below read a filled-in page.
  await expect(details).toContainText('The server refused the connection', { timeout: 15_000 });
  await expect(page.locator('h1')).toHaveText('Сonnecting...');
  await expect(details).toContainText('Boiler house');
  await expect(details).toContainText(`127.0.0.1:${deadPort}`);
  const text = await details.innerText();
  expect(text).not.toContain(account.password);
  // A plain substring search: with the username "op", any word containing those letters in the
  // details, such as "stop", would fail it too.
  expect(text).not.toContain(account.username);
  // the page is still exactly the waiting page the window was pointed at
  expect(decodeURIComponent(window.getURL())).toBe('data:text/html;charset=utf-8,<body>Сonnecting...</body>');
  expect(await accessibilityProblems(page)).toEqual([]);

  // The third value in the details, counted from zero, is the attempt number. Adding a row before
  // it would shift this index.
  const attempt = page.locator('dd').nth(2);
  // The second attempt has to be reached first; otherwise the 1 expected after Retry now could
  // simply be the first attempt still showing.
  await expect(attempt).toHaveText('2', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Retry now' }).click();
  await expect(attempt).toHaveText('1');

  setLocale('ru');
  try {
    // The button still carries its English name here, since the page was drawn before the locale
    // changed. The retry draws it again, now in Russian.
    await page.getByRole('button', { name: 'Retry now' }).click();
    await expect(details).toContainText('Сервер отклонил подключение', { timeout: 15_000 });
    await expect(page.locator('h1')).toHaveText('Подключение...');
    await expect(page.getByRole('button', { name: 'Повторить сейчас' })).toBeVisible();
    // Screen readers choose their pronunciation by this attribute, so it has to follow the
    // language of the text.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
    expect(await accessibilityProblems(page)).toEqual([]);
  } finally {
    // The locale belongs to the process and not to the window, so it is restored even when a check
    // fails; the next case expects English text.
    setLocale('en');
    window.close();
  }
});

test('a server whose first address refuses shows that reason, then its page from the second address', async () => {
  // The dead port comes first and so has the higher priority, 100 against 99, which makes the
  // refusal happen before the live address is tried.
  const { page } = await open(server('two', 'Pump station', [`127.0.0.1:${deadPort}`, `127.0.0.1:${webapp.httpPort}`]));
  await expect(page.locator('#connection')).toContainText('The server refused the connection', { timeout: 15_000 });
  await expect(page.locator('#auth')).toHaveText('Signed in', { timeout: 15_000 });
});

test('a server that answers at once never has the details drawn', async () => {
  const { window, page } = await open(server('live', 'Control room', [`127.0.0.1:${webapp.httpPort}`]));
  const drawn: string[] = [];
  // Bound to the window, so the original still runs with the right receiver once the property is
  // replaced. Every call is passed on and only the scripts that draw the details are noted.
  const run = window.executeJavaScript.bind(window);
  window.executeJavaScript = (code: string) => {
    // The details' script is recognised by this name, which belongs to its retry button. If the
    // name changes, nothing is recorded and the case passes without testing anything.
    if (code.includes('quorvex.connectionRetry')) drawn.push(code);
    return run(code);
  };
  await expect(page.locator('#auth')).toHaveText('Signed in', { timeout: 15_000 });
  // Leaves time for a late drawing to show up after the sign-in, which an immediate check would
  // miss.
  await page.waitForTimeout(1000);
  expect(drawn).toEqual([]);
});
