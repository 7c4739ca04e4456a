/**
 * The records the server-list editor creates: a new folder, a new server and
 * the default monitor entry, field by field in the order the store file keeps
 * them. Identifiers are the decimal text of the millisecond clock; a node id
 * must be unique across the whole tree, so when the clock's value is taken
 * (two nodes made in one millisecond, or a clock behind the list's ids) the
 * next free millisecond is used. The entries made with a new server share its
 * id: entry ids need be unique only within their own list.
 */
import type { ColumnLayout, Folder, MonitorEntry, Server } from '../../shell/bridges/contract.ts';
import { translate } from '../../shell/translate/index.ts';

/** The clock's value as text, or the first later millisecond that no node of the tree holds. */
export function nextNodeId(taken: ReadonlySet<string>, now: number = Date.now()): string {
  let candidate = Math.floor(now);
  while (taken.has(String(candidate))) candidate++;
  return String(candidate);
}

export function newFolder(locale: string, id: string): Folder {
  return { id, name: translate(locale, 'New Folder'), comment: '', children: [] };
}

export function monitorListColumns(): ColumnLayout {
  return [
    { id: 'display', width: 70 },
    { id: 'layout', width: 100 },
    { id: 'x', width: 70 },
    { id: 'y', width: 70 },
    { id: 'w', width: 70 },
    { id: 'h', width: 70 },
    { id: 'frame', width: 120 },
    { id: 'top', width: 120 },
    { id: 'fullscreen', width: 120 },
    { id: 'comment' },
  ];
}

export function defaultMonitorEntry(id: string = String(Date.now())): MonitorEntry {
  return { id, display: 0, layout: 'l025', x: 0, y: 0, w: 0, h: 0, frame: false, fullscreen: false, top: false, comment: '' };
}

export function newServer(locale: string, id: string): Server {
  return {
    id,
    name: translate(locale, 'New Server'),
    comment: '',
    addressList: [{
      id, host: '192.168.0.245', username: 'admin', password: '517394', priority: '100', ttfb: '3000', ct: '10000', comment: '',
    }],
    addressListColumns: [
      { id: 'host', width: 230 },
      { id: 'username', width: 120 },
      { id: 'password', width: 120 },
      { id: 'priority', width: 80 },
      { id: 'ttfb', width: 80 },
      { id: 'ct', width: 80 },
      { id: 'comment' },
    ],
    portForwardingList: [{
      id, name: translate(locale, 'Site 1'), localport: '9999', dsthost: '192.168.0.245', dstport: '8088', comment: '',
    }],
    portForwardingListColumns: [
      { id: 'name', width: 200 },
      { id: 'localport', width: 150 },
      { id: 'dsthost', width: 200 },
      { id: 'dstport', width: 150 },
      { id: 'comment' },
    ],
    monitorList: [defaultMonitorEntry(id)],
    monitorListColumns: monitorListColumns(),
    accessUserInterface: true,
    accessAdminInterface: false,
    accessPortForwarding: false,
    settingMultiMonitor: false,
  };
}
