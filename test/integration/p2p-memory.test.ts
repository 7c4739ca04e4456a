/**
 * Memory on both P2P paths (a forwarding rule, and a server window's
 * connection task) stays bounded whatever the two ends do: a 200 MB download
 * to a reader that stops costs that one connection, not the client's memory,
 * and a 200 MB upload faster than the channel is held back at the sender.
 * The client runs in a child process that reports its own resident size;
 * the far side (rendezvous, endpoint, target) runs here.
 */
import { fork, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL_PAUSE_BYTES } from '../../shell/p2p/index.ts';
import { loopbackPeerEnv } from '../../sim/loopback.ts';
import { startEndpoint, type Endpoint } from '../../sim/endpoint/index.ts';
import { startRendezvous, type Rendezvous } from '../../sim/rendezvous/index.ts';
import { nextEvent, until } from '../helpers/wait.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const TRANSFER = 200 * 1024 * 1024;
/** What the client may grow by during one transfer: the reader bound, the channel's marks, and the garbage of the bytes passing through. */
const GROWTH_LIMIT = 100 * 1024 * 1024;
const CHUNK = 64 * 1024;

type FromChild =
  | { kind: 'alive' }
  | { kind: 'ready'; port: number }
  | { kind: 'rss' | 'backlog'; bytes: number }
  | { kind: 'failed'; message: string };

/** The far side's service: the first byte of a connection says what it does ('D' sends 200 MB, 'U' counts, 'E' echoes). */
interface Target {
  port: number;
  /** Bytes counted on 'U' connections. */
  uploaded: number;
  /** Set once a 'D' connection has gone, with what was written to it by then. */
  downloadGone: number | null;
  close(): Promise<void>;
}

async function startTarget(): Promise<Target> {
  const sockets = new Set<net.Socket>();
  const target: Target = { port: 0, uploaded: 0, downloadGone: null, close: async () => {} };
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    socket.once('data', (first: Buffer) => {
      const mode = String.fromCharCode(first[0]!);
      if (mode === 'E') {
        if (first.length > 1) socket.write(first.subarray(1));
        socket.pipe(socket);
      } else if (mode === 'U') {
        target.uploaded += first.length - 1;
        socket.on('data', (c: Buffer) => (target.uploaded += c.length));
      } else if (mode === 'D') {
        let written = 0;
        const chunk = Buffer.alloc(CHUNK, 0x44);
        const gone = (): void => {
          if (target.downloadGone === null) target.downloadGone = written;
        };
        socket.on('end', gone);
        socket.on('close', gone);
        const pump = (): void => {
          while (written < TRANSFER && !socket.destroyed && !socket.writableEnded) {
            written += CHUNK;
            if (!socket.write(chunk)) return;
          }
        };
        socket.on('drain', pump);
        pump();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  target.port = (server.address() as net.AddressInfo).port;
  target.close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return target;
}

function next<K extends FromChild['kind']>(child: ChildProcess, kind: K, timeoutMs = 30000): Promise<Extract<FromChild, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the client process sent no '${kind}'`)), timeoutMs);
    const on = (m: FromChild): void => {
      if (m.kind === 'failed') reject(new Error(m.message));
      if (m.kind !== kind) return;
      clearTimeout(timer);
      child.off('message', on);
      resolve(m as Extract<FromChild, { kind: K }>);
    };
    child.on('message', on);
  });
}

async function ask(child: ChildProcess, cmd: 'mark' | 'peak' | 'backlog'): Promise<number> {
  const answer = next(child, cmd === 'backlog' ? 'backlog' : 'rss');
  child.send({ cmd });
  return (await answer).bytes;
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Writes `bytes` in chunks as fast as the socket takes them. */
async function send(socket: net.Socket, bytes: number): Promise<void> {
  const chunk = Buffer.alloc(CHUNK, 0x55);
  for (let sent = 0; sent < bytes; sent += CHUNK) {
    if (!socket.write(chunk)) await nextEvent(socket, 'drain', 60000);
  }
}

/** An echo connection kept open, as a page keeps its web socket: the window's task lives while it does. */
async function openKeeper(port: number): Promise<{ echoes(bytes: number): Promise<boolean>; close(): void }> {
  const socket = await connect(port);
  socket.on('error', () => {});
  let got = 0;
  socket.on('data', (c: Buffer) => (got += c.length));
  socket.write('E');
  return {
    async echoes(bytes) {
      got = 0;
      socket.write(Buffer.alloc(bytes, 0x45));
      await until(() => got >= bytes, 'the echo', 20000);
      return got === bytes;
    },
    close: () => socket.destroy(),
  };
}

let rendezvous: Rendezvous;
let endpoint: Endpoint;
let target: Target;

beforeAll(async () => {
  rendezvous = await startRendezvous();
  Object.assign(process.env, rendezvous.env, loopbackPeerEnv);
  target = await startTarget();
  // the window's virtual sockets go to the server's web port, which this endpoint names as the target
  endpoint = await startEndpoint({
    rendezvous: { host: rendezvous.host, port: rendezvous.port, ca: rendezvous.ca },
    username: 'op',
    password: 'pw',
    port: target.port,
  });
});

afterAll(async () => {
  await endpoint?.close();
  await target?.close();
  await rendezvous?.close();
});

describe.each(['forward', 'window'] as const)('memory on the %s path', (kind) => {
  let child: ChildProcess;
  let port: number;
  let keeper: Awaited<ReturnType<typeof openKeeper>>;

  beforeAll(async () => {
    child = fork(path.join(here, 'p2p-memoryClient.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    await next(child, 'alive');
    const ready = next(child, 'ready');
    child.send({ cmd: kind, key: endpoint.key, username: 'op', password: 'pw', rport: target.port });
    port = (await ready).port;
    keeper = await openKeeper(port);
    expect(await keeper.echoes(1024)).toBe(true);
  }, 60000);

  afterAll(async () => {
    keeper?.close();
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.send({ cmd: 'stop' });
    await exited;
  });

  it('a reader that stops loses its one connection past the bound; the others flow and memory stays bounded', async () => {
    target.downloadGone = null;
    const before = await ask(child, 'mark');
    const reader = await connect(port);
    reader.on('error', () => {});
    let got = 0;
    let stopped = false;
    reader.on('data', (c: Buffer) => {
      got += c.length;
      // reads the first megabyte, then stops
      if (got >= 1024 * 1024 && !stopped) {
        stopped = true;
        reader.pause();
      }
    });
    reader.write('D');
    await until(() => target.downloadGone !== null, 'the far side to lose the download', 60000);
    expect(target.downloadGone).toBeLessThan(TRANSFER);
    expect(await keeper.echoes(1024 * 1024)).toBe(true);
    reader.resume();
    await until(() => reader.destroyed || reader.readableEnded, 'the reader to be closed', 20000);
    expect(got).toBeLessThan(TRANSFER);
    expect((await ask(child, 'peak')) - before).toBeLessThan(GROWTH_LIMIT);
    reader.destroy();
  }, 120000);

  it('an upload faster than the channel is held back at the sender and arrives whole', async () => {
    target.uploaded = 0;
    await ask(child, 'backlog');
    const before = await ask(child, 'mark');
    const sender = await connect(port);
    sender.on('error', () => {});
    sender.write('U');
    await send(sender, TRANSFER);
    await until(() => target.uploaded >= TRANSFER, 'every uploaded byte at the target', 90000);
    expect(target.uploaded).toBe(TRANSFER);
    // the sender stops once the channel holds its mark; what was in flight then adds a little
    expect(await ask(child, 'backlog')).toBeLessThan(CHANNEL_PAUSE_BYTES + 2 * 1024 * 1024);
    expect((await ask(child, 'peak')) - before).toBeLessThan(GROWTH_LIMIT);
    sender.destroy();
  }, 120000);
});
