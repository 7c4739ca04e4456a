/**
 * The shell side of the server-page bridge. The six requests that concern a
 * window's connection go to its task (the connection proxy passes its
 * handlers in); the message box and the run-program request need no task,
 * though an open box holds the watchdogs of the window's task, if it has one.
 * The sender's page id is the one the platform reports, never an argument.
 */
import { spawn } from 'node:child_process';
import type { PageAuthCredentials, RunProgramRequest } from '../bridges/contract.ts';
import { handleCommand, handleRequest } from '../bridges/dispatch.ts';
import { isRecord } from '../base/guards.ts';
import { getPlatform, type MessageBoxOptions, type PageId } from '../platform/port.ts';
import { askToRunProgram, isTypedConnection } from './runProgramConsent.ts';

/** What the connection tasks do for each server-page request, named for the task's side. */
export interface TaskRequestHandlers {
  noEcho(pageId: PageId): void;
  reconnect(pageId: PageId): void;
  signOut(pageId: PageId): void;
  signIn(pageId: PageId, credentials: PageAuthCredentials): void;
  signInRefused(pageId: PageId): void;
  signedIn(pageId: PageId): void;
  /** A message box of the page is shown; the task holds its watchdogs until the matching close. */
  messageBoxOpened(pageId: PageId): void;
  messageBoxClosed(pageId: PageId): void;
}

/**
 * The sign-in screen's credentials as a page sent them: texts for the user
 * name and password, the flag only when it is a boolean. Anything else is no
 * sign-in at all, so it never replaces the credentials of the addresses.
 */
export function toPageAuthCredentials(argument: unknown): PageAuthCredentials | undefined {
  if (!isRecord(argument)) return undefined;
  const { username, password, showPassword } = argument;
  if (typeof username !== 'string' || typeof password !== 'string') return undefined;
  const credentials: PageAuthCredentials = { username, password };
  if (typeof showPassword === 'boolean') credentials.showPassword = showPassword;
  return credentials;
}

function isRunProgramRequest(request: unknown): request is RunProgramRequest {
  return isRecord(request) && typeof request.cmd === 'string' && request.cmd.trim() !== '';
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
  if (!isRunProgramRequest(request)) return;
  try {
    const child = spawn(request.cmd, { shell: true, detached: true, stdio: 'ignore', windowsHide: true });
    child.on('error', () => {});
    child.unref();
  } catch {
    // a command line that cannot start fails silently
  }
}

/**
 * A page's run-program request: a server of the list runs it at once; a
 * window whose address was typed into a new connection runs it only once
 * the operator has allowed it (runProgramConsent.ts).
 */
function handleRunProgram(pageId: PageId, request: unknown): void {
  if (!isRunProgramRequest(request)) return;
  if (!isTypedConnection(pageId)) {
    runProgram(request);
    return;
  }
  void askToRunProgram(pageId, request.cmd).then((allowed) => {
    if (allowed) runProgram(request);
  });
}

function webOrigin(url: string | undefined): string | undefined {
  try {
    const parsed = new URL(url ?? '');
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Registers every handler of the server-page bridge except the new-connection submit. */
export function registerServerPageRequests(handlers: TaskRequestHandlers): void {
  handleRequest('showMessageBoxSync', async (pageId, options) => {
    if (!isRecord(options)) return -1;
    handlers.messageBoxOpened(pageId);
    try {
      // a web page's box is titled with its origin, so the page cannot pass its question off as the client's
      const origin = webOrigin(getPlatform().getAllWindows().find((w) => w.pageId === pageId)?.getURL());
      return await showPageMessageBox(origin === undefined ? options : { ...options, title: origin });
    } finally {
      handlers.messageBoxClosed(pageId);
    }
  });
  handleRequest('echoNotSupported', (pageId) => {
    handlers.noEcho(pageId);
    return undefined;
  });
  handleCommand('requestPageRefresh', (pageId) => handlers.reconnect(pageId));
  handleCommand('requestPageExit', (pageId) => handlers.signOut(pageId));
  handleCommand('requestPageAuth', (pageId, argument) => {
    const credentials = toPageAuthCredentials(argument);
    if (credentials) handlers.signIn(pageId, credentials);
  });
  handleCommand('authFailed', (pageId) => handlers.signInRefused(pageId));
  handleCommand('authOk', (pageId) => handlers.signedIn(pageId));
  handleCommand('runProgram', handleRunProgram);
}
