/**
 * A server window on the fake platform whose loads go through the connection
 * task's listener with real HTTP(S) clients, and a page stand-in that does in
 * Node what the real page and the page script do in Chromium (that pair is
 * tested in proxyPageScript.test.ts): it reports the credential check of the
 * stand-in's page on the bridge, keeps a web socket open, asks for a refresh
 * when a server page unloads, and answers echo probes by pinging its sockets
 * (or with notSupported on a page of another title).
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { serverBridge } from '../../shell/bridges/common/channels.ts';
import { bindProxy, initProxy, registerProxyHandlers, unbuindProxy } from '../../shell/proxy/index.ts';
import { getTlsMaterial } from '../../shell/proxy/options.ts';
import { getTask } from '../../shell/proxy/tasks.ts';
import type { Address, Server } from '../../shell/store/model.ts';
import { createServerWindow, setWindowHooks, type WindowItem } from '../../shell/windows.ts';
import { getWindowItem } from '../../shell/windows/windowRecords.ts';
import type { FakePlatform, FakeWindow } from '../helpers/fakePlatform.ts';
import { until } from '../helpers/wait.ts';

export interface LoadRecord {
  url: string;
  at: number;
  /** The window item's address in use when the load started. */
  addressId: string | undefined;
}

interface Document {
  url: string;
  title: string;
  echoState: 1 | 2 | 3;
  sockets: ClientWebSocket[];
  gone: boolean;
}

export interface PageResult {
  url: string;
  status: number;
  body: string;
  /** The certificate the local TLS listener presented (https pages only). */
  listenerCertificate?: Buffer;
}

export interface Browser {
  window: FakeWindow;
  pageId: number;
  loads: LoadRecord[];
  /** Server pages whose answer arrived, in order. */
  pages: PageResult[];
  /** Texts that reached the pages' socket handlers. */
  socketMessages: string[];
  /** Server pages only, from the moment they loaded. */
  serverLoads(): LoadRecord[];
  /** Messages sent to the window on the echo channel. */
  echoes(): number;
  /** Page requests the stand-in made, in order (for checks of what the page said). */
  requests: string[];
}

export interface BrowserOptions {
  /** The page opens a web socket once loaded (default true). */
  webSocket?: boolean;
}

let counter = 0;

/**
 * The proxy as start-up wires it: server windows bind and unbind their tasks,
 * the Host-header hook is on the current platform, and the page requests
 * reach the tasks. Call it after the platform of the test is bound.
 */
export function wireProxy(): void {
  setWindowHooks({ serverWindowOpened: bindProxy, serverWindowClosed: unbuindProxy });
  initProxy();
  registerProxyHandlers();
}

export function address(host: string, extra: Partial<Address> = {}): Address {
  counter++;
  return { id: `a${counter}`, host, username: 'op', password: 'pw', priority: '100', ttfb: '3000', ct: '10000', comment: '', ...extra };
}

export function server(addressList: Address[], extra: Partial<Server> = {}): Server {
  counter++;
  return {
    id: `s${counter}`,
    name: `Plant ${counter}`,
    comment: '',
    addressList,
    addressListColumns: [],
    portForwardingList: [],
    portForwardingListColumns: [],
    accessUserInterface: true,
    accessAdminInterface: true,
    accessPortForwarding: false,
    ...extra,
  };
}

/** Opens a server window through the window manager and puts the browser stand-in in it. */
export function openServerWindow(platform: FakePlatform, record: Server, options: BrowserOptions = {}, extra: Partial<WindowItem> = {}): Browser {
  const before = new Set(platform.windows);
  createServerWindow({ ...record, mode: 'accessUserInterface', ...extra });
  const window = platform.windows.find((w) => !before.has(w));
  if (!window) throw new Error('no window was made');
  return attachBrowser(platform, window, options);
}

function hookHeaders(platform: FakePlatform, pageId: number, url: string, headers: Record<string, string>): Record<string, string> {
  const hook = platform.headerHook;
  return hook ? hook.hook({ url, pageId, headers }) : headers;
}

function titleOf(body: string): string {
  return /<title>([^<]*)<\/title>/.exec(body)?.[1] ?? '';
}

export function attachBrowser(platform: FakePlatform, window: FakeWindow, options: BrowserOptions = {}): Browser {
  const wantSocket = options.webSocket ?? true;
  const browser: Browser = {
    window,
    pageId: window.pageId,
    loads: [],
    pages: [],
    socketMessages: [],
    requests: [],
    serverLoads: () => browser.loads.filter((l) => l.url.startsWith('http')),
    echoes: () => window.sentOn(serverBridge.events.echo).length,
  };
  // The waiting page the task loaded before the stand-in was in place.
  let current: Document | undefined = window.loads.length > 0
    ? { url: window.getURL(), title: '', echoState: 1, sockets: [], gone: false }
    : undefined;
  // One connection pool per window, as a browser keeps one per profile: idle keep-alive
  // connections outlive the page that opened them.
  const { cert } = getTlsMaterial();
  const agents = {
    http: new http.Agent({ keepAlive: true }),
    https: new https.Agent({ keepAlive: true, ca: cert, checkServerIdentity: () => undefined }),
  };
  window.on('closed', () => {
    agents.http.destroy();
    agents.https.destroy();
  });

  const command = (channel: string, argument?: unknown): void => {
    browser.requests.push(channel);
    window.command(channel, argument);
  };

  function unload(doc: Document): void {
    doc.gone = true;
    for (const socket of doc.sockets) socket.close();
    // beforeunload reaches the shell after the navigation has begun
    if (!doc.url.startsWith('data:')) setImmediate(() => command(serverBridge.commands.requestPageRefresh));
  }

  window.onSend = (channel) => {
    if (channel !== serverBridge.events.echo || !current || current.gone) return;
    const doc = current;
    if (doc.echoState === 1 && doc.title !== 'halvern') {
      doc.echoState = 3;
      browser.requests.push(serverBridge.requests.echoNotSupported);
      void window.request(serverBridge.requests.echoNotSupported);
      return;
    }
    doc.echoState = 2;
    for (const socket of doc.sockets) if (socket.open) socket.send(JSON.stringify({ uuid: Date.now(), method: 'force_ping' }));
  };

  window.loadBehaviour = (url: string): Promise<void> => {
    if (current) unload(current);
    browser.loads.push({ url, at: Date.now(), addressId: getWindowItem(window.pageId)?.addressId });
    const doc: Document = { url, title: '', echoState: 1, sockets: [], gone: false };
    current = doc;
    if (!url.startsWith('http')) return Promise.resolve();
    return loadServerPage(doc);
  };

  async function loadServerPage(doc: Document): Promise<void> {
    const target = new URL(doc.url);
    const secure = target.protocol === 'https:';
    const agent = secure ? agents.https : agents.http;
    const headers = hookHeaders(platform, window.pageId, doc.url, { Host: target.host, Accept: 'text/html' });
    const result = await new Promise<PageResult>((resolve, reject) => {
      const request = (secure ? https : http).request({
        host: '127.0.0.1',
        port: Number(target.port),
        path: target.pathname + target.search,
        headers,
        agent,
      }, (response) => {
        const chunks: Buffer[] = [];
        const socket = response.socket as Socket & { getPeerCertificate?: (detailed?: boolean) => { raw?: Buffer } };
        const listenerCertificate = secure ? socket.getPeerCertificate?.()?.raw : undefined;
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ url: doc.url, status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), listenerCertificate }));
        response.on('error', reject);
        response.on('aborted', () => reject(new Error('aborted')));
      });
      request.on('error', reject);
      request.end();
    });
    if (doc.gone) return;
    browser.pages.push(result);
    doc.title = titleOf(result.body);
    const auth = /data-auth="(ok|failed)"/.exec(result.body)?.[1];
    if (auth === 'ok') command(serverBridge.commands.authOk);
    else if (auth === 'failed') command(serverBridge.commands.authFailed);
    if (auth !== undefined && wantSocket && !doc.gone) {
      const socketUrl = `${secure ? 'wss' : 'ws'}://${target.host}/ws`;
      const socketHeaders = hookHeaders(platform, window.pageId, socketUrl, { Host: target.host });
      openClientWebSocket(secure, Number(target.port), socketHeaders, (text) => browser.socketMessages.push(text))
        .then((socket) => {
          if (doc.gone) socket.close();
          else doc.sockets.push(socket);
        })
        .catch(() => {});
    }
  }

  return browser;
}

// ---- a small web-socket client ----

export interface ClientWebSocket {
  readonly open: boolean;
  send(text: string): void;
  close(): void;
}

function maskedFrame(opcode: number, payload: Buffer): Buffer {
  const mask = randomBytes(4);
  const length = payload.length;
  const header = length < 126 ? Buffer.from([0x80 | opcode, 0x80 | length]) : Buffer.from([0x80 | opcode, 0x80 | 126, length >> 8, length & 0xff]);
  const body = Buffer.from(payload);
  for (let i = 0; i < body.length; i++) body[i] = body[i]! ^ mask[i & 3]!;
  return Buffer.concat([header, mask, body]);
}

function openClientWebSocket(secure: boolean, port: number, headers: Record<string, string>, onText: (text: string) => void): Promise<ClientWebSocket> {
  return new Promise((resolve, reject) => {
    const request = (secure ? https : http).request({
      host: '127.0.0.1',
      port,
      path: '/ws',
      agent: false,
      ...(secure ? { ca: getTlsMaterial().cert, checkServerIdentity: () => undefined } : {}),
      headers: {
        ...headers,
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
      },
    });
    request.on('error', reject);
    request.on('response', () => reject(new Error('no upgrade')));
    request.on('upgrade', (_response, socket: Socket, head: Buffer) => {
      let open = true;
      let pending = head;
      socket.on('error', () => {});
      socket.on('close', () => { open = false; });
      socket.on('data', (chunk: Buffer) => {
        pending = Buffer.concat([pending, chunk]);
        while (pending.length >= 2) {
          let length = pending[1]! & 0x7f;
          let offset = 2;
          if (length === 126) { if (pending.length < 4) return; length = pending.readUInt16BE(2); offset = 4; }
          if (pending.length < offset + length) return;
          const opcode = pending[0]! & 0x0f;
          const payload = pending.subarray(offset, offset + length);
          pending = pending.subarray(offset + length);
          if (opcode === 0x1) onText(payload.toString('utf8'));
          if (opcode === 0x8) socket.destroy();
        }
      });
      resolve({
        get open() { return open && !socket.destroyed; },
        send(text) { if (open && !socket.destroyed) socket.write(maskedFrame(0x1, Buffer.from(text))); },
        close() { open = false; socket.destroy(); },
      });
    });
    request.end();
  });
}

// ---- waiting ----

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** A loopback port with nothing listening on it: connections to it are refused. */
export async function refusedPort(): Promise<number> {
  const { createServer } = await import('node:net');
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** A TCP server that accepts and never says a word: a TLS handshake to it never completes. */
export async function mute(): Promise<{ port: number; accepted: number; close(): Promise<void> }> {
  const { createServer } = await import('node:net');
  const sockets = new Set<Socket>();
  let accepted = 0;
  const srv = createServer((socket) => {
    accepted++;
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  return {
    port: (srv.address() as { port: number }).port,
    get accepted() { return accepted; },
    close: () => new Promise<void>((resolve) => { for (const s of sockets) s.destroy(); srv.close(() => resolve()); }),
  };
}

// ---- raw connections through a task ----

/**
 * A server window with no page stand-in in it: nothing connects to the task's
 * listener but what the test opens itself, so a test fixture that is not a web
 * application sees only the test's own connections.
 */
export function openBareWindow(platform: FakePlatform, record: Server): FakeWindow {
  const before = new Set(platform.windows);
  createServerWindow({ ...record, mode: 'accessUserInterface' });
  const window = platform.windows.find((w) => !before.has(w));
  if (!window) throw new Error('no window was made');
  return window;
}

/**
 * The task's listener port once the window is linked: the server URL was
 * loaded (for a P2P key, only once the virtual listener is ready) and the
 * listener of that attempt is still the task's.
 */
export function linkedPort(window: FakeWindow, timeoutMs = 15000): Promise<number> {
  return until(() => {
    const task = getTask(window.pageId);
    if (!task || task.restart || task.type !== 'SERVER' || !task.proxyServer?.listening) return undefined;
    return window.loads.at(-1)?.startsWith('http') === true ? task.proxyPort : undefined;
  }, 'the window linked to its listener', timeoutMs);
}
