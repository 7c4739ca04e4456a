/**
 * A window slower than its download: the proxy pauses the server for it, and
 * the server, which still has plenty to send, must not be taken for a silent
 * one. CT waits while the window's side is full and counts again once it
 * drains.
 */
import { createHash, randomBytes } from 'node:crypto';
import net from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { serverBridge } from '../../shell/bridges/common/channels.ts';
import type { FakePlatform } from '../helpers/fakePlatform.ts';
import { cleanUpShell, setUpShell } from '../helpers/shellSetup.ts';
import { until } from '../helpers/wait.ts';
import { address, linkedPort, openBareWindow, server, sleep, wireProxy } from './proxyHarness.ts';

const DOWNLOAD = randomBytes(60 * 1024 * 1024);
const sha = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
const CT_MS = 1000;

let platform: FakePlatform;
let far: net.Server | undefined;
const sockets = new Set<net.Socket>();

beforeEach(() => {
  platform = setUpShell();
  wireProxy();
});

afterEach(async () => {
  for (const w of [...platform.windows]) w.destroy();
  for (const s of sockets) s.destroy();
  await new Promise<void>((resolve) => (far ? far.close(() => resolve()) : resolve()));
  cleanUpShell();
});

it('a download the window stops reading for several CT is held, not restarted, and CT counts again once it drained', async () => {
  // sends the whole download at once, then stays connected and silent
  far = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.write(DOWNLOAD);
  });
  await new Promise<void>((resolve) => far!.listen(0, '127.0.0.1', resolve));
  const farPort = (far.address() as net.AddressInfo).port;
  const window = openBareWindow(platform, server([address(`127.0.0.1:${farPort}`, { ct: String(CT_MS) })]));
  const port = await linkedPort(window);
  const waitingPages = (): number => window.loads.filter((url) => url.startsWith('data:')).length;
  const waitingBefore = waitingPages();

  const client = net.connect({ port, host: '127.0.0.1' });
  sockets.add(client);
  const chunks: Buffer[] = [];
  let received = 0;
  client.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
    received += chunk.length;
  });
  const cut = new Promise<string>((resolve) => {
    client.on('error', (error) => resolve(error.message));
    client.on('close', () => resolve('closed'));
  });
  await until(() => received > 0, 'the first bytes');
  client.pause();
  const echoesBefore = window.sentOn(serverBridge.events.echo).length;
  await sleep(3 * CT_MS);
  expect(waitingPages()).toBe(waitingBefore);
  // the server is not silent while the window holds it up: no probe either
  expect(window.sentOn(serverBridge.events.echo).length).toBe(echoesBefore);

  client.resume();
  await until(() => received >= DOWNLOAD.length || undefined, 'the whole download', 20000);
  expect(received).toBe(DOWNLOAD.length);
  expect(sha(Buffer.concat(chunks))).toBe(sha(DOWNLOAD));
  expect(waitingPages()).toBe(waitingBefore);

  // drained, the server now really is silent: CT runs again and ends the attempt
  await until(() => waitingPages() > waitingBefore, 'the restart after CT', 3 * CT_MS);
  expect(await cut).toBeTruthy();
}, 30000);
