/**
 * Takes over the server list of the older client (a plain JSON list in
 * data.json) once, when no store file exists yet. All or nothing: a list the
 * old client could not have written is left for the next start, untouched.
 */
import { isRecord } from '../base/guards.ts';
import { defaultAddressListColumns, defaultPortForwardingListColumns, type Server } from './model.ts';

interface LegacyPort {
  id: unknown;
  name: unknown;
  lport: unknown;
  rhost: unknown;
  rport: unknown;
  comment: unknown;
}

/**
 * The servers of a legacy list text, or undefined when the text is not JSON,
 * not a list, or holds an entry that is not a record with a `ports` list.
 * Legacy values are copied as they are (a port held as a number stays one).
 */
export function migrateLegacyList(text: string, now = Date.now()): Server[] | undefined {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list)) return undefined;
  if (!list.every((entry) => isRecord(entry) && Array.isArray(entry.ports) && entry.ports.every(isRecord))) return undefined;

  const addressId = String(now);
  return (list as Record<string, unknown>[]).map((entry) => ({
    id: entry.id,
    name: entry.name,
    addressList: [
      {
        id: addressId,
        host: entry.host,
        username: entry.username,
        password: entry.password,
        priority: '100',
        ttfb: '3000',
        ct: '10000',
        comment: '',
      },
    ],
    addressListColumns: defaultAddressListColumns(),
    portForwardingList: (entry.ports as LegacyPort[]).map((port) => ({
      id: port.id,
      name: port.name,
      localport: port.lport,
      dsthost: port.rhost,
      dstport: port.rport,
      comment: port.comment,
    })),
    portForwardingListColumns: defaultPortForwardingListColumns(),
    accessUserInterface: true,
    accessAdminInterface: entry.modeAdmin,
    accessPortForwarding: entry.modePort,
    comment: '',
  })) as Server[];
}
