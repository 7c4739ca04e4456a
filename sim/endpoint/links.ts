/** The endpoint's channels to the client: their state, and writing to them with backpressure. */
import type net from 'node:net';
import type { DataChannel, PeerConnection } from 'node-datachannel';
import { encodeMessage, type Header } from './frames.ts';
import type { ClientPeerType, EndpointBehaviour } from './index.ts';

export interface Conn {
  uuid: string;
  lport: unknown;
  socket: net.Socket;
  confirmed: boolean;
  done: boolean;
}

export interface Link {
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

/** What the parts of one endpoint share. */
export interface EndpointState {
  readonly behaviour: EndpointBehaviour;
  /** Channels that have opened and not yet been dropped. */
  readonly links: Set<Link>;
  readonly pcs: Set<PeerConnection>;
  stopped: boolean;
  /** Runs `run` after `ms` unless the endpoint has stopped by then. */
  later(ms: number, run: () => void): void;
}

export interface LinkWriter {
  flush(link: Link): void;
  sendMessage(link: Link, header: Header, payload?: Buffer): void;
  dropLink(link: Link): void;
}

export const LOW = 256 * 1024;
const HIGH = 1024 * 1024;
const PAUSE_BYTES = 4 * 1024 * 1024;

export function createLinkWriter(state: EndpointState): LinkWriter {
  const { behaviour, links, pcs, later } = state;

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

  return { flush, sendMessage, dropLink };
}
