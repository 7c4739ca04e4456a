/**
 * Stand-in for the P2P web front end, over HTTPS on loopback: the site that a
 * client loads for a server it reaches by P2P key. A page request
 * `/<layout>?key=K&username=U&password=P&mode=` ("admin" as mode for the admin
 * interface) opens a P2P session to K through the rendezvous service, signs in
 * with U and P, and answers with that server's page fetched through the
 * tunnel, in the form the front end serves it (the page defines `__hvp2p`).
 * The page's later requests and its web socket travel on the same session,
 * which a cookie names. A user who types the demo's P2P key into a
 * new-connection window thus sees the demo server, with nothing leaving the
 * machine.
 *
 * The sessions are the client's own P2P class, so they read the client
 * configuration of this process: the process must carry the simulator's
 * environment (the demo, the tests and `npm run sim` set it).
 *
 * Every request it cannot serve gets a short page that says what this site is
 * and what went wrong. One cookie serves the whole site, so a browser profile
 * is on one server at a time: the one whose page it loaded last.
 */
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { P2P } from '../../shell/p2p/index.ts';
import { LOOPBACK_ADDRESS } from '../loopback.ts';

export interface FrontendOptions {
  /** Address to listen on; default 127.0.0.1. */
  host?: string;
  /** Port to listen on; default 0 (system-assigned). */
  port?: number;
  /** A session whose channel has not opened after this long fails; default 15000 ms. */
  negotiationLimitMs?: number;
}

export interface Frontend {
  host: string;
  port: number;
  /** The value for QUORVEX_P2P_WEB_HOST: host and port. */
  webHost: string;
  /**
   * Base64 SHA-256 of the certificate's public key. A browser started with
   * --ignore-certificate-errors-spki-list=<this> trusts the stand-in as a
   * user's browser trusts the real front end.
   */
  spki: string;
  /** Sessions open right now. */
  sessionCount(): number;
  close(): Promise<void>;
}

interface Visit {
  token: string;
  key: string;
  username: string;
  password: string;
  /** Settles once the session is open or has failed; null while there is none. */
  opening: Promise<P2P> | null;
  p2p: P2P | null;
  /** Fails a session that is still opening. */
  cancel: ((reason: string) => void) | null;
}

const material = path.join(path.dirname(fileURLToPath(import.meta.url)), 'material');
const COOKIE = 'qvfront';
const MAPPING = 'frontend';
const DEFAULT_WEB_PORT = 8088;
/** Headers that belong to one connection and are not passed on. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer', 'host']);

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function explain(response: http.ServerResponse, status: number, message: string): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  const body = `<!doctype html>
<html><head><meta charset="utf-8"><title>P2P web front end (stand-in)</title></head>
<body style="font-family: sans-serif; margin: 2em">
<h1>P2P web front end (stand-in)</h1>
<p id="reason">${escapeHtml(message)}</p>
<p>This loopback site stands in for the front end that serves a server's interface by its P2P key:
<code>/&lt;layout&gt;?key=&lt;key&gt;&amp;username=&lt;user&gt;&amp;password=&lt;password&gt;&amp;mode=</code>
(<code>mode=admin</code> for the admin interface).</p>
</body></html>
`;
  response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(body);
}

function readCookie(header: string | undefined): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
  }
  return undefined;
}

/** The browser's cookies minus the front end's own, which mean nothing to the server. */
function serverCookies(header: string | undefined): string {
  return (header ?? '').split(';').map((part) => part.trim()).filter((part) => part !== '' && !part.startsWith(`${COOKIE}=`)).join('; ');
}

function forwardedHeaders(incoming: http.IncomingHttpHeaders, p2p: P2P): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(incoming)) {
    if (value === undefined || HOP_BY_HOP.has(name) || name === 'cookie') continue;
    headers[name] = value;
  }
  const cookies = serverCookies(incoming.cookie);
  if (cookies !== '') headers.cookie = cookies;
  // the front end reaches the server's web port on the server's own loopback
  headers.host = `${LOOPBACK_ADDRESS}:${p2p.port ?? DEFAULT_WEB_PORT}`;
  return headers;
}

/**
 * One tunnelled connection as a stream, for the HTTP client. A virtual socket
 * cannot be half-closed, so ending the writing side ends the connection. A
 * write waits for `drain` while the channel is backed up, so a large request
 * body is not held in memory whole.
 */
function tunnelStream(p2p: P2P): Duplex {
  const socket = p2p.createSocketHV(MAPPING);
  let waiting: (() => void) | null = null;
  const stream = new Duplex({
    read() {},
    write(chunk: Buffer, _encoding, done) {
      if (socket.write(chunk)) {
        done();
        return;
      }
      waiting = done;
      socket.once('drain', () => {
        waiting = null;
        done();
      });
    },
    final(done) {
      socket.destroy();
      stream.push(null);
      done();
    },
    destroy(error, done) {
      socket.destroy();
      done(error);
    },
  });
  socket.on('data', (bytes) => stream.push(bytes));
  socket.on('close', () => {
    // a write still waiting for drain will not get it now
    const done = waiting;
    waiting = null;
    done?.();
    stream.push(null);
  });
  return stream;
}

/** The server's path for a page request: its front-end rendition of the layout, or of the admin interface. */
function serverPagePath(url: URL): string {
  const query = new URLSearchParams(url.searchParams);
  query.delete('key');
  query.delete('mode');
  const page = url.searchParams.get('mode') === 'admin' ? '/front/admin' : `/front${url.pathname}`;
  const search = query.toString();
  return search === '' ? page : `${page}?${search}`;
}

export async function startFrontend(options: FrontendOptions = {}): Promise<Frontend> {
  const host = options.host ?? LOOPBACK_ADDRESS;
  const negotiationLimitMs = options.negotiationLimitMs ?? 15000;
  const key = readFileSync(path.join(material, 'key.pem'), 'utf8');
  const cert = readFileSync(path.join(material, 'cert.pem'), 'utf8');
  const spki = createHash('sha256')
    .update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  const visits = new Map<string, Visit>();
  const sockets = new Set<Socket>();
  let stopped = false;

  const forget = (visit: Visit, p2p: P2P): void => {
    if (visit.p2p !== p2p) return;
    visit.p2p = null;
    visit.opening = null;
    visit.cancel = null;
  };

  const openSession = (visit: Visit): Promise<P2P> => {
    if (visit.opening !== null) return visit.opening;
    const p2p = new P2P();
    const opening = new Promise<P2P>((resolve, reject) => {
      let settled = false;
      const fail = (reason: string): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        forget(visit, p2p);
        p2p.info = () => {};
        p2p.close();
        reject(new Error(reason));
      };
      const timer = setTimeout(() => fail(`no data channel to the server within ${negotiationLimitMs / 1000} s`), negotiationLimitMs);
      timer.unref();
      visit.cancel = fail;
      p2p.info = (notice) => {
        if (notice.type !== 'net') return;
        if (notice.status === 'error') {
          fail(notice.message ?? 'the session failed');
        } else if (notice.status === 'close') {
          if (!settled) fail('the server closed the session');
          else forget(visit, p2p);
        } else if (!settled) {
          settled = true;
          clearTimeout(timer);
          visit.cancel = null;
          p2p.addPortHV(MAPPING);
          resolve(p2p);
        }
      };
    });
    visit.opening = opening;
    visit.p2p = p2p;
    p2p.connect(visit.key, visit.username, visit.password);
    return opening;
  };

  const visitFor = (keyText: string, username: string, password: string): Visit => {
    for (const visit of visits.values()) {
      if (visit.key === keyText && visit.username === username && visit.password === password) return visit;
    }
    const visit: Visit = { token: randomBytes(16).toString('hex'), key: keyText, username, password, opening: null, p2p: null, cancel: null };
    visits.set(visit.token, visit);
    return visit;
  };

  const relay = (request: http.IncomingMessage, response: http.ServerResponse, p2p: P2P, pathText: string, cookie: string | undefined): void => {
    const upstream = http.request({
      method: request.method,
      path: pathText,
      headers: forwardedHeaders(request.headers, p2p),
      createConnection: () => tunnelStream(p2p),
    });
    upstream.on('response', (answer) => {
      const headers: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !HOP_BY_HOP.has(name)) headers[name] = value;
      }
      if (cookie !== undefined) {
        const own = `${COOKIE}=${cookie}; Path=/; Secure; HttpOnly; SameSite=Lax`;
        const theirs = headers['set-cookie'];
        headers['set-cookie'] = theirs === undefined ? [own] : [...(Array.isArray(theirs) ? theirs : [theirs]), own];
      }
      response.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(response);
      answer.on('error', () => response.destroy());
    });
    upstream.on('error', (error) => explain(response, 502, `the server did not answer through the tunnel: ${error.message}`));
    response.on('close', () => upstream.destroy());
    request.pipe(upstream);
  };

  const onRequest = (request: http.IncomingMessage, response: http.ServerResponse): void => {
    const url = new URL(request.url ?? '/', 'https://front-end');
    let visit: Visit | undefined;
    let pathText = request.url ?? '/';
    let cookie: string | undefined;
    if (url.searchParams.has('key')) {
      const keyText = (url.searchParams.get('key') ?? '').replace(/\s/g, '');
      if (keyText === '') {
        explain(response, 400, 'No P2P key was given: type the key of a server (the demo prints its key at start).');
        return;
      }
      visit = visitFor(keyText, url.searchParams.get('username') ?? '', url.searchParams.get('password') ?? '');
      pathText = serverPagePath(url);
      cookie = visit.token;
    } else {
      visit = visits.get(readCookie(request.headers.cookie) ?? '');
      if (visit === undefined) {
        explain(response, 404, 'No server is open here yet: open one by its P2P key first.');
        return;
      }
    }
    const chosen = visit;
    openSession(chosen).then(
      (p2p) => {
        if (stopped || response.destroyed) return;
        relay(request, response, p2p, pathText, cookie);
      },
      (error: unknown) => {
        if (stopped) return;
        explain(response, 502, `Could not open the server of P2P key ${chosen.key}: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  };

  /** A web socket of the page: the upgrade request goes through the tunnel as it came, then bytes flow both ways. */
  const onUpgrade = (request: http.IncomingMessage, socket: Socket, head: Buffer): void => {
    socket.on('error', () => {});
    const visit = visits.get(readCookie(request.headers.cookie) ?? '');
    if (visit === undefined) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    openSession(visit).then(
      (p2p) => {
        if (stopped || socket.destroyed) return;
        const tunnelled = p2p.createSocketHV(MAPPING);
        const headers = forwardedHeaders(request.headers, p2p);
        const lines = [`${request.method ?? 'GET'} ${request.url ?? '/'} HTTP/1.1`, 'Connection: Upgrade', `Upgrade: ${request.headers.upgrade ?? 'websocket'}`];
        for (const [name, value] of Object.entries(headers)) {
          for (const one of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${one}`);
        }
        tunnelled.write(Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'));
        if (head.length > 0) tunnelled.write(head);
        tunnelled.on('data', (bytes) => {
          if (!socket.destroyed) socket.write(bytes);
        });
        tunnelled.on('close', () => socket.end());
        socket.on('data', (bytes: Buffer) => {
          if (tunnelled.write(bytes)) return;
          socket.pause();
          tunnelled.once('drain', () => socket.resume());
        });
        socket.on('close', () => tunnelled.destroy());
      },
      () => socket.destroy(),
    );
  };

  const server = https.createServer({ key, cert, keepAliveTimeout: 60_000 }, onRequest);
  server.on('upgrade', onUpgrade);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    host,
    port,
    webHost: `${host.includes(':') ? `[${host}]` : host}:${port}`,
    spki,
    sessionCount: () => [...visits.values()].filter((visit) => visit.p2p !== null).length,
    close: async () => {
      if (stopped) return;
      stopped = true;
      for (const visit of visits.values()) {
        visit.cancel?.('the front end stopped');
        const p2p = visit.p2p;
        if (p2p !== null) {
          forget(visit, p2p);
          p2p.info = () => {};
          p2p.close();
        }
      }
      visits.clear();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
