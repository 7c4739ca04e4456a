/**
 * A store file damaged here and there, as a hand edit or a faulty tool leaves
 * one, on the Chromium platform: the client repairs it as it loads, and the
 * server-list editor and the settings screen draw it and save it again.
 */
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import type { PageKind } from '../../shell/bridges/contract.ts';
import { encrypt, getStore } from '../../shell/store/index.ts';
import { defaultSettings } from '../../shell/store/model.ts';
import { openAppSettingsWindow, openManageServerListWindow } from '../../shell/windows.ts';
import { getWindowParams } from '../../shell/windows/windowRecords.ts';
import { startClient, type Client } from './helpers/client.ts';

// Both tests share one client and one error list, so they run in order in a single worker, and a
// failure skips what follows.
test.describe.configure({ mode: 'serial' });

let client: Client;
/**
 * Filled by the listener in pageOfKind and never emptied, so the second test's check also covers
 * errors the first window raises late.
 */
const pageErrors: string[] = [];

const address = { id: 'a', host: '127.0.0.1:9', username: 'op', password: 'pw', priority: '100', ttfb: '3000', ct: '10000', comment: '' };
/**
 * The id and name are unknown so that numbers such as 17 and 42 can stand where text belongs. The
 * extra fields are spread last and replace the defaults, as the address list with a null in it
 * does.
 */
const server = (id: unknown, name: unknown, extra: object = {}): object => ({
  id, name, comment: '', addressList: [address], addressListColumns: [], portForwardingList: [], portForwardingListColumns: [],
  accessUserInterface: true, accessAdminInterface: false, accessPortForwarding: false, ...extra,
});

/** Every damage the editor and the settings screen once failed on, in one file. */
const damaged = {
  serverList: [
    null,
    server(17, 'Numbered'),
    { id: '1700000000300', name: 'Plant', comment: '', children: [null, server('1700000000301', 42, { addressList: [null, address] })] },
    { id: '1700000000302', name: 'Empty', comment: '', children: null },
    server('1700000000303', 'Monitors', { monitorList: [7], portForwardingList: ['rule'] }),
  ],
  manageServerListNavWidth: [270, 9999],
  settings: { ...defaultSettings(), languagesLocale: 'en', startupNewConnection: false },
};

/**
 * Opens a window and resolves with its page once the platform lists a window whose recorded
 * parameters name this kind. The first match wins, so it suits kinds with one window open at a
 * time.
 */
async function pageOfKind(kind: PageKind, open: () => void): Promise<Page> {
  open();
  // Searches the current window list on each call, which lets the poll below see a window that
  // appears late.
  const find = () => client.platform.getAllWindows().find((w) => getWindowParams(w.pageId)?.page === kind);
  await expect.poll(find, { message: `a ${kind} window` }).toBeTruthy();
  const page = await client.platform.pageOf(find()!);
  page.on('pageerror', (error) => pageErrors.push(`${kind}: ${error.message}`));
  return page;
}

test.beforeAll(async () => {
  // The empty list only satisfies the helper, which saves it as a valid store. The hook then
  // replaces that file with the damaged one, finding the folder through the environment variable
  // the helper has already set.
  client = await startClient({
    folder: 'damaged-store',
    serverList: [],
    settings: damaged.settings,
    // over the file the helper wrote, before the shell loads it
    beforeShell: () => fs.writeFileSync(path.join(process.env.QUORVEX_USER_DATA!, 'store.json'), encrypt(JSON.stringify(damaged))),
  });
});

test.afterAll(async () => {
  // The client is undefined when start-up failed; the helper has removed its folder by then.
  await client?.close();
});

test('the editor draws the repaired list and saves an edit of it', async () => {
  const page = await pageOfKind('MANAGE_SERVER_LIST', openManageServerListWindow);
  for (const name of ['Numbered', 'Plant', 'Empty', 'Monitors']) await expect(page.getByRole('treeitem', { name, exact: true })).toBeVisible();
  // The nested server shows only after this click on its folder. Its name was the number 42 and
  // must be drawn as the text "42".
  await page.getByRole('treeitem', { name: 'Plant', exact: true }).click();
  await expect(page.getByRole('treeitem', { name: '42', exact: true })).toBeVisible();

  const toolbar = page.getByRole('toolbar', { name: 'Server List' });
  await toolbar.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: 'Add Folder' }).click();
  // The shell runs in this process, so the store can be read directly. Only names inside folders
  // are gathered: a server gives an empty array, so a "New Folder" at the top level would not
  // pass.
  await expect.poll(() => getStore().serverList.flatMap((node) => ('children' in node ? node.children.map((child) => child.name) : [])))
    .toContain('New Folder');
  await expect(page.getByText('The server list could not be saved.', { exact: false })).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('the settings screen offers the repaired servers as start-up elements', async () => {
  const page = await pageOfKind('APP_SETTINGS', openAppSettingsWindow);
  await page.getByRole('treeitem', { name: 'Startup' }).click();
  await page.getByRole('combobox', { name: 'Please select item' }).click();
  // "42" sits inside the Plant folder, so nested servers must be offered too. The entries name the
  // user interface because it is the one access mode server() turns on.
  for (const name of ['Numbered - User Interface', '42 - User Interface', 'Monitors - User Interface']) {
    await expect(page.getByRole('option', { name, exact: true })).toBeVisible();
  }
  await page.keyboard.press('Escape');
  expect(pageErrors).toEqual([]);
});
