/**
 * The WebRTC peer of a P2P session: a thin class over node-datachannel with
 * one reliable, ordered data channel that the initiating side creates.
 * It gathers on the configured bind address when one is set (tests and the
 * demo keep their channels on loopback that way), on every interface otherwise.
 *
 * Native callbacks must never throw (an exception inside one aborts the
 * process), so every handler call and every send is guarded here, and a
 * destroyed peer goes silent: no event reaches its owner afterwards.
 */
import nodeDataChannel from 'node-datachannel';
import type { DataChannel, PeerConnection } from 'node-datachannel';
import { config } from '../app/config.ts';

/** Signalling objects in the form that WebRTC peers of the servers exchange. */
export type SignalObject =
  | { type: 'offer' | 'answer'; sdp: string }
  | { type: 'candidate'; candidate: { candidate: string; sdpMid: string; sdpMLineIndex: number } };

export interface IceServerConfig {
  hostname: string;
  port: number;
  username?: string;
  password?: string;
  relayType?: 'TurnUdp' | 'TurnTcp' | 'TurnTls';
}

export interface PeerOptions {
  initiator: boolean;
  iceServers: IceServerConfig[];
}

/** Writing stops while the channel holds this much, and resumes once it drains below LOW. */
const BUFFER_HIGH = 1024 * 1024;
const BUFFER_LOW = 256 * 1024;
const CHANNEL_LABEL = 'data';
/** How long a destroyed peer's connection waits for the far side to close it first. */
const LINGER_MS = 2000;

let peerCount = 0;

/** Reads a signalling object from whatever the far side sent; null when it is none. */
export function parseSignal(input: unknown): SignalObject | null {
  if (typeof input !== 'object' || input === null) return null;
  const value = input as Record<string, unknown>;
  if ((value.type === 'offer' || value.type === 'answer') && typeof value.sdp === 'string') {
    return { type: value.type, sdp: value.sdp };
  }
  if (value.type === 'candidate' && typeof value.candidate === 'object' && value.candidate !== null) {
    const c = value.candidate as Record<string, unknown>;
    if (typeof c.candidate !== 'string') return null;
    return {
      type: 'candidate',
      candidate: {
        candidate: c.candidate,
        sdpMid: typeof c.sdpMid === 'string' ? c.sdpMid : '0',
        sdpMLineIndex: typeof c.sdpMLineIndex === 'number' ? c.sdpMLineIndex : 0,
      },
    };
  }
  return null;
}

export class Peer {
  onsignal: (signal: SignalObject) => void = () => {};
  onconnect: () => void = () => {};
  ondata: (data: Buffer) => void = () => {};
  onclose: () => void = () => {};
  onerror: (message: string) => void = () => {};
  /** The queued writes have all gone into the channel. */
  ondrain: () => void = () => {};

  private pc: PeerConnection | null;
  // Held for the channel's whole life: a collected DataChannel closes itself.
  private channel: DataChannel | null = null;
  private destroyed = false;
  private ended = false;
  private connected = false;
  private remoteDescribed = false;
  private pendingCandidates: { candidate: string; mid: string }[] = [];
  private queue: Buffer[] = [];
  private queueHead = 0;
  private queuedBytes = 0;
  /** Closes the connection of a destroyed peer that is lingering; null otherwise. */
  private finishLinger: (() => void) | null = null;

  constructor(readonly options: PeerOptions) {
    peerCount += 1;
    // empty gathers on every interface
    const bindAddress = config.iceBindAddress;
    this.pc = new nodeDataChannel.PeerConnection(`peer${peerCount}`, {
      iceServers: options.iceServers.map((server) => ({ ...server })),
      ...(bindAddress === '' ? {} : { bindAddress }),
    });
    this.pc.onLocalDescription((sdp, type) => {
      if (type === 'offer' || type === 'answer') this.emit(() => this.onsignal({ type, sdp }));
    });
    this.pc.onLocalCandidate((candidate, mid) => {
      this.emit(() =>
        this.onsignal({
          type: 'candidate',
          candidate: { candidate: candidate.replace(/^a=/, ''), sdpMid: mid, sdpMLineIndex: 0 },
        }),
      );
    });
    this.pc.onStateChange((state) => {
      if (state !== 'closed' && state !== 'failed' && state !== 'disconnected') return;
      this.end();
      const finish = this.finishLinger;
      if (finish) setImmediate(finish);
    });
    if (options.initiator) {
      this.attach(this.pc.createDataChannel(CHANNEL_LABEL));
    } else {
      this.pc.onDataChannel((channel) => {
        if (this.channel === null) this.attach(channel);
        else channel.close();
      });
    }
  }

  /** Neither destroyed nor ended. */
  get live(): boolean {
    return !this.destroyed && !this.ended;
  }

  /** Bytes written but not yet handed to the channel. */
  get pending(): number {
    return this.queuedBytes;
  }

  /** Feeds one signalling object from the counterpart; anything unusable is skipped. */
  signal(input: unknown): void {
    const pc = this.pc;
    if (!this.live || pc === null) return;
    const signal = parseSignal(input);
    if (signal === null) return;
    try {
      if (signal.type === 'candidate') {
        const entry = { candidate: signal.candidate.candidate, mid: signal.candidate.sdpMid };
        // Transfers travel independently, so a candidate may overtake its description.
        if (this.remoteDescribed) pc.addRemoteCandidate(entry.candidate, entry.mid);
        else this.pendingCandidates.push(entry);
        return;
      }
      pc.setRemoteDescription(signal.sdp, signal.type);
      this.remoteDescribed = true;
      const held = this.pendingCandidates;
      this.pendingCandidates = [];
      for (const entry of held) {
        try {
          pc.addRemoteCandidate(entry.candidate, entry.mid);
        } catch {}
      }
    } catch (error) {
      this.emit(() => this.onerror(error instanceof Error ? error.message : String(error)));
    }
  }

  /** Queues one message; messages leave in the order written, as the channel drains. */
  write(frame: Uint8Array): void {
    if (!this.live) return;
    const buffer = Buffer.isBuffer(frame) ? frame : Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength);
    this.queue.push(buffer);
    this.queuedBytes += buffer.length;
    if (this.queue.length - this.queueHead === 1) this.flush();
  }

  /** Sends one message at once, past the queue. False when it could not be sent. */
  send(frame: Uint8Array): boolean {
    const channel = this.channel;
    if (!this.live || channel === null || !this.connected) return false;
    try {
      if (!channel.isOpen()) return false;
      channel.sendMessageBinary(frame);
      return true;
    } catch {
      return false;
    }
  }

  /** Closes the channel and the connection. Silent: no event follows. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.release(this.connected);
  }

  private attach(channel: DataChannel): void {
    this.channel = channel;
    channel.setBufferedAmountLowThreshold(BUFFER_LOW);
    const opened = (): void => {
      if (!this.live || this.connected) return;
      this.connected = true;
      this.emit(() => this.onconnect());
      this.flush();
    };
    channel.onOpen(opened);
    channel.onMessage((data) => {
      if (!this.live) return;
      const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.isBuffer(data) ? data : Buffer.from(data);
      this.emit(() => this.ondata(bytes));
    });
    channel.onBufferedAmountLow(() => this.flush());
    channel.onError((message) => this.emit(() => this.onerror(message)));
    channel.onClosed(() => this.end());
    // A channel that the far side made may already be open when it is handed over.
    if (channel.isOpen()) setImmediate(opened);
  }

  private flush(): void {
    const channel = this.channel;
    if (!this.live || !this.connected || channel === null) return;
    try {
      if (!channel.isOpen()) return;
      while (this.queueHead < this.queue.length && channel.bufferedAmount() < BUFFER_HIGH) {
        const frame = this.queue[this.queueHead]!;
        this.queueHead += 1;
        this.queuedBytes -= frame.length;
        channel.sendMessageBinary(frame);
      }
    } catch (error) {
      this.emit(() => this.onerror(error instanceof Error ? error.message : String(error)));
      this.end();
      return;
    }
    if (this.queueHead === this.queue.length) {
      this.queue = [];
      this.queueHead = 0;
      this.emit(() => this.ondrain());
    } else if (this.queueHead > 1024) {
      this.queue = this.queue.slice(this.queueHead);
      this.queueHead = 0;
    }
  }

  /** The channel or connection went away on its own: report it once. */
  private end(): void {
    if (!this.live) return;
    this.ended = true;
    this.release(false);
    this.emit(() => this.onclose());
  }

  /**
   * Drops the queue and closes the channel and the connection. With `linger`
   * the connection stays a little: a message sent just before (the loser's
   * CLOSE) may still sit in the transport, and closing the connection at once
   * would discard it. The channel's close travels behind that message, so the
   * far side gets both and then closes its end, which ends the wait.
   */
  private release(linger: boolean): void {
    this.queue = [];
    this.queueHead = 0;
    this.queuedBytes = 0;
    this.pendingCandidates = [];
    const channel = this.channel;
    const pc = this.pc;
    this.pc = null;
    let timer: NodeJS.Timeout | undefined;
    const closeConnection = (): void => {
      if (timer) clearTimeout(timer);
      timer = undefined;
      this.finishLinger = null;
      try {
        pc?.close();
      } catch {}
    };
    // Closing from inside a native callback is fine; re-entering one is not, so defer.
    setImmediate(() => {
      try {
        channel?.close();
      } catch {}
      if (!linger || pc === null) {
        closeConnection();
        return;
      }
      this.finishLinger = closeConnection;
      timer = setTimeout(closeConnection, LINGER_MS);
      timer.unref();
    });
  }

  private emit(call: () => void): void {
    try {
      call();
    } catch {
      // An owner's fault must not unwind into native code.
    }
  }
}
