/**
 * The traffic of a running attempt: every connection the window opens to the
 * listener is joined with one to the server, bytes go on unchanged both ways,
 * strict mode looks at the server's first answer, and the last pair to close
 * ends the attempt.
 */
import net from 'node:net';
import { log } from '../base/log.ts';
import { describeFailover, describeSocketFailure } from '../base/logFormat.ts';
import { closeGently } from '../base/socketClose.ts';
import { inertVirtualSocket, readerOverflowing } from '../p2p/index.ts';
import type { PageId } from '../platform/port.ts';
import { socketFailureKind } from './failures.ts';
import { fire } from './machine.ts';
import { forward, openServerConnection, type PauseWatch } from './sockets.ts';
import { attemptOf, VALIDATION } from './state.ts';
import { examineServerStart, isStrictMode, refusalResponse } from './strict.ts';
import { isLive, liveAttempt, nextSocketId, noteFailure, tasks, TTFB, type ServerConnection, type Task } from './tasks.ts';
import { destroyQuietly } from './teardown.ts';
import { armCT, armTTFB, firstByte } from './watchdogEvents.ts';
import { releaseCT, holdCT } from './watchdogs.ts';

function noop(): void {}

/** A connection the window opened to the listener (already known to come from the client's own user). */
export function proxyListener(pageId: PageId, local: net.Socket): void {
  const task = tasks.get(pageId);
  if (!task || !isLive(pageId, task) || !task.target) {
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
    noteFailure(task, 'badPort');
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
      if (isLive(pageId, task)) noteFailure(task, socketFailureKind(error));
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
  const attempt = liveAttempt(pageId, task);
  if (!attempt || task.inputSocket.get(id) !== local) return;
  const seen = task.strictPending.get(id);
  if (seen || (attempt.validateServer === VALIDATION.pending && isStrictMode())) {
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
  const attempt = attemptOf(task.state);
  if (attempt) attempt.validateServer = VALIDATION.accepted;
  for (const [otherId, bytes] of task.strictPending) task.inputSocket.get(otherId)?.write(bytes);
  task.strictPending.clear();
}

/** Strict mode: the refusal text goes to the window's connection, and the task is gone for good. */
function refuseServer(pageId: PageId, task: Task, id: number, local: net.Socket): void {
  log.warn(describeFailover(pageId, task.address, 'strict mode: the server did not name the product; the window stays refused'));
  task.inputSocket.delete(id);
  noteFailure(task, 'strict');
  local.write(refusalResponse());
  closeGently(local);
  fire(pageId, task, { kind: 'strictRefused' });
}

/**
 * One side of a pair closed or failed: both go, each ended behind what it
 * still has to deliver; the last pair to go ends the attempt.
 */
function handleCloseSocket(pageId: PageId, socketId: number): void {
  const task = tasks.get(pageId);
  if (!task || !isLive(pageId, task)) return;
  // an attempt that had connected lost its server: start again from the top
  const connected = task.statusTTFB === TTFB.met;
  task.strictPending.delete(socketId);
  const heldLast = releaseCT(task, socketId);
  const local = task.inputSocket.get(socketId);
  if (local) {
    task.inputSocket.delete(socketId);
    closeGently(local);
    if (task.inputSocket.size === 0) fire(pageId, task, { kind: 'lastPairClosed', connected });
  }
  const remote = task.outputSocket.get(socketId);
  if (remote) {
    task.outputSocket.delete(socketId);
    if (remote instanceof net.Socket) closeGently(remote);
    else destroyQuietly(remote);
    if (task.outputSocket.size === 0) fire(pageId, task, { kind: 'lastPairClosed', connected });
  }
  if (heldLast) armCT(pageId);
}
