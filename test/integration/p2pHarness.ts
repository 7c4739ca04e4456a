/**
 * The rendezvous and endpoint stand-ins on loopback, and small helpers for
 * driving real P2P sessions against them.
 */
import net from 'node:net';
import { startEndpoint, type Endpoint, type EndpointOptions } from '../../sim/endpoint/index.ts';
import { startRendezvous, type Rendezvous, type RendezvousOptions } from '../../sim/rendezvous/index.ts';
import { P2P, type Notice } from '../../shell/p2p/index.ts';

export interface World {
  rendezvous: Rendezvous;
  endpoint: Endpoint;
  close(): Promise<void>;
}

/** STUN and TURN on loopback ports where nothing answers: they must not hold a connection up. */
export function pointClientAt(rendezvous: Rendezvous): void {
  Object.assign(process.env, rendezvous.env, {
    QUORVEX_STUN_HOST: '127.0.0.1',
    QUORVEX_TURN_HOST: '127.0.0.1',
  });
}

export async function startWorld(
  endpoint: Partial<Omit<EndpointOptions, 'rendezvous'>> = {},
  rendezvousOptions: RendezvousOptions = {},
): Promise<World> {
  const rendezvous = await startRendezvous(rendezvousOptions);
  pointClientAt(rendezvous);
  const ep = await startEndpoint({ record: true, ...endpoint, rendezvous });
  return {
    rendezvous,
    endpoint: ep,
    close: async () => {
      await ep.close();
      await rendezvous.close();
    },
  };
}

export interface Session {
  p2p: P2P;
  notices: Notice[];
}

/** Starts a session and waits for its first "net" notice. */
export function connectSession(world: World, credentials: { key?: string; username?: string; password?: string } = {}): Promise<Session> {
  const p2p = new P2P();
  const notices: Notice[] = [];
  return new Promise((resolve) => {
    p2p.info = (notice) => {
      notices.push(notice);
      if (notice.type === 'net' && notices.filter((n) => n.type === 'net').length === 1) resolve({ p2p, notices });
    };
    p2p.connect(
      credentials.key ?? world.endpoint.key,
      credentials.username ?? world.endpoint.username,
      credentials.password ?? world.endpoint.password,
    );
  });
}

export interface TcpService {
  port: number;
  /** Bytes received, per accepted connection, in order of acceptance. */
  received: Buffer[][];
  sockets: net.Socket[];
  close(): Promise<void>;
}

/** A TCP service on loopback: `echo` sends every byte back, otherwise it only keeps what it gets. */
export async function startTcpService(mode: 'echo' | 'sink'): Promise<TcpService> {
  const received: Buffer[][] = [];
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => {
    const chunks: Buffer[] = [];
    received.push(chunks);
    sockets.push(socket);
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      if (mode === 'echo') socket.write(chunk);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    received,
    sockets,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The port a TCP mapping made with local port 0 actually listens on. */
export function mappedPort(p2p: P2P, lport: number | string = 0): number {
  const server = p2p.tcp.get(String(lport))?.server as net.Server | undefined;
  const address = server?.address();
  if (address === null || address === undefined || typeof address === 'string') throw new Error('mapping not listening');
  return address.port;
}
