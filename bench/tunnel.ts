/**
 * Throughput of the P2P tunnel against the bare data channel it runs on, and
 * of the frame codec against a plain copy, measured side by side in one run.
 * The far side (endpoint, TCP sink, bare peer) runs in a child process.
 *
 * Prints:
 *   tunnel tcp/raw: 0.NN       local TCP client -> P2P mapping -> endpoint -> TCP sink
 *   tunnel virtual/raw: 0.NN   virtual socket -> P2P -> endpoint -> TCP sink
 *   codec/copy: 0.NN           encodeData plus the frame reader, against Buffer copies
 */
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';
import { startRendezvous } from '../sim/rendezvous/index.ts';
import { P2P, message } from '../shell/p2p/index.ts';
import { encodeData } from '../shell/p2p/tools.ts';
import { bareChannelRate } from './lib/bareChannel.ts';
import { forkEndpointChild, next, stopEndpointChild } from './lib/endpointChild.ts';
import { median } from './lib/median.ts';

const TRANSFER = 64 * 1024 * 1024;
const ROUNDS = 3;
const CHUNK = 64 * 1024;

function chunks(): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < TRANSFER; at += CHUNK) {
    const chunk = Buffer.allocUnsafe(CHUNK);
    chunk.fill(at & 0xff);
    out.push(chunk);
  }
  return out;
}

async function openSession(key: string, username: string, password: string): Promise<P2P> {
  const p2p = new P2P();
  await new Promise<void>((resolve, reject) => {
    p2p.info = (n) => {
      if (n.type === 'net' && n.status === 'open') resolve();
      if (n.type === 'net' && n.status === 'error') reject(new Error(n.message));
    };
    p2p.connect(key, username, password);
  });
  return p2p;
}

async function tcpRun(child: ChildProcess, p2p: P2P, sinkPort: number, data: Buffer[]): Promise<number> {
  p2p.addPortTCP('bench', 0, '127.0.0.1', sinkPort);
  const server = p2p.tcp.get('0')!.server as net.Server;
  if (!server.listening) await new Promise((resolve) => server.once('listening', resolve));
  const port = (server.address() as net.AddressInfo).port;
  const socket = await new Promise<net.Socket>((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => resolve(s));
  });
  const done = next(child, 'received');
  child.send({ cmd: 'expect', bytes: TRANSFER });
  const started = performance.now();
  for (const chunk of data) {
    if (!socket.write(chunk)) await new Promise((resolve) => socket.once('drain', resolve));
  }
  await done;
  const seconds = (performance.now() - started) / 1000;
  socket.destroy();
  return TRANSFER / seconds;
}

async function virtualRun(child: ChildProcess, p2p: P2P, sinkPort: number, data: Buffer[]): Promise<number> {
  p2p.addPortHV('bench', 1, '127.0.0.1', sinkPort);
  const socket = p2p.createSocketHV('bench', 1);
  await new Promise<void>((resolve) => socket.on('open', () => resolve()));
  const done = next(child, 'received');
  child.send({ cmd: 'expect', bytes: TRANSFER });
  const started = performance.now();
  for (const chunk of data) socket.write(chunk);
  await done;
  const seconds = (performance.now() - started) / 1000;
  socket.destroy();
  return TRANSFER / seconds;
}

/** Bytes per second of encoding and reading again, and of plain copies of the same bytes. */
function codecRun(data: Buffer[]): { codec: number; copy: number } {
  const p2p = new P2P();
  let joined = 0;
  p2p.proxyData = (_s, _h, payload) => {
    joined += payload?.length ?? 0;
  };
  let started = performance.now();
  for (const chunk of data) {
    for (const frame of encodeData(10000, 'benchsession', { type: 'transport', method: 'tcp_data', uuid: 'abcdefghijkl', lport: 8088 }, chunk)) {
      message(p2p, frame);
    }
  }
  const codec = TRANSFER / ((performance.now() - started) / 1000);
  if (joined !== TRANSFER) throw new Error('codec lost bytes');
  let copied = 0;
  started = performance.now();
  for (const chunk of data) copied += Buffer.from(chunk).length;
  const copy = copied / ((performance.now() - started) / 1000);
  return { codec, copy };
}

export async function run(): Promise<void> {
  const rendezvous = await startRendezvous();
  // the child inherits this environment, so both ends keep their channels on loopback
  Object.assign(process.env, rendezvous.env);
  const child = forkEndpointChild();
  try {
    await next(child, 'alive');
    child.send({ cmd: 'start', rendezvous: { host: rendezvous.host, port: rendezvous.port, ca: rendezvous.ca } });
    const far = await next(child, 'ready');
    const data = chunks();
    const figures = { raw: [] as number[], tcp: [] as number[], virtual: [] as number[], codec: [] as number[], copy: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      figures.raw.push(await bareChannelRate(child, 10000, TRANSFER));
      let p2p = await openSession(far.key, far.username, far.password);
      figures.tcp.push(await tcpRun(child, p2p, far.sinkPort, data));
      p2p.info = () => {};
      p2p.close();
      p2p = await openSession(far.key, far.username, far.password);
      figures.virtual.push(await virtualRun(child, p2p, far.sinkPort, data));
      p2p.info = () => {};
      p2p.close();
      const { codec, copy } = codecRun(data);
      figures.codec.push(codec);
      figures.copy.push(copy);
    }
    const raw = median(figures.raw);
    const mb = (v: number): string => (v / 1e6).toFixed(0);
    console.log(`tunnel tcp/raw: ${(median(figures.tcp) / raw).toFixed(2)}`);
    console.log(`tunnel virtual/raw: ${(median(figures.virtual) / raw).toFixed(2)}`);
    console.log(`codec/copy: ${(median(figures.codec) / median(figures.copy)).toFixed(2)}`);
    console.log(
      `tunnel detail (MB/s): raw ${mb(raw)}, tcp ${mb(median(figures.tcp))}, virtual ${mb(median(figures.virtual))}, ` +
        `codec ${mb(median(figures.codec))}, copy ${mb(median(figures.copy))}`,
    );
  } finally {
    await stopEndpointChild(child);
    await rendezvous.close();
  }
}
