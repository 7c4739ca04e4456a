/**
 * A session's connection table: port mappings keyed by local port, each with
 * its tunnelled connections keyed by connection id, and the two kinds of
 * local end (an accepted TCP socket, or the inner side of a virtual socket).
 *
 * Owners act on notices and virtual-socket events at once, from inside these
 * functions (the connection proxy may close the whole session from a
 * socket's `close` event). So every step looks its mapping and connection up
 * again before touching them, and removing a mapping from the table comes
 * before destroying its connections, so a close entered again from within
 * finds only what is left.
 *
 * Every connection shares the session's one channel, so memory is bounded
 * per direction (flow.ts): local senders pause while the channel is backed
 * up, and a local reader that lets too much pile up loses its connection.
 */
import net from 'node:net';
import { acceptOwnUser } from '../portForwarding/peerUser.ts';
import { closeGently } from '../base/socketClose.ts';
import { CHANNEL_PAUSE_BYTES, readerOverflowing } from './flow.ts';
import { makeId, type Header } from './frame.ts';
import { LoopbackListener } from './loopbackListener.ts';
import { listenErrorKey, PORT_BUSY, PORT_INVALID, type MappingId, type Notice } from './notices.ts';

/** A local port as the owner gives it: a number, or a rule's decimal text. */
export type LocalPort = number | string;

export type RemotePort = number | string;

/** `drain`: the channel has taken what the owner wrote after a write that answered false. */
export type VirtualSocketEvent = 'open' | 'data' | 'close' | 'drain';

/** Listener of a virtual socket event; only `data` passes an argument. */
export type VirtualSocketListener = (bytes: Buffer) => void;

/** The socket-like object handed to the connection proxy. */
export interface VirtualSocket {
  /** One listener per name; a later one replaces the earlier. */
  on(name: VirtualSocketEvent | string, listener: VirtualSocketListener): void;
  /** A listener called the next time the event fires, beside the one of `on`. */
  once(name: VirtualSocketEvent | string, listener: VirtualSocketListener): void;
  /**
   * Sends the bytes, or holds them until the connection is confirmed. False,
   * as a stream's write answers, when the channel is backed up: the owner
   * stops reading its side until `drain`.
   */
  write(bytes: Uint8Array): boolean;
  destroy(): void;
}

/** The session's side of a virtual socket. */
export interface VirtualSocketInner {
  open(): void;
  write(bytes: Buffer): void;
  destroy(): void;
}

export interface TunnelledConnection {
  client: net.Socket | VirtualSocketInner;
  uuid: string;
  /** False until the far side confirms the connection. */
  status: boolean;
  /** What the local end produced before the confirmation, in order. */
  buffer: Buffer[];
  /** Bytes in `buffer`. */
  held: number;
}

export interface PortMapping {
  server: { close(): void };
  clients: Map<string, TunnelledConnection>;
  id: MappingId;
  lport: LocalPort;
  rhost: string;
  rport: RemotePort;
}

/** A local sender that was told to wait for the channel. */
export interface Resumable {
  resume(): void;
}

/** What the connection table needs of the session that owns it. */
export interface SessionLink {
  /** The session's port mappings, keyed by local port as text. */
  readonly tcp: Map<string, PortMapping>;
  /** Local senders paused until the active channel drains. */
  readonly paused: Set<Resumable>;
  /** Local sockets the far side has closed, still handing their last bytes to the local peer. */
  readonly ending: Set<net.Socket>;
  send(params: Header, payload?: Uint8Array): void;
  notify(notice: Notice): void;
  /** The credentials every "tcp_open" repeats. */
  credentials(): { username: string; password: string };
  /** Bytes queued on the active channel and not yet taken by it; 0 without a live one. */
  channelBacklog(): number;
}

export function mappingKey(lport: LocalPort): string {
  return String(lport);
}

/**
 * A local port that a TCP listener can take: decimal digits up to 65535. A
 * rule's port (a text) must name one, 1 or above: on 0 the system would
 * choose a port that the rule's screen never shows, and the listener would
 * still carry the signed-in session. The number 0, which only the client's
 * own code passes, asks for such a port on purpose.
 */
function validLocalPort(lport: LocalPort): number | null {
  const text = typeof lport === 'number' ? String(lport) : lport.trim();
  if (!/^\d{1,5}$/.test(text)) return null;
  const value = Number(text);
  if (value === 0 && typeof lport === 'string') return null;
  return value <= 65535 ? value : null;
}

function sendOpen(link: SessionLink, mapping: PortMapping, uuid: string, rhost: string, rport: RemotePort): void {
  const { username, password } = link.credentials();
  link.send({ type: 'transport', method: 'tcp_open', uuid, lport: mapping.lport, rhost, rport, username, password });
}

/**
 * A local end produced bytes: send them, or hold them until the far side
 * confirms. True while the sender may go on; false once it has been entered
 * in `paused`, to be resumed when the channel drains.
 */
function carry(link: SessionLink, mapping: PortMapping, connection: TunnelledConnection, bytes: Buffer, sender: Resumable): boolean {
  if (!connection.status) {
    connection.buffer.push(bytes);
    connection.held += bytes.length;
    if (connection.held <= CHANNEL_PAUSE_BYTES) return true;
  } else {
    link.send({ type: 'transport', method: 'tcp_data', uuid: connection.uuid, lport: mapping.lport }, bytes);
    if (link.channelBacklog() <= CHANNEL_PAUSE_BYTES) return true;
  }
  link.paused.add(sender);
  return false;
}

/** A listener on `lport` of both loopback addresses whose accepted connections are tunnelled to `rhost`:`rport`. */
export function addTcpMapping(link: SessionLink, id: MappingId, lport: LocalPort, rhost: string, rport: RemotePort): void {
  const key = mappingKey(lport);
  // A port no listener may take is refused as such, whatever else this session maps.
  const listenPort = validLocalPort(lport);
  if (listenPort === null) {
    link.notify({ type: 'port', status: 'error', id, message: PORT_INVALID });
    return;
  }
  if (link.tcp.has(key)) {
    link.notify({ type: 'port', status: 'error', id, message: PORT_BUSY });
    return;
  }
  const server = new LoopbackListener();
  const mapping: PortMapping = { server, clients: new Map(), id, lport, rhost, rport };
  link.tcp.set(key, mapping);
  server.on('listening', () => {
    if (link.tcp.get(key) === mapping) link.notify({ type: 'port', status: 'open', id });
  });
  server.on('error', (error: NodeJS.ErrnoException) => {
    if (link.tcp.get(key) === mapping) link.notify({ type: 'port', status: 'error', id, message: listenErrorKey(error.code) });
  });
  server.on('connection', (socket: net.Socket) => {
    acceptOwnUser(socket, () => acceptLocal(link, key, mapping, socket), () => link.tcp.get(key) === mapping);
  });
  server.listen(listenPort);
}

function acceptLocal(link: SessionLink, key: string, mapping: PortMapping, socket: net.Socket): void {
  if (link.tcp.get(key) !== mapping) {
    socket.destroy();
    return;
  }
  const uuid = makeId();
  const connection: TunnelledConnection = { client: socket, uuid, status: false, buffer: [], held: 0 };
  mapping.clients.set(uuid, connection);
  link.notify({ type: 'connection', status: 'open', id: mapping.id });
  socket.on('data', (bytes: Buffer) => {
    if (mapping.clients.get(uuid) !== connection) return;
    if (!carry(link, mapping, connection, bytes, socket)) socket.pause();
  });
  // An error ends the connection like an orderly end, so the far side frees its end too.
  const ended = (): void => {
    link.paused.delete(socket);
    if (mapping.clients.get(uuid) !== connection) return;
    mapping.clients.delete(uuid);
    link.notify({ type: 'connection', status: 'close', id: mapping.id });
    link.send({ type: 'transport', method: 'tcp_close', uuid, lport: mapping.lport });
    socket.destroy();
  };
  socket.on('end', ended);
  socket.on('error', ended);
  socket.on('close', () => link.paused.delete(socket));
  sendOpen(link, mapping, uuid, mapping.rhost, mapping.rport);
}

/** A virtual listener: no local port is opened, announced open at once. */
export function addVirtualMapping(link: SessionLink, id: MappingId | undefined, lport: LocalPort, rhost: string, rport: RemotePort): void {
  const key = mappingKey(lport);
  if (link.tcp.has(key)) {
    link.notify({ type: 'port', status: 'error', id, message: PORT_BUSY });
    return;
  }
  const mapping: PortMapping = { server: { close() {} }, clients: new Map(), id: id as MappingId, lport, rhost, rport };
  link.tcp.set(key, mapping);
  link.notify({ type: 'port', status: 'open', id });
}

/** A virtual socket that does nothing: what is asked for where no virtual listener exists. */
export function inertVirtualSocket(): VirtualSocket {
  return { on() {}, once() {}, write: () => true, destroy() {} };
}

/**
 * A virtual socket on the virtual listener of `lport`; an inert one when
 * there is no such listener. Once the owner destroys it, the outer side is
 * detached: no event at all reaches the owner afterwards.
 */
export function createVirtualSocket(link: SessionLink, lport: LocalPort | null, rhost?: string, rport?: RemotePort): VirtualSocket {
  const mapping = lport === null ? undefined : link.tcp.get(mappingKey(lport));
  if (mapping === undefined) return inertVirtualSocket();

  const uuid = makeId();
  const listeners = new Map<string, VirtualSocketListener>();
  const onceListeners = new Map<string, VirtualSocketListener[]>();
  let attached = true;
  let destroyed = false;
  const fire = (name: string, bytes?: Buffer): void => {
    const listener = listeners.get(name);
    const once = onceListeners.get(name);
    if (once) onceListeners.delete(name);
    if (listener) (listener as (bytes?: Buffer) => void)(bytes);
    for (const call of once ?? []) (call as (bytes?: Buffer) => void)(bytes);
  };
  const has = (name: string): boolean => listeners.has(name) || onceListeners.has(name);
  const inner: VirtualSocketInner = {
    open: () => {
      if (!attached || !has('open')) return;
      link.notify({ type: 'connection', status: 'open', id: mapping.id });
      if (attached) fire('open');
    },
    write: (bytes) => {
      if (attached) fire('data', bytes);
    },
    destroy: () => {
      link.paused.delete(waiter);
      if (attached) fire('close');
    },
  };
  const waiter: Resumable = {
    resume: () => {
      if (attached && !destroyed) fire('drain');
    },
  };
  const connection: TunnelledConnection = { client: inner, uuid, status: false, buffer: [], held: 0 };
  const outer: VirtualSocket = {
    on: (name, listener) => {
      listeners.set(name, listener);
    },
    once: (name, listener) => {
      onceListeners.set(name, [...(onceListeners.get(name) ?? []), listener]);
    },
    write: (bytes) => {
      if (destroyed || mapping.clients.get(uuid) !== connection) return true;
      return carry(link, mapping, connection, Buffer.from(bytes), waiter);
    },
    destroy: () => {
      if (destroyed) return;
      destroyed = true;
      link.paused.delete(waiter);
      link.notify({ type: 'connection', status: 'close', id: mapping.id });
      link.send({ type: 'transport', method: 'tcp_close', uuid, lport: mapping.lport });
      if (mapping.clients.get(uuid) === connection) {
        attached = false;
        listeners.clear();
        onceListeners.clear();
        mapping.clients.delete(uuid);
      }
    },
  };
  mapping.clients.set(uuid, connection);
  sendOpen(link, mapping, uuid, rhost ?? mapping.rhost, rport ?? mapping.rport);
  return outer;
}

function findConnection(link: SessionLink, lport: unknown, uuid: unknown): { mapping: PortMapping; connection: TunnelledConnection } | null {
  if (typeof uuid !== 'string' || (typeof lport !== 'string' && typeof lport !== 'number')) return null;
  const mapping = link.tcp.get(mappingKey(lport));
  const connection = mapping?.clients.get(uuid);
  return mapping && connection ? { mapping, connection } : null;
}

/** The far side confirmed a connection: what was held goes out first, then a virtual socket opens. */
export function confirmConnection(link: SessionLink, lport: unknown, uuid: unknown): void {
  const found = findConnection(link, lport, uuid);
  if (found === null || found.connection.status) return;
  const { mapping, connection } = found;
  connection.status = true;
  const held = connection.buffer;
  connection.buffer = [];
  connection.held = 0;
  for (const chunk of held) link.send({ type: 'transport', method: 'tcp_data', uuid: connection.uuid, lport: mapping.lport }, chunk);
  if (!(connection.client instanceof net.Socket) && mapping.clients.get(connection.uuid) === connection) connection.client.open();
}

/** Bytes from the far side for a confirmed connection; anything else is dropped. */
export function deliverToLocal(link: SessionLink, lport: unknown, uuid: unknown, payload: Buffer): void {
  const found = findConnection(link, lport, uuid);
  if (found === null || !found.connection.status) return;
  const { mapping, connection } = found;
  const client = connection.client;
  try {
    if (!(client instanceof net.Socket)) {
      client.write(payload);
      return;
    }
    if (client.destroyed) return;
    client.write(payload);
    if (readerOverflowing(client)) dropOverflowing(link, mapping, connection, client);
  } catch {}
}

/** A local reader that fell too far behind: its connection ends on both sides, and only it. */
function dropOverflowing(link: SessionLink, mapping: PortMapping, connection: TunnelledConnection, socket: net.Socket): void {
  mapping.clients.delete(connection.uuid);
  link.paused.delete(socket);
  link.notify({ type: 'connection', status: 'close', id: mapping.id });
  link.send({ type: 'transport', method: 'tcp_close', uuid: connection.uuid, lport: mapping.lport });
  socket.destroy();
}

/** The far side closed a connection. Nothing is sent back: it already knows. */
export function closeFromFar(link: SessionLink, lport: unknown, uuid: unknown): void {
  const found = findConnection(link, lport, uuid);
  if (found === null) return;
  const { mapping, connection } = found;
  try {
    if (connection.client instanceof net.Socket) {
      mapping.clients.delete(connection.uuid);
      endLocal(link, connection.client);
      link.notify({ type: 'connection', status: 'close', id: mapping.id });
    } else {
      // The owner hears `close` and destroys the socket, which gives its own notice.
      connection.client.destroy();
      if (mapping.clients.get(connection.uuid) === connection) mapping.clients.delete(connection.uuid);
    }
  } catch {}
}

/** Ends an accepted socket after the far side closed its connection, without cutting what it still has to deliver. */
function endLocal(link: SessionLink, socket: net.Socket): void {
  link.paused.delete(socket);
  if (socket.destroyed) return;
  link.ending.add(socket);
  socket.once('close', () => link.ending.delete(socket));
  closeGently(socket);
}

/** The active channel drained: local senders paused for it go on. */
export function resumeLocal(link: SessionLink): void {
  if (link.paused.size === 0) return;
  const senders = [...link.paused];
  link.paused.clear();
  for (const sender of senders) sender.resume();
}

/**
 * Ends every mapping and connection, with their notices; sends nothing, as
 * the far side learns of the end from the channel.
 */
export function closeAllMappings(link: SessionLink): void {
  for (const [key, mapping] of link.tcp) {
    if (link.tcp.get(key) !== mapping) continue;
    link.tcp.delete(key);
    for (const connection of [...mapping.clients.values()]) {
      link.notify({ type: 'connection', status: 'close', id: mapping.id });
      try {
        connection.client.destroy();
      } catch {}
    }
    link.notify({ type: 'port', status: 'close', id: mapping.id });
    try {
      mapping.server.close();
    } catch {}
  }
  link.paused.clear();
  for (const socket of link.ending) socket.destroy();
  link.ending.clear();
}
