/**
 * The whole client on the Chromium platform, headless, against the stand-ins
 * of sim/, driven as a user drives it: through the drawn menu bar, the
 * keyboard and the message-box windows. One client per process (the shell's
 * tables are module-level), so the cases run in order on one start-up.
 */
import { expect, test, type Page } from '@playwright/test';
import { serverBridge } from '../../shell/bridges/common/channels.ts';
import type { PlatformWindow } from '../../shell/platform/port.ts';
import { defaultAddressListColumns, defaultPortForwardingListColumns, defaultSettings, type Server } from '../../shell/store/model.ts';
import { getWindowItem, getWindowParams } from '../../shell/windows/windowRecords.ts';
import { freePort, startSim, type Sim } from '../../sim/index.ts';
import { loopbackBrowserFlags } from '../../sim/loopback.ts';
import { startWebapp, type Webapp } from '../../sim/webapp/index.ts';
import { demoServerList, type DemoIds } from '../../scripts/demoProfile.ts';
import { startClient, type Client } from './helpers/client.ts';

// Later cases use windows that earlier ones opened, such as the start-up window of ids.http, so a
// failure skips the rest.
test.describe.configure({ mode: 'serial' });

let sim: Sim;
let primary: Webapp;
let client: Client;
let ids: DemoIds;
let failoverId: string;

/** A second server with two live addresses, so losing the first leaves a live one to move to. */
function failoverServer(): Server {
  // The server takes base as its id and its addresses base + 1 and base + 2, so the three differ
  // from one another.
  const base = Date.now() + 1_000_000;
  const address = (n: number, port: number, priority: string) => ({
    id: String(base + n), host: `http://127.0.0.1:${port}`, username: sim.account.username, password: sim.account.password,
    priority, ttfb: '3000', ct: '10000', comment: '',
  });
  return {
    id: String(base), name: 'Two live', comment: '',
    addressList: [address(1, primary.httpPort, '200'), address(2, sim.backup.httpPort, '100')],
    addressListColumns: defaultAddressListColumns(),
    portForwardingList: [], portForwardingListColumns: defaultPortForwardingListColumns(),
    accessUserInterface: true, accessAdminInterface: false, accessPortForwarding: false,
  };
}

/**
 * Windows without a server item, such as the new connection form, have no id to match and drop
 * out.
 */
function windowsOf(serverId: string): PlatformWindow[] {
  return client.platform.getAllWindows().filter((w) => getWindowItem(w.pageId)?.id === serverId);
}

/**
 * Opening is asynchronous, so this polls until the server has a window and then returns the first
 * one.
 */
async function windowOf(serverId: string): Promise<PlatformWindow> {
  await expect.poll(() => windowsOf(serverId).length, { message: `a window of ${serverId}` }).toBeGreaterThan(0);
  return windowsOf(serverId)[0]!;
}

/**
 * The count covers the window's whole life and is not reset by a reconnect, so each new sign-in
 * raises it by one. The failover case reads it as 1, 2 and 3.
 */
function authOkCount(window: PlatformWindow): number {
  return client.calls.filter((c) => c.channel === serverBridge.commands.authOk && c.pageId === window.pageId).length;
}

async function chooseInMenu(...labels: string[]): Promise<void> {
  const menu = await client.platform.menuPage();
  // Each label opens the next level, so they are clicked in order. The match is exact because
  // "Plant" would otherwise also find "Plant HTTP", "Plant HTTPS" and "Plant P2P".
  for (const label of labels) await menu.getByRole('menuitem', { name: label, exact: true }).click({ timeout: 10_000 });
}

test.beforeAll(async () => {
  // The order matters: primary borrows the account of sim, failoverServer() reads the ports of
  // both, and the client comes last because it opens its start-up windows against servers that
  // must already listen.
  sim = await startSim();
  // A web app apart from the one in sim, so that the failover case can kill it without taking down
  // the server behind ids.http.
  primary = await startWebapp({ ...sim.account });
  const demo = demoServerList(sim, await freePort());
  ids = demo.ids;
  const failover = failoverServer();
  failoverId = failover.id;
  client = await startClient({
    folder: 'e2e',
    sim,
    serverList: [...demo.serverList, failover],
    settings: {
      ...defaultSettings(),
      startupItem: true,
      startupItemSelect: `${ids.http}_accessUserInterface`,
      startupNewConnection: true,
      // the address in use shows in the title, so a move to another address can be seen there
      interfaceDisplayIpToTitle: true,
    },
    args: loopbackBrowserFlags,
  });
});

test.afterAll(async () => {
  // The optional calls cover a beforeAll that failed before these were assigned; its own error is
  // then the one reported.
  await client?.close();
  await primary?.close();
});

test('the demo profile opens its start-up windows: the first server and a new connection', async () => {
  const server = await windowOf(ids.http);
  await expect.poll(() => client.platform.getAllWindows().length).toBe(2);
  // With exactly two windows open, the one that is not the server's must be the new connection
  // form.
  const other = client.platform.getAllWindows().find((w) => w !== server)!;
  expect(getWindowParams(other.pageId)?.page).toBe('NEW_CONNECTION');
  await expect.poll(() => authOkCount(server), { timeout: 20_000 }).toBeGreaterThan(0);
  // The title names the address from the server's record, while the window itself loads from a
  // localhost port, as the URL check below shows.
  expect(server.getTitle()).toBe(`Plant HTTP http://127.0.0.1:${sim.webapp.httpPort}  - user interface`);
  expect(server.getURL()).toMatch(/^http:\/\/localhost:\d+\/\?username=demo&password=demo$/);
  const newConnection = await client.platform.pageOf(other);
  await expect(newConnection.getByRole('heading', { name: 'New Connection' })).toBeVisible();
});

test('a server chosen in the menu window opens through its connection task and reports authOk', async () => {
  await chooseInMenu('Server List', 'Plant', 'Plant HTTPS', 'User Interface');
  const window = await windowOf(ids.https);
  // The window exists before its page has signed in, so its URL and content are read only after
  // authOk has arrived.
  await expect.poll(() => authOkCount(window), { timeout: 20_000 }).toBeGreaterThan(0);
  // HTTPS through the task's own TLS listener, whose certificate the shell accepted
  expect(window.getURL()).toMatch(/^https:\/\/localhost:\d+\//);
  const page = await client.platform.pageOf(window);
  await expect(page.locator('#auth')).toHaveText('Signed in');
  expect(window.getTitle()).toContain('Plant HTTPS');
  // choosing it again focuses the same window
  await chooseInMenu('Server List', 'Plant', 'Plant HTTPS', 'User Interface');
  // A second window for the same server would make this 2.
  expect(windowsOf(ids.https)).toHaveLength(1);
});

test('the P2P server\'s window loads through the tunnel', async () => {
  // Taken before the window opens, so that the growth checked below comes from this connection and
  // not from an earlier one.
  const opened = sim.endpoint.opened.length;
  await chooseInMenu('Server List', 'Plant', 'Plant P2P', 'User Interface');
  const window = await windowOf(ids.p2p);
  await expect.poll(() => authOkCount(window), { timeout: 30_000 }).toBeGreaterThan(0);
  expect(sim.endpoint.opened.length).toBeGreaterThan(opened);
  expect(window.getURL()).toMatch(/^http:\/\/localhost:\d+\//);
  await expect((await client.platform.pageOf(window)).locator('#auth')).toHaveText('Signed in');
});

test('a confirm() on the server page is answered through a message-box window', async () => {
  const window = await windowOf(ids.http);
  const page = await client.platform.pageOf(window);
  for (const [button, shown] of [['No', 'false'], ['Yes', 'true']] as const) {
    // Not awaited yet: the click may not settle while confirm() waits for its answer, and waiting
    // here would keep the test from ever reaching the box. It is awaited once the button has been
    // pressed.
    const clicking = page.click('#ask');
    await expect.poll(() => client.platform.boxPages().length).toBe(1);
    const box = client.platform.boxPages()[0]!;
    await expect(box.getByText('Acknowledge the alarm?')).toBeVisible();
    // Checks the number and the order of the buttons as well as their labels.
    await expect(box.getByRole('button')).toHaveText(['No', 'Yes']);
    await box.getByRole('button', { name: button }).click();
    await clicking;
    await expect(page.locator('#answer')).toHaveText(shown);
  }
});

test('F11 toggles full screen of the focused window', async () => {
  const window = await windowOf(ids.http);
  const page: Page = await client.platform.pageOf(window);
  // The key acts on the focused window, so the click gives this one the focus first.
  await page.click('body');
  expect(client.platform.getFocusedWindow()).toBe(window);
  expect(window.isFullScreen()).toBe(false);
  await page.keyboard.press('F11');
  await expect.poll(() => window.isFullScreen()).toBe(true);
  await page.keyboard.press('F11');
  await expect.poll(() => window.isFullScreen()).toBe(false);
});

test('killing the live server moves the window to the next address, and a reload restarts from the top', async () => {
  // a server with one mode is one item that opens it
  await chooseInMenu('Server List', 'Two live');
  const window = await windowOf(failoverId);
  // The address is part of the title because interfaceDisplayIpToTitle is on, which lets the two
  // titles tell which address is in use.
  const onPrimary = `Two live http://127.0.0.1:${primary.httpPort}  - user interface`;
  const onBackup = `Two live http://127.0.0.1:${sim.backup.httpPort}  - user interface`;
  await expect.poll(() => window.getTitle(), { timeout: 20_000 }).toBe(onPrimary);
  // An exact count, as the baseline for the steps below: the move to the backup must make it 2 and
  // the reload 3.
  await expect.poll(() => authOkCount(window), { timeout: 20_000 }).toBe(1);

  await primary.die();
  // The title shows which address the window moved to; the count on the next line shows that the
  // page there signed in as well.
  await expect.poll(() => window.getTitle(), { timeout: 30_000 }).toBe(onBackup);
  await expect.poll(() => authOkCount(window), { timeout: 20_000 }).toBe(2);

  // back up again: the View menu's reload asks for a reconnect, which starts from the top
  await primary.setMode('normal');
  const page = await client.platform.pageOf(window);
  // Puts the focus on this window, so that the View menu's reload is meant for it and not for
  // another open window.
  await page.click('body');
  await chooseInMenu('View', 'Reload');
  // The backup is still alive, so returning to the primary proves that the reload began again at
  // the highest priority instead of loading the current address once more.
  await expect.poll(() => window.getTitle(), { timeout: 30_000 }).toBe(onPrimary);
  await expect.poll(() => authOkCount(window), { timeout: 20_000 }).toBe(3);
});
