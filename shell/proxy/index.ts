/**
 * Connection proxy: one connection task per server window. The task listens
 * on a loopback port, points the window at the server's URL rewritten to that
 * port, and pairs every connection the window opens with one connection to
 * the server (TCP/TLS for a network address, a virtual socket of a P2P
 * session for a P2P key). Because all of the window's traffic passes through
 * it, the task sees a server fall silent and moves the window to another
 * address on its own. This module is the proxy's surface: the start-up hook,
 * binding and unbinding a window, and the page requests. The task's states
 * and their transition table are in state.ts, driven by machine.ts; each
 * state's work has a file of its own (starting.ts, linking.ts, joining.ts,
 * restarting.ts), the timers are in watchdogs.ts, the pure rules beside them.
 *
 * Terms (the protocol's own names, kept as the servers and callers use them):
 * - TTFB, time to first byte: the first connection of an attempt must be
 *   established within the address's `ttfb` milliseconds, or the next address
 *   is tried.
 * - CT, connection time-out: the server may stay silent for no longer than the
 *   address's `ct`; at half of it the page gets an echo probe, and the page
 *   pings the server over its web sockets so that a live server answers.
 * - ENS, echo not supported: the page said it cannot answer echo probes (it is
 *   not the platform's own page); the CT watchdog is off for the rest of the
 *   attempt.
 * - HV: the name the protocol gives to a P2P session's virtual listener and
 *   sockets on the server's web port (`addPortHV`, `createSocketHV`) and to the
 *   page globals of the page script (`__hvecho`, ...); a fixed name shared with
 *   the servers.
 * - `shot`: the ids of the addresses tried since the set was last emptied; a
 *   restart after TTFB keeps it (next address), one after a lost connection or
 *   CT empties it (top of the list again).
 * - `restart`: true from a teardown until the next start (the states without a
 *   running attempt); every socket event, timer and restart request of the
 *   task is ignored then, which is how the events a teardown causes itself
 *   stay harmless.
 * - Russian texts: the English waiting page reads "Сonnecting..." with a
 *   Cyrillic first letter, the spelling the client has always shown (the
 *   translation table holds it so). The P2P session reports a failed lookup
 *   and a taken port with fixed Russian texts and passes on the rendezvous
 *   service's and the server's own messages: they are the protocol's texts,
 *   carried as they are (the translation lookup returns them unchanged), not
 *   translations. The proxy ignores every notice but the two "open" ones, so
 *   none of them reaches its windows.
 * - `unbuindProxy`: spelled as the window manager has always called it.
 */
import type { PageAuthCredentials } from '../bridges/contract.ts';
import { getPlatform, type PageId, type PlatformWindow } from '../platform/port.ts';
import type { WindowItem } from '../windows.ts';
import './effects.ts';
import { HOST_HEADER_PATTERNS, withHostHeader } from './hostHeader.ts';
import { waitingPageUrl } from './localPages.ts';
import { fire, perform } from './machine.ts';
import { registerServerPageRequests } from './pageRequests.ts';
import type { TaskEvent } from './state.ts';
import { createTask, tasks } from './tasks.ts';
import { removeTask } from './teardown.ts';
import { resumeWatchdogs } from './watchdogEvents.ts';
import { holdWatchdogs } from './watchdogs.ts';

function noop(): void {}

function firePage(pageId: PageId, event: TaskEvent): void {
  const task = tasks.get(pageId);
  if (task) fire(pageId, task, event);
}

// ---- page requests ----

/** Taken from the server's page only: the CT watchdog is off for the rest of the attempt. */
export function handleEchoNotSupported(pageId: PageId): void {
  firePage(pageId, { kind: 'pageEchoNotSupported' });
}

/** Every unload of the server's page asks for this; the task's own page loads arrive on other views and are ignored. */
export function handleRequestPageRefresh(pageId: PageId): void {
  firePage(pageId, { kind: 'pageRefresh' });
}

export function handleRequestPageExit(pageId: PageId): void {
  firePage(pageId, { kind: 'pageExit' });
}

/** Credentials typed on the sign-in screen; from now on they replace those of every address. */
export function handleRequestPageAuth(pageId: PageId, credentials: PageAuthCredentials): void {
  const task = tasks.get(pageId);
  if (!task) return;
  task.forceAuth = { ...credentials };
  fire(pageId, task, { kind: 'pageAuth' });
}

export function handleAuthOk(pageId: PageId): void {
  firePage(pageId, { kind: 'pageAuthOk' });
}

/**
 * After a sign-in the user gets the sign-in screen again. Otherwise the page
 * says the stored credentials failed; the attempt goes on, so a CT expiry or
 * the last closed pair retries with the same credentials.
 */
export function handleAuthFailed(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (task) fire(pageId, task, { kind: 'pageAuthFailed', userExit: task.isUserExit });
}

/**
 * The page waits in a message box: an operator who takes longer than the
 * address's CT to answer must not lose the answer to a reconnect.
 */
export function handleMessageBoxOpened(pageId: PageId): void {
  const task = tasks.get(pageId);
  if (task) holdWatchdogs(task);
}

export function handleMessageBoxClosed(pageId: PageId): void {
  resumeWatchdogs(pageId);
}

// ---- entry points ----

/** The server-page requests and commands; start-up calls it once, before any window can ask. */
export function registerProxyHandlers(): void {
  registerServerPageRequests({
    noEcho: handleEchoNotSupported,
    reconnect: handleRequestPageRefresh,
    signOut: handleRequestPageExit,
    signIn: handleRequestPageAuth,
    signInRefused: handleAuthFailed,
    signedIn: handleAuthOk,
    messageBoxOpened: handleMessageBoxOpened,
    messageBoxClosed: handleMessageBoxClosed,
  });
}

/** The Host-header hook for every web view, and integrated authentication for every host. */
export function initProxy(): void {
  const platform = getPlatform();
  platform.setRequestHeaderHook([...HOST_HEADER_PATTERNS], (details) => {
    const task = details.pageId === undefined ? undefined : tasks.get(details.pageId);
    return task?.host ? withHostHeader(details.headers, task.host) : details.headers;
  });
  platform.allowIntegratedAuth('*');
}

/**
 * Gives a new server window its task: the waiting page, and the first attempt
 * at once, without the pause of a restart. The task keeps the window and the
 * window manager's own item, so a rename shows in the titles it sets and the
 * address it marks in use is the one the window manager sees. A task already
 * held for the page is torn down and replaced.
 */
export function bindProxy(pageId: PageId, window: PlatformWindow, item: WindowItem): void {
  removeTask(pageId);
  const task = createTask(window, item);
  tasks.set(pageId, task);
  if (window.isDestroyed()) return;
  window.loadURL(waitingPageUrl()).catch(noop);
  perform(pageId, task, { kind: 'chooseAddress' });
}

/** The window's close was accepted: nothing of its task survives. */
export function unbuindProxy(pageId: PageId): void {
  removeTask(pageId);
}
