/**
 * The settings screen on the Chromium platform, used as a person uses it:
 * every keystroke and click goes through the real bridge to the shell, whose
 * store writes the file and whose locale turns the other open windows, the
 * menu and the titles. The store file is watched on disk to count its writes.
 */
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { localBridge } from '../../shell/bridges/common/channels.ts';
import type { PageKind, SaveSettingsArgument, Server, TreeNode } from '../../shell/bridges/contract.ts';
import type { PlatformWindow } from '../../shell/platform/port.ts';
import { decrypt, getStore } from '../../shell/store/index.ts';
import { defaultAddressListColumns, defaultPortForwardingListColumns, defaultSettings } from '../../shell/store/model.ts';
import { createPlugWindow, createTargetWindow, openAppSettingsWindow } from '../../shell/windows.ts';
import { getWindowParams } from '../../shell/windows/windowRecords.ts';
import { startSim, type Sim } from '../../sim/index.ts';
import { accessibilityProblems } from './helpers/accessibility.ts';
import { startClient, type Client } from './helpers/client.ts';

// Serial mode runs the tests in order and skips the rest after a failure. They share one client
// and one store: the last test looks for "Boiler house", the name that the second test saved, so
// it cannot pass alone.
test.describe.configure({ mode: 'serial' });

let sim: Sim;
let client: Client;

/**
 * `modes` is spread last, so a caller names just the access flags it turns on and the others stay
 * false.
 */
function server(id: string, name: string, modes: Partial<Server>): Server {
  return {
    id, name, comment: '', addressList: [], addressListColumns: defaultAddressListColumns(),
    portForwardingList: [], portForwardingListColumns: defaultPortForwardingListColumns(),
    accessUserInterface: false, accessAdminInterface: false, accessPortForwarding: false, ...modes,
  };
}

/**
 * The id is fixed because the start-up setting is built from it: choosing this server's admin
 * interface stores "1700000000201_accessAdminInterface".
 */
const boiler = server('1700000000201', 'Boiler', { accessUserInterface: true, accessAdminInterface: true });
const pump = server('1700000000202', 'Pump', { accessPortForwarding: true });
const serverList: TreeNode[] = [{ id: '1700000000200', name: 'Plant', comment: '', children: [boiler, pump] }];

/**
 * A window without recorded parameters gives undefined and so matches no kind.
 */
function kindOf(window: PlatformWindow): string | undefined {
  return getWindowParams(window.pageId)?.page;
}

/**
 * The poll yields a boolean, so the window itself is looked up again once the poll has passed. If
 * several windows have the kind, the first in the platform's list is returned.
 */
async function windowOfKind(kind: PageKind): Promise<PlatformWindow> {
  await expect.poll(() => client.platform.getAllWindows().some((w) => kindOf(w) === kind), { message: `a ${kind} window` }).toBe(true);
  return client.platform.getAllWindows().find((w) => kindOf(w) === kind)!;
}

/**
 * `client.calls` is never emptied here, so a window that stays open keeps the saves of earlier
 * steps. Callers therefore compare with a count taken beforehand or read the last entry.
 */
function savesFrom(window: PlatformWindow): SaveSettingsArgument[] {
  return client.calls
    .filter((c) => c.channel === localBridge.requests.saveSettings && c.pageId === window.pageId)
    .map((c) => c.argument as SaveSettingsArgument);
}

/** Counts the replacements of the store file (each write renames a new file over it) while `during` runs. */
async function storeWrites(during: () => Promise<void>): Promise<number> {
  let writes = 0;
  // The folder is watched and not the file, because a rename puts a new file in the old one's
  // place and a watch on the old file could stay with it. The name check leaves out events for
  // other files in the folder.
  const watcher = fs.watch(client.userData, (event, name) => {
    if (event === 'rename' && name === 'store.json') writes++;
  });
  // A failing expectation inside `during` throws, and the watcher must be closed then too, or it
  // would go on holding the folder.
  try {
    await during();
  } finally {
    watcher.close();
  }
  return writes;
}

/**
 * Returns both views of one screen: the shell's window gives the title and the page id that saves
 * are filtered by, the page gives the drawn elements.
 */
async function settingsPage(): Promise<{ window: PlatformWindow; page: Page }> {
  openAppSettingsWindow();
  const window = await windowOfKind('APP_SETTINGS');
  return { window, page: await client.platform.pageOf(window) };
}

test.beforeAll(async () => {
  sim = await startSim();
  // The language is fixed to English because the tests find elements by their English names.
  client = await startClient({ folder: 'settings', sim, serverList, settings: { ...defaultSettings(), languagesLocale: 'en', startupNewConnection: false } });
});

test.afterAll(async () => {
  // If the start failed, `client` is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await client?.close();
});

test('a five-character password sends five whole records and the store file is written once', async () => {
  const { window, page } = await settingsPage();
  await expect.poll(() => window.getTitle()).toBe('Settings');
  await expect(page.getByRole('treeitem', { name: 'Power Saving' })).toBeVisible();
  // No section is chosen yet, so there is no heading; the click below has to bring one.
  await expect(page.getByRole('heading')).toHaveCount(0);

  await page.getByRole('treeitem', { name: 'Security' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Security' })).toBeVisible();
  await expect(page.getByRole('switch')).toHaveCount(3);
  const field = page.getByRole('textbox', { name: 'Password' });
  await expect(field).toHaveAttribute('type', 'password');
  expect(await accessibilityProblems(page)).toEqual([]);

  const writes = await storeWrites(async () => {
    // Keys are sent one at a time. Filling the field in one go would make one change, and so one
    // save instead of five.
    await field.pressSequentially('k3y!9');
    // All five saves must have arrived before the pause starts, so that the 800 ms run from the
    // last one and a second write would still fall inside the watched time.
    await expect.poll(() => savesFrom(window).length).toBe(5);
    // well past the store's 250 ms quiet time
    await page.waitForTimeout(800);
  });
  // Each save carries the whole value typed so far, so a lost or swapped keystroke shows up as a
  // wrong entry in this list.
  expect(savesFrom(window).map((s) => s.settings.securityPasswordValue)).toEqual(['k', 'k3', 'k3y', 'k3y!', 'k3y!9']);
  // The password is laid over the store's settings, so this compares the other fields: the screen
  // has to send the full record and not just the field that changed.
  expect(savesFrom(window).at(-1)!.settings).toEqual({ ...getStore().settings, securityPasswordValue: 'k3y!9' });
  expect(writes).toBe(1);
  // A single write would also be counted if it held an early value such as "k". Reading the file
  // back proves that the last value was the one written.
  const onDisk = JSON.parse(decrypt(fs.readFileSync(path.join(client.userData, 'store.json'), 'utf8')));
  expect(onDisk.settings.securityPasswordValue).toBe('k3y!9');
});

test('the start-up chooser stores a mode and follows a server renamed through the bridge', async () => {
  const { window, page } = await settingsPage();
  await page.getByRole('treeitem', { name: 'Startup' }).click();
  const chooser = page.getByRole('combobox', { name: 'Please select item' });
  await chooser.click();
  // The list is compared in full and in order. Boiler has two modes, so it gets a row of its own
  // and one row for each mode; Pump has one mode and is listed in a single row.
  await expect(page.getByRole('option')).toHaveText(['Plant', 'Boiler', 'Boiler - User Interface', 'Boiler - Admin Interface', 'Pump - Port Forwarding']);
  expect(await accessibilityProblems(page)).toEqual([]);
  await page.getByRole('option', { name: 'Boiler - Admin Interface' }).click();
  await expect(chooser).toHaveValue('Boiler - Admin Interface');
  // The setting holds the server's id and the mode, not the label, which is what lets the choice
  // survive a rename.
  await expect.poll(() => getStore().settings.startupItemSelect).toBe(`${boiler.id}_accessAdminInterface`);
  // Counted once the choice is in the store, so a later difference could come only from the
  // rename.
  const saves = savesFrom(window).length;

  // another screen's save, as the server-list editor sends it
  const renamed: TreeNode[] = [{ id: '1700000000200', name: 'Plant', comment: '', children: [{ ...boiler, name: 'Boiler house' }, pump] }];
  // The function runs in the browser and cannot see the test's variables, so the list is passed in
  // as an argument.
  await page.evaluate((list) => (window as unknown as { quorvexLocal: { saveServerList(a: unknown): Promise<boolean> } })
    .quorvexLocal.saveServerList({ serverList: list }), renamed);
  await expect(chooser).toHaveValue('Boiler house - Admin Interface');
  await chooser.click();
  await expect(page.getByRole('option', { name: 'Boiler house - User Interface' })).toBeVisible();
  // Escape closes the list without choosing. The stored id has not changed either, so following
  // the new name must cause no further save.
  await page.keyboard.press('Escape');
  expect(savesFrom(window)).toHaveLength(saves);
});

test('choosing Русский turns the open local screens, the menu and the window titles Russian at once', async () => {
  createPlugWindow();
  const welcome = await client.platform.pageOf(await windowOfKind('APP_PLUG'));
  createTargetWindow('accessPortForwarding', pump);
  const forwardingWindow = await windowOfKind('PORT_FORWARDING');
  const forwarding = await client.platform.pageOf(forwardingWindow);
  // Seeing the English heading first means that the Russian one below is a change in an open
  // window and not its first drawing.
  await expect(forwarding.getByRole('heading', { name: 'Port Forwarding' })).toBeVisible();
  await expect.poll(() => forwardingWindow.getTitle()).toBe('Pump - Port Forwarding');
  const menu = await client.platform.menuPage();
  // Without `exact` the name would match as part of a longer label.
  await expect(menu.getByRole('menuitem', { name: 'Server List', exact: true })).toBeVisible();

  const { window, page } = await settingsPage();
  await page.getByRole('treeitem', { name: 'Languages' }).click();
  await expect(page.getByRole('radio', { name: 'English' })).toBeChecked();
  await page.getByRole('radio', { name: 'Русский' }).click();
  expect(savesFrom(window).at(-1)!.settings.languagesLocale).toBe('ru');

  // The checks from here on retry, since the new language reaches the screens, the titles and the
  // menu after the click has returned.
  await expect(page.getByRole('heading', { level: 1, name: 'Язык' })).toBeVisible();
  await expect(page.getByRole('treeitem', { name: 'Безопасность' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Русский' })).toBeChecked();
  await expect.poll(() => window.getTitle()).toBe('Параметры');
  await expect(welcome.getByText('Программная платформа для систем диспетчеризации и мониторинга')).toBeVisible();
  await expect(forwarding.getByRole('heading', { name: 'Проброс портов' })).toBeVisible();
  await expect(forwarding.getByRole('button', { name: 'запустить' })).toBeVisible();
  // The server's name is data and stays as it is; only the mode after the dash is translated.
  await expect.poll(() => forwardingWindow.getTitle()).toBe('Pump - Проброс портов');
  await expect(menu.getByRole('menuitem', { name: 'Список серверов', exact: true })).toBeVisible();
  expect(await accessibilityProblems(page)).toEqual([]);

  await page.getByRole('treeitem', { name: 'Загрузка' }).click();
  await page.getByRole('combobox', { name: 'Пожалуйста выберите элемент' }).click();
  // The name comes from the rename in the previous test, the mode's label from the new language.
  await expect(page.getByRole('option', { name: 'Boiler house - Пользовательский интерфейс' })).toBeVisible();
  expect(await accessibilityProblems(page)).toEqual([]);
});
