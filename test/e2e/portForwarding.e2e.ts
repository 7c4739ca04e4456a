/**
 * The port-forwarding screen on the Chromium platform against the stand-ins
 * of sim/: a start signs in at the engine and opens a P2P session through the
 * rendezvous service, a TCP client connects through the rule's local port to
 * the web application behind the endpoint, and the endpoint dropping the
 * session fails the task. The screen shows each of these as the service
 * reports it; the grid's cells are read from its accessible table.
 */
import { expect, test, type Page } from '@playwright/test';
import net from 'node:net';
import { localBridge } from '../../shell/bridges/common/channels.ts';
import type { Server } from '../../shell/bridges/contract.ts';
import type { PlatformWindow } from '../../shell/platform/port.ts';
import { getStore } from '../../shell/store/index.ts';
import { defaultAddressListColumns, defaultPortForwardingListColumns, defaultSettings } from '../../shell/store/model.ts';
import { saveSettings } from '../../shell/store/operations.ts';
import { createTargetWindow } from '../../shell/windows.ts';
import { getWindowParams } from '../../shell/windows/windowRecords.ts';
import { freePort, startSim, type Sim } from '../../sim/index.ts';
import { accessibilityProblems } from './helpers/accessibility.ts';
import { startClient, type Client } from './helpers/client.ts';

test.describe.configure({ mode: 'serial' });

let sim: Sim;
let client: Client;
let forwarding: Server;
const sockets = new Set<net.Socket>();

function forwardingServer(localport: number): Server {
  const address = (id: string, host: string) => ({
    id, host, username: sim.account.username, password: sim.account.password, priority: '100', ttfb: '3000', ct: '10000', comment: '',
  });
  return {
    id: '1700000000301', name: 'Forwarding', comment: '',
    // the engine signs in and hands out the endpoint's key; the second address is never used here
    addressList: [address('1700000000302', sim.engine.address), address('1700000000303', sim.endpoint.key)],
    addressListColumns: defaultAddressListColumns(),
    portForwardingList: [{
      id: '1700000000304', name: 'web application', localport: String(localport), dsthost: '127.0.0.1', dstport: String(sim.webapp.httpPort), comment: 'operator pages',
    }],
    portForwardingListColumns: defaultPortForwardingListColumns(),
    accessUserInterface: false, accessAdminInterface: false, accessPortForwarding: true,
  };
}

async function forwardingWindow(): Promise<PlatformWindow> {
  const of = () => client.platform.getAllWindows().find((w) => getWindowParams(w.pageId)?.page === 'PORT_FORWARDING');
  await expect.poll(() => of() !== undefined, { message: 'the port-forwarding window' }).toBe(true);
  return of()!;
}

/**
 * The texts of the grid's header row, or of one rule's row (from 0). The grid
 * draws on a canvas and keeps the cells in view as a table inside it, which a
 * screen reader reads and role queries (that skip undrawn content) do not see.
 */
function gridRow(page: Page, row: number | 'header'): Promise<string[]> {
  const table = page.locator('[role=region] table[role=grid]');
  const cells = row === 'header' ? table.locator('thead th') : table.locator('tbody tr').nth(row).locator('td');
  return cells.allTextContents();
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    sockets.add(socket);
    socket.once('error', reject);
  });
}

test.beforeAll(async () => {
  sim = await startSim();
  forwarding = forwardingServer(await freePort());
  client = await startClient({
    folder: 'forwarding',
    sim,
    serverList: [forwarding],
    settings: { ...defaultSettings(), languagesLocale: 'en', startupNewConnection: false },
  });
});

test.afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await client?.close();
});

test('forwarding starts through the sim, counts a connection up and down, and shows the dropped session', async () => {
  createTargetWindow('accessPortForwarding', forwarding);
  const window = await forwardingWindow();
  const page = await client.platform.pageOf(window);
  await expect(page.getByRole('heading', { name: 'Port Forwarding' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'IP Address/P2P Key' })).toHaveValue(sim.engine.address);
  await expect.poll(() => gridRow(page, 'header')).toEqual(['Name', 'Local port', 'Remote host', 'Remote port', 'Connections', 'Status', 'Comment']);
  const rule = forwarding.portForwardingList[0]!;
  await expect.poll(() => gridRow(page, 0)).toEqual([rule.name, rule.localport, rule.dsthost, rule.dstport, '', '', rule.comment]);
  expect(await accessibilityProblems(page)).toEqual([]);

  await page.getByRole('button', { name: 'start' }).click();
  await expect(page.getByRole('button', { name: 'stop' })).toBeEnabled({ timeout: 30_000 });
  expect(client.calls.filter((c) => c.channel === localBridge.commands.managePortForwarding && c.pageId === window.pageId).map((c) => c.argument))
    .toEqual([{ id: forwarding.id, command: { id: forwarding.id, hostId: forwarding.addressList[0]!.id, command: 'start' } }]);
  await expect.poll(() => gridRow(page, 0).then((cells) => cells[5])).toBe('open');

  // a client that sends nothing keeps its connection open until it ends it
  const idle = await connect(Number(rule.localport));
  await expect.poll(() => gridRow(page, 0).then((cells) => cells[4]), { timeout: 20_000 }).toBe('1');
  idle.end();
  await expect.poll(() => gridRow(page, 0).then((cells) => cells[4]), { timeout: 20_000 }).toBe('0');
  expect(await accessibilityProblems(page)).toEqual([]);

  sim.endpoint.sendClose();
  await expect(page.getByRole('heading', { name: 'Port Forwarding - connection closed' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'start' })).toBeEnabled();
  // the service's own notice of the failure
  await expect.poll(() => client.platform.boxPages().length).toBe(1);
  await client.platform.boxPages()[0]!.getByRole('button', { name: 'Ok' }).click();
  await expect.poll(() => client.platform.boxPages().length).toBe(0);
  expect(await gridRow(page, 0)).toEqual([rule.name, rule.localport, rule.dsthost, rule.dstport, '0', 'close', rule.comment]);
});

test('in Russian the title, the button and the columns follow, and the selector empties the button', async () => {
  const window = await forwardingWindow();
  const page = await client.platform.pageOf(window);
  expect(saveSettings({ settings: { ...getStore().settings, languagesLocale: 'ru' } })).toBe(true);
  await expect(page.getByRole('heading', { name: 'Проброс портов - соединение закрыто' })).toBeVisible();
  await expect.poll(() => gridRow(page, 'header'))
    .toEqual(['Название', 'Локальный порт', 'Удаленный хост', 'Удаленный порт', 'Соединения', 'Статус', 'Комментарий']);
  const selector = page.getByRole('combobox', { name: 'IP адрес/P2P ключ' });
  await selector.click();
  await page.getByRole('button', { name: 'Очистить' }).click();
  await expect(selector).toHaveAttribute('placeholder', 'Пожалуйста выберите IP адрес/P2P ключ');
  await expect(page.getByRole('button', { name: 'запустить' })).toBeDisabled();
  expect(await accessibilityProblems(page)).toEqual([]);
  await selector.fill(sim.endpoint.key.slice(0, 6));
  await page.getByRole('option', { name: sim.endpoint.key }).click();
  await expect(selector).toHaveValue(sim.endpoint.key);
  await expect(page.getByRole('button', { name: 'запустить' })).toBeEnabled();
});
