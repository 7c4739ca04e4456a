/**
 * Strict mode on a server whose answer comes in pieces: the decision waits for
 * the header block (up to its bound), and an accepted answer reaches the
 * window byte for byte, however it was cut.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../shell/app/config.ts';
import { getTask } from '../../shell/proxy/tasks.ts';
import { refusalResponse, STRICT_HEAD_LIMIT } from '../../shell/proxy/strict.ts';
import type { FakePlatform } from '../helpers/fakePlatform.ts';
import { cleanUpShell, setUpShell } from '../helpers/shellSetup.ts';
import { address, linkedPort, openBareWindow, server, sleep, wireProxy } from './proxyHarness.ts';

let platform: FakePlatform;
const closers: (() => Promise<void>)[] = [];

beforeEach(() => {
  platform = setUpShell({ settings: { securityValidateServer: true } });
  wireProxy();
});

afterEach(async () => {
  for (const w of [...platform.windows]) w.destroy();
  for (const close of closers.splice(0)) await close();
  cleanUpShell();
});

/** A server that answers each request with these segments, a pause between each, then ends. */
async function segmentedServer(segments: string[]): Promise<number> {
  const sockets = new Set<net.Socket>();
  const listener = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.once('data', async () => {
      for (const segment of segments) {
        if (socket.destroyed) return;
        socket.write(segment);
        await sleep(40);
      }
      socket.end();
    });
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise<void>((resolve) => {
    for (const s of sockets) s.destroy();
    listener.close(() => resolve());
  }));
  return (listener.address() as net.AddressInfo).port;
}

/** A request through the listener; everything the window received until the end. */
function request(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' }, () => socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => { socket.destroy(); resolve(Buffer.concat(chunks).toString('latin1')); });
    socket.on('error', reject);
  });
}

const token = `X-Powered-By: ${config.strictToken}\r\n`;

describe('strict mode on an answer in pieces', () => {
  const cases: { name: string; segments: string[]; accepted: boolean }[] = [
    { name: 'status line, then the headers with the token, then the body', segments: ['HTTP/1.1 200 OK\r\n', `Content-Length: 5\r\n${token}`, '\r\n', 'hello'], accepted: true },
    { name: 'the token cut in two', segments: ['HTTP/1.1 200 OK\r\nX-Powered', `-By: ${config.strictToken}\r\n\r\nhello`], accepted: true },
    { name: 'a header block without the token', segments: ['HTTP/1.1 200 OK\r\n', 'Server: other\r\n\r\n', token], accepted: false },
    { name: 'the token only in the body', segments: ['HTTP/1.1 200 OK\r\n\r\n', token], accepted: false },
    { name: 'headers past the bound, the token after it', segments: ['HTTP/1.1 200 OK\r\n', `X-Pad: ${'a'.repeat(STRICT_HEAD_LIMIT)}\r\n`, `${token}\r\n`], accepted: false },
    { name: 'a server that ends inside its headers, without the token', segments: ['HTTP/1.1 200 OK\r\n', 'Server: other\r\n'], accepted: false },
  ];

  it.each(cases)('$name', async ({ segments, accepted }) => {
    const farPort = await segmentedServer(segments);
    const window = openBareWindow(platform, server([address(`127.0.0.1:${farPort}`)]));
    const answer = await request(await linkedPort(window));
    if (accepted) {
      expect(answer).toBe(segments.join(''));
      expect(getTask(window.pageId)?.validateServer).toBe(1);
    } else {
      expect(answer).toBe(refusalResponse());
      expect(getTask(window.pageId)).toBeUndefined();
    }
  });
});
