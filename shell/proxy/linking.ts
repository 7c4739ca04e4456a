/**
 * Linked: the window is pointed at the attempt's listener, by URL for a
 * network address, or through a P2P session that first has to sign in and
 * open its virtual listener for a P2P key.
 */
import { log } from '../base/log.ts';
import { describeError, describeFailover } from '../base/logFormat.ts';
import { P2P, type Notice } from '../p2p/index.ts';
import type { PageId } from '../platform/port.ts';
import { getServerUrl, type ServerParams } from '../tools.ts';
import { formatWindowTitle } from '../windows/titles.ts';
import { p2pFailureKind } from './failures.ts';
import { isLive, noteFailure, type Task } from './tasks.ts';
import { armCT, armTTFB } from './watchdogEvents.ts';

function noop(): void {}

export function credentialsOf(task: Task, target: ServerParams): { username: string; password: string } {
  return task.forceAuth
    ? { username: task.forceAuth.username, password: task.forceAuth.password }
    : { username: target.username, password: target.password };
}

/** The URL the window loads: the server's own, rewritten to the task's listener. */
function localServerUrl(task: Task, target: ServerParams): string {
  const layout = task.item.monitor?.layout;
  const params: ServerParams = {
    ...target,
    ...credentialsOf(task, target),
    type: 'url',
    host: 'localhost',
    port: task.proxyPort ?? 0,
  };
  if (typeof layout === 'string' && layout !== '') params.layout = layout;
  else delete params.layout;
  return getServerUrl(params, task.item.mode === 'accessAdminInterface');
}

/** The link effect: by URL or through a P2P session, as the target says. */
export function linkWindow(pageId: PageId, task: Task): void {
  if (task.window.isDestroyed() || !task.target || !task.address) return;
  if (task.target.type === 'url') linkWindowURL(pageId, task, task.target);
  else linkWindowP2P(pageId, task, task.target);
}

function linkWindowURL(pageId: PageId, task: Task, target: ServerParams): void {
  const url = localServerUrl(task, target);
  task.item.addressId = task.address?.id;
  task.window.setTitle(formatWindowTitle(task.item, true));
  task.window.loadURL(url).catch(noop);
  armCT(pageId);
}

function linkWindowP2P(pageId: PageId, task: Task, target: ServerParams): void {
  const session = new P2P();
  task.P2PSocket = session;
  session.info = (notice: Notice) => {
    if (!isLive(pageId, task) || task.P2PSocket !== session) return;
    if (notice.type === 'net' && notice.status === 'open') {
      session.addPortHV(pageId);
    } else if (notice.type === 'port' && notice.status === 'open' && (notice.id === undefined || notice.id === pageId)) {
      if (!task.window.isDestroyed()) task.window.loadURL(localServerUrl(task, target)).catch(noop);
    } else {
      // the attempt still ends by TTFB; the reason is kept for the connection page
      const kind = p2pFailureKind(notice);
      if (kind) noteFailure(task, kind);
    }
  };
  task.item.addressId = task.address?.id;
  task.window.setTitle(formatWindowTitle(task.item, true));
  const { username, password } = credentialsOf(task, target);
  try {
    session.connect(target.key, username, password);
  } catch (error) {
    // a session that cannot start reports nothing; TTFB ends the attempt
    log.debug(describeFailover(pageId, task.address, `P2P session did not start: ${describeError(error)}`));
  }
  armTTFB(pageId);
  armCT(pageId);
}
