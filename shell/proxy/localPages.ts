/**
 * What a connection task shows in its window instead of the server's page:
 * the waiting page and the authentication-failed page as data URLs (so the
 * page script never asks for a refresh when they are replaced), and the
 * sign-in screen, which keeps the server-page bridge to send its credentials.
 */
import type { PageKind } from '../bridges/contract.ts';
import { getPlatform } from '../platform/port.ts';
import { getStore } from '../store/index.ts';
import { getLocale, translateText } from '../translate/index.ts';
import type { Task, TaskView } from './tasks.ts';
import { formatWindowTitle } from '../windows/titles.ts';

const DATA_PREFIX = 'data:text/html;charset=utf-8,';

function noop(): void {}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A translated text as the whole body of a one-line HTML page, in the plain
 * form these pages have always had (the text itself is what identifies them).
 * '%' and '#' are the only characters a data URL cannot carry raw.
 */
function messagePage(key: string): string {
  const html = `<body>${escapeHtml(translateText(key))}</body>`;
  return DATA_PREFIX + html.replace(/%/g, '%25').replace(/#/g, '%23');
}

export function waitingPageUrl(): string {
  return messagePage('_reconnect');
}

export function authFailedPageUrl(): string {
  return messagePage('_auth_failed');
}

const SIGN_IN_PAGE: PageKind = 'AUTH';

/** page, locale, secret: the order the sign-in screen's URL has always had. */
export function signInQuery(): string {
  const secret = getStore().settings?.interfaceSecretAuthForm === true;
  return new URLSearchParams([
    ['page', SIGN_IN_PAGE],
    ['locale', getLocale()],
    ['secret', secret ? 'true' : 'false'],
  ]).toString();
}

/**
 * Shows the sign-in screen or the authentication-failed page in the task's
 * window (the task's state already says which); the load's outcome is not
 * awaited.
 */
export function replaceWindow(task: Task, kind: Extract<TaskView, 'AUTH' | 'AUTH_FAILED'>): void {
  if (task.window.isDestroyed()) return;
  const url = kind === 'AUTH_FAILED' ? authFailedPageUrl() : getPlatform().getScreenPageUrl(signInQuery());
  // these pages set no title: a window that never connected gets the server's title here
  if (task.window.getTitle() === '') task.window.setTitle(formatWindowTitle(task.item, false));
  task.window.loadURL(url).catch(noop);
}
