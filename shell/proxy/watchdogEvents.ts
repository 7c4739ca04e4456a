/**
 * The watchdogs of a running attempt, bound to the task's events: TTFB
 * expiry, the echo at half of CT and CT expiry each become an event of the
 * machine, and the first byte titles the window. Module-level functions, so
 * that re-arming CT on every chunk of a download passes the same ones.
 */
import { serverBridge } from '../bridges/common/channels.ts';
import type { EchoMessage } from '../bridges/contract.ts';
import { log } from '../base/log.ts';
import { describeFailover } from '../base/logFormat.ts';
import type { PageId } from '../platform/port.ts';
import { formatWindowTitle } from '../windows/titles.ts';
import { fire } from './machine.ts';
import { noteFailure, tasks, type Task } from './tasks.ts';
import { checkCT, checkTTFB, handleTTFB, releaseWatchdogs } from './watchdogs.ts';

const echo: EchoMessage = {};

function nextAddress(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (!task) return;
  log.info(describeFailover(pageId, task.address, 'TTFB passed'));
  // a P2P attempt that heard nothing from the session never reached its endpoint
  noteFailure(task, task.target?.type === 'p2p' ? 'p2pUnreachable' : 'ttfb');
  fire(pageId, task, { kind: 'ttfbExpired' });
}

function fromTheTop(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (!task) return;
  log.info(describeFailover(pageId, task.address, 'CT passed'));
  noteFailure(task, 'silence');
  fire(pageId, task, { kind: 'ctExpired' });
}

function halfOfCT(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (task) fire(pageId, task, { kind: 'ctHalf' });
}

/** The echo effect: the page is asked to make its server speak. */
export function sendEcho(task: Task): void {
  if (!task.window.isDestroyed()) task.window.send(serverBridge.events.echo, echo);
}

export function armTTFB(pageId: PageId): void {
  checkTTFB(pageId, nextAddress);
}

export function armCT(pageId: PageId): void {
  checkCT(pageId, halfOfCT, fromTheTop);
}

/** The first connection of the attempt is established: the window is titled, and the failures behind it are over. */
export function firstByte(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (!task || !handleTTFB(pageId)) return;
  task.attempts = 0;
  task.failure = undefined;
  if (!task.window.isDestroyed()) task.window.setTitle(formatWindowTitle(task.item, true));
}

/** The window's last message box closed: its watchdogs start afresh. */
export function resumeWatchdogs(pageId: PageId): void {
  releaseWatchdogs(pageId, nextAddress, halfOfCT, fromTheTop);
}
