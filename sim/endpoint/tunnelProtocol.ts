/** The endpoint's side of the tunnel protocol: sign-in, and the tunnelled connections to real targets. */
import net from 'node:net';
import type { Message } from './frames.ts';
import type { ReceivedHeader } from './index.ts';
import type { Conn, EndpointState, Link, LinkWriter } from './links.ts';

export interface Account {
  username: string;
  password: string;
  /** The web port given in a successful "res_auth2"; omitted when undefined. */
  port?: number;
}

export interface TunnelProtocol {
  handle(link: Link, message: Message): void;
  /** Ends one tunnelled connection from this side ("res_tcp_close"). */
  endConn(link: Link, conn: Conn): void;
}

/** `received` is null when headers are not kept. */
export function createTunnelProtocol(state: EndpointState, writer: LinkWriter, account: Account, received: ReceivedHeader[] | null): TunnelProtocol {
  const { behaviour, later } = state;
  const { sendMessage } = writer;
  const { username, password } = account;

  const endConn = (link: Link, conn: Conn): void => {
    if (conn.done) return;
    conn.done = true;
    link.conns.delete(conn.uuid);
    sendMessage(link, { type: 'transport', method: 'res_tcp_close', uuid: conn.uuid, lport: conn.lport });
  };

  const handle = (link: Link, { header, payload }: Message): void => {
    if (link.closed) return;
    if (received !== null) received.push({ peer: link.peer, header, ...(payload ? { payloadLength: payload.length } : {}) });
    const method = header.method;
    if (method === 'auth2') {
      const ok = !behaviour.rejectCredentials && header.username === username && header.password === password;
      link.authed = ok;
      sendMessage(
        link,
        ok
          ? { type: 'access', method: 'res_auth2', status: true, ...(account.port !== undefined ? { port: account.port } : {}) }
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

  return { handle, endConn };
}
