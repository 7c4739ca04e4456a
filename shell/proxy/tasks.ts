/**
 * The table of connection tasks, one per server window, keyed by page id.
 * A task lives from bindProxy until unbuindProxy (or a strict-mode refusal);
 * its fields are the whole state of the window's connection, so that every
 * asynchronous step can check, before it acts, that the task it was started
 * for is still the one in the table.
 */
import type net from 'node:net';
import type { P2P, VirtualSocket } from '../p2p/index.ts';
import type { PageId } from '../platform/port.ts';
import type { Address } from '../store/model.ts';
import type { ServerParams } from '../tools.ts';

export type TaskView = 'LOADING' | 'SERVER' | 'AUTH' | 'AUTH_FAILED';

/** Credentials typed on the sign-in screen. */
export interface ForcedAuth {
  username: string;
  password: string;
  showPassword?: boolean;
}

/** The connection to the server that is paired with one local connection. */
export type ServerConnection = net.Socket | VirtualSocket;

export interface Task {
  restart: boolean;
  statusTTFB: 0 | 1 | 2;
  statusENS: 0 | 1;
  validateServer: 0 | 1;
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
}

export const tasks = new Map<PageId, Task>();

export function createTask(): Task {
  return {
    restart: false,
    statusTTFB: 0,
    statusENS: 0,
    validateServer: 0,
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
  };
}

/** The task of a page, for the page bridge and for tests; undefined when the page has none. */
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
