/**
 * Stand-in for the rendezvous service: HTTP/2 over TLS on loopback.
 *
 * Client side (what the desktop client calls):
 *   GET  /session?key=K                  -> {"status":true,"sessionid":S} or {"status":false,"mes":...}
 *   GET  /tunnel?sessionid=S&type=T      -> stream of JSON texts, each followed by "\n\n"
 *   POST /transfer?sessionid=S&type=T    <- one JSON text followed by "\n\n"
 * Endpoint side (what the stand-in endpoint calls, same connection rules):
 *   GET  /listen?key=K                   -> stream of {"sessionid":S} texts, one per new session;
 *                                           registers K for as long as the stream stays open
 *   and /tunnel and /transfer with the types serverA and serverB.
 *
 * A transfer posted by one type is delivered on the tunnel of its counterpart
 * (clientA <-> serverA, clientB <-> serverB); objects posted before that tunnel
 * opens wait in its mailbox. A session whose streams have all been quiet for
 * `sessionIdleMs` ends its tunnels, as the real service ends them in time.
 *
 * The certificate under material/ is signed by material/ca.pem; clients trust
 * it by pointing QUORVEX_RENDEZVOUS_CA at that file.
 */
import http2 from 'node:http2';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { loopbackPeerEnv } from '../loopback.ts';

const material = path.join(path.dirname(fileURLToPath(import.meta.url)), 'material');

/** PEM file of the authority that signed the stand-in's certificate. */
export const RENDEZVOUS_CA_PATH = path.join(material, 'ca.pem');

/** A long-running demo keeps only the latest requests. */
const REQUEST_LOG_LIMIT = 10000;

export type SignallingType = 'clientA' | 'clientB' | 'serverA' | 'serverB';

const counterpart: Record<SignallingType, SignallingType> = {
  clientA: 'serverA',
  serverA: 'clientA',
  clientB: 'serverB',
  serverB: 'clientB',
};

export interface RendezvousOptions {
  /** Address to listen on; default 127.0.0.1. */
  host?: string;
  /** Port to listen on; default 0 (system-assigned). */
  port?: number;
  /** Makes the session ids; default 12 random URL-safe characters. */
  sessionId?: () => string;
  /**
   * Replaces the body of a /session reply: return a text to send it as the
   * whole body instead (not JSON, a long id, ...), or undefined to answer normally.
   */
  sessionBody?: (key: string) => string | undefined;
  /** /session requests are accepted and never answered. */
  stallSession?: boolean;
  /** Signalling of a session that stays quiet this long ends; default 60000 ms. */
  sessionIdleMs?: number;
}

export interface Rendezvous {
  host: string;
  port: number;
  /** PEM file to trust (QUORVEX_RENDEZVOUS_CA). */
  ca: string;
  /**
   * The environment that points the client at this service and keeps the peers it
   * introduces on loopback.
   */
  env: Record<string, string>;
  /** The latest requests seen, by path without query, for tests that count connections. */
  requests: { path: string; type?: string; connection: number }[];
  /** The latest signalling texts posted to /transfer, as they came, for tests that read the peers' offers. */
  signals: { sessionid: string; type: SignallingType; text: string }[];
  close(): Promise<void>;
}

interface Mailbox {
  queue: string[];
  stream: http2.Http2ServerResponse | null;
}

interface SessionRecord {
  key: string;
  mailboxes: Map<SignallingType, Mailbox>;
  timer: NodeJS.Timeout | null;
}

/** Keys are compared as they stand in the path: the client inserts them unencoded. */
function rawParam(url: string, name: string): string {
  return new RegExp(`[?&]${name}=([^&]*)`).exec(url)?.[1] ?? '';
}

function isType(value: string | null): value is SignallingType {
  return value === 'clientA' || value === 'clientB' || value === 'serverA' || value === 'serverB';
}

export async function startRendezvous(options: RendezvousOptions = {}): Promise<Rendezvous> {
  const host = options.host ?? '127.0.0.1';
  const idleMs = options.sessionIdleMs ?? 60000;
  const makeSessionId = options.sessionId ?? (() => randomBytes(9).toString('base64url'));
  const listeners = new Map<string, http2.Http2ServerResponse>();
  const sessions = new Map<string, SessionRecord>();
  const connections = new Set<http2.ServerHttp2Session>();
  const stalled = new Set<http2.Http2ServerResponse>();
  const requests: Rendezvous['requests'] = [];
  const signals: Rendezvous['signals'] = [];
  let connectionCount = 0;
  const connectionIds = new WeakMap<http2.ServerHttp2Session, number>();

  const server = http2.createSecureServer({
    key: readFileSync(path.join(material, 'key.pem')),
    cert: readFileSync(path.join(material, 'cert.pem')),
  });
  server.on('session', (connection) => {
    connectionCount += 1;
    connectionIds.set(connection, connectionCount);
    connections.add(connection);
    connection.on('close', () => connections.delete(connection));
    connection.on('error', () => {});
  });
  server.on('error', () => {});

  const touch = (id: string): void => {
    const record = sessions.get(id);
    if (record === undefined) return;
    if (record.timer) clearTimeout(record.timer);
    record.timer = setTimeout(() => endSession(id), idleMs);
    record.timer.unref();
  };
  const endSession = (id: string): void => {
    const record = sessions.get(id);
    if (record === undefined) return;
    sessions.delete(id);
    if (record.timer) clearTimeout(record.timer);
    for (const box of record.mailboxes.values()) box.stream?.end();
  };
  const mailbox = (record: SessionRecord, type: SignallingType): Mailbox => {
    let box = record.mailboxes.get(type);
    if (box === undefined) {
      box = { queue: [], stream: null };
      record.mailboxes.set(type, box);
    }
    return box;
  };

  server.on('request', (req: http2.Http2ServerRequest, res: http2.Http2ServerResponse) => {
    req.on('error', () => {});
    res.on('error', () => {});
    const url = new URL(req.url, 'https://rendezvous');
    const type = url.searchParams.get('type');
    requests.push({ path: url.pathname, ...(type ? { type } : {}), connection: connectionIds.get(req.stream.session as http2.ServerHttp2Session) ?? 0 });
    if (requests.length > REQUEST_LOG_LIMIT) requests.splice(0, requests.length - REQUEST_LOG_LIMIT);

    if (url.pathname === '/listen' && req.method === 'GET') {
      const key = rawParam(req.url, 'key');
      listeners.get(key)?.end();
      listeners.set(key, res);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.on('close', () => {
        if (listeners.get(key) === res) listeners.delete(key);
      });
      return;
    }

    if (url.pathname === '/session' && req.method === 'GET') {
      const key = rawParam(req.url, 'key');
      if (options.stallSession) {
        stalled.add(res);
        res.on('close', () => stalled.delete(res));
        return;
      }
      const replaced = options.sessionBody?.(key);
      if (replaced !== undefined) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(replaced);
        return;
      }
      const listener = listeners.get(key);
      if (listener === undefined) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ status: false, mes: 'Ключ не найден' }));
        return;
      }
      const sessionid = makeSessionId();
      sessions.set(sessionid, { key, mailboxes: new Map(), timer: null });
      touch(sessionid);
      listener.write(`${JSON.stringify({ sessionid })}\n\n`);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status: true, sessionid }));
      return;
    }

    const sessionid = url.searchParams.get('sessionid') ?? '';
    const record = sessions.get(sessionid);

    if (url.pathname === '/tunnel' && req.method === 'GET') {
      if (record === undefined || !isType(type)) {
        res.writeHead(404);
        res.end();
        return;
      }
      const box = mailbox(record, type);
      box.stream?.end();
      box.stream = res;
      res.writeHead(200, { 'content-type': 'application/json' });
      for (const text of box.queue) res.write(text);
      box.queue = [];
      res.on('close', () => {
        if (box.stream === res) box.stream = null;
      });
      touch(sessionid);
      return;
    }

    if (url.pathname === '/transfer' && req.method === 'POST') {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        res.writeHead(record === undefined || !isType(type) ? 404 : 200);
        res.end();
        if (record === undefined || !isType(type) || sessions.get(sessionid) !== record) return;
        const text = Buffer.concat(chunks).toString('utf8');
        signals.push({ sessionid, type, text });
        if (signals.length > REQUEST_LOG_LIMIT) signals.splice(0, signals.length - REQUEST_LOG_LIMIT);
        const box = mailbox(record, counterpart[type]);
        if (box.stream) box.stream.write(text);
        else box.queue.push(text);
        touch(sessionid);
      });
      return;
    }

    res.writeHead(404);
    res.end();
  });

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
    ca: RENDEZVOUS_CA_PATH,
    env: {
      ...loopbackPeerEnv,
      QUORVEX_RENDEZVOUS_HOST: host,
      QUORVEX_RENDEZVOUS_PORT: String(port),
      QUORVEX_RENDEZVOUS_CA: RENDEZVOUS_CA_PATH,
    },
    requests,
    signals,
    close: async () => {
      for (const id of [...sessions.keys()]) endSession(id);
      for (const res of listeners.values()) res.end();
      listeners.clear();
      for (const res of stalled) res.stream.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const connection of connections) connection.destroy();
      await closed;
    },
  };
}
