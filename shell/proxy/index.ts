/**
 * Connection proxy: one connection task per server window. The task listens
 * on a loopback port, points the window at the server's URL rewritten to that
 * port, and pairs every connection the window opens with one connection to
 * the server (TCP/TLS for a network address, a virtual socket of a P2P
 * session for a P2P key). Because all of the window's traffic passes through
 * it, the task sees a server fall silent and moves the window to another
 * address on its own: TTFB and CT watchdogs, an echo probe at half of CT,
 * and after any failure a teardown and a new attempt one second later.
 *
 * Every step that runs later than its cause (listener ready, load finished,
 * timer, socket event, page request, P2P notice) first checks that its task
 * is still the page's task and not being torn down; a teardown sets that flag
 * before it destroys anything, so the events it causes itself are ignored.
 */
import net from 'node:net';
import tls from 'node:tls';
import { serverBridge } from '../bridges/channels.ts';
import { config } from '../config.ts';
import { P2P, type Notice, type VirtualSocket } from '../p2p/index.ts';
import { getPlatform, type PageId } from '../platform/port.ts';
import type { Address } from '../store/model.ts';
import { getServerParams, getServerUrl, type ServerParams } from '../tools.ts';
import { formatWindowTitle, getWindowByPageId, getWindowItem } from '../windows.ts';
import { authFailedPageUrl, signInQuery, waitingPageUrl } from './localPages.ts';
import { getTlsMaterial } from './options.ts';
import { registerServerPageRequests } from './pageRequests.ts';
import { closeGently, forward, openServerConnection } from './sockets.ts';
import { hasProductToken, isStrictMode, refusalResponse } from './strict.ts';
import { createTask, isLive, nextSocketId, tasks, type ForcedAuth, type ServerConnection, type Task, type TaskView } from './tasks.ts';

export { getTask } from './tasks.ts';
export type { Task, TaskView } from './tasks.ts';

/** Node fires longer timeouts at once; a CT typed that large means "practically never". */
const MAX_TIMER_MS = 2 ** 31 - 1;
const HOST_HEADER_PATTERNS = ['https://localhost:*/*', 'http://localhost:*/*', 'wss://*/*', 'ws://*/*'];

function noop(): void {}

/** A limit in milliseconds from an address field: empty or unreadable is 0, which expires at once. */
function limitMs(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(n, MAX_TIMER_MS);
}

/** Priority of an address: empty is 0; text that is not a number is NaN and never wins. */
function priorityOf(address: Address): number {
  const value: unknown = address.priority;
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  return Number(value);
}

function stopTimer(timer: NodeJS.Timeout | undefined): undefined {
  if (timer) clearTimeout(timer);
  return undefined;
}

function credentialsOf(task: Task, target: ServerParams): { username: string; password: string } {
  return task.forceAuth
    ? { username: task.forceAuth.username, password: task.forceAuth.password }
    : { username: target.username, password: target.password };
}

function setLinkedTitle(pageId: PageId): void {
  const window = getWindowByPageId(pageId);
  const item = getWindowItem(pageId);
  if (window && item) window.setTitle(formatWindowTitle(item, true));
}

/** The URL the window loads: the server's own, rewritten to the task's listener. */
function localServerUrl(pageId: PageId, task: Task, target: ServerParams): string {
  const item = getWindowItem(pageId);
  const layout = item?.monitor?.layout;
  const params: ServerParams = {
    ...target,
    ...credentialsOf(task, target),
    type: 'url',
    host: 'localhost',
    port: task.proxyPort ?? 0,
  };
  if (typeof layout === 'string' && layout !== '') params.layout = layout;
  else delete params.layout;
  return getServerUrl(params, item?.mode === 'accessAdminInterface');
}

// ---- choosing and starting ----

/** The untried address of highest priority (the first of equal ones), marked as tried. */
export function getAddress(pageId: PageId): Address | undefined {
  const task = tasks.get(pageId);
  const list = getWindowItem(pageId)?.addressList;
  if (!task || !Array.isArray(list)) return undefined;
  let best: Address | undefined;
  let bestPriority = -Infinity;
  for (const address of list) {
    if (typeof address !== 'object' || address === null || task.shot.has(address.id)) continue;
    const priority = priorityOf(address);
    if (priority > bestPriority) {
      best = address;
      bestPriority = priority;
    }
  }
  if (best) task.shot.add(best.id);
  return best;
}

export function startProxy(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (!task) return;
  task.restart = false;
  const address = getAddress(pageId);
  if (!address) {
    restartProxy(pageId, true);
    return;
  }
  const hasCredentials = typeof address.username === 'string' && address.username !== ''
    && typeof address.password === 'string' && address.password !== '';
  if (!hasCredentials && !task.forceAuth) {
    task.isUserExit = true;
    destroyTask(pageId, true);
    replaceWindow(pageId, 'AUTH');
    return;
  }

  const target = getServerParams(address);
  task.target = target;
  task.address = address;
  task.host = `${target.host}:${target.port}`;

  let server: net.Server;
  try {
    server = target.protocol === 'https'
      ? tls.createServer({ ...tlsListenerOptions(), requestCert: true, rejectUnauthorized: false })
      : net.createServer();
  } catch {
    // no TLS material: this address cannot be served; the next one is tried after the pause
    restartProxy(pageId, false);
    return;
  }
  const onConnection = (socket: net.Socket): void => {
    if (task.proxyServer !== server) { socket.destroy(); return; }
    proxyListener(pageId, socket);
  };
  if (target.protocol === 'https') server.on('secureConnection', onConnection);
  else server.on('connection', onConnection);
  server.on('tlsClientError', noop);
  task.proxyServer = server;
  let listening = false;
  server.on('error', () => {
    // Errors of a running listener are ignored. One that cannot start listening would
    // leave the window waiting for ever, so that attempt moves on to the next address.
    if (!listening && tasks.get(pageId) === task && task.proxyServer === server && !task.restart) restartProxy(pageId, false);
  });
  server.listen(0, '127.0.0.1', () => {
    listening = true;
    if (!isLive(pageId, task) || task.proxyServer !== server) return;
    const info = server.address();
    task.proxyPort = typeof info === 'object' && info !== null ? info.port : undefined;
    if (target.type === 'url') linkWindowURL(pageId);
    else linkWindowP2P(pageId);
  });
}

function tlsListenerOptions(): { key: string; cert: string } {
  const { key, cert } = getTlsMaterial();
  return { key, cert };
}

export function linkWindowURL(pageId: PageId): void {
  const task = tasks.get(pageId);
  const window = getWindowByPageId(pageId);
  const item = getWindowItem(pageId);
  if (!task || !window || !item || !task.target || !task.address) return;
  const url = localServerUrl(pageId, task, task.target);
  task.type = 'SERVER';
  item.addressId = task.address.id;
  window.setTitle(formatWindowTitle(item, true));
  window.loadURL(url).catch(noop);
  checkCT(pageId);
}

export function linkWindowP2P(pageId: PageId): void {
  const task = tasks.get(pageId);
  const window = getWindowByPageId(pageId);
  const item = getWindowItem(pageId);
  if (!task || !window || !item || !task.target || !task.address) return;
  const target = task.target;
  task.type = 'SERVER';
  const session = new P2P();
  task.P2PSocket = session;
  session.info = (notice: Notice) => {
    if (!isLive(pageId, task) || task.P2PSocket !== session) return;
    if (notice.type === 'net' && notice.status === 'open') {
      session.addPortHV(pageId);
    } else if (notice.type === 'port' && notice.status === 'open' && (notice.id === undefined || notice.id === pageId)) {
      getWindowByPageId(pageId)?.loadURL(localServerUrl(pageId, task, target)).catch(noop);
    }
  };
  item.addressId = task.address.id;
  window.setTitle(formatWindowTitle(item, true));
  const { username, password } = credentialsOf(task, target);
  try {
    session.connect(target.key, username, password);
  } catch {
    // a session that cannot start reports nothing; TTFB ends the attempt
  }
  checkTTFB(pageId);
  checkCT(pageId);
}

// ---- joining connections ----

/** Inert stand-in when a P2P attempt has no session to open a socket on. */
const inertSocket: VirtualSocket = { on() {}, write() {}, destroy() {} };

export function proxyListener(pageId: PageId, local: net.Socket): void {
  const task = tasks.get(pageId);
  if (!task || task.restart || !task.target) {
    local.destroy();
    return;
  }
  const target = task.target;
  const id = nextSocketId(task);
  local.on('error', noop);
  // a byte pipe: every chunk goes on at once, small answers are not held back to be coalesced
  local.setNoDelay(true);
  checkTTFB(pageId);

  let remote: ServerConnection | undefined;
  if (target.type === 'url') {
    remote = openServerConnection(target, () => {
      if (task.outputSocket.get(id) === remote) handleTTFB(pageId);
    });
  } else {
    const virtual = task.P2PSocket ? task.P2PSocket.createSocketHV(pageId) : inertSocket;
    remote = virtual;
    virtual.on('open', () => handleTTFB(pageId));
    virtual.on('data', (bytes: Buffer) => onServerData(pageId, task, id, local, bytes, undefined));
    virtual.on('close', () => handleCloseSocket(pageId, id));
  }

  task.inputSocket.set(id, local);
  if (!remote) {
    // a port no socket can connect to fails like a refused connection
    handleCloseSocket(pageId, id);
    return;
  }
  task.outputSocket.set(id, remote);

  if (remote instanceof net.Socket) {
    const socket = remote;
    socket.on('error', () => handleCloseSocket(pageId, id));
    socket.on('end', () => handleCloseSocket(pageId, id));
    socket.on('close', () => handleCloseSocket(pageId, id));
    socket.on('data', (chunk: Buffer) => onServerData(pageId, task, id, local, chunk, socket));
    local.on('data', (chunk: Buffer) => {
      if (isLive(pageId, task) && task.outputSocket.get(id) === socket) forward(chunk, socket, local);
    });
  } else {
    const virtual = remote;
    local.on('data', (chunk: Buffer) => {
      if (isLive(pageId, task) && task.outputSocket.get(id) === virtual) virtual.write(chunk);
    });
  }
  local.on('error', () => handleCloseSocket(pageId, id));
  local.on('end', () => handleCloseSocket(pageId, id));
  local.on('close', () => handleCloseSocket(pageId, id));
}

function onServerData(pageId: PageId, task: Task, id: number, local: net.Socket, chunk: Buffer, from: net.Socket | undefined): void {
  if (!isLive(pageId, task) || task.inputSocket.get(id) !== local) return;
  if (task.validateServer === 0 && isStrictMode()) {
    if (!hasProductToken(chunk)) {
      refuseServer(pageId, task, id, local);
      return;
    }
    task.validateServer = 1;
  }
  forward(chunk, local, from);
  checkCT(pageId);
}

/** Strict mode: the refusal text goes to the window's connection, and the task is gone for good. */
function refuseServer(pageId: PageId, task: Task, id: number, local: net.Socket): void {
  task.inputSocket.delete(id);
  local.setTimeout(10_000, () => local.destroy());
  local.end(refusalResponse());
  unbuindProxy(pageId);
}

// ---- watchdogs ----

export function checkTTFB(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (!task || task.restart || task.statusTTFB !== 0) return;
  task.statusTTFB = 1;
  task.timerTTFBI = setTimeout(() => {
    task.timerTTFBI = undefined;
    if (isLive(pageId, task) && task.statusTTFB === 1) restartProxy(pageId, false);
  }, limitMs(task.address?.ttfb));
}

export function handleTTFB(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (!task || task.restart || task.statusTTFB !== 1) return;
  // No connection is made in 0 ms: a loopback connect can still beat a timer of 0
  // to the event loop, and the address would keep the window against its limit.
  if (limitMs(task.address?.ttfb) === 0) return;
  task.statusTTFB = 2;
  task.timerTTFBI = stopTimer(task.timerTTFBI);
  setLinkedTitle(pageId);
}

/** Arms (or re-arms) the echo probe at half of CT and the CT limit itself. */
export function checkCT(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (!task || task.restart || task.statusENS !== 0) return;
  // Re-arming on every chunk of a download: refresh() restarts a timer without a new allocation.
  if (task.timerPing && task.timerCT) {
    task.timerPing.refresh();
    task.timerCT.refresh();
    return;
  }
  task.timerPing = stopTimer(task.timerPing);
  task.timerCT = stopTimer(task.timerCT);
  const ct = limitMs(task.address?.ct);
  task.timerPing = setTimeout(() => {
    if (isLive(pageId, task)) getWindowByPageId(pageId)?.send(serverBridge.events.echo, {});
  }, ct / 2);
  task.timerCT = setTimeout(() => {
    task.timerCT = undefined;
    if (isLive(pageId, task)) restartProxy(pageId, true);
  }, ct);
}

// ---- closing, restarting, tearing down ----

export function handleCloseSocket(pageId: PageId, socketId: number): void {
  const task = tasks.get(pageId);
  if (!task || task.restart) return;
  const local = task.inputSocket.get(socketId);
  if (local) {
    task.inputSocket.delete(socketId);
    closeGently(local);
    if (task.inputSocket.size === 0) restartProxy(pageId, task.statusTTFB === 2);
  }
  const remote = task.outputSocket.get(socketId);
  if (remote) {
    task.outputSocket.delete(socketId);
    if (remote instanceof net.Socket) closeGently(remote);
    else destroyQuietly(remote);
    if (task.outputSocket.size === 0) restartProxy(pageId, task.statusTTFB === 2);
  }
}

export function restartProxy(pageId: PageId, emptyTried: boolean): void {
  const task = tasks.get(pageId);
  if (!task || task.restart) return;
  destroyTask(pageId, emptyTried);
  task.type = 'LOADING';
  const window = getWindowByPageId(pageId);
  if (!window) return;
  const cycle = task.cycle;
  const scheduleStart = (): void => {
    if (tasks.get(pageId) !== task || task.cycle !== cycle) return;
    task.timerStartProxy = stopTimer(task.timerStartProxy);
    task.timerStartProxy = setTimeout(() => {
      task.timerStartProxy = undefined;
      if (tasks.get(pageId) === task && task.cycle === cycle) startProxy(pageId);
    }, config.proxyRestartPauseMs);
  };
  window.loadURL(waitingPageUrl()).then(scheduleStart, scheduleStart);
}

function destroyQuietly(connection: ServerConnection | net.Socket): void {
  try {
    connection.destroy();
  } catch {
    // a connection that is already gone has nothing left to free
  }
}

export function destroyTask(pageId: PageId, emptyTried: boolean): void {
  const task = tasks.get(pageId);
  if (!task) return;
  task.restart = true;
  task.cycle++;
  task.timerStartProxy = stopTimer(task.timerStartProxy);
  task.timerPing = stopTimer(task.timerPing);
  task.timerTTFBI = stopTimer(task.timerTTFBI);
  task.timerCT = stopTimer(task.timerCT);
  const locals = [...task.inputSocket.values()];
  const remotes = [...task.outputSocket.values()];
  task.inputSocket.clear();
  task.outputSocket.clear();
  for (const socket of locals) destroyQuietly(socket);
  for (const connection of remotes) destroyQuietly(connection);
  if (task.proxyServer) {
    const server = task.proxyServer;
    task.proxyServer = null;
    try { server.close(); } catch { /* never listened */ }
  }
  if (task.P2PSocket) {
    const session = task.P2PSocket;
    task.P2PSocket = null;
    session.info = noop;
    try { session.close(); } catch { /* the session ends either way */ }
  }
  if (emptyTried) task.shot.clear();
  task.statusTTFB = 0;
  task.statusENS = 0;
  task.validateServer = 0;
}

/** Shows the sign-in screen or the authentication-failed page in the task's window. */
export function replaceWindow(pageId: PageId, kind: Extract<TaskView, 'AUTH' | 'AUTH_FAILED'>): void {
  const window = getWindowByPageId(pageId);
  if (!window) return;
  const task = tasks.get(pageId);
  if (task) task.type = kind;
  const url = kind === 'AUTH_FAILED' ? authFailedPageUrl() : getPlatform().getScreenPageUrl(signInQuery());
  window.loadURL(url).catch(noop);
}

// ---- page requests ----

export function handleEchoNotSupported(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (!task || task.restart || task.type !== 'SERVER') return;
  task.statusENS = 1;
  task.timerPing = stopTimer(task.timerPing);
  task.timerCT = stopTimer(task.timerCT);
}

export function handleRequestPageRefresh(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (task?.type === 'SERVER') restartProxy(pageId, true);
}

export function handleRequestPageExit(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (!task) return;
  task.isUserExit = true;
  destroyTask(pageId, true);
  replaceWindow(pageId, 'AUTH');
}

function toForcedAuth(credentials: unknown): ForcedAuth | undefined {
  if (typeof credentials !== 'object' || credentials === null) return undefined;
  const { username, password, showPassword } = credentials as Record<string, unknown>;
  if (typeof username !== 'string' || typeof password !== 'string') return undefined;
  const auth: ForcedAuth = { username, password };
  if (typeof showPassword === 'boolean') auth.showPassword = showPassword;
  return auth;
}

export function handleRequestPageAuth(pageId: PageId, credentials: unknown): void {
  const task = tasks.get(pageId);
  const auth = toForcedAuth(credentials);
  if (!task || !auth) return;
  task.forceAuth = auth;
  task.restart = false;
  restartProxy(pageId, true);
}

export function handleAuthOk(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (task?.isUserExit === true) task.isUserExit = false;
}

export function handleAuthFailed(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (!task) return;
  if (task.isUserExit) {
    destroyTask(pageId, true);
    replaceWindow(pageId, 'AUTH');
  } else {
    replaceWindow(pageId, 'AUTH_FAILED');
  }
}

const pageRequestHandlers = {
  echoNotSupported: handleEchoNotSupported,
  requestPageRefresh: handleRequestPageRefresh,
  requestPageExit: handleRequestPageExit,
  requestPageAuth: handleRequestPageAuth,
  authFailed: handleAuthFailed,
  authOk: handleAuthOk,
};

// Page requests may arrive before start-up has run initProxy (a window made by a test, an
// early page); registering at load makes them reach the tasks from the first moment.
registerServerPageRequests(pageRequestHandlers);

// ---- entry points ----

export function initProxy(): void {
  const platform = getPlatform();
  platform.setRequestHeaderHook(HOST_HEADER_PATTERNS, (details) => {
    const task = details.pageId === undefined ? undefined : tasks.get(details.pageId);
    if (!task?.host) return details.headers;
    // The header keeps the name the web view gave it; only its value changes.
    let hostName = 'Host';
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      if (name.toLowerCase() === 'host') hostName = name;
      else headers[name] = value;
    }
    headers[hostName] = task.host;
    return headers;
  });
  platform.allowIntegratedAuth('*');
  registerServerPageRequests(pageRequestHandlers);
}

export function bindProxy(pageId: PageId): void {
  if (tasks.has(pageId)) {
    destroyTask(pageId, true);
    tasks.delete(pageId);
  }
  tasks.set(pageId, createTask());
  const window = getWindowByPageId(pageId);
  if (!window) return;
  window.loadURL(waitingPageUrl()).catch(noop);
  startProxy(pageId);
}

export function unbuindProxy(pageId: PageId): void {
  if (!tasks.has(pageId)) return;
  destroyTask(pageId, true);
  tasks.delete(pageId);
}
