/**
 * A new-connection window's submit: the typed address becomes a direct
 * connection in that window, once, and only while no server's page runs in
 * it yet. An address that does not answer gets the client's failure page,
 * from which Back returns to the form with what was typed.
 */
import type { NewConnectionValues } from '../bridges/contract.ts';
import { getPlatform, type PageId, type PlatformWindow } from '../platform/port.ts';
import { loadFailureKind, type FailureKind } from '../proxy/failures.ts';
import { backAnswer, connectionFailedPageUrl, fillForm } from './connectionFailedPage.ts';
import { buildQuery } from './windowOptions.ts';
import { formatWindowTitle } from './titles.ts';
import { effectivePort, getServerParams, getServerUrl, type ServerParams } from '../tools.ts';
import { getWindowRecord, type DirectTarget, type WindowItem, type WindowRecord } from './windowRecords.ts';
import { loadQuietly } from './windowRules.ts';

interface DirectConnection {
  params: ServerParams;
  url: string;
  /** Host and port the certificate decision compares with; network addresses only. */
  target?: DirectTarget;
}

/**
 * What a new-connection window loads for the typed address, or undefined when
 * the text names no server (nothing typed, a port out of range, spaces inside
 * the address): such a submit must leave the form as it was. Spaces around
 * the whole address are a slip of the keyboard and do not count.
 */
function directConnection(values: NewConnectionValues): DirectConnection | undefined {
  const params = getServerParams({
    host: values.host.trim(),
    username: typeof values.username === 'string' ? values.username : '',
    password: typeof values.password === 'string' ? values.password : '',
  });
  const url = getServerUrl(params, false);
  if (params.type === 'p2p') return params.key === '' ? undefined : { params, url };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.hostname === '') return undefined;
  return { params, url, target: { host: parsed.hostname.toLowerCase(), port: effectivePort(parsed) } };
}

/**
 * Turns a new-connection window into a direct connection to the typed address:
 * no connection task, no watchdog, no page script. True when the window now
 * loads the server; false when the address names no server (the form stays
 * usable for the next try) or the window may not connect. Only a
 * new-connection window that has not connected yet may do so: a server page
 * that now runs in it must not be able to steer the window (and its
 * certificate exemption) elsewhere. The window gets its item once the
 * server's page has loaded.
 */
export function submitNewConnectionWindow(pageId: PageId, values: NewConnectionValues): boolean {
  if (typeof values.host !== 'string') return false;
  const rec = getWindowRecord(pageId);
  if (!rec || rec.params?.page !== 'NEW_CONNECTION' || rec.item || rec.connecting === true) return false;
  const connection = directConnection(values);
  if (!connection) return false;

  const { window } = rec;
  const item: WindowItem = { name: `${connection.params.host}:${connection.params.port}`, mode: 'accessUserInterface' };
  rec.connecting = true;
  if (connection.target) rec.direct = connection.target;
  window.setTitle(formatWindowTitle(item, false));
  const loaded = (): void => {
    if (window.isDestroyed()) return;
    rec.item = item;
    window.setTitle(formatWindowTitle(item, false));
  };
  const failed = (error: unknown): void => {
    if (window.isDestroyed()) return;
    window.setTitle(formatWindowTitle(item, false));
    const reason = failureOfLoad(error);
    if (reason !== 'replaced') void showFailure(rec, connection.params, reason, values);
  };
  try {
    window.loadURL(connection.url).then(loaded, failed);
  } catch (error) {
    failed(error);
  }
  window.show();
  return true;
}

/** Loads of the failure page before the way back is given up. */
const FAILURE_PAGE_LOADS = 3;
/** How long the browser may take to put up its own error page for the failed load. */
const ERROR_PAGE_WAIT_MS = 1000;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Shows the failure page and waits for its Back button; false when the way
 * back was given up (the window went elsewhere, or the page never showed).
 * A browser that puts up an error page of its own for the failed load may
 * commit it after the failed load was reported, cutting short a load of ours
 * that came too soon: the page is loaded once the window has left the form
 * (or after a second), and loaded again when the window does not show it.
 */
async function showFailurePage(window: PlatformWindow, url: string, current: () => boolean): Promise<boolean> {
  const form = window.getURL();
  for (let waited = 0; window.getURL() === form && waited < ERROR_PAGE_WAIT_MS && current(); waited += 50) await pause(50);
  for (let loads = 0; loads < FAILURE_PAGE_LOADS && current(); loads++) {
    await loadQuietly(window, url);
    // a document that goes while it is asked was replaced: the one after it is asked in turn
    for (let asks = 0; asks < 5 && current(); asks++) {
      const answer = await backAnswer(window);
      if (answer === 'back') return true;
      if (answer === 'elsewhere') break;
    }
  }
  return false;
}

/**
 * What a failed load of the typed address says: one of the failure kinds, or
 * undefined for a network error that names none; "replaced" when the load was
 * only cut short by another (nothing failed then).
 */
function failureOfLoad(error: unknown): FailureKind | undefined | 'replaced' {
  const message = error instanceof Error ? error.message : String(error);
  const kind = loadFailureKind(message);
  if (kind) return kind;
  return /ERR_/.test(message) && !/ERR_ABORTED/.test(message) ? undefined : 'replaced';
}

/**
 * The failure page; Back loads the form again with what was typed, and the
 * window may connect anew. Each step first checks that the window is still
 * this record's and has not connected meanwhile.
 */
async function showFailure(rec: WindowRecord, params: ServerParams, kind: FailureKind | undefined, values: NewConnectionValues): Promise<void> {
  const { window } = rec;
  // a submit from the form again, or a page that loaded after all, ends the way back
  const current = (): boolean => !window.isDestroyed() && getWindowRecord(window.pageId) === rec && rec.item === undefined && rec.connecting !== true;
  rec.connecting = false;
  delete rec.direct;
  const locale = rec.params?.locale ?? 'en';
  if (!(await showFailurePage(window, connectionFailedPageUrl(params, kind, locale), current))) return;
  const query = buildQuery([
    ['page', rec.params?.page],
    ['disableSecurity', rec.params?.disableSecurity],
    ['secret', rec.params?.secret],
    ['locale', rec.params?.locale],
  ]);
  if (!(await loadQuietly(window, getPlatform().getScreenPageUrl(query))) || !current()) return;
  await fillForm(window, values);
}
