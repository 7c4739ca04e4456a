/**
 * The client's loopback listeners serve the client's own user only: another
 * account on the same machine, connecting from a process of its own, gets
 * its connection closed without a byte, and nothing reaches the far side.
 * It needs root to start that process under another account (as CI runs).
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Notice } from '../../shell/p2p/index.ts';
import { getTask } from '../../shell/proxy/tasks.ts';
import type { FakePlatform } from '../helpers/fakePlatform.ts';
import { cleanUpShell, setUpShell } from '../helpers/shellSetup.ts';
import { until } from '../helpers/wait.ts';
import { connectSession, mappedPort, startTcpService, startWorld, type TcpService, type World } from './p2pHarness.ts';
import { createServerWindow } from '../../shell/windows.ts';
import { address, server, wireProxy } from './proxyHarness.ts';

const NOBODY = 65534;
const canSwitchUser = process.platform === 'linux' && process.getuid?.() === 0;

/** Connects from a process of another account, sends a line, and tells what came back and whether it closed. */
function dialAsOtherUser(port: number): Promise<{ reply: string; closed: boolean }> {
  const script = `
    const socket = require('node:net').connect(Number(process.argv[1]), '127.0.0.1');
    let reply = '';
    socket.on('connect', () => socket.write('from another user'));
    socket.on('data', (c) => { reply += c; });
    socket.on('error', () => {});
    socket.on('close', () => { console.log(JSON.stringify({ reply, closed: true })); process.exit(0); });
    setTimeout(() => { console.log(JSON.stringify({ reply, closed: false })); process.exit(0); }, 5000);
  `;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script, String(port)], { uid: NOBODY, gid: NOBODY, cwd: '/', stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    child.on('exit', () => {
      try {
        resolve(JSON.parse(out) as { reply: string; closed: boolean });
      } catch {
        reject(new Error(`no answer from the other user's process: ${out}`));
      }
    });
  });
}

async function echoOnce(port: number, text: string): Promise<string> {
  const socket = net.connect(port, '127.0.0.1');
  socket.write(text);
  let reply = '';
  await until(async () => {
    const chunk = socket.read() as Buffer | null;
    if (chunk) reply += chunk.toString();
    return reply.length >= text.length;
  }, 'the echo');
  socket.destroy();
  return reply;
}

describe.runIf(canSwitchUser)('listeners for this user only', () => {
  let world: World;
  let echo: TcpService;
  let platform: FakePlatform | undefined;
  beforeAll(async () => {
    world = await startWorld();
    echo = await startTcpService('echo');
  });
  afterEach(() => {
    if (platform) cleanUpShell();
    platform = undefined;
  });
  afterAll(async () => {
    await echo.close();
    await world.close();
  });

  it("a forwarding rule's listener", async () => {
    const { p2p, notices } = await connectSession(world);
    p2p.addPortTCP('rule', 0, '127.0.0.1', echo.port);
    await until(() => notices.some((n) => n.type === 'port' && n.status === 'open'), 'the port to open');
    const port = mappedPort(p2p);
    const opensBefore = world.endpoint.received.filter((r) => r.header.method === 'tcp_open').length;

    expect(await dialAsOtherUser(port)).toEqual({ reply: '', closed: true });
    expect(world.endpoint.received.filter((r) => r.header.method === 'tcp_open')).toHaveLength(opensBefore);
    expect(notices.filter((n: Notice) => n.type === 'connection')).toEqual([]);

    expect(await echoOnce(port, 'from this user')).toBe('from this user');
    p2p.close();
  });

  it("a connection task's listener", async () => {
    platform = setUpShell();
    wireProxy();
    // a window whose page loads nothing: every connection to the listener is the test's own
    createServerWindow({ ...server([address(`127.0.0.1:${echo.port}`)]), mode: 'accessUserInterface' });
    const pageId = platform.windows.at(-1)!.pageId;
    const port = await until(() => getTask(pageId)?.proxyPort, "the task's listener");
    const accepted = echo.sockets.length;

    expect(await dialAsOtherUser(port)).toEqual({ reply: '', closed: true });
    expect(echo.sockets).toHaveLength(accepted);

    expect(await echoOnce(port, 'from this user')).toBe('from this user');
  });
});
