/**
 * The connection page: the waiting page of a server window that is still
 * connecting after an attempt failed, with what the task is doing under its
 * text: the server's name, the address being tried, the attempt count and
 * why the last attempt failed, with a Retry now button.
 *
 * The waiting page itself stays the one-line data URL it has always been;
 * the details are drawn into it by a script the shell runs in that document.
 * The script checks that the document is that page before it touches it (a
 * server page that has replaced it is left alone), builds its elements from
 * text only, and answers the shell through its own completion value: it
 * resolves "retry" when the button is pressed, or "replaced" when a later
 * call has taken the page over. No bridge call is involved, so no page can
 * ask for a retry by calling one.
 */
import type { PageId } from '../platform/port.ts';
import { getLocale, translateText } from '../translate/index.ts';
import { addressLabel, FAILURE_TEXT_KEYS } from './failures.ts';
import { waitingPageUrl } from './localPages.ts';
import { CLIENT_PAGE_CSS } from './pageLook.ts';
import { fire } from './machine.ts';
import { TTFB } from './state.ts';
import { tasks, type Task } from './tasks.ts';

/** What the page shows, every text already in the window's language. */
export interface ConnectionDetails {
  /** The waiting page's URL, decoded: the document the script may draw into. */
  page: string;
  lang: string;
  heading: string;
  rows: { label: string; value: string }[];
  /** The failure line, when an attempt has failed. */
  failure?: { label: string; value: string };
  retry: string;
  css: string;
}

export function connectionDetails(task: Task): ConnectionDetails {
  const rows = [{ label: translateText('_connectionServer'), value: task.item.name ?? '' }];
  if (task.target) rows.push({ label: translateText('_connectionAddress'), value: addressLabel(task.target) });
  if (task.attempts > 0) rows.push({ label: translateText('_connectionAttempt'), value: String(task.attempts) });
  const details: ConnectionDetails = {
    page: decodeURIComponent(waitingPageUrl()),
    lang: getLocale(),
    heading: translateText('_reconnect'),
    rows,
    retry: translateText('_connectionRetryNow'),
    css: CLIENT_PAGE_CSS,
  };
  const failure = task.failure;
  if (failure) {
    const reason = translateText(FAILURE_TEXT_KEYS[failure.kind]);
    // the address is named when the one now tried is another
    const failedAt = failure.target && addressLabel(failure.target);
    const where = failedAt && (!task.target || failedAt !== addressLabel(task.target)) ? ` (${failedAt})` : '';
    details.failure = { label: translateText('_connectionLastFailure'), value: reason + where };
  }
  return details;
}

/** Runs in the page: plain ES2017 kept as text, called with the details. */
const drawScript = String.raw`(function (d) {
  'use strict';
  var here;
  try { here = decodeURIComponent(location.href); } catch (e) { here = ''; }
  if (here !== d.page || !document.body) return 'elsewhere';
  var doc = document;
  var key = Symbol.for('quorvex.connectionRetry');
  doc.documentElement.lang = d.lang;
  // in the window's language already: the browser offers no translation of it
  doc.documentElement.setAttribute('translate', 'no');
  doc.title = d.heading;
  var main = doc.getElementById('connection');
  if (!main) {
    var style = doc.createElement('style');
    style.textContent = d.css;
    doc.head.appendChild(style);
    main = doc.createElement('main');
    main.id = 'connection';
    var h1 = doc.createElement('h1');
    doc.body.textContent = '';
    main.appendChild(h1);
    var live = doc.createElement('div');
    live.setAttribute('role', 'status');
    live.setAttribute('aria-live', 'polite');
    live.appendChild(doc.createElement('dl'));
    main.appendChild(live);
    var button = doc.createElement('button');
    button.type = 'button';
    main.appendChild(button);
    doc.body.appendChild(main);
  }
  main.querySelector('h1').textContent = d.heading;
  var dl = main.querySelector('dl');
  dl.textContent = '';
  var add = function (row, className) {
    var wrap = doc.createElement('div');
    wrap.style.display = 'contents';
    if (className) wrap.className = className;
    var dt = doc.createElement('dt');
    dt.textContent = row.label;
    var dd = doc.createElement('dd');
    dd.textContent = row.value;
    wrap.appendChild(dt);
    wrap.appendChild(dd);
    dl.appendChild(wrap);
  };
  d.rows.forEach(function (row) { add(row); });
  if (d.failure) add(d.failure, 'failure');
  var retry = main.querySelector('button');
  retry.textContent = d.retry;
  var previous = window[key];
  if (typeof previous === 'function') previous('replaced');
  return new Promise(function (resolve) {
    window[key] = resolve;
    retry.onclick = function () {
      if (window[key] !== resolve) return;
      window[key] = undefined;
      resolve('retry');
    };
  });
})`;

/** The script that draws `details` into the waiting page and waits for Retry now. */
export function connectionScript(details: ConnectionDetails): string {
  // JSON is a valid expression; U+2028 and U+2029 are escaped so no engine reads a line break into a string
  const data = JSON.stringify(details).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `${drawScript}(${data})`;
}

/**
 * Draws the task's details into its window when the window shows the
 * waiting page and an attempt has failed since the task last connected; a
 * press of Retry now comes back as the task's retry event. Until something
 * failed the waiting page stays as it has always been, so a server that
 * connects, and the pause of a reload, look as before.
 */
export function showConnectionPage(pageId: PageId, task: Task): void {
  if (task.failure === undefined || task.statusTTFB === TTFB.met) return;
  if (tasks.get(pageId) !== task || task.window.isDestroyed()) return;
  if (task.state.name === 'signingIn' || task.state.name === 'removed') return;
  let shown: Promise<unknown>;
  try {
    shown = task.window.executeJavaScript(connectionScript(connectionDetails(task)));
  } catch {
    return;
  }
  shown.then((answer) => {
    if (answer === 'retry') fire(pageId, task, { kind: 'retry' });
  }, () => {
    // the page went on before the script ran or answered: nothing to retry from
  });
}
