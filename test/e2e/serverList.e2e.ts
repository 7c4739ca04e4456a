/**
 * The server-list editor on the Chromium platform against sim/, used as a
 * person uses it: clicks, keys and drags in the window the window manager
 * opens, with what reached the store read back from the shell itself. The
 * cases build on each other's list, in order, on one client.
 */
import { expect, test, type Page } from '@playwright/test';
import { localBridge } from '../../shell/bridges/common/channels.ts';
import type { PlatformWindow } from '../../shell/platform/port.ts';
import { getStore, saveStore } from '../../shell/store/index.ts';
import { defaultAddressListColumns, defaultPortForwardingListColumns, defaultSettings, type Server, type TreeNode } from '../../shell/store/model.ts';
import { saveSettings } from '../../shell/store/operations.ts';
import { createTargetWindow, openManageServerListWindow } from '../../shell/windows.ts';
import { getWindowItem, getWindowParams } from '../../shell/windows/windowRecords.ts';
import { startSim, type Sim } from '../../sim/index.ts';
import { accessibilityProblems as pageAccessibilityProblems } from './helpers/accessibility.ts';
import { startClient, type Client } from './helpers/client.ts';

// Each case starts from the list, selection and open window the one before it left. Serial mode
// keeps them in order in one worker and skips the rest after a failure, so a broken step doesn't
// set off misleading failures further on.
test.describe.configure({ mode: 'serial' });

let sim: Sim;
let client: Client;

/**
 * Reads the port and account from sim when it is called, so it works only once beforeAll has
 * assigned sim. The single address reuses the server's own id, and no monitor entries are given;
 * checks in the adding case depend on both.
 */
function server(id: string, name: string): Server {
  return {
    id, name, comment: '',
    addressList: [{
      id, host: `http://127.0.0.1:${sim.webapp.httpPort}`, username: sim.account.username, password: sim.account.password,
      priority: '100', ttfb: '3000', ct: '10000', comment: '',
    }],
    addressListColumns: defaultAddressListColumns(),
    portForwardingList: [], portForwardingListColumns: defaultPortForwardingListColumns(),
    accessUserInterface: true, accessAdminInterface: false, accessPortForwarding: false,
  };
}

/** The stored list as one line: "Demo Plant[Plant HTTP Plant HTTPS] Backup". */
function shape(list: readonly TreeNode[] = getStore().serverList): string {
  // A node counts as a folder when it has a children key, even an empty one, so an empty folder
  // prints as "New Folder[]". Names are joined by plain spaces and may contain spaces themselves,
  // so the result is meant for comparing whole, not for splitting.
  return list.map((node) => ('children' in node ? `${node.name}[${shape(node.children)}]` : node.name)).join(' ');
}

/**
 * Looks the window up afresh on each call and gives undefined when there is none, which lets
 * openEditor and closeEditor poll the same function for opposite outcomes.
 */
function editorWindow(): PlatformWindow | undefined {
  return client.platform.getAllWindows().find((w) => getWindowParams(w.pageId)?.page === 'MANAGE_SERVER_LIST');
}

/**
 * Waiting for a first row means the page has rendered its list, not merely that the window exists.
 * The stored list must therefore hold at least one node, or this times out.
 */
async function openEditor(): Promise<Page> {
  openManageServerListWindow();
  await expect.poll(() => editorWindow(), { message: 'the editor window' }).toBeTruthy();
  const page = await client.platform.pageOf(editorWindow()!);
  await expect(page.getByRole('treeitem').first()).toBeVisible();
  return page;
}

/**
 * Does nothing if no editor is open. The wait matters when openEditor follows: it would otherwise
 * find the window that is still closing and return its page.
 */
async function closeEditor(): Promise<void> {
  editorWindow()?.close();
  await expect.poll(() => editorWindow(), { message: 'the editor window to close' }).toBeUndefined();
}

/**
 * The exact match keeps "Plant" from also finding "Plant HTTP". Two nodes of the same name still
 * both match, and a click then needs first() to choose one.
 */
const row = (page: Page, name: string) => page.getByRole('treeitem', { name, exact: true });
/**
 * Finds the toolbar by its English label, and deleteButton builds on it, so both work only while
 * the language is English.
 */
const navigatorToolbar = (page: Page) => page.getByRole('toolbar', { name: 'Server List' });
const deleteButton = (page: Page) => navigatorToolbar(page).getByRole('button', { name: 'Delete' });
const selectedRow = (page: Page) => page.locator('[role="treeitem"][aria-selected="true"]');

/**
 * The recorded calls pile up over all the cases. A case that counts its own saves notes the length
 * beforehand and slices from there.
 */
function saves(): unknown[] {
  return client.calls.filter((c) => c.channel === localBridge.requests.saveServerList).map((c) => c.argument);
}

async function accessibilityProblems(page: Page): Promise<string[]> {
  // colours are judged once a dialog has finished fading in
  for (const container of await page.locator('.MuiDialog-container').all()) await expect(container).toHaveCSS('opacity', '1');
  return pageAccessibilityProblems(page);
}

async function add(page: Page, what: 'Add Folder' | 'Add Server'): Promise<void> {
  await navigatorToolbar(page).getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: what }).click();
  // the menu fades out; a click on the spot before it has gone would still reach it
  await expect(page.locator('#server-list-add-menu')).toHaveCount(0);
}

/**
 * Finding the dialog by title also checks that the right kind of node is being deleted. Waiting
 * until it is hidden keeps it from catching the next click, but says nothing about the store, so
 * callers poll shape() afterwards.
 */
async function confirmDelete(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Both rows must be visible, since their boxes are measured once before the button goes down. The
 * short move inside the source row gives the page movement with the button held before the pointer
 * leaves that row. With a target at y 100 and 24 high, "onto" releases at 112, the middle, and
 * "above" at 102, just under the top edge.
 */
async function drag(page: Page, from: string, to: string, where: 'onto' | 'above'): Promise<void> {
  const a = (await row(page, from).boundingBox())!;
  const b = (await row(page, to).boundingBox())!;
  await page.mouse.move(a.x + 80, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(a.x + 80, a.y + 4, { steps: 4 });
  await page.mouse.move(b.x + 30, where === 'onto' ? b.y + b.height / 2 : b.y + 2, { steps: 10 });
  await page.mouse.up();
}

test.beforeAll(async () => {
  // The simulator has to be up first: server() reads its port and account while the list below is
  // being built.
  sim = await startSim();
  client = await startClient({
    folder: 'server-list',
    sim,
    serverList: [
      server('1700000000001', 'Demo'),
      { id: '1700000000002', name: 'Plant', comment: '', children: [server('1700000000003', 'Plant HTTP'), server('1700000000004', 'Plant HTTPS')] },
      { id: '1700000000005', name: 'Archive', comment: '', children: [server('1700000000006', 'Old')] },
      server('1700000000007', 'Backup'),
    ],
    settings: { ...defaultSettings(), startupNewConnection: false, startupItem: false, languagesLocale: 'en' },
  });
});

test.afterAll(async () => {
  // The optional call covers a beforeAll that failed before the client was assigned.
  await client?.close();
});

test('opens titled, with the first node selected and nothing saved, and follows a change of language', async () => {
  const page = await openEditor();
  await expect.poll(() => editorWindow()!.getTitle()).toBe('Manage Server List');
  await expect(selectedRow(page)).toHaveText('Demo');
  await expect(deleteButton(page)).toBeEnabled();
  // Selecting Demo gives it monitor entries it lacked, yet opening the editor must not write
  // anything by itself. Those entries travel with the first real save, in the next case.
  expect(saves()).toEqual([]);
  expect(await accessibilityProblems(page)).toEqual([]);

  // Changes the setting from the shell, not through the editor, so this shows that a window
  // already open follows it. Spreading the current settings leaves the others as they were.
  expect(saveSettings({ settings: { ...getStore().settings, languagesLocale: 'ru' } })).toBe(true);
  await expect.poll(() => editorWindow()!.getTitle()).toBe('Редактировать список серверов');
  // The toolbar is looked up by its Russian name here, because navigatorToolbar knows only the
  // English one.
  await expect(page.getByRole('toolbar', { name: 'Список серверов' }).getByRole('button', { name: 'Добавить' })).toBeVisible();
  // names are data and stay as they are
  await expect(selectedRow(page)).toHaveText('Demo');
  expect(await accessibilityProblems(page)).toEqual([]);
  // Later cases find buttons, dialogs and fields by their English names, so the language has to go
  // back.
  expect(saveSettings({ settings: { ...getStore().settings, languagesLocale: 'en' } })).toBe(true);
  await expect.poll(() => editorWindow()!.getTitle()).toBe('Manage Server List');
});

test('adds after a selected server, into a selected folder and at the top with nothing selected, each time ready to type the name', async () => {
  const page = await client.platform.pageOf(editorWindow()!);
  // A role's name is matched as a case-insensitive substring unless exact is set, so other fields
  // whose label contains "name" could match too; first() takes the earliest in the document.
  const name = page.getByRole('textbox', { name: 'Name' }).first();

  await add(page, 'Add Server');
  await expect.poll(() => shape()).toBe('Demo New Server Plant[Plant HTTP Plant HTTPS] Archive[Old] Backup');
  await expect(selectedRow(page)).toHaveText('New Server');
  await expect(name).toBeFocused();
  await expect(name).toHaveValue('New Server');
  // the caret stands after the name: typing goes on from there
  await page.keyboard.type(' 2');
  await expect.poll(() => shape()).toBe('Demo New Server 2 Plant[Plant HTTP Plant HTTPS] Archive[Old] Backup');
  // Demo came from a list without monitor entries: selecting it gave it one, which the first save carried
  const demo = getStore().serverList[0] as Server;
  expect(demo.monitorList).toHaveLength(1);
  expect(demo.monitorListColumns).toHaveLength(10);

  await row(page, 'Plant').click();
  await add(page, 'Add Folder');
  // A folder that is selected receives the new node as its first child, in front of Plant HTTP,
  // while a selected server, as Demo was above, gets it as its next sibling.
  await expect.poll(() => shape()).toBe('Demo New Server 2 Plant[New Folder[] Plant HTTP Plant HTTPS] Archive[Old] Backup');
  await expect(name).toBeFocused();

  // a click below the last row clears the selection
  const tree = (await page.getByRole('tree').boundingBox())!;
  // Aims 20 pixels above the tree's lower edge, which is empty space only as long as the rows end
  // before that point.
  await page.mouse.click(tree.x + 100, tree.y + tree.height - 20);
  await expect(selectedRow(page)).toHaveCount(0);
  await expect(deleteButton(page)).toBeDisabled();
  await add(page, 'Add Folder');
  // With nothing selected the new node goes to the very front of the top level, ahead of Demo, not
  // to the end.
  await expect.poll(() => shape()).toBe('New Folder[] Demo New Server 2 Plant[New Folder[] Plant HTTP Plant HTTPS] Archive[Old] Backup');

  // Collects the numeric ids in the whole JSON, those of nested entries included, for the 13-digit
  // check below. Uniqueness is checked on nodes alone, because server() gives an address the same
  // id as its server.
  const ids = [...JSON.stringify(getStore().serverList).matchAll(/"id":"(\d+)"/g)].map((m) => m[1]!);
  const nodeIds = new Set<string>();
  const walk = (list: TreeNode[]): void => list.forEach((n) => {
    expect(nodeIds.has(n.id)).toBe(false);
    nodeIds.add(n.id);
    if ('children' in n) walk(n.children);
  });
  walk(getStore().serverList);
  expect(ids.every((id) => /^\d{13}$/.test(id))).toBe(true);
  // every save carried the whole list and nothing else
  expect(saves().every((s) => Object.keys(s as object).join() === 'serverList')).toBe(true);
});

test('deletes the first top-level node, then a folder with everything in it, after one confirmation each', async () => {
  const page = await client.platform.pageOf(editorWindow()!);
  await expect(selectedRow(page)).toHaveText('New Folder');
  // Two folders bear this name by now, one at the top level and one inside Plant. The top-level
  // one comes first in the document, so first() picks it.
  await row(page, 'New Folder').first().click();
  await page.keyboard.press('Delete');
  const dialog = page.getByRole('dialog', { name: 'Delete Folder' });
  // Focus starts on No, so an Enter pressed too soon cancels the delete instead of confirming it.
  await expect(dialog.getByRole('button', { name: 'No' })).toBeFocused();
  expect(await accessibilityProblems(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  expect(shape()).toMatch(/^New Folder\[\] Demo/);

  await deleteButton(page).click();
  await confirmDelete(page, 'Delete Folder');
  await expect.poll(() => shape()).toBe('Demo New Server 2 Plant[New Folder[] Plant HTTP Plant HTTPS] Archive[Old] Backup');
  // The deleted folder had no node before it, so the selection falls to the one that moved up into
  // first place.
  await expect(selectedRow(page)).toHaveText('Demo');

  await row(page, 'Archive').click();
  await deleteButton(page).click();
  await expect(page.getByRole('dialog')).toContainText('Are you sure you want to permanently delete this folder ?');
  await confirmDelete(page, 'Delete Folder');
  await expect.poll(() => shape()).toBe('Demo New Server 2 Plant[New Folder[] Plant HTTP Plant HTTPS] Backup');
  // Here there is a node before the deleted one, and the selection goes to it: Plant, on the same
  // level as Archive, not the last row inside Plant.
  await expect(selectedRow(page)).toHaveText('Plant');
  await expect(row(page, 'Old')).toHaveCount(0);

  // by keyboard alone; inside a folder the node before it takes the selection, and the tree the focus
  await row(page, 'Plant HTTP').click();
  await page.keyboard.press('Delete');
  await expect(page.getByRole('dialog', { name: 'Delete Server' }).getByRole('button', { name: 'No' })).toBeFocused();
  // Steps back from No, which has the focus, to Yes; the Enter that follows then confirms.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect.poll(() => shape()).toBe('Demo New Server 2 Plant[New Folder[] Plant HTTPS] Backup');
  await expect(selectedRow(page)).toHaveText('New Folder');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // No click comes before this key, so it moves the selection only if the focus really went back
  // to the tree when the dialog closed.
  await page.keyboard.press('ArrowDown');
  await expect(selectedRow(page)).toHaveText('Plant HTTPS');
  await page.keyboard.press('ArrowUp');
  await expect(selectedRow(page)).toHaveText('New Folder');
});

test('drags a server onto a folder and between rows, keeping the selection', async () => {
  const page = await client.platform.pageOf(editorWindow()!);
  await row(page, 'Demo').click();
  await drag(page, 'Backup', 'Plant', 'onto');
  // A node dropped onto a folder becomes its first child, as a newly added one does.
  await expect.poll(() => shape()).toBe('Demo New Server 2 Plant[Backup New Folder[] Plant HTTPS]');
  await drag(page, 'Plant HTTPS', 'New Server 2', 'above');
  await expect.poll(() => shape()).toBe('Demo Plant HTTPS New Server 2 Plant[Backup New Folder[]]');
  // Pressing and dragging two other rows must leave the selection on Demo, which was clicked
  // before the first drag.
  await expect(selectedRow(page)).toHaveText('Demo');
});

test('a folder\'s arrow closes and opens it without selecting it; from the keyboard Enter opens it', async () => {
  const page = await client.platform.pageOf(editorWindow()!);
  const plant = row(page, 'Plant');
  await expect(row(page, 'Backup')).toBeVisible();
  await plant.locator('.nav-arrow').click();
  await expect(plant).toHaveAttribute('aria-expanded', 'false');
  // The rows of a closed folder are taken out of the page, not just hidden, hence a count of zero.
  await expect(row(page, 'Backup')).toHaveCount(0);
  await expect(selectedRow(page)).toHaveText('Demo');

  // Clicking the row, unlike its arrow, selects the folder and gives it the focus, but leaves it
  // closed; Enter then has a row to act on.
  await plant.click();
  await expect(plant).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(plant).toHaveAttribute('aria-expanded', 'true');
  await expect(row(page, 'Backup')).toBeVisible();
  await row(page, 'Demo').click();
});

test('renaming a server renames its menu item and the title of its open window', async () => {
  const target = getStore().serverList.find((n) => n.name === 'Plant HTTPS') as Server;
  createTargetWindow('accessUserInterface', target);
  // Matches by id because the name is what this case changes; a lookup by name would lose the
  // window after the rename.
  const windowOf = () => client.platform.getAllWindows().find((w) => getWindowItem(w.pageId)?.id === target.id);
  await expect.poll(() => windowOf()?.getTitle(), { timeout: 20_000 }).toContain('Plant HTTPS');

  const page = await client.platform.pageOf(editorWindow()!);
  await row(page, 'Plant HTTPS').click();
  const name = page.getByRole('textbox', { name: 'Name' }).first();
  // There is no save step: filling the field is enough for the window title, the tree row and the
  // menu to follow.
  await name.fill('Boiler House');
  await expect.poll(() => windowOf()?.getTitle()).toContain('Boiler House');
  await expect(row(page, 'Boiler House')).toBeVisible();

  const menu = await client.platform.menuPage();
  await menu.getByRole('menuitem', { name: 'Server List', exact: true }).click();
  await expect(menu.getByRole('menuitem', { name: 'Boiler House', exact: true })).toBeVisible();
  await menu.keyboard.press('Escape');
  windowOf()?.close();
});

test('a dragged divider is saved alone, and the navigator reopens at that width', async () => {
  const page = await client.platform.pageOf(editorWindow()!);
  const before = saves().length;
  const sash = (await page.locator('.sash-vertical').first().boundingBox())!;
  // The height of 300 is a fixed point that has to lie on the divider; only the horizontal
  // position is measured.
  await page.mouse.move(sash.x + sash.width / 2, 300);
  await page.mouse.down();
  await page.mouse.move(sash.x + 110, 300, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => getStore().manageServerListNavWidth[0]).toBeGreaterThan(360);
  const widths = saves().slice(before);
  // The drag moved in six steps but may cause only one save, so the width is not written at each
  // movement.
  expect(widths).toHaveLength(1);
  expect(Object.keys(widths[0] as object)).toEqual(['manageServerListNavWidth']);
  const width = getStore().manageServerListNavWidth[0]!;

  await closeEditor();
  const again = await openEditor();
  const tree = (await again.getByRole('tree').boundingBox())!;
  // The reopened editor is a new page, so its width can only come from what was stored. A
  // difference of up to 6 pixels between the tree's box and that number is accepted.
  expect(Math.abs(tree.width - width)).toBeLessThanOrEqual(6);
});

test('deleting the last remaining node leaves nothing selected and the editor empty', async () => {
  // The list is replaced in the store while no editor is open, so the next one starts from the new
  // list and selects its first node.
  await closeEditor();
  saveStore({ serverList: [server('1700000000009', 'Only')] });
  const page = await openEditor();
  await expect(selectedRow(page)).toHaveText('Only');
  await deleteButton(page).click();
  await confirmDelete(page, 'Delete Server');
  await expect.poll(() => getStore().serverList).toEqual([]);
  await expect(page.getByRole('treeitem')).toHaveCount(0);
  await expect(deleteButton(page)).toBeDisabled();
  await expect(page.getByRole('textbox')).toHaveCount(0);
});

test('finds a server in closed folders by Ctrl+F, and takes a delete back from its notice or by Ctrl+Z, one save each', async () => {
  await closeEditor();
  const boiler: Server = { ...server('1700000000013', 'Котёл 1'), comment: 'north wing' };
  saveStore({
    serverList: [
      server('1700000000010', 'Demo'),
      { id: '1700000000011', name: 'Plant', comment: '', children: [
        { id: '1700000000012', name: 'Boilers', comment: '', children: [boiler] },
        server('1700000000014', 'Pump'),
      ] },
      { ...server('1700000000015', 'Backup'), comment: 'north spare' },
    ],
  });
  const page = await openEditor();
  const before = 'Demo Plant[Boilers[Котёл 1] Pump] Backup';
  // Closing Plant hides Boilers and the server inside it as well, so the search has to reach
  // through a closed folder.
  await row(page, 'Plant').locator('.nav-arrow').click();
  await expect(row(page, 'Pump')).toHaveCount(0);

  await page.keyboard.press('Control+f');
  const search = page.getByRole('searchbox', { name: 'Search servers' });
  await expect(search).toBeFocused();
  await page.keyboard.type('КОТЁЛ');
  // The capitals match "Котёл 1", so case is ignored in Cyrillic too. Plant and Boilers don't
  // match themselves; they are shown as the path to the hit, with the closed Plant opened for it.
  await expect(page.getByRole('treeitem')).toHaveText(['Plant', 'Boilers', 'Котёл 1']);
  // by comment
  await search.fill('NORTH');
  // Matches "north wing" and "north spare". Demo and Pump have empty comments and drop out.
  await expect(page.getByRole('treeitem')).toHaveText(['Plant', 'Boilers', 'Котёл 1', 'Backup']);
  expect(await accessibilityProblems(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(search).toHaveValue('');
  // the keyboard is back in the tree, on the row it was on there
  await expect(page.locator('[role="tree"]:focus-within')).toHaveCount(1);
  // Plant is closed again: the search opened it only for as long as it lasted. The next line opens
  // it by hand so that Pump can be clicked.
  await expect(page.getByRole('treeitem')).toHaveText(['Demo', 'Plant', 'Backup']);
  await row(page, 'Plant').locator('.nav-arrow').click();

  const saved = saves().length;
  await row(page, 'Pump').click();
  await deleteButton(page).click();
  await confirmDelete(page, 'Delete Server');
  await expect.poll(() => shape()).toBe('Demo Plant[Boilers[Котёл 1]] Backup');
  const notice = page.locator('.MuiSnackbarContent-root');
  await expect(notice).toContainText('Server "Pump" deleted');
  expect(await accessibilityProblems(page)).toEqual([]);
  await notice.getByRole('button', { name: 'Undo' }).click();
  // Pump returns to its old place inside Plant, after Boilers, not to the end of the list.
  await expect.poll(() => shape()).toBe(before);
  await expect(selectedRow(page)).toHaveText('Pump');
  await expect(notice).toHaveCount(0);

  await row(page, 'Plant').click();
  await page.keyboard.press('Delete');
  await confirmDelete(page, 'Delete Folder');
  await expect.poll(() => shape()).toBe('Demo Backup');
  // Puts the focus in the tree before the shortcut is pressed, so that Ctrl+Z is handled there.
  await page.getByRole('tree').focus();
  await page.keyboard.press('Control+z');
  await expect.poll(() => shape()).toBe(before);
  await expect(selectedRow(page)).toHaveText('Plant');
  // a delete, its undo, a delete, its undo: four saves, the undos carrying the whole list as it was
  const made = saves().slice(saved);
  expect(made).toHaveLength(4);
  expect(shape((made[3] as { serverList: TreeNode[] }).serverList)).toBe(before);

  // a drop among the rows found lands where its line was drawn: right after Boilers, in front of the hidden Pump
  await search.fill('north');
  await expect(page.getByRole('treeitem')).toHaveText(['Plant', 'Boilers', 'Котёл 1', 'Backup']);
  // The release point is just under the top edge of "Котёл 1", a row on level 3, yet Backup is to
  // become a sibling of Boilers on level 2, not of the boiler.
  await drag(page, 'Backup', 'Котёл 1', 'above');
  await expect.poll(() => shape()).toBe('Demo Plant[Boilers[Котёл 1] Backup Pump]');
  await expect(page.getByRole('treeitem')).toHaveText(['Plant', 'Boilers', 'Котёл 1', 'Backup']);
  // The rows found read the same before and after the drop, so their text can't show the move. The
  // level can: Backup stood on level 1 and is now on level 2, inside Plant.
  await expect(row(page, 'Backup')).toHaveAttribute('aria-level', '2');
});
