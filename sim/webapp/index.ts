/**
 * Stand-in for a server's web application, over HTTP and HTTPS on loopback.
 *
 *   const app = await startWebapp({ username: 'op', password: 'secret' });
 *   // app.httpUrl   http://127.0.0.1:<port>     app.httpsUrl   https://127.0.0.1:<port>
 *   await app.setMode('silent');   // ... 'reset', 'refuse', back to 'normal'
 *   await app.close();
 *
 * Routes (every answer carries X-Powered-By unless switched off):
 * - `/`, `/<layout>`, `/admin` with `username` and `password` in the query: a page titled
 *   "halvern" that checks those credentials, calls authOk or authFailed on the bridge, has a
 *   sign-out control (requestPageExit), a control that asks confirm(), a control that calls
 *   runProgram, and opens a web socket to `/ws` once loaded (see pages.ts);
 * - `/foreign`: the same page under another title (not one of the platform's own pages);
 * - `/front`, `/front/<layout>` and `/front/admin`: the same pages as the P2P web front end
 *   serves them (they define `__hvp2p`); the front-end stand-in asks for these through the tunnel;
 * - `/ws`: web socket. The ping `{"uuid":..,"method":"force_ping"}` is answered with
 *   `{"uuid":..,"error":"Unexpected method: force_ping"}`, any other text with
 *   `{"echo":<text>}`; live data `{"live":n}` goes out every `liveIntervalMs` and on broadcast();
 * - `/download?size=N`: N bytes (for throughput measurements);
 * - `/small`: a two-byte answer (for latency measurements).
 * The query value `socketDelay` overrides the option of that name for one page.
 *
 * Options (all optional):
 * - `host` (default 127.0.0.1); `httpPort`, `httpsPort` (default 0, the system chooses);
 *   `http`, `https` (default true each): which of the two listeners to run;
 * - `username`, `password` (default the demo account of config): the credentials pages accept;
 * - `poweredBy` (default config.strictToken): the X-Powered-By value; null leaves the header out
 *   (changeable later with setPoweredBy);
 * - `title` (default "halvern"): the title of the application's pages;
 * - `liveIntervalMs` (default 0, none): period of live data on every open web socket;
 * - `socketDelay` (default 300): milliseconds after a page's load before it opens its web
 *   socket, so that the client's page script is in place; negative: the page opens none;
 * - `askClientCertificate` (default false): the HTTPS listener asks the client for a
 *   certificate (any or none is accepted); presented ones are recorded in `clientCertificates`;
 * - `sessionCookie` (default none): a cookie `name=value` that every page answer sets,
 *   HttpOnly and for the whole site, as a server's sign-in session does;
 * - `mode` (default "normal"), changeable later with setMode():
 *     "normal"  answers as above;
 *     "silent"  accepts connections and requests but never answers, and its web sockets fall
 *               silent (no ping answers, no live data);
 *     "reset"   accepts each new connection and destroys it at once;
 *     "refuse"  stops listening, so connections are refused; another mode listens again on the
 *               same ports.
 * die() destroys every open connection and then refuses, as a crashed server does.
 *
 * Records, in order of arrival: `hosts` (the Host header of every request and upgrade),
 * `cookies` (the Cookie header of every request and upgrade, '' without one),
 * `pings` (ping texts received), `accepted` (TCP connections accepted, both listeners).
 * close() ends everything and stops listening.
 */
import http from 'node:http';
import https from 'node:https';
import { readFileSync } from 'node:fs';
import type { AddressInfo, Server as NetServer, Socket } from 'node:net';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { config } from '../../shell/app/config.ts';
import { renderPage, type PageView } from './pages.ts';
import { acceptWebSocket, type WebSocketConnection } from './websocket.ts';

export type WebappMode = 'normal' | 'silent' | 'reset' | 'refuse';

export interface WebappOptions {
  host?: string;
  httpPort?: number;
  httpsPort?: number;
  http?: boolean;
  https?: boolean;
  username?: string;
  password?: string;
  poweredBy?: string | null;
  title?: string;
  liveIntervalMs?: number;
  socketDelay?: number;
  askClientCertificate?: boolean;
  sessionCookie?: string;
  mode?: WebappMode;
}

export interface Webapp {
  readonly host: string;
  /** 0 when that listener is not run. */
  readonly httpPort: number;
  readonly httpsPort: number;
  readonly httpUrl: string;
  readonly httpsUrl: string;
  readonly mode: WebappMode;
  readonly hosts: string[];
  readonly cookies: string[];
  readonly pings: string[];
  /** SHA-256 fingerprints of client certificates presented to the HTTPS listener. */
  readonly clientCertificates: string[];
  readonly accepted: number;
  /** Web sockets open right now. */
  readonly openSockets: number;
  setMode(mode: WebappMode): Promise<void>;
  setPoweredBy(token: string | null): void;
  /** Sends one text to every open web socket (unless silent). */
  broadcast(text: string): void;
  die(): Promise<void>;
  close(): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const PING_ERROR = 'Unexpected method: force_ping';
const DOWNLOAD_CHUNK = Buffer.alloc(64 * 1024, 0x5a);

/** The stand-in's own self-signed certificate (not the client's). */
export function webappTlsMaterial(): { key: string; cert: string } {
  return {
    key: readFileSync(path.join(here, 'material', 'key.pem'), 'utf8'),
    cert: readFileSync(path.join(here, 'material', 'cert.pem'), 'utf8'),
  };
}

function listen(server: NetServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Stops accepting at once; resolves when the connections it still has are gone. */
function stopListening(server: NetServer): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) { resolve(); return; }
    server.close(() => resolve());
  });
}

function pageRoute(pathname: string): { view: PageView; layout: string; foreign: boolean; front: boolean } | undefined {
  const parts = pathname.split('/').filter((p) => p !== '').map((p) => decodeURIComponent(p));
  if (parts.length === 0) return { view: 'user', layout: '', foreign: false, front: false };
  if (parts[0] === 'front' && parts.length <= 2) {
    const name = parts[1] ?? '';
    return name === 'admin'
      ? { view: 'admin', layout: '', foreign: false, front: true }
      : { view: 'user', layout: name, foreign: false, front: true };
  }
  if (parts.length !== 1) return undefined;
  const [name] = parts as [string];
  if (name === 'admin') return { view: 'admin', layout: '', foreign: false, front: false };
  if (name === 'foreign') return { view: 'user', layout: '', foreign: true, front: false };
  if (['ws', 'download', 'small', 'favicon.ico'].includes(name)) return undefined;
  return { view: 'user', layout: name, foreign: false, front: false };
}

export async function startWebapp(options: WebappOptions = {}): Promise<Webapp> {
  const host = options.host ?? '127.0.0.1';
  const username = options.username ?? config.demoUsername;
  const password = options.password ?? config.demoPassword;
  const title = options.title ?? 'halvern';
  let poweredBy: string | null = options.poweredBy === undefined ? config.strictToken : options.poweredBy;
  let mode: WebappMode = options.mode ?? 'normal';
  let closed = false;

  const hosts: string[] = [];
  const cookies: string[] = [];
  const pings: string[] = [];
  const clientCertificates: string[] = [];
  let accepted = 0;
  const sockets = new Set<Socket>();
  const webSockets = new Set<WebSocketConnection>();
  let liveCount = 0;

  function baseHeaders(): Record<string, string> {
    return poweredBy === null ? {} : { 'X-Powered-By': poweredBy };
  }

  function onRequest(request: http.IncomingMessage, response: http.ServerResponse): void {
    hosts.push(request.headers.host ?? '');
    cookies.push(request.headers.cookie ?? '');
    if (mode === 'silent') return;
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const headers = baseHeaders();
    if (url.pathname === '/small') {
      response.writeHead(200, { ...headers, 'Content-Type': 'text/plain', 'Content-Length': '2' });
      response.end('ok');
      return;
    }
    if (url.pathname === '/download') {
      const size = Math.max(0, Math.trunc(Number(url.searchParams.get('size') ?? '0')) || 0);
      response.writeHead(200, { ...headers, 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) });
      let left = size;
      const pump = (): void => {
        while (left > 0) {
          const chunk = left >= DOWNLOAD_CHUNK.length ? DOWNLOAD_CHUNK : DOWNLOAD_CHUNK.subarray(0, left);
          left -= chunk.length;
          if (!response.write(chunk)) { response.once('drain', pump); return; }
        }
        response.end();
      };
      pump();
      return;
    }
    const route = pageRoute(url.pathname);
    if (!route) {
      response.writeHead(404, { ...headers, 'Content-Type': 'text/plain' });
      response.end('not found');
      return;
    }
    const delayText = url.searchParams.get('socketDelay');
    const socketDelay = delayText !== null && delayText !== '' && Number.isFinite(Number(delayText))
      ? Number(delayText)
      : options.socketDelay ?? 300;
    const body = renderPage({
      title: route.foreign ? 'Plant overview' : title,
      view: route.view,
      layout: route.layout,
      authOk: url.searchParams.get('username') === username && url.searchParams.get('password') === password,
      socketDelay,
      p2pFront: route.front,
    });
    const session = options.sessionCookie === undefined ? {} : { 'Set-Cookie': `${options.sessionCookie}; Path=/; HttpOnly` };
    response.writeHead(200, { ...headers, ...session, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(body);
  }

  function onUpgrade(request: http.IncomingMessage, socket: Socket, head: Buffer): void {
    hosts.push(request.headers.host ?? '');
    cookies.push(request.headers.cookie ?? '');
    if (mode === 'silent') return;
    const url = new URL(request.url ?? '/', 'http://stand-in');
    if (url.pathname !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const connection = acceptWebSocket(request, socket, head, baseHeaders(), {
      onMessage(conn, data) {
        if (mode === 'silent' || typeof data !== 'string') return;
        let parsed: unknown;
        try { parsed = JSON.parse(data); } catch { parsed = undefined; }
        const record = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : undefined;
        if (record?.method === 'force_ping') {
          pings.push(data);
          conn.sendText(JSON.stringify({ uuid: record.uuid, error: PING_ERROR }));
        } else {
          conn.sendText(JSON.stringify({ echo: data }));
        }
      },
      onClose(conn) { webSockets.delete(conn); },
    });
    if (connection) webSockets.add(connection);
  }

  function track(socket: Socket): void {
    accepted++;
    if (mode === 'reset') { socket.destroy(); return; }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  }

  const tls = webappTlsMaterial();
  const httpServer = options.http === false ? undefined : http.createServer({ keepAliveTimeout: 60_000 }, onRequest);
  const httpsServer = options.https === false
    ? undefined
    : https.createServer({ ...tls, requestCert: options.askClientCertificate ?? false, rejectUnauthorized: false, keepAliveTimeout: 60_000 }, onRequest);
  const servers = [httpServer, httpsServer].filter((s): s is http.Server => s !== undefined);
  for (const server of servers) {
    server.on('connection', track);
    server.on('upgrade', onUpgrade);
    server.on('clientError', (_error, socket) => socket.destroy());
    server.headersTimeout = 0;
    server.requestTimeout = 0;
  }
  httpsServer?.on('secureConnection', (socket: TLSSocket) => {
    const peer = socket.getPeerCertificate();
    if (peer && typeof peer.fingerprint256 === 'string' && peer.fingerprint256 !== '') clientCertificates.push(peer.fingerprint256);
  });

  let httpPort = 0;
  let httpsPort = 0;
  async function listenAll(): Promise<void> {
    if (httpServer && !httpServer.listening) httpPort = await listen(httpServer, httpPort || options.httpPort || 0, host);
    if (httpsServer && !httpsServer.listening) httpsPort = await listen(httpsServer, httpsPort || options.httpsPort || 0, host);
  }
  await listenAll();
  if (mode === 'refuse') for (const server of servers) void stopListening(server);

  const liveTimer = (options.liveIntervalMs ?? 0) > 0
    ? setInterval(() => {
      if (mode !== 'normal') return;
      liveCount++;
      for (const ws of webSockets) ws.sendText(JSON.stringify({ live: liveCount }));
    }, options.liveIntervalMs)
    : undefined;

  function destroyAll(): void {
    for (const ws of [...webSockets]) ws.destroy();
    for (const socket of [...sockets]) socket.destroy();
  }

  async function setMode(next: WebappMode): Promise<void> {
    if (closed) return;
    mode = next;
    if (next === 'refuse') for (const server of servers) void stopListening(server);
    else await listenAll();
  }

  return {
    host,
    get httpPort() { return httpPort; },
    get httpsPort() { return httpsPort; },
    get httpUrl() { return httpServer ? `http://${host}:${httpPort}` : ''; },
    get httpsUrl() { return httpsServer ? `https://${host}:${httpsPort}` : ''; },
    get mode() { return mode; },
    hosts,
    cookies,
    pings,
    clientCertificates,
    get accepted() { return accepted; },
    get openSockets() { return webSockets.size; },
    setMode,
    setPoweredBy(token) { poweredBy = token; },
    broadcast(text) {
      if (mode === 'silent') return;
      for (const ws of webSockets) ws.sendText(text);
    },
    async die() {
      await setMode('refuse');
      destroyAll();
    },
    async close() {
      if (closed) return;
      closed = true;
      if (liveTimer) clearInterval(liveTimer);
      const stopping = servers.map(stopListening);
      destroyAll();
      for (const server of servers) server.closeAllConnections();
      await Promise.all(stopping);
    },
  };
}
