/**
 * Port forwarding under load: 100 connections at once, each sending 1 MB through
 * one rule to an echo service and reading it back, against the same load
 * through a plain loopback TCP relay to the same echo service, in one run.
 * Prints the throughput of forwarding as a fraction of the relay's.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { localBridge } from '../shell/bridges/channels.ts';
import { setPlatform } from '../shell/platform/port.ts';
import { destroyPortForwardingTask, registerPortForwardingHandlers, type PortForwardingUpdate } from '../shell/portforwarding.ts';
import { saveStore } from '../shell/store/index.ts';
import { defaultServer } from '../shell/store/defaults.ts';
import type { Server } from '../shell/store/model.ts';
import { createTargetWindow } from '../shell/windows.ts';
import { FakePlatform } from '../test/helpers/fakePlatform.ts';
import { freePort, PASSWORD, startFarSide, USERNAME } from '../test/integration/portforwardingFixture.ts';
import { until } from '../test/helpers/wait.ts';

const CONNECTIONS = 100;
const BYTES = 1024 * 1024;

/** One connection: send the bytes, read as many back, check them. */
function echoOnce(port: number, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let got = 0;
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      got += chunk.length;
      if (got < bytes.length) return;
      socket.destroy();
      if (Buffer.concat(chunks).equals(bytes)) resolve();
      else reject(new Error('echo differs'));
    });
    socket.write(bytes);
  });
}

async function load(port: number, connections: number): Promise<number> {
  const payloads = Array.from({ length: connections }, () => randomBytes(BYTES));
  const started = process.hrtime.bigint();
  await Promise.all(payloads.map((p) => echoOnce(port, p)));
  return Number(process.hrtime.bigint() - started) / 1e6;
}

async function startRelay(target: number): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((inbound) => {
    const outbound = net.connect(target, '127.0.0.1');
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        inbound.destroy();
        outbound.destroy();
      });
    }
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export async function run(): Promise<void> {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'pf-bench-'));
  process.env.QUORVEX_USER_DATA = userData;
  const far = await startFarSide();
  const relay = await startRelay(far.echo.port);
  const platform = new FakePlatform();
  setPlatform(platform);
  registerPortForwardingHandlers();

  const localport = await freePort();
  const server: Server = {
    ...defaultServer(),
    id: 'bench',
    name: 'Bench',
    accessPortForwarding: true,
    addressList: [{ id: 'a1', host: far.engine.address, username: USERNAME, password: PASSWORD, priority: '1', ttfb: '3000', ct: '10000', comment: '' }],
    portForwardingList: [{ id: 'r1', name: 'echo', localport: String(localport), dsthost: '127.0.0.1', dstport: String(far.echo.port), comment: '' }],
  };
  saveStore({ serverList: [server] });
  createTargetWindow('accessPortForwarding', server);
  const window = platform.windows.at(-1)!;
  window.command(localBridge.commands.managePortForwarding, { id: 'bench', command: { id: 'bench', command: 'start', hostId: 'a1' } });
  try {
    await until(() => {
      const last = (window.sentOn(localBridge.events.portForwarding).at(-1) as { data: PortForwardingUpdate } | undefined)?.data;
      if (last?.status === 'error') throw new Error(`forwarding failed: ${last.message}`);
      return last?.portForwardingList[0]?.status === 'open';
    }, 'the forwarding rule to open', 20000);

    await load(localport, 4);
    await load(relay.port, 4);
    const forwarded = await load(localport, CONNECTIONS);
    const relayed = await load(relay.port, CONNECTIONS);
    console.log(`portforwarding/relay: ${(relayed / forwarded).toFixed(2)}`);
  } finally {
    destroyPortForwardingTask('bench');
    window.destroy();
    await relay.close();
    await far.close();
    rmSync(userData, { recursive: true, force: true });
  }
}
