/**
 * The far side of port forwarding on loopback, for the tests and the benchmark:
 * the rendezvous service, a server's P2P endpoint, its engine (which hands out
 * the endpoint's key) and a TCP echo service that the rules lead to.
 */
import net from 'node:net';
import { startEndpoint, type Endpoint, type EndpointBehaviour } from '../../sim/endpoint/index.ts';
import { startEngine, type Engine } from '../../sim/engine/index.ts';
import { startRendezvous, type Rendezvous } from '../../sim/rendezvous/index.ts';

export const USERNAME = 'op';
export const PASSWORD = 'secret';

export interface EchoService {
  port: number;
  close(): Promise<void>;
}

export async function startEcho(): Promise<EchoService> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    socket.pipe(socket);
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

export interface FarSide {
  rendezvous: Rendezvous;
  endpoint: Endpoint;
  engine: Engine;
  echo: EchoService;
  close(): Promise<void>;
}

/** Starts the far side and points the client's configuration at it. */
export async function startFarSide(behaviour: Partial<EndpointBehaviour> = {}): Promise<FarSide> {
  const rendezvous = await startRendezvous();
  Object.assign(process.env, rendezvous.env);
  // nothing answers STUN or TURN here; loopback names keep the peers from waiting on DNS
  process.env.QUORVEX_STUN_HOST = '127.0.0.1';
  process.env.QUORVEX_TURN_HOST = '127.0.0.1';
  const endpoint = await startEndpoint({
    rendezvous: { host: rendezvous.host, port: rendezvous.port, ca: rendezvous.ca },
    username: USERNAME,
    password: PASSWORD,
    behaviour,
  });
  const engine = await startEngine({ accounts: [{ username: USERNAME, password: PASSWORD, p2pkey: endpoint.key }] });
  const echo = await startEcho();
  return {
    rendezvous,
    endpoint,
    engine,
    echo,
    async close() {
      await engine.close();
      await echo.close();
      await endpoint.close();
      await rendezvous.close();
    },
  };
}

/** A port that was free a moment ago on every interface, as the rules' listeners use them. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export function connectTo(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.off('error', reject);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** Writes the bytes and resolves with as many bytes read back. */
export function roundTrip(socket: net.Socket, bytes: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let got = 0;
    const onData = (chunk: Buffer): void => {
      chunks.push(chunk);
      got += chunk.length;
      if (got >= bytes.length) {
        socket.off('data', onData);
        socket.off('error', reject);
        resolve(Buffer.concat(chunks));
      }
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.write(bytes);
  });
}

/** Resolves true when the port refuses a connection. */
export function refuses(port: number): Promise<boolean> {
  return connectTo(port).then(
    (socket) => {
      socket.destroy();
      return false;
    },
    () => true,
  );
}
