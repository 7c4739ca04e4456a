/**
 * The P2P session: one connection to a server reached by P2P key, and the
 * frame reader `message` that feeds it.
 *
 * Terms of the protocol, kept as the far side and the callers spell them:
 * - key: the server's P2P key; looked up, without spaces, at the rendezvous
 *   service, which answers with the session id.
 * - session id (`sessionid`): the service's name for this meeting of the two
 *   sides, at most 14 bytes; it goes into every frame.
 * - clientA / clientB: the session's two WebRTC peers, clientA initiating and
 *   clientB answering. Both signal through the service at once and race; the
 *   first whose channel opens becomes the active one (`socket`), the other
 *   sends CLOSE on its own channel and is dropped.
 * - frames: START (a header alone), START_P (a header opening a message with
 *   a payload), MID (a payload piece), END (the message is complete), and the
 *   two-byte CLOSE, which ends the channel. One data-channel message is one
 *   frame; `message` reads them and this class acts on what they complete.
 * - auth2: the sign-in sent as soon as the channel opens; "res_auth2" answers
 *   it, and may carry the server's web port.
 * - tcp_open / tcp_data / tcp_close: one tunnelled TCP connection opened,
 *   carried and ended, named by its `uuid` and the `lport` of its mapping;
 *   the far side answers with the same names prefixed "res_".
 * - notices: {type, status, id, message} reports to the owner (notices.ts);
 *   their three fixed texts are in Russian, as the server's own texts in the
 *   same fields are.
 *
 * Everything runs on the one event loop, and owners act on notices and
 * virtual-socket events at once, from inside the session's own handlers. So
 * every step checks that the session is still open, and `close` may be
 * entered again before it has finished.
 */
import { config } from '../app/config.ts';
import { isRecord } from '../base/guards.ts';
import { log } from '../base/log.ts';
import { describeError, describeNotice, describeP2PStep, noticeLevel } from '../base/logFormat.ts';
import {
  addTcpMapping,
  addVirtualMapping,
  closeAllMappings,
  closeFromFar,
  confirmConnection,
  createVirtualSocket,
  deliverToLocal,
  resumeLocal,
  type LocalPort,
  type PortMapping,
  type RemotePort,
  type SessionLink,
  type VirtualSocket,
} from './connections.ts';
import { CLOSE_FRAME, ID_WIDTH, MID_SIZE, encodeData, type Header } from './frame.ts';
import { NETWORK_ERROR, type MappingId, type Notice, type NoticeCallback } from './notices.ts';
import { Peer, type IceServerConfig } from './peer.ts';
import { closeReassembly, openReassembly, readFrame, type ReassemblyTable } from './reader.ts';
import { RendezvousLimitError, session, transferData, tunnel, type PeerType } from './rendezvous.ts';

export type { LocalPort, PortMapping, RemotePort, VirtualSocket } from './connections.ts';
export type { Header } from './frame.ts';
export { LISTEN_ERROR_KEYS, NETWORK_ERROR, PORT_BUSY, PORT_INVALID, type MappingId, type Notice, type NoticeCallback } from './notices.ts';
export { CHANNEL_PAUSE_BYTES, readerOverflowing } from './flow.ts';
export { inertVirtualSocket } from './connections.ts';
export { REASSEMBLY_LIMITS, reassemblyBytes, reassemblySize } from './reader.ts';
export type { PeerType } from './rendezvous.ts';

const DEFAULT_WEB_PORT = 8088;
const DEFAULT_REMOTE_HOST = '127.0.0.1';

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
  readonly tcp: Map<string, PortMapping> = new Map();
  info: NoticeCallback = () => {};

  private closed = false;
  private authenticated = false;
  private lookup: AbortController | null = null;
  private signalling: (() => void)[] = [];
  /** Messages part-way from the far side: opened with the first frame, dropped at close. */
  private reassembly: ReassemblyTable | null = null;
  /** The connection table's view of this session; `send` goes through the instance, so a wrapped one sees every message. */
  private readonly link: SessionLink = {
    tcp: this.tcp,
    paused: new Set(),
    ending: new Set(),
    send: (params, payload) => this.send(params, payload),
    notify: (notice) => this.notify(notice),
    credentials: () => ({ username: this.username, password: this.password }),
    channelBacklog: () => (this.socket !== null && this.socket.live ? this.socket.pending : 0),
  };

  connect(key: string, username: string, password: string): void {
    if (this.closed) return;
    this.port = DEFAULT_WEB_PORT;
    this.key = key.replace(/\s/g, '');
    log.info(describeP2PStep(this, 'looking up the key at the rendezvous service'));
    const lookup = new AbortController();
    this.lookup = lookup;
    session(this.key, lookup.signal).then(
      (text) => {
        if (this.closed || this.lookup !== lookup) return;
        this.lookup = null;
        this.takeSessionReply(text, username, password);
      },
      (error: unknown) => {
        if (this.closed || this.lookup !== lookup) return;
        this.lookup = null;
        // A reply past its bound is the service's fault, not the network's: worth a line at the default level.
        log.at(error instanceof RendezvousLimitError ? 'warn' : 'debug', describeP2PStep(this, `key lookup failed: ${describeError(error)}`));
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
    log.info(describeP2PStep(this, 'session found; signalling both peers'));
    try {
      this.methodA();
      this.methodB();
    } catch (error) {
      log.debug(describeP2PStep(this, `peers did not start: ${describeError(error)}`));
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
    addTcpMapping(this.link, id, lport, rhost, rport);
  }

  addPortHV(id?: MappingId, lport?: LocalPort, rhost?: string, rport?: RemotePort): void {
    addVirtualMapping(this.link, id, lport ?? this.port ?? DEFAULT_WEB_PORT, rhost ?? DEFAULT_REMOTE_HOST, rport ?? this.port ?? DEFAULT_WEB_PORT);
  }

  createSocketHV(_id?: MappingId, lport?: LocalPort, rhost?: string, rport?: RemotePort): VirtualSocket {
    return createVirtualSocket(this.link, lport ?? this.port, rhost, rport);
  }

  close(): void {
    this.closed = true;
    this.lookup?.abort();
    this.lookup = null;
    // The signalling streams carry nothing the session could still use.
    const signalling = this.signalling;
    this.signalling = [];
    for (const end of signalling) end();
    if (this.reassembly !== null) closeReassembly(this.reassembly);
    this.reassembly = null;
    closeAllMappings(this.link);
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
        log.info(describeP2PStep(this, `data channel open (${type}); signing in`));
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
      if (this.socket === peer) resumeLocal(this.link);
    };
    peer.onclose = () => {
      if (this.socket === peer && !this.closed) this.close();
      peer.destroy();
    };
    this.signalling.push(
      tunnel(
        sessionid,
        type,
        (data) => {
          if (peer.live) peer.signal(data);
        },
        (error) => this.failSignalling(type, error),
      ),
    );
  }

  /**
   * A signalling stream sent more than it may: before a channel is up the
   * attempt fails as a lookup that went wrong does, holding no peers; after,
   * the streams carry nothing the session needs, and only that one ends.
   */
  private failSignalling(type: PeerType, error: Error): void {
    if (this.closed) return;
    log.warn(describeP2PStep(this, `signalling of ${type} ended: ${describeError(error)}`));
    if (this.socketType !== undefined || (this.clientA === null && this.clientB === null)) return;
    this.dropPeers();
    this.notify({ type: 'net', status: 'error', message: NETWORK_ERROR });
  }

  /** The frame reader's table of this session; null once it has closed. */
  framesTable(): ReassemblyTable | null {
    if (this.closed) return null;
    this.reassembly ??= openReassembly((reason) => this.closeOverLimit(reason));
    return this.reassembly;
  }

  /**
   * The far side made this side hold more than a peer may: the session ends
   * as a received CLOSE would end it, and the endpoint is told to free its
   * channel too.
   */
  closeOverLimit(reason: string): void {
    if (this.closed) return;
    log.warn(describeP2PStep(this, `closing: reassembly limit passed (${reason})`));
    try {
      if (this.socket?.live) this.socket.send(CLOSE_FRAME);
    } catch {}
    this.close();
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

  res_tcp_open(lport: unknown, uuid: unknown): void {
    confirmConnection(this.link, lport, uuid);
  }

  res_tcp_data(lport: unknown, uuid: unknown, payload: Buffer): void {
    deliverToLocal(this.link, lport, uuid, payload);
  }

  res_tcp_close(lport: unknown, uuid: unknown): void {
    closeFromFar(this.link, lport, uuid);
  }

  private notify(notice: Notice): void {
    if (notice.id === undefined) delete notice.id;
    log.at(noticeLevel(notice), describeNotice(this, notice));
    try {
      this.info(notice);
    } catch (error) {
      // An owner's failure must not break the session's own bookkeeping.
      log.debug(describeP2PStep(this, `owner failed on a notice: ${describeError(error)}`));
    }
  }
}

/** The frame reader: every whole data-channel message of the active channel comes here. */
export function message(p2p: P2P, data: Buffer): void {
  const table = p2p.framesTable();
  if (table === null) return;
  const result = readFrame(table, data);
  if (result === null) return;
  if (result.kind === 'overflow') {
    p2p.closeOverLimit(result.reason);
    return;
  }
  if (result.kind === 'close') {
    try {
      p2p.socket?.destroy();
    } catch {}
    p2p.close();
    return;
  }
  try {
    p2p.proxyData(result.session, result.params, result.payload);
  } catch {
    // A fault in handling one message must not stop the reader.
  }
}
