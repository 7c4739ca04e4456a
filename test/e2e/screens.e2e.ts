/**
 * The client's own screens on the Chromium platform against the stand-ins of
 * sim/, used as a person uses them: typing and clicking in the windows the
 * window manager opens. Every screen also goes through axe, in both languages
 * and both forms of the sign-in card, and no screen may fetch anything but its
 * own files.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { serverBridge } from '../../shell/bridges/common/channels.ts';
import type { PageKind } from '../../shell/bridges/contract.ts';
import { screenPagePath } from '../../shell/app/paths.ts';
import { findChromium } from '../../shell/platform/chromium/browser.ts';
import type { BridgeCall } from '../../shell/platform/chromium/index.ts';
import { fileModulesFlag } from '../../shell/platform/chromium/launch.ts';
import type { PlatformWindow } from '../../shell/platform/port.ts';
import { getStore } from '../../shell/store/index.ts';
import { defaultAddressListColumns, defaultPortForwardingListColumns, defaultSettings, type Server } from '../../shell/store/model.ts';
import { saveSettings } from '../../shell/store/operations.ts';
import { getLocale } from '../../shell/translate/index.ts';
import { createNewConnectionWindow, createPlugWindow, createTargetWindow, openAppSettingsWindow } from '../../shell/windows.ts';
import { getWindowItem, getWindowParams } from '../../shell/windows/windowRecords.ts';
import { startSim, type Sim } from '../../sim/index.ts';
import { accessibilityProblems } from './helpers/accessibility.ts';
import { startClient, type Client } from './helpers/client.ts';

// The tests share one client and run in order: the first uses the window open since startup, the
// language test leaves the client in Russian, and the last reads what the earlier ones collected.
// In serial mode a failure skips the tests after it.
test.describe.configure({ mode: 'serial' });

let sim: Sim;
let client: Client;
/**
 * Stays undefined until the language test runs, which tells the clean-up whether there is a
 * language to put back.
 */
let localeAtStart: string | undefined;
/**
 * Filled by the request listener set up in beforeAll and checked at the very end of the last test.
 */
const strayRequests: string[] = [];
/**
 * Used as a prefix: a page whose address starts with it is one of the client's own screens,
 * whatever query follows, and not a page of the web application.
 */
const screenUrl = pathToFileURL(screenPagePath()).href;

/** A server whose address carries a user name but no password: its window asks for credentials. */
function signInServer(): Server {
  // Builds a new object on each call but with the same ids, so the copy in the server list and the
  // one passed to createTargetWindow name the same server.
  return {
    id: '1700000000101', name: 'Sign me in', comment: '',
    addressList: [{
      id: '1700000000102', host: `http://127.0.0.1:${sim.webapp.httpPort}`, username: '', password: '',
      priority: '100', ttfb: '3000', ct: '10000', comment: '',
    }],
    addressListColumns: defaultAddressListColumns(),
    portForwardingList: [], portForwardingListColumns: defaultPortForwardingListColumns(),
    accessUserInterface: true, accessAdminInterface: false, accessPortForwarding: false,
  };
}

/**
 * The shell's window record comes first, and the page parameter of the window's address stands in
 * when the record gives no kind. An address that does not parse makes new URL throw, which counts
 * as no kind.
 */
function kindOf(window: PlatformWindow): string | undefined {
  try {
    return getWindowParams(window.pageId)?.page ?? new URL(window.getURL()).searchParams.get('page') ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Waits for at least one window of the kind, then takes the first in the platform's order. With
 * several open, a caller cannot tell from here which one it gets.
 */
async function windowOfKind(kind: PageKind): Promise<PlatformWindow> {
  await expect.poll(() => client.platform.getAllWindows().filter((w) => kindOf(w) === kind).length, { message: `a ${kind} window` })
    .toBeGreaterThan(0);
  return client.platform.getAllWindows().find((w) => kindOf(w) === kind)!;
}

/**
 * Matching the page id as well as the channel keeps calls made by other open windows out of the
 * counts.
 */
function callsOf(channel: string, window: PlatformWindow): BridgeCall[] {
  return client.calls.filter((c) => c.channel === channel && c.pageId === window.pageId);
}

/** axe's serious and critical findings, as lines that say what and where. */
function key(page: Page, name: string) {
  // Finds a key of the on-screen keyboard by its data-skbtn value: a plain character for a letter,
  // or a name in braces such as {bksp} and {enter}.
  return page.locator(`[data-skbtn="${name}"]`);
}

test.beforeAll(async () => {
  // The simulator has to be up first, because signInServer puts its HTTP port into the address the
  // client starts with.
  sim = await startSim();
  client = await startClient({
    folder: 'screens',
    sim,
    serverList: [signInServer()],
    settings: {
      ...defaultSettings(),
      startupItem: false,
      startupNewConnection: true,
      securityPasswordSettings: true,
      securityPasswordValue: 'Secret',
    },
    beforeShell: (platform) => platform.rt.context.on('request', (request: Request) => {
      // a navigation is the shell loading another page into the window, not the screen fetching
      if (request.isNavigationRequest()) return;
      // Read only after navigations have been let through, since Playwright can throw from frame()
      // for a navigation whose frame is not ready yet.
      const from = request.frame().page().url();
      // Requests from the web application's pages are passed over. From a client screen, file: and
      // data: addresses are allowed, and anything else is recorded with the page it came from.
      if (from.startsWith(screenUrl) && !/^(file|data):/.test(request.url())) strayRequests.push(`${request.url()} from ${from}`);
    }),
  });
});

test.afterAll(async () => {
  // The next test file may run in this process and meet module state the shell keeps
  // (the current locale among it): leave the language as this file found it.
  if (localeAtStart !== undefined) saveSettings({ settings: { ...getStore().settings, languagesLocale: localeAtStart } });
  await client?.close();
});

test('a new-connection window sends the typed address and becomes that server\'s window', async () => {
  // The test opens nothing itself: this is the window that startupNewConnection asks for when the
  // client starts.
  const window = await windowOfKind('NEW_CONNECTION');
  const page = await client.platform.pageOf(window);
  await expect(page.getByRole('heading', { name: 'New Connection' })).toBeVisible();
  await expect.poll(() => window.getTitle()).toBe('New Connection');
  expect(await accessibilityProblems(page)).toEqual([]);

  // an address that names no server leaves the window the form, ready for another try
  await page.getByLabel('IP Address/P2P Key').fill('');
  // The empty address is still submitted to the shell, so this click is the first of the two calls
  // counted at the end.
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.getByRole('button', { name: 'Connect' })).toBeEnabled();
  expect(window.getTitle()).toBe('New Connection');

  await page.getByLabel('IP Address/P2P Key').fill(`127.0.0.1:${sim.webapp.httpPort}`);
  await page.getByLabel('Username').fill(sim.account.username);
  await page.getByLabel('Password', { exact: true }).fill(sim.account.password);
  // Enter in the password field sends the form, with no click on the button.
  await page.getByLabel('Password', { exact: true }).press('Enter');
  const title = `127.0.0.1:${sim.webapp.httpPort} - User Interface`;
  await expect.poll(() => window.getTitle(), { timeout: 20_000 }).toBe(title);
  await expect.poll(() => window.getURL(), { timeout: 20_000 }).toContain(`127.0.0.1:${sim.webapp.httpPort}/`);
  // One call for the empty address and one for the real one. Both carry this window's page id, so
  // the form and the server's page shared a single window.
  expect(callsOf(serverBridge.requests.submitNewConnection, window)).toHaveLength(2);
});

test('a server without a password signs in through the on-screen keyboard, once, and reconnects with it', async () => {
  createTargetWindow('accessUserInterface', signInServer());
  await expect.poll(() => client.platform.getAllWindows().filter((w) => getWindowItem(w.pageId)?.id === '1700000000101').length).toBe(1);
  const window = client.platform.getAllWindows().find((w) => getWindowItem(w.pageId)?.id === '1700000000101')!;
  const page = await client.platform.pageOf(window);
  await expect(page.getByRole('heading', { name: 'Authorization' })).toBeVisible({ timeout: 20_000 });
  expect(page.url().startsWith(screenUrl)).toBe(true);
  // the screen sets no title: the document shows the shell's title for the server window
  expect(window.getTitle()).not.toBe('Authorization');
  await expect.poll(() => page.title()).toBe(window.getTitle());

  const username = page.getByRole('textbox', { name: 'Username' });
  // Gives the keyboard's backspace something to remove. Were the x left in place, the account name
  // typed below would come out with it in front.
  await username.fill('x');
  await page.getByRole('button', { name: 'On-screen keyboard: Username' }).click();
  await expect(page.getByRole('dialog', { name: 'Клавиатура' })).toBeVisible();
  expect(await accessibilityProblems(page)).toEqual([]);
  // the first backspace of the keyboard takes away what was typed by hand
  await key(page, '{bksp}').click();
  await expect(username).toHaveValue('');
  // One click per character, each awaited, so the letters arrive in order. Every character of the
  // account name needs a key of its own on the layout shown.
  for (const letter of sim.account.username) await key(page, letter).click();
  await expect(username).toHaveValue(sim.account.username);
  await expect(username).toBeFocused();
  await page.getByRole('button', { name: 'Close keyboard' }).click();

  await page.getByRole('button', { name: 'On-screen keyboard: Password' }).click();
  for (const letter of sim.account.password) await key(page, letter).click();
  // The keyboard's enter key both sends the form and closes the keyboard, so no dialog may remain
  // on the page.
  await key(page, '{enter}').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Waiting for the sign-in to be reported first means the list read next already holds the
  // request that led to it. Comparing the whole list then also proves there was just one.
  await expect.poll(() => callsOf(serverBridge.commands.authOk, window).length, { timeout: 20_000 }).toBeGreaterThan(0);
  const auth = callsOf(serverBridge.commands.requestPageAuth, window);
  expect(auth.map((c) => c.argument)).toEqual([{ username: sim.account.username, password: sim.account.password }]);
  expect(window.getURL()).toContain(`username=${sim.account.username}&password=${sim.account.password}`);
});

test('a wrong password keeps the dialog with its text and shows the message box; the right one opens the settings', async () => {
  openAppSettingsWindow();
  const dialog = await windowOfKind('PASSWORD_DIALOG');
  const page = await client.platform.pageOf(dialog);
  const field = page.getByLabel('Password', { exact: true });
  await expect(field).toBeFocused();
  await expect.poll(() => dialog.getTitle()).toBe('Enter Password');
  expect(await accessibilityProblems(page)).toEqual([]);

  await field.fill('secret');
  await field.press('Enter');
  // Enter in this dialog is expected to bring up no message box; the click on the button below
  // does.
  expect(client.platform.boxPages()).toHaveLength(0);
  await page.getByRole('button', { name: 'Confirm password' }).click();
  await expect.poll(() => client.platform.boxPages().length).toBe(1);
  const box = client.platform.boxPages()[0]!;
  await expect(box.getByText('The password you entered is incorrect. Please try again.')).toBeVisible();
  await box.getByRole('button', { name: 'Cancel' }).click();
  await expect(field).toHaveValue('secret');

  await field.fill('Secret');
  await page.getByRole('button', { name: 'Confirm password' }).click();
  await windowOfKind('APP_SETTINGS');
  // Compares the window object itself and not its kind, so it is this very dialog that must be
  // gone.
  await expect.poll(() => client.platform.getAllWindows().some((w) => w === dialog)).toBe(false);
});

test('an open welcome window follows a change of language', async () => {
  createPlugWindow();
  const window = await windowOfKind('APP_PLUG');
  const page = await client.platform.pageOf(window);
  await expect(page.getByText('Open and scalable platform for industrial monitoring and control systems')).toBeVisible();
  await expect.poll(() => window.getTitle()).toBe('Quorvex client');
  expect(await accessibilityProblems(page)).toEqual([]);

  // Has to be read before the save below, or the clean-up would restore Russian.
  localeAtStart = getLocale();
  expect(saveSettings({ settings: { ...getStore().settings, languagesLocale: 'ru' } })).toBe(true);
  await expect(page.getByText('Программная платформа для систем диспетчеризации и мониторинга')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Quorvex' })).toBeVisible();
  // The window title is the same in both languages, so it cannot serve as a sign that the change
  // has arrived; the texts above do that.
  expect(window.getTitle()).toBe('Quorvex client');
  expect(await accessibilityProblems(page)).toEqual([]);

  // a new-connection window opened now is Russian
  createNewConnectionWindow();
  await expect.poll(async () => {
    // Several windows of this kind may be open, so each is asked in turn. isVisible answers at
    // once without waiting, and the surrounding poll supplies the retries.
    for (const w of client.platform.getAllWindows().filter((each) => kindOf(each) === 'NEW_CONNECTION')) {
      const p = await client.platform.pageOf(w);
      if (await p.getByRole('heading', { name: 'Новое соединение' }).isVisible()) return true;
    }
    return false;
  }).toBe(true);
});

test('every screen passes axe in both languages and both forms, and loads nothing but its own files', async () => {
  // A browser of its own, without the shell: the screens as a page opened outside the client.
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: [fileModulesFlag] });
  try {
    // Each language gives six cases: the welcome window, the password dialog, and two sign-in
    // screens in two forms each. That makes twelve for the two languages.
    const cases: [string, { width: number; height: number }][] = [];
    for (const locale of ['en', 'ru']) {
      cases.push([`page=APP_PLUG&locale=${locale}`, { width: 1651, height: 894 }]);
      cases.push([`page=PASSWORD_DIALOG&targetPage=MANAGE_SERVER_LIST&locale=${locale}`, { width: 250, height: 100 }]);
      for (const secret of ['false', 'true']) {
        for (const page of ['NEW_CONNECTION', 'AUTH']) cases.push([`page=${page}&secret=${secret}&locale=${locale}`, { width: 1651, height: 894 }]);
      }
    }
    // Problems are gathered here and not asserted one by one, so a single run reports those of all
    // the cases, each line starting with its query.
    const found: string[] = [];
    await Promise.all(cases.map(async ([query, viewport]) => {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      // Both listeners are attached before goto, so requests and script errors during the first
      // load are caught too.
      page.on('request', (request) => {
        if (!/^(file|data):/.test(request.url())) found.push(`${query}: requested ${request.url()}`);
      });
      page.on('pageerror', (error) => found.push(`${query}: ${error.message}`));
      await page.goto(`${screenUrl}?${query}`);
      // Without this wait axe could look at a page that has drawn nothing yet and find little to
      // report.
      await expect(page.locator('#root > *').first()).toBeVisible();
      // the sign-in screen sets no title: in a server window the document shows the shell's
      if (query.startsWith('page=AUTH&')) await page.evaluate(() => { document.title = 'Plant - User Interface'; });
      for (const problem of await accessibilityProblems(page)) found.push(`${query}: ${problem}`);
      await context.close();
    }));
    expect(found).toEqual([]);
  } finally {
    await browser.close();
  }
  // Covers the shell's windows in the tests before this one. The browser launched here is a
  // separate one, and its requests went into found.
  expect(strayRequests).toEqual([]);
});
