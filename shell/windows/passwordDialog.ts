/**
 * The password dialog's check: the typed password against the stored one,
 * and on a match the guarded screen in place of the dialog. Only the password
 * dialog may ask, and what it unlocks is the screen it was opened for (kept
 * with its window), not whatever the page names.
 */
import { isRecord } from '../base/guards.ts';
import type { PageKind } from '../bridges/contract.ts';
import { getPlatform, type PageId } from '../platform/port.ts';
import { getStore } from '../store/index.ts';
import { createSystemWindow } from '../windows.ts';
import { getWindowByPageId, getWindowParams } from './windowRecords.ts';

/** The guarded screens that the password dialog may unlock. */
const guardedPages = new Set<PageKind>(['MANAGE_SERVER_LIST', 'APP_SETTINGS']);

/** True when the password matched and the guarded screen opened; false leaves the dialog as it is. */
export function answerPasswordCheck(pageId: PageId, argument: unknown): boolean {
  if (!isRecord(argument) || typeof argument.password !== 'string') return false;
  const params = getWindowParams(pageId);
  const dialog = getWindowByPageId(pageId);
  if (!dialog || params?.page !== 'PASSWORD_DIALOG' || params.targetPage === undefined || !guardedPages.has(params.targetPage)) {
    return false;
  }
  if (argument.password === (getStore().settings?.securityPasswordValue ?? '')) {
    // The screen first: were the dialog the last window, closing it first would bring up the welcome window.
    createSystemWindow({ page: params.targetPage, disableSecurity: 'true' });
    dialog.close();
    return true;
  }
  // Not awaited: the dialog gets its answer while the box is still up.
  try {
    getPlatform().showMessageBox({
      type: 'error',
      title: 'Incorrect Password',
      message: 'The password you entered is incorrect. Please try again.',
      buttons: ['Cancel'],
    }).catch(() => {});
  } catch {
    // the answer is false whether or not the box could be shown
  }
  return false;
}
