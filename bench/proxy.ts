/**
 * npm run bench -- proxy
 *
 * Throughput and latency of a connection task against the same traffic
 * straight to the server, side by side in one run: the web application
 * stand-in and a browser-like client each run in a process of their own (as
 * server and web view do on a user's machine), the task in this one, on the
 * fake desktop platform. Throughput is also set against a plain
 * `socket.pipe()` relay in this same process: the honest ceiling of any relay
 * here, since it pays the same extra hop and event loop as the task. Then a soak of fail-over cycles between a dead server
 * (it refuses connections) and a live one that closes each connection after
 * its answer, with open file descriptors and heap compared at the same point
 * of a cycle before and after.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { setPlatform } from '../shell/platform/port.ts';
import { unbuindProxy } from '../shell/proxy/index.ts';
import { getTask } from '../shell/proxy/tasks.ts';
import type { Address, Server } from '../shell/store/model.ts';
import { createServerWindow } from '../shell/windows.ts';
import { startWebapp } from '../sim/webapp/index.ts';
import { FakePlatform, type FakeWindow } from '../test/helpers/fakePlatform.ts';
import { wireProxy } from '../test/integration/proxyHarness.ts';
import { median } from './lib/median.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const DOWNLOAD_BYTES = 200 * 1024 * 1024;
const ROUNDS = 5;
/** Downloads of each kind: more than ROUNDS, as the three kinds share a loaded machine and each round's order rotates. */
const DOWNLOAD_ROUNDS = 9;
const REQUESTS = 1000;
const WARM_UP_REQUESTS = 200;
const SOAK_CYCLES = 500;
/** Cycles before the first sample: the engine's code caches and the timer lists settle first. */
const SOAK_WARM_UP = 300;
/** CT long enough that the quiet direct runs in between never end the task's attempt. */
const NEVER = '2000000000';

interface ChildReply { kind: string; [field: string]: unknown }

function child(): ChildProcess {
  return fork(path.join(here, '..', 'sim', 'webapp', 'child.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function ask(process: ChildProcess, command: Record<string, unknown>, kind: string): Promise<ChildReply> {
  return new Promise((resolve, reject) => {
    const onMessage = (reply: ChildReply): void => {
      if (reply.kind !== kind && reply.kind !== 'failed') return;
      process.off('message', onMessage);
      if (reply.kind === 'failed') reject(new Error(String(reply.message)));
      else resolve(reply);
    };
    process.on('message', onMessage);
    process.send(command);
  });
}

async function stop(process: ChildProcess): Promise<void> {
  if (process.exitCode !== null) return;
  const exited = new Promise((resolve) => process.once('exit', resolve));
  process.send({ cmd: 'stop' });
  await exited;
}

function benchServer(addresses: Address[]): Server {
  return {
    id: 'bench', name: 'Bench', comment: '', addressList: addresses, addressListColumns: [],
    portForwardingList: [], portForwardingListColumns: [],
    accessUserInterface: true, accessAdminInterface: false, accessPortForwarding: false,
  };
}

function benchAddress(id: string, host: string, priority: string): Address {
  return { id, host, username: 'op', password: 'pw', priority, ttfb: '3000', ct: NEVER, comment: '' };
}

function openWindow(platform: FakePlatform, server: Server): FakeWindow {
  const before = new Set(platform.windows);
  createServerWindow({ ...server, mode: 'accessUserInterface' });
  return platform.windows.find((w) => !before.has(w))!;
}

/** The listener port of the task once it is linked (the fake window's loads finish at once). */
async function linkedPort(pageId: number): Promise<number> {
  for (;;) {
    const task = getTask(pageId);
    if (!task) throw new Error('the task is gone');
    if (!task.restart && task.type === 'SERVER' && task.proxyServer?.listening && task.proxyPort) return task.proxyPort;
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The simplest relay there is: one upstream connection per accepted one, piped both ways. */
async function startPipeRelay(serverPort: number): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect({ port: serverPort, host: '127.0.0.1', noDelay: true });
    client.setNoDelay(true);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    port: (relay.address() as net.AddressInfo).port,
    close: () => new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      relay.close(() => resolve());
    }),
  };
}

async function throughputAndLatency(platform: FakePlatform): Promise<void> {
  const serverProcess = child();
  const clientProcess = child();
  try {
    const serving = await ask(serverProcess, { cmd: 'serve', options: { https: false, username: 'op', password: 'pw' } }, 'serving');
    const serverPort = Number(serving.httpPort);
    const window = openWindow(platform, benchServer([benchAddress('direct', `127.0.0.1:${serverPort}`, '100')]));
    const direct = `http://127.0.0.1:${serverPort}`;
    const through = async (): Promise<string> => `http://127.0.0.1:${await linkedPort(window.pageId)}`;

    const relay = await startPipeRelay(serverPort);
    const piped = `http://127.0.0.1:${relay.port}`;
    const rates = { direct: [] as number[], proxy: [] as number[], pipe: [] as number[] };
    const download = async (base: string): Promise<number> => {
      const reply = await ask(clientProcess, { cmd: 'download', url: `${base}/download?size=${DOWNLOAD_BYTES}` }, 'downloaded');
      if (reply.bytes !== DOWNLOAD_BYTES) throw new Error(`download carried ${String(reply.bytes)} bytes`);
      return DOWNLOAD_BYTES / (Number(reply.ms) / 1000);
    };
    await download(direct);
    await download(await through());
    await download(piped);
    const kinds = [
      { rates: rates.direct, base: async () => direct },
      { rates: rates.proxy, base: through },
      { rates: rates.pipe, base: async () => piped },
    ];
    for (let round = 0; round < DOWNLOAD_ROUNDS; round++) {
      // each kind takes each place in the order in turn, so none always runs right after another's GC or cache state
      for (let k = 0; k < kinds.length; k++) {
        const kind = kinds[(round + k) % kinds.length]!;
        kind.rates.push(await download(await kind.base()));
      }
    }
    await relay.close();

    const timed = async (base: string): Promise<number> => {
      await ask(clientProcess, { cmd: 'requests', url: `${base}/small`, count: WARM_UP_REQUESTS }, 'timed');
      const reply = await ask(clientProcess, { cmd: 'requests', url: `${base}/small`, count: REQUESTS }, 'timed');
      return median(reply.micros as number[]);
    };
    const p50 = { direct: [] as number[], proxy: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      p50.direct.push(await timed(direct));
      p50.proxy.push(await timed(await through()));
    }
    const mb = (v: number): string => (v / 1e6).toFixed(0);
    console.log(`proxy throughput/direct: ${(median(rates.proxy) / median(rates.direct)).toFixed(2)}`);
    console.log(`proxy throughput/pipe: ${(median(rates.proxy) / median(rates.pipe)).toFixed(2)}`);
    console.log(`proxy p50 latency overhead: ${Math.round(median(p50.proxy) - median(p50.direct))} us`);
    console.log(`proxy detail: ${DOWNLOAD_BYTES / 1024 / 1024} MB at ${mb(median(rates.proxy))} MB/s through, ` +
      `${mb(median(rates.pipe))} MB/s through a pipe() relay, ${mb(median(rates.direct))} MB/s direct; ` +
      `p50 of ${REQUESTS} requests ${median(p50.proxy).toFixed(0)} us through, ${median(p50.direct).toFixed(0)} us direct`);
    unbuindProxy(window.pageId);
    window.destroy();
  } finally {
    await stop(clientProcess);
    await stop(serverProcess);
  }
}

function openFds(): number | undefined {
  try {
    return readdirSync('/proc/self/fd').length;
  } catch {
    return undefined;
  }
}

function collectGarbage(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

async function soak(platform: FakePlatform): Promise<void> {
  const gc = collectGarbage();
  const dying = await startWebapp({ https: false, mode: 'refuse' });
  const live = await startWebapp({ https: false, username: 'op', password: 'pw' });
  process.env.QUORVEX_PROXY_RESTART_PAUSE_MS = '2';
  const samples: { fds: number | undefined; heap: number; code: number }[] = [];
  let cycles = 0;
  let done: () => void = () => {};
  const finished = new Promise<void>((resolve) => { done = resolve; });
  const started = performance.now();
  const window = openWindow(platform, benchServer([
    benchAddress('dying', `127.0.0.1:${dying.httpPort}`, '100'),
    benchAddress('live', `127.0.0.1:${live.httpPort}`, '50'),
  ]));
  // The window's page: one request per load with "Connection: close", so each answer from the
  // live server ends the attempt's last connection and the task starts over at the dying one.
  window.loadBehaviour = async (url) => {
    // the fake window and the stand-in record every load and request; keep those records out of the heap figures
    window.loads.length = 0;
    window.calls.length = 0;
    window.scripts.length = 0;
    live.hosts.length = 0;
    if (!url.startsWith('http')) return;
    const onLive = getTask(window.pageId)?.address?.id === 'live';
    if (onLive && (cycles === SOAK_WARM_UP || cycles === SOAK_WARM_UP + SOAK_CYCLES)) {
      await new Promise((r) => setTimeout(r, 300));
      gc();
      const code = v8.getHeapSpaceStatistics().find((space) => space.space_name === 'code_space')?.space_used_size ?? 0;
      samples.push({ fds: openFds(), heap: process.memoryUsage().heapUsed, code });
      if (samples.length === 2) { done(); return; }
    }
    await new Promise<void>((resolve) => {
      const target = new URL(url);
      http.get({ host: '127.0.0.1', port: Number(target.port), path: target.pathname + target.search, agent: false }, (response) => {
        response.resume();
        response.on('end', resolve);
        response.on('error', resolve);
      }).on('error', () => resolve());
    });
    if (onLive) cycles++;
  };
  await finished;
  const seconds = (performance.now() - started) / 1000;
  unbuindProxy(window.pageId);
  window.destroy();
  delete process.env.QUORVEX_PROXY_RESTART_PAUSE_MS;
  await dying.close();
  await live.close();
  const [before, after] = samples as [typeof samples[0], typeof samples[0]];
  const heap = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);
  console.log(`proxy soak: ${SOAK_CYCLES} fail-over cycles in ${seconds.toFixed(1)} s; ` +
    `open fds ${before.fds ?? 'n/a'} -> ${after.fds ?? 'n/a'}; heap ${heap(before.heap)} MB -> ${heap(after.heap)} MB ` +
    `(compiled code ${heap(before.code)} MB -> ${heap(after.code)} MB)`);
}

export async function run(): Promise<void> {
  const platform = new FakePlatform();
  setPlatform(platform);
  wireProxy();
  await throughputAndLatency(platform);
  await soak(platform);
}
