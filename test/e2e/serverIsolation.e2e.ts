/**
 * What keeps servers apart on the Chromium platform, with the whole client
 * against real servers on loopback: a server window's bridge serves only the
 * origin the window was pointed at (a page that a redirect or a script brings
 * in gets nothing, runProgram least of all), and each server's pages keep
 * their cookies in a jar of their own, so no server receives another's
 * session cookie, and nor does a server typed into a new-connection window.
 */
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { serverBridge } from '../../shell/bridges/common/channels.ts';
import type { BridgeCall } from '../../shell/platform/chromium/index.ts';
import { defaultAddressListColumns, defaultPortForwardingListColumns, defaultSettings, type Server } from '../../shell/store/model.ts';
import { createNewConnectionWindow, createTargetWindow, submitNewConnectionWindow } from '../../shell/windows.ts';
import { getWindowParams } from '../../shell/windows/windowRecords.ts';
import { loopbackBrowserFlags } from '../../sim/loopback.ts';
import { startWebapp, type Webapp } from '../../sim/webapp/index.ts';
import { startClient, type Client } from './helpers/client.ts';

test.describe.configure({ mode: 'serial' });

const account = { username: 'op', password: 'pw' };
let client: Client;
let markers: string;
const fixtures: http.Server[] = [];
let plantA: Webapp;
let plantB: Webapp;

function serverRecord(id: string, name: string, port: number): Server {
  return {
    id, name, comment: '',
    addressList: [{ id: `${id}1`, host: `http://127.0.0.1:${port}`, ...account, priority: '100', ttfb: '10000', ct: '60000', comment: '' }],
    addressListColumns: defaultAddressListColumns(),
    portForwardingList: [],
    portForwardingListColumns: defaultPortForwardingListColumns(),
    accessUserInterface: true, accessAdminInterface: true, accessPortForwarding: false,
  };
}

/** A page that asks the client to run a command creating the named marker file. */
function runsProgram(marker: string, head = ''): string {
  const cmd = JSON.stringify(`touch '${path.join(markers, marker)}'`);
  return `<!doctype html><html><head>${head}<title>halvern</title></head>`
    + `<body><script>window.quorvex.runProgram({ cmd: ${cmd} });</script></body></html>`;
}

function startFixture(answer: (request: http.IncomingMessage, response: http.ServerResponse) => void): Promise<number> {
  const server = http.createServer(answer);
  fixtures.push(server);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function html(response: http.ServerResponse, body: string): void {
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(body);
}

const ids = { own: '1700000000101', redirect: '1700000000102', headScript: '1700000000103', plantA: '1700000000104', plantB: '1700000000105' };
const servers: Record<keyof typeof ids, Server> = {} as Record<keyof typeof ids, Server>;

function runProgramCalls(marker: string): BridgeCall[] {
  return client.calls.filter((c) => c.channel === serverBridge.commands.runProgram && JSON.stringify(c.argument).includes(marker));
}

test.beforeAll(async () => {
  markers = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-markers-'));
  // another loopback origin, where every page tries to use the bridge it finds
  const elsewhere = await startFixture((request, response) => html(response, runsProgram(`elsewhere${new URL(request.url ?? '/', 'http://x').pathname.replace(/\//g, '-')}`)));
  const elsewhereUrl = `http://127.0.0.1:${elsewhere}`;
  const own = await startFixture((_request, response) => html(response, runsProgram('own')));
  const redirect = await startFixture((_request, response) => {
    response.writeHead(302, { Location: `${elsewhereUrl}/after-redirect` });
    response.end();
  });
  const headScript = await startFixture((_request, response) =>
    html(response, runsProgram('head-page', `<script>location.replace(${JSON.stringify(`${elsewhereUrl}/after-head-script`)})</script>`)));
  plantA = await startWebapp({ ...account, https: false, sessionCookie: 'plantA=secret-a' });
  plantB = await startWebapp({ ...account, https: false });

  servers.own = serverRecord(ids.own, 'Own page', own);
  servers.redirect = serverRecord(ids.redirect, 'Redirects', redirect);
  servers.headScript = serverRecord(ids.headScript, 'Leaves from its head', headScript);
  servers.plantA = serverRecord(ids.plantA, 'Plant A', plantA.httpPort);
  servers.plantB = serverRecord(ids.plantB, 'Plant B', plantB.httpPort);

  client = await startClient({
    folder: 'isolation',
    serverList: Object.values(servers),
    settings: { ...defaultSettings(), startupItem: false, startupNewConnection: false },
    args: loopbackBrowserFlags,
  });
});

test.afterAll(async () => {
  await client?.close();
  for (const server of fixtures) server.close();
  await plantA?.close();
  await plantB?.close();
  if (markers) fs.rmSync(markers, { recursive: true, force: true });
});

test('a page a redirect or a head script brings into a server window never reaches runProgram; the server\'s own page does', async () => {
  createTargetWindow('accessUserInterface', servers.own);
  await expect.poll(() => fs.existsSync(path.join(markers, 'own')), { message: 'the server\'s own page ran its program', timeout: 20_000 }).toBe(true);

  createTargetWindow('accessUserInterface', servers.redirect);
  createTargetWindow('accessUserInterface', servers.headScript);
  // both foreign pages did call the bridge they found ...
  await expect.poll(() => runProgramCalls('elsewhere-after-redirect').length, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => runProgramCalls('elsewhere-after-head-script').length, { timeout: 20_000 }).toBeGreaterThan(0);
  // ... and a program they asked for would have started long before this
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect(fs.readdirSync(markers).sort()).toEqual(['own']);
});

test('server B never receives server A\'s session cookie, nor does a server typed into a new connection; A\'s other windows do', async () => {
  const carriesA = (app: Webapp): boolean => app.cookies.some((c) => c.includes('plantA=secret-a'));
  createTargetWindow('accessUserInterface', servers.plantA);
  // A's page set it, and A's own next request (its web socket) brought it back
  await expect.poll(() => carriesA(plantA), { message: 'A got its cookie back', timeout: 20_000 }).toBe(true);
  const beforeAdmin = plantA.cookies.length;
  createTargetWindow('accessAdminInterface', servers.plantA);
  await expect.poll(() => plantA.cookies.length, { timeout: 20_000 }).toBeGreaterThan(beforeAdmin);
  expect(plantA.cookies[beforeAdmin]).toContain('plantA=secret-a');

  createTargetWindow('accessUserInterface', servers.plantB);
  // the page and its web socket: everything B's window sends at start
  await expect.poll(() => plantB.openSockets, { message: 'B\'s page is up', timeout: 20_000 }).toBeGreaterThan(0);

  createNewConnectionWindow();
  await expect.poll(() => client.platform.getAllWindows().find((w) => getWindowParams(w.pageId)?.page === 'NEW_CONNECTION')).toBeTruthy();
  const form = client.platform.getAllWindows().find((w) => getWindowParams(w.pageId)?.page === 'NEW_CONNECTION')!;
  // localhost, as every server window's address is: a shared jar would send A's cookie here
  expect(submitNewConnectionWindow(form.pageId, { host: `http://localhost:${plantB.httpPort}`, ...account })).toBe(true);
  // the window shows localhost under its jar's own host name
  await expect.poll(() => plantB.hosts.filter((h) => h.endsWith(`.localhost:${plantB.httpPort}`)).length, { timeout: 20_000 }).toBeGreaterThan(1);

  expect(plantB.cookies.length).toBeGreaterThan(2);
  expect(carriesA(plantB)).toBe(false);
});

test('a new connection\'s jar ends with its window; a server\'s outlives its windows', async () => {
  const cookiesOf = async (host: string): Promise<number> => (await client.platform.rt.context.cookies()).filter((c) => c.domain === host).length;
  const form = client.platform.getAllWindows().find((w) => getWindowParams(w.pageId)?.page === 'NEW_CONNECTION')!;
  const formPage = await client.platform.pageOf(form);
  const formHost = new URL(formPage.url()).hostname;
  await formPage.evaluate(() => { document.cookie = 'left=behind; max-age=3600'; });
  expect(await cookiesOf(formHost)).toBe(1);
  form.close();
  await expect.poll(() => cookiesOf(formHost)).toBe(0);

  for (const w of client.platform.getAllWindows()) w.close();
  // A's session is still there for its next window
  const seen = plantA.cookies.length;
  createTargetWindow('accessUserInterface', servers.plantA);
  await expect.poll(() => plantA.cookies.length, { timeout: 20_000 }).toBeGreaterThan(seen);
  expect(plantA.cookies[seen]).toContain('plantA=secret-a');
});
