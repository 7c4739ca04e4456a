/**
 * One attempt of a connection task: choose an address, listen on a loopback
 * port, link the window (by URL, or through a P2P session), join every
 * connection the window opens with one to the server, and when the attempt
 * fails, restart: teardown, waiting page, and a new start one second later.
 *
 * These steps call each other in a circle (a start that finds no address
 * restarts, a restart starts again), so they live together here. Every step
 * that runs later than its cause (listener ready, load finished, timer,
 * socket event, P2P notice) first checks that its task is still the page's
 * task and not being torn down.
 */
import net from 'node:net';
import tls from 'node:tls';
import { serverBridge } from '../bridges/common/channels.ts';
import type { EchoMessage } from '../bridges/contract.ts';
import { config } from '../app/config.ts';
import { log } from '../base/log.ts';
import { describeAttempt, describeError, describeFailover, describeRestart, describeSocketFailure } from '../base/logFormat.ts';
import { inertVirtualSocket, P2P, readerOverflowing, type Notice } from '../p2p/index.ts';
import { acceptOwnUser } from '../portForwarding/peerUser.ts';
import type { PageId } from '../platform/port.ts';
import { closeGently } from '../base/socketClose.ts';
import type { Address } from '../store/model.ts';
import { getServerParams, getServerUrl, type ServerParams } from '../tools.ts';
import { formatWindowTitle } from '../windows/titles.ts';
import { chooseAddress, hasCredentials } from './addressChoice.ts';
import { replaceWindow, waitingPageUrl } from './localPages.ts';
import { getTlsMaterial } from './options.ts';
import { forward, openServerConnection, type PauseWatch } from './sockets.ts';
import { examineServerStart, isStrictMode, refusalResponse } from './strict.ts';
import { isLive, nextSocketId, tasks, TTFB, VALIDATION, type ServerConnection, type Task } from './tasks.ts';
import { destroyQuietly, destroyTask, removeTask } from './teardown.ts';
import { checkCT, checkTTFB, handleTTFB, holdCT, releaseCT, releaseWatchdogs, stopTimer } from './watchdogs.ts';

function noop(): void {}

function credentialsOf(task: Task, target: ServerParams): { username: string; password: string } {
  return task.forceAuth
    ? { username: task.forceAuth.username, password: task.forceAuth.password }
    : { username: target.username, password: target.password };
}

function setLinkedTitle(task: Task): void {
  if (!task.window.isDestroyed()) task.window.setTitle(formatWindowTitle(task.item, true));
}

/** The URL the window loads: the server's own, rewritten to the task's listener. */
function localServerUrl(task: Task, target: ServerParams): string {
  const layout = task.item.monitor?.layout;
  const params: ServerParams = {
    ...target,
    ...credentialsOf(task, target),
    type: 'url',
    host: 'localhost',
    port: task.proxyPort ?? 0,
  };
  if (typeof layout === 'string' && layout !== '') params.layout = layout;
  else delete params.layout;
  return getServerUrl(params, task.item.mode === 'accessAdminInterface');
}

// ---- the watchdogs' consequences ----

const echo: EchoMessage = {};

// Module-level, so that re-arming CT on every chunk passes the same functions.
function nextAddress(pageId: PageId): void {
  log.info(describeFailover(pageId, tasks.get(pageId)?.address, 'TTFB passed'));
  restartProxy(pageId, false);
}

function fromTheTop(pageId: PageId): void {
  log.info(describeFailover(pageId, tasks.get(pageId)?.address, 'CT passed'));
  restartProxy(pageId, true);
}

function sendEcho(pageId: PageId): void {
  const window = tasks.get(pageId)?.window;
  if (window && !window.isDestroyed()) window.send(serverBridge.events.echo, echo);
}

function armTTFB(pageId: PageId): void {
  checkTTFB(pageId, nextAddress);
}

function firstByte(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (task && handleTTFB(pageId)) setLinkedTitle(task);
}

function armCT(pageId: PageId): void {
  checkCT(pageId, sendEcho, fromTheTop);
}

/** The window's last message box closed: its watchdogs start afresh. */
export function resumeWatchdogs(pageId: PageId): void {
  releaseWatchdogs(pageId, nextAddress, sendEcho, fromTheTop);
}

// ---- choosing and starting ----

/** The untried address of highest priority, marked as tried. */
function getAddress(task: Task): Address | undefined {
  const address = chooseAddress(task.item.addressList, task.shot);
  if (address) task.shot.add(address.id);
  return address;
}

export function startProxy(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (!task) return;
  task.restart = false;
  const address = getAddress(task);
  if (!address) {
    restartProxy(pageId, true);
    return;
  }
  if (!hasCredentials(address) && !task.forceAuth) {
    // the sign-in screen at once: other addresses are not tried first
    task.isUserExit = true;
    destroyTask(pageId, true);
    replaceWindow(task, 'AUTH');
    return;
  }

  const target = getServerParams(address);
  task.target = target;
  task.address = address;
  task.host = `${target.host}:${target.port}`;
  log.info(describeAttempt(pageId, task.item, address));

  let server: net.Server;
  try {
    server = target.protocol === 'https'
      ? tls.createServer({ ...tlsListenerOptions(), requestCert: true, rejectUnauthorized: false, allowHalfOpen: true })
      : net.createServer({ allowHalfOpen: true });
  } catch (error) {
    // no TLS material: this address cannot be served; the next one is tried after the pause
    log.warn(describeFailover(pageId, address, `no local TLS listener: ${describeError(error)}`));
    restartProxy(pageId, false);
    return;
  }
  const onConnection = (socket: net.Socket): void => {
    if (task.proxyServer !== server) { socket.destroy(); return; }
    // the listener carries the signed-in session: another local account gets nothing from it
    acceptOwnUser(socket, () => proxyListener(pageId, socket), () => task.proxyServer === server);
  };
  if (target.protocol === 'https') server.on('secureConnection', onConnection);
  else server.on('connection', onConnection);
  server.on('tlsClientError', noop);
  task.proxyServer = server;
  let listening = false;
  server.on('error', () => {
    // Errors of a running listener are ignored. One that cannot start listening would
    // leave the window waiting for ever, so that attempt moves on to the next address.
    if (!listening && isLive(pageId, task) && task.proxyServer === server) restartProxy(pageId, false);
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

function linkWindowURL(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (!task || task.window.isDestroyed() || !task.target || !task.address) return;
  const url = localServerUrl(task, task.target);
  task.type = 'SERVER';
  task.item.addressId = task.address.id;
  task.window.setTitle(formatWindowTitle(task.item, true));
  task.window.loadURL(url).catch(noop);
  armCT(pageId);
}

function linkWindowP2P(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (!task || task.window.isDestroyed() || !task.target || !task.address) return;
  const target = task.target;
  task.type = 'SERVER';
  const session = new P2P();
  task.P2PSocket = session;
  session.info = (notice: Notice) => {
    if (!isLive(pageId, task) || task.P2PSocket !== session) return;
    if (notice.type === 'net' && notice.status === 'open') {
      session.addPortHV(pageId);
    } else if (notice.type === 'port' && notice.status === 'open' && (notice.id === undefined || notice.id === pageId)) {
      if (!task.window.isDestroyed()) task.window.loadURL(localServerUrl(task, target)).catch(noop);
    }
  };
  task.item.addressId = task.address.id;
  task.window.setTitle(formatWindowTitle(task.item, true));
  const { username, password } = credentialsOf(task, target);
  try {
    session.connect(target.key, username, password);
  } catch (error) {
    // a session that cannot start reports nothing; TTFB ends the attempt
    log.debug(describeFailover(pageId, task.address, `P2P session did not start: ${describeError(error)}`));
  }
  armTTFB(pageId);
  armCT(pageId);
}

// ---- joining connections ----

function proxyListener(pageId: PageId, local: net.Socket): void {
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
  armTTFB(pageId);

  let remote: ServerConnection | undefined;
  if (target.type === 'url') {
    remote = openServerConnection(target, () => {
      if (task.outputSocket.get(id) === remote) firstByte(pageId);
    });
  } else {
    const virtual = task.P2PSocket ? task.P2PSocket.createSocketHV(pageId) : inertVirtualSocket();
    remote = virtual;
    virtual.on('open', () => firstByte(pageId));
    virtual.on('data', (bytes: Buffer) => {
      onServerData(pageId, task, id, local, bytes, undefined, undefined);
      // the tunnel cannot slow one connection down: a window that stops reading loses this one, not the client's memory
      if (readerOverflowing(local) && task.inputSocket.get(id) === local) {
        local.destroy();
        handleCloseSocket(pageId, id);
      }
    });
    // The tunnel has no half-close: the far side's end closes the whole connection, and
    // closing the pair ends the window's side behind the answer rather than cutting it.
    virtual.on('close', () => {
      if (settleStrictAtEnd(pageId, task, id, local)) handleCloseSocket(pageId, id);
    });
  }

  task.inputSocket.set(id, local);
  if (!remote) {
    // a port no socket can connect to fails like a refused connection
    log.info(describeFailover(pageId, task.address, 'the address names no port a connection can use'));
    handleCloseSocket(pageId, id);
    return;
  }
  task.outputSocket.set(id, remote);

  if (remote instanceof net.Socket) {
    const socket = remote;
    // A window slower than its download pauses the server; CT then waits for the window.
    const watch: PauseWatch = {
      paused: () => {
        if (isLive(pageId, task) && task.outputSocket.get(id) === socket) holdCT(task, id);
      },
      resumed: () => {
        if (tasks.get(pageId) === task && releaseCT(task, id)) armCT(pageId);
      },
    };
    socket.on('error', (error) => {
      log.info(describeFailover(pageId, task.address, describeSocketFailure(error)));
      handleCloseSocket(pageId, id);
    });
    socket.on('close', () => handleCloseSocket(pageId, id));
    socket.on('data', (chunk: Buffer) => onServerData(pageId, task, id, local, chunk, socket, watch));
    // Either side's end is passed on to the other, and the pair stays until both have ended
    // (the sockets then close by themselves): a window that has sent its whole request still
    // gets the answer, and a server that has answered still gets the rest of the upload.
    socket.on('end', () => {
      if (!isLive(pageId, task) || task.outputSocket.get(id) !== socket) return;
      if (settleStrictAtEnd(pageId, task, id, local)) local.end();
    });
    local.on('data', (chunk: Buffer) => {
      if (isLive(pageId, task) && task.outputSocket.get(id) === socket) forward(chunk, socket, local);
    });
    local.on('end', () => {
      if (isLive(pageId, task) && task.outputSocket.get(id) === socket) socket.end();
    });
  } else {
    const virtual = remote;
    local.on('data', (chunk: Buffer) => {
      if (isLive(pageId, task) && task.outputSocket.get(id) === virtual) forward(chunk, virtual, local);
    });
    local.on('end', () => handleCloseSocket(pageId, id));
  }
  local.on('error', () => handleCloseSocket(pageId, id));
  local.on('close', () => handleCloseSocket(pageId, id));
}

function onServerData(pageId: PageId, task: Task, id: number, local: net.Socket, chunk: Buffer, from: net.Socket | undefined, watch: PauseWatch | undefined): void {
  if (!isLive(pageId, task) || task.inputSocket.get(id) !== local) return;
  const seen = task.strictPending.get(id);
  if (seen || (task.validateServer === VALIDATION.pending && isStrictMode())) {
    const bytes = seen ? Buffer.concat([seen, chunk]) : chunk;
    // strict mode switched off while a header block was being read: what was kept goes on
    const verdict = isStrictMode() ? examineServerStart(bytes) : 'accepted';
    if (verdict === 'refused') {
      refuseServer(pageId, task, id, local);
      return;
    }
    if (verdict === 'undecided') task.strictPending.set(id, bytes);
    else {
      task.strictPending.delete(id);
      acceptServer(task);
      forward(bytes, local, from, watch);
    }
  } else {
    forward(chunk, local, from, watch);
  }
  // data is life, also while the header block is still being read
  armCT(pageId);
}

/**
 * The server's side ended (or the tunnel closed the connection) while strict
 * mode still waited for the rest of its header block: decide on what came.
 * False when that refused the server (the task is gone).
 */
function settleStrictAtEnd(pageId: PageId, task: Task, id: number, local: net.Socket): boolean {
  const seen = task.strictPending.get(id);
  if (!seen || !isLive(pageId, task) || task.inputSocket.get(id) !== local) return true;
  task.strictPending.delete(id);
  if (isStrictMode() && examineServerStart(seen, true) === 'refused') {
    refuseServer(pageId, task, id, local);
    return false;
  }
  acceptServer(task);
  local.write(seen);
  return true;
}

/** The server named the product: no more checks this attempt, and what other pairs kept goes to their windows unchanged. */
function acceptServer(task: Task): void {
  task.validateServer = VALIDATION.accepted;
  for (const [otherId, bytes] of task.strictPending) task.inputSocket.get(otherId)?.write(bytes);
  task.strictPending.clear();
}

/** Strict mode: the refusal text goes to the window's connection, and the task is gone for good. */
function refuseServer(pageId: PageId, task: Task, id: number, local: net.Socket): void {
  log.warn(describeFailover(pageId, task.address, 'strict mode: the server did not name the product; the window stays refused'));
  task.inputSocket.delete(id);
  local.write(refusalResponse());
  closeGently(local);
  removeTask(pageId);
}

// ---- closing and restarting ----

/**
 * One side of a pair closed or failed: both go, each ended behind what it
 * still has to deliver; the last pair to go ends the attempt.
 */
function handleCloseSocket(pageId: PageId, socketId: number): void {
  const task = tasks.get(pageId);
  if (!task || task.restart) return;
  // an attempt that had connected lost its server: start again from the top
  const emptyTried = task.statusTTFB === TTFB.met;
  task.strictPending.delete(socketId);
  const heldLast = releaseCT(task, socketId);
  const local = task.inputSocket.get(socketId);
  if (local) {
    task.inputSocket.delete(socketId);
    closeGently(local);
    if (task.inputSocket.size === 0) restartProxy(pageId, emptyTried);
  }
  const remote = task.outputSocket.get(socketId);
  if (remote) {
    task.outputSocket.delete(socketId);
    if (remote instanceof net.Socket) closeGently(remote);
    else destroyQuietly(remote);
    if (task.outputSocket.size === 0) restartProxy(pageId, emptyTried);
  }
  if (heldLast) armCT(pageId);
}

/** Teardown, waiting page, and a new start one second after that load finished or failed. */
export function restartProxy(pageId: PageId, emptyTried: boolean): void {
  const task = tasks.get(pageId);
  if (!task || task.restart) return;
  log.debug(describeRestart(pageId, emptyTried));
  destroyTask(pageId, emptyTried);
  task.type = 'LOADING';
  if (task.window.isDestroyed()) return;
  const cycle = task.cycle;
  const scheduleStart = (): void => {
    if (tasks.get(pageId) !== task || task.cycle !== cycle) return;
    task.timerStartProxy = stopTimer(task.timerStartProxy);
    task.timerStartProxy = setTimeout(() => {
      task.timerStartProxy = undefined;
      if (tasks.get(pageId) === task && task.cycle === cycle) startProxy(pageId);
    }, config.proxyRestartPauseMs);
  };
  task.window.loadURL(waitingPageUrl()).then(scheduleStart, scheduleStart);
}
