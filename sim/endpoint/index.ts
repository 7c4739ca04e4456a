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
import { randomBytes } from 'node:crypto';
import type { PeerConnection } from 'node-datachannel';
import { config } from '../../shell/app/config.ts';
import { CLOSE, type Header } from './frames.ts';
import { createLinkWriter, type EndpointState, type Link } from './links.ts';
import { createPeerMaker } from './peers.ts';
import { createRendezvousClient } from './rendezvousClient.ts';
import { createTunnelProtocol } from './tunnelProtocol.ts';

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
  const bindAddress = options.iceBindAddress ?? config.iceBindAddress;
  const rtcConfig = { iceServers: [], ...(bindAddress === '' ? {} : { bindAddress }) };
  const pcs = new Set<PeerConnection>();
  const links = new Set<Link>();
  const timers = new Set<NodeJS.Timeout>();
  const closeFrames: Record<ClientPeerType, number> = { clientA: 0, clientB: 0 };
  const opened: ClientPeerType[] = [];
  const received: ReceivedHeader[] = [];
  const sessions = new Map<string, SessionRecord>();

  const state: EndpointState = {
    behaviour,
    links,
    pcs,
    stopped: false,
    later: (ms, run) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!state.stopped) run();
      }, ms);
      timer.unref();
      timers.add(timer);
    },
  };

  const sessionRecord = (sessionid: string): SessionRecord => {
    let record = sessions.get(sessionid);
    if (record === undefined) {
      record = { closeFrames: { clientA: 0, clientB: 0 }, opened: [] };
      sessions.set(sessionid, record);
    }
    return record;
  };

  const rendezvous = createRendezvousClient(options.rendezvous, () => state.stopped);
  const writer = createLinkWriter(state);
  const protocol = createTunnelProtocol(state, writer, { username, password, port: options.port }, options.record ? received : null);
  const makePeer = createPeerMaker({ state, writer, protocol, rendezvous, rtcConfig, closeFrames, opened, sessionRecord });

  const onSession = (sessionid: string): void => {
    for (const peer of ['clientA', 'clientB'] as const) {
      if (behaviour.onlyPeer !== null && behaviour.onlyPeer !== peer) continue;
      const delay = behaviour.delayPeer[peer] ?? 0;
      if (delay > 0) state.later(delay, () => makePeer(sessionid, peer));
      else makePeer(sessionid, peer);
    }
  };

  // Registered once the service has the /listen stream: wait for its response headers.
  await new Promise<void>((resolve, reject) => {
    const req = rendezvous.stream(`/listen?key=${key}`, (value) => {
      const sessionid = (value as { sessionid?: unknown } | null)?.sessionid;
      if (typeof sessionid === 'string' && !state.stopped) onSession(sessionid);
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
        protocol.endConn(link, conn);
        conn.socket.destroy();
      }
    },
    close: async () => {
      state.stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const link of [...links]) writer.dropLink(link);
      rendezvous.destroy();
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
