/**
 * The server editor (the right pane of the server-list editor) on the
 * Chromium platform, used as a person uses it: typing into the grid's cells,
 * pasting from the clipboard and dragging a column's border, with what
 * reached the store read back from the shell itself. The grids draw on a
 * canvas, so cells are found by the layout the test's servers carry: a row
 * marker column of 32 pixels, a header of 36 and rows of 34.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { localBridge } from '../../shell/bridges/common/channels.ts';
import type { PlatformWindow } from '../../shell/platform/port.ts';
import { getStore } from '../../shell/store/index.ts';
import { defaultPortForwardingListColumns, defaultSettings, findServer, type Server } from '../../shell/store/model.ts';
import { saveSettings } from '../../shell/store/operations.ts';
import { openManageServerListWindow } from '../../shell/windows.ts';
import { getWindowParams } from '../../shell/windows/windowRecords.ts';
import { accessibilityProblems } from './helpers/accessibility.ts';
import { startClient, type Client } from './helpers/client.ts';

test.describe.configure({ mode: 'serial' });

let client: Client;

const markerWidth = 32;
const headerHeight = 36;
const rowHeight = 34;
const widths = { host: 230, username: 120, password: 120, priority: 80, ttfb: 80, ct: 80 } as const;
type Column = keyof typeof widths;
const order: Column[] = ['host', 'username', 'password', 'priority', 'ttfb', 'ct'];

function server(id: string, name: string, hosts: string[]): Server {
  return {
    id, name, comment: '',
    addressList: hosts.map((host, index) => ({
      id: `${id}${index}`, host, username: 'admin', password: '12345', priority: '100', ttfb: '3000', ct: '10000', comment: '',
    })),
    addressListColumns: [...order.map((column) => ({ id: column, width: widths[column] })), { id: 'comment' }],
    portForwardingList: [], portForwardingListColumns: defaultPortForwardingListColumns(),
    accessUserInterface: true, accessAdminInterface: false, accessPortForwarding: true,
  };
}

const first = '1700000000001';
const second = '1700000000002';
const stored = (id: string): Server => findServer(getStore().serverList, id)!;

function editorWindow(): PlatformWindow | undefined {
  return client.platform.getAllWindows().find((w) => getWindowParams(w.pageId)?.page === 'MANAGE_SERVER_LIST');
}

async function openEditor(): Promise<Page> {
  openManageServerListWindow();
  await expect.poll(() => editorWindow(), { message: 'the editor window' }).toBeTruthy();
  const page = await client.platform.pageOf(editorWindow()!);
  await expect(addressGrid(page)).toBeVisible();
  return page;
}

async function closeEditor(): Promise<void> {
  editorWindow()?.close();
  await expect.poll(() => editorWindow(), { message: 'the editor window to close' }).toBeUndefined();
}

function saves(): number {
  return client.calls.filter((c) => c.channel === localBridge.requests.saveServerList).length;
}

const addressGrid = (page: Page): Locator => page.getByRole('group', { name: 'Connection Settings' }).locator('canvas').first();

/** The page position of a column's left edge (or of the cell's middle, with a row). */
async function spot(page: Page, column: Column, row?: number): Promise<{ x: number; y: number }> {
  const box = (await addressGrid(page).boundingBox())!;
  let left = box.x + markerWidth;
  for (const c of order) {
    if (c === column) break;
    left += widths[c];
  }
  return row === undefined
    ? { x: left, y: box.y + headerHeight / 2 }
    : { x: left + widths[column] / 2, y: box.y + headerHeight + rowHeight * row + rowHeight / 2 };
}

async function clickCell(page: Page, column: Column, row: number, clicks = 1): Promise<void> {
  const { x, y } = await spot(page, column, row);
  await page.mouse.click(x, y, { clickCount: clicks });
}

test.beforeAll(async () => {
  client = await startClient({
    folder: 'server-editor',
    serverList: [server(first, 'Pump station', ['10.0.0.1', '10.0.0.2', '10.0.0.3']), server(second, 'Boiler house', ['10.1.0.1'])],
    settings: { ...defaultSettings(), startupNewConnection: false, startupItem: false, languagesLocale: 'en' },
  });
});

test.afterAll(async () => {
  await client?.close();
});

test('keys sent with no delay into a freshly opened editor\'s cell are all stored', async () => {
  await closeEditor();
  const page = await openEditor();
  await clickCell(page, 'username', 0);
  await expect(page.locator('#glide-cell-2-0').first()).toHaveAttribute('aria-selected', 'true');
  // the first edit of the window: the cell's editor is not on the page yet when the first key arrives
  await page.keyboard.type('op10x', { delay: 0 });
  await page.keyboard.press('Enter');
  await expect.poll(() => stored(first).addressList[0]!.username).toBe('op10x');

  // and again in the next row, now that an editor has been open once
  await clickCell(page, 'username', 1);
  await page.keyboard.type('bob', { delay: 0 });
  await page.keyboard.press('Enter');
  await expect.poll(() => stored(first).addressList[1]!.username).toBe('bob');
  await closeEditor();
});

test('a server shows its grids and passes axe in both languages', async () => {
  const page = await openEditor();
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Pump station');
  await expect(page.getByRole('heading', { name: 'Port Forwarding List' })).toBeVisible();
  expect(await accessibilityProblems(page)).toEqual([]);

  expect(saveSettings({ settings: { ...getStore().settings, languagesLocale: 'ru' } })).toBe(true);
  await expect(page.getByRole('heading', { name: 'Параметры подключения' })).toBeVisible();
  // the grid's accessible table lives inside its canvas, which draws it nowhere
  await expect(page.getByRole('columnheader', { name: 'Пользователь', includeHidden: true }).first()).toBeAttached();
  expect(await accessibilityProblems(page)).toEqual([]);
  expect(saveSettings({ settings: { ...getStore().settings, languagesLocale: 'en' } })).toBe(true);
  await expect(page.getByRole('columnheader', { name: 'Username', includeHidden: true }).first()).toBeAttached();
});

test('a TTFB cell typed "1 000" stores "1000", and Escape leaves a cell as it was', async () => {
  const page = await openEditor();
  const before = saves();
  await clickCell(page, 'ttfb', 0, 2);
  const entry = page.locator('#portal textarea');
  await expect(entry).toBeFocused();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('1 000');
  await page.keyboard.press('Enter');
  await expect.poll(() => stored(first).addressList[0]!.ttfb).toBe('1000');
  expect(saves()).toBe(before + 1);

  await clickCell(page, 'ct', 1);
  // the cell is selected once the grid's accessible table says so (its column count includes the row markers)
  await expect(page.locator('#glide-cell-6-1').first()).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('F2');
  await expect(entry).toBeFocused();
  await page.keyboard.type('9');
  await page.keyboard.press('Escape');
  await expect(entry).toHaveCount(0);
  expect(stored(first).addressList[1]!.ct).toBe('10000');
  expect(saves()).toBe(before + 1);
});

test('pasting a block of three cells changes all three in one save, and clearing a block is one save', async () => {
  const page = await openEditor();
  await page.evaluate(() => navigator.clipboard.writeText('alpha.example\nbeta.example\ngamma.example'));
  const before = saves();
  await clickCell(page, 'host', 0);
  await page.keyboard.press('ControlOrMeta+v');
  await expect.poll(() => stored(first).addressList.map((a) => a.host))
    .toEqual(['alpha.example', 'beta.example', 'gamma.example']);
  expect(saves()).toBe(before + 1);
  // the passwords beside them are untouched and still shown masked
  expect(stored(first).addressList.map((a) => a.password)).toEqual(['12345', '12345', '12345']);
  await expect(page.getByRole('gridcell', { name: '◦◦◦◦◦', includeHidden: true }).first()).toBeAttached();

  // clearing a block is one change too
  const cleared = saves();
  const to = await spot(page, 'priority', 1);
  await page.keyboard.down('Shift');
  await page.mouse.click(to.x, to.y);
  await page.keyboard.up('Shift');
  await page.keyboard.press('Delete');
  await expect.poll(() => stored(first).addressList.map((a) => [a.host, a.username, a.password, a.priority]))
    .toEqual([['', '', '', ''], ['', '', '', ''], ['gamma.example', 'admin', '12345', '100']]);
  expect(saves()).toBe(cleared + 1);
});

test('a resized column keeps its width for that server only, after the editor is reopened', async () => {
  let page = await openEditor();
  const border = await spot(page, 'username');
  const before = saves();
  await page.mouse.move(border.x - 1, border.y);
  await page.mouse.down();
  await page.mouse.move(border.x + 30, border.y, { steps: 5 });
  await page.mouse.move(border.x + 60, border.y, { steps: 5 });
  await page.mouse.up();
  await expect.poll(() => stored(first).addressListColumns.find((c) => c.id === 'host')?.width).toBe(widths.host + 60);
  // one save when the drag ends, not one per step
  expect(saves()).toBe(before + 1);
  expect(stored(second).addressListColumns.find((c) => c.id === 'host')?.width).toBe(widths.host);

  await closeEditor();
  page = await openEditor();
  const cursorAt = (x: number, y: number) => page.evaluate(([px, py]) => {
    const target = document.elementFromPoint(px!, py!);
    return target ? getComputedStyle(target).cursor : '';
  }, [x, y]);
  // the host column's right border is where the drag left it for this server...
  await page.mouse.move(border.x + 60, border.y);
  await expect.poll(() => cursorAt(border.x + 60, border.y)).toBe('col-resize');
  await page.mouse.move(border.x, border.y);
  await expect.poll(() => cursorAt(border.x, border.y)).not.toBe('col-resize');

  // ...and where it always was for the other one
  await page.getByRole('treeitem', { name: 'Boiler house', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Boiler house');
  await page.mouse.move(border.x, border.y);
  await expect.poll(() => cursorAt(border.x, border.y)).toBe('col-resize');
  await closeEditor();
});
