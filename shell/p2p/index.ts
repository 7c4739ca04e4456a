/**
 * The P2P session: one connection to a server reached by P2P key. It turns
 * the key into a session id at the rendezvous service, races two WebRTC
 * peers (one initiating, one answering) to a data channel with the server's
 * endpoint, signs in there, and then carries any number of TCP connections
 * over that one channel.
 *
 * Everything runs on the one event loop, and owners act on notices and
 * virtual-socket events at once, from inside the session's own handlers (the
 * connection proxy may close the session from a socket's `close` event). So
 * every step looks its mapping and connection up again before touching them,
 * and `close` may be entered again before it has finished.
 *
 * The frame reader `message` and its reassembly table live here too: the
 * table is one for the whole process, shared by every session.
 */
import net from 'node:net';
import { config } from '../config.ts';
import { isRecord } from '../guards.ts';
import { Peer, type IceServerConfig } from './peer.ts';
import {
  CLOSE_FRAME,
  FRAME_END,
  FRAME_HEAD,
  FRAME_MID,
  FRAME_START,
  FRAME_START_P,
  ID_WIDTH,
  MID_SIZE,
  encodeData,
  makeId,
  session,
  transferData,
  trimBuffer,
  tunnel,
  type PeerType,
} from './tools.ts';

export type { PeerType } from './tools.ts';

/** The owner's id of a port mapping: a forwarding rule's id or a window id. */
export type MappingId = string | number;

/** A local port as the owner gives it: a number, or a rule's decimal text. */
export type LocalPort = number | string;

export type RemotePort = number | string;

export interface Notice {
  type: 'net' | 'port' | 'connection';
  status: 'open' | 'close' | 'error';
  /** The mapping's id; only for "port" and "connection". */
  id?: MappingId;
  /** Only for errors. */
  message?: string;
}

export type NoticeCallback = (notice: Notice) => void;

/** A message header on the channel; `method` names the operation. */
export type Header = Record<string, unknown>;

export type VirtualSocketEvent = 'open' | 'data' | 'close';

/** Listener of a virtual socket event; only `data` passes an argument. */
export type VirtualSocketListener = (bytes: Buffer) => void;

/** The socket-like object handed to the connection proxy. */
export interface VirtualSocket {
  /** One listener per name; a later one replaces the earlier. */
  on(name: VirtualSocketEvent | string, listener: VirtualSocketListener): void;
  write(bytes: Uint8Array): void;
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
  status: boolean;
  buffer: Buffer[];
}

export interface PortMapping {
  server: { close(): void };
  clients: Map<string, TunnelledConnection>;
  id: MappingId;
  lport: LocalPort;
  rhost: string;
  rport: RemotePort;
}

export const NETWORK_ERROR = 'Проверьте подключение к сети!';
export const PORT_BUSY = 'Порт занят!';
export const PORT_INVALID = 'Недопустимый номер порта!';
const DEFAULT_WEB_PORT = 8088;
const DEFAULT_REMOTE_HOST = '127.0.0.1';
/** A local socket pauses while this much of its data waits for the channel. */
const LOCAL_PAUSE_BYTES = 4 * 1024 * 1024;
/** A local socket ended by the far side is destroyed once it has been idle this long. */
const LOCAL_LINGER_MS = 30000;

function iceServers(): IceServerConfig[] {
  return [
    { hostname: config.stunHost, port: config.stunPort },
    {
      hostname: config.turnHost,
      port: config.turnPort,
      username: config.turnUser,
      password: config.turnCredential,
      relayType: 'TurnUdp',
    },
  ];
}

function mappingKey(lport: LocalPort | null | undefined): string {
  return String(lport);
}

/** A local port that a TCP listener can take: decimal digits up to 65535. */
function validLocalPort(lport: LocalPort): number | null {
  const text = typeof lport === 'number' ? String(lport) : lport.trim();
  if (!/^\d{1,5}$/.test(text)) return null;
  const value = Number(text);
  return value <= 65535 ? value : null;
}

export class P2P {
  key: string | null = null;
  port: number | null = null;
  username = '';
  password = '';
  sessionid = '';
  clientA: Peer | null = null;
  clientB: Peer | null = null;
  socket: Peer | null = null;
  socketType: PeerType | undefined = undefined;
  /** Port mappings keyed by local port (as text). */
  tcp: Map<string, PortMapping> = new Map();
  info: NoticeCallback = () => {};

  private closed = false;
  private authenticated = false;
  private lookup: AbortController | null = null;
  private signalling: (() => void)[] = [];
  /** Local sockets paused until the active channel drains. */
  private paused = new Set<net.Socket>();
  /** Local sockets the far side has closed, still handing their last bytes to the local peer. */
  private ending = new Set<net.Socket>();

  connect(key: string, username: string, password: string): void {
    if (this.closed) return;
    this.port = DEFAULT_WEB_PORT;
    this.key = key.replace(/\s/g, '');
    const lookup = new AbortController();
    this.lookup = lookup;
    session(this.key, lookup.signal).then(
      (text) => {
        if (this.closed || this.lookup !== lookup) return;
        this.lookup = null;
        this.takeSessionReply(text, username, password);
      },
      () => {
        if (this.closed || this.lookup !== lookup) return;
        this.lookup = null;
        this.notify({ type: 'net', status: 'error', message: NETWORK_ERROR });
      },
    );
  }

  private takeSessionReply(text: string, username: string, password: string): void {
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      reply = null;
    }
    if (!isRecord(reply)) {
      this.notify({ type: 'net', status: 'error', message: NETWORK_ERROR });
      return;
    }
    if (reply.status !== true) {
      this.notify({ type: 'net', status: 'error', message: typeof reply.mes === 'string' ? reply.mes : NETWORK_ERROR });
      return;
    }
    const sessionid = reply.sessionid;
    // Every frame carries the id in a 14-byte field; a longer one cannot be sent whole.
    if (typeof sessionid !== 'string' || sessionid === '' || Buffer.byteLength(sessionid) > ID_WIDTH) {
      this.notify({ type: 'net', status: 'error', message: NETWORK_ERROR });
      return;
    }
    this.username = username;
    this.password = password;
    this.sessionid = sessionid;
    try {
      this.methodA();
      this.methodB();
    } catch {
      // A failed session holds no peers: one already started must not open it after the error.
      this.dropPeers();
      this.notify({ type: 'net', status: 'error', message: NETWORK_ERROR });
    }
  }

  private dropPeers(): void {
    const signalling = this.signalling;
    this.signalling = [];
    for (const end of signalling) end();
    for (const peer of [this.clientA, this.clientB]) {
      try {
        if (peer?.live) peer.destroy();
      } catch {}
    }
    this.clientA = null;
    this.clientB = null;
  }

  addPortTCP(id: MappingId, lport: LocalPort, rhost: string, rport: RemotePort): void {
    const key = mappingKey(lport);
    if (this.tcp.has(key)) {
      this.notify({ type: 'port', status: 'error', id, message: PORT_BUSY });
      return;
    }
    const listenPort = validLocalPort(lport);
    if (listenPort === null) {
      this.notify({ type: 'port', status: 'error', id, message: PORT_INVALID });
      return;
    }
    const server = net.createServer();
    const mapping: PortMapping = { server, clients: new Map(), id, lport, rhost, rport };
    this.tcp.set(key, mapping);
    server.on('listening', () => {
      if (this.tcp.get(key) === mapping) this.notify({ type: 'port', status: 'open', id });
    });
    server.on('error', (error: Error) => {
      if (this.tcp.get(key) === mapping) this.notify({ type: 'port', status: 'error', id, message: error.message });
    });
    server.on('connection', (socket) => this.acceptLocal(key, mapping, socket));
    server.listen(listenPort);
  }

  private acceptLocal(key: string, mapping: PortMapping, socket: net.Socket): void {
    if (this.tcp.get(key) !== mapping) {
      socket.destroy();
      return;
    }
    const uuid = makeId();
    const connection: TunnelledConnection = { client: socket, uuid, status: false, buffer: [] };
    mapping.clients.set(uuid, connection);
    this.notify({ type: 'connection', status: 'open', id: mapping.id });
    socket.on('data', (bytes: Buffer) => {
      if (mapping.clients.get(uuid) !== connection) return;
      if (!connection.status) {
        connection.buffer.push(bytes);
        return;
      }
      this.send({ type: 'transport', method: 'tcp_data', uuid, lport: mapping.lport }, bytes);
      const active = this.socket;
      if (active !== null && active.live && active.pending > LOCAL_PAUSE_BYTES) {
        socket.pause();
        this.paused.add(socket);
      }
    });
    // An error ends the connection like an orderly end, so the far side frees its end too.
    const ended = (): void => {
      this.paused.delete(socket);
      if (mapping.clients.get(uuid) !== connection) return;
      mapping.clients.delete(uuid);
      this.notify({ type: 'connection', status: 'close', id: mapping.id });
      this.send({ type: 'transport', method: 'tcp_close', uuid, lport: mapping.lport });
      socket.destroy();
    };
    socket.on('end', ended);
    socket.on('error', ended);
    socket.on('close', () => this.paused.delete(socket));
    this.send({
      type: 'transport',
      method: 'tcp_open',
      uuid,
      lport: mapping.lport,
      rhost: mapping.rhost,
      rport: mapping.rport,
      username: this.username,
      password: this.password,
    });
  }

  addPortHV(id?: MappingId, lport?: LocalPort, rhost?: string, rport?: RemotePort): void {
    const local = lport ?? this.port ?? DEFAULT_WEB_PORT;
    const key = mappingKey(local);
    if (this.tcp.has(key)) {
      this.notify({ type: 'port', status: 'error', id, message: PORT_BUSY });
      return;
    }
    const mapping: PortMapping = {
      server: { close() {} },
      clients: new Map(),
      id: id as MappingId,
      lport: local,
      rhost: rhost ?? DEFAULT_REMOTE_HOST,
      rport: rport ?? this.port ?? DEFAULT_WEB_PORT,
    };
    this.tcp.set(key, mapping);
    this.notify({ type: 'port', status: 'open', id });
  }

  createSocketHV(_id?: MappingId, lport?: LocalPort, rhost?: string, rport?: RemotePort): VirtualSocket {
    const local = lport ?? this.port;
    const mapping = local === null ? undefined : this.tcp.get(mappingKey(local));
    if (mapping === undefined) return { on() {}, write() {}, destroy() {} };

    const uuid = makeId();
    const listeners = new Map<string, VirtualSocketListener>();
    let attached = true;
    let destroyed = false;
    const fire = (name: string, bytes?: Buffer): void => {
      const listener = listeners.get(name);
      if (listener) (listener as (bytes?: Buffer) => void)(bytes);
    };
    const inner: VirtualSocketInner = {
      open: () => {
        if (!attached || !listeners.has('open')) return;
        this.notify({ type: 'connection', status: 'open', id: mapping.id });
        if (attached) fire('open');
      },
      write: (bytes) => {
        if (attached) fire('data', bytes);
      },
      destroy: () => {
        if (attached) fire('close');
      },
    };
    const connection: TunnelledConnection = { client: inner, uuid, status: false, buffer: [] };
    const outer: VirtualSocket = {
      on: (name, listener) => {
        listeners.set(name, listener);
      },
      write: (bytes) => {
        if (destroyed || mapping.clients.get(uuid) !== connection) return;
        if (!connection.status) {
          connection.buffer.push(Buffer.from(bytes));
          return;
        }
        this.send({ type: 'transport', method: 'tcp_data', uuid, lport: mapping.lport }, bytes);
      },
      destroy: () => {
        if (destroyed) return;
        destroyed = true;
        this.notify({ type: 'connection', status: 'close', id: mapping.id });
        this.send({ type: 'transport', method: 'tcp_close', uuid, lport: mapping.lport });
        if (mapping.clients.get(uuid) === connection) {
          attached = false;
          listeners.clear();
          mapping.clients.delete(uuid);
        }
      },
    };
    mapping.clients.set(uuid, connection);
    this.send({
      type: 'transport',
      method: 'tcp_open',
      uuid,
      lport: mapping.lport,
      rhost: rhost ?? mapping.rhost,
      rport: rport ?? mapping.rport,
      username: this.username,
      password: this.password,
    });
    return outer;
  }

  close(): void {
    this.closed = true;
    this.lookup?.abort();
    this.lookup = null;
    // The signalling streams carry nothing the session could still use.
    const signalling = this.signalling;
    this.signalling = [];
    for (const end of signalling) end();

    for (const [key, mapping] of this.tcp) {
      if (this.tcp.get(key) !== mapping) continue;
      this.tcp.delete(key);
      for (const connection of [...mapping.clients.values()]) {
        this.notify({ type: 'connection', status: 'close', id: mapping.id });
        try {
          connection.client.destroy();
        } catch {}
      }
      this.notify({ type: 'port', status: 'close', id: mapping.id });
      try {
        mapping.server.close();
      } catch {}
    }
    for (const socket of this.paused) socket.resume();
    this.paused.clear();
    for (const socket of this.ending) socket.destroy();
    this.ending.clear();

    this.dropPeers();
    this.key = null;
    this.port = null;
    this.notify({ type: 'net', status: 'close' });
  }

  send(params: Header, payload?: Uint8Array): void {
    const frames = encodeData(MID_SIZE, this.sessionid, params, payload);
    for (const frame of frames) {
      const active = this.socket;
      if (active !== null && active.live) active.write(frame);
    }
  }

  methodA(): void {
    this.startPeer('clientA');
  }

  methodB(): void {
    this.startPeer('clientB');
  }

  private startPeer(type: PeerType): void {
    const peer = new Peer({ initiator: type === 'clientA', iceServers: iceServers() });
    if (type === 'clientA') this.clientA = peer;
    else this.clientB = peer;
    const sessionid = this.sessionid;
    peer.onsignal = (signal) => {
      if (!this.closed) transferData(sessionid, type, signal);
    };
    peer.onconnect = () => {
      if (this.closed) {
        peer.destroy();
        return;
      }
      if (this.socketType === undefined) {
        this.socket = peer;
        this.socketType = type;
        this.open();
        return;
      }
      // Lost the race: tell the endpoint to free this channel, then drop it.
      if (peer.live) peer.send(CLOSE_FRAME);
      peer.destroy();
    };
    peer.ondata = (data) => {
      if (this.socket === peer && !this.closed) message(this, data);
    };
    peer.ondrain = () => {
      if (this.socket === peer) this.resumeLocal();
    };
    peer.onclose = () => {
      if (this.socket === peer && !this.closed) this.close();
      peer.destroy();
    };
    this.signalling.push(
      tunnel(sessionid, type, (data) => {
        if (peer.live) peer.signal(data);
      }),
    );
  }

  private resumeLocal(): void {
    if (this.paused.size === 0) return;
    const sockets = [...this.paused];
    this.paused.clear();
    for (const socket of sockets) socket.resume();
  }

  open(): void {
    this.send({ type: 'access', method: 'auth2', username: this.username, password: this.password });
  }

  proxyData(_sessionid: string, params: Header, payload?: Buffer): void {
    if (this.closed) return;
    switch (params.method) {
      case 'res_auth2':
        this.res_auth2(params);
        break;
      case 'res_tcp_open':
        this.res_tcp_open(params.lport, params.uuid);
        break;
      case 'res_tcp_data':
        if (payload !== undefined) this.res_tcp_data(params.lport, params.uuid, payload);
        break;
      case 'res_tcp_close':
        this.res_tcp_close(params.lport, params.uuid);
        break;
      default:
        break;
    }
  }

  res_auth2(params: Header): void {
    // One answer per sign-in; a repeated one would announce the session twice.
    if (this.authenticated || this.closed) return;
    if (params.status === true) {
      this.authenticated = true;
      const port = Number(params.port);
      if (params.port !== undefined && params.port !== null && Number.isInteger(port) && port > 0 && port < 65536) this.port = port;
      this.notify({ type: 'net', status: 'open' });
      return;
    }
    this.notify({ type: 'net', status: 'error', message: typeof params.message === 'string' ? params.message : String(params.message ?? '') });
    this.close();
  }

  private findConnection(lport: unknown, uuid: unknown): { mapping: PortMapping; connection: TunnelledConnection } | null {
    if (typeof uuid !== 'string' || (typeof lport !== 'string' && typeof lport !== 'number')) return null;
    const mapping = this.tcp.get(mappingKey(lport));
    const connection = mapping?.clients.get(uuid);
    return mapping && connection ? { mapping, connection } : null;
  }

  res_tcp_open(lport: unknown, uuid: unknown): void {
    const found = this.findConnection(lport, uuid);
    if (found === null || found.connection.status) return;
    const { mapping, connection } = found;
    connection.status = true;
    const held = connection.buffer;
    connection.buffer = [];
    for (const chunk of held) this.send({ type: 'transport', method: 'tcp_data', uuid: connection.uuid, lport: mapping.lport }, chunk);
    if (!(connection.client instanceof net.Socket) && mapping.clients.get(connection.uuid) === connection) connection.client.open();
  }

  res_tcp_data(lport: unknown, uuid: unknown, payload: Buffer): void {
    const found = this.findConnection(lport, uuid);
    if (found === null || !found.connection.status) return;
    const client = found.connection.client;
    try {
      if (client instanceof net.Socket) {
        if (!client.destroyed) client.write(payload);
      } else {
        client.write(payload);
      }
    } catch {}
  }

  res_tcp_close(lport: unknown, uuid: unknown): void {
    const found = this.findConnection(lport, uuid);
    if (found === null) return;
    const { mapping, connection } = found;
    try {
      if (connection.client instanceof net.Socket) {
        mapping.clients.delete(connection.uuid);
        this.endLocal(connection.client);
        this.notify({ type: 'connection', status: 'close', id: mapping.id });
      } else {
        connection.client.destroy();
        if (mapping.clients.get(connection.uuid) === connection) mapping.clients.delete(connection.uuid);
      }
    } catch {}
  }

  /**
   * Ends an accepted socket after the far side closed its connection. The far
   * side's last bytes may still wait in the socket's write queue (a download
   * that ends with the server's close): destroying it at once would cut them.
   */
  private endLocal(socket: net.Socket): void {
    this.paused.delete(socket);
    if (socket.destroyed) return;
    if (socket.writableLength === 0) {
      socket.destroy();
      return;
    }
    this.ending.add(socket);
    socket.once('close', () => this.ending.delete(socket));
    // Whatever the local peer still sends is dropped; reading on keeps its close from becoming a reset.
    socket.resume();
    socket.setTimeout(LOCAL_LINGER_MS, () => socket.destroy());
    socket.end();
  }

  private notify(notice: Notice): void {
    if (notice.id === undefined) delete notice.id;
    try {
      this.info(notice);
    } catch {
      // An owner's failure must not break the session's own bookkeeping.
    }
  }
}

// ---- frame reader ----

interface ReassemblyEntry {
  session: string;
  uuid: string;
  params: Header;
  payload: Buffer[];
  lastActivity: number;
}

/** Pieces of messages with a payload, between START_P and END, for the whole process. */
const reassembly = new Map<string, ReassemblyEntry>();
/** An entry whose END never came (a channel that broke mid-message) goes after this long idle. */
export const REASSEMBLY_IDLE_MS = 60000;
const SWEEP_EVERY_MS = 10000;
let sweepTimer: NodeJS.Timeout | null = null;
let lastSweep = 0;

/** Removes the entries idle for longer than the limit. */
export function sweepReassembly(now: number = Date.now()): void {
  lastSweep = now;
  for (const [key, entry] of reassembly) {
    if (now - entry.lastActivity > REASSEMBLY_IDLE_MS) reassembly.delete(key);
  }
  if (reassembly.size === 0 && sweepTimer !== null) {
    clearInterval(sweepTimer);
    sweepTimer = null;
  }
}

/** How many messages are part-way through reassembly. */
export function reassemblySize(): number {
  return reassembly.size;
}

function armSweep(now: number): void {
  if (now - lastSweep > SWEEP_EVERY_MS) sweepReassembly(now);
  if (sweepTimer === null && reassembly.size > 0) {
    // Also sweeps a process that receives nothing more; never keeps it alive.
    sweepTimer = setInterval(() => sweepReassembly(), SWEEP_EVERY_MS);
    sweepTimer.unref();
  }
}

function parseHeader(body: Buffer): Header | null {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The frame reader: every whole data-channel message of the active channel comes here. */
export function message(p2p: P2P, data: Buffer): void {
  if (data.length >= 2 && data[0] === CLOSE_FRAME[0] && data[1] === CLOSE_FRAME[1]) {
    const active = p2p.socket;
    try {
      active?.destroy();
    } catch {}
    p2p.close();
    return;
  }
  const type = data[0];
  if (data.length < FRAME_HEAD || type === undefined || type < FRAME_START || type > FRAME_END) return;
  const sessionText = trimBuffer(data.subarray(1, 1 + ID_WIDTH)).toString('utf8');
  const uuid = trimBuffer(data.subarray(1 + ID_WIDTH, FRAME_HEAD)).toString('utf8');
  const key = sessionText + uuid;
  switch (type) {
    case FRAME_START: {
      const params = parseHeader(data.subarray(FRAME_HEAD));
      if (params !== null) dispatch(p2p, sessionText, params);
      return;
    }
    case FRAME_START_P: {
      const params = parseHeader(data.subarray(FRAME_HEAD));
      const now = Date.now();
      if (params === null) {
        // A broken opening frame must not leave the previous message's pieces to be joined.
        reassembly.delete(key);
        return;
      }
      reassembly.delete(key); // a replaced entry moves to the end of the sweep order
      reassembly.set(key, { session: sessionText, uuid, params, payload: [], lastActivity: now });
      armSweep(now);
      return;
    }
    case FRAME_MID: {
      const entry = reassembly.get(key);
      if (entry === undefined) return;
      entry.lastActivity = Date.now();
      entry.payload.push(data.subarray(FRAME_HEAD));
      return;
    }
    case FRAME_END: {
      const entry = reassembly.get(key);
      if (entry === undefined) return;
      reassembly.delete(key);
      const payload = entry.payload.length === 1 ? entry.payload[0]! : Buffer.concat(entry.payload);
      dispatch(p2p, entry.session, entry.params, payload);
      return;
    }
    default:
      return;
  }
}

function dispatch(p2p: P2P, sessionText: string, params: Header, payload?: Buffer): void {
  try {
    p2p.proxyData(sessionText, params, payload);
  } catch {
    // A fault in handling one message must not stop the reader.
  }
}
