/**
 * Port forwarding under load, in one run:
 *
 *   portforwarding/relay: N.NN  100 connections at once, each sending 1 MB through one rule
 *                               to an echo service and reading it back, against the same load
 *                               through a plain loopback TCP relay to the same echo service
 *   portforwarding/raw: N.NN    64 MB sent through a rule by 4 connections at once, against
 *                               64 MB sent on a bare data channel beside it: the channel, not
 *                               the service, is the limit, so this is the share of it a rule gets
 *
 * For the second pair the far side (endpoint, TCP sink, bare peer) runs in a
 * process of its own, as a server's would, so that its work does not share
 * this process's event loop.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { localBridge } from '../shell/bridges/common/channels.ts';
import { setPlatform } from '../shell/platform/port.ts';
import type { PortForwardingUpdate } from '../shell/bridges/contract.ts';
import { destroyPortForwardingTask, registerPortForwardingHandlers } from '../shell/portforwarding.ts';
import { saveStore } from '../shell/store/index.ts';
import { defaultServer } from '../shell/store/defaults.ts';
import type { Server } from '../shell/store/model.ts';
import { createTargetWindow } from '../shell/windows.ts';
import { FakePlatform, type FakeWindow } from '../test/helpers/fakePlatform.ts';
import { freePort, PASSWORD, startFarSide, USERNAME } from '../test/integration/portforwardingFixture.ts';
import { until } from '../test/helpers/wait.ts';
import { startRendezvous } from '../sim/rendezvous/index.ts';
import { loopbackPeerEnv } from '../sim/loopback.ts';
import { bareChannelRate } from './lib/bareChannel.ts';
import { forkEndpointChild, next, stopEndpointChild } from './lib/endpointChild.ts';
import { median } from './lib/median.ts';

/**
 * Each connection sends 1 MiB and gets it back, so a full load moves 100 MiB each way. All
 * payloads and all echoed chunks are held in memory until they have been compared.
 */
const CONNECTIONS = 100;
const BYTES = 1024 * 1024;
/** Bytes of each side-by-side run of the rule and the bare channel. */
const RAW_TRANSFER = 64 * 1024 * 1024;
/**
 * Has to split RAW_TRANSFER into shares that are whole multiples of the 64 KiB chunk in
 * throughRule: 64 MiB / 4 = 16 MiB, which is 256 chunks. With an uneven share the sockets would
 * send more than the child was told to expect.
 */
const RAW_CONNECTIONS = 4;
const RAW_ROUNDS = 3;
/** The bare channel's message size: the size of the tunnel's own frames. */
const RAW_MESSAGE = 10029;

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
      // TCP keeps no message boundaries, so the echo arrives in pieces of any size and is only
      // judged once the count reaches the full length. Surplus bytes fail the comparison too,
      // since buffers of different length are not equal.
      if (got < bytes.length) return;
      socket.destroy();
      if (Buffer.concat(chunks).equals(bytes)) resolve();
      else reject(new Error('echo differs'));
    });
    // Written without waiting for the connection: Node holds the data until the socket is
    // connected.
    socket.write(bytes);
  });
}

/**
 * Returns milliseconds for the whole batch, so the slowest connection sets the result. Random
 * payloads are made before the clock starts, and each connection has its own, so bytes that
 * strayed between connections would show up as a differing echo.
 */
async function load(port: number, connections: number): Promise<number> {
  const payloads = Array.from({ length: connections }, () => randomBytes(BYTES));
  const started = process.hrtime.bigint();
  await Promise.all(payloads.map((p) => echoOnce(port, p)));
  return Number(process.hrtime.bigint() - started) / 1e6;
}

async function startRelay(target: number): Promise<{ port: number; close(): Promise<void> }> {
  // Both ends of every relayed connection, kept so that close() can cut those still open.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((inbound) => {
    const outbound = net.connect(target, '127.0.0.1');
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // pipe() does not pass errors on, so a failure on either side takes down both sockets here;
      // without a listener the error event would be thrown and end the bench.
      s.on('error', () => {
        inbound.destroy();
        outbound.destroy();
      });
    }
    // pipe() returns its destination, so the second call sends what comes from the target back to
    // the client.
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // Goes before server.close(), whose callback waits until every accepted connection has
        // ended.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

async function relayRun(): Promise<void> {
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
  // The window and the start command below refer to this server by its id and to its address by
  // hostId 'a1', so the record is stored first.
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

    // Small unmeasured loads on both paths first, so that neither measured load pays for first
    // use.
    await load(localport, 4);
    await load(relay.port, 4);
    const forwarded = await load(localport, CONNECTIONS);
    const relayed = await load(relay.port, CONNECTIONS);
    // These are times, so the relay's goes on top: 400 ms relayed against 800 ms forwarded prints
    // 0.50, and higher is better for the rule.
    console.log(`portforwarding/relay: ${(relayed / forwarded).toFixed(2)}`);
  } finally {
    destroyPortForwardingTask('bench');
    window.destroy();
    await relay.close();
    await far.close();
    rmSync(userData, { recursive: true, force: true });
  }
}

// ---- the rule against the bare channel ----

/** Bytes per second through the rule's local port to the child's sink, several connections at once. */
async function throughRule(child: ChildProcess, localport: number): Promise<number> {
  const share = RAW_TRANSFER / RAW_CONNECTIONS;
  const chunk = Buffer.alloc(64 * 1024, 3);
  // The wait is set up before the command goes out, because next() only sees messages that arrive
  // after it is called.
  const done = next(child, 'received');
  child.send({ cmd: 'expect', bytes: RAW_TRANSFER });
  // The clock also covers opening the connections through the rule.
  const started = performance.now();
  const sockets = await Promise.all(
    Array.from({ length: RAW_CONNECTIONS }, async () => {
      const socket = net.connect(localport, '127.0.0.1');
      socket.on('error', () => {});
      await new Promise((resolve) => socket.once('connect', resolve));
      for (let sent = 0; sent < share; sent += chunk.length) {
        // A false return still means the chunk was taken, so it counts as sent; waiting for
        // 'drain' keeps the unsent data in this process bounded.
        if (!socket.write(chunk)) await new Promise((resolve) => socket.once('drain', resolve));
      }
      return socket;
    }),
  );
  // Finished writes only mean the data was handed to the local sockets, so the clock runs until
  // the child has counted it all. The sockets stay open until then, as destroying one drops what
  // it has not sent.
  await done;
  const seconds = (performance.now() - started) / 1000;
  for (const socket of sockets) socket.destroy();
  return RAW_TRANSFER / seconds;
}

async function rawRun(): Promise<void> {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'pf-bench-raw-'));
  process.env.QUORVEX_USER_DATA = userData;
  const rendezvous = await startRendezvous();
  // Must come before the fork, since the child takes a copy of the environment as it starts.
  Object.assign(process.env, rendezvous.env, loopbackPeerEnv);
  const child = forkEndpointChild();
  const platform = new FakePlatform();
  setPlatform(platform);
  registerPortForwardingHandlers();
  let window: FakeWindow | undefined;
  try {
    // Nothing is awaited between the fork and this call, so the child's 'alive' cannot slip by
    // before the listener is attached.
    await next(child, 'alive');
    child.send({ cmd: 'start', rendezvous: { host: rendezvous.host, port: rendezvous.port, ca: rendezvous.ca } });
    const far = await next(child, 'ready');
    const localport = await freePort();
    const server: Server = {
      ...defaultServer(),
      id: 'bench-raw',
      name: 'Bench',
      accessPortForwarding: true,
      addressList: [{ id: 'a1', host: far.key, username: far.username, password: far.password, priority: '1', ttfb: '3000', ct: '10000', comment: '' }],
      portForwardingList: [{ id: 'r1', name: 'sink', localport: String(localport), dsthost: '127.0.0.1', dstport: String(far.sinkPort), comment: '' }],
    };
    saveStore({ serverList: [server] });
    createTargetWindow('accessPortForwarding', server);
    window = platform.windows.at(-1);
    window?.command(localBridge.commands.managePortForwarding, { id: server.id, command: { id: server.id, command: 'start', hostId: 'a1' } });
    await until(() => {
      const last = (window?.sentOn(localBridge.events.portForwarding).at(-1) as { data: PortForwardingUpdate } | undefined)?.data;
      if (last?.status === 'error') throw new Error(`forwarding failed: ${last.message}`);
      return last?.portForwardingList[0]?.status === 'open';
    }, 'the forwarding rule to open', 20000);

    const raw: number[] = [];
    const rule: number[] = [];
    // The two sides take turns, so a slow spell of the machine is less likely to hit just one.
    // They must not overlap: both wait for the same 'received' message from the same child.
    for (let round = 0; round < RAW_ROUNDS; round += 1) {
      // Whole messages only, so slightly more than 64 MiB is sent: 6692 × 10029 = 67,114,068
      // bytes. The rate is computed from that figure.
      raw.push(await bareChannelRate(child, RAW_MESSAGE, RAW_TRANSFER));
      rule.push(await throughRule(child, localport));
    }
    const mb = (v: number): string => (v / 1e6).toFixed(0);
    // Here the values are rates, not times, so the rule goes on top; 1.00 would mean that it
    // matches the bare channel.
    console.log(`portforwarding/raw: ${(median(rule) / median(raw)).toFixed(2)}`);
    console.log(`portforwarding detail (MB/s): rule ${mb(median(rule))}, raw channel ${mb(median(raw))}`);
  } finally {
    destroyPortForwardingTask('bench-raw');
    window?.destroy();
    // Waits for the child to exit before the rendezvous it was started with is closed.
    await stopEndpointChild(child);
    await rendezvous.close();
    rmSync(userData, { recursive: true, force: true });
  }
}

/**
 * The runs go one after the other because each sets the process-wide user-data variable and
 * platform, and shared load would distort both ratios.
 */
export async function run(): Promise<void> {
  await relayRun();
  await rawRun();
}
