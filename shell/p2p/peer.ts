/**
 * The WebRTC peer of a P2P session: a thin class over node-datachannel with
 * one reliable, ordered data channel that the initiating side creates.
 */
import nodeDataChannel from 'node-datachannel';

/** Signalling objects in the form that WebRTC peers of the servers exchange. */
export type SignalObject =
  | { type: 'offer' | 'answer'; sdp: string }
  | { type: 'candidate'; candidate: { candidate: string; sdpMid: string; sdpMLineIndex: number } };

export interface IceServerConfig {
  hostname: string;
  port: number;
  username?: string;
  password?: string;
}

export interface PeerOptions {
  initiator: boolean;
  iceServers: IceServerConfig[];
}

export class Peer {
  onsignal: (signal: SignalObject) => void = () => {};
  onconnect: () => void = () => {};
  ondata: (data: Buffer) => void = () => {};
  onclose: () => void = () => {};
  onerror: (message: string) => void = () => {};

  constructor(readonly options: PeerOptions) {
    void nodeDataChannel;
  }

  get live(): boolean {
    return false;
  }

  signal(_signal: unknown): void {}

  write(_frame: Uint8Array): void {}

  send(_frame: Uint8Array): void {}

  destroy(): void {}
}
