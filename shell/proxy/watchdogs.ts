/**
 * The two watchdogs of an attempt. TTFB: the first connection of an attempt
 * must be established within the address's `ttfb`, or the next address is
 * tried. CT: the server may stay silent for no longer than its `ct`; at half
 * of it the page gets an echo probe so that a live but quiet page can make
 * the server speak. What expiry does is the caller's (a restart), passed in
 * as functions of the page id, so the timers can be driven here without a
 * socket or a window, and re-arming on every chunk of a download allocates
 * nothing.
 *
 * Each timer callback checks that its task is still the page's task and not
 * being torn down before it acts; a teardown stops the timers anyway, the
 * check covers a callback already queued when that happened.
 */
import type { PageId } from '../platform/port.ts';
import { limitMs } from './limits.ts';
import { attemptOf, ENS, TTFB, viewOf } from './state.ts';
import { isLive, liveAttempt, tasks, type Task } from './tasks.ts';

/**
 * Message boxes of a task's page still open. The page waits in the box and
 * cannot answer echoes, so while any is open the watchdogs and echoes are
 * held; they start afresh when the last one closes. Kept beside the task, not
 * in it: a teardown during the box leaves the count alone, and a task that is
 * replaced or removed takes its count with it.
 */
const boxesOpen = new WeakMap<Task, number>();

function isHeldByBox(task: Task): boolean {
  return (boxesOpen.get(task) ?? 0) > 0;
}

export function stopTimer(timer: NodeJS.Timeout | undefined): undefined {
  if (timer) clearTimeout(timer);
  return undefined;
}

/** Starts the TTFB watchdog, once per attempt: later connections of the attempt are not timed. */
export function checkTTFB(pageId: PageId, onExpired: (pageId: PageId) => void): void {
  const task = tasks.get(pageId);
  const attempt = task && liveAttempt(pageId, task);
  if (!task || !attempt || attempt.statusTTFB !== TTFB.notStarted) return;
  attempt.statusTTFB = TTFB.running;
  // under a message box the limit starts only when the box closes
  if (!isHeldByBox(task)) startTTFBTimer(pageId, task, onExpired);
}

function startTTFBTimer(pageId: PageId, task: Task, onExpired: (pageId: PageId) => void): void {
  task.timerTTFBI = stopTimer(task.timerTTFBI);
  task.timerTTFBI = setTimeout(() => {
    task.timerTTFBI = undefined;
    if (liveAttempt(pageId, task)?.statusTTFB === TTFB.running) onExpired(pageId);
  }, limitMs(task.address?.ttfb));
}

/**
 * The first connection of the attempt is established. True when that met the
 * limit (the caller then titles the window); false when the watchdog was not
 * running or the limit is 0.
 */
export function handleTTFB(pageId: PageId): boolean {
  const task = tasks.get(pageId);
  const attempt = task && liveAttempt(pageId, task);
  if (!task || !attempt || attempt.statusTTFB !== TTFB.running) return false;
  // No connection is made in 0 ms: a loopback connect can still beat a timer of 0
  // to the event loop, and the address would keep the window against its limit.
  if (limitMs(task.address?.ttfb) === 0) return false;
  attempt.statusTTFB = TTFB.met;
  task.timerTTFBI = stopTimer(task.timerTTFBI);
  return true;
}

/** Arms (or re-arms) the echo probe at half of CT and the CT limit itself; off once the page gave up on echoes. */
export function checkCT(pageId: PageId, onHalf: (pageId: PageId) => void, onExpired: (pageId: PageId) => void): void {
  const task = tasks.get(pageId);
  // a held CT stays off: the window, not the server, is what is slow
  if (!task || liveAttempt(pageId, task)?.statusENS !== ENS.probing || task.held.size > 0 || isHeldByBox(task)) return;
  // Re-arming on every chunk of a download: refresh() restarts a timer without a new allocation.
  if (task.timerPing && task.timerCT) {
    task.timerPing.refresh();
    task.timerCT.refresh();
    return;
  }
  stopCT(task);
  const ct = limitMs(task.address?.ct);
  task.timerPing = setTimeout(() => {
    if (isLive(pageId, task)) onHalf(pageId);
  }, ct / 2);
  task.timerCT = setTimeout(() => {
    task.timerCT = undefined;
    if (isLive(pageId, task)) onExpired(pageId);
  }, ct);
}

/**
 * A pair's server side was paused because the window's side is full. The
 * server has more to say, so neither the probe nor the CT limit runs while
 * any pair is held.
 */
export function holdCT(task: Task, socketId: number): void {
  if (task.held.size === 0) stopCT(task);
  task.held.add(socketId);
}

/** The pair drained or closed. True when it was the last one held: the caller then arms CT afresh. */
export function releaseCT(task: Task, socketId: number): boolean {
  return task.held.delete(socketId) && task.held.size === 0;
}

/** The page cannot answer echoes: no probe and no CT limit for the rest of the attempt. */
export function switchOffCT(task: Task): void {
  const attempt = attemptOf(task.state);
  if (attempt) attempt.statusENS = ENS.notSupported;
  stopCT(task);
}

export function stopCT(task: Task): void {
  task.timerPing = stopTimer(task.timerPing);
  task.timerCT = stopTimer(task.timerCT);
}

/**
 * A message box of the window opened: the page waits in it and can answer no
 * echo, so neither watchdog may end the attempt meanwhile, and no echo goes
 * out. Server data that arrives meanwhile re-arms nothing.
 */
export function holdWatchdogs(task: Task): void {
  boxesOpen.set(task, (boxesOpen.get(task) ?? 0) + 1);
  task.timerTTFBI = stopTimer(task.timerTTFBI);
  stopCT(task);
}

/**
 * A box closed. Once none is open, a TTFB watchdog that was running starts
 * over with the full limit, and the CT watchdog of a linked attempt is armed
 * afresh, as if the server had just sent data.
 */
export function releaseWatchdogs(
  pageId: PageId,
  onTTFBExpired: (pageId: PageId) => void,
  onHalf: (pageId: PageId) => void,
  onCTExpired: (pageId: PageId) => void,
): void {
  const task = tasks.get(pageId);
  const open = task ? boxesOpen.get(task) ?? 0 : 0;
  if (!task || open === 0) return;
  if (open > 1) {
    boxesOpen.set(task, open - 1);
    return;
  }
  boxesOpen.delete(task);
  const attempt = liveAttempt(pageId, task);
  if (!attempt) return;
  if (attempt.statusTTFB === TTFB.running) startTTFBTimer(pageId, task, onTTFBExpired);
  const view = viewOf(task.state);
  if (view === 'SERVER' || view === 'AUTH_FAILED') checkCT(pageId, onHalf, onCTExpired);
}
