/**
 * Who may run a program on the operator's machine. A server of the list
 * runs the command lines its pages ask for: the operator put that server
 * there, and its local helper programs are what the request is for. A
 * window whose address was typed into a new connection may show any site,
 * so each of its requests asks the operator first, naming the page's origin
 * and the command, in the window's language.
 */
import type { PageId } from '../platform/port.ts';
import { getPlatform } from '../platform/port.ts';
import { getLocale, translate } from '../translate/index.ts';
import { getWindowRecord } from '../windows/windowRecords.ts';

const ALLOW_ONCE = 0;
const DENY = 1;

/** Windows whose question is open: a page gets one at a time, and what it asks meanwhile is refused. */
const asking = new Set<PageId>();

/** Whether the window's page came from an address typed into a new connection. */
export function isTypedConnection(pageId: PageId): boolean {
  return getWindowRecord(pageId)?.params?.page === 'NEW_CONNECTION';
}

/** The origin of the page the window shows: what the operator can judge, without the query's credentials. */
function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin !== 'null' ? parsed.origin : parsed.protocol;
  } catch {
    return '';
  }
}

/**
 * Asks the operator whether the window's page may run `cmd`, this once.
 * True only for "Allow once" answered while the same window still shows a
 * page of the same origin; a closed window, a page gone elsewhere, a box
 * that failed or a second request while one is open all count as "Deny".
 */
export async function askToRunProgram(pageId: PageId, cmd: string): Promise<boolean> {
  const rec = getWindowRecord(pageId);
  if (rec === undefined || asking.has(pageId)) return false;
  const origin = originOf(rec.window.getURL());
  const locale = rec.params?.locale ?? getLocale();
  asking.add(pageId);
  try {
    const answer = await getPlatform().showMessageBox({
      type: 'warning',
      title: translate(locale, 'Run a program'),
      message: translate(locale, '_runProgramQuestion').replaceAll('{origin}', origin),
      detail: cmd,
      buttons: [translate(locale, 'Allow once'), translate(locale, 'Deny')],
      defaultId: DENY,
      cancelId: DENY,
      noLink: true,
    });
    return answer === ALLOW_ONCE && getWindowRecord(pageId) === rec && originOf(rec.window.getURL()) === origin;
  } catch {
    return false;
  } finally {
    asking.delete(pageId);
  }
}
