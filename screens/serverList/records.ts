/**
 * The records the server-list editor creates: a new folder, a new server and
 * its first entries, field by field in the order the store file keeps
 * them. Identifiers are the decimal text of the millisecond clock; a node id
 * must be unique across the whole tree, so when the clock's value is taken
 * (two nodes made in one millisecond, or a clock behind the list's ids) the
 * next free millisecond is used. The entries made with a new server share its
 * id: entry ids need be unique only within their own list.
 */
import type { Folder, Server } from '../../shell/bridges/contract.ts';
import {
  defaultMonitorEntry,
  defaultPortForwardingListColumns,
  monitorListColumns,
  newServerAddressListColumns,
} from '../../shell/store/common/layouts.ts';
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

export function newServer(locale: string, id: string): Server {
  return {
    id,
    name: translate(locale, 'New Server'),
    comment: '',
    addressList: [{
      id, host: '192.168.0.245', username: 'admin', password: '517394', priority: '100', ttfb: '3000', ct: '10000', comment: '',
    }],
    addressListColumns: newServerAddressListColumns(),
    portForwardingList: [{
      id, name: translate(locale, 'Site 1'), localport: '9999', dsthost: '192.168.0.245', dstport: '8088', comment: '',
    }],
    portForwardingListColumns: defaultPortForwardingListColumns(),
    monitorList: [defaultMonitorEntry(id)],
    monitorListColumns: monitorListColumns(),
    accessUserInterface: true,
    accessAdminInterface: false,
    accessPortForwarding: false,
    settingMultiMonitor: false,
  };
}
