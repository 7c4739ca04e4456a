/**
 * Stand-in for a server's P2P endpoint: real node-datachannel peers that meet
 * the client through the rendezvous stand-in and speak the tunnel frames.
 *
 * It registers its key with the rendezvous service (GET /listen) and, for each
 * session the service announces, answers the client's initiating peer
 * (clientA, through the type serverA) and offers to the client's answering
 * peer (clientB, through serverB). On every channel that opens it answers
 * "auth2" with "res_auth2", "tcp_open" by connecting to rhost:rport for real
 * and confirming with "res_tcp_open", carries "tcp_data" / "res_tcp_data" both
 * ways, answers "tcp_close" with "res_tcp_close", sends "res_tcp_close" when a
 * target connection ends, and drops a channel that sends CLOSE.
 *
 * Misbehaviour is chosen in `behaviour`, which stays mutable after start.
 */
import http2 from 'node:http2';
import net from 'node:net';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import nodeDataChannel from 'node-datachannel';
import type { DataChannel, PeerConnection } from 'node-datachannel';
import { config } from '../../shell/app/config.ts';
import { CLOSE, createReader, encodeMessage, isClose, type Header, type Message } from './frames.ts';

export type ClientPeerType = 'clientA' | 'clientB';

export interface EndpointBehaviour {
  /** Answer every "auth2" with status false. */
  rejectCredentials: boolean;
  /** Connect targets but never send "res_tcp_open". */
  neverConfirmOpen: boolean;
  /** Close the channel after the first frames of the first message with a payload. */
  closeMidMessage: boolean;
  /** Let only this client peer type connect; null lets both. */
  onlyPeer: ClientPeerType | null;
  /** Delay before a peer of this type starts negotiating (ms); lets a test pick the winner. */
  delayPeer: Partial<Record<ClientPeerType, number>>;
}

export interface EndpointOptions {
  /** Where the rendezvous stand-in listens, and the CA file that signs it. */
  rendezvous: { host: string; port: number; ca: string };
  /** The P2P key to register; default a random one of 16 characters. */
  key?: string;
  /** The one account that signs in; default "operator" / "halvern". */
  username?: string;
  password?: string;
  /** The web port given in a successful "res_auth2"; omitted when undefined. */
  port?: number;
  behaviour?: Partial<EndpointBehaviour>;
  /** Keep every received header in `received` (tests). */
  record?: boolean;
  /** Local address the peers gather candidates on; default the client's setting, where empty means every interface. */
  iceBindAddress?: string;
}

export interface ReceivedHeader {
  peer: ClientPeerType;
  header: Header;
  payloadLength?: number;
}

/** What the channels of one session did: a session's own race, apart from every earlier one. */
export interface SessionRecord {
  /** CLOSE frames received, by client peer type. */
  closeFrames: Record<ClientPeerType, number>;
  /** Channels that opened, by client peer type, in order. */
  opened: ClientPeerType[];
}

export interface Endpoint {
  key: string;
  username: string;
  password: string;
  behaviour: EndpointBehaviour;
  /** CLOSE frames received, by client peer type, added up over every session. */
  closeFrames: Record<ClientPeerType, number>;
  /** Channels that opened, by client peer type, in order, over every session. */
  opened: ClientPeerType[];
  /** The record of one session id; it fills in as that session's channels open and close. */
  session(sessionid: string): SessionRecord;
  /** Headers received (only with `record`). */
  received: ReceivedHeader[];
  /** Tunnelled connections currently open to their targets. */
  connectionCount(): number;
  /** Sends CLOSE on every channel that has signed in. */
  sendClose(): void;
  /** Ends every tunnelled connection from this side ("res_tcp_close"). */
  closeConnections(): void;
  close(): Promise<void>;
}

interface Conn {
  uuid: string;
  lport: unknown;
  socket: net.Socket;
  confirmed: boolean;
  done: boolean;
}

interface Link {
  peer: ClientPeerType;
  sessionid: string;
  channel: DataChannel;
  pc: PeerConnection;
  authed: boolean;
  conns: Map<string, Conn>;
  queue: Buffer[];
  queuedBytes: number;
  paused: boolean;
  closed: boolean;
  cutShort: boolean;
}

const HIGH = 1024 * 1024;
const LOW = 256 * 1024;
const PAUSE_BYTES = 4 * 1024 * 1024;
/** A session whose channels never open is dropped after this long. */
const NEGOTIATION_LIMIT_MS = 30000;

export async function startEndpoint(options: EndpointOptions): Promise<Endpoint> {
  const key = options.key ?? randomBytes(8).toString('hex').toUpperCase();
  const username = options.username ?? 'operator';
  const password = options.password ?? 'halvern';
  const behaviour: EndpointBehaviour = {
    rejectCredentials: false,
    neverConfirmOpen: false,
    closeMidMessage: false,
    onlyPeer: null,
    delayPeer: {},
    ...options.behaviour,
  };
  const ca = readFileSync(options.rendezvous.ca, 'utf8');
  const bindAddress = options.iceBindAddress ?? config.iceBindAddress;
  const rtcConfig = { iceServers: [], ...(bindAddress === '' ? {} : { bindAddress }) };
  const authority = `https://${options.rendezvous.host.includes(':') ? `[${options.rendezvous.host}]` : options.rendezvous.host}:${options.rendezvous.port}`;
  const clients = new Set<http2.ClientHttp2Session>();
  const pcs = new Set<PeerConnection>();
  const links = new Set<Link>();
  const timers = new Set<NodeJS.Timeout>();
  const closeFrames: Record<ClientPeerType, number> = { clientA: 0, clientB: 0 };
  const opened: ClientPeerType[] = [];
  const received: ReceivedHeader[] = [];
  const sessions = new Map<string, SessionRecord>();
  let stopped = false;

  const sessionRecord = (sessionid: string): SessionRecord => {
    let record = sessions.get(sessionid);
    if (record === undefined) {
      record = { closeFrames: { clientA: 0, clientB: 0 }, opened: [] };
      sessions.set(sessionid, record);
    }
    return record;
  };

  const later = (ms: number, run: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!stopped) run();
    }, ms);
    timer.unref();
    timers.add(timer);
  };

  const connection = (): http2.ClientHttp2Session => {
    const client = http2.connect(authority, { ca });
    clients.add(client);
    client.on('error', () => {});
    client.on('close', () => clients.delete(client));
    return client;
  };

  /** Opens a stream of "\n\n"-separated JSON texts; the request is returned for its events. */
  const stream = (path: string, onObject: (value: unknown) => void): http2.ClientHttp2Stream => {
    const client = connection();
    const req = client.request({ ':method': 'GET', ':path': path }, { endStream: true });
    req.setEncoding('utf8');
    let pending = '';
    req.on('data', (piece: string) => {
      const parts = (pending + piece).split('\n\n');
      pending = parts.pop() ?? '';
      for (const part of parts) {
        if (part === '') continue;
        try {
          onObject(JSON.parse(part));
        } catch {}
      }
    });
    req.on('error', () => {});
    req.on('close', () => client.close());
    return req;
  };

  const transfer = (sessionid: string, type: string, value: unknown): void => {
    if (stopped) return;
    const body = Buffer.from(`${JSON.stringify(value)}\n\n`);
    const client = connection();
    const req = client.request({
      ':method': 'POST',
      ':path': `/transfer?sessionid=${sessionid}&type=${type}`,
      'content-type': 'application/json',
      'content-length': body.length,
    });
    req.on('error', () => {});
    req.resume();
    req.on('close', () => client.close());
    req.end(body);
  };

  // ---- writing to a channel, with backpressure ----

  const flush = (link: Link): void => {
    if (link.closed) return;
    try {
      while (link.queue.length > 0 && link.channel.isOpen() && link.channel.bufferedAmount() < HIGH) {
        const frame = link.queue.shift()!;
        link.queuedBytes -= frame.length;
        link.channel.sendMessageBinary(frame);
      }
    } catch {
      dropLink(link);
      return;
    }
    if (link.paused && link.queuedBytes < PAUSE_BYTES / 2) {
      link.paused = false;
      for (const conn of link.conns.values()) conn.socket.resume();
    }
  };

  const sendMessage = (link: Link, header: Header, payload?: Buffer): void => {
    if (link.closed) return;
    let frames = encodeMessage(link.sessionid, header, payload);
    if (payload !== undefined && behaviour.closeMidMessage && !link.cutShort) {
      link.cutShort = true;
      frames = frames.slice(0, 2);
      for (const frame of frames) {
        link.queue.push(frame);
        link.queuedBytes += frame.length;
      }
      flush(link);
      later(50, () => dropLink(link));
      return;
    }
    if (link.cutShort) return;
    for (const frame of frames) {
      link.queue.push(frame);
      link.queuedBytes += frame.length;
    }
    flush(link);
    if (!link.paused && link.queuedBytes > PAUSE_BYTES) {
      link.paused = true;
      for (const conn of link.conns.values()) conn.socket.pause();
    }
  };

  const dropLink = (link: Link): void => {
    if (link.closed) return;
    link.closed = true;
    links.delete(link);
    for (const conn of link.conns.values()) {
      conn.done = true;
      conn.socket.destroy();
    }
    link.conns.clear();
    link.queue = [];
    setImmediate(() => {
      try {
        link.channel.close();
      } catch {}
      try {
        link.pc.close();
      } catch {}
      pcs.delete(link.pc);
    });
  };

  // ---- the endpoint's side of the protocol ----

  const endConn = (link: Link, conn: Conn): void => {
    if (conn.done) return;
    conn.done = true;
    link.conns.delete(conn.uuid);
    sendMessage(link, { type: 'transport', method: 'res_tcp_close', uuid: conn.uuid, lport: conn.lport });
  };

  const handle = (link: Link, { header, payload }: Message): void => {
    if (link.closed) return;
    if (options.record) received.push({ peer: link.peer, header, ...(payload ? { payloadLength: payload.length } : {}) });
    const method = header.method;
    if (method === 'auth2') {
      const ok = !behaviour.rejectCredentials && header.username === username && header.password === password;
      link.authed = ok;
      sendMessage(
        link,
        ok
          ? { type: 'access', method: 'res_auth2', status: true, ...(options.port !== undefined ? { port: options.port } : {}) }
          : { type: 'access', method: 'res_auth2', status: false, message: 'Неверное имя пользователя или пароль' },
      );
      return;
    }
    if (!link.authed) return;
    const uuid = typeof header.uuid === 'string' ? header.uuid : '';
    if (method === 'tcp_open') {
      if (link.conns.has(uuid)) return;
      const rport = Number(header.rport);
      const rhost = typeof header.rhost === 'string' ? header.rhost : '';
      const socket = new net.Socket();
      const conn: Conn = { uuid, lport: header.lport, socket, confirmed: false, done: false };
      link.conns.set(uuid, conn);
      if (header.username !== username || header.password !== password || !Number.isInteger(rport) || rport <= 0 || rport > 65535) {
        endConn(link, conn);
        return;
      }
      socket.on('connect', () => {
        if (conn.done || behaviour.neverConfirmOpen) return;
        conn.confirmed = true;
        sendMessage(link, { type: 'transport', method: 'res_tcp_open', uuid, lport: conn.lport });
      });
      socket.on('data', (bytes: Buffer) => {
        if (!conn.done && conn.confirmed) sendMessage(link, { type: 'transport', method: 'res_tcp_data', uuid, lport: conn.lport }, bytes);
      });
      socket.on('end', () => endConn(link, conn));
      socket.on('error', () => endConn(link, conn));
      socket.on('close', () => endConn(link, conn));
      if (link.paused) socket.pause();
      socket.connect(rport, rhost);
      return;
    }
    const conn = link.conns.get(uuid);
    if (conn === undefined) return;
    if (method === 'tcp_data' && payload !== undefined) {
      if (!conn.done) conn.socket.write(payload);
      return;
    }
    if (method === 'tcp_close') {
      link.conns.delete(uuid);
      conn.done = true;
      // end, not destroy: bytes already written still reach the target.
      conn.socket.end();
      later(5000, () => conn.socket.destroy());
      sendMessage(link, { type: 'transport', method: 'res_tcp_close', uuid, lport: conn.lport });
    }
  };

  const attach = (peer: ClientPeerType, sessionid: string, pc: PeerConnection, channel: DataChannel): void => {
    const link: Link = {
      peer,
      sessionid,
      channel,
      pc,
      authed: false,
      conns: new Map(),
      queue: [],
      queuedBytes: 0,
      paused: false,
      closed: false,
      cutShort: false,
    };
    const read = createReader((msg) => handle(link, msg));
    let started = false;
    const start = (): void => {
      if (started || stopped) return;
      started = true;
      links.add(link);
      opened.push(peer);
      sessionRecord(sessionid).opened.push(peer);
    };
    channel.setBufferedAmountLowThreshold(LOW);
    channel.onOpen(start);
    channel.onMessage((data) => {
      if (link.closed) return;
      const bytes = typeof data === 'string' ? Buffer.from(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      if (isClose(bytes)) {
        closeFrames[peer] += 1;
        sessionRecord(sessionid).closeFrames[peer] += 1;
        dropLink(link);
        return;
      }
      read(bytes);
    });
    channel.onBufferedAmountLow(() => flush(link));
    channel.onClosed(() => dropLink(link));
    channel.onError(() => {});
    if (channel.isOpen()) start();
  };

  const makePeer = (sessionid: string, peer: ClientPeerType): void => {
    const type = peer === 'clientA' ? 'serverA' : 'serverB';
    const initiator = peer === 'clientB';
    const pc = new nodeDataChannel.PeerConnection(`endpoint-${peer}`, rtcConfig);
    pcs.add(pc);
    let described = false;
    let held: { candidate: string; mid: string }[] = [];
    let channel: DataChannel | null = null;
    // Neither side may be reached by connectivity checks before the offering side has applied
    // the answer. Checks that came early make its ICE connect the moment the answer goes in,
    // and with both ends in one process on loopback the DTLS handshake then completes in that
    // same instant; under load it now and then fails its certificate check ("unknown CA") and
    // the peer is lost. A real endpoint is a network away. This one stays out of the race: as
    // the offerer it publishes its candidates only once it has the answer, and as the answerer
    // it uses none of the client's, learning the client's address from the client's own checks.
    let ownCandidates: unknown[] | null = initiator ? [] : null;
    pc.onLocalDescription((sdp, kind) => transfer(sessionid, type, { type: kind, sdp }));
    pc.onLocalCandidate((candidate, mid) => {
      const signal = { type: 'candidate', candidate: { candidate: candidate.replace(/^a=/, ''), sdpMid: mid, sdpMLineIndex: 0 } };
      if (ownCandidates !== null) ownCandidates.push(signal);
      else transfer(sessionid, type, signal);
    });
    pc.onStateChange((state) => {
      if (state === 'closed' || state === 'failed') pcs.delete(pc);
    });
    if (initiator) {
      channel = pc.createDataChannel('data');
      attach(peer, sessionid, pc, channel);
    } else {
      pc.onDataChannel((dc) => {
        if (channel !== null) return;
        channel = dc;
        attach(peer, sessionid, pc, dc);
      });
    }
    stream(`/tunnel?sessionid=${sessionid}&type=${type}`, (value) => {
      if (stopped || !pcs.has(pc) || typeof value !== 'object' || value === null) return;
      const signal = value as { type?: unknown; sdp?: unknown; candidate?: { candidate?: unknown; sdpMid?: unknown } };
      try {
        if ((signal.type === 'offer' || signal.type === 'answer') && typeof signal.sdp === 'string') {
          pc.setRemoteDescription(signal.sdp, signal.type);
          described = true;
          for (const c of held) pc.addRemoteCandidate(c.candidate, c.mid);
          held = [];
          const waiting = ownCandidates ?? [];
          ownCandidates = null;
          for (const own of waiting) transfer(sessionid, type, own);
        } else if (signal.type === 'candidate' && typeof signal.candidate?.candidate === 'string') {
          if (!initiator) return;
          const entry = { candidate: signal.candidate.candidate, mid: typeof signal.candidate.sdpMid === 'string' ? signal.candidate.sdpMid : '0' };
          // Transfers overtake each other: hold candidates until the description is set.
          if (described) pc.addRemoteCandidate(entry.candidate, entry.mid);
          else held.push(entry);
        }
      } catch {}
    });
    later(NEGOTIATION_LIMIT_MS, () => {
      if (channel === null || !channel.isOpen()) {
        pcs.delete(pc);
        try {
          pc.close();
        } catch {}
      }
    });
  };

  const onSession = (sessionid: string): void => {
    for (const peer of ['clientA', 'clientB'] as const) {
      if (behaviour.onlyPeer !== null && behaviour.onlyPeer !== peer) continue;
      const delay = behaviour.delayPeer[peer] ?? 0;
      if (delay > 0) later(delay, () => makePeer(sessionid, peer));
      else makePeer(sessionid, peer);
    }
  };

  // Registered once the service has the /listen stream: wait for its response headers.
  await new Promise<void>((resolve, reject) => {
    const req = stream(`/listen?key=${key}`, (value) => {
      const sessionid = (value as { sessionid?: unknown } | null)?.sessionid;
      if (typeof sessionid === 'string' && !stopped) onSession(sessionid);
    });
    req.session?.once('error', reject);
    req.on('response', () => resolve());
    req.on('error', reject);
  });

  return {
    key,
    username,
    password,
    behaviour,
    closeFrames,
    opened,
    session: sessionRecord,
    received,
    connectionCount: () => [...links].reduce((n, link) => n + link.conns.size, 0),
    sendClose: () => {
      for (const link of [...links]) {
        if (!link.authed) continue;
        try {
          if (link.channel.isOpen()) link.channel.sendMessageBinary(CLOSE);
        } catch {}
      }
    },
    closeConnections: () => {
      for (const link of links) for (const conn of [...link.conns.values()]) {
        endConn(link, conn);
        conn.socket.destroy();
      }
    },
    close: async () => {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const link of [...links]) dropLink(link);
      for (const client of clients) client.destroy();
      clients.clear();
      await new Promise((resolve) => setImmediate(resolve));
      for (const pc of pcs) {
        try {
          pc.close();
        } catch {}
      }
      pcs.clear();
    },
  };
}
