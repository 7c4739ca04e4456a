/** The endpoint's peers for one session: their negotiation through the rendezvous service, and their channels. */
import nodeDataChannel from 'node-datachannel';
import type { DataChannel, PeerConnection, RtcConfig } from 'node-datachannel';
import { createReader, isClose } from './frames.ts';
import type { ClientPeerType, SessionRecord } from './index.ts';
import { LOW, type EndpointState, type Link, type LinkWriter } from './links.ts';
import type { RendezvousClient } from './rendezvousClient.ts';
import type { TunnelProtocol } from './tunnelProtocol.ts';

export interface PeerContext {
  state: EndpointState;
  writer: LinkWriter;
  protocol: TunnelProtocol;
  rendezvous: RendezvousClient;
  rtcConfig: RtcConfig;
  /** Added up over every session. */
  closeFrames: Record<ClientPeerType, number>;
  opened: ClientPeerType[];
  sessionRecord(sessionid: string): SessionRecord;
}

/** A session whose channels never open is dropped after this long. */
const NEGOTIATION_LIMIT_MS = 30000;

export function createPeerMaker(context: PeerContext): (sessionid: string, peer: ClientPeerType) => void {
  const { state, writer, protocol, rendezvous, rtcConfig, closeFrames, opened, sessionRecord } = context;
  const { links, pcs, later } = state;
  const { flush, dropLink } = writer;
  const { transfer } = rendezvous;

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
    const read = createReader((msg) => protocol.handle(link, msg));
    let started = false;
    const start = (): void => {
      if (started || state.stopped) return;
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

  return (sessionid: string, peer: ClientPeerType): void => {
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
    pc.onStateChange((pcState) => {
      if (pcState === 'closed' || pcState === 'failed') pcs.delete(pc);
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
    rendezvous.stream(`/tunnel?sessionid=${sessionid}&type=${type}`, (value) => {
      if (state.stopped || !pcs.has(pc) || typeof value !== 'object' || value === null) return;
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
}
