/**
 * Ending an attempt, or a task for good. The task's state has already left
 * the attempt (machine.ts moves it before it runs the teardown), so the
 * "close" events the teardown itself causes find no attempt and are ignored;
 * the P2P session is silenced before it is closed, for the same reason.
 */
import type net from 'node:net';
import type { PageId } from '../platform/port.ts';
import { fire } from './machine.ts';
import { tasks, type ServerConnection } from './tasks.ts';
import { stopTimer } from './watchdogs.ts';

function noop(): void {}

export function destroyQuietly(connection: ServerConnection | net.Socket): void {
  try {
    connection.destroy();
  } catch {
    // a connection that is already gone has nothing left to free
  }
}

/**
 * Stops the timers, destroys both sides of every pair, closes the listener and
 * the session. Keeps what the next attempt starts from (sign-in state, forced
 * credentials, the last address and port); empties the tried set only when
 * asked to. The attempt's own checks went with the state it left.
 */
export function destroyTask(pageId: PageId, emptyTried: boolean): void {
  const task = tasks.get(pageId);
  if (!task) return;
  task.cycle++;
  task.timerStartProxy = stopTimer(task.timerStartProxy);
  task.timerPing = stopTimer(task.timerPing);
  task.timerTTFBI = stopTimer(task.timerTTFBI);
  task.timerCT = stopTimer(task.timerCT);
  const locals = [...task.inputSocket.values()];
  const remotes = [...task.outputSocket.values()];
  task.inputSocket.clear();
  task.outputSocket.clear();
  task.held.clear();
  task.strictPending.clear();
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
}

/** The window's close was accepted, or the task is replaced: nothing of it survives. */
export function removeTask(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (task) fire(pageId, task, { kind: 'closeAccepted' });
}

/** The effect of leaving for Removed: teardown with the tried set emptied, then out of the table. */
export function dropTask(pageId: PageId): void {
  destroyTask(pageId, true);
  tasks.delete(pageId);
}
