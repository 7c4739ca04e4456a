/**
 * The page requests the window manager serves itself: the password dialog's
 * check (local-screen bridge) and the new-connection submit (server-page
 * bridge). The entry point registers them once, before start-up.
 */
import { isRecord } from '../base/guards.ts';
import { handleRequest } from '../bridges/dispatch.ts';
import type { PageId } from '../platform/port.ts';
import { submitNewConnectionWindow } from './newConnection.ts';
import { answerPasswordCheck } from './passwordDialog.ts';

/** True when the window now loads the server; false leaves the form as it was, for the next try. */
export function submitNewConnection(pageId: PageId, argument: unknown): boolean {
  if (!isRecord(argument) || typeof argument.host !== 'string') return false;
  return submitNewConnectionWindow(pageId, { ...argument, host: argument.host });
}

/** Puts the password check and the new-connection submit on the bridges; called once per process. */
export function registerWindowRequestHandlers(): void {
  handleRequest('checkSettingsPassword', answerPasswordCheck);
  handleRequest('submitNewConnection', submitNewConnection);
}
