/**
 * The shell side of the server-page bridge. The six requests that concern a
 * window's connection go to its task (the connection proxy passes its
 * handlers in); the message box and the run-program request need no task.
 * The sender's page id is the one the platform reports, never an argument.
 */
import { spawn } from 'node:child_process';
import { serverBridge } from '../bridges/channels.ts';
import { isRecord } from '../guards.ts';
import { handleCommand, handleRequest } from '../bridges/dispatch.ts';
import { getPlatform, type MessageBoxOptions, type PageId } from '../platform/port.ts';

export interface TaskRequestHandlers {
  echoNotSupported(pageId: PageId): void;
  requestPageRefresh(pageId: PageId): void;
  requestPageExit(pageId: PageId): void;
  requestPageAuth(pageId: PageId, credentials: unknown): void;
  authFailed(pageId: PageId): void;
  authOk(pageId: PageId): void;
}

/**
 * A native modal box, attached to no window, with the page's options as they
 * came. Answers the chosen button's index, or -1 when there is no number to
 * answer (options that are not a record, a box that failed).
 */
export async function showPageMessageBox(options: unknown): Promise<number> {
  if (!isRecord(options)) return -1;
  const boxOptions: MessageBoxOptions = { ...options, message: typeof options.message === 'string' ? options.message : String(options.message ?? '') };
  try {
    const index: unknown = await getPlatform().showMessageBox(boxOptions);
    return typeof index === 'number' && Number.isFinite(index) ? index : -1;
  } catch {
    return -1;
  }
}

/**
 * Hands `cmd` to the operating system's command shell as one command line and
 * returns at once: running the server's local helper programs is what the
 * request is for. Output, exit status and failures are not reported.
 */
export function runProgram(request: unknown): void {
  if (!isRecord(request) || typeof request.cmd !== 'string' || request.cmd.trim() === '') return;
  try {
    const child = spawn(request.cmd, { shell: true, detached: true, stdio: 'ignore', windowsHide: true });
    child.on('error', () => {});
    child.unref();
  } catch {
    // a command line that cannot start fails silently
  }
}

/** Registers every handler of the server-page bridge except the new-connection submit. */
export function registerServerPageRequests(handlers: TaskRequestHandlers): void {
  const { requests, commands } = serverBridge;
  handleRequest(requests.showMessageBoxSync, (_pageId, options) => showPageMessageBox(options));
  handleRequest(requests.echoNotSupported, (pageId) => {
    handlers.echoNotSupported(pageId);
    return undefined;
  });
  handleCommand(commands.requestPageRefresh, (pageId) => handlers.requestPageRefresh(pageId));
  handleCommand(commands.requestPageExit, (pageId) => handlers.requestPageExit(pageId));
  handleCommand(commands.requestPageAuth, (pageId, credentials) => handlers.requestPageAuth(pageId, credentials));
  handleCommand(commands.authFailed, (pageId) => handlers.authFailed(pageId));
  handleCommand(commands.authOk, (pageId) => handlers.authOk(pageId));
  handleCommand(commands.runProgram, (_pageId, request) => runProgram(request));
}
