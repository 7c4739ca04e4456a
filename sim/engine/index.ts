/**
 * Stand-in for a server's engine: the one JSON request the client makes of it,
 * the sign-in that hands out the server's P2P key for port forwarding.
 *
 *   const engine = await startEngine({ accounts: [{ username: 'op', password: 'secret', p2pkey: 'K1' }] });
 *   // POST http://127.0.0.1:<engine.port>/api/engine
 *   //   {"method":"auth2","password":sha256hex(salt + password),"username":"op"}
 *   // -> {"response":true,"p2pkey":"K1"}   or   {"response":false,"message":...}
 *   await engine.close();
 *
 * Options (all optional):
 * - `host` (default 127.0.0.1) and `port` (default 0, the system chooses);
 * - `salt` (default config.authSalt): the salt the client must put in front of the password;
 * - `accounts`: who may sign in, and the key each one receives;
 * - `behaviour` (default "accept"), changeable later with setBehaviour():
 *     "accept"   checks the credentials and answers as above;
 *     "reject"   answers {"response":false} whatever the credentials;
 *     "noKey"    answers {"response":true} without a p2pkey;
 *     "notJson"  answers a text that is not JSON;
 *     "slow"     holds every answer back for `delayMs` (default: until release() or close());
 *     "refuse"   stops listening, so connections are refused; another behaviour listens again
 *                on the same port;
 * - `tls`: a PEM key and certificate; the engine then speaks HTTPS;
 * - `emptyPasswordWindowMs` (default 10000): for an account with an empty password the client
 *   hashes the salt followed by the current milliseconds, so any such time within this many
 *   milliseconds before now (or one second after) is accepted.
 *
 * Every sign-in request is recorded in `requests`, in order of arrival. close() ends held
 * answers and open connections and stops listening.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { config } from '../../shell/app/config.ts';

export type EngineBehaviour = 'accept' | 'reject' | 'noKey' | 'notJson' | 'slow' | 'refuse';

export interface EngineAccount {
  username: string;
  password: string;
  p2pkey: string;
}

export interface EngineOptions {
  host?: string;
  port?: number;
  salt?: string;
  accounts?: EngineAccount[];
  behaviour?: EngineBehaviour;
  delayMs?: number;
  tls?: { key: string | Buffer; cert: string | Buffer };
  emptyPasswordWindowMs?: number;
}

/** What one request carried, as the engine understood it. */
export interface EngineRequest {
  method: unknown;
  username: unknown;
  password: unknown;
  /** The member names of the body, in the order they arrived. */
  keys: string[];
  contentType: string | undefined;
  accepted: boolean;
}

export interface Engine {
  readonly host: string;
  readonly port: number;
  /** `http://host:port` or `https://host:port`. */
  readonly url: string;
  /** `host:port`, the form a server address takes in the server list. */
  readonly address: string;
  readonly requests: EngineRequest[];
  readonly accounts: EngineAccount[];
  setBehaviour(behaviour: EngineBehaviour, delayMs?: number): Promise<void>;
  /** Sends every answer that "slow" is holding back, now. */
  release(): void;
  close(): Promise<void>;
}

export function hashPassword(salt: string, password: string): string {
  return createHash('sha256').update(salt + password, 'utf8').digest('hex');
}

const MAX_BODY = 64 * 1024;

export async function startEngine(options: EngineOptions = {}): Promise<Engine> {
  const host = options.host ?? '127.0.0.1';
  const salt = options.salt ?? config.authSalt;
  const accounts = [...(options.accounts ?? [])];
  const windowMs = options.emptyPasswordWindowMs ?? 10000;
  const requests: EngineRequest[] = [];
  const sockets = new Set<Socket>();
  const held = new Set<() => void>();
  let behaviour: EngineBehaviour = options.behaviour ?? 'accept';
  let delayMs = options.delayMs;
  let listening = false;
  let closed = false;

  function passwordMatches(account: EngineAccount, hash: string): boolean {
    if (account.password !== '') return hashPassword(salt, account.password) === hash;
    const now = Date.now();
    for (let t = now + 1000; t >= now - windowMs; t--) if (hashPassword(salt, String(t)) === hash) return true;
    return false;
  }

  function answer(res: http.ServerResponse, status: number, body: string): void {
    const send = (): void => {
      held.delete(send);
      if (res.destroyed || res.writableEnded) return;
      res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
    };
    if (behaviour !== 'slow') {
      send();
      return;
    }
    held.add(send);
    if (delayMs !== undefined && Number.isFinite(delayMs)) {
      const timer = setTimeout(send, delayMs);
      res.on('close', () => clearTimeout(timer));
    }
  }

  function handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) req.destroy();
      else chunks.push(chunk);
    });
    req.on('error', () => undefined);
    req.on('end', () => {
      if (req.method !== 'POST' || req.url !== '/api/engine') {
        answer(res, 404, JSON.stringify({ response: false, message: 'not found' }));
        return;
      }
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        answer(res, 400, JSON.stringify({ response: false, message: 'bad request' }));
        return;
      }
      const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
      const entry: EngineRequest = {
        method: record.method,
        username: record.username,
        password: record.password,
        keys: Object.keys(record),
        contentType: req.headers['content-type'],
        accepted: false,
      };
      requests.push(entry);
      if (behaviour === 'notJson') {
        answer(res, 200, '<html>engine is starting</html>');
        return;
      }
      if (behaviour === 'noKey') {
        entry.accepted = true;
        answer(res, 200, JSON.stringify({ response: true }));
        return;
      }
      const account =
        behaviour === 'reject' || record.method !== 'auth2' || typeof record.password !== 'string'
          ? undefined
          : accounts.find((a) => a.username === record.username && passwordMatches(a, record.password as string));
      if (!account) {
        answer(res, 200, JSON.stringify({ response: false, message: 'wrong user name or password' }));
        return;
      }
      entry.accepted = true;
      answer(res, 200, JSON.stringify({ response: true, p2pkey: account.p2pkey }));
    });
  }

  const server = options.tls ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, handle) : http.createServer(handle);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  function listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const fail = (err: Error): void => reject(err);
      server.once('error', fail);
      server.listen(port, host, () => {
        server.off('error', fail);
        listening = true;
        resolve();
      });
    });
  }

  function stopListening(): Promise<void> {
    held.clear();
    for (const socket of sockets) socket.destroy();
    if (!listening) return Promise.resolve();
    listening = false;
    return new Promise((resolve) => server.close(() => resolve()));
  }

  // a refusing engine still owns a fixed port, so that it can start answering there later
  await listen(options.port ?? 0);
  const port = (server.address() as AddressInfo).port;
  if (behaviour === 'refuse') await stopListening();
  const scheme = options.tls ? 'https' : 'http';

  return {
    host,
    port,
    url: `${scheme}://${host}:${port}`,
    address: `${host}:${port}`,
    requests,
    accounts,
    async setBehaviour(next: EngineBehaviour, nextDelay?: number): Promise<void> {
      if (closed) return;
      const previous = behaviour;
      behaviour = next;
      delayMs = nextDelay;
      if (next === 'refuse' && previous !== 'refuse') await stopListening();
      else if (next !== 'refuse' && !listening) await listen(port);
      if (next !== 'slow') for (const send of [...held]) send();
    },
    release(): void {
      for (const send of [...held]) send();
    },
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      await stopListening();
    },
  };
}
