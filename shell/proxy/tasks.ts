/**
 * The table of connection tasks, one per server window, keyed by page id.
 * A task lives from bindProxy until unbuindProxy (or a strict-mode refusal);
 * its fields are the whole state of the window's connection, so that every
 * asynchronous step can check, before it acts, that the task it was started
 * for is still the one in the table. Field names are the protocol's own.
 */
import type net from 'node:net';
import type { PageAuthCredentials } from '../bridges/contract.ts';
import type { P2P, VirtualSocket } from '../p2p/index.ts';
import type { PageId, PlatformWindow } from '../platform/port.ts';
import type { Address } from '../store/model.ts';
import type { ServerParams } from '../tools.ts';
import type { WindowItem } from '../windows.ts';

/** `statusTTFB`: where the attempt's first-connection watchdog stands. */
export const TTFB = { notStarted: 0, running: 1, met: 2 } as const;
export type TtfbStatus = (typeof TTFB)[keyof typeof TTFB];

/** `statusENS`: whether the page said it cannot answer echo probes (CT watchdog off until the next teardown). */
export const ENS = { probing: 0, notSupported: 1 } as const;
export type EnsStatus = (typeof ENS)[keyof typeof ENS];

/** `validateServer`: strict mode's examination of the attempt's first server data. */
export const VALIDATION = { pending: 0, accepted: 1 } as const;
export type ValidationStatus = (typeof VALIDATION)[keyof typeof VALIDATION];

/** What the window shows; `LOADING` is the waiting page of a restart. */
export type TaskView = 'LOADING' | 'SERVER' | 'AUTH' | 'AUTH_FAILED';

/** Credentials typed on the sign-in screen; they replace every address's for the rest of the task. */
export type ForcedAuth = PageAuthCredentials;

/** The connection to the server that is paired with one local connection. */
export type ServerConnection = net.Socket | VirtualSocket;

export interface Task {
  /** The server window, held from binding on: a step checks isDestroyed() instead of a lookup. */
  readonly window: PlatformWindow;
  /** The window manager's own item (not a copy), so renames and the addressId written here are shared. */
  readonly item: WindowItem;
  restart: boolean;
  statusTTFB: TtfbStatus;
  statusENS: EnsStatus;
  validateServer: ValidationStatus;
  inputSocket: Map<number, net.Socket>;
  outputSocket: Map<number, ServerConnection>;
  P2PSocket: P2P | null;
  shot: Set<string>;
  type: TaskView | undefined;
  isUserExit: boolean;
  forceAuth: ForcedAuth | undefined;
  address: Address | undefined;
  target: ServerParams | undefined;
  host: string | undefined;
  proxyServer: net.Server | null;
  proxyPort: number | undefined;
  timerStartProxy: NodeJS.Timeout | undefined;
  timerTTFBI: NodeJS.Timeout | undefined;
  timerPing: NodeJS.Timeout | undefined;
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
}

export const tasks = new Map<PageId, Task>();

export function createTask(window: PlatformWindow, item: WindowItem): Task {
  return {
    window,
    item,
    restart: false,
    statusTTFB: TTFB.notStarted,
    statusENS: ENS.probing,
    validateServer: VALIDATION.pending,
    inputSocket: new Map(),
    outputSocket: new Map(),
    P2PSocket: null,
    shot: new Set(),
    type: undefined,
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
  };
}

/** The task of a page, for the request hook and for tests; undefined when the page has none. */
export function getTask(pageId: PageId): Readonly<Task> | undefined {
  return tasks.get(pageId);
}

/** True while `task` is still the page's task and is not being torn down. */
export function isLive(pageId: PageId, task: Task): boolean {
  return tasks.get(pageId) === task && !task.restart;
}

/** The accept time in milliseconds, moved on by one when that millisecond is already taken. */
export function nextSocketId(task: Task, now = Date.now()): number {
  task.lastSocketId = now > task.lastSocketId ? now : task.lastSocketId + 1;
  return task.lastSocketId;
}
