/**
 * Every kind of the client's own page, each in the window the window manager
 * opens for it, on the Chromium platform: the screen page must come up with
 * content, with no page error, no console error and no request that failed or
 * was refused. It runs on the built screens (dist/screens/, which set-up builds),
 * so a screen that stays blank, a chunk that does not load or a bridge call
 * that throws fails here before a user sees it.
 */
import { expect, test, type BrowserContext, type ConsoleMessage, type Page, type Request, type Response, type WebError } from '@playwright/test';
import { pathToFileURL } from 'node:url';
import type { PageKind } from '../../shell/bridges/contract.ts';
import { screenPagePath } from '../../shell/app/paths.ts';
import type { ChromiumPlatform } from '../../shell/platform/chromium/index.ts';
import { loopbackBrowserFlags } from '../../sim/loopback.ts';
import { defaultAddressListColumns, defaultPortForwardingListColumns, defaultSettings, type Server } from '../../shell/store/model.ts';
import {
  createDialogWindow,
  createNewConnectionWindow,
  createTargetWindow,
  openAppSettingsWindow,
  openManageServerListWindow,
} from '../../shell/windows.ts';
import { getWindowParams } from '../../shell/windows/windowRecords.ts';
import { startClient, type Client } from './helpers/client.ts';

test.describe.configure({ mode: 'serial' });

let client: Client;
const problems: string[] = [];

function server(id: string, name: string, modes: Partial<Pick<Server, 'accessUserInterface' | 'accessPortForwarding'>>, credentials: boolean): Server {
  return {
    id, name, comment: '',
    addressList: [{
      // nothing listens here; neither window that uses this server connects to it
      id: `${id}1`, host: 'http://127.0.0.1:9', username: credentials ? 'operator' : '', password: credentials ? 'secret' : '',
      priority: '100', ttfb: '3000', ct: '10000', comment: '',
    }],
    addressListColumns: defaultAddressListColumns(),
    portForwardingList: [{ id: `${id}2`, name: 'Web', localport: '18080', dsthost: '127.0.0.1', dstport: '80', comment: '' }],
    portForwardingListColumns: defaultPortForwardingListColumns(),
    accessUserInterface: modes.accessUserInterface ?? false,
    accessAdminInterface: false,
    accessPortForwarding: modes.accessPortForwarding ?? false,
  };
}

// a server without credentials shows the sign-in screen in its window at once, without connecting
const signInServer = server('1700000000001', 'Sign-in', { accessUserInterface: true }, false);
const forwardingServer = server('1700000000002', 'Forwarding', { accessPortForwarding: true }, true);

/** How each page kind's window is opened, as the menu or the shell opens it. */
const pageKinds: [PageKind, () => void][] = [
  ['APP_PLUG', () => undefined], // the start-up window
  ['NEW_CONNECTION', createNewConnectionWindow],
  ['MANAGE_SERVER_LIST', openManageServerListWindow],
  ['APP_SETTINGS', openAppSettingsWindow],
  ['PASSWORD_DIALOG', () => createDialogWindow({ page: 'PASSWORD_DIALOG', targetPage: 'APP_SETTINGS' })],
  ['PORT_FORWARDING', () => createTargetWindow('accessPortForwarding', forwardingServer)],
  ['AUTH', () => createTargetWindow('accessUserInterface', signInServer)],
];

function where(page: Page | null): string {
  return page ? page.url() : 'a worker';
}

function watch(platform: ChromiumPlatform): void {
  // every context: the sign-in screen and the new-connection form open in cookie jars of their own
  platform.watchContexts((context) => watchContext(context));
}

function watchContext(context: BrowserContext): void {
  context.on('weberror', (error: WebError) => problems.push(`page error in ${where(error.page())}: ${error.error().message}`));
  context.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') problems.push(`console error in ${where(message.page())}: ${message.text()}`);
  });
  context.on('requestfailed', (request: Request) => {
    problems.push(`request failed: ${request.url()} (${request.failure()?.errorText ?? 'no reason given'})`);
  });
  context.on('response', (response: Response) => {
    if (response.status() >= 400) problems.push(`request refused: ${response.url()} (${response.status()})`);
  });
}

/** The window's page once it shows the screen of this kind. */
async function screenOf(kind: PageKind): Promise<Page> {
  await expect.poll(() => client.platform.getAllWindows().some((w) => getWindowParams(w.pageId)?.page === kind || urlKind(w.getURL()) === kind),
    { message: `a window of ${kind}` }).toBe(true);
  const window = client.platform.getAllWindows().find((w) => getWindowParams(w.pageId)?.page === kind || urlKind(w.getURL()) === kind)!;
  const page = await client.platform.pageOf(window);
  await expect.poll(() => urlKind(page.url()), { message: `${kind} on its page` }).toBe(kind);
  return page;
}

function urlKind(url: string): string | null {
  try {
    return new URL(url).searchParams.get('page');
  } catch {
    return null;
  }
}

test.beforeAll(async () => {
  client = await startClient({
    folder: 'pages',
    serverList: [signInServer, forwardingServer],
    settings: { ...defaultSettings(), startupItem: false, startupNewConnection: false },
    args: loopbackBrowserFlags,
    beforeShell: watch,
  });
});

test.afterAll(async () => {
  await client?.close();
});

for (const [kind, open] of pageKinds) {
  test(`the ${kind} screen comes up with content and without errors`, async () => {
    open();
    const page = await screenOf(kind);
    expect(page.url().startsWith(pathToFileURL(screenPagePath()).href)).toBe(true);
    await page.waitForLoadState('load');
    // lazily loaded chunks and the first bridge answers come after the load
    await page.waitForLoadState('networkidle');
    await expect.poll(() => page.evaluate(() => document.body?.innerText.trim().length ?? 0), { message: `${kind} shows something` })
      .toBeGreaterThan(0);
    // every screen names its document, which screen readers announce (the shell may still keep its own window title)
    await expect.poll(() => page.title(), { message: `${kind} has a document title` }).not.toBe('');
    expect(problems).toEqual([]);
  });
}
