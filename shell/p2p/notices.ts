/**
 * What a P2P session tells its owner. Notices are delivered synchronously,
 * from inside the session's own handlers, and owners act on them at once.
 *
 * A notice's `message` reaches the user untranslated: owners put it into a
 * rule's status or a task's error as it is. The platform's servers write the
 * texts that share that field (the rendezvous reply's `mes`, a refused
 * sign-in's `message`) in Russian, so the session's own three texts are in
 * Russian too, and keep their exact wording: the screens show them verbatim.
 *
 * A listener that the operating system refuses is the one exception: its
 * notice names a translation key, whose text holds a `{port}` for the owner
 * to fill in, so the user reads "Port 9999 is already in use" in the
 * client's language rather than the system's own message.
 */

/** The owner's id of a port mapping: a forwarding rule's id or a window id. */
export type MappingId = string | number;

export interface Notice {
  type: 'net' | 'port' | 'connection';
  status: 'open' | 'close' | 'error';
  /** The mapping's id; only for "port" and "connection". */
  id?: MappingId;
  /** Only for errors. */
  message?: string;
}

export type NoticeCallback = (notice: Notice) => void;

/** "Check the network connection!": the key lookup failed or its reply was unusable. */
export const NETWORK_ERROR = 'Проверьте подключение к сети!';
/** "Port busy!": the session already maps that local port. */
export const PORT_BUSY = 'Порт занят!';
/**
 * A forwarding rule's local port no listener can take. The client's own text,
 * not one the servers share: a translation key, so it reads in the client's
 * language ("Invalid port number!", "Недопустимый номер порта!").
 */
export const PORT_INVALID = '_portInvalid';

/** Translation keys of a refused listener; each text has a `{port}` for the rule's local port. */
export const LISTEN_ERROR_KEYS = {
  inUse: '_portInUse',
  denied: '_portAccessDenied',
  failed: '_portListenFailed',
} as const;

/** The translation key for a listener's system error code. */
export function listenErrorKey(code: string | undefined): string {
  if (code === 'EADDRINUSE') return LISTEN_ERROR_KEYS.inUse;
  if (code === 'EACCES' || code === 'EPERM') return LISTEN_ERROR_KEYS.denied;
  return LISTEN_ERROR_KEYS.failed;
}
