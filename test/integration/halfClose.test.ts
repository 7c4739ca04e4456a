/**
 * The end of a connection on every path a window's bytes can take. A server
 * that answers and ends its side while the window is still sending must not
 * lose the answer's tail: closing a socket that holds unread bytes makes the
 * kernel reset it and drop what it still had queued. And on a network
 * address a connection that one side has half-closed goes on in the other
 * direction, as it does without the client in between.
 *
 * Every check compares SHA-256 of what arrived with what was sent.
 */
import { createHash, randomBytes } from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localBridge } from '../../shell/bridges/common/channels.ts';
import type { PortForwardingUpdate } from '../../shell/bridges/contract.ts';
import { destroyPortForwardingTask, registerPortForwardingHandlers } from '../../shell/portforwarding.ts';
import { getTlsMaterial } from '../../shell/proxy/options.ts';
import { defaultServer } from '../../shell/store/defaults.ts';
import { saveStore } from '../../shell/store/index.ts';
import { createTargetWindow, setWindowHooks } from '../../shell/windows.ts';
import { startEndpoint, type Endpoint } from '../../sim/endpoint/index.ts';
import { startRendezvous, type Rendezvous } from '../../sim/rendezvous/index.ts';
import type { FakePlatform } from '../helpers/fakePlatform.ts';
import { cleanUpShell, setUpShell } from '../helpers/shellSetup.ts';
import { until } from '../helpers/wait.ts';
import { freePort } from './portforwardingFixture.ts';
import { address, linkedPort, openBareWindow, server, wireProxy } from './proxyHarness.ts';

const sha = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

interface Fixture {
  port: number;
  close(): Promise<void>;
}

/** Starts a listener whose accepted sockets are all destroyed on close. */
async function listen(server: net.Server): Promise<Fixture> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () => new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    }),
  };
}

/** What one connection of a window received before its end, or how it was cut short. */
function outcome(bytes: Buffer): string {
  return `${bytes.length} bytes, sha256 ${sha(bytes)}`;
}

// ---- an answer and FIN while the window still uploads ----

const ANSWER = randomBytes(2 * 1024 * 1024);
const UPLOAD = randomBytes(4 * 1024 * 1024);

/** Answers every connection at once and ends its side; never reads what the window sends. */
function startAnswerer(): Promise<Fixture> {
  return listen(net.createServer({ pauseOnConnect: true }, (socket) => {
    socket.on('error', () => {});
    socket.end(ANSWER);
  }));
}

/** Connects, uploads without waiting, and reports what arrived until the far end. */
function receiveWhileUploading(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    const chunks: Buffer[] = [];
    let settled = false;
    const settle = (text: string): void => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(text);
    };
    socket.on('connect', () => socket.write(UPLOAD));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => settle(outcome(Buffer.concat(chunks))));
    socket.on('error', (error) => settle(`cut short after ${Buffer.concat(chunks).length} bytes: ${error.message}`));
    socket.on('close', () => settle(`closed without an end after ${Buffer.concat(chunks).length} bytes`));
  });
}

let platform: FakePlatform;
let answerer: Fixture;
let rendezvous: Rendezvous;
let endpoint: Endpoint;

beforeAll(async () => {
  answerer = await startAnswerer();
  rendezvous = await startRendezvous();
  Object.assign(process.env, rendezvous.env);
  // nothing answers STUN or TURN here; loopback names keep the peers from waiting on DNS
  process.env.QUORVEX_STUN_HOST = '127.0.0.1';
  process.env.QUORVEX_TURN_HOST = '127.0.0.1';
  endpoint = await startEndpoint({
    rendezvous: { host: rendezvous.host, port: rendezvous.port, ca: rendezvous.ca },
    username: 'op',
    password: 'pw',
    port: answerer.port,
  });
});

afterAll(async () => {
  await endpoint?.close();
  await rendezvous?.close();
  await answerer?.close();
});

beforeEach(() => {
  platform = setUpShell();
  wireProxy();
  registerPortForwardingHandlers();
  setWindowHooks({ portForwardingWindowClosed: destroyPortForwardingTask });
});

afterEach(() => {
  for (const w of [...platform.windows]) w.destroy();
  cleanUpShell();
});

/** Each run through a task gets a window of its own: the pair that ends is the attempt's last. */
async function throughTask(host: string): Promise<string> {
  const window = openBareWindow(platform, server([address(host, { ttfb: '10000', ct: '20000' })]));
  try {
    return await receiveWhileUploading(await linkedPort(window));
  } finally {
    window.destroy();
  }
}

/** A forwarding rule to the answerer through a session on the endpoint's key; its local port. */
async function forwardingRule(): Promise<number> {
  const localport = String(await freePort());
  const record = {
    ...defaultServer(),
    id: 'pf',
    name: 'Forwarded',
    accessPortForwarding: true,
    addressList: [{ id: 'a1', host: endpoint.key, username: 'op', password: 'pw', priority: '1', ttfb: '3000', ct: '10000', comment: '' }],
    portForwardingList: [{ id: 'r1', name: 'answerer', localport, dsthost: '127.0.0.1', dstport: String(answerer.port), comment: '' }],
  };
  saveStore({ serverList: [record] });
  createTargetWindow('accessPortForwarding', record);
  const window = platform.windows.at(-1)!;
  window.command(localBridge.commands.managePortForwarding, { id: record.id, command: { id: record.id, command: 'start', hostId: 'a1' } });
  await until(() => (window.sentOn(localBridge.events.portForwarding) as { data: PortForwardingUpdate }[])
    .some((m) => m.data.portForwardingList.some((r) => r.id === 'r1' && r.status === 'open')), 'the rule listening', 15000);
  return Number(localport);
}

describe('an answer and FIN while the window still uploads', () => {
  // Three runs a path: the reset's loss depends on how far the window had read, so one run can pass by luck.
  const RUNS = 3;
  const paths: { name: string; runs: () => Promise<string[]> }[] = [
    { name: 'direct (control)', runs: async () => Promise.all(Array.from({ length: RUNS }, () => receiveWhileUploading(answerer.port))) },
    {
      name: 'network address through a task',
      runs: async () => { const out: string[] = []; for (let i = 0; i < RUNS; i++) out.push(await throughTask(`127.0.0.1:${answerer.port}`)); return out; },
    },
    // The two P2P rows also rest on the P2P session's own end of a tunnelled connection.
    {
      name: 'P2P virtual socket through a task',
      runs: async () => { const out: string[] = []; for (let i = 0; i < RUNS; i++) out.push(await throughTask(endpoint.key)); return out; },
    },
    {
      name: 'port-forwarding rule',
      runs: async () => { const port = await forwardingRule(); const out: string[] = []; for (let i = 0; i < RUNS; i++) out.push(await receiveWhileUploading(port)); return out; },
    },
  ];

  it.each(paths)('$name: the 2 MB answer arrives whole', async ({ runs }) => {
    expect(await runs()).toEqual(Array.from({ length: RUNS }, () => outcome(ANSWER)));
  }, 60000);
});

// ---- half-closed connections on a network address ----

type First = 'window' | 'server';

interface HalfCloser extends Fixture {
  /** What the server received of each upload, as connections completed theirs. */
  uploads: string[];
}

/** A server that answers only after the window's end, or answers and ends at once and then reads the upload to its end. */
async function startHalfCloser(secure: boolean, first: First): Promise<HalfCloser> {
  const uploads: string[] = [];
  const serve = (socket: net.Socket): void => {
    const chunks: Buffer[] = [];
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => {
      uploads.push(outcome(Buffer.concat(chunks)));
      if (first === 'window') socket.end(ANSWER);
    });
    if (first === 'server') socket.end(ANSWER);
  };
  const { key, cert } = getTlsMaterial();
  const listener = secure
    ? tls.createServer({ key, cert, allowHalfOpen: true }, serve)
    : net.createServer({ allowHalfOpen: true }, serve);
  return { ...(await listen(listener)), uploads };
}

/** The window's side: the upload and its end before or after the whole answer, as `first` says. */
function exchangeHalfClosed(port: number, secure: boolean, first: First): Promise<string> {
  return new Promise((resolve) => {
    const socket = secure
      ? tls.connect({ port, host: '127.0.0.1', rejectUnauthorized: false, allowHalfOpen: true } as tls.ConnectionOptions)
      : net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    const chunks: Buffer[] = [];
    socket.on(secure ? 'secureConnect' : 'connect', () => {
      if (first === 'window') socket.end(UPLOAD);
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => {
      if (first === 'server') socket.end(UPLOAD);
      resolve(outcome(Buffer.concat(chunks)));
    });
    socket.on('error', (error) => resolve(`cut short after ${Buffer.concat(chunks).length} bytes: ${error.message}`));
    socket.on('close', () => resolve(`closed without an end after ${Buffer.concat(chunks).length} bytes`));
  });
}

describe('a half-closed connection on a network address', () => {
  const cases: { name: string; through: boolean; secure: boolean; first: First }[] = [
    { name: 'direct (control), the window ends first', through: false, secure: false, first: 'window' },
    { name: 'direct (control), the server ends first', through: false, secure: false, first: 'server' },
    { name: 'TCP through a task, the window ends first', through: true, secure: false, first: 'window' },
    { name: 'TCP through a task, the server ends first', through: true, secure: false, first: 'server' },
    { name: 'TLS through a task, the window ends first', through: true, secure: true, first: 'window' },
    { name: 'TLS through a task, the server ends first', through: true, secure: true, first: 'server' },
  ];

  it.each(cases)('$name: the answer and the upload both arrive whole', async ({ through, secure, first }) => {
    const far = await startHalfCloser(secure, first);
    try {
      let port = far.port;
      if (through) {
        const host = secure ? `https://127.0.0.1:${far.port}` : `127.0.0.1:${far.port}`;
        port = await linkedPort(openBareWindow(platform, server([address(host, { ttfb: '10000', ct: '20000' })])));
      }
      expect(await exchangeHalfClosed(port, secure, first)).toBe(outcome(ANSWER));
      await until(() => far.uploads.length === 1, 'the server to read the upload to its end');
      expect(far.uploads).toEqual([outcome(UPLOAD)]);
    } finally {
      await far.close();
    }
  });
});
