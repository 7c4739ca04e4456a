/**
 * The table of connection tasks, one per server window, keyed by page id.
 * A task lives from bindProxy until unbuindProxy (or a strict-mode refusal).
 * Its `state` (state.ts) says where the connection stands; the fields beside
 * it are what the states share: the window, the addresses tried, the sign-in,
 * and the resources of the attempt that runs. Every asynchronous step checks,
 * before it acts, that the task it was started for is still the one in the
 * table. Field names are the protocol's own.
 */
import type net from 'node:net';
import type { PageAuthCredentials } from '../bridges/contract.ts';
import type { P2P, VirtualSocket } from '../p2p/index.ts';
import type { PageId, PlatformWindow } from '../platform/port.ts';
import type { Address } from '../store/model.ts';
import type { ServerParams } from '../tools.ts';
import type { WindowItem } from '../windows.ts';
import type { FailureKind } from './failures.ts';
import {
  attemptOf, ENS, freshAttempt, TTFB, VALIDATION, viewOf,
  type EnsStatus, type TaskState, type TaskView, type TtfbStatus, type ValidationStatus,
} from './state.ts';

export { ENS, TTFB, type EnsStatus, type TaskView, type TtfbStatus, type ValidationStatus } from './state.ts';

/** Credentials typed on the sign-in screen; they replace every address's for the rest of the task. */
export type ForcedAuth = PageAuthCredentials;

/** The connection to the server that is paired with one local connection. */
export type ServerConnection = net.Socket | VirtualSocket;

export interface Task {
  /** The server window, held from binding on: a step checks isDestroyed() instead of a lookup. */
  readonly window: PlatformWindow;
  /** The window manager's own item (not a copy), so renames and the addressId written here are shared. */
  readonly item: WindowItem;
  /** Where the connection stands; moved only by machine.ts's `fire`. */
  state: TaskState;

  // The state as the protocol's flags read it, for the request hook, tests and
  // benches that look from outside. Writing one moves the state to the one the
  // flag stands for (a test that marks a task torn down, say).
  /** True while no attempt runs: Restarting, Signing in, Removed. */
  restart: boolean;
  /** What the window shows (viewOf the state). */
  type: TaskView | undefined;
  /** The running attempt's TTFB watchdog; notStarted when no attempt runs. */
  readonly statusTTFB: TtfbStatus;
  /** Whether the running attempt's page answers echoes; probing when no attempt runs. */
  readonly statusENS: EnsStatus;
  /** Strict mode's verdict on the running attempt; pending when no attempt runs. */
  readonly validateServer: ValidationStatus;

  /** The attempt's local connections by socket id. */
  inputSocket: Map<number, net.Socket>;
  /** The attempt's server-side connections, each under the id of its local partner. */
  outputSocket: Map<number, ServerConnection>;
  /** The attempt's P2P session, for a P2P address. */
  P2PSocket: P2P | null;
  /** Ids of the addresses tried since the set was last emptied. */
  shot: Set<string>;
  /** The window was sent to the sign-in screen: a failed sign-in goes back there, not to the failed page. */
  isUserExit: boolean;
  /** Credentials typed on the sign-in screen, used for every address until the window closes. */
  forceAuth: ForcedAuth | undefined;
  /** The address of the current (or last) attempt; kept over teardowns. */
  address: Address | undefined;
  /** That address parsed. */
  target: ServerParams | undefined;
  /** `<target host>:<target port>`, the Host header of the window's requests. */
  host: string | undefined;
  /** The attempt's local listener. */
  proxyServer: net.Server | null;
  /** The port the last listener got; kept over teardowns. */
  proxyPort: number | undefined;
  /** The one-second pause of a restart. */
  timerStartProxy: NodeJS.Timeout | undefined;
  /** The TTFB watchdog. */
  timerTTFBI: NodeJS.Timeout | undefined;
  /** The echo probe at half of CT. */
  timerPing: NodeJS.Timeout | undefined;
  /** The CT watchdog. */
  timerCT: NodeJS.Timeout | undefined;
  /**
   * Bumped by every teardown: a waiting-page load that completes after a later
   * teardown (a sign-out, another restart) must not schedule a start.
   */
  cycle: number;
  /** Last socket id handed out; ids only grow, so two accepts in one millisecond stay apart. */
  lastSocketId: number;
  /**
   * Pairs whose server side is paused because the window's side is full. The
   * server is not silent then, the window is slow: CT is held while any pair
   * is in here, and armed afresh once the last one drains.
   */
  held: Set<number>;
  /** Strict mode: the first bytes of each pair's server side, kept until the check can decide on them. */
  strictPending: Map<number, Buffer>;
  /** Attempts since the window was last linked to a server that answered (or since Retry now): the connection page shows it. */
  attempts: number;
  /** Why the last attempt failed, until one connects; the connection page names it. */
  failure: AttemptFailure | undefined;
}

/** One attempt's failure, with the address it was made to. */
export interface AttemptFailure {
  readonly kind: FailureKind;
  readonly target: ServerParams | undefined;
  /** The task's `attempts` count when it failed: a later attempt's own failure replaces it. */
  readonly attempt: number;
}

/** Records why the current attempt failed; the first reason an attempt gives is the one kept. */
export function noteFailure(task: Task, kind: FailureKind): void {
  if (task.failure?.attempt === task.attempts && task.failure.target === task.target) return;
  task.failure = { kind, target: task.target, attempt: task.attempts };
}

/** The task's state after one of its flags was written from outside. */
function stateForFlags(state: TaskState, restart: boolean, view: TaskView | undefined): TaskState {
  const attempt = attemptOf(state);
  if (restart) {
    if (view === 'AUTH' || (view === 'AUTH_FAILED' && state.name === 'signingIn')) return { name: 'signingIn', shows: view };
    return { name: 'restarting', shows: view === 'AUTH_FAILED' ? 'AUTH_FAILED' : 'LOADING' };
  }
  if (view === 'SERVER') return { name: 'linked', attempt: attempt ?? freshAttempt() };
  if (view === 'AUTH_FAILED' && state.name !== 'starting') return { name: 'authenticationFailed', attempt: attempt ?? freshAttempt() };
  return { name: 'starting', attempt: attempt ?? freshAttempt(), shows: view };
}

export function createTask(window: PlatformWindow, item: WindowItem): Task {
  return {
    window,
    item,
    state: { name: 'starting', attempt: freshAttempt(), shows: undefined },
    get restart(): boolean {
      return attemptOf(this.state) === undefined;
    },
    set restart(value: boolean) {
      this.state = stateForFlags(this.state, value, viewOf(this.state));
    },
    get type(): TaskView | undefined {
      return viewOf(this.state);
    },
    set type(view: TaskView | undefined) {
      const restart = view === 'LOADING' || view === 'AUTH' || (view === 'AUTH_FAILED' && attemptOf(this.state) === undefined);
      this.state = stateForFlags(this.state, restart, view);
    },
    get statusTTFB(): TtfbStatus {
      return attemptOf(this.state)?.statusTTFB ?? TTFB.notStarted;
    },
    get statusENS(): EnsStatus {
      return attemptOf(this.state)?.statusENS ?? ENS.probing;
    },
    get validateServer(): ValidationStatus {
      return attemptOf(this.state)?.validateServer ?? VALIDATION.pending;
    },
    inputSocket: new Map(),
    outputSocket: new Map(),
    P2PSocket: null,
    shot: new Set(),
    isUserExit: false,
    forceAuth: undefined,
    address: undefined,
    target: undefined,
    host: undefined,
    proxyServer: null,
    proxyPort: undefined,
    timerStartProxy: undefined,
    timerTTFBI: undefined,
    timerPing: undefined,
    timerCT: undefined,
    cycle: 0,
    lastSocketId: 0,
    held: new Set(),
    strictPending: new Map(),
    attempts: 0,
    failure: undefined,
  };
}

export const tasks = new Map<PageId, Task>();

/** The task of a page, for the request hook and for tests; undefined when the page has none. */
export function getTask(pageId: PageId): Readonly<Task> | undefined {
  return tasks.get(pageId);
}

/** True while `task` is still the page's task and an attempt of it runs. */
export function isLive(pageId: PageId, task: Task): boolean {
  return tasks.get(pageId) === task && attemptOf(task.state) !== undefined;
}

/** The running attempt's checks of a task that is still the page's; undefined otherwise. */
export function liveAttempt(pageId: PageId, task: Task): ReturnType<typeof attemptOf> {
  return tasks.get(pageId) === task ? attemptOf(task.state) : undefined;
}

/** The accept time in milliseconds, moved on by one when that millisecond is already taken. */
export function nextSocketId(task: Task, now = Date.now()): number {
  task.lastSocketId = now > task.lastSocketId ? now : task.lastSocketId + 1;
  return task.lastSocketId;
}
