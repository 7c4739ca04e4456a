/**
 * The P2P session and its frame reader.
 */
import type net from 'node:net';
import { Peer } from './peer.ts';

export type PeerType = 'clientA' | 'clientB';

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

  connect(_key: string, _username: string, _password: string): void {}

  addPortTCP(_id: MappingId, _lport: LocalPort, _rhost: string, _rport: RemotePort): void {}

  addPortHV(_id?: MappingId, _lport?: LocalPort, _rhost?: string, _rport?: RemotePort): void {}

  createSocketHV(_id?: MappingId, _lport?: LocalPort, _rhost?: string, _rport?: RemotePort): VirtualSocket {
    return { on() {}, write() {}, destroy() {} };
  }

  close(): void {}

  send(_params: Header, _payload?: Uint8Array): void {}

  methodA(): void {}

  methodB(): void {}

  open(): void {}

  proxyData(_sessionid: string, _params: Header, _payload?: Buffer): void {}

  res_auth2(_params: Header): void {}

  res_tcp_open(_lport: unknown, _uuid: unknown): void {}

  res_tcp_data(_lport: unknown, _uuid: unknown, _payload: Buffer): void {}

  res_tcp_close(_lport: unknown, _uuid: unknown): void {}
}

/** The frame reader: hands every whole data-channel message of the active channel here. */
export function message(_session: P2P, _data: Buffer): void {}
