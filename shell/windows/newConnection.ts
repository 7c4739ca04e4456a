/**
 * A new-connection window's submit: the typed address becomes a direct
 * connection in that window, once, and only while no server's page runs in
 * it yet.
 */
import type { NewConnectionValues } from '../bridges/contract.ts';
import type { PageId } from '../platform/port.ts';
import { formatWindowTitle } from './titles.ts';
import { effectivePort, getServerParams, getServerUrl, type ServerParams } from '../tools.ts';
import { getWindowRecord, type DirectTarget, type WindowItem } from './windowRecords.ts';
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
  void loadQuietly(window, connection.url).then((loaded) => {
    if (window.isDestroyed()) return;
    if (loaded) rec.item = item;
    window.setTitle(formatWindowTitle(item, false));
  });
  window.show();
  return true;
}
